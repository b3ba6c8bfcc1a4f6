import { hostname } from 'node:os';

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { DestinationStream } from 'pino';

import { requestSerializer } from '../hardening/log-lines.ts';
import { standardOutput } from './log-output.ts';
import { requestLoggers, type RequestLogger } from './request-logger.ts';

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

/** An access line's own fields, in the order pino wrote them. */
interface AccessFields {
  reqId: string;
  req: ReturnType<typeof requestSerializer>;
  route: string | undefined;
  res: { statusCode: number };
  responseTime: number;
}

/**
 * The line pino writes for these fields (the same keys, order and escaping, parsed alike by
 * anything reading the log), made by one `JSON.stringify` of a plain object: pino's way of
 * walking its arguments, serializers and hooks cost several times more on every request.
 */
export function accessLine(level: AccessLevel, fields: AccessFields, time = Date.now()): string {
  const own = JSON.stringify(fields).slice(1, -1);
  return `{"level":${LEVEL_NUMBERS[level]},"time":${time}${BASE_FIELDS},${own},"msg":"request completed"}\n`;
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
    const route = request.routeOptions.url;
    if (error) {
      reply.log.error(
        { req: request, route, res: reply, responseTime: reply.elapsedTime, err: error },
        'request errored',
      );
      return;
    }
    if (!this.output || !(reply.log as unknown as RequestLogger).isLevelEnabled(this.level)) return;
    this.output.write(
      accessLine(this.level, {
        reqId: request.id,
        req: requestSerializer(request),
        route,
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
      }),
    );
  }
}

/**
 * The service's logger settings and its access log. Lines go to `stream` when the settings name
 * one (each line in a write of its own), else to standard output, gathered per turn of the event
 * loop and written without waiting (log-output.ts).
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
