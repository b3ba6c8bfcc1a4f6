/**
 * The face index's catch-up under load: a service holds 100,000 faces when another process (an
 * import, another instance) stores 10,000 more; the service takes them in at its next look
 * (within 30 s, at once on PostgreSQL through the change notifications) while the home feed is
 * read without pause. Prints the feed's latency while nothing else happens (the reference: the
 * same answer from memory) and while the faces are written and taken in, and how long the
 * catch-up took. `BENCH_FACES=20000,2000` for a quick run; `BENCH_ENGINE=postgres` for
 * PostgreSQL. Asserts nothing.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startServerProcess } from '../testing/processes.ts';
import {
  BENCH_DIR,
  benchEngine,
  databaseEnv,
  report,
  round,
  seedReports,
  strangerEmbedding,
  table,
  tempDir,
} from './_support.ts';

const [STORED = 100_000, NEW = 10_000] = (process.env.BENCH_FACES ?? '100000,10000')
  .split(',')
  .map(Number);
const QUIET_MS = 10_000;
/** Past the writes: a look for other processes' faces comes within 30 s. */
const SETTLE_MS = 40_000;

interface Latencies {
  count: number;
  p50: number;
  p99: number;
  worst: number;
}

/** Reads the feed one request after another until `until` settles; answers the latencies. */
async function readFeed(url: string, until: Promise<unknown>): Promise<Latencies> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const start = performance.now();
    const answer = await fetch(`${url}/homeStories`);
    await answer.arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? NaN;
  return { count: times.length, p50: at(0.5), p99: at(0.99), worst: times.at(-1) ?? NaN };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function storeMore(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(BENCH_DIR, '_more-faces.ts'),
        dataDir,
        String(STORED),
        String(NEW),
        databaseUrl ?? '',
      ],
      { stdio: 'inherit' },
    );
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
  });
}

const engine = await benchEngine();
try {
  const dataDir = tempDir('catch-up');
  const databaseUrl = await engine.freshDatabase();
  console.log(`seeding ${STORED} reports with one face each on ${engine.name}...`);
  await seedReports(dataDir, STORED, undefined, strangerEmbedding, { databaseUrl });

  const service = await startServerProcess({
    env: { SEEKARA_DATA_DIR: dataDir, SEEKARA_FACE_WORKERS: '1', ...databaseEnv(databaseUrl) },
    keepOutput: true,
  });
  try {
    // Its stored faces are read and the feed is made once before the figures.
    await sleep(3000);
    await fetch(`${service.url}/homeStories`).then((answer) => answer.arrayBuffer());
    const quiet = await readFeed(service.url, sleep(QUIET_MS));
    console.log(`storing ${NEW} more faces from another process...`);
    const writing = storeMore(dataDir, databaseUrl);
    const during = await readFeed(
      service.url,
      writing.then(() => sleep(SETTLE_MS)),
    );
    const line = service.output
      .join('')
      .split('\n')
      .filter((text) => text.includes('took in the faces other processes saved'))
      .map((text) => JSON.parse(text) as { reports: number; ms: number });
    const taken = line.reduce((sum, entry) => sum + entry.reports, 0);
    const ms = line.reduce((sum, entry) => sum + entry.ms, 0);
    const row = (label: string, l: Latencies) => [
      label,
      String(l.count),
      round(l.p50, 1),
      round(l.p99, 1),
      round(l.worst, 1),
    ];
    await report(
      `Face index catch-up (${engine.name})`,
      [
        `${STORED.toLocaleString('en')} faces stored, then ${NEW.toLocaleString('en')} more written by another process; the home feed read one request after another throughout.`,
        '',
        table(
          ['feed requests', 'count', 'median ms', 'p99 ms', 'worst ms'],
          [
            row('nothing else happening (reference)', quiet),
            row('while the faces are written and taken in', during),
          ],
        ),
        '',
        `The catch-up took in ${taken.toLocaleString('en')} reports' faces in ${ms} ms from its first read to its last, in batches of 200 with a turn of the event loop between them; the faces the service saved itself are never read back. Before (figures of the fault report, not measured by this benchmark), every look re-read the faces of the last 2 minutes and removed each report with a pass over the whole index: a service started within 2 minutes of 100,000 faces being stored answered nothing for over 80 s, and 10,000 recent faces froze it for 6.5 s.`,
      ].join('\n'),
    );
  } finally {
    await service.stop('SIGTERM');
  }
} finally {
  await engine.stop();
}
