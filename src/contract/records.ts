/**
 * The records that travel between the app and the backend, as schemas with their types derived.
 * Answer records allow fields they do not name: a newer backend may send more, and the app keeps
 * reading the ones it knows.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import {
  AGE_GROUPS_FILTER,
  AGE_GROUPS_REPORT,
  DISABILITIES,
  GENDERS,
  REPORT_STATUSES,
} from './values.ts';

/**
 * One of a fixed list of texts, as a plain `enum` so that a refusal names the allowed values.
 * Used only in what the backend checks: the app never decodes a request.
 */
const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ enum: [...values] });

const optionalText = () => Type.Optional(Type.String());

/** A report's id: the backend gives numbers, and the app also takes their text. */
export const ReportId = Type.Union([Type.Integer(), Type.String()]);

/** One reported person, as the backend returns it. Every field is shown as the text it holds. */
export const PersonRecord = Type.Object({
  id: Type.Optional(ReportId),
  name: optionalText(),
  status: optionalText(),
  age: optionalText(),
  gender: optionalText(),
  disability: optionalText(),
  location: optionalText(),
  description: optionalText(),
  mobile: optionalText(),
  post_By: optionalText(),
  image: optionalText(),
  createdat: optionalText(),
  /** The other registry a report was imported from; absent for reports posted here. */
  source: optionalText(),
  /** Until when the report is listed, "YYYY-MM-DDThh:mm:ssZ"; only in the poster's own posts. */
  expiresat: optionalText(),
  /**
   * Only in the poster's own posts, while the report is hidden by flags: "under review", or
   * "review asked" once they asked for it to be looked at.
   */
  review: optionalText(),
  /**
   * How the report arrived: "verified" (posted by a signed-in account), "unverified" (sent
   * without a session) or "imported" (from another registry). Absent from older backends.
   */
  trust: optionalText(),
});
export type PersonRecord = Static<typeof PersonRecord>;

/** The signed-in user. A record without a non-empty `_id` is not a confirmed backend sign-in. */
export const UserRecord = Type.Object({
  _id: optionalText(),
  name: optionalText(),
  email: optionalText(),
  cell: optionalText(),
  /**
   * Whether the account's e-mail address is confirmed: until it is, its reports are listed as
   * unverified and notify nobody. Absent from older backends.
   */
  confirmed: Type.Optional(Type.Boolean()),
});
export type UserRecord = Static<typeof UserRecord>;

/** A user the backend confirms: the login's answer. */
export const SignedInUser = Type.Object({
  _id: Type.String({ minLength: 1 }),
  name: optionalText(),
  email: optionalText(),
  cell: optionalText(),
  confirmed: Type.Optional(Type.Boolean()),
});
export type SignedInUser = Static<typeof SignedInUser>;

/** The record the edit form builds, in the order it builds it; sent as `case` to "/solvedCase". */
export const EditPostRecord = Type.Object({
  email: optionalText(),
  name: optionalText(),
  gender: optionalText(),
  disability: optionalText(),
  location: optionalText(),
  description: optionalText(),
  status: optionalText(),
  age: optionalText(),
  image: optionalText(),
  currentStatus: optionalText(),
  id: Type.Optional(ReportId),
});
export type EditPostRecord = Static<typeof EditPostRecord>;

/** An id the backend gave out: a positive whole number, or its decimal text. */
const StoredReportId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);

/**
 * `{ case: { id } }`: the body of the requests that act on one of the user's posts. Only the id
 * is read; the rest of what the app sends (the whole edit form's record, whose `image` may be a
 * phone-local address) is never trusted for anything, so it is not checked either.
 */
export const CaseIdBody = Type.Object({ case: Type.Object({ id: StoredReportId }) });
export type CaseIdBody = Static<typeof CaseIdBody>;

/**
 * The text part of a new photo for one of the user's posts (the photo itself is the part
 * `image`): the post's id.
 */
export const CasePhotoForm = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });
export type CasePhotoForm = Static<typeof CasePhotoForm>;

/** "Report this post": `{ id }`, the report flagged. */
export const FlagBody = Type.Object({ id: StoredReportId });
export type FlagBody = Static<typeof FlagBody>;

/**
 * Microsoft sign-in: the ID token the identity platform gave the app, and the phone text the
 * account is made with at its first sign-in.
 */
export const MicrosoftLoginBody = Type.Object({
  idToken: Type.String({ minLength: 1, maxLength: 16 * 1024 }),
  cell: Type.Optional(Type.String({ maxLength: 40, default: '' })),
});
export type MicrosoftLoginBody = Static<typeof MicrosoftLoginBody>;

/** The resolve request as the app sends it: the edit form's whole record. */
export interface SolvedCaseBody {
  case: EditPostRecord;
}

const limitedText = (maxLength: number) => Type.String({ maxLength });

/**
 * The text parts of a report upload, in the order the form appends them after `image`; their
 * limits are what the backend accepts. Name and description may be empty (a found person).
 */
export const ReportForm = Type.Object({
  name: limitedText(100),
  gender: oneOf(GENDERS),
  disability: oneOf(['', ...DISABILITIES]),
  location: Type.String({ minLength: 1, maxLength: 200 }),
  description: limitedText(2000),
  status: oneOf(REPORT_STATUSES),
  age: oneOf(AGE_GROUPS_REPORT),
  post_By: limitedText(100),
  mobile: limitedText(40),
});
export type ReportForm = Static<typeof ReportForm>;
export type ReportTextField = keyof ReportForm;
export const REPORT_TEXT_FIELDS = Object.keys(ReportForm.properties) as ReportTextField[];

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

/**
 * The edit request's `case`: the post's id and the fields the form edits, checked as a new
 * report's are. The age may also be one of the edit form's own groups ("30 to Greater").
 */
