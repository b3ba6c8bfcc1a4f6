import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import pg from 'pg';

import { POSTGRES_SCHEMA_VERSION } from '../src/storage/postgres/migrations.ts';
import { fromStoredText, toStoredText } from '../src/storage/postgres/pool.ts';
import { databaseUrlFor, openTestRepository, TEST_ENGINE } from '../../testing/engine.ts';
import { tempDirFor } from '../../testing/helpers.ts';

test('texts cross into PostgreSQL and back unchanged, NUL and the escape character included', () => {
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
