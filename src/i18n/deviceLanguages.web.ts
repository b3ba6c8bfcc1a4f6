/**
 * The browser's languages in its order of preference, as language tags. (The phone's version
 * asks the device.) A browser that cannot tell gives none, and the app reads in English.
 */
export function deviceLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}
