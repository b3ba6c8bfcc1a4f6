import type { ExchangeSettings } from '../config.ts';
import { isStoredPhotoName } from '../photos/photo-store.ts';
import type { ExportRow } from '../storage/records/reports.ts';
import {
  describeWithDisability,
  formatPfifDate,
  NOTE_STATUS_OF,
  NOTE_TEXT_OF,
  PFIF_1_4,
  pfifAgeOfGroup,
  SEX_OF_GENDER,
} from './format.ts';
import { element } from './xml.ts';

/**
 * Listed reports as a PFIF 1.4 document: one `person` per report, each with one nested `note`
 * that carries its status and where the person was last seen. Elements are written in the
 * order the format's schema lists them; empty optional ones are left out. The poster's e-mail
 * address is never written; their phone number only when the settings allow it.
 */

/** Where an unverified report's note starts. */
export const UNVERIFIED_NOTE =
  'Unverified: posted here without a confirmed account; its author and details are not checked.';

type Field = readonly [name: string, text: string | null | undefined];

/** `<pfif:name>` elements for the fields that have a value; `always` ones even when empty. */
function fields(list: readonly Field[], always: ReadonlySet<string>, indent: string): string {
  return list
    .filter(
      ([name, text]) => (text !== undefined && text !== null && text !== '') || always.has(name),
    )
    .map(([name, text]) => `${indent}${element(`pfif:${name}`, text ?? '')}\n`)
    .join('');
}

/** The format requires these even when this service knows nothing for them. */
const REQUIRED_PERSON = new Set(['person_record_id', 'source_date', 'full_name']);
const REQUIRED_NOTE = new Set(['note_record_id', 'author_name', 'source_date', 'text']);

/** The photo's address: ours when we hold it, else the other registry's. */
function photoUrlOf(row: ExportRow, settings: ExchangeSettings): string | null {
  if (isStoredPhotoName(row.image)) {
    return `${settings.publicUrl}/data/${encodeURIComponent(row.status)}/${row.image}`;
  }
  return row.photoUrl;
}

function personXml(row: ExportRow, settings: ExchangeSettings): string {
  const imported = row.pfifRecordId !== null;
  const personId = row.pfifRecordId ?? `${settings.domain}/person.${row.id}`;
  const noteId = row.pfifNoteId ?? `${settings.domain}/note.${row.id}`;
  const sourceDate = formatPfifDate(row.sourceDate ?? row.createdAt);
  const entryDate = formatPfifDate(row.enteredAt);
  const phone = settings.exportPhone ? row.mobile : '';
  // Exported only when the settings ask for it, and then marked: nobody here vouches for it.
  const unverified = row.trust === 'unverified';
  const sourceName = row.sourceName ?? settings.sourceName;
  const noteText = NOTE_TEXT_OF[row.status] ?? '';

  const person = fields(
    [
      ['person_record_id', personId],
      ['entry_date', entryDate],
      ['expiry_date', formatPfifDate(row.expiresAt)],
      ['author_name', row.post_By],
      ['author_phone', phone],
      ['source_name', unverified ? `${sourceName} (unverified)` : sourceName],
      ['source_date', sourceDate],
      ['source_url', imported ? row.sourceUrl : settings.sourceUrl],
      ['full_name', row.name],
      ['description', describeWithDisability(row.description, row.disability)],
      ['sex', SEX_OF_GENDER[row.gender]],
      ['age', pfifAgeOfGroup(row.age)],
      ['photo_url', photoUrlOf(row, settings)],
    ],
    REQUIRED_PERSON,
    '    ',
  );
  const note = fields(
    [
      ['note_record_id', noteId],
      ['person_record_id', personId],
      ['entry_date', entryDate],
      ['author_name', row.post_By],
      ['author_phone', phone],
      ['source_date', sourceDate],
      ['status', NOTE_STATUS_OF[row.status]],
      ['last_known_location', row.location],
      ['text', unverified ? `${UNVERIFIED_NOTE} ${noteText}`.trim() : noteText],
    ],
    REQUIRED_NOTE,
    '      ',
  );
  return `  <pfif:person>\n${person}    <pfif:note>\n${note}    </pfif:note>\n  </pfif:person>\n`;
}

/** The whole document for these rows, in their order. */
export function pfifDocument(rows: readonly ExportRow[], settings: ExchangeSettings): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<pfif:pfif xmlns:pfif="${PFIF_1_4}">\n` +
    rows.map((row) => personXml(row, settings)).join('') +
    '</pfif:pfif>\n'
  );
}
