import type pg from 'pg';

import type {
  ExportPage,
  ExportRow,
  ImportedReport,
  ImportedRow,
  KeyedReport,
  NewReport,
  ReportEdit,
  ReportFilters,
  ReportRecords,
} from '../records/reports.ts';
import { insertNewReport, insertedOrEarlier, newReportTrust } from '../records/reports.ts';
import {
  containsPattern,
  searchKey,
  toLookup,
  toOwnReport,
  toReport,
  type LookupRow,
  type OwnReport,
  type ReportRow,
} from '../report-rows.ts';
import { FEED_CHANNEL } from './migrations.ts';
import { query, rows } from './pool.ts';
import { PG_REPORT_COLUMNS, pgVisibleReport } from './report-rows.ts';

/** Reports on PostgreSQL: the same methods and answers as ../sqlite/report-records.ts. */

/** An imported report's own values, $1..$14 in both import statements. */
function importedValues(report: ImportedReport): unknown[] {
  return [
    report.name,
    report.status,
    report.age,
    report.gender,
    report.disability,
    report.location,
    report.description,
    report.mobile,
    report.post_By,
    report.image,
    report.createdAt,
    searchKey(report.name),
    searchKey(report.location),
    report.expiresAt,
  ];
}

export function openPostgresReportRecords(pool: pg.Pool, lifetimeMs: number): ReportRecords {
  async function findReportByRequestKey(requestKey: string): Promise<KeyedReport | undefined> {
    const [row] = await rows<ReportRow & { ownerId: number | null }>(
      pool,
      `SELECT ${PG_REPORT_COLUMNS}, owner_id AS "ownerId" FROM reports WHERE request_key = $1`,
      [requestKey],
    );
    if (!row) return undefined;
    const { ownerId, ...report } = row;
    return { record: toReport(report), ownerId };
  }

  async function insertReportOnce(
    report: NewReport,
    now = Date.now(),
  ): Promise<KeyedReport & { created: boolean }> {
    const [row] = await rows<ReportRow>(
      pool,
      `INSERT INTO reports (name, status, age, gender, disability, location, description, mobile,
         post_by, image, owner_id, created_at, name_key, location_key, request_key, expires_at,
         entered_at, trust, poster_key, photo_hash)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $12, $17,
         $18, $19)
       ON CONFLICT (request_key) DO NOTHING
       RETURNING ${PG_REPORT_COLUMNS}`,
      [
        report.name,
        report.status,
        report.age,
        report.gender,
        report.disability,
        report.location,
        report.description,
        report.mobile,
        report.post_By,
        report.image,
        report.ownerId,
        now,
        searchKey(report.name),
        searchKey(report.location),
        report.requestKey ?? null,
        now + lifetimeMs,
        newReportTrust(report),
        report.posterKey ?? null,
        report.photoHash ?? null,
      ],
    );
    return insertedOrEarlier(row, report, findReportByRequestKey);
  }

  return {
    insertReport: insertNewReport(insertReportOnce),

    insertReportOnce,
    findReportByRequestKey,

    async findReportOwner(id: number) {
      const [row] = await rows<{ ownerId: number | null }>(
        pool,
        'SELECT owner_id AS "ownerId" FROM reports WHERE id = $1',
        [id],
      );
      return row;
    },

    async findListedReport(id: number, now = Date.now()) {
      const [row] = await rows<LookupRow>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS}, moderation, ${pgVisibleReport('$2')} AS listed
         FROM reports WHERE id = $1`,
        [id, now],
      );
      return toLookup(row);
    },

    async recentReports(limit: number, now = Date.now()) {
      const found = await rows<ReportRow>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS} FROM reports WHERE ${pgVisibleReport('$1')}
         ORDER BY id DESC LIMIT $2`,
        [now, limit],
      );
      return found.map(toReport);
    },

    async feedVersion() {
      const found = await rows<{ version: string }>(
        pool,
        'SELECT version FROM feed_version WHERE id = 1',
        [],
      );
      return Number(found[0]?.version ?? 0);
    },

    async feedChanged() {
      await rows(
        pool,
        `WITH moved AS (UPDATE feed_version SET version = version + 1 WHERE id = 1 RETURNING version)
         SELECT pg_notify($1, current_schema() || ' ' || version) FROM moved`,
        [FEED_CHANNEL],
      );
    },

    async recentReportsExpiry(limit: number, now = Date.now()) {
      const found = await rows<{ until: string | null }>(
        pool,
        `SELECT min(expires_at) AS until FROM (SELECT expires_at FROM reports
         WHERE ${pgVisibleReport('$1')} ORDER BY id DESC LIMIT $2) AS newest`,
        [now, limit],
      );
      const until = found[0]?.until;
      return until === null || until === undefined ? undefined : Number(until);
    },

    async activeReportsOf(ownerId: number): Promise<OwnReport[]> {
      const found = await rows<ReportRow & { expires_at: number }>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS}, expires_at FROM reports
         WHERE owner_id = $1 AND status <> 'resolved'
         ORDER BY id DESC`,
        [ownerId],
      );
      return found.map(toOwnReport);
    },

    async resolvedReportsOf(ownerId: number) {
      // SQLite puts NULLs last in a descending order; PostgreSQL puts them first unless told.
      const found = await rows<ReportRow>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS} FROM reports WHERE owner_id = $1 AND status = 'resolved'
         ORDER BY resolved_at DESC NULLS LAST, id DESC`,
        [ownerId],
      );
      return found.map(toReport);
    },

    async resolveReport(id: number, now = Date.now()) {
      await query(
        pool,
        `UPDATE reports SET previous_status = status, status = 'resolved', resolved_at = $1,
           entered_at = $1
         WHERE id = $2 AND status <> 'resolved'`,
        [now, id],
      );
    },

    async renewReport(id: number, now = Date.now()) {
      const [row] = await rows<ReportRow & { expires_at: number }>(
        pool,
        `UPDATE reports SET expires_at = $1, entered_at = $2
         WHERE id = $3 AND status <> 'resolved'
         RETURNING ${PG_REPORT_COLUMNS}, expires_at`,
        [now + lifetimeMs, now, id],
      );
      return row && toOwnReport(row);
    },

    async updateReport(id: number, edit: ReportEdit, now = Date.now()) {
      const { rowCount } = await query(
        pool,
        `UPDATE reports SET name = $1, gender = $2, disability = $3, location = $4,
           description = $5, status = $6, age = $7, name_key = $8, location_key = $9,
           entered_at = $10
         WHERE id = $11 AND status <> 'resolved'`,
        [
          edit.name,
          edit.gender,
          edit.disability,
          edit.location,
          edit.description,
          edit.status,
          edit.age,
          searchKey(edit.name),
          searchKey(edit.location),
          now,
          id,
        ],
      );
      return rowCount === 1;
    },

    async exportReports(page: ExportPage, now = Date.now()) {
      return rows<ExportRow>(
        pool,
        `SELECT id, name, status, age, gender, disability, location, description, mobile,
           post_by AS "post_By", image, created_at AS "createdAt", expires_at AS "expiresAt",
           entered_at AS "enteredAt", pfif_record_id AS "pfifRecordId",
           pfif_note_id AS "pfifNoteId", source_name AS "sourceName", source_url AS "sourceUrl",
           source_date AS "sourceDate", photo_url AS "photoUrl"
         FROM reports WHERE ${pgVisibleReport('$1')} AND entered_at >= $2
         ORDER BY entered_at DESC, id DESC LIMIT $3 OFFSET $4`,
        [now, page.minEnteredAt, page.limit, page.skip],
      );
    },

    async findImported(pfifRecordId: string) {
      const [row] = await rows<ImportedRow>(
        pool,
        `SELECT id, source_date AS "sourceDate", image, photo_url AS "photoUrl" FROM reports
         WHERE pfif_record_id = $1`,
        [pfifRecordId],
      );
      return row;
    },

    async insertImported(report: ImportedReport, now = Date.now()) {
      const [row] = await rows<ReportRow>(
        pool,
        `INSERT INTO reports (name, status, age, gender, disability, location, description,
           mobile, post_by, image, owner_id, created_at, name_key, location_key, expires_at,
           entered_at, pfif_record_id, pfif_note_id, source_name, source_url, source_date,
           photo_url, trust)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, NULL, $11, $12, $13, $14, $15, $16, $17,
           $18, $19, $20, $21, 'imported')
         RETURNING ${PG_REPORT_COLUMNS}`,
        [
          ...importedValues(report),
          now,
          report.pfifRecordId,
          report.pfifNoteId,
          report.sourceName,
          report.sourceUrl,
          report.sourceDate,
          report.photoUrl,
        ],
      );
      if (!row) throw new Error('the imported report was not returned');
      return toReport(row);
    },

    // A report resolved here stays resolved whatever the other registry says later; its record
    // id is what found it, so it stays as it is.
    async updateImported(id: number, report: ImportedReport, now = Date.now()) {
      const [row] = await rows<ReportRow>(
        pool,
        `UPDATE reports SET name = $1, status = $2, age = $3, gender = $4, disability = $5,
           location = $6, description = $7, mobile = $8, post_by = $9, image = $10,
           created_at = $11, name_key = $12, location_key = $13, expires_at = $14,
           entered_at = $15, pfif_note_id = $16, source_name = $17, source_url = $18,
           source_date = $19, photo_url = $20,
           face_model = CASE WHEN image = $10 THEN face_model END
         WHERE id = $21 AND status <> 'resolved'
         RETURNING ${PG_REPORT_COLUMNS}`,
        [
          ...importedValues(report),
          now,
          report.pfifNoteId,
          report.sourceName,
          report.sourceUrl,
          report.sourceDate,
          report.photoUrl,
          id,
        ],
      );
      return row && toReport(row);
    },

    // The keys are folded here as for SQLite, and LIKE compares them as they are, so both
    // engines find exactly the same reports. Only the filters in use become conditions (fixed
    // texts of ours, values bound), so the planner can use the trigram indexes.
    async searchReports(filters: ReportFilters, limit: number, now = Date.now()) {
      const values: unknown[] = [now, limit];
      const bind = (value: unknown) => `$${values.push(value)}`;
      const conditions = [pgVisibleReport('$1')];
      const name = searchKey(filters.name);
      const location = searchKey(filters.location);
      if (name !== '') conditions.push(`name_key LIKE ${bind(containsPattern(name))} ESCAPE '\\'`);
      if (location !== '') {
        conditions.push(`location_key LIKE ${bind(containsPattern(location))} ESCAPE '\\'`);
      }
      if (filters.status !== '') conditions.push(`status = ${bind(filters.status)}`);
      if (filters.gender !== '') conditions.push(`gender = ${bind(filters.gender)}`);
      if (filters.disability !== '') conditions.push(`disability = ${bind(filters.disability)}`);
      if (filters.ages.length > 0) conditions.push(`age = ANY(${bind(filters.ages)}::text[])`);
      const found = await rows<ReportRow>(
        pool,
        `SELECT ${PG_REPORT_COLUMNS} FROM reports WHERE ${conditions.join(' AND ')}
         ORDER BY id DESC LIMIT $2`,
        values,
      );
      return found.map(toReport);
    },
  };
}
