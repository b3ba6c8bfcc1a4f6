/*
 * Checks the protections that matter to browsers, and which files the service exposes.
 * State-changing requests are judged by their `Origin` and `Sec-Fetch-Site` headers, and the
 * session or the feed is read afterwards to see whether anything really changed. Further tests
 * look at the security headers on different kinds of answer, at dot files in the web folder, and
 * at file permissions on disk.
 */
import assert from 'node:assert/strict';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it, test } from 'node:test';

import { DATABASE_FILE, PHOTO_DIR } from '../src/app.ts';
import { CROSS_SITE_MESSAGE } from '../src/hardening/cross-site.ts';
import {
  addReport,
  Client,
  formOf,
  jpeg,
  namesOf,
  registerAndLogin,
  reportParts,
  serverFor,
  sharedServer,
  tempDirFor,
} from '../../testing/helpers.ts';
import { TEST_ENGINE } from '../../testing/engine.ts';

describe('state-changing requests from other sites', () => {
  const shared = sharedServer({ allowedOrigins: ['https://partner.example'] });
  // A function, because the server's address is needed only once a test runs, after
  // `shared.ready()`. The header builders in the table below are functions for the same reason.
  const self = () => new URL(shared.server.url).origin;
  // Another port of the same host is another origin, and to a browser the same site.
  const otherPort = () => self().replace(/:\d+$/, ':1');

  // With neither header the request is accepted, since clients that are not browsers send none.
  // Either header alone can cause a refusal, as the same-site and "null" rows show.
  const cases: [string, () => Record<string, string>, 'refused' | 'accepted'][] = [
    ['an Origin of another site', () => ({ origin: 'https://evil.example' }), 'refused'],
    ['a page on another port', () => ({ origin: otherPort() }), 'refused'],
    [
      'a browser that says cross-site',
      () => ({ 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }),
      'refused',
    ],
    ['a browser that says same-site', () => ({ 'sec-fetch-site': 'same-site' }), 'refused'],
    ['Origin "null" (a sandboxed frame)', () => ({ origin: 'null' }), 'refused'],
    ['the other scheme', () => ({ origin: self().replace('http:', 'https:') }), 'refused'],
    ['the app’s own page', () => ({ origin: self(), 'sec-fetch-site': 'same-origin' }), 'accepted'],
    ['an older browser on the app’s page (Origin only)', () => ({ origin: self() }), 'accepted'],
    ['a client that is no browser (the Android app)', () => ({}), 'accepted'],
    [
      'an origin allowed by the settings',
      () => ({ origin: 'https://partner.example' }),
      'accepted',
    ],
  ];

  for (const [name, headers, outcome] of cases) {
    it(`logout with ${name}: ${outcome}`, async () => {
      await shared.ready();
      const c = shared.client();
      // Each case needs its own session, because an accepted logout ends it.
      await registerAndLogin(c);
      const logout = await c.post('/logoutUser', { headers: headers() });
      // Asks the service instead of trusting the logout answer: `_id` is present only while the
      // session lives.
      const signedIn = (await c.get('/logginUserData')).json()._id !== undefined;
      if (outcome === 'refused') {
        assert.equal(logout.status, 403);
        assert.equal(logout.text, CROSS_SITE_MESSAGE);
        assert.equal(signedIn, true, 'the session survives');
      } else {
        assert.equal(logout.text, 'Sucesfully logout');
        assert.equal(signedIn, false);
      }
    });
  }

  it('a report posted from another site is not stored, and reads stay open to it', async () => {
    await shared.ready();
    const c = shared.client();
    await registerAndLogin(c);
    // The form is complete and the client is signed in, so the origin is the only reason left for
    // a refusal. Unlike the logout above, this route answers with a JSON error.
    const refused = await c.post('/registerMissingPerson', {
      form: formOf(reportParts(await jpeg(), { name: 'Cross Site' })),
      headers: { origin: otherPort() },
    });
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.json(), { type: 'error', message: CROSS_SITE_MESSAGE });
    const feed = await c.get('/homeStories', { headers: { origin: 'https://evil.example' } });
    assert.equal(feed.status, 200);
    assert.ok(!namesOf(feed).includes('Cross Site'));
  });
});

describe('security headers', () => {
  const shared = sharedServer();

  it('every answer carries them: API, photo, missing route, refused request', async () => {
    await shared.ready();
    const c = shared.client();
    const record = await addReport(c);
    // Picks answers made in different ways: an API route, a stored photo, an unknown path, a
    // refused body and a media file. A header set in only some of those paths would be missing
    // from one of them.
    const answers = await Promise.all([
      c.get('/homeStories'),
      c.get(`/data/${record.status}/${record.image}`),
      c.get('/no-such-route'),
      c.post('/loginuser', { json: { user: {} } }),
      c.get('/media/share.png'),
    ]);
    for (const answer of answers) {
      // A missing header becomes an empty string and fails the first match. The patterns cover a
      // whole directive, from one semicolon to the next, so `script-src 'self' 'unsafe-inline'`
      // would not pass.
      const csp = answer.headers.get('content-security-policy') ?? '';
      assert.match(csp, /(^|;)default-src 'self'(;|$)/, csp);
      assert.match(csp, /(^|;)frame-ancestors 'none'(;|$)/, csp);
      assert.match(csp, /(^|;)script-src 'self'(;|$)/, csp);
      assert.doesNotMatch(csp, /upgrade-insecure-requests/, 'served over plain HTTP here');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(answer.headers.get('x-frame-options'), 'DENY');
    }
  });
});

test('the web build is served without its dot files', async (t) => {
  const webDir = tempDirFor(t);
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webDir, '.sources-hash'), 'abc123');
  writeFileSync(path.join(webDir, 'metadata.json'), '{}');
  const server = await serverFor(t, { webDir });
  const c = new Client(server.url);
  // Ordinary files must be served first; otherwise the 404s below could simply mean that the
  // folder is not served at all.
  assert.equal((await c.get('/')).status, 200);
  assert.equal((await c.get('/metadata.json')).status, 200);
  // `%2e` is an encoded dot, so the name has to be checked after decoding.
  for (const hidden of ['/.sources-hash', '/%2esources-hash', '/assets/../.sources-hash']) {
    const answer = await c.get(hidden);
    assert.equal(answer.status, 404, hidden);
    assert.ok(!answer.text.includes('abc123'), hidden);
  }
});

test('the data folder, the database and the photos are for the service’s user only', async (t) => {
  const parent = tempDirFor(t);
  // Neither `fresh` nor `data` exists yet, so the service has to create them, and the modes
  // checked are its own doing.
  const dataDir = path.join(parent, 'fresh', 'data');
  const server = await serverFor(t, { dataDir });
  const record = await addReport(new Client(server.url));
  // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
  const modeOf = (file: string) => statSync(file).mode & 0o777;
  assert.equal(modeOf(dataDir), 0o700);
  assert.equal(modeOf(path.join(dataDir, PHOTO_DIR)), 0o700);
  // On PostgreSQL the data folder holds only the photos.
  const databaseFiles = TEST_ENGINE === 'SQLite' ? [DATABASE_FILE, `${DATABASE_FILE}-wal`] : [];
  for (const file of [...databaseFiles, path.join(PHOTO_DIR, record.image)]) {
    // The `-wal` file is checked like the database because SQLite keeps recent writes there, so it
    // can hold the same data.
    assert.equal(modeOf(path.join(dataDir, file)), 0o600, file);
  }
});
