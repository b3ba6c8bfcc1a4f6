/*
 * Holds the theme colour, starting from the default; a colour change stores its payload unchecked,
 * and other actions return the same state object.
 */
import type { Action } from '../actions';
import * as T from '../actionTypes';
import { DEFAULT_THEME_COLOR } from '../theme';

export interface ColorState {
  color: string;
}

export const initialColor = (): ColorState => ({ color: DEFAULT_THEME_COLOR });

export function colorReducer(state: ColorState = initialColor(), action: Action): ColorState {
  return action.type === T.COLORCHANGE ? { ...state, color: action.payload } : state;
}
