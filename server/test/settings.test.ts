/*
 * Holds the settings schema, the README and the commands to one another. The README must carry the
 * table the schema writes, written defaults must read back unchanged, and refused values must give
 * a one-line message. The last test starts each listed command as a real process with one bad
 * setting, to show that the refusal comes before any work on disk.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { configFromEnv } from '../src/config.ts';
import { readSetting } from '../src/settings/kinds.ts';
import { withSettingsTable } from '../src/settings/readme-table.ts';
import { SETTINGS } from '../src/settings/schema.ts';
import { tempDirFor } from '../../testing/helpers.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

test("the README's backend settings table is the one the schema writes", () => {
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  // The schema's table is put into the README text and the result compared with the original, so
  // any stale row shows as a difference.
  assert.ok(
    withSettingsTable(readme) === readme,
    'README.md differs from server/src/settings/schema.ts: run `npm run settings:table`',
  );
});

test('each default, written as the README shows it, reads back as itself', () => {
  for (const [name, entry] of Object.entries(SETTINGS)) {
    if (entry.default === undefined) continue;
    const written = entry.kind.format(entry.default);
    // `??` covers a written default that reads as no value at all: it then counts as unset, which
    // gives the default.
    assert.deepEqual(readSetting(name, entry.kind, written) ?? entry.default, entry.default, name);
  }
});

test('a refused setting is one line naming it, what it accepts and what it got', () => {
  // Several values sit just past a rule: 65536 is one above the highest port, /33 one above the
  // longest IPv4 prefix, `0x10` is a number to JavaScript but not here, and one entry with a path
  // spoils a whole list of hosts.
  const cases: [string, string, RegExp][] = [
    ['SEEKARA_REPORT_LIFETIME_DAYS', '0', /a number above 0, got "0"$/],
    ['SEEKARA_MAX_UPLOAD_MB', '0x10', /a number above 0/],
    ['PORT', '65536', /a whole number from 1 to 65535/],
    ['SEEKARA_MAX_SESSIONS', '2.5', /a whole number of 1 or more/],
    ['SEEKARA_COOKIE_SECURE', 'maybe', /on or off/],
    ['SEEKARA_LOG_LEVEL', 'loud', /one of fatal, error, warn, info, debug, trace, silent/],
    ['SEEKARA_REPORT_LIMIT', '30', /per-account\/per-address requests an hour, e\.g\. "30\/100"/],
    ['SEEKARA_PHOTO_SEARCH_LIMIT', '200/0', /per-account\/per-address/],
    ['SEEKARA_SIGNUP_LIMIT', '20/40', /a whole number/],
    ['SEEKARA_PUBLIC_URL', 'seekara.org', /an http\(s\) address/],
    ['SEEKARA_MS_JWKS_URL', 'ftp://keys.example', /an http\(s\) address/],
    ['SEEKARA_PFIF_PHOTO_HOSTS', 'a.example, b.example/photos', /host names/],
    ['SEEKARA_ALLOWED_ORIGINS', 'https://a.example/path', /origins such as/],
    ['SEEKARA_TRUST_PROXY', '10.0.0.1/33', /proxy hops/],
  ];
  for (const [name, value, accepts] of cases) {
    assert.throws(
      () => configFromEnv({ [name]: value }),
      (error: Error) => {
        assert.equal(error.name, 'SettingError', name);
        assert.ok(error.message.startsWith(`${name} must be `), error.message);
        assert.match(error.message, accepts);
        assert.doesNotMatch(error.message, /\n/);
        return true;
      },
    );
  }
  // A database address may hold a password: its refusal does not repeat it.
  assert.throws(
    () => configFromEnv({ SEEKARA_DATABASE_URL: 'mysql://u:hunter2@db/s' }),
    (error: Error) =>
      error.message === 'SEEKARA_DATABASE_URL must be a postgres:// or postgresql:// address',
  );
});

test('every command refuses a bad setting in one line before it does anything else', (t) => {
  // Named but not created. The data folder is set inside it, so if a command made either the build
  // or the data folder, this one path would exist.
  const dist = path.join(tempDirFor(t), 'dist');
  const commands: [string, string[]][] = [
    ['npm start', ['scripts/start.mjs']],
    ['npm run server', ['--import', 'tsx', 'server/src/main.ts']],
    ['npm run admin', ['--import', 'tsx', 'server/src/admin/main.ts', 'list']],
    ['npm run pfif:import', ['--import', 'tsx', 'server/src/pfif/import-cli.ts', 'x.xml']],
  ];
  for (const [label, args] of commands) {
    const run = spawnSync(process.execPath, args, {
      cwd: ROOT,
      env: {
        ...process.env,
        SEEKARA_REPORT_LIFETIME_DAYS: '0',
        SEEKARA_DATA_DIR: path.join(dist, 'no-data'),
        WEB_DIST_DIR: dist,
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A command that ran into the timeout has status `null` and fails here too.
    assert.equal(run.status, 1, `${label}: ${run.stderr}`);
    assert.equal(run.stdout, '', label);
    assert.equal(
      run.stderr,
      'SEEKARA_REPORT_LIFETIME_DAYS must be a number above 0, got "0"\n',
      label,
    );
    // Neither the web build nor the data folder was begun.
    assert.equal(existsSync(dist), false, label);
  }
});
