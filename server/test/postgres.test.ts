/*
 * Covers what the service does in its own way on PostgreSQL: storing texts, bringing the schema up
 * to date, and listening for changes. The text test calls two plain functions and runs on any
 * engine, while the other groups need a PostgreSQL server and are skipped elsewhere. The schema
 * tests open repositories on one data folder and use a client of their own to read or alter the
 * version table. The listening test puts a relay between the watch and the database, silences it,
 * and follows the events the watch reports.
 */
import assert from 'node:assert/strict';
import { createServer, connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import pg from 'pg';

import { watchChanges } from '../src/storage/postgres/channel-watch.ts';
import { POSTGRES_SCHEMA_VERSION } from '../src/storage/postgres/migrations.ts';
import { fromStoredText, toStoredText } from '../src/storage/postgres/pool.ts';
import {
  databaseUrlFor,
  openTestRepository,
  runOnTestDatabase,
  TEST_ENGINE,
} from '../../testing/engine.ts';
import { tempDirFor, within, type Owner } from '../../testing/helpers.ts';

test('texts cross into PostgreSQL and back unchanged, NUL and the escape character included', () => {
  // PostgreSQL text cannot hold a NUL, so it has to be escaped, and then the escape character
  // needs escaping too. The mixed cases put that character before a digit, beside a NUL and twice
  // in a row, where careless decoding would merge or lose characters.
  const texts = [
    '',
    'plain',
    'before\u0000after',
    '\u0000',
    '\u0000\u0000',
    '\uFFFF',
    '\uFFFF0',
    '\uFFFF\u0000\uFFFF',
    'a\uFFFF\uFFFFb\u00000',
  ];
  for (const text of texts) {
    const stored = toStoredText(text);
    assert.ok(!stored.includes('\u0000'), JSON.stringify(text));
    assert.equal(fromStoredText(stored), text, JSON.stringify(text));
  }
});

describe(
  'PostgreSQL schema steps',
  { skip: TEST_ENGINE !== 'PostgreSQL' && 'runs on PostgreSQL only' },
  () => {
    test('instances starting together on an empty database apply each step once', async (t) => {
      const dataDir = tempDirFor(t);
      // Opened together and not in turn, so that all six compete to apply the same steps.
      const opened = await Promise.all(
        Array.from({ length: 6 }, () => openTestRepository(dataDir)),
      );
      for (const repository of opened) t.after(() => repository.close());

      const client = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
      await client.connect();
      t.after(() => client.end());
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM seekara_schema ORDER BY version',
      );
      // The versions must run from 1 up to the current one without gap or repeat; at version 3
      // that would be 1, 2, 3.
      assert.deepEqual(
        rows.map((row) => row.version),
        Array.from({ length: POSTGRES_SCHEMA_VERSION }, (_, i) => i + 1),
      );
      // Every instance works on the one schema.
      const [first, second] = opened;
      const id = await first?.createUser({
        name: 'Amina',
        email: 'amina@example.org',
        cell: '0300',
        password: 'hash',
      });
      assert.equal((await second?.findUserByEmail('amina@example.org'))?.id, id);
    });

    test('a database from a newer version of the service is refused, not changed', async (t) => {
      const dataDir = tempDirFor(t);
      // The first opening creates the schema, so that the row added below is the only thing that
      // makes it look newer.
      (await openTestRepository(dataDir)).close();
      const client = new pg.Client({ connectionString: await databaseUrlFor(dataDir) });
      await client.connect();
      t.after(() => client.end());
      await client.query('INSERT INTO seekara_schema (version) VALUES ($1)', [
        POSTGRES_SCHEMA_VERSION + 1,
      ]);
      await assert.rejects(openTestRepository(dataDir), /schema version/);
    });
  },
);

/**
 * A TCP relay to the database server whose connections so far can be made to go silent (kept
 * open, nothing passed either way), as a link or server gone dead does; new ones pass.
 */
async function silenceableRelay(owner: Owner, target: URL) {
  // Two lists are needed: silencing takes connections out of `pairs`, but they stay open and must
  // still be found in `sockets` at the end.
  const pairs: [Socket, Socket][] = [];
  const sockets: Socket[] = [];
  const relay = createServer((inbound) => {
    // The port of a URL is an empty string when none is written, which falls back to 5432,
    // PostgreSQL's usual port.
    const outbound = connect(Number(target.port || 5432), target.hostname);
    // `pipe` returns its destination, so the chain passes data in both directions.
    inbound.pipe(outbound).pipe(inbound);
    // A socket error without a listener would be thrown and end the test run.
    for (const socket of [inbound, outbound]) socket.on('error', () => undefined);
    pairs.push([inbound, outbound]);
    sockets.push(inbound, outbound);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  owner.after(async () => {
    // The sockets go first, because `close` calls back only once the relay's connections have
    // ended.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => relay.close(resolve));
  });
  const address = relay.address();
  if (typeof address !== 'object' || !address) throw new Error('the relay has no port');
  const url = new URL(target);
  // Only host and port change, so the user, the database and any parameters of the original
  // address stay in force.
  url.host = `127.0.0.1:${address.port}`;
  return {
    url: url.toString(),
    silence() {
      // `splice(0)` empties the list while handing over its pairs, so only connections made up to
      // now go silent.
      for (const [inbound, outbound] of pairs.splice(0)) {
        inbound.unpipe(outbound);
        outbound.unpipe(inbound);
        inbound.pause();
        outbound.pause();
      }
    },
  };
}

describe(
  'a listening connection',
  { skip: TEST_ENGINE !== 'PostgreSQL' && 'runs on PostgreSQL only' },
  () => {
    test('gone silent is taken as lost within its heartbeat, and listens again afterwards', async (t) => {
      const dataDir = tempDirFor(t);
      const relay = await silenceableRelay(t, new URL((await databaseUrlFor(dataDir))!));
      const heard: string[] = [];
      const heartbeatMs = 200;
      const watch = await watchChanges(
        relay.url,
        'seekara_test_news',
        { changed: () => heard.push('changed'), lost: () => heard.push('lost') },
        heartbeatMs,
      );
      t.after(() => watch.close());
      // Goes to the database directly and not through the relay, so silencing the relay cannot
      // affect the announcement itself.
      const announce = () =>
        runOnTestDatabase(
          dataDir,
          `SELECT pg_notify('seekara_test_news', current_schema() || ' news')`,
        );
      await announce();
      assert.ok(await within(2000, async () => heard.includes('changed')), 'heard at first');

      relay.silence();
      const silencedAt = Date.now();
      // The loss has to be noticed within five heartbeats, here 5 × 200 = 1000 ms, although
      // neither socket was closed.
      assert.ok(await within(5 * heartbeatMs, async () => heard.includes('lost')), heard.join());
      assert.ok(Date.now() - silencedAt <= 5 * heartbeatMs);

      // Listening again on a new connection, news is heard as before.
      heard.length = 0;
      // Nothing was announced since the list was emptied, so this `changed` comes from the watch
      // itself on listening again: news may have been missed during the silence.
      assert.ok(await within(5000, async () => heard.includes('changed')), 'listening again');
      // Emptied once more, so that the event awaited below is not the one just seen.
      heard.length = 0;
      await announce();
      assert.ok(await within(2000, async () => heard.includes('changed')), 'heard again');
    });
  },
);
