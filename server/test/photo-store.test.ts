/*
 * Starts servers that keep photos in the database and checks each outcome from two sides: what a
 * client is answered over HTTP, and which rows and files the data folder is left with. A test
 * usually gets its server from `inDatabase`, acts through a `Client`, and compares `photoRows` and
 * `filesIn` with what should remain. Where stored photos must outlive a server, the test makes the
 * data folder itself, closes the first server and starts a second one on the same folder. The last
 * two groups run several instances at once and are skipped on engines other than PostgreSQL; the
 * final one also writes raw HTTP, so that uploads can stop halfway.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { REQUEST_KEY_HEADER } from '../../src/contract/records.ts';
import { runAdmin } from '../src/admin/commands.ts';
import { FEEDBACK_FULL_MESSAGE } from '../src/routes/feedback.ts';
import { FEEDBACK_DIR, PHOTO_DIR } from '../src/photos/stores.ts';
import {
  databaseUrlFor,
  openTestRepository,
  rowsOfTestDatabase,
  TEST_ENGINE,
} from '../../testing/engine.ts';
import {
  addReport,
  Client,
  formOf,
  jpeg,
  outputOf,
  registerAndLogin,
  reportParts,
  serverFor,
  tempDirFor,
  type TestServer,
} from '../../testing/helpers.ts';
import { missingFaces } from '../../testing/labelled-faces.ts';
import { startServerProcess, startServerProcesses } from '../../testing/processes.ts';
import { connect, write } from '../../testing/raw-http.ts';

/**
 * Photos kept in the database (the default on PostgreSQL): written with their report, served with
 * a strong ETag, gone with their report, copied in from a folder by the administrator's tool; and
 * instances that share nothing but the database.
 */

/** The photo rows of a data folder's database, by kind. */
const photoRows = (dataDir: string) =>
  rowsOfTestDatabase<{ name: string; kind: string }>(
    dataDir,
    'SELECT name, kind FROM photos ORDER BY name',
  );

/**
 * A folder that does not exist counts as empty, so the checks hold whether or not the server
 * creates its photo folder in this mode.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

/**
 * The `dataDir` key is left out altogether when none is given, instead of being passed as
 * undefined.
 */
const inDatabase = (owner: Parameters<typeof serverFor>[0], dataDir?: string) =>
  serverFor(owner, { photoStore: 'database', ...(dataDir ? { dataDir } : {}) });

