import type { Db } from '../schema.ts';

/**
 * Reports stored before expiry existed have none: they are listed for one lifetime from their
 * posting. Run at each open, after the schema steps, because the lifetime is a setting of the
 * service that opens the database, which a schema step cannot know; once filled, rows never
 * lose their expiry again, so the statement finds nothing to change.
 */
export async function fillMissingExpiry(db: Db, lifetimeMs: number): Promise<void> {
  await db
    .updateTable('reports')
    .set((eb) => ({ expires_at: eb('created_at', '+', lifetimeMs) }))
    .where('expires_at', 'is', null)
    .execute();
}
