/*
 * Checks that a query built once by compiledOnce can be called again and again with different
 * values. Both tests read one in-memory SQLite table through Kysely, filled with three rows before
 * they run and closed after them. Neither test writes, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { compiledOnce } from '../src/storage/compiled.ts';
import type { Db } from '../src/storage/schema.ts';
import { sqliteKysely } from '../src/storage/sqlite/dialect.ts';

// A statement compiled once must answer every later call with that call's own values, keep the
// values it was built with, and refuse a value it cannot bind rather than reuse a stale one.
describe('statements compiled once', () => {
  let db: Db;

  before(async () => {
    db = sqliteKysely(new Database(':memory:'));
    await sql`CREATE TABLE request_counts (key TEXT PRIMARY KEY, window_start INTEGER, count INTEGER)`.execute(
      db,
    );
    await db
      .insertInto('request_counts')
      .values([
        { key: 'a', window_start: 1, count: 10 },
        { key: 'b', window_start: 2, count: 20 },
        { key: 'c', window_start: 3, count: 30 },
      ])
      .execute();
  });
  after(() => db.destroy());

  test('each call binds its own values, fixed ones and repeated ones included', async () => {
    // Here high is bound in two places and 0 is a constant of the query, so the values can't
    // simply be passed on in argument order.
    const between = compiledOnce(db, (low: number, high: number, limit: number) =>
      db
        .selectFrom('request_counts')
        .select('key')
        .where('window_start', '>=', low)
        .where('window_start', '<=', high)
        .where('count', '>', 0)
        .where('count', '<>', high)
        .orderBy('key')
        .limit(limit),
    );
    // The calls share one statement, so a value left over from an earlier call would show. For 2,
    // 3, 10 the rows with window_start 2 and 3 remain, giving b and c; 3, 1, 10 is an empty range.
    const cases: [[number, number, number], string[]][] = [
      [
        [1, 3, 10],
        ['a', 'b', 'c'],
      ],
      [
        [2, 3, 10],
        ['b', 'c'],
      ],
      [[1, 3, 1], ['a']],
      [[3, 1, 10], []],
      [
        [1, 3, 2],
        ['a', 'b'],
      ],
    ];
    for (const [values, keys] of cases) {
      assert.deepEqual(
        (await between(...values)).map((row) => row.key),
        keys,
        values.join(' '),
      );
    }
  });

  test('a value the statement does not bind is refused', async () => {
    // The query uses only key, so the second argument has no place in the statement.
    const unbound = compiledOnce(db, (key: string, ignored: number) => {
      void ignored;
      return db.selectFrom('request_counts').select('count').where('key', '=', key);
    });
    await assert.rejects(unbound('a', 1), /not bound/);
  });
});
