/*
 * Follows photos from upload to download: which are accepted and how they are stored, which are
 * refused and with what answer, and which addresses under `/data` give a file. Most tests use one
 * shared server and read its data folder directly to compare stored files with served ones, while
 * those that need another size limit or face detector start a server of their own. Since photos
 * from several tests gather in the shared folder, the checks there go by name and not by count.
 * The detector pool and the clean-up done on opening a photo store are tested directly, without a
 * server.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import sharp from 'sharp';

import { PHOTO_DIR, UPLOAD_DIR } from '../src/app.ts';
import { DetectorBusyError, type DetectedFace, type FaceDetector } from '../src/faces/detector.ts';
import { SECRET_FILE } from '../src/hardening/client-keys.ts';
import { TEST_ENGINE } from '../../testing/engine.ts';
import { createFaceDetector } from '../src/faces/pool.ts';
import { FEEDBACK_DIR } from '../src/routes/feedback.ts';
import { BUSY_MESSAGE } from '../src/routes/search.ts';
import { NO_FACE_MESSAGE } from '../src/faces/face-matching.ts';
import { openPhotoStore } from '../src/photos/photo-store.ts';
import {
  addReport,
  Client,
  formOf,
  hugePng,
  jpeg,
  png,
  postReport,
  reportParts,
  serverFor,
  sharedServer,
  STORED_PHOTO_NAME,
  tempDirFor,
  type Answer,
} from '../../testing/helpers.ts';

const shared = sharedServer();
const client = () => shared.client();
/**
 * Reads from the photo folder, so the tests that use it depend on the shared server keeping its
 * photos as files.
 */
const storedFile = (image: string) =>
  readFileSync(path.join(shared.server.dataDir, PHOTO_DIR, image));

/** A photo of random pixels: it compresses badly, so it is as large as its size says. */
const noisyJpeg = (side: number) =>
  sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  })
    .jpeg({ quality: 100 })
    .toBuffer();

/**
 * Takes an exact status, or a pattern where any of several will do; the pattern is matched against
 * the status written as text. The body must be JSON of type `error` in either case, and the
 * answer's text is shown when the status is wrong.
 */
function assertRefused(answer: Answer, status: number | RegExp, message: RegExp) {
  if (typeof status === 'number') assert.equal(answer.status, status, answer.text);
  else assert.match(String(answer.status), status, answer.text);
  assert.equal(answer.json().type, 'error');
  assert.match(String(answer.json().message), message);
}

