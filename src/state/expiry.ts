import { t } from '../i18n/i18n';

/** What a poster is told about when their post leaves the public lists. */

const DAY_MS = 24 * 60 * 60 * 1000;

/** From how long before its expiry a post says so. */
export const EXPIRY_NOTICE_DAYS = 14;

/** Whole days from `now` until `expiresat` ("YYYY-MM-DDThh:mm:ssZ"), part of a day counting as one. */
export function daysUntil(expiresat: string, now: number): number | undefined {
  const at = Date.parse(expiresat);
  if (Number.isNaN(at)) return undefined;
  return Math.ceil((at - now) / DAY_MS);
}

/**
 * The notice an own post shows: "expires in N days" in its last two weeks, "expired" once it is
 * no longer listed, nothing before (or when the backend gave no expiry).
 */
export function expiryNotice(expiresat: string | undefined, now: number): string | undefined {
  if (expiresat === undefined) return undefined;
  const days = daysUntil(expiresat, now);
  if (days === undefined || days > EXPIRY_NOTICE_DAYS) return undefined;
  if (days <= 0) return t('expiry.expired');
  return t('expiry.expiresIn', { count: days });
}
