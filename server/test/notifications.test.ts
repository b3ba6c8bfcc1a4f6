import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createSearchCache } from '../src/search-cache.ts';
import type { FeedVersion } from '../src/feed-version.ts';
import {
  addReport,
  Client,
  namesOf,
  registerAndLogin,
  reportFields,
  serverFor,
  tempDirFor,
  within,
} from '../../testing/helpers.ts';
import { rowsOfTestDatabase, runOnTestDatabase } from '../../testing/engine.ts';

const notified = async (c: Client) => namesOf(await c.get('/notifications'));

/** Reads `c`'s notifications until they are `names` (two seconds at most); answers the last. */
async function settlesOn(c: Client, names: string[]): Promise<string[]> {
  let last: string[] = [];
  await within(2000, async () => {
    last = await notified(c);
    return JSON.stringify(last) === JSON.stringify(names);
  });
  return last;
}

/** The id of the account of `email`, as the database has it. */
async function userIdOf(dataDir: string, email: string): Promise<number> {
  const [row] = await rowsOfTestDatabase<{ id: number }>(
    dataDir,
    `SELECT id FROM users WHERE email = '${email}'`,
  );
  if (!row) throw new Error(`no account for ${email}`);
  return Number(row.id);
}

/** Tells `userId` of `reportId`, a match of their `ownReportId`, as the face matching does. */
const tell = (dataDir: string, userId: number, reportId: number, ownReportId: number, at: number) =>
  runOnTestDatabase(
    dataDir,
    `INSERT INTO notifications (user_id, report_id, own_report_id, distance, created_at)
     VALUES (${userId}, ${reportId}, ${ownReportId}, 0.3, ${at})`,
  );

/**
 * A family signed in with a report of their own and a finder signed in with reports of theirs
 * (named `matches`), both on the service at `url` whose data is in `dataDir`.
 */
async function familyAndFinder(dataDir: string, url: string, ownName: string, matches: string[]) {
  const family = new Client(url);
  const { user } = await registerAndLogin(family);
  const own = await addReport(family, reportFields({ name: ownName }));
  const finder = new Client(url);
  await registerAndLogin(finder);
  const found = [];
  for (const name of matches) {
    found.push(await addReport(finder, reportFields({ status: 'Found', name })));
  }
  return { family, own, finder, found, userId: await userIdOf(dataDir, user.email) };
}

