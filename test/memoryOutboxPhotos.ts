import type { OutboxPhotos } from '../src/platform/outboxPhotos';

/**
 * Stands in for the outbox's photo folder in tests that run the queue (`jest.mock` of
 * `src/platform/outboxPhotos` with this module): the kept addresses stay in memory.
 */
const kept = new Map<string, string>();

export const outboxPhotos: OutboxPhotos = {
  keep: async (key, uri) => void kept.set(key, uri),
  addressOf: async (key) => kept.get(key),
  forget: async (key) => void kept.delete(key),
};
