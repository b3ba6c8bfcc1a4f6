import { i18n } from '../i18n/i18n';
import { isRightToLeft } from '../i18n/languages';
import { applyLanguageLayout } from '../platform/languageLayout';
import { startLanguage } from '../state/languageOperations';

let started = false;

/**
 * Starts the app in its language (the saved choice, else the device's) and lays the screens out
 * for each language it switches to: right to left for Urdu. Once per run.
 */
export function startAppLanguage(): void {
  if (started) return;
  started = true;
  i18n.on('languageChanged', (language: string) =>
    applyLanguageLayout(language, isRightToLeft(language)),
  );
  void startLanguage();
}
