import type { FastifyBaseLogger } from 'fastify';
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

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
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
