/*
 * Runs one administrator's command line and answers its exit code. `runAdmin` finds the command by
 * its first word, opens the database and the photo store, and hands both to the command with a
 * `print` that passes each line through `safeLine`; the database is closed once the command has
 * settled. Commands on one report go through `withReport`, which refuses a malformed id before the
 * repository is asked. A backup, or a restore from a folder, branches off to `runDataCommand`
 * before anything is opened here.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE, openDatabase } from '../storage/database.ts';
import type { PhotoStore } from '../photos/photo-store.ts';
import { openPhotoStores, type PhotoSettings } from '../photos/stores.ts';
import { formatCreatedAt } from '../storage/report-rows.ts';
import type { Repository } from '../storage/repository.ts';
import { removeReport } from '../trust/removal.ts';
import { DEFAULT_FEEDBACK_COUNT, describeFeedback } from './feedback.ts';
import { movePhotos, type MovedPhotos } from './move-photos.ts';
import { safeField, safeLine } from './safe-text.ts';
import { runDataCommand, DATA_COMMANDS, namesBackupFolder } from './data-commands.ts';

/**
 * The administrator's commands on the service's own database and photo folder: what was flagged,
 * and the decision on each flagged report. Each command is one entry of `COMMANDS`; a new kind of
 * thing to look at (feedback, say) is one more entry.
 */

export interface AdminTools {
  /**
   * Open only until `run` settles, as `runAdmin` closes it then: a command must await all its work
   * on it.
   */
  repository: Repository;
  photos: PhotoStore;
  /** The service's data folder (the feedback screenshots are under it). */
  dataDir: string;
  /** One line of output. */
  print(line: string): void;
}

interface Command {
  usage: string;
  summary: string;
  /** Answers the exit code. */
  run(tools: AdminTools, args: readonly string[]): Promise<number>;
}

/**
 * The command line itself was wrong; 1 stands for a well-formed one that found no such report or
 * no database.
 */
const USAGE_ERROR = 2;

/** The report id an argument names, or undefined when it names none. */
function reportId(raw: string | undefined): number | undefined {
  // At most 15 digits, so the number stays below 2^53 and converts exactly. "42" gives 42; "0",
  // "042", "4.2" and a 16-digit number give undefined.
  return raw !== undefined && /^[1-9][0-9]{0,14}$/.test(raw) ? Number(raw) : undefined;
}

/**
 * The id passed on is well formed but may belong to no report, so `run` still has to handle that
 * case. Words after the id are ignored.
 */
function withReport(run: (tools: AdminTools, id: number) => Promise<number>) {
  return async (tools: AdminTools, args: readonly string[]) => {
    const id = reportId(args[0]);
    if (id === undefined) {
      tools.print('Give the id of a report, e.g. 42');
      return USAGE_ERROR;
    }
    return run(tools, id);
  };
}

const when = (ms: number) => formatCreatedAt(ms);

