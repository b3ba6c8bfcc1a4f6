/**
 * A bounded queue in front of work that is heavy for the whole process (decoding photos, hashing
 * passwords): a few run at once, a bounded number wait their turn, and the rest are refused at
 * once with `ServiceBusyError`, which the service answers with 503 and `Retry-After`. Without it
 * a burst of such requests holds every thread, and every other request waits behind them.
 */

export const BUSY_MESSAGE = 'The service is busy right now; please try again in a few seconds';

/** Refused because the queue is full; the client may try again after `retryAfterS`. */
export class ServiceBusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterS: number) {
    super(BUSY_MESSAGE);
    this.name = 'ServiceBusyError';
  }
}

export interface WorkGateOptions {
  /** How many run at once. */
  running: number;
  /** How many may wait for a turn; beyond it, refused. */
  waiting: number;
  /** What refused callers are told to wait, in seconds. */
  retryAfterS: number;
}

/** Hands back the turn; calling it again does nothing. */
export type Release = () => void;

export function createWorkGate({ running, waiting, retryAfterS }: WorkGateOptions) {
  let active = 0;
  const queue: (() => void)[] = [];

  function releaser(): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = queue.shift();
      if (next) next();
      else active -= 1;
    };
  }

  const gate = {
    /** Waits for a turn, or throws `ServiceBusyError` at once when the queue is full. */
    async acquire(): Promise<Release> {
      if (active < running) {
        active += 1;
        return releaser();
      }
      if (queue.length >= waiting) throw new ServiceBusyError(retryAfterS);
      // The turn passes straight from the releaser to the next in line: `active` stays as it is.
      await new Promise<void>((resolve) => queue.push(resolve));
      return releaser();
    },

    /** Runs `work` in its turn. */
    async run<T>(work: () => Promise<T>): Promise<T> {
      const release = await gate.acquire();
      try {
        return await work();
      } finally {
        release();
      }
    },

    /** How many run and how many wait now. */
    load: () => ({ running: active, waiting: queue.length }),
  };
  return gate;
}

export type WorkGate = ReturnType<typeof createWorkGate>;
