/** Operations that move reports between the backend and the store. */
import { freshTimestamp } from './actions';
import * as T from './actionTypes';
import { dangerToast, successToast } from './accountOperations';
import { backend } from './backend';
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

export const registerMissingPerson =
  (body: FormData): Operation =>
  async (dispatch) => {
    log.debug('report upload', describeForm(body));
    const answer = await backend.registerMissingPerson(body);
    const output = answer.kind === 'ok' ? outputList(answer.data) : undefined;
    const type =
      answer.kind === 'ok' ? (answer.data as { type?: unknown } | null)?.type : undefined;
    if (type === 'success' && output) {
      dispatch({ type: T.REGISTER_MISSING_PERSON, payload: output });
    } else {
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
