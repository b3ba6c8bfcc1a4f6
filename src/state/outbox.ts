import type { OutboxPhotos } from './device';
import type { ReportTextField } from '../contract/records';

/**
 * Reports kept on the device until the backend has them: made while offline, or whose upload
 * got no answer or a "not now"; and those the backend refused, until their poster edits and sends
 * them again or discards them. The list, in the order the reports were made, is saved as one
 * JSON text after every change; each photo is copied aside under the report's request key, which
 * also goes with every send so that the backend stores the report once however often it is sent.
 */

/** The key under which the list is saved. */
export const OUTBOX_KEY = 'outbox';

export interface QueuedReport {
  /** Made on the device, sent as the upload's Idempotency-Key; names the report here too. */
  requestKey: string;
  /** The text parts, in the order they are sent. */
  texts: [ReportTextField, string][];
  /** The photo's file name in the upload. */
  fileName: string;
  /** When it was kept, in milliseconds since the epoch. */
  queuedAt: number;
  /**
   * Why the backend would not take it, in its own words: it is then listed under "Could not be
   * sent", not sent again by itself, until its poster edits and sends it again or discards it.
   */
  refusal?: string;
}

/** A queued report as the screens see it: whether a send of it is under way. */
export interface OutboxEntry extends QueuedReport {
  sending: boolean;
}

/** One text part of a queued report, or the empty text. */
export const queuedText = (report: QueuedReport, field: ReportTextField): string =>
  report.texts.find(([name]) => name === field)?.[1] ?? '';

/** Where the list is saved: the key-value store (AsyncStorage) or anything with its two calls. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

function isQueuedReport(value: unknown): value is QueuedReport {
  const entry = value as Partial<QueuedReport> | null;
  return (
    typeof entry?.requestKey === 'string' &&
    typeof entry.fileName === 'string' &&
    typeof entry.queuedAt === 'number' &&
    (entry.refusal === undefined || typeof entry.refusal === 'string') &&
    Array.isArray(entry.texts) &&
    entry.texts.every(
      (pair) => Array.isArray(pair) && pair.every((text) => typeof text === 'string'),
    )
  );
}

/** Reads a saved list; an unreadable text, or an entry of another shape, is left out. */
export function parseOutbox(text: string | null): QueuedReport[] {
  if (!text) return [];
  try {
    const saved: unknown = JSON.parse(text);
    return Array.isArray(saved) ? saved.filter(isQueuedReport) : [];
  } catch {
    return [];
  }
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(storage: TextStorage, photos: OutboxPhotos) {
  let entries: QueuedReport[] = [];
  const sending = new Set<string>();
  let view: readonly OutboxEntry[] = [];
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | undefined;
  // Saves run one after another, each writing the list as it then is, so the last save holds the
  // newest list whatever order the storage finishes them in.
  let saving: Promise<void> = Promise.resolve();

  function changed() {
    view = entries.map((entry) => ({ ...entry, sending: sending.has(entry.requestKey) }));
    for (const listener of listeners) listener();
  }

  function save(): Promise<void> {
    saving = saving
      .catch(() => undefined)
      .then(() => storage.setItem(OUTBOX_KEY, JSON.stringify(entries)));
    return saving;
  }

  const outbox = {
    /** Reads the saved list once; every other call waits for it. */
    load(): Promise<void> {
      loaded ??= storage.getItem(OUTBOX_KEY).then(
        (text) => {
          const known = new Set(entries.map((entry) => entry.requestKey));
          entries = [...parseOutbox(text).filter((e) => !known.has(e.requestKey)), ...entries];
          changed();
        },
        () => undefined,
      );
      return loaded;
    },

    /** The queued reports, oldest first; a new list after every change. */
    list(): readonly OutboxEntry[] {
      return view;
    },

    find(requestKey: string): QueuedReport | undefined {
      return entries.find((entry) => entry.requestKey === requestKey);
    },

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /**
     * Keeps a report and a copy of its photo. Settles once both are saved; throws (keeping
     * nothing) when the photo cannot be copied. A report already queued under its key stays as
     * it was.
     */
    async add(report: QueuedReport, photoUri: string): Promise<void> {
      await outbox.load();
      if (outbox.find(report.requestKey)) return;
      await photos.keep(report.requestKey, photoUri);
      entries = [...entries, report];
      changed();
      await save();
    },

    /** Keeps a report the backend refused, with its reason, for its poster to edit or discard. */
    async refuse(requestKey: string, refusal: string): Promise<void> {
      await outbox.load();
      entries = entries.map((entry) =>
        entry.requestKey === requestKey ? { ...entry, refusal } : entry,
      );
      changed();
      await save();
    },

    /** Takes a report out of the queue and forgets its photo. */
    async remove(requestKey: string): Promise<void> {
      await outbox.load();
      entries = entries.filter((entry) => entry.requestKey !== requestKey);
      sending.delete(requestKey);
      changed();
      await save();
      await photos.forget(requestKey).catch(() => undefined);
    },

    /** Marks a send as under way (true) or over; answers false when one was already under way. */
    markSending(requestKey: string, on: boolean): boolean {
      if (on && sending.has(requestKey)) return false;
      if (on) sending.add(requestKey);
      else sending.delete(requestKey);
      changed();
      return true;
    },

    photoAddress(requestKey: string): Promise<string | undefined> {
      return photos.addressOf(requestKey);
    },
  };
  return outbox;
}
