import pg from 'pg';

import type { ChangeListener, ChangeWatch } from '../engine.ts';
import { PG_TYPES } from './pool.ts';

/** How long to wait before listening again after the connection broke. */
const RECONNECT_MS = 1000;

export interface ChannelListener {
  /** What an announcement of this schema carries after the schema's name and a space. */
  message(payload: string): void;
  /** Announcements may have been missed: the connection was cut and is listening again. */
  resync(): void;
  /** The connection broke; nothing is heard until `resync`. */
  lost?(): void;
}

export interface ChannelWatch {
  close(): Promise<void>;
}

/**
 * Listens on `channel` on a connection of its own (a LISTEN belongs to one session). Every
 * announcement is the schema it was made in, a space and its message; those of other schemas
 * on the same database are not ours and are passed over. When the connection breaks it listens
 * again a moment later, and asks for a resync, since announcements made meanwhile were lost.
 */
export async function watchChannel(
  url: string,
  channel: string,
  listener: ChannelListener,
): Promise<ChannelWatch> {
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url, types: PG_TYPES });
    const broken = () => {
      if (client !== next) return;
      client = undefined;
      listener.lost?.();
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
      if (!payload.startsWith(`${schema} `)) return;
      listener.message(payload.slice(schema.length + 1));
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

/**
 * News that something was announced on `channel`, whatever it says, and that news may have been
 * missed (`lost`) until the connection listens again (then `changed`).
 */
export function watchChanges(
  url: string,
  channel: string,
  listener: ChangeListener,
): Promise<ChangeWatch> {
  return watchChannel(url, channel, {
    message: () => listener.changed(),
    resync: () => listener.changed(),
    lost: () => listener.lost(),
  });
}
