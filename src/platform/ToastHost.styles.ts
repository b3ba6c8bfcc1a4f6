/*
 * Colours and layout for toasts: a background for each type and a stacked column of rows.
 */
import { StyleSheet } from 'react-native';

import type { ToastType } from '../state/toasts';
import {
  BLACK,
  DANGER_RED,
  TOAST_DANGER,
  TOAST_SUCCESS,
  TOAST_WARNING,
  WHITE,
} from '../state/theme';

/**
 * Typed as a full record, so a new `ToastType` without a colour does not compile.
 */
export const TOAST_COLORS: Record<ToastType, string> = {
  success: TOAST_SUCCESS,
  danger: TOAST_DANGER,
  warning: TOAST_WARNING,
  error: DANGER_RED,
};

/**
 * `edge` sets no `top` or `bottom`; `text` takes the free width, keeping the button at the row's
 * end.
 */
export const styles = StyleSheet.create({
  host: { flex: 1 },
  edge: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch', gap: 8 },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { flex: 1, color: WHITE, fontSize: 15 },
  button: { color: WHITE, fontWeight: 'bold', marginStart: 16, textTransform: 'uppercase' },
});
