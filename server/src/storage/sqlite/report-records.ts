import type Database from 'better-sqlite3';

import {
  containsPattern,
  REPORT_COLUMNS,
  searchKey,
  toOwnReport,
  toLookup,
  toReport,
  visibleReport,
  type LookupRow,
  type OwnReport,
  type ReportLookup,
  type ReportRow,
  type StoredReport,
} from '../report-rows.ts';
import {
  insertedOrEarlier,
  insertNewReport,
  newReportTrust,
  type ExportPage,
  type ExportRow,
  type ImportedReport,
  type ImportedRow,
  type KeyedReport,
  type NewReport,
  type ReportEdit,
  type ReportFilters,
  type ReportRecords,
} from '../records/reports.ts';

/** The shortest text the trigram index can look up. */
const TRIGRAM = 3;
/** Below this many reports holding a text, looking it up in the index beats scanning. */
const FEW_MATCHES = 2000;

/**
 * An FTS5 query for `text` as one phrase: every character taken as it is (a double quote is
 * doubled), so the trigram index finds the rows whose key holds it anywhere.
 */
function trigramPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export function openReportRecords(db: Database.Database, lifetimeMs: number): ReportRecords {
  const statements = {
    insertReport: db.prepare(
      `INSERT INTO reports (name, status, age, gender, disability, location, description, mobile,
         post_by, image, owner_id, created_at, name_key, location_key, request_key, expires_at,
         entered_at, trust, poster_key, photo_hash)
       VALUES (@name, @status, @age, @gender, @disability, @location, @description, @mobile,
         @post_By, @image, @ownerId, @createdAt, @nameKey, @locationKey, @requestKey, @expiresAt,
         @createdAt, @trust, @posterKey, @photoHash)
       ON CONFLICT (request_key) DO NOTHING
       RETURNING ${REPORT_COLUMNS}`,
    ),
    reportByRequestKey: db.prepare<[string], ReportRow & { ownerId: number | null }>(
      `SELECT ${REPORT_COLUMNS}, owner_id AS ownerId FROM reports WHERE request_key = ?`,
    ),
    reportOwner: db.prepare<[number], { ownerId: number | null }>(
      'SELECT owner_id AS ownerId FROM reports WHERE id = ?',
    ),
    reportById: db.prepare<{ id: number; now: number }, LookupRow>(
      `SELECT ${REPORT_COLUMNS}, moderation, ${visibleReport()} AS listed FROM reports WHERE id = @id`,
    ),
    recentReports: db.prepare<{ now: number; limit: number }, ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE ${visibleReport()} ORDER BY id DESC LIMIT @limit`,
    ),
    feedVersion: db.prepare<[], { version: number }>(
      'SELECT version FROM feed_version WHERE id = 1',
    ),
    bumpFeedVersion: db.prepare('UPDATE feed_version SET version = version + 1 WHERE id = 1'),
    recentExpiry: db.prepare<{ now: number; limit: number }, { until: number | null }>(
      `SELECT min(expires_at) AS until FROM (SELECT expires_at FROM reports
       WHERE ${visibleReport()} ORDER BY id DESC LIMIT @limit)`,
    ),
    // The poster's own lists ignore expiry: an expired post stays theirs to renew, and a resolved
    // case stays in their list for good.
    activeReportsOf: db.prepare<[number], ReportRow & { expires_at: number }>(
      `SELECT ${REPORT_COLUMNS}, expires_at FROM reports WHERE owner_id = ? AND status <> 'resolved'
       ORDER BY id DESC`,
    ),
    resolvedReportsOf: db.prepare<[number], ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE owner_id = ? AND status = 'resolved'
       ORDER BY resolved_at DESC, id DESC`,
    ),
    resolveReport: db.prepare<{ id: number; now: number }>(
      `UPDATE reports SET previous_status = status, status = 'resolved', resolved_at = @now,
         entered_at = @now
       WHERE id = @id AND status <> 'resolved'`,
    ),
    renewReport: db.prepare<
      { id: number; now: number; expiresAt: number },
      ReportRow & { expires_at: number }
    >(
      `UPDATE reports SET expires_at = @expiresAt, entered_at = @now
       WHERE id = @id AND status <> 'resolved'
       RETURNING ${REPORT_COLUMNS}, expires_at`,
    ),
    updateReport: db.prepare(
      `UPDATE reports SET name = @name, gender = @gender, disability = @disability,
         location = @location, description = @description, status = @status, age = @age,
         name_key = @nameKey, location_key = @locationKey, entered_at = @now
       WHERE id = @id AND status <> 'resolved'`,
    ),
    // How many reports hold a key's part, counted no further than `limit`.
    countNameMatches: db.prepare<[string, number], number>(
      'SELECT count(*) FROM (SELECT 1 FROM report_keys WHERE name_key MATCH ? LIMIT ?)',
    ),
    countLocationMatches: db.prepare<[string, number], number>(
      'SELECT count(*) FROM (SELECT 1 FROM report_keys WHERE location_key MATCH ? LIMIT ?)',
    ),
    exportReports: db.prepare<ExportPage & { now: number }, ExportRow>(
      `SELECT id, name, status, age, gender, disability, location, description, mobile,
         post_by AS post_By, image, created_at AS createdAt, expires_at AS expiresAt,
         entered_at AS enteredAt, pfif_record_id AS pfifRecordId, pfif_note_id AS pfifNoteId,
         source_name AS sourceName, source_url AS sourceUrl, source_date AS sourceDate,
         photo_url AS photoUrl
       FROM reports WHERE ${visibleReport()} AND entered_at >= @minEnteredAt
       ORDER BY entered_at DESC, id DESC LIMIT @limit OFFSET @skip`,
    ),
    importedReport: db.prepare<[string], ImportedRow>(
      `SELECT id, source_date AS sourceDate, image, photo_url AS photoUrl FROM reports
       WHERE pfif_record_id = ?`,
    ),
    insertImported: db.prepare(
      `INSERT INTO reports (name, status, age, gender, disability, location, description, mobile,
         post_by, image, owner_id, created_at, name_key, location_key, expires_at, entered_at,
         pfif_record_id, pfif_note_id, source_name, source_url, source_date, photo_url, trust)
       VALUES (@name, @status, @age, @gender, @disability, @location, @description, @mobile,
         @post_By, @image, NULL, @createdAt, @nameKey, @locationKey, @expiresAt, @now,
         @pfifRecordId, @pfifNoteId, @sourceName, @sourceUrl, @sourceDate, @photoUrl, 'imported')
       RETURNING ${REPORT_COLUMNS}`,
    ),
    // A report resolved here stays resolved whatever the other registry says later.
    updateImported: db.prepare(
      `UPDATE reports SET name = @name, status = @status, age = @age, gender = @gender,
         disability = @disability, location = @location, description = @description,
         mobile = @mobile, post_by = @post_By, image = @image, created_at = @createdAt,
         name_key = @nameKey, location_key = @locationKey, expires_at = @expiresAt,
         entered_at = @now, pfif_note_id = @pfifNoteId, source_name = @sourceName,
         source_url = @sourceUrl, source_date = @sourceDate, photo_url = @photoUrl,
         face_model = CASE WHEN image = @image THEN face_model END
       WHERE id = @id AND status <> 'resolved'
       RETURNING ${REPORT_COLUMNS}`,
    ),
  };

  const searchStatements = new Map<string, Database.Statement>();
  /**
   * The search statement for the texts given. A text of three characters or more that few
   * reports hold is first looked up in the trigram index, which can only narrow the rows; LIKE
   * on the key then decides, so the answer is the same as a scan's. A text many reports hold is
   * scanned newest first instead, which stops as soon as the page is full (gathering every match
   * from the index and sorting them costs more); so is one too short to hold a trigram.
   */
  function searchStatement(name: string, location: string): Database.Statement {
    // FTS5 reads a query text only up to a NUL character, so a text holding one is scanned.
    const narrows = (count: Database.Statement<[string, number], number>, key: string) =>
      [...key].length >= TRIGRAM &&
      !key.includes('\u0000') &&
      (count.pluck().get(trigramPhrase(key), FEW_MATCHES) ?? 0) < FEW_MATCHES;
    const byName = narrows(statements.countNameMatches, name);
    const byLocation = narrows(statements.countLocationMatches, location);
    const shape = `${byName}:${byLocation}`;
    let statement = searchStatements.get(shape);
    if (!statement) {
      const prefilter = (column: string, param: string) =>
        `AND id IN (SELECT rowid FROM report_keys WHERE ${column} MATCH ${param})`;
      // An unused filter is an empty text (or an empty age list) that makes its own condition
      // true, so one statement of a shape serves every combination of filters.
      statement = db.prepare(
        `SELECT ${REPORT_COLUMNS} FROM reports
         WHERE ${visibleReport()}
           ${byName ? prefilter('name_key', '@nameMatch') : ''}
           ${byLocation ? prefilter('location_key', '@locationMatch') : ''}
           AND (@name = '' OR name_key LIKE @namePattern ESCAPE '\\')
           AND (@location = '' OR location_key LIKE @locationPattern ESCAPE '\\')
           AND (@status = '' OR status = @status)
           AND (@gender = '' OR gender = @gender)
           AND (@disability = '' OR disability = @disability)
           AND (@ageCount = 0 OR age IN (SELECT value FROM json_each(@ages)))
         ORDER BY id DESC LIMIT @limit`,
      );
      searchStatements.set(shape, statement);
    }
    return statement;
  }

  /** The report stored under a client's request key, whatever its status since. */
  async function findReportByRequestKey(requestKey: string): Promise<KeyedReport | undefined> {
    const row = statements.reportByRequestKey.get(requestKey);
    if (!row) return undefined;
    const { ownerId, ...report } = row;
    return { record: toReport(report), ownerId };
  }

  /**
   * Stores a report unless one with the same request key is stored already, in which case that
   * one is answered with `created` false and nothing is written. The unique key decides, so two
   * requests racing with one key store one report.
   */
  async function insertReportOnce(
    report: NewReport,
    now = Date.now(),
  ): Promise<KeyedReport & { created: boolean }> {
    const row = statements.insertReport.get({
      ...report,
      requestKey: report.requestKey ?? null,
      trust: newReportTrust(report),
      posterKey: report.posterKey ?? null,
      photoHash: report.photoHash ?? null,
      createdAt: now,
      expiresAt: now + lifetimeMs,
      nameKey: searchKey(report.name),
      locationKey: searchKey(report.location),
    }) as ReportRow | undefined;
    return insertedOrEarlier(row, report, findReportByRequestKey);
  }

  return {
    insertReport: insertNewReport(insertReportOnce),

    insertReportOnce,
    findReportByRequestKey,

    /** Who posted a report (null: posted without a session), or undefined for no such report. */
    async findReportOwner(id: number): Promise<{ ownerId: number | null } | undefined> {
      return statements.reportOwner.get(id);
    },

    /** A report as its address shows it to anyone: listed by the public lists' rule, or why not. */
    async findListedReport(id: number, now = Date.now()): Promise<ReportLookup> {
      return toLookup(statements.reportById.get({ id, now }));
    },

    /** The newest listed reports, newest first. */
    async recentReports(limit: number, now = Date.now()): Promise<StoredReport[]> {
      return statements.recentReports.all({ now, limit }).map(toReport);
    },

    /**
     * Moves on whenever a report is stored, changed or deleted (a trigger does it, for every
     * instance on this database); the home feed stays as it was while this stands still.
     */
    async feedVersion(): Promise<number> {
      return statements.feedVersion.get()?.version ?? 0;
    },

    /** Tells every feed cache that the lists changed by other means than a report's row. */
    async feedChanged(): Promise<void> {
      statements.bumpFeedVersion.run();
    },

    /** When the first of the newest `limit` listed reports expires (undefined: none does). */
    async recentReportsExpiry(limit: number, now = Date.now()): Promise<number | undefined> {
      return statements.recentExpiry.get({ now, limit })?.until ?? undefined;
    },

    /** The poster's open reports, expired ones included, each with its expiry. */
    async activeReportsOf(ownerId: number): Promise<OwnReport[]> {
      return statements.activeReportsOf.all(ownerId).map(toOwnReport);
    },

    async resolvedReportsOf(ownerId: number): Promise<StoredReport[]> {
      return statements.resolvedReportsOf.all(ownerId).map(toReport);
    },

    /** Marks a report resolved, keeping its former status; a resolved one stays as it is. */
    async resolveReport(id: number, now = Date.now()): Promise<void> {
      statements.resolveReport.run({ id, now });
    },

    /**
     * Lists an open report for one more lifetime from now, expired or not; answers it, or
     * undefined when the report is resolved or unknown.
     */
    async renewReport(id: number, now = Date.now()): Promise<OwnReport | undefined> {
      const row = statements.renewReport.get({ id, now, expiresAt: now + lifetimeMs });
      return row && toOwnReport(row);
    },

    /**
     * Changes the editable fields of a report that is not resolved. False when there is no such
     * report or it is resolved.
     */
    async updateReport(id: number, edit: ReportEdit, now = Date.now()): Promise<boolean> {
      const result = statements.updateReport.run({
        ...edit,
        id,
        now,
        nameKey: searchKey(edit.name),
        locationKey: searchKey(edit.location),
      });
      return result.changes === 1;
    },

    async searchReports(
      filters: ReportFilters,
      limit: number,
      now = Date.now(),
    ): Promise<StoredReport[]> {
      const name = searchKey(filters.name);
      const location = searchKey(filters.location);
      const rows = searchStatement(name, location).all({
        name,
        namePattern: containsPattern(name),
        nameMatch: trigramPhrase(name),
        location,
        locationPattern: containsPattern(location),
        locationMatch: trigramPhrase(location),
        status: filters.status,
        gender: filters.gender,
        disability: filters.disability,
        ageCount: filters.ages.length,
        ages: JSON.stringify(filters.ages),
        limit,
        now,
      }) as ReportRow[];
      return rows.map(toReport);
    },

    /** A page of the listed reports with all their exchange fields. */
    async exportReports(page: ExportPage, now = Date.now()): Promise<ExportRow[]> {
      return statements.exportReports.all({ ...page, now });
    },

    /** The report an earlier import stored under another registry's record id, if any. */
    async findImported(pfifRecordId: string): Promise<ImportedRow | undefined> {
      return statements.importedReport.get(pfifRecordId);
    },

    /** Stores a report read from another registry; it has no poster here. */
    async insertImported(report: ImportedReport, now = Date.now()): Promise<StoredReport> {
      const row = statements.insertImported.get({
        ...report,
        now,
        nameKey: searchKey(report.name),
        locationKey: searchKey(report.location),
      }) as ReportRow;
      return toReport(row);
    },

    /**
     * Replaces an imported report with a newer version from its registry; a new photo makes its
     * faces be looked for again. Undefined when the report was resolved here meanwhile.
     */
    async updateImported(
      id: number,
      report: ImportedReport,
      now = Date.now(),
    ): Promise<StoredReport | undefined> {
      const row = statements.updateImported.get({
        ...report,
        id,
        now,
        nameKey: searchKey(report.name),
        locationKey: searchKey(report.location),
      }) as ReportRow | undefined;
      return row && toReport(row);
    },
  };
}
