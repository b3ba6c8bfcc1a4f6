import type { UnlistedReason } from '../../../src/contract/addresses.ts';
import type { PersonRecord } from '../../../src/contract/records.ts';

/**
 * How a report sits in its row and goes on the wire, for every module that reads reports: the
 * row a record is made of, the record made from it, and the folded keys that name and location
 * searches compare. The columns and the public lists' rule, as statements write them, are in
 * records/report-columns.ts.
 */

/** The texts of a report, named as on the wire. */
export interface ReportFields {
  name: string;
  status: string;
  age: string;
  gender: string;
  disability: string;
  location: string;
  description: string;
  mobile: string;
  post_By: string;
  image: string;
}

/**
 * How a report arrived: posted by a signed-in account, sent without a session, or imported from
 * another registry. Only verified reports tell anyone of a match.
 */
export type ReportTrust = 'verified' | 'unverified' | 'imported';

/** A stored report as it goes on the wire. */
export type StoredReport = PersonRecord & {
  id: number;
  status: string;
  image: string;
  createdat: string;
  trust: ReportTrust;
};

/** A report in its poster's own list, which also says until when it is listed. */
export type OwnReport = StoredReport & {
  expiresat: string;
  /** Hidden by flags until an administrator looks: "under review", or "review asked". */
  review?: string;
};

export interface ReportRow extends ReportFields {
  id: number;
  created_at: number;
  /** The registry an imported report came from; null for reports posted here. */
  source_name: string | null;
  trust: ReportTrust;
}

/**
 * Accents and the optional vowel marks of Arabic script (Urdu's harakat): marks a searcher may
 * leave out or type differently. Marks that make a letter of other scripts (Devanagari's vowel
 * signs) stay.
 */
const FOLDED_MARKS =
  /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f\u064b-\u065f\u0670]/g;

/**
 * The key that name and location searches compare, made alike for the query and the stored
 * texts: compatibility-normalised (full-width "ＡＭＩＲＡ" is "AMIRA"), lower-cased with the
 * locale-independent Unicode rules, and without accents, so "AMÏRA", "amira" and "Amïra" all
 * find "Amira" (SQLite's own LIKE and lower() only fold ASCII).
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFD')
    .replace(FOLDED_MARKS, '')
    .normalize('NFC');
}

/** A stored report's texts and keys, as a schema step that folds the keys afresh reads them. */
export interface KeyedTexts {
  id: number;
  name: string;
  location: string;
  name_key: string;
  location_key: string;
}

/** The keys of `rows` that `searchKey` now makes otherwise, to be written back. */
export function refoldedKeys(
  rows: readonly KeyedTexts[],
): { id: number; nameKey: string; locationKey: string }[] {
  return rows
    .map((row) => ({
      id: Number(row.id),
      nameKey: searchKey(row.name),
      locationKey: searchKey(row.location),
      was: row,
    }))
    .filter(
      ({ nameKey, locationKey, was }) =>
        nameKey !== was.name_key || locationKey !== was.location_key,
    )
    .map(({ id, nameKey, locationKey }) => ({ id, nameKey, locationKey }));
}

/** A LIKE pattern that finds `text` anywhere, with `\`, `%` and `_` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `createdat` as the cards show it: "YYYY-MM-DD HH:MM UTC", the minute the report was stored,
 * always in UTC so every reader sees the same text.
 */
export function formatCreatedAt(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** A time as exchange formats write it: UTC to the second, "YYYY-MM-DDThh:mm:ssZ". */
export function formatUtcSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The wire record; `source` only for a report imported from another registry. */
export function toReport({ created_at, source_name, ...fields }: ReportRow): StoredReport {
  const record: StoredReport = { ...fields, createdat: formatCreatedAt(created_at) };
  if (source_name !== null) record.source = source_name;
  return record;
}

/** A report looked for by its address: listed, or why not (`gone`: no such row, or withdrawn). */
export type ReportLookup =
  { listed: true; report: StoredReport } | { listed: false; reason: UnlistedReason };

/** A report's row with what decides whether it is listed, as both engines select it. */
export type LookupRow = ReportRow & { listed: boolean | number; moderation: string };

/**
 * The answer for a looked-up row: the engine's visibility rule (`listed`) decides; the reason
 * only tells the reader which part of it the report fails, resolution first.
 */
export function toLookup(row: LookupRow | undefined): ReportLookup {
  if (!row) return { listed: false, reason: 'gone' };
  const { listed, moderation, ...report } = row;
  if (listed === true || listed === 1) return { listed: true, report: toReport(report) };
  if (report.status === 'resolved') return { listed: false, reason: 'resolved' };
  if (moderation === 'hidden') return { listed: false, reason: 'hidden' };
  return { listed: false, reason: 'expired' };
}

export function toOwnReport({
  expires_at,
  moderation,
  review_requested_at,
  ...row
}: ReportRow & {
  expires_at: number;
  moderation?: string;
  review_requested_at?: number | null;
}): OwnReport {
  const own: OwnReport = { ...toReport(row), expiresat: formatUtcSeconds(expires_at) };
  if (moderation === 'hidden') {
    own.review = review_requested_at == null ? 'under review' : 'review asked';
  }
  return own;
}
