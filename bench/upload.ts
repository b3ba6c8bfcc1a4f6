/**
 * Report uploads end to end with a 12-megapixel photo of about 1 MB: multipart over loopback, the
 * photo's check, decode and clean re-encode, its faces found and indexed, the record stored and
 * answered. Reports per second one at a time and several at once, the time an upload waits for
 * its face work, and the same photo searched among 100,000 stored faces.
 * Prints figures; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import type { FaceDetector } from '../server/src/faces/detector.ts';
import { createFaceDetector } from '../server/src/faces/pool.ts';
import { normalisePhoto } from '../server/src/photos/photo-store.ts';
import { Client, formOf, registerAndLogin, reportParts, startServer } from '../testing/helpers.ts';
import { FACES_DIR, labelledPhotos, missingFaces } from '../testing/labelled-faces.ts';
import { startServerProcess } from '../testing/processes.ts';
import {
  benchEngine,
  databaseEnv,
  kib,
  median,
  report,
  round,
  seedReports,
  strangerEmbedding,
  table,
  tempDir,
  sensorGrain,
  type BenchEngine,
} from './_support.ts';

const TARGET_BYTES = 1024 * 1024;
const SERIAL_UPLOADS = 12;
const PARALLEL_UPLOADS = 32;
const STORED_FACES = Number(process.env.BENCH_REPORTS ?? 100_000);
const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 20);
/**
 * Every upload posts the same photo from the same account, which the service refuses as a
 * re-post within its window: the window is made a few microseconds long.
 */
const REPOST_WINDOW_MINUTES = '0.0000001';

/**
 * A JPEG of about 1 MB, 4000 x 3000 like a phone's: a labelled face photo scaled up when the
 * labelled photos are at hand (so face work runs its whole course), else a plain picture with grain.
 */
async function benchPhoto(): Promise<{ photo: Buffer; source: string }> {
  const face = missingFaces ? undefined : labelledPhotos().find((photo) => photo.single);
  const [width, height] = [4000, 3000];
  const grain = await sensorGrain(width, height, 24);
  // A sensor's grain over the picture, as a phone's photo has: it keeps the JPEG near 1 MB.
  const base = sharp(
    face
      ? await sharp(readFileSync(path.join(FACES_DIR, face.file)))
          .resize(width, height, { fit: 'cover' })
          .toBuffer()
      : await sharp({ create: { width, height, channels: 3, background: '#7a6a5a' } })
          .png()
          .toBuffer(),
  ).composite([{ input: grain, blend: 'soft-light' }]);
  const pixels = await base.raw().toBuffer({ resolveWithObject: true });
  let low = 20;
  let high = 100;
  let best = Buffer.alloc(0);
  // The quality whose file comes closest to 1 MB.
  while (low <= high) {
    const quality = Math.floor((low + high) / 2);
    best = await sharp(pixels.data, { raw: pixels.info }).jpeg({ quality }).toBuffer();
    if (best.length < TARGET_BYTES) low = quality + 1;
    else high = quality - 1;
  }
  return {
    photo: best,
    source: face ? `labelled face photo ${face.file}` : 'plain picture with grain',
  };
}

