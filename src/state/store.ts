import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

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

export function createStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState
      ? { ...rootReducer(undefined, { type: '@@init' }), ...preloadedState }
      : undefined,
    // Timestamps are Date objects on purpose (a fresh one is always a new value), and failures
    // carry Error objects: neither is serialisable, and neither needs to be.
    middleware: (getDefault) => getDefault({ serializableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createStore>;
export type AppDispatch = AppStore['dispatch'];

/**
 * An operation: given the dispatch function, it makes one request and dispatches one action. The
 * few that a sequence of sends waits on also settle with what came of them.
 */
export type Operation<Result = void> = ThunkAction<Promise<Result>, RootState, unknown, Action>;

/** The one store of the app, created when this module is first loaded. */
export const store = createStore();
