/**
 * The rules an account's fields follow, shared by the sign-up screen (which warns before sending)
 * and the backend (which refuses what breaks them). Accounts made before a rule existed keep
 * signing in: only new sign-ups are held to them. This file has no imports so that the backend
 * can share it with the app.
 */

export const MIN_PASSWORD_LENGTH = 8;

export type PasswordProblem = 'too short' | 'too common';

/** What is wrong with a new password, if anything. Length counts characters, not UTF-16 units. */
export function passwordProblem(password: string): PasswordProblem | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'too short';
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return 'too common';
  return undefined;
}

/**
 * Characters that show nothing or steer the text (controls, zero-width joiners, direction marks):
 * two addresses that look the same must be the same address.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}]/u;

export function holdsHiddenCharacters(text: string): boolean {
  return HIDDEN_CHARACTERS.test(text);
}

/** An e-mail address as accounts are kept and looked up: trimmed, NFC-normalised, lower case. */
export function normaliseEmail(address: string): string {
  return address.trim().normalize('NFC').toLowerCase();
}

/**
 * What a new account's address must look like (once normalised): no blanks, one `@`, and a
 * domain of dotted labels ("x@localhost" and "x@example." reach nobody).
 */
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

export function isEmailAddress(address: string): boolean {
  return EMAIL_ADDRESS.test(address);
}

/** Digits, blanks and `+-()`, with at least one digit. */
const PHONE_NUMBER = /^[0-9 +\-()]*[0-9][0-9 +\-()]*$/;

export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text);
}

/**
 * Passwords of 8 characters or more that lists of leaked passwords hold most often, plus a few
 * that people here pick for the same reasons (a city, the country, a greeting). Compared without
 * regard to letter case; shorter ones are refused for their length anyway.
 */
export const COMMON_PASSWORDS: ReadonlySet<string> = new Set([
  '00000000',
  '11111111',
  '11223344',
  '12121212',
  '123123123',
  '12341234',
  '12344321',
  '1234567890',
  '123456789',
  '12345678',
  '123456789a',
  '1234567a',
  '123qweasd',
  '123qwe123',
  '1q2w3e4r',
  '1q2w3e4r5t',
  '1qaz2wsx',
  '22222222',
  '55555555',
  '66666666',
  '69696969',
  '77777777',
  '786786786',
  '87654321',
  '88888888',
  '987654321',
  '99999999',
  'a1234567',
  'a12345678',
  'aa123456',
  'aa12345678',
  'abc12345',
  'abcd1234',
  'abcdefgh',
  'admin123',
  'allah786',
  'asdf1234',
  'asdfasdf',
  'asdfghjk',
  'asdfghjkl',
  'babygirl',
  'baseball',
  'basketball',
  'batman123',
  'bismillah',
  'blink182',
  'charlie1',
  'chocolate',
  'computer',
  'corvette',
  'dearbook',
  'dragon123',
  'everton1',
  'football',
  'football1',
  'freedom1',
  'iloveyou',
  'iloveyou1',
  'iloveyou2',
  'islamabad',
  'jennifer',
  'jordan23',
  'karachi123',
  'lahore123',
  'letmein1',
  'liverpool',
  'lovely123',
  'loveyou1',
  'master123',
  'mercedes',
  'michelle',
  'midnight',
  'monkey123',
  'mustang1',
  'newyork1',
  'p@ssw0rd',
  'pakistan',
  'pakistan1',
  'pakistan123',
  'passw0rd',
  'password',
  'password!',
  'password01',
  'password1',
  'password12',
  'password123',
  'password2',
  'pokemon1',
  'princess',
  'princess1',
  'q1w2e3r4',
  'q1w2e3r4t5',
  'qazwsxedc',
  'qwer1234',
  'qwerty12',
  'qwerty123',
  'qwerty1234',
  'qwertyui',
  'qwertyuiop',
  'rockyou1',
  'samsung1',
  'secret123',
  'shadow123',
  'starwars',
  'sunshine',
  'sunshine1',
  'superman',
  'trustno1',
  'welcome1',
  'welcome123',
  'whatever',
  'zaq12wsx',
  'zxcvbnm1',
  'zxcvbnm123',
]);
