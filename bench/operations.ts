/**
 * What the operator's features cost on the request path: `/homeStories` (100 reports stored,
 * answered from memory) served with its access line at debug (left out), at info (the default:
 * one JSON line per request to standard output), and at info with the Prometheus figures
 * counted, each against bare Fastify answering the same bytes from memory, in the same rounds.
 * Prints figures; asserts nothing.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { freePort, startServerProcess, type ServerProcess } from '../testing/processes.ts';
import { BENCH_DIR, median, report, round, seedReports, table, tempDir } from './_support.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STORED = 100;

/**
 * The settings are functions so that the free port is asked for just before its server starts, not
 * when the module loads.
 */
const VARIANTS: [string, () => Promise<Record<string, string>>][] = [
  ['access line at debug', async () => ({ SEEKARA_ACCESS_LOG: 'debug' })],
  ['access line at info (default)', async () => ({})],
  ['info, figures on', async () => ({ SEEKARA_METRICS: String(await freePort()) })],
];

/**
 * Average requests per second of one run. Any error, timeout or answer outside 2xx ends the
 * benchmark, since failed requests can be answered faster than real ones and would distort the
 * rate.
 */
async function requestsPerSecond(url: string, seconds = SECONDS): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  if (result.errors + result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} not 2xx`,
    );
  }
  return result.requests.average;
}

async function main() {
  const dataDir = tempDir('operations');
  await seedReports(dataDir, STORED);
  const servers: ServerProcess[] = [];
  try {
    const variants: { label: string; server: ServerProcess }[] = [];
    for (const [label, env] of VARIANTS) {
      // Standard output is a pipe the bench reads, as journald or Docker would.
      const server = await startServerProcess({
        env: { SEEKARA_DATA_DIR: dataDir, ...(await env()) },
      });
      // Registered as soon as it has started, so that the `finally` block stops it even if a later
      // server fails to start.
      servers.push(server);
      variants.push({ label, server });
    }
    // The real answer is fetched once and handed to the bare server through a file, so both sides
    // send a body of the same size and the ratio shows the service's own work.
    const feed = await (await fetch(`${variants[0]?.server.url}/homeStories`)).text();
    const fixedFile = path.join(
      mkdtempSync(path.join(tmpdir(), 'operations-bare-')),
      'answers.json',
    );
    writeFileSync(fixedFile, JSON.stringify([{ method: 'GET', url: '/fixed', body: feed }]));
    const bare = await startServerProcess({
      script: path.join(BENCH_DIR, '_bare-server.ts'),
      args: [fixedFile],
    });
    servers.push(bare);
    const bareUrl = `${bare.url}/fixed`;

    const figures = new Map<string, { rps: number[]; ratio: number[] }>();
    // One-second runs whose results are dropped: they warm up the bare server and every variant
    // before anything is recorded.
    await requestsPerSecond(bareUrl, 1);
    for (const { server } of variants) await requestsPerSecond(`${server.url}/homeStories`, 1);
    const loads: number[] = [];
    for (let r = 0; r < ROUNDS; r += 1) {
      for (const { label, server } of variants) {
        // The bare server is measured again right before each variant, so a slow spell of the
        // machine tends to lower both numbers and leave their ratio steady: 30,000 against 40,000
        // req/s gives 0.75. With the defaults this makes 3 rounds of 3 pairs of 5-second runs,
        // about 90 seconds.
        const ceiling = await requestsPerSecond(bareUrl);
        const ours = await requestsPerSecond(`${server.url}/homeStories`);
        const entry = figures.get(label) ?? { rps: [], ratio: [] };
        entry.rps.push(ours);
        entry.ratio.push(ours / ceiling);
        // Keyed by label, so labels must differ or two variants would share one entry. The map
        // keeps insertion order, so the table follows `VARIANTS`.
        figures.set(label, entry);
        loads.push(loadavg()[0] ?? 0);
      }
    }
    // The ratio is the median of the per-pair ratios, not the quotient of two medians, so it need
    // not match the req/s column exactly.
    const rows = [...figures].map(([label, { rps, ratio }]) => [
      label,
      round(median(rps)),
      round(median(ratio), 2),
    ]);
    for (const [label, rps, ratio] of rows) console.log(`  ${label}: ${rps} req/s, ratio ${ratio}`);
    await report(
      'Operator features on the request path',
      [
        `\`/homeStories\` (${STORED} reports, from memory), autocannon on loopback, ${CONNECTIONS} connections,`,
        `${ROUNDS} rounds of ${SECONDS} s; each run of the service follows one of bare Fastify answering the same`,
        'bytes from memory, and the ratio is the median of the pairs. The service runs as `npm run server`',
        'does, its standard output a pipe read by the bench.',
        `Load (1-minute average) ${round(Math.min(...loads), 1)}-${round(Math.max(...loads), 1)}.`,
        '',
        table(['service', 'req/s (median)', 'ratio to bare'], rows),
      ].join('\n'),
    );
  } finally {
    // Runs after a failed measurement too, so no started server process is left behind.
    for (const server of servers) await server.stop();
  }
}

await main();
