/**
 * What the answer schema costs the feed: the newest 100 of 10,000 stored reports, as the
 * repository gives them, answered by two Fastify routes in this process, one serialising with the
 * contract's answer schema (as the service does) and one with JSON.stringify. Injected requests,
 * the two routes taking turns in rounds so that a busy machine slows both alike. Prints figures;
 * asserts nothing.
 */
import Fastify from 'fastify';

import { endpoints } from '../src/contract/endpoints.ts';
import { listAnswer } from '../server/src/context.ts';
import { openDatabase } from '../server/src/storage/database.ts';
import { HOME_PAGE_SIZE } from '../server/src/routes/reports.ts';
import { median, report, round, seedReports, table, tempDir } from './_support.ts';

const STORED = 10_000;
const ROUNDS = 9;
const REQUESTS_PER_ROUND = 300;

const dataDir = tempDir('serialise');
await seedReports(dataDir, STORED);
const repository = await openDatabase({ dataDir });
const answer = listAnswer(await repository.recentReports(HOME_PAGE_SIZE, Date.now()));
await repository.close();

const app = Fastify({ logger: false });
app.get(
  '/schema',
  { schema: { response: { 200: endpoints.homeStories.answer } } },
  async () => answer,
);
app.get('/plain', async () => answer);
await app.ready();

async function msPerRequest(url: string, count: number): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i += 1) bytes += (await app.inject({ url })).rawPayload.length;
  return { ms: Number(process.hrtime.bigint() - started) / 1e6 / count, bytes: bytes / count };
}

await msPerRequest('/schema', REQUESTS_PER_ROUND);
await msPerRequest('/plain', REQUESTS_PER_ROUND);
const times: Record<'schema' | 'plain', number[]> = { schema: [], plain: [] };
const bytes: Record<'schema' | 'plain', number> = { schema: 0, plain: 0 };
for (let round = 0; round < ROUNDS; round += 1) {
  for (const kind of ['schema', 'plain'] as const) {
    const run = await msPerRequest(`/${kind}`, REQUESTS_PER_ROUND);
    times[kind].push(run.ms);
    bytes[kind] = run.bytes;
  }
}
await app.close();

const schemaMs = median(times.schema);
const plainMs = median(times.plain);
await report(
  'Feed answer serialisation',
  [
    `The newest ${HOME_PAGE_SIZE} of ${STORED.toLocaleString('en')} stored reports, one Fastify in this`,
    `process, injected requests; median of ${ROUNDS} rounds of ${REQUESTS_PER_ROUND}, the routes in turn.`,
    '',
    table(
      ['answer serialised with', 'ms per request', 'bytes'],
      [
        [
          'the contract answer schema (fast-json-stringify)',
          round(schemaMs, 3),
          String(bytes.schema),
        ],
        ['JSON.stringify (no answer schema)', round(plainMs, 3), String(bytes.plain)],
      ],
    ),
    '',
    `Ratio schema / plain: ${round(schemaMs / plainMs, 2)}.`,
  ].join('\n'),
);
