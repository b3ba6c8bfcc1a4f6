/**
 * The two photo stores side by side: the photo folder (the default on SQLite) and photos in the
 * database (the default on PostgreSQL). For each: uploads of camera-like photos (the photo work
 * only: faces are not looked for here, so the store's share shows), the first fetch of a photo
 * (nothing in memory yet) and repeated fetches of the feed's photos; and how large the photos
 * make the PostgreSQL database against the bytes of the photos themselves. Every service is
 * in-process on its own data folder; the PostgreSQL server is a throw-away cluster. Prints
 * figures; asserts nothing.
 */
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';
import sharp from 'sharp';

import type { FaceDetector } from '../server/src/faces/detector.ts';
import { PHOTO_DIR } from '../server/src/photos/stores.ts';
import { formOf, reportParts, startServer, type TestServer } from '../testing/helpers.ts';
import { findPostgresBinaries, startCluster, stopOnSignals } from '../testing/pg-cluster.ts';
import { median, report, round, sensorGrain, table, tempDir } from './_support.ts';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 200);
const AT_ONCE = 8;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** The feed's photos: what repeated fetches ask for. */
const FEED_PHOTOS = 100;

const noFaces: FaceDetector = {
  model: 'bench-no-faces',
  detectFaces: async () => [],
  close: async () => undefined,
};

/** A 1600 x 1200 camera-like JPEG (grain over a gradient), about what a phone sends. */
async function cameraPhoto(): Promise<Buffer> {
  const grain = await sensorGrain(1600, 1200, 18);
  return sharp(grain).jpeg({ quality: 85 }).toBuffer();
}

interface Setup {
  label: string;
  databaseUrl?: string;
  photoStore: 'folder' | 'database';
}

interface Figures {
  uploadMs: number[];
  seconds: number;
  images: string[];
  firstFetchMs: number[];
  repeatedPerSecond: number;
}

async function measure(server: TestServer, photo: Buffer): Promise<Figures> {
  const uploadMs: number[] = [];
  const images: string[] = [];
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < UPLOADS) {
        const n = next++;
        // Bytes of its own after the image's end: the same photo twice would be a re-post.
        const bytes = Buffer.concat([photo, Buffer.from(`#${n}`)]);
        const begin = performance.now();
        const answer = await fetch(`${server.url}/registerMissingPerson`, {
          method: 'POST',
          body: formOf(reportParts(bytes, { name: `Bench ${n}` })),
        });
        const body = (await answer.json()) as { output?: { image: string }[] };
        if (answer.status !== 200) throw new Error(`upload ${n}: ${answer.status}`);
        uploadMs.push(performance.now() - begin);
        images.push(body.output?.[0]?.image ?? '');
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // Each photo fetched once: none of them is in memory yet.
  const firstFetchMs: number[] = [];
  for (const image of images.slice(0, FEED_PHOTOS)) {
    const begin = performance.now();
    const answer = await fetch(`${server.url}/data/Missing/${image}`);
    await answer.arrayBuffer();
    firstFetchMs.push(performance.now() - begin);
  }
  const run = await autocannon({
    url: server.url,
    connections: 32,
    duration: SECONDS,
    requests: images
      .slice(0, FEED_PHOTOS)
      .map((image) => ({ method: 'GET' as const, path: `/data/Missing/${image}` })),
  });
  if (run.errors + run.timeouts + run.non2xx > 0) throw new Error('a photo fetch failed');
  return { uploadMs, seconds, images, firstFetchMs, repeatedPerSecond: run.requests.average };
}

/** The same photo's bytes from memory, sent by a bare HTTP server: the fastest honest answer. */
async function fromMemory(photo: Buffer): Promise<number> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': photo.length });
    response.end(photo);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const run = await autocannon({
      url: `http://127.0.0.1:${port}/`,
      connections: 32,
      duration: SECONDS,
    });
    return run.requests.average;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? Number.NaN;

