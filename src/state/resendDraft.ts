import { useEffect, useRef } from 'react';

import type { QueuedReport } from './outbox';
import { outbox } from './outboxSending';

/**
 * A report the backend refused, handed to the report form to be edited and sent again: its texts
 * and its kept photo (none when the photo is gone). The form takes it once; the refused report
 * stays under "Could not be sent" until the edited one is stored or kept for later.
 */
export interface ResendDraft {
  report: QueuedReport;
  photo: string | undefined;
}

let pending: ResendDraft | undefined;
const listeners = new Set<() => void>();

/** Hands a refused report to the form; answers false when it is no longer kept. */
export async function editRefused(requestKey: string): Promise<boolean> {
  await outbox.load();
  const report = outbox.find(requestKey);
  if (!report) return false;
  pending = { report, photo: await outbox.photoAddress(requestKey).catch(() => undefined) };
  for (const listener of listeners) listener();
  return true;
}

function takeDraft(): ResendDraft | undefined {
  const draft = pending;
  pending = undefined;
  return draft;
}

/** Calls `onDraft` with each report handed to the form, once, while the form is shown. */
export function useResendDraft(onDraft: (draft: ResendDraft) => void): void {
  const latest = useRef(onDraft);
  useEffect(() => {
    latest.current = onDraft;
  });
  useEffect(() => {
    const check = () => {
      const draft = takeDraft();
      if (draft) latest.current(draft);
    };
    check();
    listeners.add(check);
    return () => {
      listeners.delete(check);
    };
  }, []);
}
