/**
 * The catalogues are complete: every key of the English catalogue is in every other with a text
 * (in the plural forms the language has), no catalogue holds a key English lacks, and each text
 * names the same placeholders as the English one. A key the app uses but English lacks is a
 * type error (the keys of `t` are the English catalogue's).
 */
import { MESSAGE_CODES } from '../contract/messages';
import en from './catalogues/en.json';
import { FALLBACK_LANGUAGE, LANGUAGES, pickLanguage } from './languages';
import { pseudoCatalogue, pseudoText } from './pseudo';

type Tree = { [key: string]: string | Tree };

const PLURAL = /_(zero|one|two|few|many|other)$/;

/** Every text of a catalogue by its dotted key. */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [inner, text] of flatten(value, path)) out.set(inner, text);
  }
  return out;
}

/** The keys without their plural endings, each with the forms it has. */
function byBaseKey(texts: Map<string, string>): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const [key, text] of texts) {
    const form = PLURAL.exec(key)?.[1] ?? '';
    const base = key.replace(PLURAL, '');
    if (!out.has(base)) out.set(base, new Map());
    out.get(base)!.set(form, text);
  }
  return out;
}

const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*([^},\s]+)[^}]*\}\}/g)].map((m) => m[1]).sort();

// eslint-disable-next-line @typescript-eslint/no-require-imports
const catalogueOf = (language: string): Tree => require(`./catalogues/${language}.json`);

const english = byBaseKey(flatten(en));
const others = LANGUAGES.filter((language) => language !== FALLBACK_LANGUAGE);

for (const language of others) {
  describe(`the ${language} catalogue`, () => {
    const texts = byBaseKey(flatten(catalogueOf(language)));
    const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;

    it('has every English key with a text, and no other key', () => {
      const missing = [...english.keys()].filter((key) => !texts.has(key));
      const extra = [...texts.keys()].filter((key) => !english.has(key));
      const empty = [...texts].filter(([, f]) =>
        [...f.values()].some((text) => text.trim() === ''),
      );
      expect({ missing, extra, empty: empty.map(([key]) => key) }).toEqual({
        missing: [],
        extra: [],
        empty: [],
      });
    });

    it("has each counted text in the language's plural forms", () => {
      const short: string[] = [];
      for (const [key, englishForms] of english) {
        if (englishForms.has('')) continue;
        const own = texts.get(key);
        for (const form of forms) {
          // "many" is for millions in Spanish; no count the app shows comes near one.
          if (form === 'many' && !own?.has('many')) continue;
          if (!own?.has(form)) short.push(`${key}_${form}`);
        }
      }
      expect(short).toEqual([]);
    });

    it('names the same placeholders as English in each text', () => {
      const differ: string[] = [];
      for (const [key, own] of texts) {
        const wanted = placeholders([...(english.get(key)?.values() ?? [])].join(' '));
        for (const [form, text] of own) {
          const got = placeholders(text);
          // A plural form for one may say "one" in words instead of the count.
          const fits =
            got.every((name) => wanted.includes(name)) &&
            wanted.every((name) => got.includes(name) || (name === 'count' && form === 'one'));
          if (!fits) differ.push(`${key}${form ? `_${form}` : ''}`);
        }
      }
      expect(differ).toEqual([]);
    });
  });
}

describe("the backend's words", () => {
  it('have a text for each code the backend gives, and for no other', () => {
    expect(Object.keys(en.backend).sort()).toEqual([...MESSAGE_CODES].sort());
  });
});

describe('the pseudo-language', () => {
  it('marks every text and keeps its placeholders', () => {
    expect(pseudoText('Sent: {{label}}')).toBe('⟦Šéñŧ: {{label}}~~⟧');
    const texts = flatten(pseudoCatalogue(en));
    for (const [key, text] of flatten(en)) {
      expect(texts.get(key)!.startsWith('⟦')).toBe(true);
      expect(placeholders(texts.get(key)!)).toEqual(placeholders(text));
    }
  });
});

describe('the language a device gets', () => {
  it.each([
    [['en-US'], 'en'],
    [['fr-FR', 'de-DE'], 'en'],
    [[], 'en'],
    ...LANGUAGES.map((language) => [[`${language}-XX`], language] as [string[], string]),
  ])('%j reads in %s', (tags, expected) => {
    expect(pickLanguage(tags)).toBe(expected);
  });
});