describe('photos kept in the database', () => {
  test('are written with their report, served with a strong ETag for good, and go with it', async (t) => {
    const server = await inDatabase(t);
    const poster = new Client(server.url);
    await registerAndLogin(poster);
    const report = await addReport(poster, { name: 'Kept In The Database' });
    // The photo has to be in one place only: no file in the folder, and one row under the name the
    // report carries.
    assert.deepEqual(filesIn(path.join(server.dataDir, PHOTO_DIR)), []);
    assert.deepEqual(await photoRows(server.dataDir), [{ name: report.image, kind: 'report' }]);

    const address = `/data/Missing/${report.image}`;
    const served = await poster.get(address);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.match(served.headers.get('cache-control') ?? '', /max-age=31536000, immutable/);
    const etag = served.headers.get('etag') ?? '';
    // The opening quote must be the first character, so a weak tag, which begins with `W/`, would
    // not match.
    assert.match(etag, /^"[A-Za-z0-9_-]{43}"$/);
    const again = await poster.get(address, { headers: { 'if-none-match': etag } });
    assert.deepEqual([again.status, again.text], [304, '']);

    const withdrawn = await poster.post('/withdrawCase', { json: { case: { id: report.id } } });
    assert.equal(withdrawn.text, 'success');
    assert.deepEqual(await photoRows(server.dataDir), []);
    // Caches were told to keep this address for a year, but the server itself has to stop
    // answering it once the row is gone.
    assert.equal((await poster.get(address)).status, 404);
  });

  test('a repeat under its request key, a refusal and a replaced photo leave one row per report', async (t) => {
    const server = await inDatabase(t);
    const poster = new Client(server.url);
    await registerAndLogin(poster);
    const photo = await jpeg();
    // Each call builds a new form around the same photo bytes, fields and request key, so the
    // second request is a true repeat of the first.
    const send = () =>
      poster.post('/registerMissingPerson', {
        form: formOf(reportParts(photo, { name: 'Sent Twice' })),
        headers: { [REQUEST_KEY_HEADER]: 'photo-store-key-1' },
      });
    // Sent together instead of one after the other, so the repeat can arrive while the first is
    // still being handled. Both must succeed.
    const [first, second] = await Promise.all([send(), send()]);
    assert.deepEqual([first.status, second.status], [200, 200]);
    const report = outputOf(first)[0]!;
    // Refused for its fields after the photo was made ready: nothing kept.
    const refused = await poster.post('/registerMissingPerson', {
      form: formOf(reportParts(await jpeg(), { status: 'resolved' })),
    });
    assert.equal(refused.status, 400);
    // One check covers both cases: a repeat stored twice or a photo kept from the refused report
    // would each show as a second row.
    assert.deepEqual(await photoRows(server.dataDir), [{ name: report.image, kind: 'report' }]);

    const replaced = await poster.post('/updateCasePhoto', {
      form: formOf([
        { name: 'image', value: await jpeg(), filename: 'new.jpg' },
        { name: 'id', value: String(report.id) },
      ]),
    });
    assert.equal(replaced.status, 200, replaced.text);
    // The replacement needs a new name, because the old address was served as immutable and a
    // cache may go on showing the old photo there. The old name must then answer 404 and the new
    // one 200.
    const now = outputOf(replaced)[0]!.image;
    assert.deepEqual(await photoRows(server.dataDir), [{ name: now, kind: 'report' }]);
    assert.equal((await poster.get(`/data/Missing/${report.image}`)).status, 404);
    assert.equal((await poster.get(`/data/Missing/${now}`)).status, 200);
  });

  test('feedback screenshots are kept there too, with their message, and never served', async (t) => {
    const server = await inDatabase(t);
    const sent = await new Client(server.url).post('/feedback', {
      form: formOf([
        { name: 'image', value: await jpeg(), filename: 'screen.jpg' },
        { name: 'kind', value: 'Issues' },
        { name: 'name', value: 'A user' },
        { name: 'location', value: 'Quetta' },
        { name: 'description', value: 'The map does not load' },
      ]),
    });
    assert.equal(sent.status, 200, sent.text);
    const rows = await photoRows(server.dataDir);
    assert.deepEqual(
      rows.map((row) => row.kind),
      ['feedback'],
    );
    assert.deepEqual(filesIn(path.join(server.dataDir, FEEDBACK_DIR)), []);
    // The screenshot's row name is put into the address of a report photo: knowing the name must
    // not be enough to read it.
    assert.equal((await new Client(server.url).get(`/data/Missing/${rows[0]!.name}`)).status, 404);
  });

  test('screenshots past the stored total are refused there too, counted from the database', async (t) => {
    const dataDir = tempDirFor(t);
    // Both calls ask for the same dimensions, so the second screenshot should weigh about as much
    // as the first; the limit chosen below relies on that.
    const screenshot = async (server: TestServer) =>
      new Client(server.url).post('/feedback', {
        form: formOf([
          { name: 'image', value: await jpeg(200, 150), filename: 'screen.jpg' },
          { name: 'kind', value: 'Issues' },
          { name: 'name', value: '' },
          { name: 'location', value: '' },
          { name: 'description', value: 'One more' },
        ]),
      });
    const first = await serverFor(t, { dataDir, photoStore: 'database' });
    assert.equal((await screenshot(first)).status, 200);
    // Closing the first server means that no total held in its memory can help the second one,
    // which has to learn it from the database.
    await first.close();
    const repository = await openTestRepository(dataDir);
    const kept = await repository.photoBytes('feedback');
    await repository.close();
    assert.ok(kept > 0);

    // Room for one and a half: the one kept counts, whichever process stored it.
    const feedbackStoreMb = (kept * 1.5) / (1024 * 1024);
    // With 30,000 bytes kept, for example, the limit is 45,000: the first screenshot fits, but a
    // second of similar size would bring the total to about 60,000 and has to be refused.
    const second = await serverFor(t, { dataDir, photoStore: 'database', feedbackStoreMb });
    const refused = await screenshot(second);
    assert.deepEqual([refused.status, refused.text], [507, FEEDBACK_FULL_MESSAGE]);
    assert.equal((await photoRows(dataDir)).length, 1);
  });

  test('move-photos copies a folder’s photos in, and a second run copies nothing', async (t) => {
    const dataDir = tempDirFor(t);
    // No `photoStore` is given here, and the test relies on this server writing to the folder: the
    // first run of the tool must find two files to copy.
    const folder = await serverFor(t, { dataDir });
    const poster = new Client(folder.url);
    const reports = [
      await addReport(poster, { name: 'One' }),
      await addReport(poster, { name: 'Two' }),
    ];
    await folder.close();

    const data = { dataDir, databaseUrl: await databaseUrlFor(dataDir) };
    const runs: string[][] = [];
    // Both runs go over the same folder. The first reports 2 copied and 0 present, the second 0
    // copied and 2 present, so the tool can be run again without making duplicates. Each run must
    // also return 0.
    for (let run = 0; run < 2; run += 1) {
      const lines: string[] = [];
      assert.equal(await runAdmin(['move-photos'], data, (line) => lines.push(line)), 0);
      runs.push(lines);
    }
    assert.match(runs[0]![0]!, /^2 copied, 0 already in the database/);
    assert.match(runs[1]![0]!, /^0 copied, 2 already in the database/);

    // Served from the database once the folder is gone.
    rmSync(path.join(dataDir, PHOTO_DIR), { recursive: true });
    const server: TestServer = await inDatabase(t, dataDir);
    for (const report of reports) {
      assert.equal((await new Client(server.url).get(`/data/Found/${report.image}`)).status, 200);
    }
  });
});

