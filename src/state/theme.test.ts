/*
 * Checks the exported colours as data rather than by a written list: the module is imported whole,
 * so a colour text added there is covered at once. Only strings are kept, which leaves the THEMES
 * array out, and both the format check and the duplicate check run over that one list.
 */
import * as theme from './theme';

/** One spelling per colour: lower case, three-digit hex written out, no blanks. */
function canonical(value: string): string {
  const v = value.toLowerCase().replace(/\s+/g, '');
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(v);
  // `#FFF` becomes `#ffffff`, so short and long spellings meet; rgba texts and longer hex pass
  // with only case and blanks changed.
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : v;
}

// The fixed colours: every text the module exports but the default theme, which is a theme.
const fixed = Object.entries(theme as Record<string, unknown>).filter(
  (entry): entry is [string, string] =>
    typeof entry[1] === 'string' && entry[0] !== 'DEFAULT_THEME_COLOR',
);

describe('theme colours', () => {
  it('writes every fixed colour as a colour value', () => {
    const malformed = fixed.filter(
      ([, value]) =>
        !/^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value) &&
        !/^rgba\(\s*\d+,\s*\d+,\s*\d+,\s*(0|1|0?\.\d+)\s*\)$/.test(value),
    );
    expect(malformed).toEqual([]);
  });

  it('gives each fixed colour one name', () => {
    const names = new Map<string, string[]>();
    for (const [name, value] of fixed) {
      // Names whose colours have the same canonical spelling gather under one key, so a failure
      // prints the clashing names together.
      names.set(canonical(value), [...(names.get(canonical(value)) ?? []), name]);
    }
    const shared = [...names.values()].filter((list) => list.length > 1);
    expect(shared).toEqual([]);
  });

  it('keeps the default among the three themes, and the brand green the same as "Light Theme"', () => {
    expect(theme.THEMES.map((t) => t.color)).toContain(theme.DEFAULT_THEME_COLOR);
    expect(theme.THEMES.find((t) => t.name === 'Light Theme')?.color).toBe(theme.BRAND_GREEN);
  });
});
