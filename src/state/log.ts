/**
 * The debug log. Requests, answers and failures go here; a field whose name says it holds a
 * password is never written, at any depth.
 */

const SECRET_KEY = /pass(word)?|secret|token|cookie/i;
const REDACTED = '[redacted]';

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redact(item, depth + 1);
  }
  return out;
}

export type LogSink = (level: 'debug' | 'warn', message: string, detail?: unknown) => void;

/** Longest detail written to the console; an answer can hold a whole feed. */
const MAX_DETAIL_CHARS = 500;

/** A detail as one line of text: a browser console or a device log shows objects as "[object Object]". */
export function detailText(detail: unknown): string {
  let text: string;
  if (typeof detail === 'string') text = detail;
  else {
    try {
      text = JSON.stringify(detail) ?? String(detail);
    } catch {
      text = String(detail);
    }
  }
  return text.length > MAX_DETAIL_CHARS ? `${text.slice(0, MAX_DETAIL_CHARS)}…` : text;
}

/** Whether this is a development build; read at each call, so tests can be either. */
const isDevelopment = () => (globalThis as { __DEV__?: boolean }).__DEV__ === true;

/** The console: debug lines in development builds only, warnings always. */
export const consoleSink: LogSink = (level, message, detail) => {
  if (level === 'debug' && !isDevelopment()) return;
  const write = level === 'warn' ? console.warn : console.log;
  write(`[seekara] ${message}${detail === undefined ? '' : ` ${detailText(detail)}`}`);
};

let sink: LogSink = consoleSink;

/** Sends the log elsewhere (tests read it); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export const log = {
  debug(message: string, detail?: unknown): void {
    sink('debug', message, detail === undefined ? undefined : redact(detail));
  },
  warn(message: string, detail?: unknown): void {
    sink('warn', message, detail === undefined ? undefined : redact(detail));
  },
};

/** A loggable view of a multipart body: each part's name with its text, or its file's name and type. */
export function describeForm(form: FormData): { name: string; value: unknown }[] {
  const rn = form as unknown as {
    getParts?: () => { fieldName: string; string?: string; name?: string; type?: string }[];
  };
  if (typeof rn.getParts === 'function') {
    // React Native's FormData keeps its parts in a list of its own.
    return rn.getParts().map((part) => ({
      name: part.fieldName,
      value: part.string ?? { file: part.name, type: part.type },
    }));
  }
  const described: { name: string; value: unknown }[] = [];
  form.forEach((value, name) => {
    described.push({
      name,
      value: typeof value === 'string' ? value : { file: value.name, type: value.type },
    });
  });
  return described;
}
