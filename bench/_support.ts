/**
 * What the benchmarks share: a seeded data folder, the machine's description, a few statistics,
 * and the section of bench/RESULTS.md each benchmark keeps up to date with its latest figures.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { format, resolveConfig } from 'prettier';
import sharp from 'sharp';

import { PHOTO_DIR } from '../server/src/app.ts';
import { openDatabase } from '../server/src/storage/database.ts';
import { FACE_API_MODEL } from '../server/src/faces/face-api-settings.ts';
import { findPostgresBinaries, startCluster, stopOnSignals } from '../testing/pg-cluster.ts';

export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(BENCH_DIR, '..');
const RESULTS = path.join(BENCH_DIR, 'RESULTS.md');

/** A temporary folder, removed when the process exits. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `seekara-bench-${prefix}-`));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The engine a benchmark runs the service on: the SQLite file in its data folder, or with
 * `BENCH_ENGINE=postgres` a throw-away PostgreSQL cluster, one fresh database per service.
 */
export interface BenchEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** A new empty database's address (none on SQLite, where the data folder holds it). */
  freshDatabase(): Promise<string | undefined>;
  stop(): Promise<void>;
}

export async function benchEngine(): Promise<BenchEngine> {
  const wanted = process.env.BENCH_ENGINE?.trim().toLowerCase() ?? 'sqlite';
  if (wanted === 'sqlite') {
    return { name: 'SQLite', freshDatabase: async () => undefined, stop: async () => undefined };
  }
  if (wanted !== 'postgres') throw new Error(`BENCH_ENGINE is sqlite or postgres, not ${wanted}`);
  const bin = findPostgresBinaries();
  if (!bin) throw new Error('BENCH_ENGINE=postgres: no PostgreSQL server binaries (set PG_BIN)');
  const cluster = await startCluster(bin);
  const keepSignals = stopOnSignals(cluster);
  let made = 0;
  return {
    name: 'PostgreSQL',
    async freshDatabase() {
      made += 1;
      const name = `bench_${made}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        // The name is made here from a counter, safe to write into the statement.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      if (cluster.trigrams) {
        const client = new pg.Client({ connectionString: url.toString() });
        await client.connect();
        await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm').finally(() => client.end());
      }
      return url.toString();
    },
    async stop() {
      keepSignals();
      await cluster.stop();
    },
  };
}

/** The environment that points a service process at `databaseUrl`, when there is one. */
export const databaseEnv = (databaseUrl: string | undefined): Record<string, string> =>
  databaseUrl === undefined ? {} : { SEEKARA_DATABASE_URL: databaseUrl };

const NAMES = ['Amina Khan', 'Bilal Hussain', 'Sara Ahmed', 'Omar Farooq', 'Zainab Ali', 'Hamza'];
const PLACES = ['Karachi Saddar', 'Lahore Anarkali', 'Islamabad F-6', 'Quetta', 'Multan Cantt'];
const AGES = ['0 to 5', '6 to 10', '11 to 15', '26 to 30', '41 to 45', '46 or older'];
const DISABILITIES = ['Not Disabled', 'Memory Loss', 'Deaf', 'Others'];

export interface SeedOptions {
  /** The database the service of this folder uses, when not its SQLite file. */
  databaseUrl?: string;
  /** The number of the first report, to add to a folder seeded before. */
  first?: number;
}

/** Reports written side by side while seeding (a PostgreSQL server takes them in parallel). */
const SEED_BATCH = 32;

/**
 * A data folder holding `count` reports posted over time by one user, as the service stores
 * them, each marked as already looked at for faces (so no background indexing runs). When
 * `photo` is given, every report's photo file holds it; with `faceOf`, each report holds the one
 * face whose embedding it answers.
 */
export async function seedReports(
  dataDir: string,
  count: number,
  photo?: Buffer,
  faceOf?: (n: number) => Float32Array,
  { databaseUrl, first = 0 }: SeedOptions = {},
): Promise<void> {
  const repository = await openDatabase({ dataDir, databaseUrl });
  const photoDir = path.join(dataDir, PHOTO_DIR);
  mkdirSync(photoDir, { recursive: true });
  const start = Date.now() - (first + count) * 60_000;
  const seedOne = async (n: number) => {
    const image = `${n.toString(16).padStart(32, '0')}.jpg`;
    if (photo) writeFileSync(path.join(photoDir, image), photo);
    const record = await repository.insertReport(
      {
        name: `${NAMES[n % NAMES.length]} ${n}`,
        gender: n % 2 === 0 ? 'Female' : 'Male',
        disability: DISABILITIES[n % DISABILITIES.length] ?? '',
        location: PLACES[n % PLACES.length] ?? '',
        description: 'Last seen near the bus stop wearing a green shawl and sandals.',
        status: n % 3 === 0 ? 'Found' : 'Missing',
        age: AGES[n % AGES.length] ?? '',
        post_By: 'A relative',
        mobile: '03001234567',
        image,
        ownerId: null,
      },
      start + n * 60_000,
    );
    const box = { x: 10, y: 10, width: 100, height: 100 };
    const faces = faceOf ? [{ box, score: 0.9, embedding: faceOf(n) }] : [];
    await repository.saveFaces(record.id, FACE_API_MODEL, faces);
  };
  for (let n = first; n < first + count; n += SEED_BATCH) {
    const batch = Array.from({ length: Math.min(SEED_BATCH, first + count - n) }, (_, i) => n + i);
    await Promise.all(batch.map(seedOne));
  }
  await repository.close();
}

/**
 * An embedding like those of face-api's descriptor for a stranger: 128 numbers about 0.9 from
 * any other such embedding (and from every real face), so a search scans it but never lists it.
 */
export function strangerEmbedding(): Float32Array {
  return Float32Array.from({ length: 128 }, () => Math.random() * 0.2 - 0.1);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(middle)] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export const round = (value: number, digits = 0) =>
  Number.isFinite(value) ? value.toFixed(digits) : 'n/a';

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One line naming this machine and run, printed and written beside every set of figures. */
export function machine(): string {
  const cores = cpus();
  const date = new Date().toISOString().slice(0, 10);
  const memory = `${Math.round(totalmem() / 2 ** 30)} GiB`;
  return `${date}, ${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown CPU'}), ${memory}, Node ${process.version}`;
}

/** A Markdown table from a header row and rows of cells. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * Prints `body` and puts it in bench/RESULTS.md as the section `title`, replacing that section's
 * previous figures and leaving every other section as it was (formatted as `npm run lint` wants).
 */
export async function report(title: string, body: string): Promise<void> {
  const section = `## ${title}\n\nMeasured ${machine()}.\n\n${body.trim()}\n`;
  console.log(`\n${section}`);
  const current = existsSync(RESULTS)
    ? readFileSync(RESULTS, 'utf8')
    : '# Benchmark results\n\nThe latest figures of `npm run bench`; each section is rewritten by its own benchmark.\n';
  const sections = current.split(/^(?=## )/m);
  const index = sections.findIndex((part) => part.startsWith(`## ${title}\n`));
  if (index >= 0) sections[index] = `${section}\n`;
  else sections.push(`${sections.at(-1)?.endsWith('\n\n') ? '' : '\n'}${section}\n`);
  const options = (await resolveConfig(RESULTS)) ?? {};
  writeFileSync(RESULTS, await format(sections.join(''), { ...options, parser: 'markdown' }));
}

/**
 * A sensor's grain as an uncompressed PNG of `width` x `height`, to lay over a picture so it
 * compresses as a camera's photo does.
 */
export function sensorGrain(width: number, height: number, sigma: number): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** Fetches `url` every 25 ms until stopped; answers the median and the slowest time, in ms. */
export function probe(url: string) {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const start = performance.now();
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(30_000) });
        await response.arrayBuffer();
      } catch {
        // a refused or cut fetch still took this long
      }
      times.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return { p50: median(times), max: Math.max(...times) };
  };
}
