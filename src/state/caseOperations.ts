/** Operations that move reports between the backend and the store. */
import { freshTimestamp } from './actions';
import * as T from './actionTypes';
import { dangerToast, successToast } from './accountOperations';
import { backend, type ReportUploadOptions, type UploadAnswer } from './backend';
import { daysUntil } from './expiry';
import { describeForm, log } from './log';
import { updateCaseRecord, type EditPostRecord, type PersonRecord } from './records';
import { outputList } from './slices/listOutput';
import type { Operation, RootState } from './store';
import type { ThunkAction } from '@reduxjs/toolkit';
import type { Action } from './actions';

export {
  addPerson,
  getNotifications,
  modifyPerson,
  resetRegisterMissingPersonStatus,
} from './actions';

const isUsableId = (id: unknown) => id !== undefined && id !== null && id !== '' && id !== 0;

/**
 * What sending a report came to: stored (the answer's list), refused by the backend (its
 * message), not sent for want of a connection (worth trying again), or stopped by the user.
 */
export type UploadOutcome =
  | { kind: 'stored'; output: PersonRecord[] }
  | { kind: 'refused'; message: string }
  | { kind: 'unsent'; error: string }
  | { kind: 'cancelled' };

/** Refusals that say "not now" rather than "not this": a timeout, a limit reached. */
const TRY_LATER_STATUSES = new Set([408, 429]);

export function uploadOutcome(answer: UploadAnswer): UploadOutcome {
  if (answer.kind === 'cancelled') return answer;
  if (answer.kind === 'ok') {
    const output = outputList(answer.data);
    const type = (answer.data as { type?: unknown } | null)?.type;
    if (type === 'success' && output) return { kind: 'stored', output };
    return { kind: 'refused', message: 'The answer was not understood' };
  }
  const { status } = answer;
  if (status === undefined || status >= 500 || TRY_LATER_STATUSES.has(status)) {
    return { kind: 'unsent', error: answer.error };
  }
  return { kind: 'refused', message: refusalMessage(answer.data, status) };
}

/** The backend's own message of a refusal, or a plain one when it sent none. */
function refusalMessage(data: unknown, status: number): string {
  const message = (data as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  if (typeof data === 'string' && data !== '' && data.length < 200) return data;
  return `The report was refused (status ${status})`;
}

/**
 * Sends a report from the form. A report sent under a request key that gets no answer is marked
 * unsent, for the form to keep it on the device; one stopped by the user dispatches nothing.
 */
export const registerMissingPerson =
  (body: FormData, options: ReportUploadOptions = {}): Operation =>
  async (dispatch) => {
    log.debug('report upload', describeForm(body));
    const outcome = uploadOutcome(await backend.registerMissingPerson(body, options));
    if (outcome.kind === 'stored') {
      dispatch({ type: T.REGISTER_MISSING_PERSON, payload: outcome.output });
    } else if (outcome.kind === 'unsent' && options.requestKey) {
      dispatch({ type: T.REGISTER_MISSING_PERSON_UNSENT });
    } else if (outcome.kind !== 'cancelled') {
      dispatch({ type: T.REGISTER_MISSING_PERSON_ERR });
    }
  };

export const getHomeStories = (): Operation => async (dispatch) => {
  const answer = await backend.homeStories();
  const output = answer.kind === 'ok' ? outputList(answer.data) : undefined;
  if (output && output.length > 0 && isUsableId(output[0]?.id)) {
    dispatch({ type: T.GETLATESTSTORIES, payload: answer.kind === 'ok' ? answer.data : undefined });
  } else {
    dispatch({ type: T.GETLATESTSTORIESERROR, payload: freshTimestamp() });
  }
};

export const getActivePost =
  (cell: unknown): Operation =>
  async (dispatch) => {
    const answer = await backend.activeStories(String(cell));
    if (answer.kind === 'ok') dispatch({ type: T.GETACTIVEPOSTS, payload: answer.data });
    else {
      log.debug('active posts failed', answer.error);
      dispatch({ type: T.GETACTIVEPOSTSERROR, payload: freshTimestamp() });
    }
  };

export const getResolvedPost =
  (email: unknown): Operation =>
  async (dispatch) => {
    const answer = await backend.getresolvedCases(String(email));
    if (answer.kind === 'ok') dispatch({ type: T.GETRESOLVEDPOSTS, payload: answer.data });
    else {
      log.debug('resolved cases failed', answer.error);
      dispatch({ type: T.GETRESOLVEDSERROR, payload: freshTimestamp() });
    }
  };

export const resolvedCases =
  (record: EditPostRecord): Operation =>
  async (dispatch) => {
    const answer = await backend.solvedCase(record);
    if (answer.kind === 'ok' && answer.data === 'success') {
      successToast('Sucesfully Resolved Your Case');
      dispatch({ type: T.RESOLVED_CASES, data: record });
    } else {
      if (answer.kind === 'failed') log.debug('resolve failed', answer.error);
      dangerToast();
    }
  };

/**
 * Sends an edit of one of the user's posts. Only when the backend answers "success" does the
 * store take the edit (`MODIFY_PERSON`, with `kept` — what the edit form does not carry — merged
 * in); any other answer shows the danger toast and leaves the store as it was. Resolves to
 * whether the edit was kept, so the form can stay open with the user's entries when it was not.
 */
export const updateCase =
  (
    record: EditPostRecord,
    kept: Pick<PersonRecord, 'mobile' | 'post_By' | 'createdat'> = {},
  ): ThunkAction<Promise<boolean>, RootState, unknown, Action> =>
  async (dispatch) => {
    const answer = await backend.updateCase(updateCaseRecord(record));
    if (answer.kind === 'ok' && answer.data === 'success') {
      dispatch({ type: T.MODIFY_PERSON, data: { ...record, ...kept } });
      return true;
    }
    log.debug('update failed', answer.kind === 'failed' ? answer.error : answer.data);
    dangerToast();
    return false;
  };

/**
 * Renews one of the user's posts: the backend lists it for another full lifetime and answers it
 * with its new expiry, which the store takes (`RENEWED_POST`). Any other answer shows the danger
 * toast and leaves the store as it was.
 */
export const renewPost =
  (record: PersonRecord): Operation =>
  async (dispatch) => {
    if (record.id === undefined) return;
    const answer = await backend.renewCase({ case: { id: record.id } });
    const renewed = answer.kind === 'ok' ? outputList(answer.data)?.[0] : undefined;
    if (renewed?.expiresat !== undefined) {
      const days = daysUntil(renewed.expiresat, Date.now());
      successToast(days === undefined ? 'Renewed' : `Renewed: listed for ${days} more days`);
      dispatch({ type: T.RENEWED_POST, data: { ...record, expiresat: renewed.expiresat } });
    } else {
      log.debug('renew failed', answer.kind === 'failed' ? answer.error : answer.data);
      dangerToast();
    }
  };
