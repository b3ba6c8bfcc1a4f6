/*
 * Sends many requests to one server at the same moment and checks that nothing is lost, doubled or
 * mixed up between users. The first test signs its clients in one after another, fires uploads and
 * reads together, then compares the answers with the feed, the users' own lists and the photo
 * folder. The second sends one sign-up ten times over and expects a single winner.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { PHOTO_DIR } from '../src/app.ts';
import {
  Client,
  jpeg,
  newUser,
  outputOf,
  postReport,
  registerAndLogin,
  serverFor,
  type Answer,
  type StoredRecord,
  type TestUser,
} from '../../testing/helpers.ts';

const CLIENTS = 10;
/**
 * The names expected per user are built in number order but compared with a text sort, so more
 * than ten uploads each would break that check: "upload 10" sorts before "upload 2". The feed
 * check also needs the total to stay within one page of 100.
 */
const UPLOADS_EACH = 5;
const READS = 200;

test('50 uploads from 10 clients at once, among 200 reads: each stored exactly once', async (t) => {
  const server = await serverFor(t);
  const clients: { client: Client; user: TestUser; id: string }[] = [];
  for (let n = 0; n < CLIENTS; n += 1) {
    const client = new Client(server.url);
    const { user, record } = await registerAndLogin(client);
    clients.push({ client, user, id: record._id });
  }
  // A photo of its own for each upload: the same one again would be refused as a re-post.
  const photos = await Promise.all(
    Array.from({ length: CLIENTS * UPLOADS_EACH }, () => jpeg(64, 48)),
  );

  const uploads = clients.flatMap(({ client }, c) =>
    Array.from({ length: UPLOADS_EACH }, (_, u) =>
      postReport(client, { name: `Client ${c} upload ${u}` }, photos[c * UPLOADS_EACH + u]),
    ),
  );
  // Reads of every kind while the uploads run; each client must keep seeing itself.
  const reads = Array.from({ length: READS }, (_, n) => {
    // Read 13 goes to client 3 (13 % 10) and is of kind 1 (13 % 4), the search; over 200 reads
    // each kind runs 50 times.
    const { client, user, id } = clients[n % CLIENTS]!;
    const kinds: (() => Promise<[Answer, string]>)[] = [
      async () => [await client.get('/homeStories'), 'list'],
      async () => [
        await client.post('/searchbyfilters', { json: { filters: { name: 'upload' } } }),
        'list',
      ],
      async () => [await client.get('/logginUserData'), id],
      async () => [
        await client.get(`/activeStories?data=${encodeURIComponent(user.cell)}`),
        'list',
      ],
    ];
    return kinds[n % kinds.length]!();
  });
  // Both arrays already hold started requests, so this only waits for them.
  const [uploaded, read] = await Promise.all([Promise.all(uploads), Promise.all(reads)]);

  const records: StoredRecord[] = uploaded.map((answer) => {
    assert.equal(answer.status, 200, answer.text);
    const [record] = outputOf(answer);
    assert.ok(record);
    return record;
  });
  for (const [answer, expected] of read) {
    // How many reports a list holds depends on how far the uploads have got, so no count is
    // compared here.
    if (expected === 'list') outputOf(answer);
    else assert.equal(answer.json()._id, expected, 'a read answered another user');
  }

  const total = CLIENTS * UPLOADS_EACH;
  assert.equal(new Set(records.map((record) => record.id)).size, total, 'ids are unique');
  assert.equal(new Set(records.map((record) => record.image)).size, total, 'photos are unique');

  // The feed page (100) holds all 50: each once, and nothing else.
  const feed = outputOf(await clients[0]!.client.get('/homeStories'));
  // Ids may be given out in any order, so both sides are sorted, by number because the default
  // sort compares text. A doubled or foreign report would make the lists differ.
  assert.deepEqual(
    feed.map((record) => record.id).sort((a, b) => a - b),
    records.map((record) => record.id).sort((a, b) => a - b),
  );
  assert.deepEqual(
    feed.map((record) => record.name).sort(),
    records.map((record) => record.name).sort(),
  );
  // Each upload went to the user whose session sent it.
  for (const [c, { client, user }] of clients.entries()) {
    const mine = outputOf(await client.get(`/activeStories?data=${encodeURIComponent(user.cell)}`));
    assert.deepEqual(
      mine.map((record) => record.name).sort(),
      Array.from({ length: UPLOADS_EACH }, (_, u) => `Client ${c} upload ${u}`),
    );
  }
  // One file per report: a leftover or a missing photo would move this count away from 50.
  assert.equal(readdirSync(path.join(server.dataDir, PHOTO_DIR)).length, total);
});

test('the same sign-up sent ten times at once makes one account', async (t) => {
  const server = await serverFor(t);
  const user = newUser();
  const answers = await Promise.all(
    Array.from({ length: 10 }, () =>
      new Client(server.url).post('/registeruser', { json: { user } }),
    ),
  );
  assert.deepEqual(answers.map((answer) => answer.status).sort(), [
    200,
    ...Array<number>(9).fill(409),
  ]);
  // The one account that was made must accept the password all ten requests carried.
  const login = await new Client(server.url).post('/loginuser', {
    json: { user: { email: user.email, password: user.password } },
  });
  assert.equal(login.status, 200);
});
