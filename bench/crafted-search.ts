/**
 * Crafted filter searches against a service holding 100,000 reports (5,000 of them with names
 * and places that repeat one letter, as some transliterated names do): texts that repeat one
 * trigram ("a" x 200) and long texts made of common trigrams that no report holds. For each,
 * how long 10 such searches sent at once take, and how long the home feed takes meanwhile
 * (fetched every 25 ms). `CRAFTED_BEFORE_ROOT` may name a checkout of an earlier version (with
 * this one's node_modules), measured the same way beside this one. Prints figures; asserts nothing.
 */
import { loadavg } from 'node:os';
import path from 'node:path';

import { openDatabase } from '../server/src/storage/database.ts';
import { Client } from '../testing/helpers.ts';
import { MAIN_SCRIPT, startServerProcess } from '../testing/processes.ts';
import { probe, report, round, seedReports, table, tempDir } from './_support.ts';

const STORED = Number(process.env.BENCH_REPORTS ?? 100_000);
const REPEATING = 5000;
const AT_ONCE = 10;

const CRAFTED: [string, Record<string, string>][] = [
  ['name and location "a" x 200', { name: 'a'.repeat(200), location: 'a'.repeat(200) }],
  [
    'name of 190 common letters no report holds',
    { name: 'amina khan sara ahmed '.repeat(9).slice(0, 190) },
  ],
  ['location and gender (an ordinary search)', { location: 'karachi', gender: 'Female' }],
];

/** `text` with the letters named by the bits of `n` in capitals: the same search, another key. */
const variant = (text: string | undefined, n: number) =>
  text === undefined
    ? undefined
    : [...text].map((char, at) => ((n >> at) & 1 ? char.toUpperCase() : char)).join('');

async function seed(dataDir: string) {
  await seedReports(dataDir, STORED);
  const repository = await openDatabase({ dataDir });
  for (let n = 0; n < REPEATING; n += 1) {
    await repository.insertReport(
      {
        name: `Maaaria Saaab ${n}`,
        gender: 'Female',
        disability: 'Not Disabled',
        location: 'Kaaarachi Baaagh',
        description: 'Seen near the market.',
        status: 'Missing',
        age: '26 to 30',
        post_By: 'A relative',
        mobile: '03001234567',
        image: `e${n.toString(16).padStart(31, '0')}.jpg`,
        ownerId: null,
      },
      Date.now() - n * 1000,
    );
  }
  await repository.close();
}

async function measure(script: string, dataDir: string): Promise<string[][]> {
  const service = await startServerProcess({
    script,
    env: { SEEKARA_DATA_DIR: dataDir, SEEKARA_FILTER_SEARCH_LIMIT: '1000000' },
  });
  try {
    const c = new Client(service.url);
    await c.get('/homeStories');
    const rows: string[][] = [];
    for (const [label, filters] of CRAFTED) {
      const timing = probe(`${service.url}/homeStories`);
      const start = performance.now();
      // Each a search of its own: the same search asked twice would be answered from memory.
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, (_, n) =>
          c.post('/searchbyfilters', {
            json: {
              filters: {
                ...filters,
                ...(filters.name === undefined ? {} : { name: variant(filters.name, n) }),
                ...(filters.location === undefined
                  ? {}
                  : { location: variant(filters.location, n) }),
              },
            },
          }),
        ),
      );
      const took = performance.now() - start;
      const feed = await timing();
      const statuses = [...new Set(answers.map((answer) => answer.status))].join(', ');
      rows.push([
        label,
        `${round(took)} ms (${statuses})`,
        `${round(feed.p50, 1)} / ${round(feed.max)} ms`,
        round(loadavg()[0] ?? 0, 1),
      ]);
    }
    return rows;
  } finally {
    await service.stop();
  }
}

const dataDir = tempDir('crafted');
await seed(dataDir);
const before = process.env.CRAFTED_BEFORE_ROOT?.trim();
const sections: string[] = [];
for (const [label, script] of [
  ...(before
    ? [[`before (${path.basename(before)})`, path.join(before, 'server/src/main.ts')]]
    : []),
  ['now', MAIN_SCRIPT],
] as [string, string][]) {
  const rows = await measure(script, dataDir);
  sections.push(
    `${label}:\n\n${table([`${AT_ONCE} searches at once`, 'all answered in', 'feed p50 / max meanwhile', 'load'], rows)}`,
  );
}
await report(
  'Crafted filter searches (bench/crafted-search.ts)',
  [
    `${STORED.toLocaleString('en')} reports stored on SQLite, ${REPEATING.toLocaleString('en')} more whose name and place repeat one letter ("Maaaria Saaab", "Kaaarachi Baaagh");`,
    `${AT_ONCE} searches sent at once (each a little different, so none is answered from memory), the feed fetched every 25 ms meanwhile.`,
    '',
    ...sections.flatMap((section) => [section, '']),
  ].join('\n'),
);
process.exit(0);
