/** How long reports stay listed. */

export const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a report stays listed after it is posted or renewed, unless a setting says otherwise. */
export const DEFAULT_REPORT_LIFETIME_DAYS = 90;
