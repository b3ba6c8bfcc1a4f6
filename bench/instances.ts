/**
 * One SQLite instance, one PostgreSQL instance and three PostgreSQL instances side by side, with
 * 10,000 and then 100,000 reports stored: reports per second (uploads with their face work) and
 * feed and filter requests per second. Every instance is `main.ts` in a process of its own with
 * the same number of face workers, so the three-instance figure shows what more instances add
 * while cores are left. The PostgreSQL server is a throw-away cluster made for the run. Prints
 * figures; asserts nothing.
 */
import { cpus } from 'node:os';

import autocannon from 'autocannon';

import {
  findPostgresBinaries,
  startCluster,
  stopOnSignals,
  type Cluster,
} from '../testing/pg-cluster.ts';
import { startServerProcesses, type ServerProcess } from '../testing/processes.ts';
import { labelledPhotos, missingFaces, readLabelled } from '../testing/labelled-faces.ts';
import { report, round, seedReports, table, tempDir } from './_support.ts';

/** Stored reports of each round; `BENCH_STORED=1000,5000` for a quick run. */
const SIZES = (process.env.BENCH_STORED ?? '10000,100000').split(',').map(Number);
const CONNECTIONS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Face workers of each instance: the same for all, so that more instances bring more cores. */
const FACE_WORKERS = Math.max(1, Math.min(4, Math.floor(cpus().length / 3)));
/** Uploads under way at once, whatever the number of instances. */
const UPLOADERS = 12;

interface Setup {
  label: string;
  engine: 'SQLite' | 'PostgreSQL';
  instances: number;
}

const SETUPS: Setup[] = [
  { label: 'SQLite, 1 instance', engine: 'SQLite', instances: 1 },
  { label: 'PostgreSQL, 1 instance', engine: 'PostgreSQL', instances: 1 },
  { label: 'PostgreSQL, 3 instances', engine: 'PostgreSQL', instances: 3 },
];

const filterBody = JSON.stringify({ filters: { name: 'amina', location: 'karachi' } });

/** Photos with faces for the uploads: the labelled ones when at hand. */
function uploadPhotos(): Buffer[] {
  if (missingFaces) throw new Error(`the upload figures need faces: ${missingFaces}`);
  return labelledPhotos()
    .filter((photo) => photo.single)
    .map((photo) => readLabelled(photo.file));
}

/** Requests per second over all instances at once, each loaded by its own autocannon. */
async function spread(
  instances: readonly ServerProcess[],
  request: { url: string; method: 'GET' | 'POST'; body?: string },
): Promise<number> {
  const runs = await Promise.all(
    instances.map((instance) =>
      autocannon({
        url: `${instance.url}${request.url}`,
        method: request.method,
        headers: request.body ? { 'content-type': 'application/json' } : {},
        body: request.body,
        connections: Math.ceil(CONNECTIONS / instances.length),
        duration: SECONDS,
      }),
    ),
  );
  for (const run of runs) {
    if (run.errors + run.timeouts + run.non2xx > 0) {
      throw new Error(`${request.url}: ${run.errors} errors, ${run.non2xx} non-2xx`);
    }
  }
  return runs.reduce((sum, run) => sum + run.requests.average, 0);
}