export const COMMANDS: Record<string, Command> = {
  list: {
    usage: 'list',
    summary: 'the flagged reports: those under review first, the longest waiting first',
    async run({ repository, print }) {
      const flagged = await repository.flaggedReports();
      if (flagged.length === 0) {
        print('No report has been flagged.');
        return 0;
      }
      print('id\tstate\tflags\tlast flag\tstatus\ttrust\tname\treview asked\tflagged by');
      for (const report of flagged) {
        const state = report.moderation === 'hidden' ? 'under review' : report.moderation;
        // Tabs separate the columns, so a tab inside a name must not add one: `JSON.stringify`
        // writes it as a backslash and a "t", and puts the name in quotes.
        print(
          [
            report.id,
            state,
            report.flags,
            when(report.lastFlaggedAt),
            safeField(report.status),
            report.trust,
            safeField(JSON.stringify(report.name)),
            report.reviewRequestedAt === null ? '-' : when(report.reviewRequestedAt),
            report.flaggedBy.map(safeField).join(', '),
          ].join('\t'),
        );
      }
      return 0;
    },
  },
  show: {
    usage: 'show <id>',
    summary: 'one report in full, with who flagged it and when',
    run: withReport(async ({ repository, print }, id) => {
      const review = await repository.reportForReview(id);
      if (!review) {
        print(`There is no report ${id}.`);
        return 1;
      }
      print(JSON.stringify(review.report, null, 2));
      print(`owner: ${review.ownerId ?? 'none (sent without a session)'}`);
      print(`state: ${review.moderation}`);
      print(`flags: ${review.flags.length}`);
      for (const flag of review.flags) print(`  ${when(flag.createdAt)}  ${safeField(flag.email)}`);
      return 0;
    }),
  },
  restore: {
    usage: 'restore <id>',
    summary: 'puts a report back in the lists; flags no longer hide it',
    run: withReport(async ({ repository, print }, id) => {
      if (!(await repository.keepReport(id))) {
        print(`There is no report ${id}.`);
        return 1;
      }
      print(`Report ${id} is back in the lists.`);
      return 0;
    }),
  },
  feedback: {
    usage: 'feedback [count]',
    summary: `what users sent through the feedback form, newest first (${DEFAULT_FEEDBACK_COUNT})`,
    async run({ repository, photos, dataDir, print }, args) {
      // `Number` turns "abc" into NaN and an empty argument into 0, and both fail the check below,
      // as does "2.5"; "1e2" passes as 100.
      const count = args[0] === undefined ? DEFAULT_FEEDBACK_COUNT : Number(args[0]);
      if (!Number.isInteger(count) || count < 1) {
        print(`The count must be a whole number above 0, got "${args[0]}"`);
        return USAGE_ERROR;
      }
      const rows = await repository.latestFeedback(count);
      if (rows.length === 0) print('No feedback yet.');
      for (const row of rows) print(`${describeFeedback(row, dataDir, photos.where)}\n`);
      return 0;
    },
  },
  'move-photos': {
    usage: 'move-photos',
    summary:
      'copies the photo folder and the feedback screenshots into the database (safe to run again)',
    async run({ repository, dataDir, print }) {
      const report = ({ copied, present, passedOver }: MovedPhotos) =>
        `${copied} copied, ${present} already in the database, ${passedOver} other files passed over`;
      // Prints the totals so far while the copy runs; the ellipsis sets these lines apart from the
      // final one.
      const moved = await movePhotos(dataDir, repository, (sofar) => print(`… ${report(sofar)}`));
      print(report(moved));
      print(
        'The files are left in place. On PostgreSQL the service serves photos from the ' +
          'database by default (SEEKARA_PHOTO_STORE=database on SQLite).',
      );
      return 0;
    },
  },
  remove: {
    usage: 'remove <id>',
    summary: 'deletes a report with its photo, faces, flags and notifications',
    run: withReport(async ({ repository, photos, print }, id) => {
      if (!(await removeReport({ repository, photos }, id))) {
        print(`There is no report ${id}.`);
        return 1;
      }
      print(`Report ${id} is removed.`);
      return 0;
    }),
  },
};

function help(print: (line: string) => void) {
  print('npm run admin -- <command>');
  for (const command of [...Object.values(COMMANDS), ...DATA_COMMANDS]) {
    // 16 is the length of the longest usages, "feedback [count]" and "restore <folder>"; a longer
    // one would push its summary out of line.
    print(`  ${command.usage.padEnd(16)} ${command.summary}`);
  }
}

/** Where the service keeps its data: the photo folder, and the database (SQLite or a server). */
export type AdminData = PhotoSettings;

/** Runs one command line on the service's data; answers the exit code. */
export async function runAdmin(
  args: readonly string[],
  data: AdminData,
  print: (line: string) => void,
): Promise<number> {
  const [name, ...rest] = args;
  const { dataDir, databaseUrl } = data;
  // Must come before the lookup and the check for a database file: `COMMANDS.restore` would refuse
  // a folder as no report id, and a restore starts from a data folder with no database yet.
  // "restore ./42" goes this way; "restore 42" and a bare "restore" go on to the report command.
  if (name === 'backup' || (name === 'restore' && namesBackupFolder(rest[0]))) {
    return runDataCommand(name, rest, { dataDir, databaseUrl }, print);
  }
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    if (name !== undefined && name !== 'help') print(`Unknown command "${name}".`);
    help(print);
    return name === undefined || name === 'help' ? 0 : USAGE_ERROR;
  }
  const file = path.join(dataDir, DATABASE_FILE);
  // Opening would make an empty database where none is: a mistyped folder is better told.
  if (!databaseUrl && !existsSync(file)) {
    print(`No database at ${file}: set SEEKARA_DATA_DIR to the service's data folder`);
    return 1;
  }
  // Opened outside the `try`, since a failed opening leaves no repository to close; a failure in
  // `openPhotoStores` comes after it and does close it.
  const repository = await openDatabase({ dataDir, databaseUrl });
  try {
    const { photos } = openPhotoStores(data, repository);
    // Whatever a command prints, no control character of a stored text reaches the terminal.
    const safePrint = (line: string) => print(safeLine(line));
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // database under a command still at work.
    return await command.run({ repository, photos, dataDir, print: safePrint }, rest);
  } finally {
    await repository.close();
  }
}
