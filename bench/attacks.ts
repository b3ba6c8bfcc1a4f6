/**
 * The service under the attacks that once exhausted it, each sent without signing in against a
 * service process on loopback: uploads that send two 9.9 MB photo parts and stall, 200 sign-ups
 * at once, 40 photo searches at once, a 7000 x 7000 photo, JSON bodies of 90,000 keys, and bodies
 * that stall. For each: the process's memory (RSS, worker threads included) and how long a small
 * photo takes to fetch meanwhile (2 ms or so when idle).
 *
 * `ATTACK_BEFORE_ROOT` may name a checkout of an earlier version (with this one's node_modules):
 * its service is measured too, beside this one. Prints figures; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { Client, formOf, jpeg, newUser, reportParts } from '../testing/helpers.ts';
import { FACES_DIR, labelledPhotos, missingFaces } from '../testing/labelled-faces.ts';
import { MAIN_SCRIPT, startServerProcess, type ServerProcess } from '../testing/processes.ts';
import {
  after,
  connect,
  filePartHead,
  MB,
  sendTwoPhotoParts,
  uploadHead,
  write,
  type Held,
} from '../testing/raw-http.ts';
import { probe, report, round, table, tempDir } from './_support.ts';

const HELD_UPLOADS = 100;
const SIGN_UPS = 200;
const SEARCHES = 40;
const KEY_BODIES = 5;
const STALLED = 20;
/** How long a stalled body is given to be cut before it counts as held for good. */
const STALL_WAIT_MS = 45_000;

/** The process's resident memory, in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** Samples the memory every 100 ms until stopped; answers the highest. */
function peakMemory(pid: number) {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssMb(pid));
    } catch {
      // the process is gone
    }
  }, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

/** A photo of one face for the searches: a labelled one when at hand, else a plain picture. */
function searchPhoto(): Promise<Buffer> | Buffer {
  const face = missingFaces ? undefined : labelledPhotos().find((photo) => photo.single);
  return face ? readFileSync(path.join(FACES_DIR, face.file)) : jpeg(640, 480);
}

interface Figures {
  [row: string]: string;
}

