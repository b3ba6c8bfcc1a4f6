/** Operations that move reports between the backend and the store. */
import { freshTimestamp } from './actions';
import * as T from './actionTypes';
import { dangerToast, successToast, warningToast } from './toasts';
import { backend, type ReportUploadOptions, type UploadAnswer } from './backend';
import { daysUntil } from './expiry';
import { describeForm, log } from './log';
import { backendText } from '../i18n/format';
import en from '../i18n/catalogues/en.json';
import { t } from '../i18n/i18n';
import type { EditPostRecord, PersonRecord } from '../contract/records';
import { photoForm } from './photoForm';
import { updateCaseRecord } from './records';
import type { Operation, RootState } from './store';
import type { ThunkAction } from 'redux-thunk';
import type { Action } from './actions';

export {
  addPerson,
  getNotifications,
  modifyPerson,
  resetRegisterMissingPersonStatus,
} from './actions';

const isUsableId = (id: unknown) => id !== undefined && id !== null && id !== '' && id !== 0;

/**
 * What sending a report came to: stored (the answer's list); refused by the backend for what the
 * report holds (its message); a repeat of a report the backend already has (409: its message);
 * a fault of the backend's own; not sent for want of a connection, of the backend's capacity or
 * of an answer understood (worth trying again under the same key); or stopped by the user.
 */
export type UploadOutcome =
  | { kind: 'stored'; output: PersonRecord[] }
  | { kind: 'refused'; message: string }
  | { kind: 'repeat'; message: string }
  | { kind: 'fault'; error: string }
  | { kind: 'unsent'; error: string }
  | { kind: 'cancelled' };

/**
 * Answers that say "not now" rather than "not this": a timeout, too early, a limit, a busy, away
 * or full backend.
 */
const TRY_LATER_STATUSES = new Set([408, 425, 429, 502, 503, 504, 507]);
const notUnderstood = () => t('upload.notUnderstood');

export function uploadOutcome(answer: UploadAnswer): UploadOutcome {
  switch (answer.kind) {
    case 'cancelled':
      return answer;
    case 'ok':
      if (answer.value.type === 'success') return { kind: 'stored', output: answer.value.output };
      return { kind: 'unsent', error: notUnderstood() };
    // A 2xx whose body is not the list: sent again under its key, the stored report is answered.
    case 'malformed':
      return { kind: 'unsent', error: notUnderstood() };
    case 'unreachable':
      return { kind: 'unsent', error: answer.error };
    case 'refused': {
      const { status } = answer;
      // Kept with the report and shown later: in the user's language where the app knows it.
      const message =
        answer.message === undefined ? undefined : backendText(answer.code, answer.message);
      if (TRY_LATER_STATUSES.has(status)) {
        return { kind: 'unsent', error: message ?? `status ${status}` };
      }
      if (status >= 500) return { kind: 'fault', error: message ?? `status ${status}` };
      // The same photo is up already, or the key was used: the backend holds the report.
      if (status === 409) return { kind: 'repeat', message: message ?? t('upload.alreadyUp') };
      return { kind: 'refused', message: message ?? t('upload.refusedStatus', { status }) };
    }
  }
}

/** Whether an outcome leaves the report to be sent again: no answer, "not now" or a fault. */
export const isWorthRetrying = (outcome: UploadOutcome) =>
  outcome.kind === 'unsent' || outcome.kind === 'fault';

/**
 * Sends a report from the form. A report sent under a request key that gets no answer, a "not
 * now" or a fault of the backend's is marked unsent, for the form to keep it on the device; one
 * stopped by the user dispatches nothing.
 */
export const registerMissingPerson =
  (body: FormData, options: ReportUploadOptions = {}): Operation =>
  async (dispatch) => {
    log.debug('report upload', describeForm(body));
    const outcome = uploadOutcome(await backend.registerMissingPerson(body, options));
    if (outcome.kind === 'stored') {
      dispatch({ type: T.REGISTER_MISSING_PERSON, payload: outcome.output });
    } else if (isWorthRetrying(outcome) && options.requestKey) {
      dispatch({ type: T.REGISTER_MISSING_PERSON_UNSENT });
    } else if (outcome.kind !== 'cancelled') {
      dispatch({ type: T.REGISTER_MISSING_PERSON_ERR });
    }
  };

export const getHomeStories = (): Operation => async (dispatch) => {
  const answer = await backend.homeStories();
  if (answer.kind === 'ok' && isUsableId(answer.value.output[0]?.id)) {
    dispatch({ type: T.GETLATESTSTORIES, payload: answer.value });
  } else {
    dispatch({ type: T.GETLATESTSTORIESERROR, payload: freshTimestamp() });
  }
};

