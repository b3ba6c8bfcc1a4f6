import pg from 'pg';

import type { ChangeListener, ChangeWatch } from '../engine.ts';
import { PG_TYPES } from './pool.ts';

/** How long to wait before listening again after the connection broke. */
const RECONNECT_MS = 1000;

/**
 * How often the listening connection is asked to answer, and how long it may take: a
 * connection cut without a word (a server or a link gone dead) is given up after this
 * twice at most, instead of leaving its listener deaf and unaware.
 */
export const HEARTBEAT_MS = 2000;

/** How long connecting, and each statement of the listening connection, may take. */
const CONNECT_TIMEOUT_MS = 5000;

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
  heartbeatMs = HEARTBEAT_MS,
): Promise<ChannelWatch> {
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let beat: NodeJS.Timeout | undefined;

  /** Asks `on` to answer now and then; one that does not in time is taken as broken. */
  function heartbeat(on: pg.Client, broken: () => void): NodeJS.Timeout {
    let asking = false;
    return setInterval(() => {
      if (asking) return;
      asking = true;
      const late = setTimeout(broken, heartbeatMs).unref();
      const answered = () => {
        asking = false;
        clearTimeout(late);
      };
      on.query('SELECT 1').then(answered, () => {
        answered();
        broken();
      });
    }, heartbeatMs).unref();
  }

  async function connect(): Promise<void> {
    const next = new pg.Client({
      connectionString: url,
      types: PG_TYPES,
      // A server that takes the connection but never answers must not hold the watch up.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: CONNECT_TIMEOUT_MS,
    });
    const broken = () => {
      if (client !== next) return;
      client = undefined;
      clearInterval(beat);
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
    beat = heartbeat(next, broken);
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
      clearInterval(beat);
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
  heartbeatMs = HEARTBEAT_MS,
): Promise<ChangeWatch> {
  return watchChannel(
    url,
    channel,
    {
      message: () => listener.changed(),
      resync: () => listener.changed(),
      lost: () => listener.lost(),
    },
    heartbeatMs,
  );
}
