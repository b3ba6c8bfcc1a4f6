/**
 * Report uploads end to end with a photo of about 1 MB: multipart over loopback, the photo's
 * check, decode and clean re-encode, its faces found and indexed, the record stored and answered.
 * Reports per second one at a time and several at once, and the share of an upload's time spent
 * in image work and in face work, both timed alone in this process on the same photo.
 * Prints figures; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { normalisePhoto } from '../server/src/photos.ts';
import { createFaceDetector } from '../server/src/faces/pool.ts';
import { Client, formOf, registerAndLogin, reportParts } from '../server/test/helpers.ts';
import { FACES_DIR, labelledPhotos, missingFaces } from '../server/test/labelled-faces.ts';
import { startServerProcess } from '../server/test/processes.ts';
import { kib, median, report, round, table, tempDir } from './_support.ts';

const TARGET_BYTES = 1024 * 1024;
const SERIAL_UPLOADS = 12;
const PARALLEL_UPLOADS = 32;

/**
 * A JPEG of about 1 MB, 4000 x 3000 like a phone's: a labelled face photo scaled up when the
 * labelled photos are at hand (so face work runs its whole course), else a plain picture with grain.
 */
async function benchPhoto(): Promise<{ photo: Buffer; source: string }> {
  const face = missingFaces ? undefined : labelledPhotos().find((photo) => photo.single);
  const [width, height] = [4000, 3000];
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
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

async function main() {
  const { photo, source } = await benchPhoto();
  const { width, height } = await sharp(photo).metadata();
  console.log(`photo: ${kib(photo.length)}, ${width} x ${height}, ${source}`);

  const imageMs = median(await timeEach(SERIAL_UPLOADS, () => normalisePhoto(photo)));
  const clean = await normalisePhoto(photo);
  const detector = createFaceDetector({ workers: 1 });
  let facesFound = 0;
  const faceMs = median(
    await timeEach(SERIAL_UPLOADS, async () => {
      facesFound = (await detector.detectFaces(clean.data)).length;
    }),
  );
  await detector.close();

  const server = await startServerProcess({ env: { SEEKARA_DATA_DIR: tempDir('upload') } });
  try {
    const client = new Client(server.url);
    await registerAndLogin(client);
    const upload = async () => {
      const answer = await client.post('/registerMissingPerson', {
        form: formOf(reportParts(photo)),
      });
      if (answer.status !== 200) throw new Error(`upload refused: ${answer.text}`);
    };
    const serial = await timeEach(SERIAL_UPLOADS, upload);
    const uploadMs = median(serial);

    const rows: string[][] = [['1', round(1000 / uploadMs, 2), round(uploadMs)]];
    for (const concurrency of [4, 8]) {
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

    const share = (ms: number) => `${round(ms)} ms (${round((100 * ms) / uploadMs)} %)`;
    await report(
      'Uploads',
      [
        `One report with a ${kib(photo.length)} JPEG of ${width} x ${height} (${source}, ${facesFound} face(s) found),`,
        'posted as the app posts it to the service in its own process (`npm run server`, its face',
        'workers included); an upload is answered once its photo is stored and its faces indexed.',
        '',
        table(['uploads at once', 'reports/s', 'ms per report (median at 1, else mean)'], rows),
        '',
        `Where one upload's ${round(uploadMs)} ms go (each stage timed alone, in this process, median of ${SERIAL_UPLOADS}):`,
        '',
        table(
          ['stage', 'time (share of one upload)'],
          [
            ['image work: check, decode, re-orient, re-encode (sharp)', share(imageMs)],
            ['face work: decode for detection, detect, landmarks, embedding', share(faceMs)],
            [
              'the rest: multipart over loopback, parsing, file and row writes, answer',
              share(Math.max(0, uploadMs - imageMs - faceMs)),
            ],
          ],
        ),
      ].join('\n'),
    );
  } finally {
    await server.stop();
  }
}

await main();
