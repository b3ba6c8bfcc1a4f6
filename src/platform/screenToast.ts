import { SCREEN_TOAST_MS, showToast, type ToastType } from './toast';

/** A screen's own toast: 3 seconds, at the bottom, without a button. */
export function screenToast(text: string, type: ToastType): void {
  showToast({ text, type, duration: SCREEN_TOAST_MS });
}
