import { getLocales } from 'expo-localization';

/**
 * The device's languages in its order of preference (the browser's on the web), as language
 * tags. A platform that cannot tell gives none, and the app reads in English.
 */
export function deviceLanguageTags(): string[] {
  try {
    return getLocales()
      .map((locale) => locale.languageTag ?? locale.languageCode ?? '')
      .filter((tag) => tag !== '');
  } catch {
    return [];
  }
}
