import {
  REPORT_ID_IN_PATH,
  UNLISTED_SENTENCES,
  unlistedSentence,
  type UnlistedReason,
} from '../contract/addresses';
import { backend } from './backend';
import { log } from './log';
import { personDetailData, type PersonDetailData } from './records';

/** A report asked for by its address. */
export type ReportLookup =
  | { kind: 'listed'; record: PersonDetailData }
  /** Not shown any more; `sentence` says why, and `reason` is its code (shown translated). */
  | { kind: 'unlisted'; reason: UnlistedReason; sentence: string }
  /** No usable answer: the backend was not reached, or failed. */
  | { kind: 'failed' };

/** A reason this app does not know reads as `gone`'s. */
function unlisted(reason: string | undefined): ReportLookup {
  const known = Object.hasOwn(UNLISTED_SENTENCES, reason ?? '')
    ? (reason as UnlistedReason)
    : 'gone';
  return { kind: 'unlisted', reason: known, sentence: unlistedSentence(known) };
}

/** Asks the backend for one report as anyone may see it. */
export async function lookUpReport(id: string): Promise<ReportLookup> {
  if (!REPORT_ID_IN_PATH.test(id)) return unlisted('gone');
  const answer = await backend.reportDetails({ id });
  if (answer.kind !== 'ok') {
    log.debug('report lookup failed', answer.kind);
    return { kind: 'failed' };
  }
  const [record] = answer.value.output;
  if (record?.id === undefined) {
    return unlisted(answer.value.unlisted);
  }
  return { kind: 'listed', record: personDetailData(record) };
}
