import { sql, type Expression, type SqlBool } from 'kysely';

import { compiledOnce } from '../compiled.ts';
import type { Engine, KeyColumn } from '../engine.ts';
import { containsPattern, searchKey, toReport, type ReportRow } from '../report-rows.ts';
import { asReportRows, listedAt, reportColumns } from './report-columns.ts';
import type { ReportFilters, ReportRecords } from './reports.ts';

/** `column` holds the LIKE pattern, with `\`, `%` and `_` taken literally. */
const holds = (column: KeyColumn, pattern: string) =>
  sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

/** The filters of one search that take part, in the order their values are bound. */
interface Shape {
  /** For each key in use: whether the engine's index narrows it first. */
  name?: { narrowed: boolean };
  location?: { narrowed: boolean };
  status: boolean;
  gender: boolean;
  disability: boolean;
  ages: number;
  /** Whether only the newest reports are compared: a text is in use and no index narrows it. */
  bounded: boolean;
}

/**
 * The filter search. The keys are folded here for both engines, and LIKE on them decides, so
 * both find exactly the same reports; only the filters in use become conditions. Before LIKE,
 * the engine may narrow the rows by its own text index (`keyIndex`), which never changes the
 * answer. Each combination of filters in use is one statement, compiled once.
 */
export function openReportSearch({
  searchDb: db,
  keyIndex,
  scannedAtMost,
}: Engine): Pick<ReportRecords, 'searchReports'> {
  type Search = (...values: unknown[]) => Promise<ReportRow[]>;
  const searches = new Map<string, Search>();

  /** The statement for `shape`; its values: now, limit, then each condition's in order. */
  function searchOf(shape: Shape): Search {
    const key = JSON.stringify(shape);
    let search = searches.get(key);
    if (!search) {
      search = compiledOnce(db, (...values: unknown[]) => {
        const [now, limit, ...rest] = values as [number, number, ...string[]];
        const next = () => rest.shift() as string;
        const conditions: Expression<SqlBool>[] = [listedAt(now)];
        for (const [column, use] of [
          ['name_key', shape.name],
          ['location_key', shape.location],
        ] as const) {
          if (!use) continue;
          if (use.narrowed && keyIndex) conditions.push(keyIndex.narrow(column, next()));
          conditions.push(holds(column, next()));
        }
        // A text no index narrows is compared with the newest reports only, never the whole table.
        if (shape.bounded) {
          conditions.push(
            sql<SqlBool>`id > coalesce((SELECT id FROM reports ORDER BY id DESC LIMIT 1 OFFSET ${next()}), 0)`,
          );
        }
        return db
          .selectFrom('reports')
          .select(reportColumns())
          .where((eb) => {
            const all = [...conditions];
            if (shape.status) all.push(eb('status', '=', next()));
            if (shape.gender) all.push(eb('gender', '=', next()));
            if (shape.disability) all.push(eb('disability', '=', next()));
            if (shape.ages > 0) {
              all.push(eb('age', 'in', Array.from({ length: shape.ages }, next)));
            }
            return eb.and(all);
          })
          .orderBy('id', 'desc')
          .limit(limit);
      }) as Search;
      searches.set(key, search);
    }
    return search;
  }

  async function keyFilter(column: KeyColumn, key: string, values: unknown[]) {
    if (key === '') return undefined;
    const narrowing = await keyIndex?.lookup(column, key);
    if (narrowing !== undefined) values.push(narrowing);
    values.push(containsPattern(key));
    return { narrowed: narrowing !== undefined };
  }

  return {
    async searchReports(filters: ReportFilters, limit, now = Date.now()) {
      const values: unknown[] = [now, limit];
      const shape: Shape = {
        name: await keyFilter('name_key', searchKey(filters.name), values),
        location: await keyFilter('location_key', searchKey(filters.location), values),
        status: filters.status !== '',
        gender: filters.gender !== '',
        disability: filters.disability !== '',
        ages: filters.ages.length,
        bounded: false,
      };
      const keys = [shape.name, shape.location].filter((use) => use !== undefined);
      if (scannedAtMost !== undefined && keys.length > 0 && !keys.some((use) => use.narrowed)) {
        shape.bounded = true;
        values.push(scannedAtMost);
      }
      for (const used of [filters.status, filters.gender, filters.disability]) {
        if (used !== '') values.push(used);
      }
      values.push(...filters.ages);
      return asReportRows(await searchOf(shape)(...values)).map(toReport);
    },
  };
}
