import { sql } from 'kysely';

import { compiledOnce, compiledWriteOnce } from '../compiled.ts';
import type { Engine } from '../engine.ts';
import type { Db } from '../schema.ts';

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
  createdAt: number;
  /** When the account's address was confirmed; null while it is not. */
  confirmedAt: number | null;
}

/** A live session as a lookup finds it: its user, and the times that end it. */
export interface LiveSession {
  user: UserRow;
  expiresAt: number;
  /** When it was last recorded as used (written at most once a minute or so). */
  lastUsedAt: number;
}

export type NewUser = Pick<UserRow, 'name' | 'email' | 'cell' | 'password'> & {
  /** Set when the address is vouched for as the account is made (a trusted directory). */
  confirmedAt?: number | null;
};

/** How a confirmation code was taken. */
export type ConfirmOutcome =
  | 'confirmed'
  /** The account was confirmed already. */
  | 'already'
  | 'wrong'
  | 'expired'
  /** Too many wrong codes: a new one must be asked for. */
  | 'spent'
  /** No account by that address, or no code sent to it. */
  | 'none';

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
   * A live session: known, not past its expiry, and used after `idleSince`; undefined
   * otherwise.
   */
  findSession(
    tokenHash: string,
    now?: number,
    idleSince?: number,
  ): Promise<LiveSession | undefined>;
  /**
   * Records that a session was used at `now`, unless it already was after `unlessAfter`;
   * answers whether it wrote (not when the session was used lately, or is gone).
   */
  touchSession(tokenHash: string, now: number, unlessAfter: number): Promise<boolean>;
  /**
   * A number that moves on with every change a session lookup could see, whichever process
   * made it: a session ended, a user's row changed or removed, an outside identity linked.
   * Neither a new session nor its use moves it.
   */
  accountVersion(): Promise<number>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends the sessions past their expiry, and those unused since `idleSince`. */
  deleteExpiredSessions(now?: number, idleSince?: number): Promise<void>;
  /** Ends every session of the user. */
  deleteSessionsOf(userId: number): Promise<void>;
  /** Ends the user's oldest sessions beyond the newest `keep`. */
  trimSessions(userId: number, keep: number): Promise<void>;
  /** Keeps the code sent to confirm the user's address, in place of any earlier one. */
  saveEmailCode(userId: number, codeHash: string, expiresAt: number): Promise<void>;
  /**
   * Takes one try of a confirmation code: counts it, and confirms the account when it is the
   * code last sent, not expired, and within `maxTries`.
   */
  confirmEmail(
    userId: number,
    codeHash: string,
    now: number,
    maxTries: number,
  ): Promise<ConfirmOutcome>;
  /**
   * Frees an address held by an account that never proved it and has no password (made by an
   * outside sign-in): the account keeps signing in through its link, under a placeholder address.
   * Answers whether the address was freed.
   */
  releaseUnconfirmedAddress(email: string): Promise<boolean>;
}

/** Thrown inside a transaction to take back what it wrote; the caller answers otherwise. */
class TakenBack extends Error {}

const USER_COLUMNS = [
  'u.id',
  'u.name',
  'u.email',
  'u.cell',
  'u.password',
  'u.created_at as createdAt',
  'u.confirmed_at as confirmedAt',
] as const;

/**
 * What an account made by an outside sign-in holds instead of a password hash: no password ever
 * matches it, so it signs in only through that sign-in.
 */
export const NO_PASSWORD = '!microsoft';

