import { log } from '../state/log';
import { loadAsync } from './webFonts.web';

/** Urdu's font: Noto Nastaliq Urdu, only its Arabic-script face, fetched when Urdu is chosen. */
export const URDU_FONT = 'Noto Nastaliq Urdu';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const URDU_FONT_FILE = require('@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff2');

/**
 * The page's texts take the Urdu font while the document's language is Urdu; the icon fonts,
 * which set their own family on the element, keep theirs. Latin letters and digits fall through
 * to the usual system fonts, as the face holds only the Arabic script.
 */
const URDU_TEXT = ['div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'a', 'input', 'textarea']
  .concat(['select', 'option', 'button'])
  .map((element) => `:root:lang(ur) ${element}`)
  .join(', ');
const URDU_RULES = `${URDU_TEXT} {
  font-family: "${URDU_FONT}", -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
}`;

/**
 * Right to left, what lies beyond the window's left edge (the closed drawer) counts as page to
 * scroll to, as what lies beyond its right does left to right: the page itself never scrolls.
 */
const RIGHT_TO_LEFT_RULES = ':root[dir="rtl"], :root[dir="rtl"] body { overflow: hidden; }';

let rulesAdded = false;
function addRules(): void {
  if (rulesAdded) return;
  rulesAdded = true;
  const style = document.createElement('style');
  style.textContent = `${RIGHT_TO_LEFT_RULES}\n${URDU_RULES}`;
  document.head.appendChild(style);
}

let fontAsked = false;

function loadUrduFont(): void {
  if (fontAsked) return;
  fontAsked = true;
  loadAsync(URDU_FONT, URDU_FONT_FILE).catch((error: unknown) => {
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
  addRules();
  document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
  document.documentElement.lang = language === 'pseudo' ? 'en' : language;
  if (language === 'ur') loadUrduFont();
}
