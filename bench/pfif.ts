/**
 * PFIF exchange with 10,000 stored reports: the export page by page over HTTP (time per page of
 * 500 and bytes), the whole feed pulled in pages, and the import of that feed into a second,
 * empty service (persons per second), then the same file again (every record unchanged).
 * Prints figures; asserts nothing.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildServer } from '../server/src/app.ts';
import { runImport } from '../server/src/pfif/import-cli.ts';
import { kib, median, report, round, seedReports, table, tempDir } from './_support.ts';

const REPORTS = 10_000;
const PAGE = 500;
const RUNS = 10;

const source = tempDir('pfif-a');
await seedReports(source, REPORTS);
const app = buildServer({
  dataDir: source,
  maxUploadMb: 10,
  cookieSecure: false,
  logger: false,
  // The seeded reports have no account, so they are unverified: exported only on request.
  exchange: {
    domain: 'a.example.org',
    publicUrl: 'https://a.example.org',
    exportUnverified: true,
  },
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });

/**
 * The clock stops only once the whole body has been read, so the time covers the transfer as well
 * as the wait for the headers.
 */
async function page(skip: number): Promise<{ text: string; ms: number }> {
  const started = performance.now();
  const answer = await fetch(`${url}/pfif/persons.xml?max_results=${PAGE}&skip=${skip}`);
  const text = await answer.text();
  return { text, ms: performance.now() - started };
}

// Warm-up: this first request is left out of the timings.
await page(0);
const firstPages: number[] = [];
let pageBytes = 0;
for (let run = 0; run < RUNS; run += 1) {
  const { text, ms } = await page(0);
  firstPages.push(ms);
  // Counts UTF-8 bytes, since the string's length would count UTF-16 units; the last run's value
  // is the one reported.
  pageBytes = Buffer.byteLength(text);
}

const persons: string[] = [];
const pullStarted = performance.now();
// Skips run 0, 500, … 9,500, which makes 20 requests.
for (let skip = 0; skip < REPORTS; skip += PAGE) {
  const { text } = await page(skip);
  // The lazy match ends at the nearest closing tag, so each person is a separate entry. Its
  // newline is kept, which lets the entries be joined with nothing between them. A page without
  // persons adds none, as `match` then gives null.
  persons.push(...(text.match(/<pfif:person>[\s\S]*?<\/pfif:person>\n/g) ?? []));
}
const pullMs = performance.now() - pullStarted;
/**
 * Closing starts first, so no new connections are accepted; then the connections `fetch` keeps
 * alive are cut, so that the wait does not depend on them.
 */
const closing = app.close();
app.server.closeAllConnections();
await closing;

const file = path.join(tempDir('pfif-file'), 'feed.xml');
// The root element is written anew because the cut-out persons use the `pfif:` prefix without
// declaring it.
writeFileSync(
  file,
  `<?xml version="1.0" encoding="UTF-8"?>\n<pfif:pfif xmlns:pfif="http://zesty.ca/pfif/1.4">\n${persons.join('')}</pfif:pfif>\n`,
);
const target = tempDir('pfif-b');
const quiet = { log: () => undefined, error: (line: string) => console.error(line) };
/**
 * Both calls write to the same `target`, so their order matters: the first fills it, the second
 * meets its own records.
 */
async function timedImport(): Promise<number> {
  const started = performance.now();
  const status = await runImport([file], { SEEKARA_DATA_DIR: target }, quiet);
  if (status !== 0) throw new Error(`the import ended with status ${status}`);
  return performance.now() - started;
}
const firstImport = await timedImport();
const secondImport = await timedImport();
/**
 * Based on the persons actually pulled: 10,000 in 4,000 ms gives 2,500 per second.
 */
const perSecond = (ms: number) => round((persons.length / ms) * 1000);

await report(
  'PFIF exchange',
  `${REPORTS.toLocaleString('en')} reports stored; pages of ${PAGE}; loopback HTTP; median of ${RUNS} for one page.

${table(
  ['figure', 'value'],
  [
    [`one export page of ${PAGE} persons`, `${round(median(firstPages), 1)} ms, ${kib(pageBytes)}`],
    [
      `the whole feed in ${Math.ceil(REPORTS / PAGE)} pages`,
      `${round(pullMs)} ms (${perSecond(pullMs)} persons/s), ${persons.length} persons`,
    ],
    [
      'import of that feed into an empty service',
      `${round(firstImport)} ms (${perSecond(firstImport)} persons/s)`,
    ],
    [
      'the same file again (nothing changes)',
      `${round(secondImport)} ms (${perSecond(secondImport)} persons/s)`,
    ],
  ],
)}`,
);
