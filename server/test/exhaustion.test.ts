/*
 * Puts a service under load and checks that it refuses, cuts off or shrinks work while staying
 * usable. The first group speaks raw HTTP over sockets, which lets a test stall, trickle or hold a
 * request; the others use the normal client. Limits are set low per test so that they are reached
 * within seconds. Where uploads are broken off, the upload folder has to be empty afterwards.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { UPLOAD_DIR } from '../src/app.ts';
import type { FaceDetector } from '../src/faces/detector.ts';
import { MAX_STORED_SIDE } from '../src/photos/photo-store.ts';
import {
  addReport,
  Client,
  formOf,
  jpeg,
  newUser,
  postReport,
  reportParts,
  serverFor,
  type TestServer,
} from '../../testing/helpers.ts';
import {
  after,
  connect,
  filePartHead,
  MB,
  sendTwoPhotoParts,
  uploadHead,
  write,
} from '../../testing/raw-http.ts';

/**
 * Memory of this whole process, which runs the service as well as the test's own sockets and
 * buffers.
 */
const rssMb = () => process.memoryUsage().rss / MB;

describe('held and trickled uploads', () => {
  test('two 9.9 MB photo parts on each of 30 connections: the second is refused unread, memory returns', async (t) => {
    const server = await serverFor(t, { limits: { idleTimeoutMs: 2000 } });
    // A real JPEG at the front with filler behind it, so the part starts like a photo but weighs
    // almost 9.9 MB.
    const photo = Buffer.concat([await jpeg(), Buffer.alloc(9.9 * MB - 1000, 7)]);
    const before = rssMb();
    // All connections are open before any of them sends, so the 30 uploads overlap.
    const held = await Promise.all(Array.from({ length: 30 }, () => connect(server.url)));
    await Promise.all(held.map(({ socket }) => sendTwoPhotoParts(server.url, socket, photo)));
    const answers = await Promise.all(held.map(({ answer }) => answer));
    for (const answer of answers) {
      assert.match(answer, /^HTTP\/1\.1 400 /);
      // The raw body is JSON text, so the quotes around the field name arrive with backslashes.
      assert.match(answer, /The part \\"image\\" was sent more than once/);
    }
    // Taken once all answers are in. Keeping both parts of each connection would come to 30 x 2 x
    // 9.9 = 594 MB, well over the bound.
    const grown = rssMb() - before;
    // Generous on purpose: the figures themselves are in bench/RESULTS.md (bench/attacks.ts).
    assert.ok(grown < 250, `memory grew by ${grown.toFixed(0)} MB and stayed`);
    assert.deepEqual(readdirSync(path.join(server.dataDir, UPLOAD_DIR)), []);
  });

  test('a body that stalls is cut after the idle time, and its partial photo removed', async (t) => {
    const server = await serverFor(t, { limits: { idleTimeoutMs: 500 } });
    const { socket, closed } = await connect(server.url);
    // Announces 5 MB, but little more than 1 MB follows, so the service is left waiting for the
    // rest.
    await write(socket, uploadHead(server.url, 5 * MB));
    await write(socket, filePartHead('image'));
    await write(socket, Buffer.concat([await jpeg(), Buffer.alloc(MB)]));
    // Whichever comes first wins: the close, or the word open after five seconds, which fails the
    // comparison where a bare wait would hang.
    assert.equal(await Promise.race([closed.then(() => 'closed'), after(5000, 'open')]), 'closed');
    // The partial photo is removed once the parser has seen the body end.
    for (let n = 0; n < 50 && readdirSync(path.join(server.dataDir, UPLOAD_DIR)).length > 0; n++) {
      await after(20, undefined);
    }
    assert.deepEqual(readdirSync(path.join(server.dataDir, UPLOAD_DIR)), []);
  });

  test('a trickled body is cut when the whole request takes too long', async (t) => {
    // The idle limit is far above the 100 ms between bytes, so it does not fire and the cut has to
    // come from the limit on the whole request.
    const server = await serverFor(t, { limits: { requestTimeoutMs: 1000, idleTimeoutMs: 5000 } });
    const { socket, closed, answer } = await connect(server.url);
    await write(socket, uploadHead(server.url, MB));
    // Ten bytes a second against an announced megabyte: the body would take more than a day to
    // complete.
    const trickle = setInterval(() => void write(socket, 'x'), 100);
    t.after(() => clearInterval(trickle));
    assert.equal(await Promise.race([closed.then(() => 'closed'), after(6000, 'open')]), 'closed');
    clearInterval(trickle);
    // The connection may be closed before a 408 reaches the client, so an empty answer is accepted
    // as well.
    assert.match(await answer, /^(HTTP\/1\.1 408 |$)/);
  });

  test('connections beyond the cap are closed as they come; those under it are served', async (t) => {
    const server = await serverFor(t, { limits: { maxConnections: 3 } });
    const open = await Promise.all([1, 2, 3].map(() => connect(server.url)));
    // Opened after the first three are connected, so it is certain which one is over the cap of 3.
    const extra = await connect(server.url);
    assert.equal(
      await Promise.race([extra.closed.then(() => 'closed'), after(3000, 'open')]),
      'closed',
    );
    // The held sockets have to go first, or the request below would itself be over the cap.
    for (const { socket } of open) socket.destroy();
    await Promise.all(open.map(({ closed }) => closed));
    assert.equal((await new Client(server.url).get('/homeStories')).status, 200);
  });
});

