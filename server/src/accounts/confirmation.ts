import { randomInt } from 'node:crypto';

import type { KeyMaker } from '../hardening/client-keys.ts';
import type { Mailer, MailMessage } from '../mail/mailer.ts';
import type { Repository } from '../storage/repository.ts';
import type { ConfirmOutcome, UserRow } from '../storage/records/users.ts';

/**
 * Confirming that an account's address is its owner's: a six-digit code goes to the address, and
 * only the code proves it. Codes are kept keyed with the service's secret, expire, allow a few
 * tries, and a new one replaces the last.
 */

export const CODE_LIFETIME_MS = 30 * 60 * 1000;
export const MAX_CODE_TRIES = 5;

/** The message: the code stands alone on its line, so a phone offers to copy it. */
export function confirmationMessage(
  user: Pick<UserRow, 'name' | 'email'>,
  code: string,
): MailMessage {
  return {
    to: user.email,
    subject: 'Your seekara confirmation code',
    text: [
      'Hello,',
      '',
      'Your code to confirm this e-mail address for seekara:',
      '',
      code,
      '',
      `Enter it in the app within ${CODE_LIFETIME_MS / 60_000} minutes. Until you do, your reports`,
      'are shown as unverified and tell no family of a match.',
      '',
      'If you did not sign up for seekara, you can ignore this message.',
      '',
    ].join('\n'),
  };
}

interface Log {
  warn(object: object, message: string): void;
}

export interface ConfirmationDeps {
  repository: Repository;
  mailer: Mailer;
  keyOf: KeyMaker;
  now: () => number;
  log: Log;
}

export function createConfirmation({ repository, mailer, keyOf, now, log }: ConfirmationDeps) {
  const codeKey = (userId: number, code: string) => keyOf('email-code', String(userId), code);

  return {
    /**
     * Makes a new code for the user and sends it; answers whether the mail went out (a mail
     * server that fails is logged: the account stays, and the code can be sent again).
     */
    async sendCode(user: Pick<UserRow, 'id' | 'name' | 'email'>): Promise<boolean> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await repository.saveEmailCode(user.id, codeKey(user.id, code), now() + CODE_LIFETIME_MS);
      try {
        await mailer.send(confirmationMessage(user, code));
        return true;
      } catch (error) {
        log.warn({ err: error, userId: user.id }, 'the confirmation mail could not be sent');
        return false;
      }
    },

    /** Takes one try of a code for the account of `email`. */
    async confirm(email: string, code: string): Promise<ConfirmOutcome> {
      const user = await repository.findUserByEmail(email);
      if (!user) return 'none';
      return repository.confirmEmail(user.id, codeKey(user.id, code), now(), MAX_CODE_TRIES);
    },
  };
}

export type Confirmation = ReturnType<typeof createConfirmation>;
