/**
 * Backend throughput on loopback: the feed, a filter search and the signed-in user, each against
 * the service as `npm run server` runs it (100,000 reports stored, request logging on) and against
 * bare Fastify answering the same JSON, measured back to back with the same load. The ratio is the
 * share of the framework's ceiling the route keeps; it holds on a noisy machine where the
 * absolute figures do not. Prints figures; asserts nothing.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { SESSION_COOKIE } from '../server/src/accounts/sessions.ts';
import { startServerProcess, type ServerProcess } from '../testing/processes.ts';
import {
  BENCH_DIR,
  benchEngine,
  databaseEnv,
  report,
  round,
  seedReports,
  table,
  tempDir,
} from './_support.ts';

const STORED = Number(process.env.BENCH_REPORTS ?? 100_000);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

interface Target {
  label: string;
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  signedIn?: boolean;
}

const filters = (filter: Record<string, string>) => JSON.stringify({ filters: filter });
const TARGETS: Target[] = [
  { label: '/homeStories (newest 100 of 100,000)', method: 'GET', url: '/homeStories' },
  {
    label: '/searchbyfilters location + gender',
    method: 'POST',
    url: '/searchbyfilters',
    body: filters({ location: 'karachi', gender: 'Female' }),
  },
  {
    label: '/searchbyfilters name, no match',
    method: 'POST',
    url: '/searchbyfilters',
    body: filters({ name: 'nobody by this name' }),
  },
  { label: '/logginUserData (signed in)', method: 'GET', url: '/logginUserData', signedIn: true },
];

async function signIn(url: string): Promise<string> {
  const user = {
    name: 'Bench User',
    email: 'bench@example.org',
    password: 'bench pass',
    cell: '1',
  };
  const json = { 'content-type': 'application/json' };
  await fetch(`${url}/registeruser`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ user }),
  });
  const login = await fetch(`${url}/loginuser`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ user: { email: user.email, password: user.password } }),
  });
  // A login also sets the device cookie; only the session one signs the requests in.
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0]!)
    .find((pair) => pair.startsWith(`${SESSION_COOKIE}=`));
  if (!cookie) throw new Error(`no session cookie: ${login.status} ${await login.text()}`);
  return cookie;
}

function headersFor(target: Target, cookie: string): Record<string, string> {
  return {
    ...(target.body ? { 'content-type': 'application/json' } : {}),
    ...(target.signedIn ? { cookie } : {}),
  };
}

async function answerOf(base: string, target: Target, cookie: string) {
  const answer = await fetch(`${base}${target.url}`, {
    method: target.method,
    headers: headersFor(target, cookie),
    body: target.body,
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${target.label}: ${answer.status} ${text}`);
  return { bytes: Buffer.byteLength(text), body: JSON.parse(text) as unknown };
}

async function load(base: string, target: Target, cookie: string, seconds = SECONDS) {
  const result = await autocannon({
    url: `${base}${target.url}`,
    method: target.method,
    headers: headersFor(target, cookie),
    body: target.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.errors + result.timeouts + result.non2xx > 0) {
    throw new Error(`${target.label}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

async function main() {
  const engine = await benchEngine();
  const dataDir = tempDir('backend');
  const databaseUrl = await engine.freshDatabase();
  const seeding = performance.now();
  await seedReports(dataDir, STORED, undefined, undefined, { databaseUrl });
  console.log(
    `seeded ${STORED} reports on ${engine.name} in ${round(performance.now() - seeding)} ms`,
  );

  const servers: ServerProcess[] = [];
  try {
    const real = await startServerProcess({
      env: { SEEKARA_DATA_DIR: dataDir, ...databaseEnv(databaseUrl) },
    });
    servers.push(real);
    const cookie = await signIn(real.url);
    const answers: { bytes: number; body: unknown }[] = [];
    for (const target of TARGETS) answers.push(await answerOf(real.url, target, cookie));

    // The bare server answers each route's real answer as a fixed object, one route each.
    const fixedFile = path.join(tempDir('bare'), 'answers.json');
    const bareTargets = TARGETS.map((target, n) => ({ ...target, url: `/fixed/${n}` }));
    const fixed = bareTargets.map((target, n) => ({ ...target, body: answers[n]?.body }));
    writeFileSync(fixedFile, JSON.stringify(fixed));
    const bare = await startServerProcess({
      script: path.join(BENCH_DIR, '_bare-server.ts'),
      args: [fixedFile],
    });
    servers.push(bare);

    const rows: string[][] = [];
    for (const [n, target] of TARGETS.entries()) {
      await load(real.url, target, cookie, 1); // warm-up of both
      const bareTarget = bareTargets[n] ?? target;
      await load(bare.url, bareTarget, cookie, 1);
      const ours = await load(real.url, target, cookie);
      const ceiling = await load(bare.url, bareTarget, cookie);
      const bareBytes = (await answerOf(bare.url, bareTarget, cookie)).bytes;
      rows.push([
        target.label,
        `${answers[n]?.bytes ?? 0} B${bareBytes === answers[n]?.bytes ? '' : ` (bare ${bareBytes} B)`}`,
        round(ours.rps),
        round(ceiling.rps),
        round(ours.rps / ceiling.rps, 2),
        `${ours.p50} / ${ours.p99}`,
        `${ceiling.p50} / ${ceiling.p99}`,
      ]);
      console.log(`  ${target.label}: ${round(ours.rps)} req/s (bare ${round(ceiling.rps)})`);
    }
    await report(
      `Backend throughput (${engine.name})`,
      [
        `autocannon on loopback, ${CONNECTIONS} connections, ${SECONDS} s per run after a 1 s warm-up;`,
        `the service as \`npm run server\` runs it on ${engine.name} (its own process, request logging on), ${STORED.toLocaleString('en')} reports stored;`,
        'bare = Fastify alone in its own process answering the same JSON as a fixed object.',
        'Latency in ms (autocannon resolves whole milliseconds).',
        '',
        table(
          ['route', 'answer', 'req/s', 'bare req/s', 'ratio', 'p50 / p99', 'bare p50 / p99'],
          rows,
        ),
      ].join('\n'),
    );
  } finally {
    for (const server of servers) await server.stop();
    await engine.stop();
  }
}

await main();
