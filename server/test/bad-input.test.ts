import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { Client, newUser, registerAndLogin, sharedServer, type Answer } from './helpers.ts';

const shared = sharedServer();
let signedIn: Client;
before(async () => {
  await shared.ready();
  signedIn = shared.client();
  await registerAndLogin(signedIn);
});

/** The short message of a refusal, read from a text answer or from `{ type: 'error' }`. */
function refusal(answer: Answer): string {
  assert.match(String(answer.status), /^4\d\d$/, `${answer.status} ${answer.text}`);
  if (answer.headers.get('content-type')?.startsWith('text/plain')) return answer.text;
  const { type, message } = answer.json<{ type: string; message: string }>();
  assert.equal(type, 'error');
  return message;
}

function assertShortRefusal(answer: Answer, label: string) {
  const message = refusal(answer);
  assert.ok(message.length > 0 && message.length < 200, `${label}: ${message}`);
  assert.doesNotMatch(message, /\n\s+at |node_modules|SqliteError/, label);
}

const credentials = '{"user":{"email":"a@b.org","password":"pw"}}';

describe('JSON bodies', () => {
  const bodies: [string, string][] = [
    ['cut off', credentials.slice(0, -5)],
    ['trailing garbage', `${credentials}}`],
    ['not JSON', 'email=a@b.org&password=pw'],
    ['empty', ''],
    ['null', 'null'],
    ['a list', '[]'],
    ['a string', '"user"'],
    ['a prototype key', '{"__proto__":{"admin":true},"user":{"email":"a@b.org","password":"x"}}'],
    ['user null', '{"user":null}'],
    ['an object as e-mail', '{"user":{"email":{"$ne":""},"password":"pw"}}'],
  ];
  const routes = ['/loginuser', '/registeruser', '/solvedCase', '/searchbyfilters'];
  for (const [label, body] of bodies) {
    test(`a body ${label} is refused by every JSON route`, async () => {
      for (const route of routes) {
        const answer = await signedIn.post(route, {
          body,
          headers: { 'content-type': 'application/json' },
        });
        assertShortRefusal(answer, `${route} ${label}`);
      }
    });
  }

  const wrongTypes: [string, string, unknown][] = [
    ['/solvedCase', 'an id that is text', { case: { id: 'abc' } }],
    ['/solvedCase', 'an id below 1', { case: { id: -1 } }],
    ['/solvedCase', 'an id as text below 1', { case: { id: '0' } }],
    ['/solvedCase', 'an id as text with a fraction', { case: { id: '1.5' } }],
    ['/solvedCase', 'an id as empty text', { case: { id: '' } }],
    ['/solvedCase', 'an id that is true', { case: { id: true } }],
    ['/solvedCase', 'a fractional id', { case: { id: 1.5 } }],
    ['/solvedCase', 'an id beyond safe integers', { case: { id: 1e300 } }],
    ['/solvedCase', 'a list as case', { case: [] }],
    ['/solvedCase', 'no case', {}],
    ['/searchbyfilters', 'no filters', {}],
    ['/searchbyfilters', 'filters null', { filters: null }],
    ['/searchbyfilters', 'an object as name', { filters: { name: { like: '%' } } }],
    ['/searchbyfilters', 'a number as age', { filters: { age: 30 } }],
    ['/searchbyfilters', 'a name too long', { filters: { name: 'n'.repeat(201) } }],
    ['/loginuser', 'a list as user', { user: [] }],
    ['/loginuser', 'a boolean as password', { user: { email: 'a@b.org', password: true } }],
    ['/registeruser', 'a number as name', { user: newUser({ name: 123 as never }) }],
    ['/registeruser', 'a list as e-mail', { user: newUser({ email: ['a@b.org'] as never }) }],
    ['/registeruser', 'null as cell', { user: newUser({ cell: null as never }) }],
  ];
  for (const [route, label, json] of wrongTypes) {
    test(`${route} refuses ${label}`, async () => {
      assertShortRefusal(await signedIn.post(route, { json }), label);
    });
  }

  test('a body over the size limit, or of a type no route reads, is refused', async () => {
    const huge = JSON.stringify({ filters: { name: 'x'.repeat(2 * 1024 * 1024) } });
    const tooLarge = await signedIn.post('/searchbyfilters', {
      body: huge,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(tooLarge.status, 413);
    assertShortRefusal(tooLarge, 'too large');

    const form = await signedIn.post('/loginuser', {
      body: 'email=a%40b.org&password=pw',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(form.status, 415);
    assertShortRefusal(form, 'form-encoded');
  });
});

test('query strings out of bounds are refused', async () => {
  for (const path of [
    `/activeStories?data=${'1'.repeat(255)}`,
    `/getresolvedCases?data=${'a'.repeat(255)}`,
    '/activeStories?data=1&data=2',
  ]) {
    assertShortRefusal(await signedIn.get(path), path);
  }
});

test('unknown addresses and methods answer 404 with a message', async () => {
  const requests: [string, string][] = [
    ['GET', '/nothing-here'],
    ['GET', '/registeruser'],
    ['DELETE', '/homeStories'],
    ['PUT', '/solvedCase'],
    ['POST', '/homeStories'],
    ['GET', '/data'],
  ];
  for (const [method, path] of requests) {
    const answer = await signedIn.request(method, path);
    assert.equal(answer.status, 404, `${method} ${path}`);
    assertShortRefusal(answer, `${method} ${path}`);
  }
});

test('after all the bad requests the service still answers', async () => {
  const answer = await signedIn.get('/homeStories');
  assert.equal(answer.status, 200);
  assert.equal(answer.json().type, 'success');
});
