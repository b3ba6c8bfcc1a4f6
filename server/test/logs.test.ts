/*
 * Both tests run a server with its logger at trace level, collect what it writes in memory, and
 * send requests that carry private values by different routes: JSON bodies, broken bodies, cookies
 * and query strings. They then search the joined log for those exact values. Each also checks that
 * expected lines are present, because an empty log would pass the search.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Client, newUser, postReport, serverFor } from '../../testing/helpers.ts';

test('the log never carries a password or a session token, even at trace level', async (t) => {
  const lines: string[] = [];
  const server = await serverFor(t, {
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  });
  const c = new Client(server.url);
  // An unusual password, so that a match in the log can only be a leak and not a chance piece of
  // other text.
  const user = newUser({ password: 'Pa55-word-never-logged' });
  const credentials = { user: { email: user.email, password: user.password } };

  await c.post('/registeruser', { json: { user } });
  await c.post('/loginuser', { json: { user: { ...credentials.user, password: 'wrong-one' } } });
  await c.post('/loginuser', { json: credentials });
  // Read before the logout below, while the client still holds the session.
  const token = c.session;
  assert.ok(token);
  await c.get('/logginUserData');
  await postReport(c);
  // Bodies the parser refuses, with the password inside them.
  await c.post('/loginuser', { body: `${JSON.stringify(credentials)}x`, headers: jsonType });
  // Cuts the closing quote and both braces. The password is still there in full, but the string
  // holding it never ends.
  await c.post('/loginuser', { body: JSON.stringify(credentials).slice(0, -3), headers: jsonType });
  await c.post('/registeruser', { json: { user: { ...user, cell: 'c'.repeat(50) } } });
  await c.post('/logoutUser');
  // Closed before the log is read, so that lines from requests still finishing are searched too.
  await server.app.close();

  const log = lines.join('');
  assert.ok(lines.length > 20, 'requests were logged');
  assert.match(log, /"url":"\/loginuser"/);
  for (const secret of [user.password, 'wrong-one', token]) {
    assert.ok(!log.includes(secret), `the log holds ${secret}`);
  }
});

test('the log never carries an e-mail address or a phone number, not even in a query', async (t) => {
  const lines: string[] = [];
  const server = await serverFor(t, {
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  });
  const c = new Client(server.url);
  const user = newUser({ email: 'amina.logged@example.org', cell: '03219876543' });
  await c.post('/registeruser', { json: { user } });
  // The same account a second time, so the path for an address already taken is logged as well.
  await c.post('/registeruser', { json: { user } });
  await c.post('/loginuser', { json: { user: { email: user.email, password: 'wrong-one' } } });
  await c.post('/loginuser', { json: { user: { email: user.email, password: user.password } } });
  await c.get(`/activeStories?data=${user.cell}`);
  await c.get(`/getresolvedCases?data=${encodeURIComponent(user.email)}&x=${user.cell}`);
  // An overlong value, to take in what is logged for a query that does not look like an address.
  await c.get(`/getresolvedCases?data=${'e'.repeat(300)}`);
  await postReport(c, { mobile: user.cell });
  await server.app.close();

  const log = lines.join('');
  assert.match(log, /"url":"\/activeStories\?data=\[redacted\]"/);
  // Even `x`, a parameter made up for this test, must be redacted: names stay readable, values do
  // not.
  assert.match(log, /"url":"\/getresolvedCases\?data=\[redacted\]&x=\[redacted\]"/);
  // The encoded form is searched for separately, since `@` becomes `%40` in a URL and the plain
  // address would not match it.
  for (const personal of [user.email, encodeURIComponent(user.email), user.cell]) {
    assert.ok(!log.includes(personal), `the log holds ${personal}`);
  }
});

/**
 * Can stand below the tests that use it, because they reach it only after an `await`, when the
 * module has finished loading.
 */
const jsonType = { 'content-type': 'application/json' };
