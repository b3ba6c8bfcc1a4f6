/**
 * The repository's part for accounts and their sessions: the users, the outside identities
 * linked to them, and the sessions that sign them in (tokens arrive hashed).
 */

export interface UserRow {
  id: number;
  name: string;
  email: string;
  cell: string;
  /** The encoded password hash (see accounts/passwords.ts); never leaves the service. */
  password: string;
}

export type NewUser = Omit<UserRow, 'id'>;

export interface UserRecords {
  /** Adds a user; answers the new id, or null when the e-mail is taken. */
  createUser(user: NewUser, now?: number): Promise<number | null>;
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  /** The account linked to an outside identity (an issuer's subject), if any. */
  findLinkedUser(issuer: string, subject: string): Promise<UserRow | undefined>;
  /**
   * Adds an account for an outside identity and links them, in one step; answers the account,
   * or null when its e-mail address is taken. A second sign-in racing the first gets the
   * account the first made.
   */
  createLinkedUser(
    user: NewUser,
    identity: { issuer: string; subject: string },
    now?: number,
  ): Promise<UserRow | null>;
  createSession(tokenHash: string, userId: number, expiresAt: number, now?: number): Promise<void>;
  /**
   * The user of a live session: known, not past its expiry, and used after `idleSince`;
   * undefined otherwise.
   */
  findSessionUser(
    tokenHash: string,
    now?: number,
    idleSince?: number,
  ): Promise<UserRow | undefined>;
  /** Records that a session was used at `now`, unless it already was after `unlessAfter`. */
  touchSession(tokenHash: string, now: number, unlessAfter: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends the sessions past their expiry, and those unused since `idleSince`. */
  deleteExpiredSessions(now?: number, idleSince?: number): Promise<void>;
  /** Ends every session of the user. */
  deleteSessionsOf(userId: number): Promise<void>;
  /** Ends the user's oldest sessions beyond the newest `keep`. */
  trimSessions(userId: number, keep: number): Promise<void>;
}