/** Reports per second: `UPLOADERS` clients post photos with faces, spread over the instances. */
async function uploads(instances: readonly ServerProcess[], photos: Buffer[]): Promise<number> {
  const end = performance.now() + SECONDS * 2000;
  let done = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: UPLOADERS }, async (_, client) => {
      for (let n = client; performance.now() < end; n += UPLOADERS) {
        const form = new FormData();
        const photo = photos[n % photos.length] ?? Buffer.alloc(0);
        form.append('image', new Blob([Uint8Array.from(photo)], { type: 'image/jpeg' }), 'p.jpg');
        const fields = {
          name: `Upload ${n}`,
          gender: 'Female',
          disability: 'Not Disabled',
          location: 'Karachi Saddar',
          description: 'Last seen near the bus stop',
          status: n % 2 === 0 ? 'Missing' : 'Found',
          age: '6 to 10',
          post_By: 'Her brother',
          mobile: '03001234567',
        };
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        const instance = instances[n % instances.length];
        const answer = await fetch(`${instance?.url}/registerMissingPerson`, {
          method: 'POST',
          body: form,
        });
        if (answer.status !== 200)
          throw new Error(`upload: ${answer.status} ${await answer.text()}`);
        await answer.arrayBuffer();
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

async function measure(setup: Setup, dataDir: string, url: string | undefined, photos: Buffer[]) {
  const env: Record<string, string> = {
    SEEKARA_DATA_DIR: dataDir,
    SEEKARA_FACE_WORKERS: String(FACE_WORKERS),
    ...(url ? { SEEKARA_DATABASE_URL: url } : {}),
  };
  const instances = await startServerProcesses(
    Array.from({ length: setup.instances }, () => ({ env })),
  );
  try {
    const feed = { url: '/homeStories', method: 'GET' as const };
    const search = { url: '/searchbyfilters', method: 'POST' as const, body: filterBody };
    await spread(instances, feed); // warm-up
    const feedRps = await spread(instances, feed);
    const filterRps = await spread(instances, search);
    const uploadRps = await uploads(instances, photos);
    return { feedRps, filterRps, uploadRps };
  } finally {
    for (const instance of instances) await instance.stop('SIGTERM');
  }
}

async function main() {
  const bin = findPostgresBinaries();
  if (!bin) {
    console.log('No PostgreSQL server binaries (set PG_BIN): the instances benchmark did not run.');
    return;
  }
  const photos = uploadPhotos();
  const cluster: Cluster = await startCluster(bin, 'seekara_bench');
  const keepSignals = stopOnSignals(cluster);
  try {
    const sqliteDir = tempDir('instances-sqlite');
    const pgDir = tempDir('instances-pg');
    const rows: string[][] = [];
    let stored = 0;
    for (const size of SIZES) {
      const seeding = performance.now();
      await seedReports(sqliteDir, size - stored, undefined, undefined, { first: stored });
      await seedReports(pgDir, size - stored, undefined, undefined, {
        first: stored,
        databaseUrl: cluster.url,
      });
      console.log(
        `seeded up to ${size} reports in ${round((performance.now() - seeding) / 1000)} s`,
      );
      stored = size;
      const figures = [];
      for (const setup of SETUPS) {
        const dir = setup.engine === 'SQLite' ? sqliteDir : pgDir;
        const url = setup.engine === 'SQLite' ? undefined : cluster.url;
        const measured = await measure(setup, dir, url, photos);
        figures.push(measured);
        console.log(
          `  ${size} stored, ${setup.label}: ${round(measured.uploadRps, 1)} reports/s, ` +
            `feed ${round(measured.feedRps)} req/s, filters ${round(measured.filterRps)} req/s`,
        );
      }
      const one = figures[1];
      for (const [n, setup] of SETUPS.entries()) {
        const f = figures[n];
        if (!f || !one) continue;
        const versusOne = setup.instances > 1 ? ` (${round(f.uploadRps / one.uploadRps, 2)}x)` : '';
        rows.push([
          size.toLocaleString('en'),
          setup.label,
          `${round(f.uploadRps, 1)}${versusOne}`,
          round(f.feedRps),
          round(f.filterRps),
        ]);
      }
    }
    await report(
      'One instance and several',
      [
        `Each instance is \`main.ts\` in its own process with ${FACE_WORKERS} face workers;`,
        `PostgreSQL ${bin.match(/postgresql\/(\d+)/)?.[1] ?? ''} is a throw-away cluster on the same machine (fsync off).`,
        `Uploads: ${UPLOADERS} clients posting labelled face photos for ${SECONDS * 2} s, spread over the instances`,
        '(each upload checked, re-encoded, its faces found and matched, stored);',
        `feed (\`/homeStories\`) and filters (\`/searchbyfilters\` name + location):`,
        `autocannon, ${CONNECTIONS} connections shared by the instances, ${SECONDS} s.`,
        'The factor after a three-instance upload figure compares it with one PostgreSQL instance.',
        '',
        table(['stored', 'setup', 'reports/s', 'feed req/s', 'filter req/s'], rows),
      ].join('\n'),
    );
  } finally {
    keepSignals();
    await cluster.stop();
  }
}

await main();
