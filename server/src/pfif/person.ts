import type { ReportSource } from '../storage/records/reports.ts';
import type { ReportFields } from '../storage/report-rows.ts';
import {
  FOUND_STATUSES,
  GENDER_OF_SEX,
  groupOfPfifAge,
  MISSING_STATUSES,
  parsePfifDate,
  splitDisability,
} from './format.ts';
import type { PfifFields, PfifNote, PfifPerson } from './read.ts';

/**
 * Turns one PFIF person (with its notes) into the report this service stores, or says why it
 * cannot: every message names the record and the field. Fields the format has and this service
 * does not are left behind; a field this service needs and cannot read refuses the record,
 * one it can do without is dropped with a warning.
 */

/** The longest texts a report holds, as for reports posted here (longer descriptions allowed). */
const LIMITS = { name: 100, location: 200, description: 8000, post_By: 100, mobile: 40 } as const;
const MAX_RECORD_ID = 500;
const MAX_URL = 2000;

/** A person ready to store, less the photo, which is fetched (or not) afterwards. */
export interface ImportDraft {
  fields: Omit<ReportFields, 'image'>;
  source: ReportSource;
  createdAt: number;
  /** The record's own expiry, when it has one. */
  expiresAt: number | undefined;
}

export type MappedPerson =
  { kind: 'ok'; draft: ImportDraft; warnings: string[] } | { kind: 'refused'; message: string };

/** How messages name a record: by its id, or by where it starts when it has none. */
export function recordName(person: PfifNote): string {
  const id = person.fields.person_record_id?.trim();
  return id
    ? `person "${id.slice(0, 100)}" (line ${person.line})`
    : `the person at line ${person.line}`;
}

const text = (fields: PfifFields, name: string) => fields[name]?.trim() ?? '';

/** The first non-empty field among `names`, with the name it came from. */
function firstOf(fields: PfifFields, names: readonly string[]): [string, string] {
  for (const name of names) {
    const value = text(fields, name);
    if (value !== '') return [name, value];
  }
  return [names[0] ?? '', ''];
}

const joined = (...parts: string[]) => parts.filter((part) => part !== '').join(' ');

function personName(fields: PfifFields): [string, string] {
  const full = text(fields, 'full_name');
  if (full !== '') return ['full_name', full];
  const given = joined(text(fields, 'given_name'), text(fields, 'family_name'));
  if (given !== '') return ['given_name', given];
  // PFIF 1.1 and 1.2 spell them first_name and last_name.
  return ['first_name', joined(text(fields, 'first_name'), text(fields, 'last_name'))];
}

const HOME_FIELDS = [
  'home_street',
  'home_neighborhood',
  'home_city',
  'home_state',
  'home_postal_code',
  'home_country',
] as const;

/** A note's time: its source date, else its entry date; notes without either sort first. */
const noteTime = (note: PfifNote) =>
  parsePfifDate(text(note.fields, 'source_date')) ??
  parsePfifDate(text(note.fields, 'entry_date')) ??
  0;

/** The newest note holding `field`, if any. */
function newestWith(notes: readonly PfifNote[], field: string): PfifNote | undefined {
  return notes
    .filter((note) => text(note.fields, field) !== '')
    .reduce<PfifNote | undefined>(
      (newest, note) =>
        newest === undefined || noteTime(note) >= noteTime(newest) ? note : newest,
      undefined,
    );
}

/** The report kind the newest status says: sought is Missing, any news of the person is Found. */
function kindOf(note: PfifNote | undefined): string {
  const status = note ? text(note.fields, 'status') : '';
  if (FOUND_STATUSES.has(status)) return 'Found';
  if (MISSING_STATUSES.has(status)) return 'Missing';
  return 'Missing';
}

/** Whole years from a PFIF `date_of_birth` (YYYY, YYYY-MM or YYYY-MM-DD) to `at`. */
function ageAt(dateOfBirth: string, at: number): number | undefined {
  const match = /^(\d{4})(?:-(\d\d)(?:-(\d\d))?)?$/.exec(dateOfBirth);
  if (!match) return undefined;
  const born = Date.UTC(Number(match[1]), Number(match[2] ?? 1) - 1, Number(match[3] ?? 1));
  const years = Math.floor((at - born) / (365.2425 * 24 * 60 * 60 * 1000));
  return years >= 0 && years < 150 ? years : undefined;
}

/** How far another registry's clock may run ahead of ours. */
const CLOCK_TOLERANCE_MS = 10 * 60 * 1000;

const isWebAddress = (value: string) =>
  /^https?:\/\/[^\s]+$/i.test(value) && value.length <= MAX_URL;

