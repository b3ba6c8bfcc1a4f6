/** Operations that keep the store's signed-in user in step with the backend. */
import { freshRandom } from './actions';
import * as T from './actionTypes';
import { backend, type Outcome } from './backend';
import { log } from './log';
import { t } from '../i18n/i18n';
import { dangerToast, successToast } from './toasts';
import type { LoginBody, RegisterBody } from '../contract/records';
import type { Operation } from './store';

export { azureLogin } from './actions';

/** The start-up sign-in check: any answer is handed to the store, which decides. */
export const getUser = (): Operation => async (dispatch) => {
  const answer = await backend.logginUserData();
  if (answer.kind === 'ok') dispatch({ type: T.GETUSER, payload: answer.value });
  else if (answer.kind === 'malformed') dispatch({ type: T.GETUSER, payload: answer.data });
  else dispatch({ type: T.GETERR, payload: 'change' });
};

/** The failure of a request that got no usable answer, as the store keeps it. */
const failureOf = (answer: Extract<Outcome<unknown>, { kind: 'refused' | 'unreachable' }>) =>
  new Error(
    answer.kind === 'refused' ? (answer.message ?? `status ${answer.status}`) : answer.error,
  );

export const getStartUserLogin =
  (body: LoginBody): Operation =>
  async (dispatch) => {
    const answer = await backend.loginuser(body);
    if (answer.kind === 'ok') {
      successToast(t('toast.loggedIn'));
      dispatch({ type: T.USERLOGIN, payload: answer.value });
    } else {
      dangerToast();
      dispatch({
        type: T.USERLOGINERROR,
        payload: answer.kind === 'malformed' ? 'err' : failureOf(answer),
      });
    }
  };

/** A logout request: when the backend confirms it, the store forgets the user. */
const endSignIn =
  (request: typeof backend.logoutUser, confirmation: () => string, what: string): Operation =>
  async (dispatch) => {
    const answer = await request();
    if (answer.kind === 'ok') {
      successToast(confirmation());
      dispatch({ type: T.USERLOGOUT, payload: answer.value });
    } else {
      log.debug(`${what} failed`, answer);
      dangerToast();
    }
  };

export const userLogout = (): Operation =>
  endSignIn(backend.logoutUser, () => t('toast.loggedOut'), 'logout');

/**
 * Ends the user's sessions on every device (a lost phone, a shared computer); this one too, so
 * the store forgets the user as after a logout.
 */
export const userLogoutEverywhere = (): Operation =>
  endSignIn(backend.logoutEverywhere, () => t('toast.loggedOutEverywhere'), 'logout everywhere');

export const registerUser =
  (body: RegisterBody): Operation =>
  async (dispatch) => {
    const answer = await backend.registeruser(body);
    if (answer.kind === 'ok') {
      successToast(t('toast.registered'));
      dispatch({ type: T.USERREGESTER, payload: 'success' });
    } else {
      dangerToast();
      dispatch({ type: T.USERREGESTER, payload: freshRandom() });
    }
  };