/**
 * The `skip` option takes a string as the reason shown for skipping, while false lets the tests
 * run.
 */
const skipInstances = TEST_ENGINE !== 'PostgreSQL' ? 'runs on PostgreSQL only' : false;

describe(
  'instances on one PostgreSQL database, each with a data folder of its own',
  { skip: skipInstances },
  () => {
    test('a photo stored through one is served by the others', async (t) => {
      const dirs = [tempDirFor(t), tempDirFor(t), tempDirFor(t)];
      // The address comes from the first folder only and is handed to all three servers, so the
      // database is the one thing they have in common.
      const databaseUrl = await databaseUrlFor(dirs[0]!);
      const servers: TestServer[] = [];
      for (const dataDir of dirs) {
        servers.push(await serverFor(t, { dataDir, databaseUrl, photoStore: 'database' }));
      }
      const stored = await addReport(new Client(servers[0]!.url), { name: 'Seen Everywhere' });
      for (const server of servers) {
        const served = await new Client(server.url).get(`/data/Missing/${stored.image}`);
        assert.equal(served.status, 200, server.url);
        assert.equal(served.headers.get('content-type'), 'image/jpeg');
      }
      // With no file in any of the folders, the photos served above can only have come from the
      // database.
      for (const dataDir of dirs) assert.deepEqual(filesIn(path.join(dataDir, PHOTO_DIR)), []);
    });
  },
);

// Either reason skips the group. The engine is looked at first, and `missingFaces` decides only
// when that gives false.
describe(
  'a fourth instance started on a shared folder while uploads wait on three others',
  { skip: skipInstances || missingFaces },
  () => {
    test('every upload succeeds', async (t) => {
      const dataDir = tempDirFor(t);
      const env = { SEEKARA_DATA_DIR: dataDir, SEEKARA_FACE_WORKERS: '1' };
      const three = await startServerProcesses([{ env }, { env }, { env }]);
      // Registered before anything can fail, so the processes are stopped even when an assertion
      // below throws.
      t.after(() => Promise.all(three.map((instance) => instance.stop())));

      // Each instance holds two uploads whose bodies stop halfway: their photos are in
      // `incoming/` of the shared folder when the fourth instance starts.
      const held = await Promise.all(
        [...three, ...three].map(async (instance, n) => {
          // This request is never sent. It only serialises the form, so that the boundary in its
          // content type and the body bytes belong together when both are written by hand below.
          const request = new Request(`${instance.url}/registerMissingPerson`, {
            method: 'POST',
            body: formOf(reportParts(await jpeg(640, 480), { name: `Held Upload ${n}` })),
          });
          const body = Buffer.from(await request.arrayBuffer());
          const { host } = new URL(instance.url);
          const raw = await connect(instance.url);
          await write(
            raw.socket,
            `POST /registerMissingPerson HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n` +
              `Content-Type: ${request.headers.get('content-type')}\r\n` +
              `Content-Length: ${body.length}\r\n\r\n`,
          );
          // The headers promise the full length, but the last 200 bytes are held back: of a 50,000
          // byte body 49,800 are sent, and the server has to go on waiting for the rest.
          await write(raw.socket, body.subarray(0, body.length - 200));
          return { raw, rest: body.subarray(body.length - 200) };
        }),
      );
      // Gives the instances time to write what they received to disk. If it were too short, the
      // count below would fail, so the test cannot pass without any upload waiting.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Three instances with two uploads each make six files; the comparison leaves room for other
      // entries in the folder.
      assert.ok(
        readdirSync(path.join(dataDir, 'incoming')).length >= 6,
        'the uploads wait on disk',
      );

      // Starting on the shared folder is the critical moment: opening a photo store removes
      // abandoned uploads, and these six belong to processes that are still alive.
      const fourth = await startServerProcess({ env });
      t.after(() => fourth.stop());
      // The held bytes go out only after the fourth instance is up. An upload whose file had been
      // removed at that start could not finish with 200.
      for (const { raw, rest } of held) await write(raw.socket, rest);
      const answers = await Promise.all(held.map(({ raw }) => raw.answer));
      for (const answer of answers) assert.match(answer, /^HTTP\/1\.1 200 /, answer.slice(0, 300));
    });
  },
);
