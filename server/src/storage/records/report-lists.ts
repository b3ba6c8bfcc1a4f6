/*
 * Reads the public feed and a poster's own lists, and keeps a counter by which a feed answer held
 * in memory can be judged stale. Such an answer ages in two ways: a change moves the counter
 * through `feedChanged`, while an expiry moves nothing, so `recentReportsExpiry` tells when the
 * first report shown runs out. The feed queries share the `listedAt` rule; the poster's lists go
 * by owner and status instead.
 */
import { compiledOnce } from '../compiled.ts';
import type { Engine } from '../engine.ts';
import { toOwnReport, toReport } from '../report-rows.ts';
import { asReportRows, listedAt, reportColumns } from './report-columns.ts';
import type { ReportRecords } from './reports.ts';

/** The home feed and its version, and a poster's own lists. */
export function openReportLists({
  db,
  announceFeed,
}: Engine): Pick<
  ReportRecords,
  | 'recentReports'
  | 'feedVersion'
  | 'feedChanged'
  | 'recentReportsExpiry'
  | 'expiryOf'
  | 'activeReportsOf'
  | 'resolvedReportsOf'
> {
  // The feed's statements run whenever its answer in memory may have gone stale.
  const recent = compiledOnce(db, (now: number, limit: number) =>
    db
      .selectFrom('reports')
      .select(reportColumns())
      .where(listedAt(now))
      .orderBy('id', 'desc')
      .limit(limit),
  );
  const version = compiledOnce(db, () =>
    db.selectFrom('feed_version').select('version').where('id', '=', 1),
  );
  // The inner query must pick the same rows as `recent`, with the same rule, order and limit,
  // before the minimum is taken. With expiries 900, 500 and 300 from newest to oldest and a limit
  // of 2, the answer is 500, as the third report is not in the feed.
  const recentExpiry = compiledOnce(db, (now: number, limit: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('reports')
          .select('expires_at')
          .where(listedAt(now))
          .orderBy('id', 'desc')
          .limit(limit)
          .as('newest'),
      )
      .select((eb) => eb.fn.min('newest.expires_at').as('until')),
  );

  return {
    async recentReports(limit, now = Date.now()) {
      return asReportRows(await recent(now, limit)).map(toReport);
    },

    async feedVersion() {
      const [row] = await version();
      return Number(row?.version ?? 0);
    },

    feedChanged: () =>
      db.transaction().execute(async (trx) => {
        // The database adds the one, so two calls at once move 7 to 9 and neither is lost.
        const moved = await trx
          .updateTable('feed_version')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', 1)
          .returning('version')
          .executeTakeFirst();
        if (moved) await announceFeed(trx, Number(moved.version));
      }),

    async recentReportsExpiry(limit, now = Date.now()) {
      const [row] = await recentExpiry(now, limit);
      // A minimum over no rows is null; without this test `Number` would turn it into 0, a time
      // long past.
      return row?.until === null || row?.until === undefined ? undefined : Number(row.until);
    },

    // Takes the ids as given, without the `listedAt` rule, so the time may already have passed.
    async expiryOf(ids) {
      if (ids.length === 0) return undefined;
      const row = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.min('expires_at').as('until'))
        .where('id', 'in', [...ids])
        .executeTakeFirst();
      return row?.until === null || row?.until === undefined ? undefined : Number(row.until);
    },

    // The poster's own lists ignore expiry: an expired post stays theirs to renew, and a
    // resolved case stays in their list for good.
    async activeReportsOf(ownerId) {
      const rows = await db
        .selectFrom('reports')
        .select([...reportColumns(), 'expires_at', 'moderation', 'review_requested_at'])
        .where('owner_id', '=', ownerId)
        .where('status', '<>', 'resolved')
        .orderBy('id', 'desc')
        .execute();
      return asReportRows(rows).map((row) =>
        toOwnReport({ ...row, expires_at: row.expires_at ?? 0 }),
      );
    },

    async resolvedReportsOf(ownerId) {
      // PostgreSQL puts nulls first in a descending order and SQLite puts them last, so
      // `nullsLast` makes both agree; the id settles equal times.
      const rows = await db
        .selectFrom('reports')
        .select(reportColumns())
        .where('owner_id', '=', ownerId)
        .where('status', '=', 'resolved')
        .orderBy('resolved_at', (order) => order.desc().nullsLast())
        .orderBy('id', 'desc')
        .execute();
      return asReportRows(rows).map(toReport);
    },
  };
}