describe('accepted photos', () => {
  test('are re-encoded in their own format and served with its content type', async () => {
    const webp = await sharp(await png(20, 10))
      .webp()
      .toBuffer();
    // None of the sizes is square, so an image stored with width and height swapped would be
    // noticed.
    const formats = [
      ['jpeg', await jpeg(30, 20), 'image/jpeg'],
      ['png', await png(20, 10), 'image/png'],
      ['webp', webp, 'image/webp'],
    ] as const;
    for (const [format, image, contentType] of formats) {
      const record = await addReport(client(), {}, image);
      const served = await fetch(`${shared.server.url}/data/Missing/${record.image}`);
      assert.equal(served.headers.get('content-type'), contentType, format);
      const body = Buffer.from(await served.arrayBuffer());
      // The served bytes must equal the file on disk, so what is decoded below holds for both.
      assert.deepEqual(body, storedFile(record.image), format);
      const { format: storedFormat, width, height } = await sharp(body).metadata();
      const source = await sharp(image).metadata();
      // The format is read from the image data itself, so a wrong encoding under a fitting content
      // type would still fail.
      assert.deepEqual([storedFormat, width, height], [format, source.width, source.height]);
    }
  });

  test('lose their EXIF block, after the orientation it gave is applied', async () => {
    const image = await jpeg(40, 20, { orientation: 6, artist: 'Secret Person' });
    // Guards the test itself: if the helper wrote no EXIF, the checks below would pass without
    // proving anything.
    assert.ok((await sharp(image).metadata()).exif, 'the upload carries EXIF');
    const record = await addReport(client(), {}, image);
    const stored = storedFile(record.image);
    const metadata = await sharp(stored).metadata();
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.orientation, undefined);
    // Orientation 6 asks for a quarter turn, so the 40 by 20 upload must be stored as 20 by 40.
    // Dropping the EXIF block without turning the pixels first would leave the photo on its side.
    assert.deepEqual([metadata.width, metadata.height], [20, 40]);
    // Searches the raw bytes, so the name would also be found outside the block that `sharp`
    // reports as EXIF.
    assert.ok(!stored.includes('Secret Person'));
  });

  test('are stored under a name of ours whatever the client calls them', async () => {
    // Covers parent and absolute paths, both kinds of separator, a NUL, text outside ASCII, a name
    // shaped like an unfinished upload, and one of 304 characters, longer than the 255 bytes that
    // common file systems allow.
    const hostileNames = [
      '../../etc/passwd.jpg',
      '/etc/passwd',
      'a/b.jpg',
      '..\\..\\windows\\win.ini',
      'nul\u0000byte.jpg',
      'фото 照片 🙂.jpg',
      '.upload-0123456789abcdef',
      `${'x'.repeat(300)}.jpg`,
    ];
    const images = [];
    for (const filename of hostileNames) {
      // A photo of its own each time: the same one again would be refused as a re-post.
      const form = formOf(reportParts(await jpeg(), {}, filename));
      const answer = await client().post('/registerMissingPerson', { form });
      assert.equal(answer.status, 200, `${JSON.stringify(filename)}: ${answer.text}`);
      const stored = answer.json<{ output: { image: string }[] }>().output[0]?.image ?? '';
      assert.match(stored, STORED_PHOTO_NAME);
      images.push(stored);
    }
    assert.equal(new Set(images).size, images.length, 'every photo has a name of its own');
    // Looks at the whole folder, not just at this test's photos, so a file stored under any other
    // kind of name is caught as well.
    const kept = readdirSync(path.join(shared.server.dataDir, PHOTO_DIR));
    assert.ok(
      kept.every((name) => STORED_PHOTO_NAME.test(name)),
      kept.join(', '),
    );
    assert.ok(images.every((name) => kept.includes(name)));
    // Names beginning with the database's are left out because SQLite may keep side files next to
    // it, and which of them exist at a given moment varies.
    const top = readdirSync(shared.server.dataDir).filter((name) => !name.startsWith('seekara.db'));
    // On PostgreSQL the secret is kept in the database, for every instance.
    const secret = TEST_ENGINE === 'SQLite' ? [SECRET_FILE] : [];
    // The listing must match exactly: a client's name that put a file at the top of the data
    // folder would show up as an extra entry.
    assert.deepEqual(top.sort(), [FEEDBACK_DIR, PHOTO_DIR, ...secret, UPLOAD_DIR].sort());
    // Finished uploads must leave nothing in their waiting folder.
    assert.deepEqual(readdirSync(path.join(shared.server.dataDir, UPLOAD_DIR)), []);
  });

  test('may be larger than the default body limit, up to the configured size', async () => {
    const image = await noisyJpeg(1000);
    // The photo has to exceed 1,048,576 bytes, or its acceptance would say nothing about the
    // limit. That is why it is made of noise: a plain colour would compress to far less.
    assert.ok(image.length > 1024 * 1024, `${image.length} bytes`);
    const record = await addReport(client(), {}, image);
    assert.match(record.image, STORED_PHOTO_NAME);
  });
});

