/**
 * What the administrator's tool prints of what users sent. A terminal obeys the control
 * characters in what it is given (ESC and CSI sequences can retitle the window, rewrite earlier
 * lines, or in some terminals answer back as typed input), and direction marks can make one text
 * read as another: each is shown as an escape instead, never passed on.
 */

const UNSAFE = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;
const LAYOUT = new Set(['\n', '\t']);

const escape = (character: string) =>
  `\\u{${(character.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}}`;

/** One field on one line: line breaks and tabs are escaped too, so nothing can forge a line. */
export function safeField(text: string): string {
  return text.replace(UNSAFE, (character) =>
    character === '\n' ? '\\n' : character === '\t' ? '\\t' : escape(character),
  );
}

/** A whole line of the tool's own: its line breaks and tabs stay, every other control is escaped. */
export function safeLine(text: string): string {
  return text.replace(UNSAFE, (character) =>
    LAYOUT.has(character) ? character : escape(character),
  );
}
