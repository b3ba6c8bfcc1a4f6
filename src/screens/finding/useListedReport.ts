import { useCallback, useEffect, useState } from 'react';

import { lookUpReport, type ReportLookup } from '../../state/reportLookup';

export type ListedReportState =
  | { kind: 'loading' }
  | Exclude<ReportLookup, { kind: 'failed' }>
  | { kind: 'failed'; retry: () => void };

/**
 * The report behind an id, asked for once per id (and again on `retry` after a failure). No id:
 * nothing is asked, and the state stays `loading`.
 */
export function useListedReport(id: string | undefined): ListedReportState {
  const [attempt, setAttempt] = useState(0);
  const [found, setFound] = useState<{ key: string; lookup: ReportLookup } | undefined>();
  const retry = useCallback(() => setAttempt((count) => count + 1), []);

  useEffect(() => {
    if (id === undefined) return;
    let open = true;
    void lookUpReport(id).then((lookup) => {
      if (open) setFound({ key: `${attempt}:${id}`, lookup });
    });
    return () => {
      open = false;
    };
  }, [id, attempt]);

  // An answer for another id, or for an attempt before the retry, is not this one's.
  if (id === undefined || found?.key !== `${attempt}:${id}`) return { kind: 'loading' };
  return found.lookup.kind === 'failed' ? { kind: 'failed', retry } : found.lookup;
}
