/**
 * The language the app speaks: the one chosen in Settings, kept on the phone like the theme, or
 * else the device's (the browser's on the web) when the app ships it, else English. Stored
 * values (status, gender, ...) are never translated here: only what is shown is.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceLanguageTags } from '../i18n/deviceLanguages';
import { switchLanguage } from '../i18n/i18n';
import { isLanguage, pickLanguage, type Language } from '../i18n/languages';
import { log } from './log';

export const LANGUAGE_KEY = 'language';

/** The saved choice, if any and still shipped. */
export async function savedLanguage(): Promise<Language | undefined> {
  try {
    const saved = await AsyncStorage.getItem(LANGUAGE_KEY);
    return isLanguage(saved) ? saved : undefined;
  } catch (error) {
    log.warn('reading the saved language failed', error);
    return undefined;
  }
}

/** At start: the saved language, else the device's. A catalogue that cannot be had leaves English. */
export async function startLanguage(): Promise<void> {
  const language = (await savedLanguage()) ?? pickLanguage(deviceLanguageTags());
  try {
    await switchLanguage(language);
  } catch (error) {
    log.warn('the language could not be loaded', error);
  }
}

/**
 * A choice in Settings: saved for the next start, then every text follows. Saved first: on the
 * phone a change of direction starts the app again, which must find the choice. A failed write is
 * only logged: the choice holds for this run.
 */
export async function chooseLanguage(language: Language): Promise<void> {
  try {
    await AsyncStorage.setItem(LANGUAGE_KEY, language);
  } catch (error) {
    log.warn('saving the language failed', error);
  }
  try {
    await switchLanguage(language);
  } catch (error) {
    log.warn('the language could not be loaded', error);
  }
}
