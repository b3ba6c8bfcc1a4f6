import { sql, type RawBuilder, type SqlBool } from 'kysely';

import type { Db } from '../schema.ts';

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

/**
 * The condition that narrows a search by a folded key through SQLite's trigram index
 * (`report_keys`, an FTS5 table over the keys), or undefined when scanning is better. A text of
 * three characters or more that few reports hold is looked up in the index, which can only
 * narrow the rows; LIKE on the key still decides. A text many reports hold is scanned newest
 * first instead, which stops as soon as the page is full (gathering every match from the index
 * and sorting them costs more); so is one too short to hold a trigram. FTS5 reads a query text
 * only up to a NUL character, so a text holding one is scanned too.
 */
export async function keyPrefilter(
  db: Db,
  column: 'name_key' | 'location_key',
  key: string,
): Promise<RawBuilder<SqlBool> | undefined> {
  if ([...key].length < TRIGRAM || key.includes('\u0000')) return undefined;
  const phrase = trigramPhrase(key);
  // The column names are ours (one of two), never outside input.
  const index = sql.ref(`report_keys.${column}`);
  const { rows } = await sql<{ matches: number }>`SELECT count(*) AS matches FROM (
      SELECT 1 FROM report_keys WHERE ${index} MATCH ${phrase} LIMIT ${FEW_MATCHES})`.execute(db);
  if ((rows[0]?.matches ?? 0) >= FEW_MATCHES) return undefined;
  return sql<SqlBool>`id IN (SELECT rowid FROM report_keys WHERE ${index} MATCH ${phrase})`;
}
