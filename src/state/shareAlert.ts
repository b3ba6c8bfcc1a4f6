import { reportPath } from '../contract/addresses';
import type { ShareAlertInput } from './records';

/** The alert's first line, by the report's kind: a found person is never shared as missing. */
export function alertHeading(status: string | undefined): string {
  return status === 'Found' ? '*Found Person Alert* ' : '*Missing Person Alert* ';
}

/** The lines after the first: fixed text, the field it carries, fixed text. */
const LINES: readonly [before: string, field: keyof ShareAlertInput, after: string][] = [
  [' Name: *', 'name', '* '],
  [' Age: *', 'age', '* '],
  [' Gender: *', 'gender', '* '],
  [' Disability: *', 'disability', '* '],
  [' Location: *', 'location', '* '],
  [' Contact No.: *', 'mobile', '*'],
];

/** The report's address on the web app at `appAddress`, or undefined for a record without id. */
export function reportAddress(appAddress: string, id: string | number | undefined) {
  return id === undefined || id === '' ? undefined : `${appAddress}${reportPath(id)}`;
}

/**
 * The alert text that is shared about one person, lines joined by single line feeds: its heading,
 * six lines of values and, for a stored report, a last line with the report's address, which
 * leads readers to the report as it stands (resolved, withdrawn, expired). Each value is
 * inserted as the record holds it; a missing one leaves its asterisks empty.
 */
export function ShareAlert(record: ShareAlertInput, appAddress?: string): string {
  const lines = [
    alertHeading(record.status),
    ...LINES.map(([before, field, after]) => before + String(record[field] ?? '') + after),
  ];
  const address = appAddress === undefined ? undefined : reportAddress(appAddress, record.id);
  if (address) lines.push(` Details: ${address}`);
  return lines.join('\n');
}
