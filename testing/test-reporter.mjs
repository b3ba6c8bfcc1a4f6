import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';

/**
 * A node:test reporter for the backend and browser tests: one line per file as it ends, each
 * failure in full (with what the file printed), and one summary whose counts include what the
 * built-in reporters leave out, such as a suite skipped whole. Used as
 * `node --test --test-reporter=./testing/test-reporter.mjs` (plain JavaScript: Node loads reporters
 * before any `--import` hook). With `TEST_TOTALS_FILE` set it also writes the totals there as JSON,
 * for a runner that adds several runs up (server/test/run-engines.ts).
 */

const OUTCOMES = ['passed', 'failed', 'skipped', 'todo'];

const emptyCounts = () => ({
  passed: 0,
  failed: 0,
  skipped: 0,
  todo: 0,
});

const relative = (file) => path.relative(process.cwd(), file) || file;

/** "3 passed, 1 skipped": the outcomes that happened, and always those named in `always`. */
const describeCounts = (counts, always = ['passed']) =>
  OUTCOMES.filter((outcome) => always.includes(outcome) || counts[outcome] > 0)
    .map((outcome) => `${counts[outcome]} ${outcome}`)
    .join(', ');

const reason = (value) => (typeof value === 'string' && value !== '' ? ` (${value})` : '');

function failureText(chain, data) {
  const error = data.details?.error;
  // The runner wraps what the test threw; the wrapped error holds the message, diff and stack.
  const thrown = error?.cause ?? error;
  const shown = thrown === undefined ? 'failed' : inspect(thrown, { depth: 4, breakLength: 100 });
  const indented = shown.replace(/^/gm, '    ');
  return `  ✗ ${chain.join(' › ')}\n${indented}`;
}

/** What one pass or fail event counts as, or nothing for a suite that only holds its tests. */
function outcomeOf(event) {
  const { data } = event;
  const suite = data.details?.type === 'suite';
  const failureType = data.details?.error?.failureType;
  if (event.type === 'test:pass') {
    if (data.skip !== undefined && data.skip !== false) return 'skipped';
    if (data.todo !== undefined && data.todo !== false) return 'todo';
    return suite ? undefined : 'passed';
  }
  // A test cancelled because its suite's hook failed or the file ended early did not pass.
  return failureType === 'subtestsFailed' ? undefined : 'failed';
}

export default async function* report(source) {
  const started = performance.now();
  const files = new Map();
  const fileOf = (file) => {
    let entry = files.get(file);
    if (entry === undefined) {
      entry = {
        counts: emptyCounts(),
        skips: [],
        failures: [],
        output: [],
        path: [],
        done: false,
      };
      files.set(file, entry);
    }
    return entry;
  };

  function* finish(file, entry) {
    entry.done = true;
    const ms = entry.ms;
    const failed = entry.failures.length > 0;
    const time = ms === undefined ? '' : ` (${(ms / 1000).toFixed(1)} s)`;
    yield `${failed ? '✗' : '✓'} ${relative(file)}: ${describeCounts(entry.counts)}${time}\n`;
    for (const skip of entry.skips) yield `  skipped: ${skip}\n`;
    if (!failed) return;
    for (const failure of entry.failures) yield `${failure}\n`;
    const output = entry.output.join('').trimEnd();
    if (output !== '')
      yield `  what ${relative(file)} printed:\n${output.replace(/^/gm, '    ')}\n`;
  }

  // Results are reported file after file, in order (output and completions come as they
  // happen): a file has ended when results of another file begin.
  const REPORTED = new Set(['test:start', 'test:pass', 'test:fail', 'test:plan']);
  let reporting;
  for await (const event of source) {
    const { data } = event;
    const file = data.file;
    if (file === undefined) continue;
    const entry = fileOf(file);
    if (REPORTED.has(event.type) && reporting !== file) {
      const previous = reporting === undefined ? undefined : files.get(reporting);
      if (previous !== undefined && !previous.done) yield* finish(reporting, previous);
      reporting = file;
    }
    if (event.type === 'test:stdout' || event.type === 'test:stderr') {
      entry.output.push(data.message ?? '');
    } else if (event.type === 'test:start') {
      entry.path[data.nesting] = data.name;
      entry.path.length = data.nesting + 1;
    } else if (event.type === 'test:pass' || event.type === 'test:fail') {
      const wholeFile = data.name === file && data.nesting === 0;
      const chain = wholeFile
        ? ['the file itself']
        : [...entry.path.slice(0, data.nesting), data.name];
      const outcome = outcomeOf(event);
      if (outcome === undefined) continue;
      // A file that passes reports no result of its own; one that fails (a crash, a test still
      // running at the end) reports one beside its tests' results.
      entry.counts[outcome] += 1;
      if (outcome === 'skipped') entry.skips.push(`${chain.join(' › ')}${reason(data.skip)}`);
      if (outcome === 'failed') entry.failures.push(failureText(chain, data));
    } else if (event.type === 'test:complete' && data.name === file && data.nesting === 0) {
      entry.ms = data.details?.duration_ms;
    }
  }

  for (const [file, entry] of files) if (!entry.done) yield* finish(file, entry);

  const total = emptyCounts();
  const failedTests = [];
  for (const [file, entry] of files) {
    for (const outcome of OUTCOMES) total[outcome] += entry.counts[outcome];
    for (const failure of entry.failures) {
      failedTests.push(`  ${relative(file)}: ${failure.split('\n')[0]?.replace(/^ {2}✗ /, '')}`);
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  yield `\n${files.size} file${files.size === 1 ? '' : 's'}: ${describeCounts(total, ['passed', 'failed', 'skipped'])} (${seconds} s)\n`;
  if (failedTests.length > 0) yield `failed:\n${failedTests.join('\n')}\n`;
  const totalsFile = process.env.TEST_TOTALS_FILE;
  if (totalsFile) writeFileSync(totalsFile, JSON.stringify({ files: files.size, ...total }));
}
