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
/** Pale amber behind an unverified report's mark. */
export const CAUTION_FILL = '#fff3d6';
/** The border and the fill of the notice of possible matches. */
export const MATCHES_BORDER = '#e0b400';
export const MATCHES_FILL = '#fff8dc';
/** The fill and the bottom line of the notice of reports not yet sent. */
export const WAITING_FILL = '#fffdf3';
export const WAITING_LINE = '#e5e5e5';
/** Discarding a report not yet sent. */
export const DISCARD_RED = '#b00020';
/** Withdrawing a post for good. */
export const WITHDRAW_RED = '#b3261e';
/** Behind the forms and their floated labels, so that a label hides the border line it sits on. */
export const FORM_BACKGROUND = '#f5fcff';
/** A floated label of a text box. */
export const FLOATED_LABEL = '#aaa';
/** Outlines of the forms' unchosen status button and of their photo area. */
export const OUTLINE_GREY = '#bbb';
/** The quiet cancel button of the upload progress: its outline and its label. */
export const QUIET_BORDER = '#999';
export const QUIET_TEXT = '#444';
/** The card behind a detail's longer texts. */
export const TEXT_BOX_FILL = '#f7f7f7';
/** A card's links: "Read More", "Edit", "Renew". */
export const LINK_BLUE = '#1565c0';
/** Behind the home feed. */
export const FEED_BACKGROUND = '#f4f4f4';
/** Lines between the rows of the notifications list. */
export const ROW_LINE = '#ccc';
/** The line between the menu's groups. */
export const MENU_LINE = '#bfbfbf';
/** The tab bar's resting tabs and its top line; placeholders in the profile form. */
export const MID_GREY = '#808080';
/** A switch turned off; the borders of the profile form's boxes. */
export const LIGHT_GREY = '#d3d3d3';
/** Microsoft's own blue, on the Microsoft sign-in screen. */
export const MICROSOFT_BLUE = '#0078d4';
/** On the sign-in and sign-up forms: the link to the other form, and the spinner. */
export const SWITCH_LINK_GREEN = '#90a578';
export const AUTH_SPINNER_GREEN = '#008000';
/** The edge of the sign-in and sign-up boxes, white a little see-through. */
export const AUTH_FIELD_EDGE = 'rgba(255,255,255,0.8)';
/** The dialog's title, its message and its buttons. */
export const DIALOG_TITLE = '#212121';
export const DIALOG_TEXT = '#424242';
export const DIALOG_ACTION = '#00897b';
/** The dimmed page behind the dialog. */
export const DIALOG_SHADE = 'rgba(0, 0, 0, 0.45)';
/** The round close button over a full-size photo. */
export const VIEWER_BUTTON_SHADE = 'rgba(0,0,0,0.5)';
/** The carousel's dots for the slides not shown. */
export const DOT_OFF = 'rgba(255,255,255,0.45)';
/** Darkens a carousel slide under its white buttons and tag line. */
export const SLIDE_SHADE = 'rgba(0,0,0,0.25)';
/** The toasts of a success, a refusal and a warning; an error's is the danger red. */
export const TOAST_SUCCESS = '#2e7d32';
export const TOAST_DANGER = '#c62828';
export const TOAST_WARNING = '#ef6c00';
