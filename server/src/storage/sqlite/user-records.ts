import type Database from 'better-sqlite3';

import type { NewUser, UserRecords, UserRow } from '../records/users.ts';

export function openUserRecords(db: Database.Database): UserRecords {
  const userColumns = 'id, name, email, cell, password';
  const statements = {
    insertUser: db.prepare<[string, string, string, string, number]>(
      `INSERT INTO users (name, email, cell, password, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING`,
    ),
    userByEmail: db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users WHERE email = ?`),
    insertSession: db.prepare<[string, number, number, number, number]>(
      `INSERT INTO sessions (token_hash, user_id, expires_at, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    sessionUser: db.prepare<[string, number, number], UserRow>(
      `SELECT u.id, u.name, u.email, u.cell, u.password FROM sessions s
       JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
    ),
    touchSession: db.prepare<[number, string, number]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpiredSessions: db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?',
    ),
    deleteSessionsOf: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    // Keeps a user's newest sessions, ending the oldest beyond `keep`.
    trimSessions: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    linkedUser: db.prepare<[string, string], UserRow>(
      `SELECT u.id, u.name, u.email, u.cell, u.password FROM identity_links l
       JOIN users u ON u.id = l.user_id WHERE l.issuer = ? AND l.subject = ?`,
    ),
    insertLink: db.prepare<[string, string, number, number]>(
      'INSERT INTO identity_links (issuer, subject, user_id, created_at) VALUES (?, ?, ?, ?)',
    ),
  };

  /** Writes a user row; answers its id, or null when the e-mail is taken. */
  function insertUser(user: NewUser, now: number): number | null {
    const result = statements.insertUser.run(user.name, user.email, user.cell, user.password, now);
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  return {
    /** Adds a user; answers the new id, or null when the e-mail is taken. */
    async createUser(user: NewUser, now = Date.now()): Promise<number | null> {
      return insertUser(user, now);
    },

    async findUserByEmail(email: string): Promise<UserRow | undefined> {
      return statements.userByEmail.get(email);
    },

    /** The account linked to an outside identity (an issuer's subject), if any. */
    async findLinkedUser(issuer: string, subject: string): Promise<UserRow | undefined> {
      return statements.linkedUser.get(issuer, subject);
    },

    /**
     * Adds an account for an outside identity and links them, in one step; answers the account,
     * or null when its e-mail address is taken. A second sign-in racing the first gets the
     * account the first made.
     */
    async createLinkedUser(
      user: NewUser,
      identity: { issuer: string; subject: string },
      now = Date.now(),
    ): Promise<UserRow | null> {
      return db
        .transaction(() => {
          const linked = statements.linkedUser.get(identity.issuer, identity.subject);
          if (linked) return linked;
          const id = insertUser(user, now);
          if (id === null) return null;
          statements.insertLink.run(identity.issuer, identity.subject, id, now);
          return { ...user, id };
        })
        .immediate();
    },

    async createSession(
      tokenHash: string,
      userId: number,
      expiresAt: number,
      now = Date.now(),
    ): Promise<void> {
      statements.insertSession.run(tokenHash, userId, expiresAt, now, now);
    },

    /**
     * The user of a live session: known, not past its expiry, and used after `idleSince`;
     * undefined otherwise.
     */
    async findSessionUser(
      tokenHash: string,
      now = Date.now(),
      idleSince = Number.MIN_SAFE_INTEGER,
    ): Promise<UserRow | undefined> {
      return statements.sessionUser.get(tokenHash, now, idleSince);
    },

    /** Records that a session was used at `now`, unless it already was after `unlessAfter`. */
    async touchSession(tokenHash: string, now: number, unlessAfter: number): Promise<void> {
      statements.touchSession.run(now, tokenHash, unlessAfter);
    },

    async deleteSession(tokenHash: string): Promise<void> {
      statements.deleteSession.run(tokenHash);
    },

    /** Ends the sessions past their expiry, and those unused since `idleSince`. */
    async deleteExpiredSessions(
      now = Date.now(),
      idleSince = Number.MIN_SAFE_INTEGER,
    ): Promise<void> {
      statements.deleteExpiredSessions.run(now, idleSince);
    },

    /** Ends every session of the user. */
    async deleteSessionsOf(userId: number): Promise<void> {
      statements.deleteSessionsOf.run(userId);
    },

    /** Ends the user's oldest sessions beyond the newest `keep`. */
    async trimSessions(userId: number, keep: number): Promise<void> {
      statements.trimSessions.run(userId, userId, keep);
    },
  };
}
