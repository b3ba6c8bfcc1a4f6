import type { Engine } from '../engine.ts';
import { openReportChanges } from './report-changes.ts';
import { openReportExchange } from './report-exchange.ts';
import { openReportLists } from './report-lists.ts';
import { openReportPosting } from './report-posting.ts';
import { openReportSearch } from './report-search.ts';
import type { ReportRecords } from './reports.ts';

/** Reports on either engine, put together from one module per part of their life. */
export function openReportRecords(engine: Engine, lifetimeMs: number): ReportRecords {
  return {
    ...openReportPosting(engine, lifetimeMs),
    ...openReportLists(engine),
    ...openReportChanges(engine, lifetimeMs),
    ...openReportSearch(engine),
    ...openReportExchange(engine),
  };
}
