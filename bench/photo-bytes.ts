/**
 * Bytes a report upload sends from the browser before and after the photo is made smaller on the
 * device: a 12-megapixel camera photo (4000 x 3000, JPEG at a camera's quality 92) and a small
 * one, posted through the report form of the web build against the
 * real service. "Before" is the same form body with the photo as picked. Also the time the
 * browser spends making it smaller, and what each size costs on slow links.
 * Prints figures; asserts nothing.
 */
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

import { buildServer } from '../server/src/app.ts';
import { signIn } from '../testing/browserSignIn.ts';
import { findChromium } from '../testing/chromium.ts';
import { missingFaces, readLabelled } from '../testing/labelled-faces.ts';
import { fillReport, openReportForm } from '../testing/reportForm.ts';
import { kib, median, report, ROOT, round, table, tempDir, sensorGrain } from './_support.ts';

const DIST = path.resolve(ROOT, process.env.WEB_DIST_DIR ?? 'dist');
const RUNS = 3;
/** Links to price the bytes on, in bits per second of upload. */
const LINKS: [string, number][] = [
  ['2G/EDGE 200 kbit/s', 200_000],
  ['3G 1 Mbit/s', 1_000_000],
];

/** The largest labelled photos: real scenes, with the edges and texture a camera records. */
const SCENES = [
  'group2.jpg',
  'person1_c.jpg',
  'person1_f_1080p.jpg',
  'person2_a.jpg',
  'person5_b.jpg',
  'person1_d.jpg',
  'person4_a.jpg',
  'person2_b.jpg',
  'person3_a.jpg',
  'person1_a.jpg',
  'person3_c.jpg',
  'person5_c.jpg',
];

/**
 * A stand-in for a phone camera's photo of `width` x `height`: real photos side by side (each at
 * about its own resolution, so the detail is real), under a sensor's fine grain, saved as JPEG at
 * a camera's quality 92. Without the labelled photos, grain over a plain colour.
 */
async function cameraPhoto(
  width: number,
  height: number,
): Promise<{ photo: Buffer; kind: string }> {
  const grain = await sensorGrain(width, height, 12);
  const [columns, rows] = [4, 3];
  const tile = { width: Math.ceil(width / columns), height: Math.ceil(height / rows) };
  const tiles = missingFaces
    ? []
    : await Promise.all(
        SCENES.slice(0, columns * rows).map(async (file, index) => ({
          input: await sharp(readLabelled(file)).resize(tile.width, tile.height).toBuffer(),
          left: (index % columns) * tile.width,
          top: Math.floor(index / columns) * tile.height,
        })),
      );
  const scene = await sharp({ create: { width, height, channels: 3, background: '#7a6a5a' } })
    .composite(tiles.filter((t) => t.left + tile.width <= width && t.top + tile.height <= height))
    .png({ compressionLevel: 0 })
    .toBuffer();
  const photo = await sharp(scene)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .toBuffer();
  return { photo, kind: missingFaces ? 'grain over a plain colour' : 'real photos side by side' };
}

/** The multipart body the browser would send for the form's texts and this photo, in bytes. */
function bodyBytesWith(page: Page, photo: Buffer, texts: [string, string][]): Promise<number> {
  return page.evaluate(
    async ({ bytes, parts }) => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
      for (const [name, value] of parts) form.append(name, value);
      return (await new Response(form).arrayBuffer()).byteLength;
    },
    { bytes: [...photo], parts: texts },
  );
}

interface Measured {
  before: number;
  after: number;
  shrinkMs: number;
}

/** The Content-Length of each report upload the service received, in order. */
const uploadBytes: number[] = [];

async function measure(page: Page, photo: Buffer, label: string): Promise<Measured> {
  await openReportForm(page);
  await fillReport(page, {
    name: label,
    location: 'Multan Cantt',
    description: 'Blue kameez',
    age: '6 to 10',
    gender: 'Male',
    photo: { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo },
  });
  const sent = page.waitForRequest(/\/registerMissingPerson$/, { timeout: 120_000 });
  const clicked = Date.now();
  await page.getByRole('button', { name: 'Submit & Post' }).click();
  await sent;
  const shrinkMs = Date.now() - clicked;
  await page.getByRole('alert').filter({ hasText: 'Successfully Uploaded' }).waitFor({
    timeout: 120_000,
  });
  const after = uploadBytes.at(-1) ?? 0;
  const texts = Object.entries({
    name: label,
    gender: 'Male',
    disability: '',
    location: 'Multan Cantt',
    description: 'Blue kameez',
    status: 'Missing',
    age: '6 to 10',
    post_By: 'Ayesha Khan',
    mobile: '03001000001',
  });
  return { before: await bodyBytesWith(page, photo, texts), after, shrinkMs };
}

async function main() {
  const app = buildServer({
    dataDir: tempDir('photo-bytes'),
    webDir: DIST,
    maxUploadMb: 10,
    cookieSecure: false,
    logger: false,
    // Each photo is posted once per run from the one loopback address, which the service would
    // otherwise refuse as a repost.
    repostWindowMinutes: 0,
  });
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/registerMissingPerson')) {
      uploadBytes.push(Number(request.headers['content-length'] ?? 0));
    }
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const camera = await cameraPhoto(4000, 3000);
    const small = await cameraPhoto(1600, 1200);
    const photos: [string, Buffer][] = [
      ['12 MP camera photo, 4000 x 3000', camera.photo],
      ['2 MP photo, 1600 x 1200', small.photo],
    ];
    const rows: string[][] = [];
    for (const [label, photo] of photos) {
      const runs: Measured[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 800 },
          baseURL: url,
        });
        context.setDefaultTimeout(60_000);
        await signIn(context);
        const page = await context.newPage();
        await page.goto('/');
        await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
        runs.push(await measure(page, photo, `Bench ${run}`));
        await context.close();
      }
      const before = median(runs.map((r) => r.before));
      const after = median(runs.map((r) => r.after));
      const seconds = (bytes: number, bps: number) => `${round((bytes * 8) / bps, 1)} s`;
      rows.push([
        label,
        kib(photo.length),
        kib(before),
        kib(after),
        `${round(before / after, 1)}x`,
        `${median(runs.map((r) => r.shrinkMs))} ms`,
        ...LINKS.map(([, bps]) => `${seconds(before, bps)} → ${seconds(after, bps)}`),
      ]);
    }
    await report(
      'Photo bytes sent from the device',
      [
        `Photos made of ${camera.kind}, under a sensor's grain, JPEG quality 92.`,
        `Headless Chromium (the web build), median of ${RUNS} reports per photo posted through the`,
        'report form; "before" is the same multipart body with the photo as picked, "after" the body',
        'the form sent (longer side at most 2048 px, JPEG quality 0.8). "ms to prepare" runs from',
        'pressing "Submit & Post" to the request leaving, the photo made smaller included.',
        '',
        table(
          [
            'photo',
            'file',
            'body before',
            'body after',
            'smaller by',
            'ms to prepare',
            ...LINKS.map(([name]) => `upload on ${name}`),
          ],
          rows,
        ),
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
