import type { Db } from '../schema.ts';

/**
 * A SQLite transaction holds the file's write lock from its start (dialect.ts), so a report
 * read in it cannot change before it ends: looking the row up is all there is to do.
 */
export async function lockReport(trx: Db, id: number): Promise<boolean> {
  const row = await trx.selectFrom('reports').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
