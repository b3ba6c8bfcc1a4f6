/*
 * Checks when a report stops being listed and how its poster brings it back, by moving a fake
 * clock instead of waiting. The first three tests run a server through serverWithClock, set
 * clock.now and compare what the feed, the search and the poster's own lists answer. The last two
 * close a data directory and open it again, once with the stored expiry wiped and once with a
 * detector that first fails and then works.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DAY_MS } from '../src/expiry.ts';
import type { DetectedFace, FaceDetector } from '../src/faces/detector.ts';
import { EMBEDDING_LENGTH } from '../src/faces/face-matching.ts';
import {
  addReport,
  Client,
  formOf,
  jpeg,
  namesOf,
  outputOf,
  registerAndLogin,
  reportFields,
  serverFor,
  startServer,
  tempDirFor,
  type Owner,
} from '../../testing/helpers.ts';
import { openTestRepository, runOnTestDatabase } from '../../testing/engine.ts';

const T0 = Date.UTC(2026, 0, 10, 8, 30, 0);
const LIFETIME_DAYS = 90;
/**
 * Cuts off the milliseconds, because expiresat is compared as text in whole seconds: T0 becomes
 * 2026-01-10T08:30:00Z.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** A server whose clock the test moves. */
async function serverWithClock(owner: Owner, settings = {}) {
  const clock = { now: T0 };
  const server = await serverFor(owner, {
    // Reads the shared clock object at each call, so assigning clock.now later in a test moves the
    // running server's time. Passing the number itself would freeze it at T0.
    now: () => clock.now,
    reportLifetimeDays: LIFETIME_DAYS,
    ...settings,
  });
  return { clock, server, client: () => new Client(server.url) };
}

const feedNames = async (c: Client) => namesOf(await c.get('/homeStories'));
const searchNames = async (c: Client, name: string) =>
  namesOf(
    await c.post('/searchbyfilters', {
      json: { filters: { name, status: '', disability: '', gender: '', age: '', location: '' } },
    }),
  );
const activeOf = async (c: Client, cell: string) =>
  outputOf(await c.get(`/activeStories?data=${encodeURIComponent(cell)}`));
const renew = (c: Client, id: unknown) => c.post('/renewCase', { json: { case: { id } } });

