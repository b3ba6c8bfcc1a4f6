/*
 * Checks the programs around the service from the outside: the Android export check, the browser
 * check, the server process, the hash behind the web build and the generated Android project. Each
 * test starts child processes with a chosen environment and judges them by exit status, output or
 * written files. Children started with spawnSync block the test until they end or reach their
 * timeout. Those from startServerProcess run beside it, so the test can send them requests and
 * signals before reading what they printed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ANDROID_PACKAGE } from '../src/app-links.ts';
import { tempDirFor, type Owner } from '../../testing/helpers.ts';
import { MAIN_SCRIPT, startServerProcess } from '../../testing/processes.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CHROMIUM_CHECK = path.join(ROOT, 'testing', 'chromium.ts');
/**
 * Read from the folder, so a new browser test file is covered here without being listed.
 */
const E2E_TESTS = readdirSync(path.join(ROOT, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => path.join(ROOT, 'e2e', name));
const EXPORT_ANDROID = fileURLToPath(new URL('../../scripts/export-android.mjs', import.meta.url));

test('the Android export refuses to build without an HTTPS backend address', () => {
  // Each row holds a label, the settings, the expected exit status and the expected message. The
  // override admits plain HTTP and nothing more: ftp with the override still ends with status 1.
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
  // An address or override set in the caller's shell would otherwise leak into rows such as "no
  // address" and change their outcome.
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

test('without Chromium the browser tests fail at once with a clear message', () => {
  // PATH points to one folder under the temporary directory instead of the usual ones, so a
  // look-up by name has no browser to find. CHROMIUM_PATH is removed below, as it could name one
  // directly.
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: path.join(tmpdir(), 'seekara-no-bin') };
  delete env.CHROMIUM_PATH;
  // Set by the test runner around us; a test run inside would report to it instead of exiting.
  delete env.NODE_TEST_CONTEXT;
  const runs: [string, string[]][] = [
    ['the check before the web build', ['--import', 'tsx', CHROMIUM_CHECK]],
    // The browser tests run as `npm run test:e2e` runs them: they must end, nothing left running.
    ['the browser tests', ['--import', 'tsx', '--test', '--test-concurrency=2', ...E2E_TESTS]],
  ];
  for (const [label, args] of runs) {
    const run = spawnSync(process.execPath, args, {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    // When the timeout expires, spawnSync kills the child and reports the signal. A null signal
    // therefore shows that the run ended by itself.
    assert.equal(run.signal, null, `${label} had to be killed: it did not end`);
    assert.notEqual(run.status, 0, label);
    assert.match(run.stdout + run.stderr, /No Chromium found/, label);
  }
});

test('a busy port ends the service with one sentence that names PORT', async (t) => {
  const taken = createServer();
  // Port 0 lets the system pick a free port. The listener stays open until the test is over, so
  // the child is sure to find the port in use.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => taken.close(() => resolve())));
  const port = (taken.address() as AddressInfo).port;
  const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN_SCRIPT], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SEEKARA_DATA_DIR: tempDirFor(t) },
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(run.status, 1);
  const said = run.stderr.trim();
  // A stack trace or a second log line would make this more than one line.
  assert.equal(said.split('\n').length, 1, said);
  assert.match(said, new RegExp(`^Port ${port} .* already in use.* PORT`));
  // Neither a JSON log line, an inspected error object nor the system's error code may reach the
  // user.
  assert.doesNotMatch(run.stdout + said, /[{}]|EADDRINUSE/);
});

test('the console gets one line per request at info, none for probes, none at warn', async (t) => {
  // Each pair is a log level and the number of lines expected for one request to /homeStories: one
  // at the empty setting, none at "warn".
  for (const [level, perRequest] of [
    ['', 1],
    ['warn', 0],
  ] as const) {
    const server = await startServerProcess({
      env: { SEEKARA_DATA_DIR: tempDirFor(t), SEEKARA_LOG_LEVEL: level },
      keepOutput: true,
    });
    for (const path of [
      '/homeStories',
      '/logginUserData',
      '/nothing-here',
      '/healthz',
      '/readyz',
    ]) {
      // Reading the body waits for the whole answer, so no request is still under way when the
      // server is told to stop.
      await (await fetch(`${server.url}${path}`)).text();
    }
    await server.stop('SIGTERM');
    const lines = server.output.join('').split('\n');
    const accessLines = lines.filter((line) => line.includes('"url":"/homeStories"'));
    assert.equal(accessLines.length, perRequest, `level "${level}":\n${lines.join('\n')}`);
    // At "warn" there are no such lines, so this loop checks nothing there; the count above has
    // already covered that level.
    for (const line of accessLines) {
      const { route, res, responseTime } = JSON.parse(line);
      assert.deepEqual({ route, status: res.statusCode }, { route: '/homeStories', status: 200 });
      assert.equal(typeof responseTime, 'number');
    }
    assert.ok(!lines.some((line) => /"url":"\/(healthz|readyz)"/.test(line)), 'a probe was logged');
    // A separate line on arrival would double the output, as the line checked above already
    // carries status and duration.
    assert.equal(lines.filter((line) => line.includes('incoming request')).length, 0);
  }
});

test('the service says where it listens and that it stopped, and nothing per page load', async (t) => {
  // As npm start runs it: the line per request is left to debug.
  const server = await startServerProcess({
    env: {
      SEEKARA_DATA_DIR: tempDirFor(t),
      SEEKARA_LOG_LEVEL: 'info',
      SEEKARA_ACCESS_LOG: 'debug',
    },
    keepOutput: true,
  });
  // A page, an icon and a path with a query, none of which may add to the two lines expected
  // below.
  for (const path of ['/', '/favicon.ico', '/manifest.json?x=1']) {
    await (await fetch(`${server.url}${path}`)).text();
  }
  // Ctrl+C under `npm start` arrives twice: from the terminal and passed on by start.mjs.
  server.child.kill('SIGINT');
  server.child.kill('SIGINT');
  // The listener may be added after the signals because the exit event cannot arrive until the
  // event loop turns. An await between the kills and this line could miss the event, and the test
  // would hang.
  const code = await new Promise((resolve) => server.child.once('exit', resolve));
  const lines = server.output.join('').trim().split('\n');
  assert.equal(code, 0, lines.join('\n'));
  // A line for a request, or a second goodbye for the second signal, would show up here as a third
  // line.
  assert.equal(lines.length, 2, lines.join('\n'));
  assert.match(
    lines[0] ?? '',
    /^seekara is listening on http:\/\/127\.0\.0\.1:\d+ \((SQLite|PostgreSQL); /,
  );
  assert.equal(lines[1], 'seekara stopped.');
});

test('at debug level a page-load miss is logged with its path, never its query', async (t) => {
  const server = await startServerProcess({
    env: { SEEKARA_DATA_DIR: tempDirFor(t), SEEKARA_LOG_LEVEL: 'debug' },
    keepOutput: true,
  });
  await (await fetch(`${server.url}/favicon.ico?token=abc`)).text();
  await server.stop('SIGTERM');
  const misses = server.output
    .join('')
    .split('\n')
    .filter((line) => line.includes('no such route'));
  assert.equal(misses.length, 1, server.output.join(''));
  // The quote right after ".ico" in the pattern proves that the logged path ends there, with no
  // query behind it.
  assert.match(misses[0] ?? '', /no such route: GET \/favicon\.ico"/);
  assert.doesNotMatch(misses[0] ?? '', /abc/);
});

test('the web build is made again for what it reads, not for a backend setting', () => {
  // The hash is taken three times in one child process, which changes its own environment between
  // the calls and leaves that of the test runner alone. SEEKARA_ENDPOINT starts out empty, so
  // setting it later is a real change whatever the caller's shell holds.
  const hashes = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { sourcesHash } = await import(${JSON.stringify(path.join(ROOT, 'scripts', 'web-build.mjs'))});
       const hashes = [sourcesHash()];
       process.env.SEEKARA_REPORT_LIFETIME_DAYS = '5';
       hashes.push(sourcesHash());
       process.env.SEEKARA_ENDPOINT = 'https://api.example';
       hashes.push(sourcesHash());
       console.log(JSON.stringify(hashes));`,
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, SEEKARA_ENDPOINT: '' } },
  );
  const [plain, backendOnly, endpoint] = JSON.parse(hashes.stdout) as string[];
  assert.equal(backendOnly, plain, 'a backend-only setting changed the web build');
  assert.notEqual(endpoint, plain, 'SEEKARA_ENDPOINT, which the web app reads, did not');
});

/**
 * Runs `expo prebuild` for Android on a copy of the app's descriptor (with the project's own
 * packages) and answers the generated manifest.
 */
function prebuiltManifest(owner: Owner, env: Record<string, string>): string {
  // The prebuild writes its android folder next to the descriptor it reads, so working on a copy
  // keeps the project's own folder unchanged.
  const dir = tempDirFor(owner);
  mkdirSync(path.join(dir, 'src', 'media'), { recursive: true });
  for (const file of ['app.config.ts', 'package.json', path.join('src', 'media', 'logo.png')]) {
    copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  // The link lets the copy resolve the project's packages, which matters because the prebuild runs
  // with --no-install.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // The caller's settings are spread last into the environment, so they win over inherited values
  // of the same name.
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
  assert.equal(run.status, 0, `${run.stdout}${run.stderr}`);
  return readFileSync(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
}

/** The permissions a manifest grants (those it removes with `tools:node="remove"` left out). */
const grantedPermissions = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)]
    .filter(([, , rest]) => !rest!.includes('tools:node="remove"'))
    .map(([, name]) => name!)
    .sort();

test('the Android project opens report links in the app and asks only for what the app uses', (t) => {
  const manifest = prebuiltManifest(t, {
    SEEKARA_ENDPOINT: 'https://api.seekara.example.org',
    SEEKARA_APP_LINK_URL: 'https://seekara.example.org',
  });
  // The list is compared whole, so a permission brought in by a new dependency fails the test
  // until it is added here on purpose.
  assert.deepEqual(grantedPermissions(manifest), [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
  // The lazy match ends at the first closing tag, so the checks below look inside this one
  // verified filter and cannot be met by another.
  const verified = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(
    manifest,
  )?.[1];
  assert.ok(verified, manifest);
  assert.match(verified, /<action android:name="android.intent.action.VIEW"\/>/);
  assert.match(verified, /<category android:name="android.intent.category.BROWSABLE"\/>/);
  assert.match(
    verified,
    /<data android:scheme="https" android:host="seekara.example.org" android:pathPrefix="\/report\/"\/>/,
  );
  // The app's own scheme is looked for in the whole manifest, since it need not belong to the
  // verified filter.
  assert.match(manifest, /<data android:scheme="seekara"\/>/);
});
