import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, LevelWithSilentOrString, Logger } from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, whose pino child is made the first time a line is written through it.
 * Fastify makes one for every request, and pino's child with the service's redaction and
 * serializers cost about a microsecond and a half each (the bindings go through the redaction's
 * stringifier), for the few requests that log anything of their own: a refusal, a fault.
 * Lines below the request's level are dropped without making it.
 */
export class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined;

  /**
   * @param route The pattern of the route the logger was made for; `undefined` when it was made
   *   without one at hand (a 404 among them), and `routePattern` then asks Fastify.
   */
  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
    readonly route?: string,
  ) {}

  private made(): FastifyBaseLogger {
    this.#made ??= this.parent.child(this.bindings, this.options);
    return this.#made;
  }

  get level(): LevelWithSilentOrString {
    return this.#made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: LevelWithSilentOrString) {
    this.made().level = level;
  }

  /** As pino's: whether a line at `level` would be written. */
  isLevelEnabled(level: string): boolean {
    const values = this.parent.levels.values;
    const wanted = values[level];
    const least = values[this.level];
    // "silent", or a level nobody defined, enables nothing.
    return wanted !== undefined && least !== undefined && wanted >= least;
  }

  // Methods of the class, not a closure each: one of these is made for every request.
  private write(level: Level, args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return;
    (this.made()[level] as (...line: unknown[]) => void)(...args);
  }

  fatal(...args: [unknown, ...unknown[]]): void {
    this.write('fatal', args);
  }

  error(...args: [unknown, ...unknown[]]): void {
    this.write('error', args);
  }

  warn(...args: [unknown, ...unknown[]]): void {
    this.write('warn', args);
  }

  info(...args: [unknown, ...unknown[]]): void {
    this.write('info', args);
  }

  debug(...args: [unknown, ...unknown[]]): void {
    this.write('debug', args);
  }

  trace(...args: [unknown, ...unknown[]]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory` making `RequestLogger`s. */
export function requestLoggers(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger as Logger, bindings, options);
}

/**
 * Gives every route declared after this call loggers that know the route's pattern (as each
 * route's own `childLoggerFactory`, made once), so that `routePattern` costs nothing. Fastify's
 * `request.routeOptions` builds an object of thirteen fields on each read, which every access
 * line and every counted request would pay for. Requests that reach no route (a 404, an address
 * the router refuses) keep the service's factory and are asked of Fastify.
 */
export function registerRouteLoggers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    // A route's own factory is its business; its pattern is then asked of Fastify.
    if (route.childLoggerFactory) return;
    const { url } = route;
    route.childLoggerFactory = (logger, bindings, options) =>
      new RequestLogger(logger as Logger, bindings, options, url);
  });
}

/** The pattern of the route `request` came to (`/data/:status/:image`), `undefined` for none. */
export function routePattern(request: FastifyRequest): string | undefined {
  const { log } = request;
  return (log instanceof RequestLogger && log.route) || request.routeOptions.url;
}