export function openUserRecords({ db, insertionOrder }: Engine): UserRecords {
  /** Writes a user row; answers its id, or null when the e-mail is taken. */
  async function insertUser(on: Db, user: NewUser, now: number): Promise<number | null> {
    const { confirmedAt, ...fields } = user;
    const row = await on
      .insertInto('users')
      .values({ ...fields, created_at: now, confirmed_at: confirmedAt ?? null })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  const findLinkedUser = (issuer: string, subject: string, on: Db = db) =>
    on
      .selectFrom('identity_links as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(USER_COLUMNS)
      .where('l.issuer', '=', issuer)
      .where('l.subject', '=', subject)
      .executeTakeFirst();

  /**
   * The account and its link in one transaction. Two first sign-ins racing: the e-mail's and
   * the link's unique keys let one win, and the other, finding its row taken, answers the
   * account the winner linked.
   */
  async function createLinkedUser(
    user: NewUser,
    identity: { issuer: string; subject: string },
    now = Date.now(),
  ): Promise<UserRow | null> {
    try {
      return await db.transaction().execute(async (trx) => {
        const linked = await findLinkedUser(identity.issuer, identity.subject, trx);
        if (linked) return linked;
        const id = await insertUser(trx, user, now);
        if (id === null) throw new TakenBack();
        const link = await trx
          .insertInto('identity_links')
          .values({ ...identity, user_id: id, created_at: now })
          .onConflict((conflict) => conflict.columns(['issuer', 'subject']).doNothing())
          .executeTakeFirst();
        if (link.numInsertedOrUpdatedRows !== 1n) throw new TakenBack();
        return { ...user, id, createdAt: now, confirmedAt: user.confirmedAt ?? null };
      });
    } catch (error) {
      if (!(error instanceof TakenBack)) throw error;
      return (await findLinkedUser(identity.issuer, identity.subject)) ?? null;
    }
  }

  // Every signed-in request looks its session up (unless it is held in memory), and touches it
  // now and then.
  const sessionUser = compiledOnce(db, (tokenHash: string, now: number, idleSince: number) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select([...USER_COLUMNS, 's.expires_at as expiresAt', 's.last_used_at as lastUsedAt'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      .where('s.last_used_at', '>', idleSince),
  );
  const touchSession = compiledWriteOnce(
    db,
    (tokenHash: string, now: number, unlessAfter: number) =>
      db
        .updateTable('sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('last_used_at', '<', unlessAfter),
  );
  const accountVersion = compiledOnce(db, () =>
    db.selectFrom('account_version').select('version').where('id', '=', 1),
  );

  return {
    createUser: (user, now = Date.now()) => insertUser(db, user, now),

    findUserByEmail: (email) =>
      db
        .selectFrom('users as u')
        .select(USER_COLUMNS)
        .where('u.email', '=', email)
        .executeTakeFirst(),

    findLinkedUser: (issuer, subject) => findLinkedUser(issuer, subject),
    createLinkedUser,

    async createSession(tokenHash, userId, expiresAt, now = Date.now()) {
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          expires_at: expiresAt,
          created_at: now,
          last_used_at: now,
        })
        .execute();
    },

    async findSession(tokenHash, now = Date.now(), idleSince = Number.MIN_SAFE_INTEGER) {
      const [row] = await sessionUser(tokenHash, now, idleSince);
      if (!row) return undefined;
      const { expiresAt, lastUsedAt, ...user } = row;
      return { user, expiresAt, lastUsedAt };
    },

    async touchSession(tokenHash, now, unlessAfter) {
      return (await touchSession(tokenHash, now, unlessAfter)) > 0n;
    },

    async accountVersion() {
      const [row] = await accountVersion();
      return Number(row?.version ?? 0);
    },

    async deleteSession(tokenHash) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteExpiredSessions(now = Date.now(), idleSince = Number.MIN_SAFE_INTEGER) {
      await db
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', idleSince)]))
        .execute();
    },

    async deleteSessionsOf(userId) {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },

    async trimSessions(userId, keep) {
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', 'not in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', userId)
            .orderBy('created_at', 'desc')
            .orderBy(sql.ref(insertionOrder), 'desc')
            .limit(keep),
        )
        .execute();
    },

    async saveEmailCode(userId, codeHash, expiresAt) {
      await db
        .insertInto('email_codes')
        .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
        .onConflict((conflict) =>
          conflict.column('user_id').doUpdateSet({
            code_hash: codeHash,
            expires_at: expiresAt,
            tries: 0,
          }),
        )
        .execute();
    },

    confirmEmail: (userId, codeHash, now, maxTries) =>
      db.transaction().execute(async (trx): Promise<ConfirmOutcome> => {
        const user = await trx
          .selectFrom('users')
          .select('confirmed_at')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!user) return 'none';
        if (user.confirmed_at !== null) return 'already';
        // Counted first: a wrong guess is a try even when two arrive at once.
        const code = await trx
          .updateTable('email_codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('user_id', '=', userId)
          .returning(['code_hash', 'expires_at', 'tries'])
          .executeTakeFirst();
        if (!code) return 'none';
        if (code.tries > maxTries) return 'spent';
        if (code.expires_at <= now) return 'expired';
        if (code.code_hash !== codeHash) return 'wrong';
        await trx
          .updateTable('users')
          .set({ confirmed_at: now })
          .where('id', '=', userId)
          .execute();
        await trx.deleteFrom('email_codes').where('user_id', '=', userId).execute();
        return 'confirmed';
      }),

    async releaseUnconfirmedAddress(email) {
      const freed = await db
        .updateTable('users')
        .set((eb) => ({
          email: eb.fn<string>('concat', [
            sql.lit('unconfirmed-'),
            eb.cast('id', 'text'),
            sql.lit('@address.invalid'),
          ]),
        }))
        .where('email', '=', email)
        .where('confirmed_at', 'is', null)
        .where('password', '=', NO_PASSWORD)
        .executeTakeFirst();
      return freed.numUpdatedRows === 1n;
    },
  };
}
