/*
 * Keeps the data of the latest search action, replacing the previous value whole. Until one
 * arrives the state holds two placeholder records.
 */
import type { Action } from '../actions';
import * as T from '../actionTypes';
import type { PersonRecord } from '../../contract/records';

export interface SearchState {
  /** The value of the last `SEARCH` action; no screen shows it. */
  SearchStories: unknown;
}

const PLACEHOLDERS: PersonRecord[] = [
  { id: 'placeholder-1', name: 'Unknown', status: 'Missing', location: '' },
  { id: 'placeholder-2', name: 'Unknown', status: 'Found', location: '' },
];

/**
 * Copies each placeholder, so that states created separately do not share record objects with one
 * another or with the constant.
 */
export const initialSearch = (): SearchState => ({
  SearchStories: PLACEHOLDERS.map((record) => ({ ...record })),
});

export function SearchReducer(state: SearchState = initialSearch(), action: Action): SearchState {
  return action.type === T.SEARCH ? { ...state, SearchStories: action.data } : state;
}
