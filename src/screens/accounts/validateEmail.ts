/**
 * The e-mail check of the sign-in and sign-up forms. The local part is either plain (no blanks,
 * none of `<>()[]\.,;:@"`, dots only between other characters) or quoted; the domain is either an
 * address literal in square brackets or dotted labels ending in two or more letters. The whole
 * text has to match: nothing is trimmed.
 */
const EMAIL_PATTERN =
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the text, lower-cased, is an e-mail address the forms accept. */
export function validateEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.toLowerCase());
}
