/**
 * Backend throughput on loopback: the feed (and its 304), filter searches and the signed-in user,
 * each against the service as `npm run server` runs it (100,000 reports stored, request logging
 * on) and against bare Fastify answering the same bytes from memory, the two interleaved round
 * after round so both see the same load. The ratio is the share of that ceiling the route keeps;
 * it holds on a noisy machine where the absolute figures do not. `BENCH_BEFORE_ROOT` may name a
 * checkout of an earlier version (with this one's node_modules), served from the same data and
 * measured in the same rounds. Prints figures; asserts nothing.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { loadavg } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { SESSION_COOKIE } from '../server/src/accounts/sessions.ts';
import { openDatabase } from '../server/src/storage/database.ts';
import { startServerProcess, type ServerProcess } from '../testing/processes.ts';
import type { FixedAnswer, HeaderLines } from './_bare-server.ts';
import {
  BENCH_DIR,
  benchEngine,
  databaseEnv,
  median,
  report,
  round,
  seedReports,
  table,
  tempDir,
} from './_support.ts';

const STORED = Number(process.env.BENCH_REPORTS ?? 100_000);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** The notifications of the user the second notifications route signs in as. */
const MATCHES = 5;

interface Target {
  label: string;
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  /** Sent with a session: the bench user's (who has no notifications), or `told`'s. */
  signedIn?: boolean | 'told';
  /** Sent with the validator of the answer the client already holds (a 304 is expected). */
  revalidate?: boolean;
}

const filters = (filter: Record<string, string>) => JSON.stringify({ filters: filter });
const TARGETS: Target[] = [
  { label: '/homeStories (newest 100 of 100,000)', method: 'GET', url: '/homeStories' },
  {
    label: '/homeStories, If-None-Match (304)',
    method: 'GET',
    url: '/homeStories',
    revalidate: true,
  },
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
  {
    label: '/searchbyfilters name "ali" (1 report in 6)',
    method: 'POST',
    url: '/searchbyfilters',
    body: filters({ name: 'ali' }),
  },
  { label: '/logginUserData (signed in)', method: 'GET', url: '/logginUserData', signedIn: true },
  {
    label: '/notifications (signed in, none)',
    method: 'GET',
    url: '/notifications',
    signedIn: true,
  },
  {
    label: `/notifications (signed in, ${MATCHES} matches)`,
    method: 'GET',
    url: '/notifications',
    signedIn: 'told',
  },
];
/** `BENCH_ROUTES=homeStories` measures only the routes whose labels hold one of the words given. */
const CHOSEN = (process.env.BENCH_ROUTES ?? '').split(',').filter((word) => word !== '');
const MEASURED = TARGETS.filter(
  (target) => CHOSEN.length === 0 || CHOSEN.some((word) => target.label.includes(word)),
);

/**
 * `BENCH_BESIDE`: settings (`NAME=value`, space-separated) of a second service on the same
 * database, measured in the same rounds: the same code with something turned off, say.
 */
const BESIDE = Object.fromEntries(
  (process.env.BENCH_BESIDE ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
);

const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT?.trim() || undefined;

async function signIn(url: string, who = 'bench'): Promise<string> {
  const user = {
    name: `${who} user`,
    email: `${who}@example.org`,
    password: 'violet harbour lantern 1987',
    cell: '1',
  };
  const json = { 'content-type': 'application/json' };
  const signUp = await fetch(`${url}/registeruser`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ user }),
  });
  if (!signUp.ok) throw new Error(`sign-up refused: ${signUp.status} ${await signUp.text()}`);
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

/**
 * Signs a second user in, with a report of their own that `MATCHES` listed reports were found to
 * match (written as the face matching writes them); answers their session cookie.
 */
async function signInTold(url: string, dataDir: string, databaseUrl?: string): Promise<string> {
  const cookie = await signIn(url, 'told');
  const me = (await (await fetch(`${url}/logginUserData`, { headers: { cookie } })).json()) as {
    _id?: string;
  };
  const userId = Number(me._id);
  if (!Number.isInteger(userId)) throw new Error(`no user id: ${JSON.stringify(me)}`);
  const repository = await openDatabase({ dataDir, databaseUrl });
  try {
    const fields = {
      name: 'Told Own',
      gender: 'Female',
      disability: 'Not Disabled',
      location: 'Karachi Saddar',
      description: 'Last seen near the bus stop wearing a green shawl and sandals.',
      status: 'Missing',
      age: '6 to 10',
      post_By: 'Her mother',
      mobile: '03001234567',
    };
    const own = await repository.insertReport({ ...fields, image: 'told.jpg', ownerId: userId });
    for (let n = 0; n < MATCHES; n += 1) {
      const match = await repository.insertReport({
        ...fields,
        name: `Told Match ${n}`,
        status: 'Found',
        image: `told-${n}.jpg`,
        ownerId: null,
        trust: 'verified',
      });
      await repository.addNotification({
        userId,
        reportId: Number(match.id),
        ownReportId: Number(own.id),
        distance: 0.3,
      });
    }
  } finally {
    await repository.close();
  }
  return cookie;
}

