import type { Action } from '../actions';
import * as T from '../actionTypes';

export const DEFAULT_COLOR = '#34495e';

export interface ColorState {
  color: string;
}

export const initialColor = (): ColorState => ({ color: DEFAULT_COLOR });

export function colorReducer(state: ColorState = initialColor(), action: Action): ColorState {
  return action.type === T.COLORCHANGE ? { ...state, color: action.payload } : state;
}
