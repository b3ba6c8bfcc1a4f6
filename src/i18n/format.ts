/**
 * How values are shown in the current language: stored values (status, gender, age group,
 * disability) travel and are kept in English and are translated only here, where they are drawn;
 * dates take the language's digits and month names; and in a right-to-left language a phone
 * number, an e-mail address or a date keeps its own left-to-right order inside the sentence.
 */
import { currentLanguage, rightToLeft, t } from './i18n';

const LEFT_TO_RIGHT_ISOLATE = '\u2066';
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

const isolated = (start: string, value: string | undefined): string => {
  if (value === undefined || value === '') return value ?? '';
  return rightToLeft() ? `${start}${value}${POP_DIRECTIONAL_ISOLATE}` : value;
};

/**
 * The value set apart from the direction around it, in the direction of its own first letter (a
 * name or a date in an Urdu sentence). Left-to-right languages need nothing: it is unchanged.
 */
export const isolate = (value: string | undefined): string => isolated(FIRST_STRONG_ISOLATE, value);

/**
 * A phone number or an e-mail address, always read left to right: in a right-to-left line,
 * "+92 300 1234567" would otherwise show its groups in the opposite order.
 */
export const leftToRight = (value: string | undefined): string =>
  isolated(LEFT_TO_RIGHT_ISOLATE, value);

export type ValueKind = 'status' | 'gender' | 'age' | 'disability';

/**
 * A stored value as the current language shows it; a value the catalogue does not know (an older
 * or imported report's own text) is shown as it is.
 */
export function shownValue(kind: ValueKind, value: string | undefined): string {
  if (value === undefined || value === '') return value ?? '';
  return (t as (key: string, options: object) => string)(`values.${kind}.${value}`, {
    defaultValue: value,
  });
}

/**
 * The backend's words for a refusal or a reason, in the current language when the app knows their
 * code; English, and any code the app does not know, show the backend's own text.
 */
export function backendText(code: string | undefined, text: string): string {
  if (code === undefined || currentLanguage() === 'en') return text;
  return (t as (key: string, options: object) => string)(`backend.${code}`, {
    defaultValue: text,
  });
}

/** "YYYY-MM-DD HH:MM UTC", as the backend writes when a report was stored. */
const STORED_AT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}) UTC$/;

const formats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(language: string): Intl.DateTimeFormat {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      timeZone: 'UTC',
      timeZoneName: 'short',
    });
    formats.set(language, format);
  }
  return format;
}

/**
 * When a report was stored, in the current language's words and digits. English keeps the
 * backend's own text, as it always showed; a text that is not such a time is shown as it is.
 */
export function shownDate(storedAt: string | undefined): string {
  if (storedAt === undefined || storedAt === '') return storedAt ?? '';
  const language = currentLanguage();
  const parts = STORED_AT.exec(storedAt);
  if (language === 'en' || !parts) return isolate(storedAt);
  const [, year, month, day, hour, minute] = parts.map(Number) as number[];
  const at = Date.UTC(year!, month! - 1, day!, hour!, minute!);
  try {
    return isolate(dateFormat(language === 'pseudo' ? 'en' : language).format(at));
  } catch {
    return isolate(storedAt);
  }
}
