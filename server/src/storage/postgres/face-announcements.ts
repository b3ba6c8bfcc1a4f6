import { sql } from 'kysely';

import type { FaceChangeListener, FaceStamp, FaceWatch } from '../engine.ts';
import type { Db } from '../schema.ts';
import { watchChannel } from './channel-watch.ts';

/**
 * The channel on which each saved report's faces are announced, as "<schema> <report id>
 * <faces_at>" (older instances left out the time).
 */
const FACES_CHANNEL = 'seekara_faces';

/** Inside the transaction that saved a report's faces: delivered when, and only if, it commits. */
export async function announceFaces(trx: Db, reportId: number, facesAt: number): Promise<void> {
  const message = `${reportId} ${facesAt}`;
  await sql`SELECT pg_notify(${FACES_CHANNEL}, current_schema() || ' ' || ${message})`.execute(trx);
}

/**
 * What follows the schema in an announcement: "<report id> <faces_at>", or "<report id>" from an
 * older instance; nothing when it is unreadable.
 */
export function readAnnouncement(payload: string): FaceStamp | undefined {
  const match = /^(\d+)(?: (\d+))?$/.exec(payload);
  const reportId = Number(match?.[1]);
  if (!match || !Number.isSafeInteger(reportId)) return undefined;
  return { reportId, facesAt: match[2] === undefined ? undefined : Number(match[2]) };
}

/** Hears the reports whose faces other instances on the database saved. */
export function watchFaces(url: string, listener: FaceChangeListener): Promise<FaceWatch> {
  return watchChannel(url, FACES_CHANNEL, {
    message(payload) {
      const stamp = readAnnouncement(payload);
      if (stamp) listener.changed([stamp]);
    },
    resync: () => listener.resync(),
  });
}
