import { sql, type RawBuilder, type SqlBool } from 'kysely';

import { searchKey, type ReportFields, type ReportRow } from '../report-rows.ts';

/**
 * A report's wire columns and the public lists' rule, as the query builder writes them for both
 * engines (aliases are quoted, so PostgreSQL keeps `post_By` as it is spelt).
 */

/** The columns a `ReportRow` is made of, of the reports table under `table`. */
export function reportColumns<T extends string = 'reports'>(table: T = 'reports' as T) {
  return [
    `${table}.id`,
    `${table}.name`,
    `${table}.status`,
    `${table}.age`,
    `${table}.gender`,
    `${table}.disability`,
    `${table}.location`,
    `${table}.description`,
    `${table}.mobile`,
    `${table}.post_by as post_By`,
    `${table}.image`,
    `${table}.created_at`,
    `${table}.source_name`,
    `${table}.trust`,
  ] as const;
}

/** A report's texts as its columns hold them, with the folded keys the searches compare. */
export function fieldColumns(report: ReportFields) {
  return {
    name: report.name,
    status: report.status,
    age: report.age,
    gender: report.gender,
    disability: report.disability,
    location: report.location,
    description: report.description,
    mobile: report.mobile,
    post_by: report.post_By,
    image: report.image,
    name_key: searchKey(report.name),
    location_key: searchKey(report.location),
  };
}

/** Rows selected with `reportColumns`: the trust column holds only the values of `ReportTrust`. */
export const asReportRows = <T>(rows: T[]) => rows as (T & ReportRow)[];

/**
 * The one rule for which reports the public lists may show (the feed, searches, matches,
 * notifications, the export and a report's address): not resolved, not expired at `now` and
 * not flagged out (withdrawn ones are gone from the table). `table` names the reports table
 * when the statement joins others.
 */
export function listedAt(now: number, table = 'reports'): RawBuilder<SqlBool> {
  const column = (name: string) => sql.ref(`${table}.${name}`);
  return sql<SqlBool>`(${column('status')} <> 'resolved' AND ${column('expires_at')} > ${now} AND ${column('moderation')} <> 'hidden')`;
}

/**
 * What a match notification may point at or come from: a listed report that a signed-in
 * account of ours posted. Reports sent without a session, and imported ones, tell nobody.
 */
export function notifiableAt(now: number, table = 'reports'): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${listedAt(now, table)} AND ${sql.ref(`${table}.trust`)} = 'verified')`;
}
