/**
 * What the query builder costs on the calls every request makes: each repository call beside
 * the same statement sent straight through the engine's driver (better-sqlite3's prepared
 * statement, or pg's pool), in this process, taking turns, on one store of 20,000 reports. The
 * reference answers the same rows (the same wire records for the feed); the difference is the storage layer's own work (building or
 * reusing the statement, the single connection's queue, mapping the rows). `BENCH_ENGINE=postgres`
 * runs it on a throw-away PostgreSQL cluster. Prints figures; asserts nothing.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openDatabase } from '../server/src/storage/database.ts';
import { openPool, query } from '../server/src/storage/postgres/pool.ts';
import { toReport, type ReportRow } from '../server/src/storage/report-rows.ts';
import { benchEngine, median, report, round, seedReports, table, tempDir } from './_support.ts';

const STORED = Number(process.env.BENCH_REPORTS ?? 20_000);
const TURNS = 40;
const CALLS_PER_TURN = 50;
const TOKEN = 'a'.repeat(64);

/** A statement sent straight through the driver: SQL with `?` placeholders and its values. */
type Raw = (sql: string, values: unknown[]) => Promise<unknown[]>;

async function main() {
  const engine = await benchEngine();
  const dataDir = tempDir('storage');
  const databaseUrl = await engine.freshDatabase();
  await seedReports(dataDir, STORED, undefined, undefined, { databaseUrl });
  const repository = await openDatabase({ dataDir, databaseUrl });
  const userId = await repository.createUser({
    name: 'Bench',
    email: 'bench@example.org',
    cell: '1',
    password: 'not a hash',
  });
  if (userId === null) throw new Error('the bench user was not made');
  await repository.createSession(TOKEN, userId, Date.now() + 86_400_000);

  let raw: Raw;
  let closeRaw: () => Promise<void>;
  if (databaseUrl) {
    const pool = openPool({ url: databaseUrl });
    raw = async (sql, values) => {
      let n = 0;
      return (
        await query(
          pool,
          sql.replace(/\?/g, () => `$${(n += 1)}`),
          values,
        )
      ).rows;
    };
    closeRaw = () => pool.end();
  } else {
    const file = new Database(path.join(dataDir, DATABASE_FILE));
    const prepared = new Map<string, Database.Statement>();
    raw = async (sql, values) => {
      let statement = prepared.get(sql);
      if (!statement) prepared.set(sql, (statement = file.prepare(sql)));
      return statement.all(...values);
    };
    closeRaw = async () => {
      file.close();
    };
  }

  const listed = `status <> 'resolved' AND expires_at > ? AND moderation <> 'hidden'`;
  const columns = `id, name, status, age, gender, disability, location, description, mobile,
    post_by AS "post_By", image, created_at, source_name, trust`;
  const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      'a session and its user',
      () => repository.findSession(TOKEN, Date.now(), 0),
      () =>
        raw(
          `SELECT u.id, u.name, u.email, u.cell, u.password, s.expires_at, s.last_used_at FROM sessions s
           JOIN users u ON u.id = s.user_id
           WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
          [TOKEN, Date.now(), 0],
        ),
    ],
    [
      'the feed version',
      () => repository.feedVersion(),
      () => raw('SELECT version FROM feed_version WHERE id = 1', []),
    ],
    [
      "a report's owner",
      () => repository.findReportOwner(7),
      () => raw('SELECT owner_id AS "ownerId" FROM reports WHERE id = ?', [7]),
    ],
    [
      'the newest 100 listed reports',
      () => repository.recentReports(100),
      // The same wire records, made from the rows as the repository makes them.
      async () =>
        (
          (await raw(`SELECT ${columns} FROM reports WHERE ${listed} ORDER BY id DESC LIMIT ?`, [
            Date.now(),
            100,
          ])) as ReportRow[]
        ).map(toReport),
    ],
  ];

  const rows: string[][] = [];
  for (const [label, ours, reference] of cases) {
    const times = { ours: [] as number[], reference: [] as number[] };
    for (let turn = 0; turn < TURNS; turn += 1) {
      for (const [side, call] of [
        ['ours', ours],
        ['reference', reference],
      ] as const) {
        for (let n = 0; n < CALLS_PER_TURN; n += 1) {
          const start = performance.now();
          await call();
          times[side].push(performance.now() - start);
        }
      }
    }
    const us = (values: number[]) => median(values) * 1000;
    rows.push([
      label,
      round(us(times.ours)),
      round(us(times.reference)),
      round(us(times.ours) - us(times.reference)),
    ]);
    console.log(
      `  ${label}: ${round(us(times.ours))} µs (driver ${round(us(times.reference))} µs)`,
    );
  }
  await repository.close();
  await closeRaw();
  await engine.stop();

  await report(
    `Storage layer (${engine.name})`,
    [
      `Each call ${TURNS * CALLS_PER_TURN} times, in turns of ${CALLS_PER_TURN} with the same statement sent`,
      `straight through the driver, on ${STORED.toLocaleString('en')} stored reports; medians in µs.`,
      '',
      table(['call', 'repository', 'driver alone', 'layer'], rows),
    ].join('\n'),
  );
}

await main();
