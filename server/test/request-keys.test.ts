/*
 * Checks that a report sent again with the same Idempotency-Key header is stored a single time,
 * photo included. Every test starts its own server, so the reports in the feed and the photo files
 * on disk can be counted from zero. postKeyed sends a complete new form on each call, and the
 * tests compare the answers with those counts.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { PHOTO_DIR } from '../src/app.ts';
import {
  Client,
  formOf,
  jpeg,
  outputOf,
  registerAndLogin,
  reportParts,
  serverFor,
  type Answer,
  type TestServer,
} from '../../testing/helpers.ts';

/** Posts one report under a request key, as the app's retries do. */
async function postKeyed(
  client: Client,
  key: string,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return client.post('/registerMissingPerson', {
    form: formOf(reportParts(await jpeg(), fields)),
    headers: { 'Idempotency-Key': key },
  });
}

/**
 * Reads the photo directory itself, so a photo left without a report would be noticed. Names
 * starting with a dot are not counted.
 */
const storedPhotos = (server: TestServer) =>
  readdirSync(path.join(server.dataDir, PHOTO_DIR)).filter((name) => !name.startsWith('.'));

async function signedIn(server: TestServer) {
  const client = new Client(server.url);
  await registerAndLogin(client);
  return client;
}

describe('a report sent again under its request key', () => {
  test('is stored once and the repeat answers the first record, even after a resolve', async (t) => {
    const server = await serverFor(t);
    const c = await signedIn(server);
    const key = randomUUID();
    const first = outputOf(await postKeyed(c, key, { name: 'Noor Bano' }))[0];
    const again = outputOf(await postKeyed(c, key, { name: 'Noor Bano' }))[0];
    assert.ok(first);
    assert.deepEqual(again, first);
    assert.equal(storedPhotos(server).length, 1);

    assert.equal(
      (await c.post('/solvedCase', { json: { case: { id: first.id } } })).text,
      'success',
    );
    // Only the id is compared this time, because resolving has changed the record since the first
    // answer. The empty feed below shows that the repeat did not store a new open report.
    const afterResolve = outputOf(await postKeyed(c, key, { name: 'Noor Bano' }))[0];
    assert.equal(afterResolve?.id, first.id);
    assert.deepEqual(outputOf(await c.get('/homeStories')), []);
  });

  test('ten copies sent at once store one report and one photo', async (t) => {
    const server = await serverFor(t);
    const c = await signedIn(server);
    const key = randomUUID();
    const answers = await Promise.all(Array.from({ length: 10 }, () => postKeyed(c, key)));
    // One distinct id means that all ten answers carried the same record. The counts below confirm
    // that it was stored, and that the nine other uploads left no photo behind.
    const ids = new Set(answers.map((answer) => outputOf(answer)[0]?.id));
    assert.equal(ids.size, 1);
    assert.equal(outputOf(await c.get('/homeStories')).length, 1);
    assert.equal(storedPhotos(server).length, 1);
  });

  test('other keys, and no key at all, each store their own report', async (t) => {
    const server = await serverFor(t);
    const c = await signedIn(server);
    // All four posts come from one user with the same fields, so equal content alone must not make
    // two reports count as one: two keyed and two without a key give four.
    await postKeyed(c, randomUUID());
    await postKeyed(c, randomUUID());
    for (let n = 0; n < 2; n += 1) {
      const answer = await c.post('/registerMissingPerson', {
        form: formOf(reportParts(await jpeg())),
      });
      assert.equal(answer.status, 200, answer.text);
    }
    assert.equal(outputOf(await c.get('/homeStories')).length, 4);
  });

  test('a malformed key, or one already used by someone else, is refused and stores nothing', async (t) => {
    const server = await serverFor(t);
    const owner = await signedIn(server);
    const key = randomUUID();
    await postKeyed(owner, key);
    // The first two keys are malformed and answer 400. The last two rows send the owner's valid
    // key from another account and from no session, and answer 409 without handing over the
    // owner's record.
    const cases: [string, Client, string, number, RegExp][] = [
      ['too short', owner, 'abc', 400, /Idempotency-Key header must be/],
      ['with a quote', owner, `${randomUUID()}'--`, 400, /Idempotency-Key header must be/],
      ['another user', await signedIn(server), key, 409, /already used for another report/],
      ['no session', new Client(server.url), key, 409, /already used for another report/],
    ];
    for (const [label, client, badKey, status, message] of cases) {
      const answer = await postKeyed(client, badKey);
      assert.equal(answer.status, status, label);
      assert.equal(answer.json().type, 'error', label);
      assert.match(String(answer.json().message), message, label);
    }
    // The one report and one photo are the owner's from before the loop, so the four refused posts
    // added neither.
    assert.equal(outputOf(await owner.get('/homeStories')).length, 1);
    assert.equal(storedPhotos(server).length, 1);
  });
});
