// `npm run check`: lint and type-checks, each step named as it starts and timed as it ends, so that
// the half minute they take is not spent in silence.
import { spawnSync } from 'node:child_process';

import { ROOT } from './web-build.mjs';

const tsc = (project, what) => [
  `TypeScript: ${what} (${project})`,
  'tsc',
  ['--noEmit', '-p', project],
];
const STEPS = [
  ['ESLint: app, backend, tests, scripts and benchmarks', 'eslint', ['.']],
  ['Prettier: formatting of every file', 'prettier', ['--check', '--log-level', 'warn', '.']],
  tsc('tsconfig.json', 'the app'),
  tsc('server/tsconfig.json', 'the backend and its tests'),
  tsc('e2e/tsconfig.json', 'the browser tests'),
  tsc('bench/tsconfig.json', 'the benchmarks'),
];

const only = process.argv[2]; // "lint" or "types"
for (const [label, command, args] of STEPS) {
  const isTypes = command === 'tsc';
  if ((only === 'lint' && isTypes) || (only === 'types' && !isTypes)) continue;
  process.stdout.write(`» ${label} ... `);
  const started = Date.now();
  const run = spawnSync('npx', ['--no-install', command, ...args], { cwd: ROOT, stdio: 'pipe' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.log(`failed (${seconds} s)`);
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    process.exit(run.status ?? 1);
  }
  console.log(`ok (${seconds} s)`);
}
