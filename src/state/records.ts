/** The small pure rules around the records that travel between the app and the backend. */
import {
  UPDATE_CASE_FIELDS,
  type EditPostRecord,
  type PersonRecord,
  type UpdateCaseRecord,
  type UserRecord,
} from '../contract/records';

/** What "/updateCase" is sent for an edit: the post's id and the fields the form edits. */
export function updateCaseRecord(record: EditPostRecord): UpdateCaseRecord {
  const out: UpdateCaseRecord = { id: record.id };
  for (const field of UPDATE_CASE_FIELDS) out[field] = record[field];
  return out;
}

/** True when the record is a backend sign-in: an object with a non-empty `_id`. */
export function isSignedInUser(value: unknown): value is UserRecord & { _id: string } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { _id?: unknown })._id;
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/** The photo address: the texts joined unchanged, with no escaping. */
export function photoAddress(
  endPoint: string,
  record: Pick<PersonRecord, 'status' | 'image'>,
): string {
  return `${endPoint}/data/${record.status ?? ''}/${record.image ?? ''}`;
}

/**
 * Title case as the forms apply it while typing: lower-case all, split at every single blank,
 * capitalise each piece's first character, join with single blanks (runs of blanks survive).
 */
export function titleCase(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function pick<K extends keyof PersonRecord>(record: PersonRecord, keys: readonly K[]) {
  const out: Pick<PersonRecord, K> = {} as Pick<PersonRecord, K>;
  for (const key of keys) out[key] = record[key];
  return out;
}

const PERSON_DETAIL_FIELDS = [
  'id',
  'name',
  'status',
  'post_By',
  'age',
  'gender',
  'disability',
  'description',
  'location',
  'mobile',
  'image',
] as const;
const EDIT_POST_FIELDS = [
  'name',
  'status',
  'age',
  'gender',
  'disability',
  'description',
  'location',
  'id',
  'image',
] as const;
const RESOLVED_DETAIL_FIELDS = [
  'name',
  'status',
  'age',
  'gender',
  'disability',
  'description',
  'location',
  'image',
  'mobile',
] as const;

export type PersonDetailData = Pick<
  PersonRecord,
  (typeof PERSON_DETAIL_FIELDS)[number] | 'source' | 'trust'
>;
export type EditPostData = Pick<PersonRecord, (typeof EDIT_POST_FIELDS)[number]>;
export type ResolvedCaseDetailData = Pick<
  PersonRecord,
  (typeof RESOLVED_DETAIL_FIELDS)[number] | 'trust'
>;

/** The navigation parameter `data` for the person detail (from the feed, search and notifications). */
export function personDetailData(record: PersonRecord): PersonDetailData {
  const data: PersonDetailData = pick(record, PERSON_DETAIL_FIELDS);
  // A report imported from another registry also carries its source, which the detail names,
  // and one no account vouches for its trust, which the detail marks.
  if (record.source !== undefined) data.source = record.source;
  if (record.trust !== undefined) data.trust = record.trust;
  return data;
}
/** The navigation parameter `data` for the edit form (from the active posts). */
export const editPostData = (record: PersonRecord): EditPostData => pick(record, EDIT_POST_FIELDS);
/** The navigation parameter `data` for the resolved case detail. */
export function resolvedCaseDetailData(record: PersonRecord): ResolvedCaseDetailData {
  const data: ResolvedCaseDetailData = pick(record, RESOLVED_DETAIL_FIELDS);
  if (record.trust !== undefined) data.trust = record.trust;
  return data;
}

/**
 * True for a report that no signed-in account vouches for (sent without a session, or imported):
 * it is shown with a mark. A record without `trust` comes from a backend that does not tell.
 */
export const isUnverified = (record: Pick<PersonRecord, 'trust'>) =>
  record.trust !== undefined && record.trust !== 'verified';

/** The fields the share text reads. */
export type ShareAlertInput = Pick<
  PersonRecord,
  'name' | 'age' | 'gender' | 'disability' | 'location' | 'mobile' | 'status' | 'id'
>;
