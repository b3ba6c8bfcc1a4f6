import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

import { requestSerializer } from '../hardening/log-lines.ts';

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

/**
 * One access line per request, naming its route pattern, status and time, at the level the
 * settings say: info for the service, debug under `npm start`, where a person reads the console
 * (its arrival too at trace level). Routes that probes and scrapers ask every few seconds set
 * their own level to warn, which leaves their lines out. A request that failed stays an error.
 *
 * The line is written by a logger of its own beside the service's: it holds only the fields
 * built here (no header, no body), so it needs none of the redaction that costs every other line
 * several microseconds, which on the busiest routes is a quarter of the request.
 */
class AccessLog extends LogController {
  constructor(
    private readonly level: AccessLevel,
    private readonly lines: Logger | undefined,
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
    if (!this.lines || !(reply.log as unknown as Logger).isLevelEnabled(this.level)) return;
    this.lines[this.level](
      {
        reqId: request.id,
        req: requestSerializer(request),
        route,
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
  }
}

/**
 * The service's logger settings and its access log. Lines go to `stream` when the settings name
 * one, else to standard output without waiting for each write: those that pile up while one is
 * written go out together, and what is left is written when the process exits.
 */
export function serviceLogging(
  logger: FastifyServerOptions['logger'],
  accessLevel: AccessLevel,
): { logger: FastifyServerOptions['logger']; logController: LogController } {
  if (!logger) return { logger: false, logController: new AccessLog(accessLevel, undefined) };
  const options = (logger === true ? {} : logger) as { stream?: DestinationStream };
  const stream = options.stream ?? pino.destination({ dest: 1, sync: false });
  return {
    logger: {
      ...options,
      stream,
      serializers: { req: requestSerializer },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    },
    // Its level is the request's logger's, asked for each line.
    logController: new AccessLog(accessLevel, pino({ level: 'trace' }, stream)),
  };
}
