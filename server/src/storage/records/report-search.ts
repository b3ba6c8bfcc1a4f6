import { sql, type Expression, type SqlBool } from 'kysely';

import type { Engine } from '../engine.ts';
import { containsPattern, searchKey, toReport } from '../report-rows.ts';
import { asReportRows, listedAt, reportColumns } from './report-columns.ts';
import type { ReportRecords } from './reports.ts';

/** `column` holds `key` anywhere, with `\`, `%` and `_` taken literally. */
const holds = (column: 'name_key' | 'location_key', key: string) =>
  sql<SqlBool>`${sql.ref(column)} LIKE ${containsPattern(key)} ESCAPE '\\'`;

/**
 * The filter search. The keys are folded here for both engines, and LIKE on them decides, so
 * both find exactly the same reports; only the filters in use become conditions. Before LIKE,
 * the engine may narrow the rows by its own text index (`keyPrefilter`), which never changes
 * the answer.
 */
export function openReportSearch({
  searchDb: db,
  keyPrefilter,
  scannedAtMost,
}: Engine): Pick<ReportRecords, 'searchReports'> {
  return {
    async searchReports(filters, limit, now = Date.now()) {
      const name = searchKey(filters.name);
      const location = searchKey(filters.location);
      const conditions: Expression<SqlBool>[] = [listedAt(now)];
      let compared = false;
      let narrowedAny = false;
      for (const [column, key] of [
        ['name_key', name],
        ['location_key', location],
      ] as const) {
        if (key === '') continue;
        compared = true;
        const narrowed = await keyPrefilter(column, key);
        if (narrowed) conditions.push(narrowed);
        narrowedAny ||= narrowed !== undefined;
        conditions.push(holds(column, key));
      }
      // A text no index narrows is compared with the newest reports only, never the whole table.
      if (compared && !narrowedAny && scannedAtMost !== undefined) {
        conditions.push(
          sql<SqlBool>`id > coalesce((SELECT id FROM reports ORDER BY id DESC LIMIT 1 OFFSET ${scannedAtMost}), 0)`,
        );
      }
      const rows = await db
        .selectFrom('reports')
        .select(reportColumns())
        .where((eb) => {
          const all = [...conditions];
          if (filters.status !== '') all.push(eb('status', '=', filters.status));
          if (filters.gender !== '') all.push(eb('gender', '=', filters.gender));
          if (filters.disability !== '') all.push(eb('disability', '=', filters.disability));
          if (filters.ages.length > 0) all.push(eb('age', 'in', filters.ages));
          return eb.and(all);
        })
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return asReportRows(rows).map(toReport);
    },
  };
}
