import {
  applyMiddleware,
  legacy_createStore as createReduxStore,
  type Store,
  type UnknownAction,
} from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch, type ThunkMiddleware } from 'redux-thunk';

import type { Action } from './actions';
import { colorReducer, type ColorState } from './slices/colorReducer';
import { missingPersons, type MissingPersonsState } from './slices/missingPersons';
import { SearchReducer, type SearchState } from './slices/SearchReducer';
import { userReducer, type UserState } from './slices/userReducer';

export interface RootState {
  missingPersons: MissingPersonsState;
  userReducer: UserState;
  SearchReducer: SearchState;
  colorReducer: ColorState;
}

/** Applies an action to all four slices; the state keeps its identity when no slice changed. */
export function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  const known = action as Action;
  const next: RootState = {
    missingPersons: missingPersons(state?.missingPersons, known),
    userReducer: userReducer(state?.userReducer, known),
    SearchReducer: SearchReducer(state?.SearchReducer, known),
    colorReducer: colorReducer(state?.colorReducer, known),
  };
  if (
    state &&
    (Object.keys(next) as (keyof RootState)[]).every((slice) => next[slice] === state[slice])
  ) {
    return state;
  }
  return next;
}

/**
 * In development every state the store holds is frozen, to its leaves, so that code changing one
 * in place (a reducer, or a screen sorting a list it selected) fails at once where it does so.
 */
function deepFreeze<Value>(value: Value): Value {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

const frozenInDevelopment = (state: RootState | undefined, action: UnknownAction) =>
  __DEV__ ? deepFreeze(rootReducer(state, action)) : rootReducer(state, action);

/** The store's dispatch: actions, and operations (which it runs, handing them dispatch). */
export type AppDispatch = ThunkDispatch<RootState, unknown, Action>;
export type AppStore = Store<RootState, Action> & { dispatch: AppDispatch };

export function createStore(preloadedState?: Partial<RootState>): AppStore {
  return createReduxStore(
    frozenInDevelopment,
    preloadedState
      ? { ...rootReducer(undefined, { type: '@@init' }), ...preloadedState }
      : undefined,
    applyMiddleware(thunk as ThunkMiddleware<RootState, Action>),
  ) as AppStore;
}

/**
 * An operation: given the dispatch function, it makes one request and dispatches one action. The
 * few that a sequence of sends waits on also settle with what came of them.
 */
export type Operation<Result = void> = ThunkAction<Promise<Result>, RootState, unknown, Action>;

/** The one store of the app, created when this module is first loaded. */
export const store = createStore();
