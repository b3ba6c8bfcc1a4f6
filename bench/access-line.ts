/**
 * What one access line costs the service, in one process and without a server: the line made
 * from a request and gathered for standard output as the service does (`accessLine`,
 * `gatheredLines`), against the same bytes already made, copied and written the same way (the
 * fastest honest way to write those lines), and against pino writing the same line itself with
 * the service's serializer and redaction. The three take turns over the rounds. Output goes to
 * /dev/null. Prints figures; asserts nothing.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { loadavg } from 'node:os';

import pino, { type DestinationStream, type LoggerOptions } from 'pino';

import { requestSerializer } from '../server/src/hardening/log-lines.ts';
import {
  accessLine,
  serviceLogging,
  type AccessRequest,
} from '../server/src/operations/access-log.ts';
import {
  GATHER_BYTES,
  gatheredLines,
  HAND_OVER_BYTES,
} from '../server/src/operations/log-output.ts';
import { median, report, round, table } from './_support.ts';

const LINES = Number(process.env.BENCH_LINES ?? 200_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const KINDS = 1000;
const ROUTE = '/homeStories';
const STATUS = 304;

/** Requests as the busiest route sees them: one host, many connections, times of all lengths. */
const requests: AccessRequest[] = Array.from({ length: KINDS }, (_, n) => ({
  id: `req-${(n * 7919).toString(36)}`,
  method: 'GET',
  url: n % 10 === 0 ? '/homeStories?page=2' : ROUTE,
  host: '127.0.0.1:8080',
  ip: '127.0.0.1',
  socket: { remotePort: 40_000 + n },
}));
const times = Array.from({ length: KINDS }, (_, n) => 0.05 + (n * 0.0137) / 3);

const devNull = () => pino.destination({ dest: '/dev/null', sync: true, contentMode: 'buffer' });

function service(): () => void {
  const output = gatheredLines(devNull() as unknown as Parameters<typeof gatheredLines>[0]);
  return () => {
    for (let n = 0; n < LINES; n += 1) {
      output.write(accessLine('info', requests[n % KINDS]!, ROUTE, STATUS, times[n % KINDS]!));
    }
    output.flushSync();
  };
}

function sameBytes(): () => void {
  const time = Date.now();
  const lines = requests.map((request, n) =>
    Buffer.from(accessLine('info', request, ROUTE, STATUS, times[n]!, time)),
  );
  const fd = openSync('/dev/null', 'w');
  process.on('exit', () => closeSync(fd));
  let gathered = Buffer.allocUnsafeSlow(GATHER_BYTES);
  let used = 0;
  return () => {
    for (let n = 0; n < LINES; n += 1) {
      const line = lines[n % KINDS]!;
      gathered.set(line, used);
      used += line.length;
      if (used >= HAND_OVER_BYTES) {
        writeSync(fd, gathered, 0, used);
        gathered = Buffer.allocUnsafeSlow(GATHER_BYTES);
        used = 0;
      }
    }
    writeSync(fd, gathered, 0, used);
    used = 0;
  };
}

function pinoItself(): () => void {
  const stream = pino.destination({ dest: '/dev/null', sync: true });
  const { logger } = serviceLogging({ stream }, 'info');
  const { stream: destination, ...options } = logger as LoggerOptions & {
    stream: DestinationStream;
  };
  const log = pino(options, destination);
  return () => {
    for (let n = 0; n < LINES; n += 1) {
      const request = requests[n % KINDS]!;
      const fields = { reqId: request.id, req: requestSerializer(request), route: ROUTE };
      log.info(
        { ...fields, res: { statusCode: STATUS }, responseTime: times[n % KINDS] },
        'request completed',
      );
    }
  };
}

const variants: [string, () => void][] = [
  ['the service: made and gathered', service()],
  ['the same bytes from memory', sameBytes()],
  ["pino's own line", pinoItself()],
];

const figures = new Map<string, number[]>();
for (const [, run] of variants) run();
const loads: number[] = [];
for (let r = 0; r < ROUNDS; r += 1) {
  for (const [label, run] of r % 2 ? [...variants].reverse() : variants) {
    const started = process.hrtime.bigint();
    run();
    const perLine = Number(process.hrtime.bigint() - started) / 1000 / LINES;
    figures.set(label, [...(figures.get(label) ?? []), perLine]);
  }
  loads.push(loadavg()[0] ?? 0);
}

const reference = median(figures.get('the same bytes from memory')!);
const rows = [...figures].map(([label, values]) => [
  label,
  `${round(median(values), 3)} (${round(Math.min(...values), 3)}-${round(Math.max(...values), 3)})`,
  round(median(values) / reference, 1).toString(),
]);
await report(
  'Access line',
  [
    `${LINES.toLocaleString('en')} lines a round for ${KINDS} requests, ${ROUNDS} rounds taking turns, to /dev/null`,
    `in one process. Load (1-minute average) ${round(Math.min(...loads), 1)}-${round(Math.max(...loads), 1)}.`,
    '',
    table(['line', 'µs a line, median (min-max)', 'to the same bytes'], rows),
  ].join('\n'),
);
