import { sql } from 'kysely';

import type { FeedChangeListener, FeedWatch } from '../engine.ts';
import type { Db } from '../schema.ts';
import { watchChanges } from './channel-watch.ts';
import { FEED_CHANNEL } from './migrations.ts';

/** Inside a transaction that moved the feed version: announced as the trigger announces it. */
export async function announceFeed(trx: Db, version: number): Promise<void> {
  await sql`SELECT pg_notify(${FEED_CHANNEL}, current_schema() || ' ' || ${String(version)})`.execute(
    trx,
  );
}

/** Every move of the feed version, this instance's and the others', as it commits. */
export function watchFeed(url: string, listener: FeedChangeListener): Promise<FeedWatch> {
  return watchChanges(url, FEED_CHANNEL, listener);
}
