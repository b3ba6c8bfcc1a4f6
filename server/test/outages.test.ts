/*
 * Takes a shared database away from several running instances and checks both the refusals and the
 * recovery. The cluster is started once for the whole suite, so each test brings it back in a
 * `finally` block before anything else uses it. Within a test, instance `b` reads the feed before
 * the outage, which gives it something to answer from memory, while posts go to the other
 * instances and are timed. Afterwards the refused report is sent twice under its old key, to two
 * instances, and both must name the same stored report.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { REQUEST_KEY_HEADER } from '../../src/contract/records.ts';
import type { FaceDetector } from '../src/faces/detector.ts';
import { DATABASE_DOWN_MESSAGE, OUTAGE_RETRY_AFTER_S } from '../src/hardening/outages.ts';
import { TEST_ENGINE } from '../../testing/engine.ts';
import {
  Client,
  formOf,
  jpeg,
  outputOf,
  reportParts,
  serverFor,
  tempDirFor,
  type Answer,
  type TestServer,
} from '../../testing/helpers.ts';
import { findPostgresBinaries, startCluster, type Cluster } from '../../testing/pg-cluster.ts';

/**
 * Instances on a PostgreSQL server of the test's own, which it stops, freezes and starts again:
 * what cannot be stored is answered 503 with Retry-After in bounded time, the feed keeps answering
 * from memory, and a report sent again under its key once the database is back is stored once.
 */

const bin = findPostgresBinaries();
const skip =
  TEST_ENGINE !== 'PostgreSQL'
    ? 'runs in the PostgreSQL half of the backend tests'
    : bin === undefined
      ? 'no PostgreSQL server binaries'
      : false;

/**
 * Serves as both the connect and the statement timeout of the instances; the bound below then
 * comes to 1000 + 1000 + 1500 = 3500 ms.
 */
const TIMEOUT_MS = 1000;
/** The client's own wait past the statement timeout (postgres/pool.ts), and some slack. */
const ANSWER_WITHIN_MS = TIMEOUT_MS + 1000 + 1500;

/**
 * Finds nothing and loads no model, so the time and outcome of a post depend on the database and
 * not on face matching.
 */
const noFaces: FaceDetector = {
  model: 'no-faces',
  detectFaces: async () => [],
  close: async () => undefined,
};

/**
 * A rejected `run` passes straight through, so a dropped connection fails the test instead of
 * counting as a quick answer.
 */
async function timed(run: () => Promise<Answer>): Promise<{ answer: Answer; ms: number }> {
  const start = Date.now();
  const answer = await run();
  return { answer, ms: Date.now() - start };
}

function assertRefusedForNow({ answer, ms }: { answer: Answer; ms: number }, what: string) {
  assert.equal(answer.status, 503, `${what}: ${answer.text}`);
  assert.equal(answer.headers.get('retry-after'), String(OUTAGE_RETRY_AFTER_S));
  assert.equal(answer.json().message, DATABASE_DOWN_MESSAGE);
  assert.ok(ms < ANSWER_WITHIN_MS, `${what} answered after ${ms} ms`);
}

describe('the database stopped, frozen and back', { skip }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster(bin as string, 'seekara_outages');
  });
  // `cluster` is still unset if starting it failed, hence the `?.`.
  after(() => cluster?.stop());

  // The instances share the database but each has a data directory of its own, so what one knows
  // of a report sent to another has come through the database.
  async function instances(t: Parameters<typeof tempDirFor>[0]): Promise<TestServer[]> {
    const all: TestServer[] = [];
    // One at a time: the first brings the schema up.
    for (let n = 0; n < 3; n += 1) {
      all.push(
        await serverFor(t, {
          dataDir: tempDirFor(t),
          databaseUrl: cluster.url,
          databaseTimeouts: { connectMs: TIMEOUT_MS, statementMs: TIMEOUT_MS },
          faceDetector: noFaces,
        }),
      );
    }
    return all;
  }

  // Each call uses a new client with no session, so a repeat is tied to the first attempt by the
  // key in the header and not by who sends it.
  const post = async (server: TestServer, key: string, name: string) =>
    new Client(server.url).post('/registerMissingPerson', {
      form: formOf(reportParts(await jpeg(), { name })),
      headers: { [REQUEST_KEY_HEADER]: key },
    });

  test('stopped: 503 with Retry-After, the feed from memory; back: the same key stores once', async (t) => {
    const [a, b, c] = (await instances(t)) as [TestServer, TestServer, TestServer];
    assert.equal((await post(a, 'before-the-outage', 'Before The Outage')).status, 200);
    const feedBefore = await new Client(b.url).get('/homeStories');
    assert.deepEqual(
      outputOf(feedBefore).map((r) => r.name),
      ['Before The Outage'],
    );

    await cluster.halt();
    try {
      // Both refusals use the key that is sent again after the outage: a refused post must not use
      // its key up.
      assertRefusedForNow(
        await timed(() => post(a, 'during-the-outage', 'Sent In The Dark')),
        'a post',
      );
      assertRefusedForNow(
        await timed(() => post(c, 'during-the-outage', 'Sent In The Dark')),
        'again',
      );
      const feed = await timed(() => new Client(b.url).get('/homeStories'));
      assert.equal(feed.answer.status, 200);
      assert.equal(feed.answer.text, feedBefore.text);
      assert.ok(feed.ms < ANSWER_WITHIN_MS, `the feed answered after ${feed.ms} ms`);
    } finally {
      // Runs even when an assertion fails, as the next test needs the same cluster running.
      await cluster.resume();
    }

    // The pool finds the server again by itself; the app sends the report again under its key.
    const stored = await post(c, 'during-the-outage', 'Sent In The Dark');
    assert.equal(stored.status, 200, stored.text);
    const again = await post(a, 'during-the-outage', 'Sent In The Dark');
    assert.equal(again.status, 200, again.text);
    assert.equal(outputOf(again)[0]?.id, outputOf(stored)[0]?.id);
    const names = outputOf(await new Client(b.url).get('/homeStories')).map((r) => r.name);
    // The report was posted four times, twice during the outage and twice after it, and appears
    // once, ahead of the older one.
    assert.deepEqual(names, ['Sent In The Dark', 'Before The Outage']);
  });

  test('frozen: 503 within the statement timeout, the feed from memory, then stored once', async (t) => {
    const [a, b] = (await instances(t)) as [TestServer, TestServer, TestServer];
    // The database is shared with the test before, so its reports may still be in this feed; the
    // test compares the text before and during the freeze instead of expecting certain names.
    const feedBefore = await new Client(b.url).get('/homeStories');
    assert.equal(feedBefore.status, 200);

    cluster.freeze();
    try {
      assertRefusedForNow(
        await timed(() => post(a, 'while-frozen', 'Sent While Frozen')),
        'a post',
      );
      const feed = await timed(() => new Client(b.url).get('/homeStories'));
      assert.equal(feed.answer.status, 200);
      assert.equal(feed.answer.text, feedBefore.text);
      assert.ok(feed.ms < ANSWER_WITHIN_MS, `the feed answered after ${feed.ms} ms`);
    } finally {
      cluster.thaw();
    }

    // Whatever became of the refused post once the server thawed, this answer from `b` and the
    // next from `a` must give one and the same id.
    const stored = await post(b, 'while-frozen', 'Sent While Frozen');
    assert.equal(stored.status, 200, stored.text);
    const again = await post(a, 'while-frozen', 'Sent While Frozen');
    assert.equal(outputOf(again)[0]?.id, outputOf(stored)[0]?.id);
  });
});