describe('refused uploads', () => {
  // The first half still begins as a JPEG does, so looking at the opening bytes alone would not
  // refuse it; the damage shows only when the image is decoded.
  const truncated = async () => {
    const whole = await noisyJpeg(200);
    return whole.subarray(0, Math.floor(whole.length / 2));
  };
  // Each case holds a label, a function making the bytes, the expected status and a pattern for
  // the message. Files that are no accepted format at all must get exactly 400, while those that
  // begin like one but cannot be used may get any 4xx status.
  const cases: [string, () => Promise<Uint8Array>, number | RegExp, RegExp][] = [
    ['a text file named .jpg', async () => Buffer.from('hello, not a photo'), 400, /JPEG, PNG/],
    [
      'a GIF',
      async () => Buffer.from('R0lGODlhAQABAAAAACwAAAAAAQABAAA=', 'base64'),
      400,
      /JPEG, PNG/,
    ],
    ['an empty file', async () => Buffer.alloc(0), 400, /JPEG, PNG/],
    ['a JPEG cut in half', truncated, /^4\d\d$/, /photo/],
    ['a PNG header and noise', async () => (await png()).subarray(0, 40), /^4\d\d$/, /photo/],
    ['a small PNG of 20000 x 20000 pixels', async () => hugePng(), /^4\d\d$/, /photo/],
  ];
  for (const [label, make, status, message] of cases) {
    test(`refuses ${label}, for reports and photo searches alike`, async () => {
      // The image is made once and sent to both routes, so they are judged on the same bytes.
      const image = await make();
      assertRefused(await postReport(client(), {}, image), status, message);
      const search = formOf([{ name: 'image', value: image, filename: 'x.jpg' }]);
      assertRefused(await client().post('/searchbyimage', { form: search }), status, message);
    });
  }

  test('refuses a photo over the configured size with 413, and takes one under it', async (t) => {
    // A limit this low lets the test images stay small: the noisy photo of 300 by 300 pixels goes
    // over it and the plain one stays under.
    const small = await serverFor(t, { maxUploadMb: 0.05 });
    const c = new Client(small.url);
    assertRefused(await postReport(c, {}, await noisyJpeg(300)), 413, /larger than 0\.05 MB/);
    assert.equal((await postReport(c, {}, await jpeg())).status, 200);
    // The refusal left the service answering.
    assert.equal((await c.get('/homeStories')).status, 200);
  });

  // A body of another type is refused with 415. The right type without a boundary gets 400
  // instead, since the form is announced but cannot be taken apart. The pattern `/./` only asks
  // that the message is not empty.
  const notMultipart: [string, Record<string, string>, string, number, RegExp][] = [
    ['plain text', { 'content-type': 'text/plain' }, 'image=abc', 415, /multipart\/form-data/],
    ['JSON', { 'content-type': 'application/json' }, '{"image":"abc"}', 415, /multipart/],
    ['an unknown type', { 'content-type': 'application/x-photo' }, 'abc', 415, /./],
    ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, 'abc', 400, /./],
  ];
  for (const [label, headers, body, status, message] of notMultipart) {
    test(`refuses ${label} where a form is expected`, async () => {
      for (const route of ['/registerMissingPerson', '/searchbyimage']) {
        assertRefused(await client().post(route, { headers, body }), status, message);
      }
    });
  }

  test('refuses a multipart body cut off before its end', async () => {
    const boundary = 'cutoffboundary';
    // The part's headers and the whole photo are there, but the closing `--cutoffboundary--` is
    // not, so the body ends while the parser is still inside the part.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      await jpeg(),
    ]);
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    assertRefused(await client().post('/searchbyimage', { headers, body }), 400, /./);
  });
});

describe('search by photo', () => {
  test('answers a good photo without a face with an empty list and says why', async () => {
    const form = formOf([{ name: 'image', value: await png(), filename: 'me.png' }]);
    const answer = await client().post('/searchbyimage', { form });
    assert.equal(answer.status, 200, answer.text);
    // The reason's code lets the app say it in the user's language.
    assert.deepEqual(answer.json(), {
      type: 'success',
      output: [],
      message: NO_FACE_MESSAGE,
      code: 'noFace',
    });
  });

  test('refuses a missing, repeated or extra part', async () => {
    const image = { name: 'image', value: await jpeg(), filename: 'me.jpg' };
    // Each message names the rule that was broken, so a request refused for another reason does
    // not pass. In the last two cases the photo itself is present and only the additional part is
    // at fault.
    const cases = [
      [[], /photo is missing/],
      [[image, image], /"image" was sent more than once/],
      [[image, { name: 'name', value: 'x' }], /Unexpected part "name"/],
    ] as const;
    for (const [parts, message] of cases) {
      const answer = await client().post('/searchbyimage', { form: formOf(parts) });
      assertRefused(answer, 400, message);
    }
  });

  test('hands the face detector the photo as sent, once it is known to be an image', async (t) => {
    // Filled by the stub detector below, which keeps each image it is handed and finds no faces.
    // Its length tells how often the detector was called, and its content what it was given.
    const seen: Buffer[] = [];
    const recording: FaceDetector = {
      model: 'recording',
      detectFaces: async (image) => {
        seen.push(image);
        return [];
      },
      close: async () => undefined,
    };
    const withDetector = await serverFor(t, { faceDetector: recording });
    const search = (value: Buffer) =>
      new Client(withDetector.url).post('/searchbyimage', {
        form: formOf([{ name: 'image', value, filename: 'me.jpg' }]),
      });
    // Never re-encoded: the detector turns it upright by its EXIF orientation itself.
    const image = await jpeg(40, 20, { orientation: 6 });
    const answer = await search(image);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json().output, []);
    assert.equal(seen.length, 1);
    assert.ok(seen[0]?.equals(image));
    // The signature of a GIF is not accepted, so the search must be refused before the detector is
    // called: the count stays at 1.
    assertRefused(await search(Buffer.from('GIF89a not a photo')), 400, /JPEG, PNG or WebP/);
    assert.equal(seen.length, 1);
  });
});

