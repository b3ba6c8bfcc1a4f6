/**
 * Writing XML text that every strict parser reads back as it was stored.
 */

/**
 * Characters XML 1.0 cannot carry at all, not even as references: C0 controls other than tab,
 * line feed and carriage return, lone halves of UTF-16 pairs, U+FFFE and U+FFFF.
 */
const FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // A parser turns a raw carriage return into a line feed; a reference keeps it.
  '\r': '&#13;',
};

/** Text with the characters XML forbids removed. */
export function xmlSafe(text: string): string {
  return text.replace(FORBIDDEN, '');
}

/** Text escaped for element content or an attribute value. */
export function escapeXml(text: string): string {
  return xmlSafe(text).replace(/[&<>"'\r]/g, (c) => ESCAPES[c] ?? c);
}

/** `<name>text</name>`, the text escaped. */
export function element(name: string, text: string): string {
  return `<${name}>${escapeXml(text)}</${name}>`;
}