export const getActivePost =
  (cell: unknown): Operation =>
  async (dispatch) => {
    const answer = await backend.activeStories({ data: String(cell) });
    // Any answer is stored; the slice keeps an empty list for one without an `output` list.
    if (answer.kind === 'ok') dispatch({ type: T.GETACTIVEPOSTS, payload: answer.value });
    else if (answer.kind === 'malformed') {
      dispatch({ type: T.GETACTIVEPOSTS, payload: answer.data });
    } else {
      log.debug('active posts failed', answer);
      dispatch({ type: T.GETACTIVEPOSTSERROR, payload: freshTimestamp() });
    }
  };

export const getResolvedPost =
  (email: unknown): Operation =>
  async (dispatch) => {
    const answer = await backend.getresolvedCases({ data: String(email) });
    if (answer.kind === 'ok') dispatch({ type: T.GETRESOLVEDPOSTS, payload: answer.value });
    else if (answer.kind === 'malformed') {
      dispatch({ type: T.GETRESOLVEDPOSTS, payload: answer.data });
    } else {
      log.debug('resolved cases failed', answer);
      dispatch({ type: T.GETRESOLVEDSERROR, payload: freshTimestamp() });
    }
  };

export const resolvedCases =
  (record: EditPostRecord): Operation =>
  async (dispatch) => {
    const answer = await backend.solvedCase({ case: record });
    if (answer.kind === 'ok') {
      successToast(t('toast.resolved'));
      dispatch({ type: T.RESOLVED_CASES, data: record });
    } else {
      log.debug('resolve failed', answer);
      dangerToast();
    }
  };

/** Told when the edit's texts were kept but its new photo was not. */
export const PHOTO_NOT_SENT = en.editPost.photoNotSent;

/**
 * Sends an edit of one of the user's posts, and its new photo when `photo` (a photo made ready
 * to send) is given. Only when the backend answers "success" does the store take the edit
 * (`MODIFY_PERSON`, with `kept` — what the edit form does not carry — merged in, and the photo the
 * backend stored); any other answer shows the danger toast and leaves the store as it was. A new
 * photo is sent once the texts are kept; when it is not taken, the store keeps the texts and the
 * photo the post had. Resolves to whether the whole edit was kept, so the form can stay open with
 * the user's entries when it was not.
 */
export const updateCase =
  (
    record: EditPostRecord,
    kept: Pick<PersonRecord, 'mobile' | 'post_By' | 'createdat' | 'image'> = {},
    photo?: string,
  ): ThunkAction<Promise<boolean>, RootState, unknown, Action> =>
  async (dispatch) => {
    const answer = await backend.updateCase({ case: updateCaseRecord(record) });
    if (answer.kind !== 'ok') {
      log.debug('update failed', answer);
      dangerToast();
      return false;
    }
    if (photo === undefined) {
      dispatch({ type: T.MODIFY_PERSON, data: { ...record, ...kept } });
      return true;
    }
    let stored: PersonRecord | undefined;
    try {
      const form = await photoForm(photo, `${record.id}.jpg`, [['id', String(record.id)]]);
      const sent = await backend.updateCasePhoto(form);
      stored = sent.kind === 'ok' ? sent.value.output[0] : undefined;
      if (!stored) log.debug('photo update failed', sent);
    } catch (error) {
      log.warn('the new photo could not be read', error);
    }
    dispatch({
      type: T.MODIFY_PERSON,
      data: { ...record, ...kept, image: stored?.image ?? kept.image ?? record.image },
    });
    if (stored) return true;
    warningToast(t('editPost.photoNotSent'));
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
    const renewed = answer.kind === 'ok' ? answer.value.output[0] : undefined;
    if (renewed?.expiresat !== undefined) {
      const days = daysUntil(renewed.expiresat, Date.now());
      successToast(
        days === undefined ? t('toast.renewed') : t('toast.renewedFor', { count: days }),
      );
      dispatch({ type: T.RENEWED_POST, data: { ...record, expiresat: renewed.expiresat } });
    } else {
      log.debug('renew failed', answer);
      dangerToast();
    }
  };

/**
 * The poster withdraws their report: gone from the backend for good, and from every list here.
 * Like resolving, a failure shows the danger toast and changes nothing.
 */
export const withdrawCase =
  (record: EditPostRecord): Operation =>
  async (dispatch) => {
    const answer = await backend.withdrawCase({ case: record });
    if (answer.kind === 'ok') {
      successToast(t('toast.withdrawn'));
      dispatch({ type: T.WITHDRAW_CASE, data: { id: record.id } });
    } else {
      log.debug('withdraw failed', answer.kind);
      dangerToast();
    }
  };

/** "Report this post": one flag of the signed-in user on a report, for an administrator to see. */
export const flagReport =
  (id: string | number): Operation =>
  async () => {
    const answer = await backend.flagReport({ id });
    if (answer.kind === 'ok') {
      successToast(t('toast.flagged'));
      return;
    }
    log.debug('flag failed', answer.kind);
    // A refusal the backend explains ("This is your own post: ...") is shown as it said it.
    if (answer.kind === 'refused' && answer.status < 500 && answer.message) {
      warningToast(backendText(answer.code, answer.message));
    } else dangerToast();
  };
