import pino, { type DestinationStream } from 'pino';

/**
 * Gathered text goes to the writer once it holds this much, or `HAND_OVER_MS` after its first
 * line. A write costs tens of microseconds whatever it carries (a file or a pipe, measured on
 * Linux: 40 µs of CPU for one line, 1.8 µs a line for 30 at once, 0.2 µs for 300), so a line in
 * a write of its own would cost more than the request it tells of.
 */
export const HAND_OVER_BYTES = 32 * 1024;
const HAND_OVER_MS = 100;

/** A line destination whose gathered lines can be written out at once, before an exit. */
export interface LineOutput extends DestinationStream {
  flushSync(): void;
}

/** The part of pino's destination (sonic-boom, given bytes) that the gatherer uses. */
interface Writer {
  write(bytes: Buffer): unknown;
  flushSync(): void;
}

/** Room for one hand-over and the longest line that may still join it. */
export const GATHER_BYTES = 2 * HAND_OVER_BYTES;
/** The most bytes one UTF-16 unit of a line can take in UTF-8. */
const MAX_BYTES_PER_UNIT = 3;

/**
 * Lines gathered in memory and handed to `writer` as one piece at `HAND_OVER_BYTES` or
 * `HAND_OVER_MS`, whichever comes first. A busy service writes a line for each of thousands of
 * requests a second: one write for a hundred of them instead of one each. What is still
 * gathered when the process exits (a stop, `process.exit`, a fault nobody caught) is written
 * before it goes.
 *
 * Each line is written as UTF-8 into the gathered bytes as it comes, while it is still in the
 * processor's cache: joining a hundred lines made one request at a time, then encoding the text
 * (twice, in sonic-boom's text mode), cost the service more than making them. Each hand-over is
 * bytes of its own, never written into again, whatever the writer keeps of them.
 */
export function gatheredLines(writer: Writer): LineOutput {
  let gathered = Buffer.allocUnsafeSlow(GATHER_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;

  function handOver(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    const bytes = gathered.subarray(0, used);
    gathered = Buffer.allocUnsafeSlow(GATHER_BYTES);
    used = 0;
    writer.write(bytes);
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
      const most = line.length * MAX_BYTES_PER_UNIT;
      if (most > GATHER_BYTES - used) {
        handOver();
        // Longer than any gathering (a long stack): in order, in a write of its own.
        if (most > GATHER_BYTES) {
          writer.write(Buffer.from(line));
          return;
        }
      }
      used += gathered.write(line, used);
      if (used >= HAND_OVER_BYTES) handOver();
      // Not a reason to keep the process: its exit writes what is left.
      else timer ??= setTimeout(handOver, HAND_OVER_MS).unref();
    },
    flushSync() {
      handOver();
      writer.flushSync();
    },
  };
}

/**
 * Standard output for the service's lines, gathered as above. Each hand-over is written at once
 * (sonic-boom's synchronous mode, which waits out a full pipe): an asynchronous write still
 * under way when the process exits lands after the last lines, or not at all.
 */
export function standardOutput(): LineOutput {
  // One for the process: every service built in it writes to the same descriptor.
  if (!standard) {
    // In its byte mode sonic-boom's `write` takes bytes, which its types do not say.
    const bytes = pino.destination({ dest: 1, sync: true, contentMode: 'buffer' });
    standard = gatheredLines(bytes as unknown as Writer);
  }
  return standard;
}
let standard: LineOutput | undefined;
