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
const SOURCES = [
  'src',
  'public',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'metro.config.js',
];

function* filesUnder(entry) {
  const full = path.join(ROOT, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const child of readdirSync(full).sort()) yield* filesUnder(path.join(entry, child));
  } else {
    yield entry;
  }
}

/**
 * The settings baked into the bundle: the `SEEKARA_*` variables app.config.ts reads, found in its
 * text so that a backend-only setting (`SEEKARA_REPORT_LIFETIME_DAYS`) never calls for a build.
 */
export function webBuildSettings() {
  const config = readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8');
  const names = config.match(/\bprocess\.env\.SEEKARA_\w+/g) ?? [];
  return [...new Set(names.map((name) => name.slice('process.env.'.length)))].sort();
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
  // app.config.ts counts unset and empty alike ("use the default").
  const settings = webBuildSettings().map((name) => [name, process.env[name] ?? '']);
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/**
 * Exports the web app unless dist/ already holds a build of the current sources. The bundler's
 * own lines (asset lists, cache notes) are shown only when the build fails.
 */
export function ensureWebBuild({ quiet = false } = {}) {
  const wanted = sourcesHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === wanted) return false;
  const say = quiet ? () => undefined : (line) => console.log(line);
  say(`Building the web app into ${path.relative(ROOT, DIST) || DIST}/ (half a minute) ...`);
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`The web build failed (exit code ${result.status})`);
  }
  writeFileSync(STAMP, wanted);
  say(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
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