async function timeEach(count: number, work: () => Promise<unknown>): Promise<number[]> {
  await work(); // warm-up
  const times: number[] = [];
  for (let n = 0; n < count; n += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

async function timeOnce(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(share * values.length))
  ] ?? Number.NaN;

/** Median upload time to an in-process server with `faceDetector`, signed in. */
async function uploadMsWith(
  engine: BenchEngine,
  photo: Buffer,
  faceDetector: FaceDetector,
): Promise<number> {
  const server = await startServer({
    dataDir: tempDir('upload-in-process'),
    databaseUrl: await engine.freshDatabase(),
    faceDetector,
    repostWindowMinutes: Number(REPOST_WINDOW_MINUTES),
  });
  try {
    const client = new Client(server.url);
    await registerAndLogin(client);
    return median(
      await timeEach(SERIAL_UPLOADS, async () => {
        const answer = await client.post('/registerMissingPerson', {
          form: formOf(reportParts(photo)),
        });
        if (answer.status !== 200) throw new Error(`upload refused: ${answer.text}`);
      }),
    );
  } finally {
    await server.close();
  }
}

async function main() {
  const engine = await benchEngine();
  try {
    await measure(engine);
  } finally {
    await engine.stop();
  }
}

async function measure(engine: BenchEngine) {
  const { photo, source } = await benchPhoto();
  const { width, height } = await sharp(photo).metadata();
  console.log(`photo: ${kib(photo.length)}, ${width} x ${height}, ${source}`);

  const imageMs = median(await timeEach(SERIAL_UPLOADS, () => normalisePhoto(photo)));
  const detector = createFaceDetector({ workers: 1 });
  let facesFound = 0;
  const faceMs = median(
    await timeEach(SERIAL_UPLOADS, async () => {
      facesFound = (await detector.detectFaces(photo)).length;
    }),
  );
  // The same upload with and without face work, so the difference is what face work adds.
  const withFacesMs = await uploadMsWith(engine, photo, detector);
  const noFaces: FaceDetector = {
    model: detector.model,
    detectFaces: async () => [],
    close: async () => undefined,
  };
  const withoutFacesMs = await uploadMsWith(engine, photo, noFaces);

  const dataDir = tempDir('upload');
  const databaseUrl = await engine.freshDatabase();
  const seedStart = performance.now();
  await seedReports(dataDir, STORED_FACES, undefined, strangerEmbedding, { databaseUrl });
  console.log(
    `seeded ${STORED_FACES} reports of one face each in ${round((performance.now() - seedStart) / 1000, 1)} s`,
  );
  const server = await startServerProcess({
    env: {
      SEEKARA_DATA_DIR: dataDir,
      SEEKARA_REPOST_WINDOW_MINUTES: REPOST_WINDOW_MINUTES,
      // One account posts and searches far more than a person would in an hour.
      SEEKARA_REPORT_LIMIT: '100000/100000',
      SEEKARA_PHOTO_SEARCH_LIMIT: '100000/100000',
      ...databaseEnv(databaseUrl),
    },
  });
  try {
    const client = new Client(server.url);
    await registerAndLogin(client);
    const search = async () => {
      const answer = await client.post('/searchbyimage', {
        form: formOf([{ name: 'image', value: photo, filename: 'query.jpg' }]),
      });
      if (answer.status !== 200) throw new Error(`search refused: ${answer.text}`);
    };
    // The first search starts a worker and loads the model: timed on its own.
    const coldStart = performance.now();
    await search();
    const coldMs = performance.now() - coldStart;
    // Each search is followed by the same photo's face work alone in this process (decode and a
    // face worker, no HTTP, no index): what the service adds is the difference, taken in the
    // same minutes.
    const searches: number[] = [];
    const faceWork: number[] = [];
    await search();
    for (let n = 0; n < SEARCHES; n += 1) {
      searches.push(await timeOnce(search));
      faceWork.push(await timeOnce(() => detector.detectFaces(photo)));
    }
    await detector.close();

    const upload = async () => {
      const answer = await client.post('/registerMissingPerson', {
        form: formOf(reportParts(photo)),
      });
      if (answer.status !== 200) throw new Error(`upload refused: ${answer.text}`);
    };
    const serial = await timeEach(SERIAL_UPLOADS, upload);
    const uploadMs = median(serial);

    const rows: string[][] = [['1', round(1000 / uploadMs, 2), round(uploadMs)]];
    for (const concurrency of [4, 8, 16]) {
      let next = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next < PARALLEL_UPLOADS) {
            next += 1;
            await upload();
          }
        }),
      );
      const seconds = (performance.now() - start) / 1000;
      rows.push([
        String(concurrency),
        round(PARALLEL_UPLOADS / seconds, 2),
        round((seconds * 1000 * concurrency) / PARALLEL_UPLOADS),
      ]);
    }

    await report(
      `Uploads and photo search (${engine.name})`,
      [
        `One report with a ${kib(photo.length)} JPEG of ${width} x ${height} (${source}, ${facesFound} face(s) found),`,
        `posted as the app posts it to the service on ${engine.name} in its own process (\`npm run server\`, its face`,
        'workers included); an upload is answered once its photo is stored and its faces indexed.',
        `The service holds ${STORED_FACES.toLocaleString('en')} reports of one stored face each (strangers to the photo).`,
        '',
        table(['uploads at once', 'reports/s', 'ms per report (median at 1, else mean)'], rows),
        '',
        `Search by photo with the same photo, from request to answer, warm, ${SEARCHES} searches one after another:`,
        `median ${round(median(searches))} ms, p95 ${round(percentile(searches, 0.95))} ms`,
        `(the first search, which starts a face worker and loads the model: ${round(coldMs)} ms);`,
        `the same photo's face work alone in this process, after each search: median ${round(median(faceWork))} ms,`,
        `p95 ${round(percentile(faceWork, 0.95))} ms (load average ${loadavg()
          .map((value) => value.toFixed(0))
          .join(' ')} at the end).`,
        '',
        `What face work adds to an upload: the same upload to a service in this process, median of ${SERIAL_UPLOADS}:`,
        '',
        table(
          ['measure', 'ms'],
          [
            ['upload with its face work', round(withFacesMs)],
            ['upload with a detector that answers at once', round(withoutFacesMs)],
            [
              'added by face work (it runs while the photo is re-encoded and saved)',
              round(withFacesMs - withoutFacesMs),
            ],
            ['image work alone: check, decode, re-orient, re-encode (sharp)', round(imageMs)],
            ['face work alone: decode for detection, detect, landmarks, embedding', round(faceMs)],
          ],
        ),
      ].join('\n'),
    );
  } finally {
    await server.stop();
  }
}

await main();
