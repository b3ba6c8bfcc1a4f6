/*
 * Tracks who is signed in and how the last login, sign-up and session check ended. The outcome
 * fields are separate from the user, so signing out or clearing outcomes touches only its own
 * part.
 */
import type { Action } from '../actions';
import * as T from '../actionTypes';
import type { UserRecord } from '../../contract/records';
import { isSignedInUser } from '../records';

export interface UserState {
  user: UserRecord;
  userStatus: boolean;
  /** "success", or a fresh random number after a failed sign-up. */
  registerLoader: 'intial' | 'success' | number;
  /** "move" after a good login, a fresh random number after a failed one. */
  loginLoader: 'USERLOGINERROR' | 'move' | number;
  checkLogin: 'sdf' | 'change' | string;
}

export const initialUser = (): UserState => ({
  user: {},
  userStatus: false,
  registerLoader: 'intial',
  loginLoader: 'USERLOGINERROR',
  checkLogin: 'sdf',
});

export function userReducer(state: UserState = initialUser(), action: Action): UserState {
  switch (action.type) {
    case T.GETUSER:
      // A payload without a usable `_id`, such as '' or { _id: '' }, only marks the check as
      // answered; user and userStatus keep their earlier values.
      return isSignedInUser(action.payload)
        ? { ...state, userStatus: true, checkLogin: 'change', user: action.payload }
        : { ...state, checkLogin: 'change' };
    case T.GETERR:
      return { ...state, checkLogin: action.payload };
    case T.AZURELOGIN:
      return { ...state, userStatus: true, checkLogin: 'change', user: action.payload };
    case T.USERLOGOUT:
      // The outcome fields survive a logout: loginLoader stays 'move' until CLEAR_AUTH_OUTCOME
      // resets it.
      return { ...state, user: {}, userStatus: false };
    case T.USERREGESTER:
      return { ...state, registerLoader: action.payload };
    case T.USERLOGIN:
      return { ...state, userStatus: true, user: action.payload, loginLoader: 'move' };
    case T.USERLOGINERROR:
      // A new number per failure makes the field change even when two logins fail in a row.
      return { ...state, loginLoader: Math.random() };
    case T.CLEAR_AUTH_OUTCOME:
      return { ...state, loginLoader: 'USERLOGINERROR', registerLoader: 'intial' };
    default:
      return state;
  }
}
