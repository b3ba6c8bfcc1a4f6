import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const EXPORT_ANDROID = fileURLToPath(new URL('../../scripts/export-android.mjs', import.meta.url));

test('the Android export refuses to build without an HTTPS backend address', () => {
  const cases: [string, Record<string, string>, number, RegExp][] = [
    ['no address', {}, 1, /needs its backend's address in SEEKARA_ENDPOINT/],
    ['a blank address', { SEEKARA_ENDPOINT: '  ' }, 1, /needs its backend's address/],
    ['plain HTTP', { SEEKARA_ENDPOINT: 'http://10.0.2.2:8080' }, 1, /must be an https:\/\//],
    ['not an address', { SEEKARA_ENDPOINT: 'seekara.example.org' }, 1, /is not an address/],
    ['HTTPS', { SEEKARA_ENDPOINT: 'https://seekara.example.org' }, 0, /at https:\/\/seekara/],
    [
      'plain HTTP with the development override',
      { SEEKARA_ENDPOINT: 'http://10.0.2.2:8080', SEEKARA_ALLOW_HTTP_ENDPOINT: '1' },
      0,
      /at http:\/\/10\.0\.2\.2:8080/,
    ],
    [
      'another scheme even with the override',
      { SEEKARA_ENDPOINT: 'ftp://files.example.org', SEEKARA_ALLOW_HTTP_ENDPOINT: '1' },
      1,
      /must be an http:\/\/ or https:\/\//,
    ],
  ];
  const env = { ...process.env };
  delete env.SEEKARA_ENDPOINT;
  delete env.SEEKARA_ALLOW_HTTP_ENDPOINT;
  for (const [label, settings, status, message] of cases) {
    const run = spawnSync(process.execPath, [EXPORT_ANDROID, '--check'], {
      env: { ...env, ...settings },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(run.status, status, `${label}: ${run.stderr}`);
    assert.match(run.stdout + run.stderr, message, label);
  }
});
