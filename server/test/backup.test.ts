/*
 * Runs the admin script as a child process and checks what its backup and restore commands leave
 * on disk. The main test backs up a data folder while a server process is taking uploads, restores
 * it into a new folder, opens a second server there and compares reports, photos and faces with
 * what the first one answered. The other test covers the engine where both commands only refuse.
 * The two `skip` options are opposites, so one run covers one of them.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { serviceEnv, TEST_ENGINE } from '../../testing/engine.ts';
import {
  Client,
  formOf,
  noisyPhoto,
  outputOf,
  postReport,
  registerAndLogin,
  serverFor,
  STORED_PHOTO_NAME,
  tempDirFor,
  type StoredRecord,
} from '../../testing/helpers.ts';
import { missingFaces, readLabelled } from '../../testing/labelled-faces.ts';
import { startServerProcess } from '../../testing/processes.ts';

const run = promisify(execFile);
const ADMIN_SCRIPT = fileURLToPath(new URL('../src/admin/main.ts', import.meta.url));

/** `npm run admin -- …` on a data folder: its exit code and what it printed. */
async function admin(dataDir: string, ...args: string[]) {
  try {
    // The service's settings are spread last, so they win over variables of the same name
    // inherited from the test run.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', ADMIN_SCRIPT, ...args], {
      env: { ...process.env, ...(await serviceEnv(dataDir)) },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    // `execFile` rejects on a non-zero exit, and the error carries the code and both streams. They
    // are joined so that a test can match a refusal on either one.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, out: `${stdout}${stderr}` };
  }
}

const FACE_PHOTO = 'person1_a.jpg';

