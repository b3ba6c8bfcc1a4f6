/**
 * The languages the app ships, each named in its own words for the language choice. English is
 * the fallback: a text missing from another catalogue, or a device language not shipped, reads
 * in English. `pseudo` is English made to stand out, for developers to find texts written outside
 * the catalogues; it is offered only in development builds.
 */
export const LANGUAGES = ['en', 'ur', 'es'] as const;
export type ShippedLanguage = (typeof LANGUAGES)[number];
export type Language = ShippedLanguage | 'pseudo';

export const FALLBACK_LANGUAGE: ShippedLanguage = 'en';

/** Each language's own name, shown in the choice whatever the current language is. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  ur: 'اردو',
  es: 'Español',
  pseudo: 'Pseudo',
};

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['ur']);

export const isRightToLeft = (language: string): boolean => RIGHT_TO_LEFT.has(language);

export const isLanguage = (value: unknown): value is Language =>
  value === 'pseudo' || (LANGUAGES as readonly unknown[]).includes(value);

/**
 * The first shipped language among the device's, in the device's order of preference: a tag
 * such as "ur-PK" or "es-419" counts for its language. None shipped: English.
 */
export function pickLanguage(tags: readonly string[]): ShippedLanguage {
  for (const tag of tags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    const shipped = LANGUAGES.find((language) => language === code);
    if (shipped) return shipped;
  }
  return FALLBACK_LANGUAGE;
}
