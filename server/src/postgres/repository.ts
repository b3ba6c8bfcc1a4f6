/*
 * Stores accounts, sessions, reports, feedback and imported reports in PostgreSQL and answers them
 * in the shapes the rest of the service uses. Opening runs in a fixed order: pool, migrations,
 * filling in missing expiry times, and only then the object of methods. Those methods share one
 * pool and one report lifetime through their closure, and the single-statement ones may each run
 * on a different connection; creating a linked account holds one client for its transaction. Texts
 * are folded into search keys on every report write and again on every search, so both sides must
 * go through the same folding. Report rows pass through `toReport` or `toOwnReport` on their way
 * out, while face, trust and login methods are spread in from their own modules.
 */
import type pg from 'pg';

import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../expiry.ts';
import type { FeedbackRow, NewFeedback } from '../feedback-records.ts';
import type {
  ExportPage,
  ExportRow,
  ImportedReport,
  ImportedRow,
  KeyedReport,
  NewReport,
  ReportEdit,
  ReportFilters,
} from '../report-records.ts';
import {
  containsPattern,
  searchKey,
  toOwnReport,
  toReport,
  type OwnReport,
  type ReportRow,
  type StoredReport,
} from '../report-rows.ts';
import type { Repository, RepositoryOptions } from '../repository.ts';
import type { NewUser, UserRow } from '../user-records.ts';
import { PG_REPORT_COLUMNS, pgVisibleReport } from './columns.ts';
import { openPostgresFaceRecords } from './face-records.ts';
import { openPostgresLoginRecords } from './login-records.ts';
import { openPostgresTrustRecords } from './trust-records.ts';
import { migratePostgres } from './migrations.ts';
import { openPool, query, type PoolOptions } from './pool.ts';

/**
 * The repository on PostgreSQL: the same methods and answers as the SQLite one in
 * repository.ts, statement for statement, with bound parameters only. Column aliases are quoted
 * because PostgreSQL folds unquoted names to lower case.
 */

const USER_COLUMNS = 'id, name, email, cell, password';

