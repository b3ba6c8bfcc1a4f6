import type { ShareAlertInput } from './records';

/** The lines of the alert: fixed text, the field it carries (if any), fixed text. */
const LINES: readonly [before: string, field: keyof ShareAlertInput | null, after: string][] = [
  ['*Missing Person Alert* ', null, ''],
  [' Name: *', 'name', '* '],
  [' Age: *', 'age', '* '],
  [' Gender: *', 'gender', '* '],
  [' Disability: *', 'disability', '* '],
  [' Location: *', 'location', '* '],
  [' Contact No.: *', 'mobile', '*'],
];

/**
 * The seven-line alert text that is shared about one person, lines joined by single line feeds.
 * Each value is inserted as the record holds it; a missing one leaves its asterisks empty.
 */
export function ShareAlert(record: ShareAlertInput): string {
  return LINES.map(
    ([before, field, after]) => before + (field ? (record[field] ?? '') : '') + after,
  ).join('\n');
}
