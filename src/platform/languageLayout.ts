import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import { log } from '../state/log';

/**
 * Lays the app out for a language: right to left for Urdu. React Native fixes the direction when
 * it starts, so a change of direction on the phone starts the app again (the choice is saved
 * before this runs); a phone whose own language is Urdu starts right to left by itself. The
 * system font draws Urdu on Android.
 */
export function applyLanguageLayout(_language: string, rightToLeft: boolean): void {
  I18nManager.allowRTL(true);
  if (I18nManager.isRTL === rightToLeft) return;
  I18nManager.forceRTL(rightToLeft);
  reloadAppAsync('the language changed direction').catch((error: unknown) =>
    log.warn('the app could not start again in the new direction', error),
  );
}
