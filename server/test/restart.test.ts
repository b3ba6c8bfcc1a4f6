/*
 * Checks that what the service keeps in its data folder survives a stop and a new start. Each test
 * fills a temporary folder through one server, closes it, and starts a second server on the same
 * folder to compare the answers. The second test also opens the repository directly between the
 * two servers, to store sessions with end times of its own choosing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { hashToken } from '../src/accounts/sessions.ts';

import {
  addReport,
  Client,
  namesOf,
  outputOf,
  registerAndLogin,
  serverFor,
  startServer,
  tempDirFor,
} from '../../testing/helpers.ts';
import { openTestRepository } from '../../testing/engine.ts';

test('users, sessions, reports and photos outlive a restart on the same folder', async (t) => {
  const dataDir = tempDirFor(t);
  const first = await startServer({ dataDir });
  const c = new Client(first.url);
  const { user, record } = await registerAndLogin(c);
  const open = await addReport(c, { name: 'Still Open' });
  const closed = await addReport(c, { name: 'Closed Before' });
  assert.equal(
    (await c.post('/solvedCase', { json: { case: { id: closed.id } } })).text,
    'success',
  );
  // The bytes are read now because they are compared after this server has gone.
  const photo = await (await fetch(`${first.url}/data/Missing/${open.image}`)).arrayBuffer();
  await first.close();

  const second = await serverFor(t, { dataDir });
  const again = new Client(second.url);
  // Carrying the old session over, with no new login, makes the answers below depend on the
  // session having been stored.
  again.session = c.session;

  assert.deepEqual((await again.get('/logginUserData')).json(), record);
  assert.deepEqual(namesOf(await again.get(`/activeStories?data=${user.cell}`)), ['Still Open']);
  assert.deepEqual(namesOf(await again.get(`/getresolvedCases?data=${user.email}`)), [
    'Closed Before',
  ]);
  // Compares the whole record rather than the name alone, and shows that the closed report stays
  // out of the feed.
  assert.deepEqual(outputOf(await again.get('/homeStories')), [open]);
  const served = await fetch(`${second.url}/data/Missing/${open.image}`);
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), Buffer.from(photo));

  // The account itself works: a fresh login, and the e-mail is still taken.
  const fresh = new Client(second.url);
  const login = await fresh.post('/loginuser', {
    json: { user: { email: user.email, password: user.password } },
  });
  assert.equal(login.status, 200);
  assert.equal((await fresh.post('/registeruser', { json: { user } })).status, 409);
  // New reports do not reuse the ids of the old ones.
  const later = await addReport(again, { name: 'After Restart' });
  // The closed report was added last before the restart, so a later id must be greater than its
  // id.
  assert.ok(later.id > closed.id);
});

test('a session past its lifetime signs nobody in, a live one does', async (t) => {
  const dataDir = tempDirFor(t);
  const first = await startServer({ dataDir });
  const c = new Client(first.url);
  const { record } = await registerAndLogin(c);
  await first.close();

  // Sessions as the service stores them: the token's hash, with its end of life.
  const repository = await openTestRepository(dataDir);
  const now = Date.now();
  // One session ended a second ago and the other has a minute left, which gives the second server
  // time to start.
  await repository.createSession(hashToken('expired-token'), Number(record._id), now - 1000);
  await repository.createSession(hashToken('live-token'), Number(record._id), now + 60_000);
  await repository.close();

  const second = await serverFor(t, { dataDir });
  const expected: [string, string | undefined][] = [
    ['expired-token', undefined],
    ['live-token', record._id],
  ];
  for (const [token, id] of expected) {
    const client = new Client(second.url);
    client.session = token;
    const me = await client.get('/logginUserData');
    // An expired session is expected to give an answer without an _id, hence undefined.
    assert.equal(me.json()._id, id, token);
  }
});
