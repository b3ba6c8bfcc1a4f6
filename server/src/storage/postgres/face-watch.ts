import pg from 'pg';

import type { FaceChangeListener, FaceWatch } from '../records/faces.ts';
import { PG_TYPES } from './pool.ts';

/** How long to wait before listening again after the connection broke. */
const RECONNECT_MS = 1000;

/**
 * Listens on `channel` for the reports whose faces other instances saved, on a connection of its
 * own (a LISTEN belongs to one session). Announcements of other schemas on the same database are
 * not ours and are passed over. When the connection breaks it listens again a moment later, and
 * asks for a resync, since announcements made meanwhile were lost.
 */
export async function watchFaces(
  url: string,
  channel: string,
  listener: FaceChangeListener,
): Promise<FaceWatch> {
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url, types: PG_TYPES });
    const broken = () => {
      if (client !== next) return;
      client = undefined;
      next.end().catch(() => undefined);
      if (!closed) retry = setTimeout(reconnect, RECONNECT_MS).unref();
    };
    next.on('error', broken);
    next.on('end', broken);
    await next.connect();
    const found = await next.query<{ schema: string | null }>('SELECT current_schema() AS schema');
    const schema = found.rows[0]?.schema ?? '';
    next.on('notification', ({ channel: on, payload }) => {
      if (on !== channel || !payload) return;
      const split = payload.lastIndexOf(' ');
      if (payload.slice(0, split) !== schema) return;
      const id = Number(payload.slice(split + 1));
      if (Number.isSafeInteger(id)) listener.changed([id]);
    });
    // The channel is a constant of ours, never outside input.
    await next.query(`LISTEN ${channel}`);
    client = next;
  }

  function reconnect() {
    retry = undefined;
    connect().then(
      () => listener.resync(),
      () => {
        if (!closed) retry = setTimeout(reconnect, RECONNECT_MS).unref();
      },
    );
  }

  await connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
