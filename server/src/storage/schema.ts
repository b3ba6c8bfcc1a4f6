import type { Generated, Kysely } from 'kysely';

/**
 * The tables as both engines hold them, for the query builder: one type for every statement of
 * every aggregate. Times are milliseconds since 1970 and ids are integers; PostgreSQL's bigint
 * columns are read as numbers (postgres/pool.ts). Engine-only objects (SQLite's FTS5 index over
 * the keys, PostgreSQL's schema counter) are not listed: only the modules of that engine use them.
 */

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  cell: string;
  /** The encoded password hash (see accounts/passwords.ts); never leaves the service. */
  password: string;
  created_at: number;
  /** When the address was confirmed by code (or vouched for by a trusted directory). */
  confirmed_at: number | null;
}

/** The code last sent to confirm an account's address, keyed (HMAC), with the tries it took. */
export interface EmailCodesTable {
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
  last_used_at: number;
}

export interface IdentityLinksTable {
  issuer: string;
  subject: string;
  user_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  name: string;
  status: string;
  previous_status: string | null;
  age: string;
  gender: string;
  disability: string;
  location: string;
  description: string;
  mobile: string;
  post_by: string;
  image: string;
  owner_id: number | null;
  created_at: number;
  resolved_at: number | null;
  name_key: string;
  location_key: string;
  face_model: string | null;
  faces_at: number | null;
  request_key: string | null;
  expires_at: number | null;
  entered_at: number | null;
  pfif_record_id: string | null;
  pfif_note_id: string | null;
  source_name: string | null;
  source_url: string | null;
  source_date: number | null;
  photo_url: string | null;
  trust: Generated<string>;
  moderation: Generated<string>;
  poster_key: string | null;
  photo_hash: string | null;
  /** When the poster of a report hidden by flags asked for it to be looked at. */
  review_requested_at: number | null;
}

export interface ReportFacesTable {
  id: Generated<number>;
  report_id: number;
  score: number;
  box_x: number;
  box_y: number;
  box_width: number;
  box_height: number;
  embedding: Buffer;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  report_id: number;
  own_report_id: number;
  distance: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  kind: string;
  name: string;
  location: string;
  description: string;
  screenshot: string | null;
  user_id: number | null;
  created_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  key_hash: string;
  at: number;
}

export interface KnownDevicesTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

/** A one-row counter that triggers move on: the feed's, and the one of what sessions see. */
export interface VersionTable {
  id: number;
  version: number;
}

export interface ReportFlagsTable {
  report_id: number;
  user_id: number;
  created_at: number;
  /** The flagging client's key (an address or IPv6 /64, keyed); none for older flags. */
  client_key: string | null;
  /** 1 when the flag counts towards hiding the report (an established, confirmed account). */
  counted: Generated<number>;
}

export interface RequestCountsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface PhotosTable {
  name: string;
  kind: string;
  content_type: string;
  data: Buffer;
  etag: string;
  created_at: number;
}

/** One row: the secret client addresses are keyed with, made by the first instance. */
export interface ServiceSecretTable {
  id: number;
  secret: string;
}

export interface Database {
  users: UsersTable;
  email_codes: EmailCodesTable;
  sessions: SessionsTable;
  identity_links: IdentityLinksTable;
  reports: ReportsTable;
  report_faces: ReportFacesTable;
  notifications: NotificationsTable;
  feedback: FeedbackTable;
  login_failures: LoginFailuresTable;
  known_devices: KnownDevicesTable;
  feed_version: VersionTable;
  account_version: VersionTable;
  report_flags: ReportFlagsTable;
  request_counts: RequestCountsTable;
  photos: PhotosTable;
  service_secret: ServiceSecretTable;
}

/** The query builder on either engine, or inside one of its transactions. */
export type Db = Kysely<Database>;
