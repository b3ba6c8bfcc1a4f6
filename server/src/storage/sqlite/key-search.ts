import { sql, type RawBuilder, type SqlBool } from 'kysely';

import { compiledOnce } from '../compiled.ts';
import type { KeyColumn, KeyIndex } from '../engine.ts';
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

/** The index's rows whose `column` holds what the query asks. The column names are ours, one of two. */
const matching = (column: KeyColumn, phrase: string) =>
  sql`SELECT rowid FROM report_keys WHERE ${sql.ref(`report_keys.${column}`)} MATCH ${phrase}`;

/**
 * SQLite's trigram index over the folded keys (`report_keys`, an FTS5 table). A text of three
 * characters or more that few reports hold is looked up in the index, which can only narrow the
 * rows; LIKE on the key still decides. A text many reports hold is scanned newest first instead,
 * which stops as soon as the page is full (gathering every match from the index and sorting them
 * costs more); so is one too short to hold a trigram. FTS5 reads a query text only up to a NUL
 * character, so a text holding one is scanned too.
 */
export function sqliteKeyIndex(db: Db): KeyIndex {
  // How many reports hold a key's part, counted no further than the limit.
  const counts = Object.fromEntries(
    (['name_key', 'location_key'] as const).map((column) => [
      column,
      compiledOnce(db, (phrase: string, limit: number) =>
        db
          .selectFrom(sql`(${matching(column, phrase)} LIMIT ${limit})`.as('found'))
          .select((eb) => eb.fn.countAll<number>().as('matches')),
      ),
    ]),
  ) as Record<KeyColumn, (phrase: string, limit: number) => Promise<{ matches: number }[]>>;

  return {
    async lookup(column, key) {
      if ([...key].length < TRIGRAM || key.includes('\u0000')) return undefined;
      const phrase = trigramQuery(key);
      const [row] = await counts[column](phrase, FEW_MATCHES);
      return Number(row?.matches ?? 0) < FEW_MATCHES ? phrase : undefined;
    },

    narrow: (column, phrase): RawBuilder<SqlBool> =>
      sql<SqlBool>`${sql.ref('reports.id')} IN (${matching(column, phrase)})`,
  };
}
