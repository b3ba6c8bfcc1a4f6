import { REPORT_ID_IN_PATH, unlistedSentence } from '../contract/addresses';
import { backend } from './backend';
import { log } from './log';
import { personDetailData, type PersonDetailData } from './records';

/** A report asked for by its address. */
export type ReportLookup =
  | { kind: 'listed'; record: PersonDetailData }
  /** Not shown any more; `sentence` says why. */
  | { kind: 'unlisted'; sentence: string }
  /** No usable answer: the backend was not reached, or failed. */
  | { kind: 'failed' };

/** Asks the backend for one report as anyone may see it. */
export async function lookUpReport(id: string): Promise<ReportLookup> {
  if (!REPORT_ID_IN_PATH.test(id)) return { kind: 'unlisted', sentence: unlistedSentence('gone') };
  const answer = await backend.reportDetails({ id });
  if (answer.kind !== 'ok') {
    log.debug('report lookup failed', answer.kind);
    return { kind: 'failed' };
  }
  const [record] = answer.value.output;
  if (record?.id === undefined) {
    return { kind: 'unlisted', sentence: unlistedSentence(answer.value.unlisted) };
  }
  return { kind: 'listed', record: personDetailData(record) };
}
