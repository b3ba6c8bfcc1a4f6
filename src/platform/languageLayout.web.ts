import * as Font from 'expo-font';

import { log } from '../state/log';

/** Urdu's font: Noto Nastaliq Urdu, only its Arabic-script face, fetched when Urdu is chosen. */
export const URDU_FONT = 'Noto Nastaliq Urdu';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const URDU_FONT_FILE = require('@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff2');

/**
 * The page's texts take the Urdu font while the document's language is Urdu; the icon fonts,
 * which set their own family on the element, keep theirs. Latin letters and digits fall through
 * to the usual system fonts, as the face holds only the Arabic script.
 */
const URDU_RULES = `:root:lang(ur) div, :root:lang(ur) span, :root:lang(ur) input, :root:lang(ur) textarea, :root:lang(ur) select, :root:lang(ur) button {
  font-family: "${URDU_FONT}", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
}`;

let fontAsked = false;

function loadUrduFont(): void {
  if (fontAsked || typeof document === 'undefined') return;
  fontAsked = true;
  const style = document.createElement('style');
  style.textContent = URDU_RULES;
  document.head.appendChild(style);
  Font.loadAsync({ [URDU_FONT]: URDU_FONT_FILE }).catch((error: unknown) => {
    // The page still reads in the system's own Arabic-script font.
    log.warn('the Urdu font could not be loaded', error);
  });
}

/**
 * Lays the page out for a language: the document's `dir` mirrors every row and every text's
 * start, and its `lang` tells the browser and screen readers which language it reads.
 */
export function applyLanguageLayout(language: string, rightToLeft: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
  document.documentElement.lang = language === 'pseudo' ? 'en' : language;
  if (language === 'ur') loadUrduFont();
}