interface Answer {
  bytes: number;
  text: string;
  etag: string | undefined;
}

function headersFor(target: Target, cookie: string, etag?: string): Record<string, string> {
  return {
    ...(target.body ? { 'content-type': 'application/json' } : {}),
    ...(target.signedIn ? { cookie } : {}),
    ...(target.revalidate && etag !== undefined ? { 'if-none-match': etag } : {}),
  };
}

async function answerOf(base: string, target: Target, cookie: string): Promise<Answer> {
  const answer = await fetch(`${base}${target.url}`, {
    method: target.method,
    headers: headersFor({ ...target, revalidate: false }, cookie),
    body: target.body,
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${target.label}: ${answer.status} ${text}`);
  return { bytes: Buffer.byteLength(text), text, etag: answer.headers.get('etag') ?? undefined };
}

/** Lines that Node writes for each answer by itself, or that differ by the moment. */
const OWN_LINES = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** The header lines of an answer as they came on the wire, in their order, but for `OWN_LINES`. */
async function headerLinesOf(
  base: string,
  target: Target,
  cookie: string,
  etag?: string,
): Promise<{ status: number; lines: HeaderLines }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${base}${target.url}`, {
      method: target.method,
      headers: headersFor(target, cookie, etag),
    });
    sent.on('error', reject);
    sent.on('response', (answer) => {
      const lines: HeaderLines = [];
      for (let n = 0; n + 1 < answer.rawHeaders.length; n += 2) {
        const name = answer.rawHeaders[n]!.toLowerCase();
        if (!OWN_LINES.has(name)) lines.push([name, answer.rawHeaders[n + 1]!]);
      }
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, lines }));
    });
    sent.end(target.body);
  });
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  /** The machine's load average over the last minute when the run ended. */
  load: number;
  /**
   * The server's CPU time (all its threads) per answer, in µs: what an answer costs it, which
   * the machine's other work changes far less than it changes req/s. NaN where /proc is missing.
   */
  cpuUs: number;
}

/** Linux's clock ticks a second (`getconf CLK_TCK`), the unit of /proc/PID/stat's times. */
const CLOCK_TICKS = 100;

/** A process's CPU time so far, user and system, in ms. */
function cpuMsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime: the 14th and 15th fields, the 12th and 13th after the name.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

/** What each server started is, for a failure's message. */
const serverNames = new Map<ServerProcess, string>();

