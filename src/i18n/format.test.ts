/** What the current language does to the values the app shows. */
import { backendText, isolate, leftToRight, shownDate, shownValue } from './format';
import { switchLanguage } from './i18n';

// The language is state shared by the whole module, so each test hands it back as English.
afterEach(() => switchLanguage('en'));

/**
 * Unicode's invisible direction marks, written as escapes so they can be seen: LRI opens a
 * left-to-right run, FSI one that takes its direction from its first strongly directional letter,
 * and PDI closes either.
 */
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

describe.each([
  ['en', 'Missing', '46 or older', '2027-01-02 17:19 UTC'],
  ['es', 'Desaparecida', '46 o más', '2 ene 2027, 17:19 UTC'],
])('in %s', (language, missing, oldest, date) => {
  beforeEach(() => switchLanguage(language as 'en' | 'es'));

  it('shows stored values in its words and leaves unknown ones as they are', () => {
    expect(shownValue('status', 'Missing')).toBe(missing);
    expect(shownValue('age', '46 or older')).toBe(oldest);
    expect(shownValue('gender', 'Unknown')).toBe('Unknown');
    expect(shownValue('status', undefined)).toBe('');
  });

  it('writes the time a report was stored in its words, and keeps a text it cannot read', () => {
    // Date formatting may put no-break spaces between the parts; `\s` matches those too, so the
    // comparison does not hang on which kind is used.
    expect(shownDate('2027-01-02 17:19 UTC').replace(/\s/g, ' ')).toBe(date);
    expect(shownDate('yesterday')).toBe('yesterday');
  });

  it('leaves numbers and addresses alone, as the text runs left to right', () => {
    expect(leftToRight('+92 300 1234567')).toBe('+92 300 1234567');
    expect(isolate('Amina')).toBe('Amina');
  });
});

describe('in Urdu', () => {
  beforeEach(() => switchLanguage('ur'));

  it('keeps phone numbers and e-mail addresses left to right, and names in their own order', () => {
    expect(leftToRight('+92 300 1234567')).toBe(`${LRI}+92 300 1234567${PDI}`);
    expect(leftToRight('a@b.pk')).toBe(`${LRI}a@b.pk${PDI}`);
    expect(isolate('Amina')).toBe(`${FSI}Amina${PDI}`);
    // An empty text gets no marks, so it stays empty instead of becoming two invisible characters.
    expect(leftToRight('')).toBe('');
  });

  it('writes dates with Urdu month names, set apart from the text around them', () => {
    const shown = shownDate('2027-01-02 17:19 UTC');
    // The date is wrapped in FSI rather than LRI, since its month name is itself written right to
    // left.
    expect(shown.startsWith(FSI) && shown.endsWith(PDI)).toBe(true);
    expect(shown).toContain('جنوری');
  });
});

describe("the backend's words", () => {
  it.each([
    // English shows the backend's own words, whatever the code.
    ['en', 'ownPost', 'the backend text'],
    ['ur', 'ownPost', 'یہ آپ کی اپنی پوسٹ ہے: اس کی بجائے اسے واپس لے لیں'],
    ['es', 'noFace', 'No se encontró ninguna cara en esta foto'],
    // A code this app does not know, or none: the backend's own text.
    ['es', 'somethingNew', 'the backend text'],
    ['ur', undefined, 'the backend text'],
  ])('in %s, code %s: %s', async (language, code, shown) => {
    // `backendText` takes no language, so the switch has to be finished before it is called.
    await switchLanguage(language as 'en' | 'ur' | 'es');
    expect(backendText(code, 'the backend text')).toBe(shown);
  });
});
