/** Operations that move reports between the backend and the store. */
import { freshTimestamp } from './actions';
import * as T from './actionTypes';
import { dangerToast, successToast } from './accountOperations';
import { backend } from './backend';
import { describeForm, log } from './log';
import type { EditPostRecord } from './records';
import { outputList } from './slices/listOutput';
import type { Operation } from './store';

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
