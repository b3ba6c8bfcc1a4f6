import { reportPath } from '../contract/addresses';
import { shownValue, type ValueKind } from '../i18n/format';
import { t } from '../i18n/i18n';
import type { ShareAlertInput } from './records';

/**
 * The alert's first line, by the report's kind: a found person is never shared as missing. The
 * alert is in the sharer's language.
 */
export function alertHeading(status: string | undefined): string {
  return `*${status === 'Found' ? t('share.foundTitle') : t('share.title')}* `;
}

type ShareLabel = 'name' | 'age' | 'gender' | 'disability' | 'location' | 'contact';

/** The lines after the first: the label, then the field it carries. */
const LINES: readonly [label: ShareLabel, field: keyof ShareAlertInput][] = [
  ['name', 'name'],
  ['age', 'age'],
  ['gender', 'gender'],
  ['disability', 'disability'],
  ['location', 'location'],
  ['contact', 'mobile'],
];

/** The fields that hold stored values, shown in the sharer's language. */
const SHOWN_AS: Partial<Record<keyof ShareAlertInput, ValueKind>> = {
  age: 'age',
  gender: 'gender',
  disability: 'disability',
};

const valueOf = (record: ShareAlertInput, field: keyof ShareAlertInput): string => {
  const kind = SHOWN_AS[field];
  return kind ? shownValue(kind, record[field] as string | undefined) : String(record[field] ?? '');
};

/** The report's address on the web app at `appAddress`, or undefined for a record without id. */
export function reportAddress(appAddress: string, id: string | number | undefined) {
  return id === undefined || id === '' ? undefined : `${appAddress}${reportPath(id)}`;
}

/**
 * The alert text that is shared about one person, lines joined by single line feeds: its heading,
 * six lines of values and, for a stored report, a last line with the report's address, which
 * leads readers to the report as it stands (resolved, withdrawn, expired). Each value is
 * inserted as the record holds it (a stored value in its translation); a missing one leaves its
 * asterisks empty.
 */
export function ShareAlert(record: ShareAlertInput, appAddress?: string): string {
  const lines = [
    alertHeading(record.status),
    ...LINES.map(
      ([label, field], index) =>
        ` ${t(`share.${label}`)}: *${valueOf(record, field)}*${index < LINES.length - 1 ? ' ' : ''}`,
    ),
  ];
  const address = appAddress === undefined ? undefined : reportAddress(appAddress, record.id);
  if (address) lines.push(` ${t('share.details')}: ${address}`);
  return lines.join('\n');
}