/** An imported report's own values, $1..$14 in both import statements. */
function importedValues(report: ImportedReport): unknown[] {
  // Position is the contract here: the twelfth and thirteenth values are the folded keys, the
  // fourteenth is the expiry. Both import statements append their own values from $15 on, so
  // adding one in the middle shifts every later placeholder in both.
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

/** Opens a pool on `url`, brings the schema up to date, and answers the repository. */
export async function openPostgresRepository(
  poolOptions: PoolOptions,
  options: RepositoryOptions = {},
): Promise<Repository> {
  // `??` falls back only on null or undefined, so a lifetime of 0 passed by a caller is kept.
  const lifetimeMs = options.reportLifetimeMs ?? DEFAULT_REPORT_LIFETIME_DAYS * DAY_MS;
  const pool = openPool(poolOptions);
  try {
    // Migrations come first because the update below needs the `expires_at` column. That update
    // touches only rows without an expiry, so running it at each start changes nothing further,
    // and a new lifetime setting does not move expiries already stored.
    await migratePostgres(pool);
    // Reports stored before expiry existed are listed for one lifetime from their posting.
    await query(pool, 'UPDATE reports SET expires_at = created_at + $1 WHERE expires_at IS NULL', [
      lifetimeMs,
    ]);
  } catch (error) {
    // The caller gets no repository to close when opening fails, so the pool is ended here before
    // the error goes on.
    await pool.end();
    throw error;
  }
  return postgresRepository(pool, poolOptions.url, lifetimeMs);
}

/**
 * Functions that other methods call are declared on their own and then placed in the returned
 * object, so nothing depends on `this` and methods can be passed around freely.
 */
function postgresRepository(pool: pg.Pool, url: string, lifetimeMs: number): Repository {
  // Runs on whichever pool connection is free, so it must not be used for a statement that belongs
  // to an open transaction; those go through `query` with the transaction's client.
  async function rows<T extends pg.QueryResultRow>(sql: string, values: unknown[]): Promise<T[]> {
    return (await query<T>(pool, sql, values)).rows;
  }

  async function findReportByRequestKey(requestKey: string): Promise<KeyedReport | undefined> {
    const [row] = await rows<ReportRow & { ownerId: number | null }>(
      `SELECT ${PG_REPORT_COLUMNS}, owner_id AS "ownerId" FROM reports WHERE request_key = $1`,
      [requestKey],
    );
    if (!row) return undefined;
    // `toReport` copies whatever fields it is given into the wire record, so the owner is split
    // off first and answered beside it.
    const { ownerId, ...report } = row;
    return { record: toReport(report), ownerId };
  }

  /** The account linked to an outside identity (an issuer's subject), if any. */
  async function findLinkedUser(issuer: string, subject: string): Promise<UserRow | undefined> {
    const [row] = await rows<UserRow>(
      `SELECT u.id, u.name, u.email, u.cell, u.password FROM identity_links l
       JOIN users u ON u.id = l.user_id WHERE l.issuer = $1 AND l.subject = $2`,
      [issuer, subject],
    );
    return row;
  }

  async function insertReportOnce(
    report: NewReport,
    now = Date.now(),
  ): Promise<KeyedReport & { created: boolean }> {
    // $12 is used twice, for `created_at` and `entered_at`, so a new report starts with both
    // equal. A clash on `request_key` inserts nothing and returns no row, which is how a repeat is
    // noticed. Reports without a key are stored as NULL, and NULLs do not clash with each other in
    // a unique index.
    const [row] = await rows<ReportRow>(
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
        report.trust ?? (report.ownerId === null ? 'unverified' : 'verified'),
        report.posterKey ?? null,
        report.photoHash ?? null,
      ],
    );
    if (row) return { record: toReport(row), ownerId: report.ownerId, created: true };
    // No row came back, so another request holds the key. PostgreSQL waits for a competing insert
    // to commit before it reports the conflict, so this separate, later statement can see the
    // winner's row. It may still be missing if it was deleted in between, and then the call
    // throws.
    const earlier = report.requestKey ? await findReportByRequestKey(report.requestKey) : undefined;
    if (!earlier) throw new Error('the report was neither stored nor found');
    return { ...earlier, created: false };
  }

  return {
    async createUser(user: NewUser, now = Date.now()) {
      const [row] = await rows<{ id: number }>(
        `INSERT INTO users (name, email, cell, password, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (email) DO NOTHING RETURNING id`,
        [user.name, user.email, user.cell, user.password, now],
      );
      // With the e-mail taken, DO NOTHING returns no row, so null means "taken" while real
      // database failures still throw.
      return row ? row.id : null;
    },

    async findUserByEmail(email: string) {
      const [row] = await rows<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = $1`, [
        email,
      ]);
      return row;
    },

    findLinkedUser,

    async createLinkedUser(
      user: NewUser,
      identity: { issuer: string; subject: string },
      now = Date.now(),
    ): Promise<UserRow | null> {
      // Two first sign-ins racing: the link's key lets one win; the other finds its account.
      const client = await pool.connect();
      // BEGIN, both inserts and COMMIT must run on this one client, since a transaction belongs to
      // its connection. The account goes in first because the link needs its id.
      try {
        await query(client, 'BEGIN');
        const [made] = (
          await query<{ id: number }>(
            client,
            `INSERT INTO users (name, email, cell, password, created_at)
             VALUES ($1, $2, $3, $4, $5) ON CONFLICT (email) DO NOTHING RETURNING id`,
            [user.name, user.email, user.cell, user.password, now],
          )
        ).rows;
        // The e-mail is taken, either by an unrelated account or by a racing sign-in with this
        // same identity. Looking up the link tells them apart: the linked account is answered if
        // there is one, otherwise null.
        if (!made) {
          await query(client, 'ROLLBACK');
          return (await findLinkedUser(identity.issuer, identity.subject)) ?? null;
        }
        const linked = await query(
          client,
          `INSERT INTO identity_links (issuer, subject, user_id, created_at)
           VALUES ($1, $2, $3, $4) ON CONFLICT (issuer, subject) DO NOTHING`,
          [identity.issuer, identity.subject, made.id, now],
        );
        // The identity was linked already, for example by a sign-in under a different e-mail
        // address. Rolling back removes the account just inserted, which would otherwise stay
        // without a link, and the account that holds the link is answered.
        if (linked.rowCount === 0) {
          await query(client, 'ROLLBACK');
          return (await findLinkedUser(identity.issuer, identity.subject)) ?? null;
        }
        await query(client, 'COMMIT');
        return { ...user, id: made.id };
      } catch (error) {
        // A failing ROLLBACK, say on a broken connection, is swallowed so that the caller sees the
        // error that caused it.
        await query(client, 'ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        // Runs on every way out, early returns included; a client not released would be lost to
        // the pool for good.
        client.release();
      }
    },

    async createSession(tokenHash: string, userId: number, expiresAt: number, now = Date.now()) {
      await query(
        pool,
        `INSERT INTO sessions (token_hash, user_id, expires_at, created_at, last_used_at)
         VALUES ($1, $2, $3, $4, $4)`,
        [tokenHash, userId, expiresAt, now],
      );
    },

    async findSessionUser(
      tokenHash: string,
      now = Date.now(),
      idleSince = Number.MIN_SAFE_INTEGER,
    ) {
      // The time bounds are strict and mirror `deleteExpiredSessions`, which uses `<=`: a session
      // expiring exactly at `now` is not found here and is removed there. The default `idleSince`
      // lies so far back that no idle limit applies.
      const [row] = await rows<UserRow>(
        `SELECT u.id, u.name, u.email, u.cell, u.password FROM sessions s
         JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.last_used_at > $3`,
        [tokenHash, now, idleSince],
      );
      return row;
    },

    async touchSession(tokenHash: string, now: number, unlessAfter: number) {
      // The last condition spares a write on each request. With `now` 1000 and `unlessAfter` 940,
      // a session last used at 930 moves to 1000, while one used at 940 or 950 is left alone.
      await query(
        pool,
        'UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $3',
        [now, tokenHash, unlessAfter],
      );
    },

    async deleteSession(tokenHash: string) {
      await query(pool, 'DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },

    async deleteExpiredSessions(now = Date.now(), idleSince = Number.MIN_SAFE_INTEGER) {
      await query(pool, 'DELETE FROM sessions WHERE expires_at <= $1 OR last_used_at <= $2', [
        now,
        idleSince,
      ]);
    },

    async deleteSessionsOf(userId: number) {
      await query(pool, 'DELETE FROM sessions WHERE user_id = $1', [userId]);
    },

    async trimSessions(userId: number, keep: number) {
      // `seq` breaks ties between sessions created in the same millisecond, so which ones survive
      // is settled. A `keep` of 0 ends all of the user's sessions.
      await query(
        pool,
        `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = $1
           ORDER BY created_at DESC, seq DESC LIMIT $2)`,
        [userId, keep],
      );
    },

    async insertReport(report: NewReport, now = Date.now()): Promise<StoredReport> {
      const stored = await insertReportOnce(report, now);
      // Nothing was written in this case; callers that want the earlier report instead use
      // `insertReportOnce`.
      if (!stored.created) throw new Error('a report with this request key is stored already');
      return stored.record;
    },

    insertReportOnce,
    findReportByRequestKey,

    async findReportOwner(id: number) {
      const [row] = await rows<{ ownerId: number | null }>(
        'SELECT owner_id AS "ownerId" FROM reports WHERE id = $1',
        [id],
      );
      // Undefined means there is no such report; a row whose `ownerId` is null means the report
      // exists without an owner.
      return row;
    },

    async recentReports(limit: number, now = Date.now()) {
      const found = await rows<ReportRow>(
        `SELECT ${PG_REPORT_COLUMNS} FROM reports WHERE ${pgVisibleReport('$1')}
         ORDER BY id DESC LIMIT $2`,
        [now, limit],
      );
      return found.map(toReport);
    },

    async feedVersion() {
      const found = await rows<{ version: string }>(
        'SELECT version FROM feed_version WHERE id = 1',
        [],
      );
      // The version is read as text here, so it is converted before callers compare it; a missing
      // row counts as 0.
      return Number(found[0]?.version ?? 0);
    },

    async feedChanged() {
      // The addition happens inside the database, so two instances bumping at once both count.
      await rows('UPDATE feed_version SET version = version + 1 WHERE id = 1', []);
    },

    async recentReportsExpiry(limit: number, now = Date.now()) {
      // The inner query picks the newest `limit` reports first, and only their expiries are
      // compared. With limit 2 and reports 9, 8 and 7 expiring at 500, 300 and 100, all still
      // listed, the answer is 300, because report 7 is not among the newest two.
      const found = await rows<{ until: string | null }>(
        `SELECT min(expires_at) AS until FROM (SELECT expires_at FROM reports
         WHERE ${pgVisibleReport('$1')} ORDER BY id DESC LIMIT $2) AS newest`,
        [now, limit],
      );
      const until = found[0]?.until;
      // `min` over no rows still gives one row holding NULL, so an empty list ends up as undefined
      // and not as 0.
      return until === null || until === undefined ? undefined : Number(until);
    },

    async activeReportsOf(ownerId: number): Promise<OwnReport[]> {
      // `expires_at` is selected on top of the shared columns because `toOwnReport` needs it for
      // the `expiresat` text.
      const found = await rows<ReportRow & { expires_at: number }>(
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
        `SELECT ${PG_REPORT_COLUMNS} FROM reports WHERE owner_id = $1 AND status = 'resolved'
         ORDER BY resolved_at DESC NULLS LAST, id DESC`,
        [ownerId],
      );
      return found.map(toReport);
    },

    async resolveReport(id: number, now = Date.now()) {
      // In an UPDATE the right-hand sides read the old row, so `previous_status` receives the
      // status from before this statement. The WHERE clause matters for a second call: without it
      // `previous_status` would become 'resolved' and the former status would be lost.
      await query(
        pool,
        `UPDATE reports SET previous_status = status, status = 'resolved', resolved_at = $1,
           entered_at = $1
         WHERE id = $2 AND status <> 'resolved'`,
        [now, id],
      );
    },

    async renewReport(id: number, now = Date.now()) {
      // The new expiry counts from `now`, not from the old expiry: with a lifetime of 1000,
      // renewing at 5000 gives 6000 even if 5900 was stored, so repeated renewals do not add up.
      const [row] = await rows<ReportRow & { expires_at: number }>(
        `UPDATE reports SET expires_at = $1, entered_at = $2
         WHERE id = $3 AND status <> 'resolved'
         RETURNING ${PG_REPORT_COLUMNS}, expires_at`,
        [now + lifetimeMs, now, id],
      );
      return row && toOwnReport(row);
    },

    async updateReport(id: number, edit: ReportEdit, now = Date.now()) {
      // The folded keys are written together with the texts they come from; otherwise searches
      // would go on matching the old name or place. `expires_at` is not touched, so editing does
      // not prolong a listing.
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
      // `id` picks at most one row, so a count of 0 means the report is unknown or resolved.
      return rowCount === 1;
    },

    async insertFeedback(feedback: NewFeedback, now = Date.now()) {
      const [row] = await rows<{ id: number }>(
        `INSERT INTO feedback (kind, name, location, description, screenshot, user_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [
          feedback.kind,
          feedback.name,
          feedback.location,
          feedback.description,
          feedback.screenshot,
          feedback.userId,
          now,
        ],
      );
      if (!row) throw new Error('the feedback was not stored');
      return row.id;
    },

    async latestFeedback(limit: number) {
      return rows<FeedbackRow>(
        `SELECT id, kind, name, location, description, screenshot, user_id AS "userId",
           created_at AS "createdAt"
         FROM feedback ORDER BY id DESC LIMIT $1`,
        [limit],
      );
    },

    async exportReports(page: ExportPage, now = Date.now()) {
      // `id` settles the order among rows with the same `entered_at`, which paging by offset needs
      // so that rows do not swap between pages. A limit of 100 with a skip of 200 gives the 201st
      // to 300th rows. `minEnteredAt` itself is included.
      return rows<ExportRow>(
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
        `SELECT id, source_date AS "sourceDate", image, photo_url AS "photoUrl" FROM reports
         WHERE pfif_record_id = $1`,
        [pfifRecordId],
      );
      return row;
    },

    async insertImported(report: ImportedReport, now = Date.now()) {
      // The shared values fill $1 to $14, `now` is $15 as the entry time, and the source fields
      // follow as $16 to $21. `created_at` and `expires_at` come from the report itself, not from
      // `now` and the lifetime. There is no ON CONFLICT clause, so a clash with a unique key
      // throws.
      const [row] = await rows<ReportRow>(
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
      // `image` on the right-hand side is still the old photo name. If it equals $10, `face_model`
      // is kept; if not, the CASE has no ELSE and gives NULL, the mark for faces not looked for
      // yet. Placeholders run as in `insertImported` up to $15, but $16 is the note id here, since
      // the record id is not written.
      const [row] = await rows<ReportRow>(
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
      // No row means the report is resolved or gone, and that undefined is passed on.
      return row && toReport(row);
    },

    // The keys are folded here as for SQLite, and LIKE compares them as they are, so both
    // engines find exactly the same reports. Only the filters in use become conditions (fixed
    // texts of ours, values bound), so the planner can use the trigram indexes.
    async searchReports(filters: ReportFilters, limit: number, now = Date.now()) {
      // The time and the limit take $1 and $2 up front, because the visibility rule and the LIMIT
      // clause name them whichever filters are used.
      const values: unknown[] = [now, limit];
      // `push` answers the new length, which is exactly the placeholder number of the value just
      // added: the first filter becomes $3. Searching by name and status only gives `name_key LIKE
      // $3` and `status = $4`. Call it once for each placeholder, since every call adds a value.
      const bind = (value: unknown) => `$${values.push(value)}`;
      const conditions = [pgVisibleReport('$1')];
      const name = searchKey(filters.name);
      const location = searchKey(filters.location);
      // The pattern escapes LIKE's own wildcards, so a search for `50%` is bound as `%50\%%` and
      // finds that text literally. The doubled backslash in the template reaches PostgreSQL as
      // one.
      if (name !== '') conditions.push(`name_key LIKE ${bind(containsPattern(name))} ESCAPE '\\'`);
      if (location !== '') {
        conditions.push(`location_key LIKE ${bind(containsPattern(location))} ESCAPE '\\'`);
      }
      if (filters.status !== '') conditions.push(`status = ${bind(filters.status)}`);
      if (filters.gender !== '') conditions.push(`gender = ${bind(filters.gender)}`);
      if (filters.disability !== '') conditions.push(`disability = ${bind(filters.disability)}`);
      // The whole list is bound as one array, so the number of ages does not change the statement.
      // An empty array would match no row at all, hence the length check: no ages chosen means any
      // age.
      if (filters.ages.length > 0) conditions.push(`age = ANY(${bind(filters.ages)}::text[])`);
      const found = await rows<ReportRow>(
        `SELECT ${PG_REPORT_COLUMNS} FROM reports WHERE ${conditions.join(' AND ')}
         ORDER BY id DESC LIMIT $2`,
        values,
      );
      return found.map(toReport);
    },

    ...openPostgresFaceRecords(pool, url),
    ...openPostgresTrustRecords(pool),
    ...openPostgresLoginRecords(pool),

    async close() {
      // Waits for clients in use to be released; queries made after this fail.
      await pool.end();
    },
  };
}
