import { sql } from 'kysely';

import type { FaceChangeListener, FaceWatch } from '../engine.ts';
import type { Db } from '../schema.ts';
import { watchChannel } from './channel-watch.ts';

/** The channel on which each saved report's faces are announced, as "<schema> <report id>". */
const FACES_CHANNEL = 'seekara_faces';

/** Inside the transaction that saved a report's faces: delivered when, and only if, it commits. */
export async function announceFaces(trx: Db, reportId: number): Promise<void> {
  await sql`SELECT pg_notify(${FACES_CHANNEL}, current_schema() || ' ' || ${String(reportId)})`.execute(
    trx,
  );
}

/** Hears the reports whose faces other instances on the database saved. */
export function watchFaces(url: string, listener: FaceChangeListener): Promise<FaceWatch> {
  return watchChannel(url, FACES_CHANNEL, {
    message(payload) {
      const id = Number(payload);
      if (Number.isSafeInteger(id)) listener.changed([id]);
    },
    resync: () => listener.resync(),
  });
}
