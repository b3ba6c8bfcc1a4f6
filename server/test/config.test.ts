/*
 * Checks how environment variables become the server's configuration, and how exchangeSettings
 * derives the PFIF settings from it. Each test passes its own plain object instead of the process
 * environment, so the results do not depend on the machine's variables. Most tests are tables of
 * an environment and the expected values, looped over with the environment as the failure message.
 * Bad values must throw an error that names the variable concerned.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { configFromEnv, type ExchangeSettings } from '../src/config.ts';
import { exchangeSettings } from '../src/pfif/settings.ts';

test('configFromEnv: defaults that work on a fresh clone', () => {
  // An empty environment leaves every setting to its default.
  const config = configFromEnv({});
  assert.deepEqual(
    {
      port: config.port,
      host: config.host,
      dataDir: config.dataDir,
      maxUploadMb: config.maxUploadMb,
      cookieSecure: config.cookieSecure,
      webDir: config.webDir,
    },
    {
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      maxUploadMb: 10,
      cookieSecure: false,
      webDir: undefined,
    },
  );
});

test('configFromEnv: reads each setting', () => {
  // Each expected object lists only the settings that its row is about. The blank rows show that a
  // value of spaces counts as unset: PORT of two spaces gives 8080. Relative folders are resolved
  // against the working directory.
  const cases: [NodeJS.ProcessEnv, Record<string, unknown>][] = [
    [{ PORT: '3000' }, { port: 3000 }],
    [{ PORT: '  ' }, { port: 8080 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ HOST: ' ' }, { host: '127.0.0.1' }],
    [{ SEEKARA_DATA_DIR: '/var/lib/seekara' }, { dataDir: '/var/lib/seekara' }],
    [{ SEEKARA_DATA_DIR: 'rel/dir' }, { dataDir: path.resolve('rel/dir') }],
    [{ SEEKARA_MAX_UPLOAD_MB: '2.5' }, { maxUploadMb: 2.5 }],
    [{ SEEKARA_COOKIE_SECURE: 'Yes' }, { cookieSecure: true }],
    [{ SEEKARA_COOKIE_SECURE: '0' }, { cookieSecure: false }],
    [{ SEEKARA_WEB_DIR: 'dist' }, { webDir: path.resolve('dist') }],
    [{}, { reportLifetimeDays: 90 }],
    [{ SEEKARA_REPORT_LIFETIME_DAYS: '30' }, { reportLifetimeDays: 30 }],
    [{}, { databaseUrl: undefined }],
    [{ SEEKARA_DATABASE_URL: ' ' }, { databaseUrl: undefined }],
    [
      { SEEKARA_DATABASE_URL: 'postgres://u:p@db:5432/s' },
      { databaseUrl: 'postgres://u:p@db:5432/s' },
    ],
    [{ SEEKARA_DATABASE_URL: 'postgresql://db/s' }, { databaseUrl: 'postgresql://db/s' }],
  ];
  for (const [env, expected] of cases) {
    // The cast lets the loop look settings up by a key known only as a string.
    const config = configFromEnv(env) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      // This compares with strict equality, which suits the plain numbers, strings and booleans
      // here; a setting that holds an array or object would need deepEqual.
      assert.equal(config[key], value, JSON.stringify(env));
    }
  }
});

test('configFromEnv: refuses a setting that is not a number it can use', () => {
  // Port 65536 is one past the highest TCP port, 65535, and 80.5 is refused because a port is a
  // whole number. Zero is refused for the upload size and the report lifetime too.
  const cases: [NodeJS.ProcessEnv, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '0' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ SEEKARA_MAX_UPLOAD_MB: 'lots' }, /SEEKARA_MAX_UPLOAD_MB/],
    [{ SEEKARA_MAX_UPLOAD_MB: '0' }, /SEEKARA_MAX_UPLOAD_MB/],
    [{ SEEKARA_REPORT_LIFETIME_DAYS: 'forever' }, /SEEKARA_REPORT_LIFETIME_DAYS/],
    [{ SEEKARA_REPORT_LIFETIME_DAYS: '0' }, /SEEKARA_REPORT_LIFETIME_DAYS/],
    [{ SEEKARA_DATABASE_URL: 'mysql://u:hunter2@db/s' }, /SEEKARA_DATABASE_URL/],
    [{ SEEKARA_DATABASE_URL: '/var/lib/seekara.db' }, /SEEKARA_DATABASE_URL/],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => configFromEnv(env), message, JSON.stringify(env));
  }
  // The refused address may hold a password: the message does not repeat it.
  assert.throws(
    () => configFromEnv({ SEEKARA_DATABASE_URL: 'mysql://u:hunter2@db/s' }),
    (error: Error) => !error.message.includes('hunter2'),
  );
});

test('configFromEnv: which proxies are believed about the client address', () => {
  // The result takes three forms: false for no proxy, a number, or a list of addresses and ranges.
  // In the last row the spaces around the entries are trimmed and the order is kept.
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,127.0.0.1 ', ['10.0.0.0/8', 'fd00::/8', '127.0.0.1']],
  ];
  for (const [raw, expected] of cases) {
    assert.deepEqual(configFromEnv({ SEEKARA_TRUST_PROXY: raw }).trustProxy, expected, raw);
  }
  // An IPv4 prefix has at most 32 bits, so /33 is refused. Host names and incomplete addresses are
  // refused as well, and so is a lone comma, which holds no entry.
  for (const wrong of ['yes-please', '10.0.0.1/33', 'proxy.example', '1.2.3', ',']) {
    assert.throws(() => configFromEnv({ SEEKARA_TRUST_PROXY: wrong }), /SEEKARA_TRUST_PROXY/);
  }
});

test('configFromEnv: allowed origins and the origins the web app was built to reach', () => {
  assert.deepEqual(configFromEnv({}).allowedOrigins, []);
  // The trailing slash of the second entry is dropped, since the Origin header a browser sends
  // carries none.
  assert.deepEqual(
    configFromEnv({ SEEKARA_ALLOWED_ORIGINS: 'https://a.example, http://b.example:8080/' })
      .allowedOrigins,
    ['https://a.example', 'http://b.example:8080'],
  );
  // An entry must be a bare http or https origin: a missing scheme, a path or a file address is an
  // error.
  for (const wrong of ['a.example', 'https://a.example/path', 'file:///x']) {
    assert.throws(() => configFromEnv({ SEEKARA_ALLOWED_ORIGINS: wrong }), /ALLOWED_ORIGINS/);
  }
  assert.deepEqual(configFromEnv({}).contentSecurity, {
    connectSrc: ['https://login.microsoftonline.com', 'https://graph.microsoft.com'],
    imgSrc: [],
  });
  // Each address is cut down to its origin, so /common/v2.0 and /share.png disappear. The endpoint
  // lands in both lists, the share image only in imgSrc, and the given authority takes the place
  // of the default sign-in origin.
  assert.deepEqual(
    configFromEnv({
      SEEKARA_MS_AUTHORITY: 'http://127.0.0.1:5000/common/v2.0',
      SEEKARA_ENDPOINT: 'https://api.example',
      SEEKARA_SHARE_IMAGE_URL: 'https://cdn.example/share.png',
    }).contentSecurity,
    {
      connectSrc: ['http://127.0.0.1:5000', 'https://graph.microsoft.com', 'https://api.example'],
      imgSrc: ['https://api.example', 'https://cdn.example'],
    },
  );
});

test('configFromEnv and exchangeSettings: the PFIF settings and their defaults', () => {
  // With nothing set, the public URL is built from the default host and port, and the domain is
  // the host name of that URL. An explicit SEEKARA_PFIF_DOMAIN wins: b.org is used although the
  // URL says a.org. Photo hosts are trimmed and lower-cased, keep their port, and the empty entry
  // after the last comma is dropped.
  const cases: [NodeJS.ProcessEnv, Partial<ExchangeSettings>][] = [
    [
      {},
      {
        publicUrl: 'http://127.0.0.1:8080',
        domain: '127.0.0.1',
        sourceName: 'seekara',
        sourceUrl: '',
        exportPhone: false,
        photoHosts: [],
        importFromUrl: false,
        maxImportMb: 20,
      },
    ],
    [
      { SEEKARA_PUBLIC_URL: 'https://seekara.example.org/' },
      { publicUrl: 'https://seekara.example.org', domain: 'seekara.example.org' },
    ],
    [{ SEEKARA_PUBLIC_URL: 'https://a.org', SEEKARA_PFIF_DOMAIN: 'b.org' }, { domain: 'b.org' }],
    [
      {
        SEEKARA_PFIF_SOURCE_NAME: 'Registry',
        SEEKARA_PFIF_SOURCE_URL: 'https://r.org',
        SEEKARA_PFIF_EXPORT_PHONE: 'on',
        SEEKARA_PFIF_PHOTO_HOSTS: ' Photos.Example.org , 127.0.0.1:9000,',
        SEEKARA_PFIF_IMPORT_FROM_URL: 'yes',
        SEEKARA_PFIF_MAX_IMPORT_MB: '5',
      },
      {
        sourceName: 'Registry',
        sourceUrl: 'https://r.org',
        exportPhone: true,
        photoHosts: ['photos.example.org', '127.0.0.1:9000'],
        importFromUrl: true,
        maxImportMb: 5,
      },
    ],
  ];
  for (const [env, expected] of cases) {
    const settings = exchangeSettings(configFromEnv(env));
    for (const [key, value] of Object.entries(expected)) {
      // Uses deepEqual because photoHosts is an array.
      assert.deepEqual(
        settings[key as keyof ExchangeSettings],
        value,
        `${key} ${JSON.stringify(env)}`,
      );
    }
  }
  // The address has no scheme. Both calls sit inside the function, so the check holds whichever of
  // them throws.
  assert.throws(
    () => exchangeSettings(configFromEnv({ SEEKARA_PUBLIC_URL: 'seekara.org' })),
    /SEEKARA_PUBLIC_URL/,
  );
});

test('configFromEnv: session and service limits', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Each row carries a function that picks the part to compare, because these settings sit one
  // level down, in sessions and limits. If a group were absent, the optional chaining would give
  // undefined and the comparison would fail.
  const cases: [
    NodeJS.ProcessEnv,
    (config: ReturnType<typeof configFromEnv>) => unknown,
    unknown,
  ][] = [
    [{}, (c) => c.sessions, { idleMs: 14 * DAY, maxPerUser: 10, cacheSize: 10_000 }],
    [{ SEEKARA_SESSION_IDLE_DAYS: '2' }, (c) => c.sessions?.idleMs, 2 * DAY],
    [{ SEEKARA_MAX_SESSIONS: '3' }, (c) => c.sessions?.maxPerUser, 3],
    [{ SEEKARA_SESSION_CACHE: '0' }, (c) => c.sessions?.cacheSize, 0],
    [{ SEEKARA_REQUEST_TIMEOUT_S: '30' }, (c) => c.limits?.requestTimeoutMs, 30_000],
    [{ SEEKARA_IDLE_TIMEOUT_S: '5' }, (c) => c.limits?.idleTimeoutMs, 5000],
    [{ SEEKARA_MAX_CONNECTIONS: '64' }, (c) => c.limits?.maxConnections, 64],
    [{ SEEKARA_PHOTO_WORK: '3' }, (c) => c.limits?.photoWorkRunning, 3],
    [{ SEEKARA_PHOTO_QUEUE: '7' }, (c) => c.limits?.photoWorkWaiting, 7],
  ];
  for (const [env, pick, expected] of cases) {
    assert.deepEqual(pick(configFromEnv(env)), expected, JSON.stringify(env));
  }
  // These settings count whole things, so 2.5 is refused here, although the upload size accepts
  // it.
  for (const name of ['SEEKARA_MAX_SESSIONS', 'SEEKARA_MAX_CONNECTIONS', 'SEEKARA_PHOTO_WORK']) {
    assert.throws(() => configFromEnv({ [name]: '2.5' }), new RegExp(name));
  }
  assert.throws(() => configFromEnv({ SEEKARA_IDLE_TIMEOUT_S: 'never' }), /SEEKARA_IDLE_TIMEOUT_S/);
});
