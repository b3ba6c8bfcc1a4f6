/*
 * Checks an exported PFIF document and turns it into plain objects for tests to compare.
 * `checkPfif14` parses the text, walks the persons and the notes inside them, and returns the
 * root, which `personsOf` then flattens. Persons and notes go through the same `checkRecord` with
 * different field lists. A breach throws an assertion error that in most cases names the person
 * concerned.
 */
import assert from 'node:assert/strict';

import { fieldsOf, parseXml, type XmlElement } from './xml-tree.ts';

/**
 * What a PFIF 1.4 reader holds a document to: the format's namespace, each record's fields in
 * the order its schema lists them (a sequence), the required ones present, and the values of the
 * typed fields in their forms. Written from the format's description, not from the exporter.
 */

export const PFIF_14 = 'http://zesty.ca/pfif/1.4';

/** The exchange settings of the registry the tests export from. */
export const REGISTRY_A = {
  domain: 'a.example.org',
  publicUrl: 'https://a.example.org',
  sourceName: 'Registry A',
  sourceUrl: 'https://a.example.org/about',
};
/**
 * UTC in whole seconds: a fraction of a second or an offset such as `+05:00` fails. It tests the
 * form only, not whether the day exists.
 */
export const PFIF_DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;

/**
 * A field's place in this array is its rank in `checkRecord`, so reordering the entries changes
 * what is accepted.
 */
const PERSON_ORDER = [
  'person_record_id',
  'entry_date',
  'expiry_date',
  'author_name',
  'author_email',
  'author_phone',
  'source_name',
  'source_date',
  'source_url',
  'full_name',
  'given_name',
  'family_name',
  'alternate_names',
  'description',
  'sex',
  'date_of_birth',
  'age',
  'home_street',
  'home_neighborhood',
  'home_city',
  'home_state',
  'home_postal_code',
  'home_country',
  'photo_url',
  'profile_urls',
  'note',
];
const NOTE_ORDER = [
  'note_record_id',
  'person_record_id',
  'linked_person_record_id',
  'entry_date',
  'author_name',
  'author_email',
  'author_phone',
  'source_date',
  'author_made_contact',
  'status',
  'email_of_found_person',
  'phone_of_found_person',
  'last_known_location',
  'text',
  'photo_url',
];
const PERSON_REQUIRED = ['person_record_id', 'source_date', 'full_name'];
const NOTE_REQUIRED = ['note_record_id', 'author_name', 'source_date', 'text'];
const STATUSES = new Set([
  'information_sought',
  'is_note_author',
  'believed_alive',
  'believed_missing',
  'believed_dead',
]);

/**
 * Walks the children once, and each must rank higher than the one before. `source_name` (6) then
 * `full_name` (9) passes; a `source_date` (7) after that fails. Fields may be skipped, and a
 * repeated field fails because its rank is not higher, except for `note`.
 */
function checkRecord(element: XmlElement, order: string[], required: string[], where: string) {
  // Starts below every index, so a record may begin with the field ranked 0.
  let last = -1;
  for (const child of element.children) {
    assert.equal(child.uri, PFIF_14, `${where}: <${child.local}> outside the PFIF namespace`);
    const index = order.indexOf(child.local);
    assert.ok(index >= 0, `${where}: <${child.local}> is not a field of the format`);
    const repeatable = child.local === 'note';
    assert.ok(
      index > last || (repeatable && index === last),
      `${where}: <${child.local}> out of order`,
    );
    last = index;
  }
  const fields = fieldsOf(element);
  for (const name of required) assert.ok(name in fields, `${where}: <${name}> is required`);
  for (const name of ['entry_date', 'expiry_date', 'source_date']) {
    // Checked only where present; whether a date may be missing is decided by `required`.
    if (name in fields) assert.match(fields[name] ?? '', PFIF_DATE, `${where}: ${name}`);
  }
}

/** Checks the whole document; answers its root. */
export function checkPfif14(document: string): XmlElement {
  const root = parseXml(document);
  assert.equal(root.uri, PFIF_14);
  assert.equal(root.local, 'pfif');
  // A note placed directly under the root fails here, as only persons may stand there.
  for (const person of root.children) {
    assert.equal(person.local, 'person');
    const where = `person ${fieldsOf(person).person_record_id ?? '?'}`;
    checkRecord(person, PERSON_ORDER, PERSON_REQUIRED, where);
    const fields = fieldsOf(person);
    if (fields.sex !== undefined) assert.match(fields.sex, /^(female|male|other)$/, where);
    if (fields.age !== undefined) assert.match(fields.age, /^\d+(-\d+)?$/, where);
    for (const note of person.children.filter((child) => child.local === 'note')) {
      checkRecord(note, NOTE_ORDER, NOTE_REQUIRED, `${where}, note`);
      const status = fieldsOf(note).status;
      if (status !== undefined) assert.ok(STATUSES.has(status), `${where}: status ${status}`);
      const personId = fieldsOf(note).person_record_id;
      // A note may leave out the person's id, but one that gives it must name the person it is
      // nested in.
      if (personId !== undefined) assert.equal(personId, fields.person_record_id, where);
    }
  }
  return root;
}

export interface ReadPerson {
  /** The person's own fields (notes left out). */
  fields: Record<string, string>;
  notes: Record<string, string>[];
}

/**
 * Does no checking of its own, so pass it a root that `checkPfif14` has returned.
 */
export function personsOf(root: XmlElement): ReadPerson[] {
  return root.children.map((person) => {
    // Drops the `note` key, since one key cannot hold several notes; they are collected from the
    // child elements instead, in document order.
    const { note: _note, ...fields } = fieldsOf(person);
    return {
      fields,
      notes: person.children.filter((child) => child.local === 'note').map(fieldsOf),
    };
  });
}
