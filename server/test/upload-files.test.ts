/*
 * Starts a server on a data folder seeded with five partial uploads and checks which are left once
 * it is up. Names read host, process id, then 32 digits, so a file of this host is judged by
 * whether its process still runs, and another host's by its age.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { UPLOAD_DIR } from '../src/app.ts';
import { LEFT_UPLOAD_MS } from '../src/photos/upload-form.ts';
import { serverFor, tempDirFor } from '../../testing/helpers.ts';

const host =
  hostname()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-') || 'host';
const hex = (n: number) => String(n).padStart(32, '0');

test('a start removes only the upload files of processes that are gone', async (t) => {
  const dataDir = tempDirFor(t);
  const incoming = path.join(dataDir, UPLOAD_DIR);
  mkdirSync(incoming, { recursive: true });
  // A process of this host that has ended, and one still running.
  const ended = spawnSync(process.execPath, ['-e', '0']).pid;
  const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
  t.after(() => running.kill('SIGKILL'));
  const files = {
    endedHere: `${host}.${ended}.${hex(1)}`,
    runningHere: `${host}.${running.pid}.${hex(2)}`,
    otherHostFresh: `other-box.4242.${hex(3)}`,
    otherHostOld: `other-box.4242.${hex(4)}`,
    olderNaming: hex(5),
  };
  for (const name of Object.values(files)) writeFileSync(path.join(incoming, name), 'part');
  // utimesSync takes seconds, hence the division by 1000. The extra minute puts the file clearly
  // past LEFT_UPLOAD_MS, while otherHostFresh keeps the time of its writing and must survive.
  const old = (Date.now() - LEFT_UPLOAD_MS - 60_000) / 1000;
  for (const name of [files.otherHostOld]) {
    utimesSync(path.join(incoming, name), old, old);
  }

  await serverFor(t, { dataDir });

  assert.deepEqual(readdirSync(incoming).sort(), [files.runningHere, files.otherHostFresh].sort());
});
