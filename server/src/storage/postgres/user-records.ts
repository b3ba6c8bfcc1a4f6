/*
 * Stores accounts, their links to outside identities and their sessions in PostgreSQL. Creating a
 * linked account writes the user and the link in one transaction, so neither is kept without the
 * other. A session is found by its token hash while it is neither expired nor idle too long, and
 * the clean-up statement uses the same two bounds reversed.
 */
import type pg from 'pg';

import type { NewUser, UserRecords, UserRow } from '../records/users.ts';
import { query, rows } from './pool.ts';

/** Users, linked identities and sessions on PostgreSQL: the same methods as ../sqlite/user-records.ts. */

const USER_COLUMNS = 'id, name, email, cell, password';

export function openPostgresUserRecords(pool: pg.Pool): UserRecords {
  /** The account linked to an outside identity (an issuer's subject), if any. */
  async function findLinkedUser(issuer: string, subject: string): Promise<UserRow | undefined> {
    const [row] = await rows<UserRow>(
      pool,
      `SELECT u.id, u.name, u.email, u.cell, u.password FROM identity_links l
       JOIN users u ON u.id = l.user_id WHERE l.issuer = $1 AND l.subject = $2`,
      [issuer, subject],
    );
    return row;
  }

  return {
    // Answers null when the email is taken: the conflict inserts nothing, so RETURNING gives no
    // row.
    async createUser(user: NewUser, now = Date.now()) {
      const [row] = await rows<{ id: number }>(
        pool,
        `INSERT INTO users (name, email, cell, password, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (email) DO NOTHING RETURNING id`,
        [user.name, user.email, user.cell, user.password, now],
      );
      return row ? row.id : null;
    },

    async findUserByEmail(email: string) {
      const [row] = await rows<UserRow>(
        pool,
        `SELECT ${USER_COLUMNS} FROM users WHERE email = $1`,
        [email],
      );
      return row;
    },

    findLinkedUser,

    async createLinkedUser(
      user: NewUser,
      identity: { issuer: string; subject: string },
      now = Date.now(),
    ): Promise<UserRow | null> {
      // Two first sign-ins racing: the link's key lets one win; the other finds its account.
      const client = await pool.connect();
      try {
        await query(client, 'BEGIN');
        const [made] = (
          await query<{ id: number }>(
            client,
            `INSERT INTO users (name, email, cell, password, created_at)
             VALUES ($1, $2, $3, $4, $5) ON CONFLICT (email) DO NOTHING RETURNING id`,
            [user.name, user.email, user.cell, user.password, now],
          )
        ).rows;
        // The email is taken, perhaps by a racing sign-in of the same identity. The insert waits
        // for that transaction to end, so its link can be found here. Null means the email belongs
        // to an account that this identity is not linked to.
        if (!made) {
          await query(client, 'ROLLBACK');
          return (await findLinkedUser(identity.issuer, identity.subject)) ?? null;
        }
        const linked = await query(
          client,
          `INSERT INTO identity_links (issuer, subject, user_id, created_at)
           VALUES ($1, $2, $3, $4) ON CONFLICT (issuer, subject) DO NOTHING`,
          [identity.issuer, identity.subject, made.id, now],
        );
        // The identity was linked meanwhile under another email. Rolling back removes the user
        // inserted above, which would otherwise stay as an account without its link.
        if (linked.rowCount === 0) {
          await query(client, 'ROLLBACK');
          return (await findLinkedUser(identity.issuer, identity.subject)) ?? null;
        }
        await query(client, 'COMMIT');
        return { ...user, id: made.id };
      } catch (error) {
        await query(client, 'ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },

    async createSession(tokenHash: string, userId: number, expiresAt: number, now = Date.now()) {
      await query(
        pool,
        `INSERT INTO sessions (token_hash, user_id, expires_at, created_at, last_used_at)
         VALUES ($1, $2, $3, $4, $4)`,
        [tokenHash, userId, expiresAt, now],
      );
    },

    // Both bounds are strict: a session with `expires_at` 1000 is no longer found at `now` 1000.
    // The default `idleSince` lies below any real time, so without it idleness ends no session.
    async findSessionUser(
      tokenHash: string,
      now = Date.now(),
      idleSince = Number.MIN_SAFE_INTEGER,
    ) {
      const [row] = await rows<UserRow>(
        pool,
        `SELECT u.id, u.name, u.email, u.cell, u.password FROM sessions s
         JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.last_used_at > $3`,
        [tokenHash, now, idleSince],
      );
      return row;
    },

    // Writes only when the stored use is older than `unlessAfter`, which spares an update per
    // request. With a last use at 100, a call with `now` 220 and `unlessAfter` 160 stores 220; the
    // next, with 230 and 170, changes nothing.
    async touchSession(tokenHash: string, now: number, unlessAfter: number) {
      await query(
        pool,
        'UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $3',
        [now, tokenHash, unlessAfter],
      );
    },

    async deleteSession(tokenHash: string) {
      await query(pool, 'DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },

    // The exact opposite of the test in `findSessionUser`, so no session that it would still find
    // with the same arguments is deleted. Change the two together.
    async deleteExpiredSessions(now = Date.now(), idleSince = Number.MIN_SAFE_INTEGER) {
      await query(pool, 'DELETE FROM sessions WHERE expires_at <= $1 OR last_used_at <= $2', [
        now,
        idleSince,
      ]);
    },

    async deleteSessionsOf(userId: number) {
      await query(pool, 'DELETE FROM sessions WHERE user_id = $1', [userId]);
    },

    // Keeps the user's newest `keep` sessions, with `seq` deciding between equal creation times.
    // For sessions created at 10, 20 and 20, a `keep` of 2 deletes the one from 10, and a `keep`
    // of 0 deletes all three.
    async trimSessions(userId: number, keep: number) {
      await query(
        pool,
        `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = $1
           ORDER BY created_at DESC, seq DESC LIMIT $2)`,
        [userId, keep],
      );
    },
  };
}
