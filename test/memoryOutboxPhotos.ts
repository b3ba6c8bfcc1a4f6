import type { OutboxPhotos } from '../src/state/device';

/**
 * Stands in for the outbox's photo folder in the app's tests (wired in `setup.ts`): the kept
 * addresses stay in memory.
 */
const kept = new Map<string, string>();

export const outboxPhotos: OutboxPhotos = {
  keep: async (key, uri) => void kept.set(key, uri),
  addressOf: async (key) => kept.get(key),
  forget: async (key) => void kept.delete(key),
};