async function load(
  server: ServerProcess,
  target: Target,
  cookie: string,
  etag: string | undefined,
  seconds = SECONDS,
): Promise<Run> {
  const cpuAtStart = cpuMsOf(server.child.pid);
  const result = await autocannon({
    url: `${server.url}${target.url}`,
    method: target.method,
    headers: headersFor(target, cookie, etag),
    body: target.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  const expected = target.revalidate ? result['3xx'] : result['2xx'];
  const unexpected = result.requests.total - expected;
  if (result.errors + result.timeouts > 0 || unexpected > 0) {
    const { exitCode, signalCode } = server.child;
    const gone =
      exitCode === null && signalCode === null ? '' : `, exited (${exitCode ?? signalCode})`;
    throw new Error(
      `${target.label}: ${result.errors} errors, ${result.timeouts} timeouts, ${unexpected} other answers from ${serverNames.get(server) ?? server.url}${gone}`,
    );
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    load: loadavg()[0] ?? 0,
    cpuUs: ((cpuMsOf(server.child.pid) - cpuAtStart) * 1000) / result.requests.total,
  };
}

/** The median CPU time an answer of `runs` and of the reference's, and the reference's share. */
function cpu(runs: readonly Run[], reference: readonly Run[]): string {
  const own = median(runs.map((run) => run.cpuUs));
  const bare = median(reference.map((run) => run.cpuUs));
  return `${round(own, 1)} / ${round(bare, 1)} (${round(bare / own, 2)})`;
}

/** A second service measured in the same rounds: other settings, or an earlier checkout. */
interface Other {
  label: string;
  server: ServerProcess;
  runs: Run[];
}

/** min / median / max of a figure over the rounds. */
function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const [low, high] = [sorted[0] ?? Number.NaN, sorted.at(-1) ?? Number.NaN];
  return `${round(low, digits)} / ${round(median(values), digits)} / ${round(high, digits)}`;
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
    serverNames.set(real, 'the service');
    const others: Other[] = [];
    if (Object.keys(BESIDE).length > 0) {
      const server = await startServerProcess({
        env: { SEEKARA_DATA_DIR: dataDir, ...databaseEnv(databaseUrl), ...BESIDE },
      });
      servers.push(server);
      serverNames.set(server, 'the service beside');
      others.push({ label: `with ${process.env.BENCH_BESIDE}`, server, runs: [] });
    }
    if (BEFORE_ROOT) {
      const server = await startServerProcess({
        script: path.join(BEFORE_ROOT, 'server/src/main.ts'),
        env: { SEEKARA_DATA_DIR: dataDir, ...databaseEnv(databaseUrl) },
      });
      servers.push(server);
      serverNames.set(server, 'the service before');
      others.push({ label: 'before', server, runs: [] });
    }
    const plainCookie = await signIn(real.url);
    // Each service beside signs a user of its own up and in too: a sign-up loads what the
    // password checks need (dictionaries of some megabytes), which the measured service then
    // holds, so the services compared hold the same.
    for (const [n, other] of others.entries()) await signIn(other.server.url, `beside${n}`);
    const toldCookie = MEASURED.some((target) => target.signedIn === 'told')
      ? await signInTold(real.url, dataDir, databaseUrl)
      : '';
    const cookieOf = (target: Target) => (target.signedIn === 'told' ? toldCookie : plainCookie);
    const answers: Answer[] = [];
    for (const target of MEASURED) {
      answers.push(await answerOf(real.url, target, cookieOf(target)));
    }

    /** A bare server answering `fixed`, one route each. */
    const startBare = async (fixed: readonly FixedAnswer[], name: string) => {
      const file = path.join(tempDir('bare'), 'answers.json');
      writeFileSync(file, JSON.stringify(fixed));
      const server = await startServerProcess({
        script: path.join(BENCH_DIR, '_bare-server.ts'),
        args: [file],
      });
      servers.push(server);
      serverNames.set(server, name);
      return server;
    };
    // The bare server holds each route's real answer as the bytes it was, one route each.
    const bareTargets = MEASURED.map((target, n) => ({ ...target, url: `/fixed/${n}` }));
    const fixed: FixedAnswer[] = bareTargets.map((target, n) => ({
      method: target.method,
      url: target.url,
      body: answers[n]?.text ?? '',
      etag: answers[n]?.etag,
    }));
    const bare = await startBare(fixed, 'the bare reference');
    // The same again sending the real routes' header lines (security headers, cache rules):
    // what those lines alone cost, with nothing else of the service.
    const withHeaders: FixedAnswer[] = [];
    /** The service's answer to each route as measured (its 304 for a 304), for the check below. */
    const measuredLines: Awaited<ReturnType<typeof headerLinesOf>>[] = [];
    for (const [n, target] of MEASURED.entries()) {
      const cookie = cookieOf(target);
      const answer = await headerLinesOf(real.url, { ...target, revalidate: false }, cookie);
      const notModified = target.revalidate
        ? await headerLinesOf(real.url, target, cookie, answers[n]?.etag)
        : answer;
      measuredLines.push(notModified);
      withHeaders.push({
        ...fixed[n]!,
        headers: { answer: answer.lines, notModified: notModified.lines },
      });
    }
    const headed = await startBare(withHeaders, 'the bare reference with the same header lines');

    const rows: string[][] = [];
    for (const [n, target] of MEASURED.entries()) {
      const bareTarget = bareTargets[n] ?? target;
      const cookie = cookieOf(target);
      const answer = answers[n];
      const bareAnswer = await answerOf(bare.url, bareTarget, cookie);
      if (bareAnswer.text !== answer?.text) throw new Error(`${target.label}: bare bytes differ`);
      if ((await answerOf(headed.url, bareTarget, cookie)).text !== answer.text) {
        throw new Error(`${target.label}: the bytes of bare with the same headers differ`);
      }
      const etag = answer.etag;
      const realLines = measuredLines[n];
      const headedLines = await headerLinesOf(headed.url, bareTarget, cookie, etag);
      if (JSON.stringify(realLines) !== JSON.stringify(headedLines)) {
        throw new Error(
          `${target.label}: header lines differ: ${JSON.stringify(realLines)} against ${JSON.stringify(headedLines)}`,
        );
      }
      const ours: Run[] = [];
      const ceiling: Run[] = [];
      const headedRuns: Run[] = [];
      const turns: (() => Promise<unknown>)[] = [
        async () => ours.push(await load(real, target, cookie, etag)),
        async () => ceiling.push(await load(bare, bareTarget, cookie, etag)),
        async () => headedRuns.push(await load(headed, bareTarget, cookie, etag)),
      ];
      for (const other of others) {
        other.runs = [];
        const text = (await answerOf(other.server.url, target, cookie)).text;
        if (text !== answer.text) throw new Error(`${target.label}: ${other.label} differs`);
        turns.push(async () => other.runs.push(await load(other.server, target, cookie, etag)));
      }
      await load(real, target, cookie, etag, 1); // warm-up of each
      await load(bare, bareTarget, cookie, etag, 1);
      await load(headed, bareTarget, cookie, etag, 1);
      for (const other of others) await load(other.server, target, cookie, etag, 1);
      // Interleaved, each going first in turn, so all see the same load.
      for (let r = 0; r < ROUNDS; r += 1) {
        for (let n = 0; n < turns.length; n += 1) await turns[(r + n) % turns.length]!();
      }
      const ratioOf = (runs: readonly Run[], reference = ceiling) =>
        runs.map((run, i) => run.rps / (reference[i]?.rps ?? Number.NaN));
      for (const { label, runs } of others) {
        console.log(
          `  ${target.label}, ${label}: ${spread(runs.map((run) => run.rps))} req/s, ratio ${spread(ratioOf(runs), 2)}, CPU ${cpu(runs, ceiling)}, p50 / p99 ${median(runs.map((run) => run.p50))} / ${median(runs.map((run) => run.p99))}`,
        );
      }
      const ratios = ratioOf(ours);
      const loads = [
        ...ours,
        ...ceiling,
        ...headedRuns,
        ...others.flatMap((other) => other.runs),
      ].map((run) => run.load);
      rows.push([
        target.label,
        target.revalidate ? '304, no body' : `${answer.bytes} B`,
        spread(ours.map((run) => run.rps)),
        spread(ceiling.map((run) => run.rps)),
        spread(ratios, 2),
        `${median(ours.map((run) => run.p50))} / ${median(ours.map((run) => run.p99))}`,
        `${median(ceiling.map((run) => run.p50))} / ${median(ceiling.map((run) => run.p99))}`,
        `${round(Math.min(...loads), 1)}-${round(Math.max(...loads), 1)}`,
        cpu(ours, ceiling),
        spread(ratioOf(ours, headedRuns), 2),
        cpu(ours, headedRuns),
        ...others.flatMap(({ runs }) => [spread(ratioOf(runs), 2), cpu(runs, ceiling)]),
      ]);
      console.log(
        `  ${target.label}: ${spread(ours.map((run) => run.rps))} req/s, ratio ${spread(ratios, 2)}, CPU ${cpu(ours, ceiling)}; to bare with the same header lines ${spread(ratioOf(ours, headedRuns), 2)}, CPU ${cpu(ours, headedRuns)}`,
      );
    }
    await report(
      `Backend throughput (${engine.name})`,
      [
        'The reference is bare Fastify in its own process answering the same bytes from memory',
        '(and a 304 for a 304); until 2027-01-02 it serialised the answer object on every request,',
        'which flattered every route that answers from memory.',
        '',
        `autocannon on loopback, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s after a 1 s warm-up,`,
        'the service and the reference taking turns within each round;',
        `the service as \`npm run server\` runs it on ${engine.name} (its own process, request logging on), ${STORED.toLocaleString('en')} reports stored.`,
        'req/s and ratio as min / median / max over the rounds; latency in ms (whole milliseconds), the',
        "median over the rounds; load = the machine's 1-minute load average during the runs (15 cores, shared);",
        "CPU = the server process's CPU time (all threads) per answer, median over the rounds, the",
        "reference's beside it and its share in brackets: the figure that other work on the machine moves least.",
        'A second reference, in the same rounds, sends the header lines the route sends (its security',
        'headers and cache rules, checked line for line) as it sends the bytes: the two references',
        "apart are what those lines cost; the goal's ratio is the first one's.",
        ...others.map(
          ({ label }) =>
            `${label}: ${label === 'before' ? BEFORE_ROOT : 'the same code'}, in the same rounds.`,
        ),
        '',
        table(
          [
            'route',
            'answer',
            'req/s',
            'bare req/s',
            'ratio',
            'p50 / p99',
            'bare p50 / p99',
            'load',
            'CPU µs an answer / bare (share)',
            'ratio to bare with the same header lines',
            'CPU µs / bare with the same header lines (share)',
            ...others.flatMap(({ label }) => [
              `${label}: ratio`,
              `${label}: CPU µs / bare (share)`,
            ]),
          ],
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
