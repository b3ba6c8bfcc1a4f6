/** A report's wire columns; the alias is quoted because PostgreSQL folds bare names to lower case. */
export const PG_REPORT_COLUMNS = `id, name, status, age, gender, disability, location, description,
  mobile, post_by AS "post_By", image, created_at, source_name, trust`;

/**
 * The one rule for which reports the public lists show, as ../report-rows.ts has it for SQLite:
 * not resolved, not expired at the time bound to `now` (a placeholder such as `$2`), and not
 * flagged out.
 */
export function pgVisibleReport(now: string, alias = ''): string {
  return `(${alias}status <> 'resolved' AND ${alias}expires_at > ${now} AND ${alias}moderation <> 'hidden')`;
}

/** What a match notification may point at or come from, as `notifiableReport` (../report-rows.ts). */
export function pgNotifiableReport(now: string, alias = ''): string {
  return `(${pgVisibleReport(now, alias)} AND ${alias}trust = 'verified')`;
}