describe('a busy face detector', () => {
  test('refuses searches at once while photos fill its queue, never an upload, and takes a search when free', async () => {
    // With one worker and one waiting place, two uploads are enough to fill the pool: one being
    // worked on and one in the queue.
    const pool = createFaceDetector({ workers: 1, maxQueued: 1 });
    try {
      const photo = await jpeg(400, 300);
      // Too small to hold a face: when admitted it is answered before it would join the queue, so
      // searching with it tells whether the queue is full without filling it.
      const tiny = await jpeg(20, 20);
      // Gives true when the search is turned away and false when it is admitted and finds no face.
      // Any other error fails the test, so a broken detector is not mistaken for a busy one.
      const refused = (image: Buffer) =>
        pool.detectFaces(image, { refuseWhenBusy: true }).then(
          (faces) => {
            assert.deepEqual(faces, []);
            return false;
          },
          (error: unknown) => {
            assert.ok(error instanceof DetectorBusyError, String(error));
            return true;
          },
        );
      // Photos join the queue in whatever order their decoding ends, so the test waits for the
      // state itself: with two uploads in flight the queue is full once one of them waits while
      // the worker has the other. Pairs are added until a search finds it so (the worker loading
      // its model makes the first pair do).
      const uploads: Promise<DetectedFace[]>[] = [];
      // Leaves out `refuseWhenBusy`, which is what sets an upload apart from a search here: it has
      // to wait for its turn however full the queue is.
      const upload = () => {
        const faces = pool.detectFaces(photo);
        // Awaited below; should an assertion fail first, closing the pool rejects the rest, and
        // that must not hide the failure.
        faces.catch(() => undefined);
        uploads.push(faces);
        return faces;
      };
      let full = false;
      // Goes on until a search has been refused, for at most ten pairs, so a queue that never
      // fills ends in the assertion below and not in an endless loop.
      for (let round = 0; !full && round < 10; round += 1) {
        const batch = [upload(), upload()];
        let settled = false;
        void Promise.allSettled(batch).then(() => (settled = true));
        // Keeps probing while the pair is in flight. Awaiting each probe also gives the uploads
        // and the `settled` flag a chance to move on; once both uploads are done without a
        // refusal, the next round adds a new pair.
        while (!full && !settled) full = await refused(tiny);
      }
      assert.ok(full, 'the uploads never filled the queue');

      // Nothing has run since that refusal but promise callbacks, so the queue is still full.
      const searches = Promise.all(Array.from({ length: 4 }, () => refused(photo)));
      // These two arrive after the searches, while the queue is still full, and must be taken all
      // the same. They are in `uploads` too, so a refusal would surface where that list is
      // awaited.
      upload();
      upload();
      // Decoding takes two rounds of the thread pool: a search settled before the next turn of
      // the event loop was refused before its photo was decoded.
      const beforeDecoding = await Promise.race([
        searches,
        new Promise<'later'>((resolve) => setImmediate(resolve, 'later')),
      ]);
      // If even one search had needed another turn of the event loop, the race would have given
      // `later` instead of four refusals.
      assert.deepEqual(beforeDecoding, [true, true, true, true]);

      // Awaiting every upload proves that none was refused, and also empties the queue, which the
      // last search needs in order to be admitted.
      for (const faces of await Promise.all(uploads)) assert.deepEqual(faces, []);
      assert.equal(await refused(photo), false, 'a search with the queue empty is refused');
    } finally {
      // Runs after a failed assertion as well, so the worker does not outlive the test.
      await pool.close();
    }
  });

  test('answers a search it refuses with 503, a Retry-After and a message', async (t) => {
    // Always reports itself busy, so the route's answer can be checked without filling a real
    // queue.
    const busy: FaceDetector = {
      model: 'busy',
      detectFaces: async () => {
        throw new DetectorBusyError();
      },
      close: async () => undefined,
    };
    const server = await serverFor(t, { faceDetector: busy });
    const form = formOf([{ name: 'image', value: await jpeg(), filename: 'me.jpg' }]);
    const answer = await new Client(server.url).post('/searchbyimage', { form });
    assert.equal(answer.status, 503);
    assert.equal(answer.headers.get('retry-after'), '2');
    assert.deepEqual(answer.json(), { type: 'error', message: BUSY_MESSAGE });
  });
});

