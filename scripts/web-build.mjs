// Builds the web app into dist/ when its sources changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the build goes: `dist/`, or `WEB_DIST_DIR` (parallel test runs use their own). */
export const DIST = path.resolve(ROOT, process.env.WEB_DIST_DIR ?? 'dist');
const STAMP = path.join(DIST, '.sources-hash');

/** What the web bundle is made from; a change to any of these calls for a new build. */
const SOURCES = ['src', 'index.ts', 'app.config.ts', 'package-lock.json', 'metro.config.js'];

function* filesUnder(entry) {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const child of readdirSync(full).sort()) yield* filesUnder(path.join(entry, child));
  } else {
    yield entry;
  }
}

/** One hash over the names and contents of every source file, plus the settings baked in. */
export function sourcesHash() {
  const hash = createHash('sha256');
  for (const entry of SOURCES) {
    for (const file of filesUnder(entry)) {
      if (/\.test\.tsx?$/.test(file)) continue;
      hash
        .update(file)
        .update('\0')
        .update(readFileSync(path.join(ROOT, file)))
        .update('\0');
    }
  }
  const settings = Object.entries(process.env).filter(([name]) => name.startsWith('SEEKARA_'));
  hash.update(JSON.stringify(settings.sort()));
  return hash.digest('hex');
}

/** Exports the web app unless dist/ already holds a build of the current sources. */
export function ensureWebBuild({ quiet = false } = {}) {
  const wanted = sourcesHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === wanted) return false;
  if (!quiet) console.log('Building the web app into dist/ ...');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'],
    {
      cwd: ROOT,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`The web build failed (exit code ${result.status})`);
  }
  writeFileSync(STAMP, wanted);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const built = ensureWebBuild();
    if (!built) console.log('dist/ is up to date.');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
