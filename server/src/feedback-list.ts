/**
 * Lists what users sent through the feedback form, newest first: `npm run admin:feedback`
 * (`-- 200` for more than the default 50). Reads the service's database: SEEKARA_DATABASE_URL, or
 * the SQLite file in SEEKARA_DATA_DIR (./data).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { configFromEnv } from './config.ts';
import { DATABASE_FILE, openDatabase } from './database.ts';
import type { FeedbackRow } from './repository.ts';
import { FEEDBACK_DIR } from './routes/feedback.ts';

const DEFAULT_COUNT = 50;

/** One message as a block of lines; empty fields read "(empty)" so nothing looks cut off. */
export function describeFeedback(row: FeedbackRow, screenshotDir: string): string {
  const shown = (text: string) => (text.trim() === '' ? '(empty)' : text);
  return [
    `#${row.id} ${row.kind} — ${new Date(row.createdAt).toISOString()} — ${
      row.userId === null ? 'not signed in' : `user ${row.userId}`
    }`,
    `  name:        ${shown(row.name)}`,
    `  location:    ${shown(row.location)}`,
    `  description: ${shown(row.description)}`,
    `  screenshot:  ${row.screenshot ? path.join(screenshotDir, row.screenshot) : '(none)'}`,
  ].join('\n');
}

async function main() {
  const { dataDir, databaseUrl } = configFromEnv();
  const countArg = process.argv[2];
  const count = countArg === undefined ? DEFAULT_COUNT : Number(countArg);
  if (!Number.isInteger(count) || count < 1) {
    console.error(`The count must be a whole number above 0, got "${countArg}"`);
    process.exit(2);
  }
  const file = path.join(dataDir, DATABASE_FILE);
  if (!databaseUrl && !existsSync(file)) {
    console.error(`No database at ${file}: set SEEKARA_DATA_DIR to the service's data folder`);
    process.exit(1);
  }
  const repository = await openDatabase({ dataDir, databaseUrl });
  try {
    const rows = await repository.latestFeedback(count);
    if (rows.length === 0) console.log('No feedback yet.');
    const screenshotDir = path.join(dataDir, FEEDBACK_DIR);
    for (const row of rows) console.log(`${describeFeedback(row, screenshotDir)}\n`);
  } finally {
    await repository.close();
  }
}

await main();