describe('bounded queues', () => {
  test('photo work beyond the queue is refused with 503 and Retry-After, never a fault', async (t) => {
    let letGo = () => undefined as void;
    // The executor runs at once, so letGo is the real resolver before anything can call it; the
    // function above is a placeholder until then.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const slow: FaceDetector = {
      model: 'held-detector',
      // Holds each photo until letGo is called, which keeps the one running place and the two
      // waiting ones taken. It then reports no faces, and the upload still succeeds.
      detectFaces: async () => {
        await held;
        return [];
      },
      close: async () => undefined,
    };
    const server = await serverFor(t, {
      faceDetector: slow,
      limits: { photoWorkRunning: 1, photoWorkWaiting: 2 },
    });
    // A photo of its own each: the same one again from this address would be a re-post (409).
    const photos = await Promise.all(Array.from({ length: 6 }, () => jpeg()));
    const pending = photos.map((photo) => postReport(new Client(server.url), {}, photo));
    // The refusals come at once, while the first upload is still held.
    const refused = await Promise.race([Promise.any(pending), after(5000, undefined)]);
    // Promise.any takes the first answer of whatever status. No upload can have succeeded yet,
    // because the detector is still held.
    assert.equal(refused?.status, 503, refused?.text);
    letGo();
    const answers = await Promise.all(pending);
    const statuses = answers.map((answer) => answer.status).sort();
    // One running and two waiting make three accepted out of six; the other three are refused.
    assert.deepEqual(statuses, [200, 200, 200, 503, 503, 503]);
    for (const answer of answers.filter((a) => a.status === 503)) {
      assert.equal(answer.headers.get('retry-after'), '5');
      assert.match(answer.json().message as string, /busy/);
    }
  });

  test('200 sign-ups at once: each is stored or refused with 503 and Retry-After', async (t) => {
    const server = await serverFor(t);
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        new Client(server.url).post('/registeruser', { json: { user: newUser() } }),
      ),
    );
    const counts = { success: 0, busy: 0 };
    for (const answer of answers) {
      if (answer.text === 'success') counts.success += 1;
      else {
        assert.equal(answer.status, 503, answer.text);
        assert.equal(answer.headers.get('retry-after'), '2');
        counts.busy += 1;
      }
    }
    // The split depends on how fast the machine is, so just a lower bound is set. The loop has
    // already made sure that the answers without success are proper refusals.
    assert.ok(counts.success >= 60, JSON.stringify(counts));
  });
});

/** The stored photo of a report, as viewers download it. */
async function photoOf(server: TestServer, record: { status: string; image: string }) {
  const response = await fetch(new URL(`/data/${record.status}/${record.image}`, server.url));
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

describe('photo and body sizes', () => {
  test('a 7000 by 7000 photo is stored at 2048 pixels on its longer side', async (t) => {
    const server = await serverFor(t);
    const huge = await sharp({
      create: { width: 7000, height: 5000, channels: 3, background: '#806040' },
    })
      .jpeg()
      .toBuffer();
    const record = await addReport(new Client(server.url), {}, huge);
    const meta = await sharp(await photoOf(server, record)).metadata();
    // The longer side comes down to the limit and the other follows in proportion: 5000 x 2048 /
    // 7000 = 1462.9, rounded to 1463.
    assert.deepEqual(
      [meta.width, meta.height],
      [MAX_STORED_SIDE, Math.round((5000 * MAX_STORED_SIDE) / 7000)],
    );
    const small = await addReport(new Client(server.url), {}, await jpeg(640, 480));
    const smallMeta = await sharp(await photoOf(server, small)).metadata();
    assert.deepEqual(
      [smallMeta.width, smallMeta.height],
      [640, 480],
      'small photos keep their size',
    );
  });

  test('a JSON body of 90,000 keys is refused before it is parsed', async (t) => {
    const server = await serverFor(t);
    // About 1.3 MB once written as JSON, from k0 to k89999. Status 413 says that the size was
    // refused, where a parsed body would have been answered as a login.
    const keys = Object.fromEntries(Array.from({ length: 90_000 }, (_, n) => [`k${n}`, n]));
    const answer = await new Client(server.url).post('/loginuser', {
      json: { user: { email: 'a@b.org', password: 'x', ...keys } },
    });
    assert.equal(answer.status, 413, answer.text);
    const upload = await new Client(server.url).post('/registerMissingPerson', {
      form: formOf(reportParts(await jpeg())),
    });
    assert.equal(upload.status, 200, 'multipart uploads have limits of their own');
  });
});
