import { useEffect, useSyncExternalStore } from 'react';

import type { OutboxEntry } from './outbox';
import { outbox } from './outboxSending';

/**
 * The reports waiting to be sent, oldest first, read from the device's storage when first needed;
 * the component draws again on every change.
 */
export function useOutbox(): readonly OutboxEntry[] {
  useEffect(() => void outbox.load(), []);
  return useSyncExternalStore(outbox.subscribe, outbox.list, outbox.list);
}
