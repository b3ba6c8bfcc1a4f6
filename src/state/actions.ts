/**
 * Every action the store knows, and the plain creators (no request is made by any of them).
 * Each action carries one field, `payload` or `data`, fixed per type, or none.
 */
import * as T from './actionTypes';
import type { EditPostRecord, PersonRecord, UserRecord } from '../contract/records';

/** An answer record from a list endpoint; its `output` is read by the slice. */
export type ListAnswer = { output?: unknown } | unknown;

export type Action =
  | { type: typeof T.GETUSER; payload: unknown }
  | { type: typeof T.GETERR; payload: string }
  | { type: typeof T.AZURELOGIN; payload: UserRecord }
  | { type: typeof T.USERLOGOUT; payload: unknown }
  | { type: typeof T.USERREGESTER; payload: 'success' | number }
  | { type: typeof T.USERLOGIN; payload: UserRecord }
  | { type: typeof T.USERLOGINERROR; payload: unknown }
  | { type: typeof T.GETLATESTSTORIES; payload: ListAnswer }
  | { type: typeof T.GETLATESTSTORIESERROR; payload: Date }
  | { type: typeof T.ADD_PERSON; data: PersonRecord }
  | { type: typeof T.MODIFY_PERSON; data: PersonRecord | EditPostRecord }
  | { type: typeof T.RESOLVED_CASES; data: PersonRecord | EditPostRecord }
  | { type: typeof T.WITHDRAW_CASE; data: Pick<PersonRecord, 'id'> }
  | { type: typeof T.REGISTER_MISSING_PERSON; payload: PersonRecord[] }
  | { type: typeof T.REGISTER_MISSING_PERSON_ERR }
  | { type: typeof T.REGISTER_MISSING_PERSON_UNSENT }
  | { type: typeof T.QUEUED_REPORT_SENT; payload: PersonRecord[] }
  | { type: typeof T.RESET_REGISTER_MISSING_PERSON_STATUS }
  | { type: typeof T.GETACTIVEPOSTS; payload: ListAnswer }
  | { type: typeof T.GETACTIVEPOSTSERROR; payload: Date }
  | { type: typeof T.GETRESOLVEDPOSTS; payload: ListAnswer }
  | { type: typeof T.GETRESOLVEDSERROR; payload: Date }
  | { type: typeof T.NOTIFICATION; payload: PersonRecord[] }
  | { type: typeof T.SEARCH; data: unknown }
  | { type: typeof T.COLORCHANGE; payload: string }
  | { type: typeof T.CLEAR_AUTH_OUTCOME }
  | { type: typeof T.RENEWED_POST; data: PersonRecord };

export const search = (value: unknown): Action => ({ type: T.SEARCH, data: value });
export const getStartChangeColor = (color: string): Action => ({
  type: T.COLORCHANGE,
  payload: color,
});
export const azureLogin = (user: UserRecord): Action => ({ type: T.AZURELOGIN, payload: user });
export const addPerson = (person: PersonRecord): Action => ({ type: T.ADD_PERSON, data: person });
export const modifyPerson = (person: PersonRecord | EditPostRecord): Action => ({
  type: T.MODIFY_PERSON,
  data: person,
});
export const resetRegisterMissingPersonStatus = (): Action => ({
  type: T.RESET_REGISTER_MISSING_PERSON_STATUS,
});
export const getNotifications = (list: PersonRecord[]): Action => ({
  type: T.NOTIFICATION,
  payload: list,
});

export const clearAuthOutcome = (): Action => ({ type: T.CLEAR_AUTH_OUTCOME });

/** A fresh timestamp: a new object every time, so it always counts as a new value. */
export const freshTimestamp = (): Date => new Date();
/** A fresh random number between 0 and 1. */
export const freshRandom = (): number => Math.random();
