/**
 * The app's colours in one place: the three themes a user may choose, the one in force until they
 * do, and the fixed colours of the parts that never follow the theme.
 */

/** The three themes, in the order the settings screen lists them; values compared exactly. */
export const THEMES = [
  { name: 'Native Theme', color: '#34495e', flag: 'nativegreen' },
  { name: 'Light Theme', color: '#05CE1D', flag: 'nightblack' },
  { name: 'Orange', color: '#f39c12', flag: 'darkorange' },
] as const;

export type ThemeColor = (typeof THEMES)[number]['color'];

/** The theme in force until a user chooses another ("Native Theme"). */
export const DEFAULT_THEME_COLOR: ThemeColor = THEMES[0].color;

/**
 * The app's own green: the splash screen, the tab bar, the feedback form and focused text boxes
 * keep it whatever the theme. The same text as "Light Theme", on purpose.
 */
export const BRAND_GREEN = '#05CE1D';

/** The feedback form's status bar: a shade apart from the brand green, as the form has always had. */
export const FEEDBACK_STATUS_GREEN = '#05CE5D';

export const WHITE = '#fff';
export const BLACK = '#000';
/** Body text on white. */
export const TEXT_DARK = '#333';
/** Secondary text: labels, captions. */
export const TEXT_MUTED = '#555';
/** Hints, labels and placeholders on white: a grey that reads at AA contrast on white. */
export const TEXT_HINT = '#595959';
/** Thin lines and disabled fills. */
export const LINE_LIGHT = '#ddd';
/** Names and headings on white. */
export const TEXT_STRONG = '#222';
/** The grey behind a photo still loading, and pale text over a coloured area. */
export const PALE = '#eee';
/** Secondary text of a card: who posted, where, when. */
export const TEXT_SOFT = '#666';
/** Borders of text boxes, drop-downs and the progress track. */
export const FIELD_BORDER = '#dadce0';
/** Light panels behind a header or a block of credits. */
export const PANEL = '#f5f5f5';
/** Errors and expiry warnings. */
export const DANGER_RED = '#b71c1c';
/** Marks that ask for care: an unverified report, the report link. */
export const CAUTION_BROWN = '#8a4b00';
/** Headings of the notices about reports not yet sent and possible matches. */
export const NOTICE_BROWN = '#5c4700';
