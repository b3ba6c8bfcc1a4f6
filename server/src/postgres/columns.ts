/** A report's wire columns; the alias is quoted because PostgreSQL folds bare names to lower case. */
export const PG_REPORT_COLUMNS = `id, name, status, age, gender, disability, location, description,
  mobile, post_by AS "post_By", image, created_at, source_name`;

/**
 * The one rule for which reports the public lists show, as repository.ts has it for SQLite: not
 * resolved and not expired at the time bound to `now` (a placeholder such as `$2`).
 */
export function pgVisibleReport(now: string, alias = ''): string {
  return `(${alias}status <> 'resolved' AND ${alias}expires_at > ${now})`;
}