test(
  'a backup taken during uploads restores every report answered before it, photo and faces',
  { skip: TEST_ENGINE === 'PostgreSQL' ? 'on PostgreSQL backups are pg_dump’s' : false },
  async (t) => {
    const dataDir = tempDirFor(t);
    // A process of its own, so the backup command has to read data that another process is
    // writing.
    const backend = await startServerProcess({ env: { SEEKARA_DATA_DIR: dataDir } });
    t.after(() => backend.stop());
    const c = new Client(backend.url);
    const { user } = await registerAndLogin(c);
    const post = async (name: string, photo: Buffer) => {
      const answer = await postReport(c, { name }, photo);
      assert.equal(answer.status, 200, answer.text);
      return outputOf(answer)[0] as StoredRecord;
    };
    // Reports answered before the backup begins: these must all be in it.
    const earlier: StoredRecord[] = [];
    if (!missingFaces) earlier.push(await post('With A Face', readLabelled(FACE_PHOTO)));
    for (let i = 0; i < 3; i += 1) earlier.push(await post(`Earlier ${i}`, await noisyPhoto()));

    // Two clients keep uploading while the backup runs; a withdrawal takes a photo away too.
    let uploading = true;
    // Collected only to prove that uploads were under way.
    const during: number[] = [];
    const uploader = async (n: number) => {
      // Ends when the flag drops, or after 40 reports, so the loop stays bounded.
      for (let i = 0; uploading && i < 40; i += 1) {
        during.push((await post(`During ${n}.${i}`, await noisyPhoto())).id);
      }
    };
    const uploads = [uploader(1), uploader(2)];
    const withdrawn = await post('Withdrawn', await noisyPhoto());
    // Gives the uploaders a head start, so that the backup begins amid writes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const backupDir = path.join(tempDirFor(t), 'today');
    // The withdrawal runs beside the backup, so the snapshot may fall before or after it; both
    // outcomes are accepted further down.
    const [backup] = await Promise.all([
      admin(dataDir, 'backup', backupDir),
      c.post('/withdrawCase', { json: { case: { id: withdrawn.id } } }),
    ]);
    // Each uploader finishes the report it is on, and both are awaited so that no upload outlives
    // this step.
    uploading = false;
    await Promise.all(uploads);
    assert.equal(backup.code, 0, backup.out);
    assert.match(backup.out, /^Backed up \d+ reports, \d+ photos and 0 screenshots as of /);
    assert.ok(during.length > 0, 'uploads went on during the backup');

    // Neither a used backup folder nor a data folder in use is written into.
    const refusals = [
      await admin(dataDir, 'backup', backupDir),
      await admin(dataDir, 'restore', backupDir),
    ];
    for (const refused of refusals) {
      assert.equal(refused.code, 1);
      assert.match(refused.out, /is not empty/);
    }
    // Has a database file by name but not by content. It is restored into a fresh folder, so the
    // refusal cannot be the one for a folder in use.
    const notABackup = tempDirFor(t);
    writeFileSync(path.join(notABackup, 'seekara.db'), 'not a database');
    assert.match((await admin(tempDirFor(t), 'restore', notABackup)).out, /is not a whole backup/);

    const restoredDir = path.join(tempDirFor(t), 'restored');
    const restored = await admin(restoredDir, 'restore', backupDir);
    assert.equal(restored.code, 0, restored.out);
    assert.match(restored.out, /^Restored \d+ reports/);

    const server = await serverFor(t, { dataDir: restoredDir });
    // The face search at the end needs the faces in place, so the server's backfill is awaited
    // first.
    await server.app.faces.backfilled;
    const again = new Client(server.url);
    again.session = c.session;
    const listed = outputOf(
      await again.get(`/activeStories?data=${encodeURIComponent(user.cell)}`),
    );
    const byId = new Map(listed.map((record) => [record.id, record]));
    // Uploads made during the backup are not required here, since they may have missed the
    // snapshot.
    for (const record of earlier) {
      assert.equal(byId.get(record.id)?.name, record.name, `${record.name} was not restored`);
    }
    // Whatever the snapshot holds is whole: each report has its photo, and no photo is left over.
    const photoDir = path.join(restoredDir, 'photos');
    const files = readdirSync(photoDir);
    // Compares both ways: a report without its file and a file without a report each make the
    // lists differ. One account posted everything, so its list covers all photos.
    assert.deepEqual(files.sort(), listed.map((record) => record.image).sort());
    for (const record of listed) {
      assert.match(record.image, STORED_PHOTO_NAME);
      const served = await fetch(`${server.url}/data/${record.status}/${record.image}`);
      assert.equal(served.status, 200, record.name);
      // `stats` has to decode the whole picture, and `failOn` makes a file that was cut short
      // throw.
      await sharp(Buffer.from(await served.arrayBuffer()), { failOn: 'truncated' }).stats();
    }
    assert.ok(!byId.has(withdrawn.id) || files.includes(withdrawn.image));

    // The noise photos were uploaded as well, so a single result shows that the search picked the
    // matching face.
    if (!missingFaces) {
      const found = await again.post('/searchbyimage', {
        form: formOf([{ name: 'image', value: readLabelled(FACE_PHOTO), filename: 'q.jpg' }]),
      });
      assert.deepEqual(
        outputOf(found).map((record) => record.name),
        ['With A Face'],
      );
    }
  },
);

test(
  'on PostgreSQL, backup and restore say to use pg_dump and pg_restore, and write nothing',
  { skip: TEST_ENGINE === 'PostgreSQL' ? false : 'needs the PostgreSQL run' },
  async (t) => {
    const dataDir = tempDirFor(t);
    const target = path.join(tempDirFor(t), 'kept-empty');
    // An existing empty folder, so the refusal cannot come from the "is not empty" rule, and
    // anything written would show.
    mkdirSync(target);
    for (const command of ['backup', 'restore']) {
      const answer = await admin(dataDir, command, target);
      assert.equal(answer.code, 1);
      assert.match(answer.out, /pg_dump --format=custom/);
      assert.match(answer.out, /pg_restore/);
    }
    assert.deepEqual(readdirSync(target), []);
  },
);
