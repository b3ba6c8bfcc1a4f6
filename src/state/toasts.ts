import { t } from '../i18n/i18n';

/**
 * Toasts: a short message over the current screen. Anything may call `showToast`; the host drawn by
 * the app root subscribes and shows them. The looks the app uses are the presets at the end.
 */

export type ToastType = 'success' | 'danger' | 'warning' | 'error';
export type ToastPosition = 'top' | 'bottom';

export interface ToastOptions {
  text: string;
  buttonText?: string;
  type?: ToastType;
  position?: ToastPosition;
  /** Milliseconds. */
  duration?: number;
}

export interface Toast extends Required<Omit<ToastOptions, 'buttonText'>> {
  id: number;
  buttonText?: string;
}

export const SCREEN_TOAST_MS = 3000;

type Listener = (toast: Toast) => void;
const listeners = new Set<Listener>();
let nextId = 1;

export function showToast(options: ToastOptions): void {
  const toast: Toast = {
    id: nextId++,
    text: options.text,
    buttonText: options.buttonText,
    type: options.type ?? 'success',
    position: options.position ?? 'bottom',
    duration: options.duration ?? SCREEN_TOAST_MS,
  };
  for (const listener of listeners) listener(toast);
}

/** Calls `listener` with every toast shown from now on; returns the unsubscribe function. */
export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A screen's own toast: 3 seconds, at the bottom, without a button. */
export function screenToast(text: string, type: ToastType): void {
  showToast({ text, type, duration: SCREEN_TOAST_MS });
}

/** How long an operation's toasts stay. */
const OPERATION_TOAST_MS = 3000;

/** An operation's failure: "Error occoured! Try Again" at the top, with "cancel". */
export const dangerToast = () =>
  showToast({
    text: t('toast.tryAgain'),
    buttonText: t('toast.cancel'),
    type: 'danger',
    position: 'top',
    duration: OPERATION_TOAST_MS,
  });

/** An operation's success: the text at the bottom, with "ok". */
export const successToast = (text: string) =>
  showToast({
    text,
    buttonText: t('toast.ok'),
    type: 'success',
    position: 'bottom',
    duration: OPERATION_TOAST_MS,
  });

/** A refusal an operation's backend explained, shown as it said it, with "ok". */
export const warningToast = (text: string) =>
  showToast({
    text,
    buttonText: t('toast.ok'),
    type: 'warning',
    position: 'bottom',
    duration: OPERATION_TOAST_MS,
  });
