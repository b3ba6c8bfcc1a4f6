import { hostname } from 'node:os';

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { DestinationStream } from 'pino';

import { loggedUrl, requestSerializer, type LoggedRequest } from '../hardening/log-lines.ts';
import { standardOutput } from './log-output.ts';
import { requestLoggers, routePattern, type RequestLogger } from './request-logger.ts';

/**
 * Kept out of every log line, whatever a later change decides to log. Headers are also caught one
 * level down: the multipart parser logs its options, request headers included, at trace level.
 */
const REDACTED_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'headers["set-cookie"]',
  '*.headers.cookie',
  '*.headers.authorization',
  '*.headers["set-cookie"]',
  'body.user.password',
  'user.password',
  'password',
  '*.password',
];

export type AccessLevel = 'info' | 'debug';

/** pino's numbers for the access line's levels. */
const LEVEL_NUMBERS: Record<AccessLevel, number> = { info: 30, debug: 20 };

/** What pino puts in every line after the time, asked once. */
const BASE_FIELDS = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

/** A character `JSON.stringify` writes as an escape: a quote, a backslash, a control, a surrogate. */
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * `text` as `JSON.stringify` writes it. Most texts need no escape, and looking for one is several
 * times quicker than `JSON.stringify`, which each line would call five times.
 */
function jsonText(text: string): string {
  return ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** `value` as `JSON.stringify` writes it: `null` for what JSON has no number for. */
function jsonNumber(value: number): string {
  return Number.isFinite(value) ? `${value}` : 'null';
}

/** A request as its access line tells of it: its id and what `requestSerializer` takes. */
export type AccessRequest = LoggedRequest & { readonly id: string };

/**
 * The line pino writes for the fields `{ reqId, req: requestSerializer(request), route, res:
 * { statusCode }, responseTime }` (the same keys, order and escaping; a field pino would leave
 * out for being `undefined` left out), put together as text: pino's way of walking its arguments,
 * serializers and hooks cost several times more on every request, and one `JSON.stringify` of
 * the fields still most of a microsecond.
 */
export function accessLine(
  level: AccessLevel,
  request: AccessRequest,
  route: string | undefined,
  statusCode: number,
  responseTime: number,
  time = Date.now(),
): string {
  const address = request.ip;
  const port = request.socket?.remotePort;
  return (
    `{"level":${LEVEL_NUMBERS[level]},"time":${time}${BASE_FIELDS},"reqId":${jsonText(request.id)}` +
    `,"req":{"method":${jsonText(request.method)},"url":${jsonText(loggedUrl(request.url))}` +
    `,"host":${jsonText(request.host)}` +
    (address === undefined ? '' : `,"remoteAddress":${jsonText(address)}`) +
    (port === undefined ? '' : `,"remotePort":${jsonNumber(port)}`) +
    (route === undefined ? '}' : `},"route":${jsonText(route)}`) +
    `,"res":{"statusCode":${jsonNumber(statusCode)}},"responseTime":${jsonNumber(responseTime)}` +
    ',"msg":"request completed"}\n'
  );
}

/**
 * One access line per request, naming its route pattern, status and time, at the level the
 * settings say: info for the service, debug under `npm start`, where a person reads the console
 * (its arrival too at trace level). Routes that probes and scrapers ask every few seconds set
 * their own level to warn, which leaves their lines out. A request that failed stays an error.
 *
 * The line is made here and written straight to the service's destination: it holds only the
 * fields built for it (no header, no body), so it needs none of the redaction that costs every
 * other line several microseconds, which on the busiest routes is a quarter of the request.
 */
class AccessLog extends LogController {
  constructor(
    private readonly level: AccessLevel,
    private readonly output: DestinationStream | undefined,
  ) {
    super();
  }

  // main.ts prints the address for the person who started the service, once.
  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.debug(`listening on ${address}`);
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.trace({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        {
          req: request,
          route: routePattern(request),
          res: reply,
          responseTime: reply.elapsedTime,
          err: error,
        },
        'request errored',
      );
      return;
    }
    if (!this.output || !(reply.log as unknown as RequestLogger).isLevelEnabled(this.level)) return;
    this.output.write(
      accessLine(this.level, request, routePattern(request), reply.statusCode, reply.elapsedTime),
    );
  }
}

/**
 * The service's logger settings and its access log. Lines go to `stream` when the settings name
 * one (each line in a write of its own), else to standard output, gathered and written 32 KB or a
 * tenth of a second at a time (log-output.ts).
 */
export function serviceLogging(
  logger: FastifyServerOptions['logger'],
  accessLevel: AccessLevel,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  if (!logger) return { logger: false, logController: new AccessLog(accessLevel, undefined) };
  const options = (logger === true ? {} : logger) as { stream?: DestinationStream };
  const stream = options.stream ?? standardOutput();
  return {
    logger: {
      ...options,
      stream,
      serializers: { req: requestSerializer },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    },
    // Its level is the request's logger's, asked for each line.
    logController: new AccessLog(accessLevel, stream),
    childLoggerFactory: requestLoggers,
  };
}
