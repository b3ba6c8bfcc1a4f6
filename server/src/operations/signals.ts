import { constants } from 'node:os';

/**
 * One Ctrl+C reaches the service more than once: from the terminal to its whole process group,
 * and again from `npm`, `tsx` or `npm start`, each of which passes it on. Signals this close to
 * the first are that same request; a later one is the operator asking again.
 */
export const SAME_SIGNAL_WITHIN_MS = 1000;

const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;
export type StopSignal = (typeof STOP_SIGNALS)[number];

export interface StopSignalHandlers {
  /** The first SIGTERM or SIGINT: begin a stop that finishes its work. */
  first(signal: StopSignal): void;
  /** Another one, later: stop at once, with the exit code a shell gives that signal. */
  again(signal: StopSignal, exitCode: number): void;
}

export function onStopSignals(handlers: StopSignalHandlers, now: () => number = Date.now) {
  let firstAt: number | undefined;
  const listener = (signal: StopSignal) => {
    const at = now();
    if (firstAt === undefined) {
      firstAt = at;
      handlers.first(signal);
    } else if (at - firstAt >= SAME_SIGNAL_WITHIN_MS) {
      handlers.again(signal, 128 + constants.signals[signal]);
    }
  };
  for (const signal of STOP_SIGNALS) process.on(signal, listener);
  return () => {
    for (const signal of STOP_SIGNALS) process.off(signal, listener);
  };
}