describe('/data', () => {
  let image: string;
  before(async () => {
    // Reported as `Found`, yet served under the other two statuses as well: the one in the address
    // must be known, but need not be the report's own.
    image = (await addReport(client(), { status: 'Found' })).image;
  });

  test('serves a stored photo under every known status, cacheable for good', async () => {
    for (const status of ['Missing', 'Found', 'resolved']) {
      const answer = await shared.server.app.inject({ url: `/data/${status}/${image}` });
      assert.equal(answer.statusCode, 200, status);
      assert.equal(answer.headers['content-type'], 'image/jpeg');
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(answer.rawPayload, storedFile(image));
    }
  });

  test('answers 404 and never a file for any other address', async () => {
    // Has the form of a stored name but belongs to no photo, so it gets past a check of the form
    // and must fail on the lookup.
    const unknown = `${'0'.repeat(32)}.jpg`;
    // Mixes a wrong case and an unknown status, names that are not stored, additions to a real
    // name, parent and absolute paths both plain and percent-encoded, and addresses that stop at a
    // folder.
    const addresses = [
      `/data/missing/${image}`,
      `/data/Lost/${image}`,
      `/data/Missing/${unknown}`,
      `/data/Missing/${image.replace('.jpg', '.png')}`,
      `/data/Missing/${image}%00.jpg`,
      `/data/Missing/${image}/`,
      `/data/Missing/..%2F..%2Fseekara.db`,
      `/data/Missing/..%2Fseekara.db`,
      `/data/Missing/%2e%2e%2f%2e%2e%2fseekara.db`,
      `/data/Missing/%2e%2e`,
      `/data/Missing/..`,
      `/data/%2e%2e/seekara.db`,
      `/data/Missing/photos%2F${image}`,
      `/data/Missing/%2Fetc%2Fpasswd`,
      `/data/Missing//etc/passwd`,
      `/data/Missing/%2Fetc%2Fpasswd%00.jpg`,
      `/data/Missing/..%5C..%5Cseekara.db`,
      `/data/Missing/.upload-0123456789abcdef`,
      `/data/Missing/`,
      `/data/${image}`,
      `/data/`,
    ];
    for (const url of addresses) {
      const answer = await shared.server.app.inject({ url });
      assert.equal(answer.statusCode, 404, url);
      assert.equal(answer.json().type, 'error', url);
      // The status alone would not show a leak, so the body is searched for how a SQLite database
      // begins, and below for what a password file contains.
      assert.ok(!answer.body.includes('SQLite format'), url);
      assert.ok(!answer.body.includes('root:'), url);
    }
  });
});

test('a folder shared by several instances loses only what crashed uploads left behind', (t) => {
  const dir = tempDirFor(t);
  // The host's name has to be reduced to the form used in upload names, for example
  // `My_Host.local` to `my-host-local`. Otherwise the first case would look like a fresh upload of
  // another host and be kept.
  const host = hostname()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-');
  const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
  // A pid that no process has: above the kernel's limit.
  const gone = 4_194_305;
  // Each case gives a label, a file name, a modification time if it is to be set back, and whether
  // the file must stay. A process id can be checked only on this host, so uploads of other hosts
  // are judged by age. The stored photo is just as old and must stay, which shows that age counts
  // for uploads only.
  const cases: [string, string, Date | undefined, boolean][] = [
    [
      'an upload of this host whose process is gone',
      `.upload-${host}.${gone}.aa`,
      undefined,
      false,
    ],
    ['an upload of a process running here', `.upload-${host}.${process.pid}.bb`, undefined, true],
    ['a fresh upload of another host', '.upload-other-host.12.cc', undefined, true],
    ['an hour-old upload of another host', '.upload-other-host.12.dd', hourAgo, false],
    ['an upload of the older, unnamed form', '.upload-0011223344556677', undefined, false],
    ['a stored photo', `${'e'.repeat(32)}.jpg`, hourAgo, true],
  ];
  for (const [, name, written] of cases) {
    // Without a time of its own a file keeps the present one and so counts as fresh.
    writeFileSync(path.join(dir, name), 'x');
    if (written) utimesSync(path.join(dir, name), written, written);
  }
  // Opening the store is what does the clean-up. The folder is read straight afterwards, so the
  // removal must be complete when this call returns.
  openPhotoStore(dir);
  const kept = new Set(readdirSync(dir));
  for (const [label, name, , keep] of cases) assert.equal(kept.has(name), keep, label);
});
