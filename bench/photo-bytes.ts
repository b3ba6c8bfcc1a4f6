/**
 * Bytes a report upload sends from the browser before and after the photo is made smaller on the
 * device: a 12-megapixel camera photo (4000 x 3000, JPEG at a camera's quality 92, with a
 * sensor's grain) and a small one, posted through the report form of the web build against the
 * real service. "Before" is the same form body with the photo as picked. Also the time the
 * browser spends making it smaller, and what each size costs on slow links.
 * Prints figures; asserts nothing.
 */
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

import { findChromium, signIn } from '../e2e/harness.ts';
import { fillReport, openReportForm } from '../e2e/reportForm.ts';
import { buildServer } from '../server/src/app.ts';
import { kib, median, report, ROOT, round, table, tempDir } from './_support.ts';

const DIST = path.resolve(ROOT, process.env.WEB_DIST_DIR ?? 'dist');
const RUNS = 3;
/** Links to price the bytes on, in bits per second of upload. */
const LINKS: [string, number][] = [
  ['2G/EDGE 200 kbit/s', 200_000],
  ['3G 1 Mbit/s', 1_000_000],
];

async function cameraPhoto(width: number, height: number): Promise<Buffer> {
  const scene = await sharp({
    create: { width, height, channels: 3, background: '#7a6a5a' },
  })
    .composite([
      {
        input: await sharp({
          create: {
            width,
            height,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 24 },
          },
        })
          .png({ compressionLevel: 0 })
          .toBuffer(),
        blend: 'soft-light',
      },
    ])
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(scene).jpeg({ quality: 92 }).toBuffer();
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
  });
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/registerMissingPerson')) {
      uploadBytes.push(Number(request.headers['content-length'] ?? 0));
    }
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const photos: [string, Buffer][] = [
      ['12 MP camera photo, 4000 x 3000', await cameraPhoto(4000, 3000)],
      ['2 MP photo, 1600 x 1200', await cameraPhoto(1600, 1200)],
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