export const CaseEdit = Type.Object({
  id: StoredReportId,
  name: ReportForm.properties.name,
  gender: ReportForm.properties.gender,
  disability: ReportForm.properties.disability,
  location: ReportForm.properties.location,
  description: ReportForm.properties.description,
  status: ReportForm.properties.status,
  age: oneOf([...new Set([...AGE_GROUPS_REPORT, ...AGE_GROUPS_FILTER])]),
});
export const UpdateCaseBody = Type.Object({ case: CaseEdit });
/** What the app sends as `case` to "/updateCase": the edit form's fields, as the form holds them. */
export type UpdateCaseRecord = Pick<EditPostRecord, 'id' | (typeof UPDATE_CASE_FIELDS)[number]>;
/** The edit request as the app sends it. */
export interface UpdateCaseSent {
  case: UpdateCaseRecord;
}

/** The kinds of feedback, as the feedback form's two buttons name them. */
export const FEEDBACK_KINDS = ['Issues', 'Suggestions'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

/**
 * The text parts of a feedback message, in the order they are sent; the screenshot, when there
 * is one, is the file `image`. The form asks for nothing, so every text may be empty.
 */
export const FeedbackForm = Type.Object({
  kind: oneOf(FEEDBACK_KINDS),
  name: limitedText(100),
  location: limitedText(200),
  description: limitedText(4000),
});
export const FEEDBACK_TEXT_FIELDS = Object.keys(FeedbackForm.properties) as (keyof Static<
  typeof FeedbackForm
>)[];

const filter = () => Type.Optional(Type.String({ maxLength: 200, default: '' }));

/** The filter search's `filters`; an empty text (or a filter left out) means it is not used. */
export const SearchFilters = Type.Object({
  name: filter(),
  status: filter(),
  disability: filter(),
  gender: filter(),
  age: filter(),
  location: filter(),
});
export type SearchFilters = Required<Static<typeof SearchFilters>>;
export const SearchFiltersBody = Type.Object({ filters: SearchFilters });

/** The own-posts lists' query: `data` is the user's phone number or e-mail address. */
export const OwnPostsQuery = Type.Object({
  data: Type.Optional(Type.String({ maxLength: 254, default: '' })),
});
export type OwnPostsQuery = Static<typeof OwnPostsQuery>;

const requiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength });
// Lenient on purpose: the app checks the address itself; here it only has to look like one.
const email = Type.String({ minLength: 3, maxLength: 254, pattern: '^.+@[^@]+$' });
const password = requiredText(1024);

/** Login body: `{ user: { email, password } }`. */
export const LoginBody = Type.Object({ user: Type.Object({ email, password }) });
export type LoginBody = Static<typeof LoginBody>;

/** Sign-up body: `{ user: { name, email, password, cell } }`. */
export const RegisterBody = Type.Object({
  user: Type.Object({ name: requiredText(100), email, password, cell: requiredText(40) }),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** `{ email, code }`: the six-digit code sent to confirm an account's address. */
export const ConfirmEmailBody = Type.Object({
  email,
  code: Type.String({ pattern: '^[0-9]{6}$' }),
});
export type ConfirmEmailBody = Static<typeof ConfirmEmailBody>;

/** `{ email }`: the account whose confirmation code is sent again. */
export const ResendConfirmationBody = Type.Object({ email });
export type ResendConfirmationBody = Static<typeof ResendConfirmationBody>;

/** The answer of every list endpoint. */
export const ListAnswer = Type.Object({
  type: optionalText(),
  output: Type.Array(PersonRecord),
  message: optionalText(),
});
export type ListAnswer = Static<typeof ListAnswer>;

/**
 * The header with which a client names one report it sends, the same on every retry of it: the
 * backend stores one report per key and answers a repeat with the report stored first.
 */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';
/** A request key as the backend takes it (the app makes a UUID). */
export const RequestKey = Type.String({ pattern: '^[A-Za-z0-9_-]{8,100}$' });

/**
 * A photo search may be narrowed to one status and to close matches only (`match=strict`): the
 * report form asks so for reports of the other kind that may already show its person.
 */
export const PhotoSearchQuery = Type.Object(
  {
    status: Type.Optional(oneOf(REPORT_STATUSES)),
    match: Type.Optional(oneOf(['strict', 'any'])),
  },
  { additionalProperties: false },
);
export type PhotoSearchQuery = Static<typeof PhotoSearchQuery>;

/** The photo search's answer: no `output` means no match, and `message` says why when known. */
export const PhotoSearchAnswer = Type.Object({
  type: optionalText(),
  output: Type.Optional(Type.Array(PersonRecord)),
  message: optionalText(),
  /** The message's code (`MessageCode`), when the app may say it in its own words. */
  code: optionalText(),
});
export type PhotoSearchAnswer = Static<typeof PhotoSearchAnswer>;

/** One report asked for by its id (the report's address opened afresh). */
export const ReportQuery = Type.Object(
  { id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) },
  { additionalProperties: false },
);
export type ReportQuery = Static<typeof ReportQuery>;

/**
 * A listed report as `output`'s one record, or none and why in `unlisted` (an
 * `UnlistedReason` of addresses.ts; a text, so that a newer backend's reason still reads as "not shown").
 */
export const ReportAnswer = Type.Object({ ...ListAnswer.properties, unlisted: optionalText() });
export type ReportAnswer = Static<typeof ReportAnswer>;

/** What the backend answers on a refused or failed request, where the route answers records. */
export const Refusal = Type.Object({
  type: Type.Literal('error'),
  message: Type.String(),
  /** The message's code (`MessageCode`), when the app may say it in its own words. */
  code: optionalText(),
});
export type Refusal = Static<typeof Refusal>;

export type { Static, TSchema };