const bin = findPostgresBinaries();
if (!bin) throw new Error('the photo store figures need PostgreSQL server binaries (PG_BIN)');
const cluster = await startCluster(bin, 'bench_photos');
const keepSignals = stopOnSignals(cluster);
try {
  const photo = await cameraPhoto();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const setups: Setup[] = [{ label: 'SQLite, folder', photoStore: 'folder' }];
  for (const [name, photoStore] of [
    ['pg_folder', 'folder'],
    ['pg_database', 'database'],
  ] as const) {
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    setups.push({ label: `PostgreSQL, ${photoStore}`, databaseUrl: url.toString(), photoStore });
  }
  await admin.end();

  const rows: string[][] = [];
  let sizeLine = '';
  for (const setup of setups) {
    const dataDir = tempDir('photo-store');
    const server = await startServer({
      dataDir,
      databaseUrl: setup.databaseUrl,
      photoStore: setup.photoStore,
      faceDetector: noFaces,
    });
    try {
      const figures = await measure(server, photo);
      rows.push([
        setup.label,
        round(UPLOADS / figures.seconds, 1),
        round(median(figures.uploadMs), 1),
        round(p95(figures.uploadMs), 1),
        round(median(figures.firstFetchMs), 2),
        round(figures.repeatedPerSecond, 0),
      ]);
      if (setup.photoStore === 'database' && setup.databaseUrl) {
        const client = new pg.Client({ connectionString: setup.databaseUrl });
        await client.connect();
        const { rows: sizes } = await client.query<{ count: number; bytes: string; table: string }>(
          `SELECT count(*)::int AS count, sum(length(data))::bigint AS bytes,
             pg_total_relation_size('photos') AS table FROM photos`,
        );
        await client.end();
        const size = sizes[0];
        if (size) {
          const bytes = Number(size.bytes);
          const tableBytes = Number(size.table);
          sizeLine =
            `${size.count} stored photos of ${round(bytes / size.count / 1024, 0)} KiB on average ` +
            `(${round(bytes / 2 ** 20, 1)} MiB of photo bytes) take ${round(tableBytes / 2 ** 20, 1)} MiB ` +
            `in PostgreSQL (the photos table with its TOAST table and index): ` +
            `${round(tableBytes / bytes, 3)} bytes of database per byte of photo, about ` +
            `${round(tableBytes / size.count / 1024, 0)} KiB a report; 100,000 reports would take about ` +
            `${round(((tableBytes / size.count) * 100_000) / 2 ** 30, 1)} GiB.`;
        }
      } else if (setup.photoStore === 'folder') {
        const dir = path.join(dataDir, PHOTO_DIR);
        const bytes = readdirSync(dir).reduce(
          (sum, file) => sum + statSync(path.join(dir, file)).size,
          0,
        );
        if (!setup.databaseUrl) {
          console.log(`folder: ${readdirSync(dir).length} files, ${round(bytes / 2 ** 20, 1)} MiB`);
        }
      }
    } finally {
      await server.close();
    }
  }
  const reference = await fromMemory(photo);
  rows.push(['the same bytes from memory (reference)', '', '', '', '', round(reference, 0)]);
  await report(
    'Photo store: folder and database',
    [
      `${UPLOADS} uploads of a 1600 x 1200 camera-like JPEG (${round(photo.length / 1024, 0)} KiB), ${AT_ONCE} at once, faces not looked for; then each of the first ${FEED_PHOTOS} photos fetched once (nothing in memory), then those ${FEED_PHOTOS} fetched over and over for ${SECONDS} s at 32 connections.`,
      '',
      table(
        [
          'store',
          'uploads/s',
          'upload median ms',
          'upload p95 ms',
          'first fetch median ms',
          'repeated fetches/s',
        ],
        rows,
      ),
      '',
      sizeLine,
    ].join('\n'),
  );
} finally {
  keepSignals();
  await cluster.stop();
}