/** Maps one person; `ownDomain` marks this registry's own records, which are not imported. */
export function mapPerson(person: PfifPerson, ownDomain: string, now: number): MappedPerson {
  const name = recordName(person);
  const refuse = (message: string): MappedPerson => ({
    kind: 'refused',
    message: `${name}: ${message}`,
  });
  const warnings: string[] = [];
  const { fields, notes } = person;

  const recordId = text(fields, 'person_record_id');
  if (recordId === '') return refuse('"person_record_id" is missing; the record was not stored');
  if (!/^[^/\s]+\/\S+$/.test(recordId) || recordId.length > MAX_RECORD_ID) {
    return refuse('"person_record_id" must be "domain/id" without blanks');
  }
  if (recordId.startsWith(`${ownDomain}/`)) {
    return refuse('"person_record_id" is one of this registry\'s own records; it was not imported');
  }

  const dates: Record<string, number | undefined> = {};
  for (const field of ['source_date', 'entry_date', 'expiry_date']) {
    const raw = text(fields, field);
    if (raw === '') continue;
    dates[field] = parsePfifDate(raw);
    if (dates[field] === undefined) {
      return refuse(`"${field}" is not a UTC time (YYYY-MM-DDThh:mm:ssZ): "${raw.slice(0, 40)}"`);
    }
  }
  const sourceDate = dates.source_date ?? dates.entry_date ?? now;
  // A date to come would put the record first in the feed and above every later correction
  // (a record is replaced only by a newer one): nothing is written in the future.
  if (sourceDate > now + CLOCK_TOLERANCE_MS) {
    const field = dates.source_date === undefined ? 'entry_date' : 'source_date';
    return refuse(`"${field}" is in the future; the record was not stored`);
  }

  const [nameField, fullName] = personName(fields);
  // The description is kept as written, blank lines and all; PFIF 1.1 to 1.3 call it `other`.
  const [descriptionField] = firstOf(fields, ['description', 'other']);
  const rawDescription = fields[descriptionField] ?? '';
  const { description, disability } = splitDisability(rawDescription);
  const locationNote = newestWith(notes, 'last_known_location');
  const location = locationNote
    ? text(locationNote.fields, 'last_known_location')
    : HOME_FIELDS.map((field) => text(fields, field))
        .filter((part) => part !== '')
        .join(', ');
  if (location === '') {
    return refuse(
      '"last_known_location" is in no note and the home address is empty: a report needs a place',
    );
  }

  const sized: [string, string, number][] = [
    [nameField, fullName, LIMITS.name],
    [locationNote ? 'last_known_location' : 'home_city', location, LIMITS.location],
    [descriptionField, description, LIMITS.description],
    ['author_name', text(fields, 'author_name'), LIMITS.post_By],
    ['author_phone', text(fields, 'author_phone'), LIMITS.mobile],
  ];
  for (const [field, value, limit] of sized) {
    if (value.length > limit) return refuse(`"${field}" is longer than ${limit} characters`);
  }

  const rawAge = text(fields, 'age');
  let age = rawAge === '' ? '' : groupOfPfifAge(rawAge);
  if (age === undefined) {
    warnings.push(
      `${name}: "age" "${rawAge.slice(0, 20)}" is neither a number nor a range N-M; stored without an age`,
    );
    age = '';
  }
  if (age === '' && text(fields, 'date_of_birth') !== '') {
    const years = ageAt(text(fields, 'date_of_birth'), sourceDate);
    age = years === undefined ? '' : (groupOfPfifAge(String(years)) ?? '');
  }

  const sex = text(fields, 'sex');
  const gender = GENDER_OF_SEX[sex] ?? '';
  const photoUrl = text(fields, 'photo_url');
  if (photoUrl !== '' && !isWebAddress(photoUrl)) {
    warnings.push(`${name}: "photo_url" is not an http(s) address; stored without a photo`);
  }
  const sourceUrl = text(fields, 'source_url');
  const statusNote = newestWith(notes, 'status');

  return {
    kind: 'ok',
    warnings,
    draft: {
      fields: {
        name: fullName,
        status: kindOf(statusNote),
        age,
        gender,
        disability,
        location,
        description,
        mobile: text(fields, 'author_phone'),
        post_By: text(fields, 'author_name'),
      },
      source: {
        pfifRecordId: recordId,
        pfifNoteId: statusNote ? text(statusNote.fields, 'note_record_id') || null : null,
        sourceName: text(fields, 'source_name') || recordId.slice(0, recordId.indexOf('/')),
        sourceUrl: isWebAddress(sourceUrl) ? sourceUrl : null,
        sourceDate,
        photoUrl: isWebAddress(photoUrl) ? photoUrl : null,
      },
      createdAt: sourceDate,
      expiresAt: dates.expiry_date,
    },
  };
}
