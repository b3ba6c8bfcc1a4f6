import { Alert } from 'react-native';

import type { DialogOptions } from './DialogView';

export type { DialogButton, DialogOptions } from './DialogView';

/**
 * Shows a modal dialog with a title, a message and buttons. A tap outside it (or the back button)
 * closes it without pressing any button.
 */
export function showDialog({ title, message, buttons }: DialogOptions): void {
  Alert.alert(title, message, [...buttons], { cancelable: true });
}
