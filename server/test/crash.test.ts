import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { DATABASE_FILE, PHOTO_DIR } from '../src/app.ts';
import {
  Client,
  noisyPhoto,
  outputOf,
  postReport,
  registerAndLogin,
  serverFor,
  STORED_PHOTO_NAME,
  tempDirFor,
  type StoredRecord,
} from '../../testing/helpers.ts';
import { TEST_ENGINE } from '../../testing/engine.ts';
import { startServerProcess } from '../../testing/processes.ts';

test('after a SIGKILL in the middle of uploads and resolves, a restart loses nothing answered', async (t) => {
  const dataDir = tempDirFor(t);
  // Debug level logs every request: the log checked for secrets at the end holds them all.
  const backend = await startServerProcess({
    env: { SEEKARA_DATA_DIR: dataDir, SEEKARA_LOG_LEVEL: 'debug' },
    keepOutput: true,
  });
  t.after(() => backend.stop());
  const c = new Client(backend.url);
  const { user, record: me } = await registerAndLogin(c);
  await c.post('/loginuser', { json: { user: { email: user.email, password: 'a-wrong-guess' } } });
  const photo = await noisyPhoto();

  const answered = new Map<number, StoredRecord>();
  const resolvedAnswered = new Set<number>();
  let stopped = false;
  const KILL_AFTER = 12;

  // Four clients upload side by side and resolve every third report they posted, until the kill
  // cuts them off (or, at worst, after a fixed number of rounds).
  const worker = async () => {
    const mine = new Client(backend.url);
    mine.session = c.session;
    for (let round = 0; round < 60 && !stopped; round += 1) {
      try {
        // Fresh noise each time: the same photo again would be refused as a re-post.
        const answer = await postReport(mine, { name: `Crash ${round}` }, await noisyPhoto());
        if (answer.status !== 200) throw new Error(`upload refused: ${answer.text}`);
        const [stored] = outputOf(answer);
        assert.ok(stored);
        answered.set(stored.id, stored);
        if (round % 3 === 0) {
          const done = await mine.post('/solvedCase', { json: { case: { id: stored.id } } });
          if (done.text === 'success') resolvedAnswered.add(stored.id);
        }
      } catch (error) {
        if (stopped) return;
        throw error;
      }
      if (answered.size >= KILL_AFTER && !stopped) {
        stopped = true;
        // A moment later, so that the kill lands wherever the other uploads happen to be.
        setTimeout(() => backend.child.kill('SIGKILL'), Math.random() * 40);
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  await backend.stop();
  assert.equal(backend.child.signalCode, 'SIGKILL');
  assert.ok(answered.size >= KILL_AFTER, `${answered.size} uploads answered`);

  // The SQLite file as the crash left it (a PostgreSQL server checks its own).
  if (TEST_ENGINE === 'SQLite') {
    const raw = new Database(path.join(dataDir, DATABASE_FILE));
    assert.equal(raw.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(raw.pragma('foreign_key_check'), []);
    raw.close();
  }

  // A photo cut off mid-write, as a kill between writing its temporary file and renaming it
  // into place leaves one (whether this kill did is a matter of timing).
  const photoDir = path.join(dataDir, PHOTO_DIR);
  writeFileSync(path.join(photoDir, '.upload-00112233aabbccdd'), photo.subarray(0, 1000));

  const restarted = await serverFor(t, { dataDir });
  const again = new Client(restarted.url);
  again.session = c.session;
  assert.deepEqual((await again.get('/logginUserData')).json(), me, 'the session survived');

  const active = outputOf(await again.get(`/activeStories?data=${encodeURIComponent(user.cell)}`));
  const closed = outputOf(
    await again.get(`/getresolvedCases?data=${encodeURIComponent(user.email)}`),
  );
  const stored = new Map([...active, ...closed].map((record) => [record.id, record]));
  assert.equal(stored.size, active.length + closed.length, 'no report is listed twice');
  for (const [id, record] of answered) {
    const found = stored.get(id);
    assert.ok(found, `report ${id} was answered "success" but is gone`);
    // Active posts also say until when they are listed; the rest must be as answered.
    const unlisted = { status: '', expiresat: undefined };
    assert.deepEqual({ ...found, ...unlisted }, { ...record, ...unlisted });
  }
  const closedIds = new Set(closed.map((record) => record.id));
  for (const id of resolvedAnswered) assert.ok(closedIds.has(id), `resolved case ${id} reopened`);

  // Only whole photos under names of ours are left, and every stored report's photo is served.
  for (const name of readdirSync(photoDir)) {
    assert.match(name, STORED_PHOTO_NAME, `a stray file: ${name}`);
    await sharp(readFileSync(path.join(photoDir, name)), { failOn: 'truncated' }).stats();
  }
  for (const record of stored.values()) {
    const served = await fetch(`${restarted.url}/data/${record.status}/${record.image}`);
    assert.equal(served.status, 200, record.image);
    const { width } = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    assert.equal(width, 600);
  }

  // The restarted service takes new work for the same session.
  const later = await postReport(again, { name: 'After The Crash' }, await noisyPhoto());
  const [next] = outputOf(later);
  assert.ok(next && next.id > Math.max(...stored.keys()));
  assert.equal(
    (await again.post('/solvedCase', { json: { case: { id: next.id } } })).text,
    'success',
  );

  // The process's own log, written until the kill, never held the password.
  const log = backend.output.join('');
  assert.match(log, /"url":"\/registerMissingPerson"/);
  for (const secret of [user.password, 'a-wrong-guess', c.session ?? '']) {
    assert.ok(secret && !log.includes(secret), 'the log holds a secret');
  }
});