/** Runs every attack against one service; answers one text per table row. */
async function attack(service: ServerProcess): Promise<Figures> {
  const pid = service.child.pid as number;
  const figures: Figures = {};
  const c = new Client(service.url);
  const seeded = await c.post('/registerMissingPerson', {
    form: formOf(reportParts(await jpeg())),
  });
  const record = seeded.json<{ output: { status: string; image: string }[] }>().output[0];
  const photoUrl = `${service.url}/data/${record?.status}/${record?.image}`;
  const idle = probe(photoUrl);
  await after(1000, undefined);
  const quiet = await idle();
  figures['idle: memory; photo fetch p50'] = `${round(rssMb(pid))} MB; ${round(quiet.p50, 1)} ms`;

  // Two 9.9 MB photo parts on each of 100 connections, stalling in the second.
  {
    const before = rssMb(pid);
    const peak = peakMemory(pid);
    const timing = probe(photoUrl);
    const photo = Buffer.concat([await jpeg(), Buffer.alloc(9.9 * MB - 1000, 7)]);
    const start = performance.now();
    const held: Held[] = await Promise.all(
      Array.from({ length: HELD_UPLOADS }, () => connect(service.url)),
    );
    await Promise.all(held.map(({ socket }) => sendTwoPhotoParts(service.url, socket, photo)));
    const answered = await Promise.race([
      Promise.all(held.map(({ closed }) => closed)).then(() => performance.now() - start),
      after(10_000, undefined),
    ]);
    const highest = peak();
    for (const { socket } of held) socket.destroy();
    await after(3000, undefined);
    const latency = await timing();
    figures['held uploads: memory before → peak → 3 s after they close'] =
      `${round(before)} → ${round(highest)} → ${round(rssMb(pid))} MB`;
    figures['held uploads: all answered and closed'] =
      answered === undefined ? 'not within 10 s (held)' : `in ${round(answered / 1000, 1)} s`;
    figures['held uploads: photo fetch p50 / max'] =
      `${round(latency.p50, 1)} / ${round(latency.max)} ms`;
  }

  // 200 sign-ups at once.
  {
    const timing = probe(photoUrl);
    const start = performance.now();
    const answers = await Promise.all(
      Array.from({ length: SIGN_UPS }, () =>
        new Client(service.url).post('/registeruser', { json: { user: newUser() } }),
      ),
    );
    const took = performance.now() - start;
    const latency = await timing();
    const busy = answers.filter((answer) => answer.status === 503).length;
    const stored = answers.filter((answer) => answer.text === 'success').length;
    figures['200 sign-ups: stored / 503 / time'] =
      `${stored} / ${busy} / ${round(took / 1000, 1)} s`;
    figures['200 sign-ups: photo fetch p50 / max'] =
      `${round(latency.p50, 1)} / ${round(latency.max)} ms`;
  }

  // 40 photo searches at once.
  {
    const photo = await searchPhoto();
    const timing = probe(photoUrl);
    const start = performance.now();
    const answers = await Promise.all(
      Array.from({ length: SEARCHES }, () =>
        new Client(service.url).post('/searchbyimage', {
          form: formOf([{ name: 'image', value: photo, filename: 'q.jpg' }]),
        }),
      ),
    );
    const took = performance.now() - start;
    const latency = await timing();
    const busy = answers.filter((answer) => answer.status === 503).length;
    const done = answers.filter((answer) => answer.status === 200).length;
    figures['40 photo searches: answered / 503 / time'] =
      `${done} / ${busy} / ${round(took / 1000, 1)} s`;
    figures['40 photo searches: photo fetch p50 / max'] =
      `${round(latency.p50, 1)} / ${round(latency.max)} ms`;
  }

  // A 7000 x 7000 photo of a few hundred kilobytes.
  {
    const huge = await sharp({
      create: {
        width: 7000,
        height: 7000,
        channels: 3,
        background: '#806040',
        noise: { type: 'gaussian', mean: 128, sigma: 4 },
      },
    })
      .jpeg({ quality: 40 })
      .toBuffer();
    const answer = await c.post('/registerMissingPerson', { form: formOf(reportParts(huge)) });
    const stored = answer.json<{ output?: { status: string; image: string }[] }>().output?.[0];
    const response = await fetch(`${service.url}/data/${stored?.status}/${stored?.image}`);
    const kept = Buffer.from(await response.arrayBuffer());
    const meta = await sharp(kept).metadata();
    figures['7000 × 7000 photo: sent → stored'] =
      `${round(huge.length / 1024)} kB → ${round(kept.length / 1024)} kB, ${meta.width} × ${meta.height}`;
  }

  // JSON bodies of 90,000 keys.
  {
    // Short keys, as in the body once seen: 90,000 of them in under a megabyte.
    const keys = Object.fromEntries(Array.from({ length: 90_000 }, (_, n) => [n.toString(36), 1]));
    const body = JSON.stringify({ user: { email: 'a@b.org', password: 'x', ...keys } });
    const timing = probe(photoUrl);
    const statuses: number[] = [];
    for (let n = 0; n < KEY_BODIES; n += 1) {
      const answer = await c.post('/loginuser', {
        body,
        headers: { 'content-type': 'application/json' },
      });
      statuses.push(answer.status);
    }
    const latency = await timing();
    figures[`${round(body.length / 1000)} kB JSON bodies: answer; photo fetch max`] =
      `${[...new Set(statuses)].join(', ')}; ${round(latency.max)} ms`;
  }

  // Bodies that stall after a megabyte.
  {
    const stalled = await Promise.all(Array.from({ length: STALLED }, () => connect(service.url)));
    const partial = Buffer.concat([await jpeg(), Buffer.alloc(MB)]);
    const start = performance.now();
    await Promise.all(
      stalled.map(async ({ socket }) => {
        await write(socket, uploadHead(service.url, 5 * MB));
        await write(socket, filePartHead('image'));
        await write(socket, partial);
      }),
    );
    const cut = await Promise.race([
      Promise.all(stalled.map(({ closed }) => closed)).then(() => performance.now() - start),
      after(STALL_WAIT_MS, undefined),
    ]);
    for (const { socket } of stalled) socket.destroy();
    figures['20 stalled bodies: cut by the service'] =
      cut === undefined ? `not within ${STALL_WAIT_MS / 1000} s` : `after ${round(cut / 1000)} s`;
  }
  return figures;
}

async function measure(label: string, script: string): Promise<Figures> {
  console.log(`Attacking ${label} ...`);
  const service = await startServerProcess({
    script,
    // Two face workers, so that the memory figures compare the request handling, not the pool.
    env: { SEEKARA_DATA_DIR: tempDir('attacks'), SEEKARA_FACE_WORKERS: '2' },
  });
  try {
    return await attack(service);
  } finally {
    await service.stop();
  }
}

const beforeRoot = process.env.ATTACK_BEFORE_ROOT?.trim();
const targets: [string, string][] = [
  ...(beforeRoot
    ? [
        [`before (${path.basename(beforeRoot)})`, path.join(beforeRoot, 'server/src/main.ts')] as [
          string,
          string,
        ],
      ]
    : []),
  ['now', MAIN_SCRIPT],
];
const results: Figures[] = [];
for (const [label, script] of targets) results.push(await measure(label, script));

const rows = Object.keys(results.at(-1) ?? {}).map((row) => [
  row,
  ...results.map((figures) => figures[row] ?? 'n/a'),
]);
await report(
  'Attacks (bench/attacks.ts)',
  `Each attack sent without signing in to a service process on loopback with two face workers.
"Photo fetch" is a small stored photo fetched every 25 ms while the attack runs. ${
    beforeRoot ? 'The first column is an earlier version, measured the same way.' : ''
  }

${table(['attack: figure', ...targets.map(([label]) => label)], rows)}`,
);
process.exit(0);
