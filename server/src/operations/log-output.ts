import pino, { type DestinationStream } from 'pino';

/** Gathered text goes to the writer at this size at the latest, even within one turn. */
const HAND_OVER_BYTES = 64 * 1024;

/** A line destination whose gathered lines can be written out at once, before an exit. */
export interface LineOutput extends DestinationStream {
  flushSync(): void;
}

/** The part of pino's asynchronous destination (sonic-boom) that the gatherer uses. */
interface Writer {
  write(text: string): unknown;
  flushSync(): void;
}

/**
 * Lines gathered in memory while one turn of the event loop runs and handed to `writer` as one
 * text when it ends (or at `HAND_OVER_BYTES`). A busy turn answers dozens of requests, each with
 * its line: the writer then joins and writes one text instead of dozens, which on the busiest
 * routes was a fifth of the service's time. A line waits a single turn; what is still gathered
 * when the process exits (a stop, `process.exit`, a fatal fault) is written before it goes.
 */
export function gatheredLines(writer: Writer): LineOutput {
  let pending: string[] = [];
  let size = 0;
  let scheduled = false;

  function handOver(): void {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.length === 1 ? pending[0]! : pending.join('');
    pending = [];
    size = 0;
    writer.write(text);
  }

  process.on('exit', () => {
    handOver();
    try {
      writer.flushSync();
    } catch {
      // A writer already closed (standard output gone) has nowhere to put them.
    }
  });

  return {
    write(line: string) {
      pending.push(line);
      size += line.length;
      if (size >= HAND_OVER_BYTES) handOver();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(handOver);
      }
    },
    flushSync() {
      handOver();
      writer.flushSync();
    },
  };
}

/**
 * Standard output for the service's lines: gathered per turn, written without waiting for each
 * write (lines that pile up while one is written go out together).
 */
export function standardOutput(): LineOutput {
  // One for the process: every service built in it writes to the same descriptor.
  standard ??= gatheredLines(pino.destination({ dest: 1, sync: false }));
  return standard;
}
let standard: LineOutput | undefined;
