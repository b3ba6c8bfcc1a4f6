/**
 * The app's one i18next instance. English, the fallback, comes with the app's script; another
 * language's catalogue is fetched when it is chosen (on the web a chunk of its own), so a page
 * carries the texts of one language besides English.
 */
import { createInstance, type TFunction } from 'i18next';

import en from './catalogues/en.json';
import { FALLBACK_LANGUAGE, isRightToLeft, type Language } from './languages';
import { OTHER_CATALOGUES } from './otherCatalogues';
import { pseudoCatalogue } from './pseudo';

export type Catalogue = typeof en;

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: Catalogue };
  }
}

const CATALOGUES: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  ...OTHER_CATALOGUES,
  pseudo: async () => pseudoCatalogue(en),
};

export const i18n = createInstance();

void i18n.init({
  lng: FALLBACK_LANGUAGE,
  fallbackLng: FALLBACK_LANGUAGE,
  resources: { en: { translation: en } },
  // Texts are drawn by React Native, never written into HTML: nothing to escape.
  interpolation: { escapeValue: false },
  returnNull: false,
  // The English catalogue is here already: ready before the first screen draws.
  initAsync: false,
});

/** The current language's text for a key; outside components (toasts, share texts). */
export const t: TFunction = i18n.t.bind(i18n);

/** The language the texts are in now. */
export const currentLanguage = (): Language => (i18n.language ?? FALLBACK_LANGUAGE) as Language;

/** Whether the current language reads from right to left. */
export const rightToLeft = (): boolean => isRightToLeft(currentLanguage());

/** Switches every text to `language`, fetching its catalogue first when it is not here yet. */
export async function switchLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', await CATALOGUES[language]());
  }
  await i18n.changeLanguage(language);
}
