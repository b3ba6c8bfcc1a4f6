/*
 * Turns one stored feedback row into a text block for a terminal, escaping the sender's fields so
 * that a line break in them cannot start a new line.
 */
import path from 'node:path';

import type { FeedbackRow } from '../storage/records/feedback.ts';
import { FEEDBACK_DIR } from '../routes/feedback.ts';
import { safeField } from './safe-text.ts';

export const DEFAULT_FEEDBACK_COUNT = 50;

/** One message as a block of lines; empty fields read "(empty)" so nothing looks cut off. */
export function describeFeedback(
  row: FeedbackRow,
  dataDir: string,
  where: 'folder' | 'database' = 'folder',
): string {
  // Trimming only decides emptiness: "  " prints as "(empty)", while " Ann " keeps its spaces.
  const shown = (text: string) => (text.trim() === '' ? '(empty)' : safeField(text));
  const file = (name: string) =>
    where === 'folder'
      ? path.join(dataDir, FEEDBACK_DIR, name)
      : `${name} (in the database's photos table)`;
  const screenshot = row.screenshot ? file(row.screenshot) : '(none)';
  // `toISOString` gives UTC, and throws a RangeError when `createdAt` is not a valid time.
  return [
    `#${row.id} ${safeField(row.kind)} — ${new Date(row.createdAt).toISOString()} — ${
      row.userId === null ? 'not signed in' : `user ${row.userId}`
    }`,
    `  name:        ${shown(row.name)}`,
    `  location:    ${shown(row.location)}`,
    `  description: ${shown(row.description)}`,
    `  screenshot:  ${screenshot}`,
  ].join('\n');
}