describe('expiry', () => {
  test('a report leaves the feed and the search at its expiry, not a millisecond before', async (t) => {
    const { clock, client } = await serverWithClock(t);
    const owner = client();
    const { user } = await registerAndLogin(owner);
    await addReport(owner, reportFields({ name: 'Zainab Expiring' }));
    // With 90 days this is 2026-04-10T08:30:00Z. The bound is exclusive: the report is still
    // listed at expiry - 1 and gone at expiry.
    const expiry = T0 + LIFETIME_DAYS * DAY_MS;

    const cases: [string, number, string[]][] = [
      ['just posted', T0, ['Zainab Expiring']],
      ['the last millisecond', expiry - 1, ['Zainab Expiring']],
      ['at its expiry', expiry, []],
      ['long after', expiry + 400 * DAY_MS, []],
    ];
    const reader = client();
    for (const [moment, now, expected] of cases) {
      clock.now = now;
      assert.deepEqual(await feedNames(reader), expected, `feed, ${moment}`);
      assert.deepEqual(await searchNames(reader, 'zainab'), expected, `search, ${moment}`);
      // The poster keeps it, with its expiry, to renew it.
      const [mine] = await activeOf(owner, user.cell);
      assert.equal(mine?.expiresat, iso(expiry), `own posts, ${moment}`);
    }
  });

  test('the owner renews an expired post for a full lifetime from now, with one request', async (t) => {
    const { clock, client } = await serverWithClock(t);
    const owner = client();
    const { user } = await registerAndLogin(owner);
    const record = await addReport(owner, reportFields({ name: 'Renewed Person' }));
    // Ten days past the expiry. Adding 90 days to the old expiry would give day 180; counting from
    // now gives day 190, 2026-07-19T08:30:00Z.
    clock.now = T0 + 100 * DAY_MS;
    assert.deepEqual(await feedNames(client()), []);

    const answer = await renew(owner, String(record.id));
    assert.equal(answer.status, 200, answer.text);
    const [renewed] = outputOf(answer);
    const expected = iso(clock.now + LIFETIME_DAYS * DAY_MS);
    assert.equal(renewed?.id, record.id);
    assert.equal(renewed?.expiresat, expected);
    assert.deepEqual(await feedNames(client()), ['Renewed Person']);
    assert.equal((await activeOf(owner, user.cell))[0]?.expiresat, expected);
  });

  test('only the poster renews, and a resolved case is not renewed', async (t) => {
    const { clock, client } = await serverWithClock(t);
    const owner = client();
    const { user } = await registerAndLogin(owner);
    const mine = await addReport(owner);
    const other = client();
    await registerAndLogin(other);
    const anonymous = await addReport(client());

    // Runs while mine is still unresolved, so each status comes from who asks or which id is sent.
    // Being signed in is not enough: a report without a poster belongs to nobody and answers 403,
    // as another user's report does.
    const refused: [string, Client, unknown, number][] = [
      ['nobody signed in', client(), mine.id, 401],
      ['another user', other, mine.id, 403],
      ['a report without a poster', owner, anonymous.id, 403],
      ['an unknown case', owner, 999_999, 404],
      ['a bad id', owner, 'DROP TABLE reports', 400],
    ];
    for (const [label, c, id, status] of refused) {
      const answer = await renew(c, id);
      assert.equal(answer.status, status, label);
      assert.equal(answer.json().type, 'error', label);
    }

    const resolved = await owner.post('/solvedCase', { json: { case: { id: mine.id } } });
    assert.equal(resolved.text, 'success');
    // The poster may renew, but the state of the case forbids it, hence 409 and not 403.
    assert.equal((await renew(owner, mine.id)).status, 409);
    // Expiry never takes a resolved case out of its owner's list.
    clock.now = T0 + 1000 * DAY_MS;
    const closed = outputOf(
      await owner.get(`/getresolvedCases?data=${encodeURIComponent(user.email)}`),
    );
    assert.deepEqual(
      closed.map((record) => record.id),
      [mine.id],
    );
  });

  test('reports stored before expiry existed are listed for one lifetime from their posting', async (t) => {
    const dataDir = tempDirFor(t);
    const repository = await openTestRepository(dataDir);
    const old = await repository.insertReport(
      { ...reportFields(), image: 'a'.repeat(32) + '.jpg', ownerId: null },
      T0,
    );
    await repository.close();
    // Turns the row into one without a stored expiry. The repository is closed before and reopened
    // after, so the listing below starts from the database and not from anything the first
    // instance held.
    await runOnTestDatabase(dataDir, 'UPDATE reports SET expires_at = NULL');

    // With a lifetime of 10 days and a posting at T0, the report must show at T0 + 10 days - 1 ms
    // and be gone one millisecond later.
    const reopened = await openTestRepository(dataDir, { reportLifetimeMs: 10 * DAY_MS });
    t.after(() => reopened.close());
    assert.deepEqual(
      (await reopened.recentReports(10, T0 + 10 * DAY_MS - 1)).map((r) => r.id),
      [old.id],
    );
    assert.deepEqual(await reopened.recentReports(10, T0 + 10 * DAY_MS), []);
  });

  test('a report that expired before its faces were found is found by photo once renewed', async (t) => {
    const dataDir = tempDirFor(t);
    const clock = { now: T0 };
    const settings = { dataDir, now: () => clock.now, reportLifetimeDays: LIFETIME_DAYS };
    // The same vector serves for the stored photo and for the query, so their distance is 0 and
    // the result does not depend on a real model.
    const embedding = Float32Array.from({ length: EMBEDDING_LENGTH }, (_, i) => (i % 7) / 10);
    const detector = (faces: () => Promise<DetectedFace[]>): FaceDetector => ({
      model: 'one-face-test-model',
      detectFaces: faces,
      close: async () => undefined,
    });
    const box = { x: 0, y: 0, width: 10, height: 10 };

    const first = await startServer({
      ...settings,
      faceDetector: detector(() => Promise.reject(new Error('the model could not be loaded'))),
    });
    const owner = new Client(first.url);
    await registerAndLogin(owner);
    const record = await addReport(owner, reportFields({ name: 'Faces Later' }));
    await first.close();

    // The second server starts when the report has been expired for ten days and still has no
    // faces. They must be indexed all the same, or the renewed report would be back in the feed
    // but out of reach of a photo search.
    clock.now = T0 + 100 * DAY_MS;
    const second = await serverFor(t, {
      ...settings,
      faceDetector: detector(async () => [{ box, score: 0.9, embedding }]),
    });
    await second.app.faces.backfilled;
    const again = new Client(second.url);
    // The session made on the first server still holds here, as both run on the same data
    // directory.
    again.session = owner.session;
    assert.equal((await renew(again, record.id)).status, 200);
    const search = await new Client(second.url).post('/searchbyimage', {
      form: formOf([{ name: 'image', value: await jpeg(), filename: 'query.jpg' }]),
    });
    assert.deepEqual(
      outputOf(search).map((found) => found.id),
      [record.id],
    );
  });
});
