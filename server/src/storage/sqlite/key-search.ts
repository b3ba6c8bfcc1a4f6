import { sql, type RawBuilder, type SqlBool } from 'kysely';

import type { Db } from '../schema.ts';

/** The shortest text the trigram index can look up. */
const TRIGRAM = 3;
/** Below this many reports holding a text, looking it up in the index beats scanning. */
const FEW_MATCHES = 2000;

/** The most trigrams of one text the index is asked for: enough to narrow any real search. */
const MAX_TRIGRAMS = 16;
/**
 * A text the index cannot narrow is scanned newest first; past this many reports the scan stops,
 * so that no search, however made, compares its text with the whole table. The newest reports
 * are what a family looks for, and a text common enough to come here fills its page well before.
 */
export const MAX_SCANNED_REPORTS = 20_000;

/**
 * An FTS5 query for the rows whose key holds every distinct trigram of `text` (at most
 * `MAX_TRIGRAMS` of them), each a quoted phrase of its own (a double quote doubled). That can only
 * be more rows than hold `text` itself, which LIKE then decides; and a text that repeats one
 * trigram ("aaaa...") asks the index once, not once for each place it could sit in a phrase.
 */
export function trigramQuery(text: string): string {
  const characters = [...text];
  const trigrams = new Set<string>();
  for (let at = 0; at + TRIGRAM <= characters.length && trigrams.size < MAX_TRIGRAMS; at += 1) {
    trigrams.add(characters.slice(at, at + TRIGRAM).join(''));
  }
  return [...trigrams].map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(' ');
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
  const phrase = trigramQuery(key);
  // The column names are ours (one of two), never outside input.
  const index = sql.ref(`report_keys.${column}`);
  const { rows } = await sql<{ matches: number }>`SELECT count(*) AS matches FROM (
      SELECT 1 FROM report_keys WHERE ${index} MATCH ${phrase} LIMIT ${FEW_MATCHES})`.execute(db);
  if ((rows[0]?.matches ?? 0) >= FEW_MATCHES) return undefined;
  return sql<SqlBool>`id IN (SELECT rowid FROM report_keys WHERE ${index} MATCH ${phrase})`;
}
