import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

/**
 * How hard a new password is to guess, estimated as a cracker would guess it (common and leaked
 * passwords, English words and names, repeats, sequences, keyboard walks, l33t), with the
 * account's own name and address, and this service's name, as words it would try first.
 */

/**
 * The guesses a new password must be worth at least: beyond what an online attacker gets through
 * the login limits, and slow for an offline one against the stored scrypt hashes. Eight
 * characters that follow no pattern are just worth it (the estimate's score 3 starts just above).
 */
export const MIN_PASSWORD_GUESSES = 1e8;

/** The words of this service an attacker tries first. */
const SERVICE_WORDS = ['seekara'];

let estimator: ZxcvbnFactory | undefined;

/** The dictionaries take a moment to load: only once, at the first sign-up. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    translations: english.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...english.dictionary },
  });
  return estimator;
}

/**
 * Why a new password is too easy to guess, in a sentence for the person choosing it; undefined
 * when it is strong enough.
 */
export function passwordWeakness(
  password: string,
  account: { email: string; name: string },
): string | undefined {
  const localPart = account.email.split('@')[0] ?? '';
  const words = [...SERVICE_WORDS, account.email, localPart, ...account.name.split(/\s+/)].filter(
    (word) => word.length >= 3,
  );
  const { guesses, feedback } = strength().check(password, words);
  if (guesses >= MIN_PASSWORD_GUESSES) return undefined;
  const why = feedback.warning ? ` ${feedback.warning}` : '';
  const hint = feedback.suggestions[0] ?? 'Add another word or two that are not common.';
  return `This password is too easy to guess.${why} ${hint}`.replace(/\s+/g, ' ').trim();
}
