import { useSyncExternalStore } from 'react';

import type { OutboxEntry } from './outbox';
import { outbox } from './outboxSending';

/** The reports waiting to be sent, oldest first; the component draws again on every change. */
export function useOutbox(): readonly OutboxEntry[] {
  return useSyncExternalStore(outbox.subscribe, outbox.list, outbox.list);
}
