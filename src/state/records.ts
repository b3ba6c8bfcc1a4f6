/**
 * The records that travel between the app and the backend, and the small pure rules around them.
 * This file has no imports so that the backend can share the wire types with the app.
 */

/** The report kinds a new report can have, plus the state a closed case moves to. */
export type ReportStatus = 'Missing' | 'Found' | 'resolved';

/** One reported person, as the backend returns it. Every field is shown as the text it holds. */
export interface PersonRecord {
  id?: string | number;
  name?: string;
  status?: string;
  age?: string;
  gender?: string;
  disability?: string;
  location?: string;
  description?: string;
  mobile?: string;
  post_By?: string;
  image?: string;
  createdat?: string;
  /** The other registry a report was imported from; absent for reports posted here. */
  source?: string;
  /** Until when the report is listed, "YYYY-MM-DDThh:mm:ssZ"; only in the poster's own posts. */
  expiresat?: string;
}

/** The renew body: `{ case: { id } }`, the id of one of the signed-in user's posts. */
export interface RenewBody {
  case: { id: string | number };
}

/** The signed-in user. A record without a non-empty `_id` is not a confirmed backend sign-in. */
export interface UserRecord {
  _id?: string;
  name?: string;
  email?: string;
  cell?: string;
}

/** The record the edit form builds, in the order it builds it; sent as `case` to "/solvedCase". */
export interface EditPostRecord {
  email?: string;
  name?: string;
  gender?: string;
  disability?: string;
  location?: string;
  description?: string;
  status?: string;
  age?: string;
  image?: string;
  currentStatus?: string;
  id?: string | number;
}

/** The filter search body's `filters`; an empty text means the filter is not used. */
export interface SearchFilters {
  name: string;
  status: string;
  disability: string;
  gender: string;
  age: string;
  location: string;
}

/** The answer shape of every list endpoint. */
export interface PersonListAnswer {
  type?: string;
  output?: PersonRecord[];
  message?: string;
}

/** Login body: `{ user: { email, password } }`. */
export interface LoginBody {
  user: { email: string; password: string };
}

/** Sign-up body: `{ user: { name, email, password, cell } }`. */
export interface RegisterBody {
  user: { name: string; email: string; password: string; cell: string };
}

/** The text parts of a report upload, in the order the form appends them after `image`. */
export const REPORT_TEXT_FIELDS = [
  'name',
  'gender',
  'disability',
  'location',
  'description',
  'status',
  'age',
  'post_By',
  'mobile',
] as const;
export type ReportTextField = (typeof REPORT_TEXT_FIELDS)[number];

/** The kinds of feedback, as the feedback form's two buttons name them. */
export const FEEDBACK_KINDS = ['Issues', 'Suggestions'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

/** The text parts of a feedback message; the screenshot, when there is one, is the file `image`. */
export const FEEDBACK_TEXT_FIELDS = ['kind', 'name', 'location', 'description'] as const;

/** The fields of a post that its owner may change after posting; the photo is not one. */
export const UPDATE_CASE_FIELDS = [
  'name',
  'gender',
  'disability',
  'location',
  'description',
  'status',
  'age',
] as const;

/** The edited fields sent as `case` to "/updateCase", with the post's `id`. */
export type UpdateCaseRecord = Pick<EditPostRecord, 'id' | (typeof UPDATE_CASE_FIELDS)[number]>;

/** What "/updateCase" is sent for an edit: the post's id and the fields the form edits. */
export function updateCaseRecord(record: EditPostRecord): UpdateCaseRecord {
  const out: UpdateCaseRecord = { id: record.id };
  for (const field of UPDATE_CASE_FIELDS) out[field] = record[field];
  return out;
}

export const AGE_GROUPS_REPORT = [
  '1 to 5',
  '6 to 10',
  '11 to 15',
  '16 to 20',
  '21 to 25',
  '26 to 30',
  '31 to 35',
  '36 to 40',
  '41 to 45',
  '46 or older',
] as const;

/** The search and edit forms' groups: the report form's first six, and one for everything above 30. */
export const AGE_GROUPS_FILTER = [
  '1 to 5',
  '6 to 10',
  '11 to 15',
  '16 to 20',
  '21 to 25',
  '26 to 30',
  '30 to Greater',
] as const;
export const AGE_ABOVE_30 = '30 to Greater';
export const AGE_GROUPS_ABOVE_30 = ['31 to 35', '36 to 40', '41 to 45', '46 or older'] as const;

export const DISABILITIES = [
  'Mentally Disable',
  'Hearing Loss and Deafness',
  'Memory Loss',
  'Speech and Language Disorder',
  'Vision Loss and Blindness',
  'Any Physical Disability',
  'Others',
  'Not Disabled',
] as const;

export const GENDERS = ['Male', 'Female'] as const;
export const REPORT_STATUSES = ['Missing', 'Found'] as const;
export const PHOTO_STATUSES = ['Missing', 'Found', 'resolved'] as const;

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

export type PersonDetailData = Pick<PersonRecord, (typeof PERSON_DETAIL_FIELDS)[number] | 'source'>;
export type EditPostData = Pick<PersonRecord, (typeof EDIT_POST_FIELDS)[number]>;
export type ResolvedCaseDetailData = Pick<PersonRecord, (typeof RESOLVED_DETAIL_FIELDS)[number]>;

/** The navigation parameter `data` for the person detail (from the feed, search and notifications). */
export function personDetailData(record: PersonRecord): PersonDetailData {
  const data: PersonDetailData = pick(record, PERSON_DETAIL_FIELDS);
  // A report imported from another registry also carries its source, which the detail names.
  if (record.source !== undefined) data.source = record.source;
  return data;
}
/** The navigation parameter `data` for the edit form (from the active posts). */
export const editPostData = (record: PersonRecord): EditPostData => pick(record, EDIT_POST_FIELDS);
/** The navigation parameter `data` for the resolved case detail. */
export const resolvedCaseDetailData = (record: PersonRecord): ResolvedCaseDetailData =>
  pick(record, RESOLVED_DETAIL_FIELDS);

/** The fields the share text reads. */
export type ShareAlertInput = Pick<
  PersonRecord,
  'name' | 'age' | 'gender' | 'disability' | 'location' | 'mobile'
>;
