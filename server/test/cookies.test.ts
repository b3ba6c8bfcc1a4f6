/*
 * Tests the cookie helpers on their own and then the cookies the service sets with them. The first
 * group calls small Fastify routes through inject, with no network port, and compares the parsed
 * value or the exact Set-Cookie lines. The second goes through sign-up, login and logout on the
 * shared server and checks names, lifetimes, paths and flags.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Fastify from 'fastify';

import { clearCookie, readCookie, setCookie } from '../src/accounts/cookies.ts';
import { DEVICE_COOKIE } from '../src/accounts/known-devices.ts';
import { SESSION_COOKIE } from '../src/accounts/sessions.ts';
import { newUser, sharedServer } from '../../testing/helpers.ts';

/** A bare server whose routes read and write cookies as the service's routes do. */
function cookieServer() {
  const app = Fastify();
  // JSON drops undefined fields, so a missing cookie is turned into null to stay visible in the
  // answer.
  app.get('/read', async (request) => ({ value: readCookie(request, 'sid') ?? null }));
  app.get('/set-twice', async (_request, reply) => {
    setCookie(reply, 'sid', 'first', { path: '/', httpOnly: true });
    // Stands between the two sid cookies, so the test can see that the second sid takes the place
    // of the first and leaves this one alone.
    setCookie(reply, 'other', 'x', { path: '/login', sameSite: 'strict' });
    setCookie(reply, 'sid', 'second', { path: '/', httpOnly: true });
    return {};
  });
  app.get('/clear-then-set', async (_request, reply) => {
    clearCookie(reply, 'sid', { path: '/' });
    setCookie(reply, 'sid', 'fresh', { path: '/', maxAge: 60 });
    return {};
  });
  return app;
}

describe('cookies read and written on demand', () => {
  test('reads the named cookie only, an empty one as none', async (t) => {
    const app = cookieServer();
    t.after(() => app.close());
    // The last case is a cut-off percent sequence that cannot be decoded: the raw text comes back
    // and the request does not fail. By contrast %E2%9C%93 is the complete UTF-8 form of one
    // character.
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['', null],
      ['sid=abc', 'abc'],
      ['theme=dark; sid=abc; lang=ur', 'abc'],
      ['sid=', null],
      // The name inside another cookie's name or value is not that cookie.
      ['xsid=evil; other=sid', null],
      ['sid=%E2%9C%93', '✓'],
      // A repeated name: the first one counts, as browsers send the most specific path first.
      ['sid=near; sid=far', 'near'],
      ['sid=%E0%A4%A', '%E0%A4%A'],
    ];
    for (const [header, value] of cases) {
      // An undefined header means that no cookie header is sent at all, which is a different case
      // from an empty one.
      const answer = await app.inject({
        url: '/read',
        headers: header === undefined ? {} : { cookie: header },
      });
      assert.deepEqual(answer.json(), { value }, `cookie header ${String(header)}`);
    }
  });

  test('a cookie set again in one answer replaces the first, others stay', async (t) => {
    const app = cookieServer();
    t.after(() => app.close());
    const twice = await app.inject({ url: '/set-twice' });
    assert.deepEqual(twice.headers['set-cookie'], [
      'sid=second; Path=/; HttpOnly; SameSite=Lax',
      'other=x; Path=/login; SameSite=Strict',
    ]);
    const cleared = await app.inject({ url: '/clear-then-set' });
    // A plain string and not a list: the line that clears sid is gone, and only the fresh cookie
    // is sent. SameSite=Lax was not asked for, so it is the default.
    assert.equal(cleared.headers['set-cookie'], 'sid=fresh; Max-Age=60; Path=/; SameSite=Lax');
  });
});

describe("the service's cookies", () => {
  const shared = sharedServer();

  test('a login sets the session and the device cookie, a logout clears the session', async () => {
    const c = shared.client();
    const user = newUser();
    await c.post('/registeruser', { json: { user } });
    const login = await c.post('/loginuser', {
      json: { user: { email: user.email, password: user.password } },
    });
    // getSetCookie keeps the lines apart; headers.get would join them with commas, which also
    // occur inside an Expires date.
    const lines = login.headers.getSetCookie();
    assert.equal(lines.length, 2, lines.join('\n'));
    const session = lines.find((line) => line.startsWith(`${SESSION_COOKIE}=`));
    const device = lines.find((line) => line.startsWith(`${DEVICE_COOKIE}=`));
    // Max-Age is in seconds: 2592000 / 86400 = 30 days.
    assert.match(
      session ?? '',
      /^seekara_session=[\w-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    // This one lasts 15552000 / 86400 = 180 days. With its path, browsers send it to /loginuser
    // and not with other requests.
    assert.match(
      device ?? '',
      /^seekara_device=[\w-]{43}; Max-Age=15552000; Path=\/loginuser; HttpOnly; SameSite=Strict$/,
    );

    const logout = await c.post('/logoutUser');
    // A single line: logging out leaves the device cookie in place.
    assert.deepEqual(logout.headers.getSetCookie(), [
      'seekara_session=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax',
    ]);
    assert.equal((await c.get('/logginUserData')).json<{ _id?: string }>()._id, undefined);
  });
});