describe('match notifications from memory', () => {
  test('follow every change of the notifications and their reports, on the writing instance at once and on another as it hears', async (t) => {
    const dataDir = tempDirFor(t);
    const [writer, reader] = [await serverFor(t, { dataDir }), await serverFor(t, { dataDir })];
    const {
      family,
      own,
      finder,
      found: [first, second],
      userId,
    } = await familyAndFinder(dataDir, writer.url, 'Amina Own', ['First Match', 'Second Match']);
    assert.ok(first && second);
    const familyOnReader = new Client(reader.url);
    familyOnReader.session = family.session;
    const both = [family, familyOnReader];

    // Asked many times over, so that an answer held unchanged would be the one given.
    for (let n = 0; n < 10; n += 1) {
      for (const c of both) assert.deepEqual(await notified(c), []);
    }
    // Each step is another program's write, heard by both instances a moment after it commits.
    const steps: [string, string, string[]][] = [
      [
        'two notifications told',
        `INSERT INTO notifications (user_id, report_id, own_report_id, distance, created_at)
         VALUES (${userId}, ${first.id}, ${own.id}, 0.3, 1), (${userId}, ${second.id}, ${own.id}, 0.4, 2)`,
        ['Second Match', 'First Match'],
      ],
      [
        'a match renamed',
        `UPDATE reports SET name = 'First Renamed' WHERE id = ${first.id}`,
        ['Second Match', 'First Renamed'],
      ],
      [
        'a match hidden',
        `UPDATE reports SET moderation = 'hidden' WHERE id = ${second.id}`,
        ['First Renamed'],
      ],
      [
        'a match shown again',
        `UPDATE reports SET moderation = 'kept' WHERE id = ${second.id}`,
        ['Second Match', 'First Renamed'],
      ],
      [
        'a notification removed',
        `DELETE FROM notifications WHERE report_id = ${second.id}`,
        ['First Renamed'],
      ],
      [
        'a match no longer verified',
        `UPDATE reports SET trust = 'unverified' WHERE id = ${first.id}`,
        [],
      ],
      [
        'verified again',
        `UPDATE reports SET trust = 'verified' WHERE id = ${first.id}`,
        ['First Renamed'],
      ],
    ];
    for (const [what, sql, names] of steps) {
      await runOnTestDatabase(dataDir, sql);
      for (const c of both)
        assert.deepEqual(await settlesOn(c, names), names, `${what}, ${c.baseUrl}`);
    }

    // Resolved through the writing instance: gone there before the resolve's answer is read.
    const resolved = await finder.post('/solvedCase', { json: { case: { id: first.id } } });
    assert.equal(resolved.text, 'success');
    assert.deepEqual(await notified(family), []);
    assert.deepEqual(await settlesOn(familyOnReader, []), []);

    // Another user signed in on the same instance has notifications of their own, not these.
    await tell(dataDir, userId, second.id, own.id, 3);
    assert.deepEqual(await settlesOn(family, ['Second Match']), ['Second Match']);
    assert.deepEqual(await notified(finder), []);
  });

  test('leave a match out once it or the report it matched expires, with no write', async (t) => {
    let clock = Date.now();
    const dataDir = tempDirFor(t);
    const server = await serverFor(t, { dataDir, now: () => clock });
    const {
      family,
      own,
      found: [match],
      userId,
    } = await familyAndFinder(dataDir, server.url, 'Bilal Own', ['Bilal Found']);
    assert.ok(match);
    await tell(dataDir, userId, match.id, own.id, 1);
    assert.deepEqual(await settlesOn(family, ['Bilal Found']), ['Bilal Found']);

    for (const [expiring, lasting] of [
      [own.id, match.id],
      [match.id, own.id],
    ]) {
      await runOnTestDatabase(
        dataDir,
        `UPDATE reports SET expires_at = ${clock + 60_000} WHERE id = ${expiring};
         UPDATE reports SET expires_at = ${clock + 600_000} WHERE id = ${lasting}`,
      );
      assert.deepEqual(await settlesOn(family, ['Bilal Found']), ['Bilal Found']);
      for (let n = 0; n < 10; n += 1) assert.deepEqual(await notified(family), ['Bilal Found']);
      clock += 61_000;
      assert.deepEqual(await notified(family), [], `report ${expiring} expired`);
    }
  });
});

describe('answers held by key', () => {
  // A version that never moves: what is held goes only by the bound.
  const still: FeedVersion = {
    known: () => 1,
    read: async () => 1,
    changed: () => undefined,
    close: async () => undefined,
  };

  test('hold no more bytes than their bound, the least recently asked for going first', async () => {
    const cache = createSearchCache({
      version: still,
      now: Date.now,
      entries: Number.POSITIVE_INFINITY,
      bytes: 4000,
    });
    const made: string[] = [];
    const answer = (key: string) =>
      cache.answer(key, async () => {
        made.push(key);
        return { body: Buffer.alloc(700, key), validUntil: Number.POSITIVE_INFINITY };
      });
    for (const key of ['a', 'b', 'c', 'd']) await answer(key);
    await answer('a');
    assert.deepEqual(made, ['a', 'b', 'c', 'd']);
    await answer('e');
    await answer('f');
    assert.ok(cache.held.bytes <= 4000, `${cache.held.bytes} bytes held`);
    assert.equal(cache.held.entries, 4);
    // 'a' was asked for again, so 'b' and 'c' went first.
    for (const key of ['a', 'd', 'e', 'f']) await answer(key);
    assert.equal(made.length, 6);
    await answer('b');
    assert.deepEqual(made.slice(6), ['b']);

    const none = createSearchCache({ version: still, now: Date.now, bytes: 0 });
    let runs = 0;
    const ask = () =>
      none.answer('x', async () => {
        runs += 1;
        return { body: Buffer.from('[]'), validUntil: Number.POSITIVE_INFINITY };
      });
    await ask();
    await ask();
    assert.equal(runs, 2);
    assert.deepEqual(none.held, { entries: 0, bytes: 0 });
  });
});
