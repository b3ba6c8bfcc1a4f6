/*
 * Exercises sign-up, login, the signed-in record and logout over HTTP, and checks each by status,
 * text and session cookie. Most tests talk to one shared server, so an address one test registers
 * stays taken for the tests after it. A client carries its session from one answer to the next,
 * which is why a second client stands in wherever an old or foreign token is tried. Tests that
 * need another setting or a prepared data folder start a server of their own. Two go below HTTP:
 * one writes an account straight into the repository, the other times the password check.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hashPassword, verifyPassword } from '../src/accounts/passwords.ts';
import { SESSION_COOKIE } from '../src/accounts/sessions.ts';
import {
  Client,
  newUser,
  registerAndLogin,
  serverFor,
  sharedServer,
  tempDirFor,
} from '../../testing/helpers.ts';
import { openTestRepository } from '../../testing/engine.ts';

const shared = sharedServer();
const client = () => shared.client();
/**
 * The answer may replace the session held by `c`, so a test that needs the earlier token must read
 * it before calling this.
 */
const login = (c: Client, email: string, password: string) =>
  c.post('/loginuser', { json: { user: { email, password } } });
/**
 * Without a live session the route still answers 200, with `{}`. Callers therefore look at `_id`
 * and not at the status.
 */
const whoAmI = async (c: Client) => (await c.get('/logginUserData')).json<{ _id?: string }>();

describe('sign-up', () => {
  test('keeps the e-mail lower-cased and refuses it again in any case', async () => {
    const c = client();
    const user = newUser({ email: 'Mixed.Case@Example.ORG' });
    const first = await c.post('/registeruser', { json: { user } });
    assert.equal(first.status, 200);
    assert.equal(first.text, 'success');

    // Only the address is made to match the first sign-up. It differs from it in case alone, so a
    // 409 shows that the comparison folds case.
    const again = await c.post('/registeruser', {
      json: { user: { ...newUser(), email: 'mixed.case@example.org' } },
    });
    assert.equal(again.status, 409);
    assert.match(again.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(again.text, /already registered/);

    // A third spelling: login has to fold the typed address just as sign-up did, or the account
    // could not be found by its owner.
    const signedIn = await login(c, 'MIXED.case@example.org', user.password);
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.json().email, 'mixed.case@example.org');
  });

  const long = (n: number) => 'x'.repeat(n);
  // Each row is a label, a body and the message expected. The pattern matters because every row
  // answers 400: it shows that the intended rule refused, not another one. A field set to
  // `undefined` is dropped when the body becomes JSON, so it is truly absent. Seven emoji are 14
  // UTF-16 units, so that row fails if the length is taken from `.length`.
  const badBodies: [string, unknown, RegExp][] = [
    ['no user', {}, /"user" is required/],
    ['user not an object', { user: 'someone' }, /"user"/],
    ['no name', { user: { ...newUser(), name: undefined } }, /"user\.name" is required/],
    ['no email', { user: { ...newUser(), email: undefined } }, /"user\.email" is required/],
    ['no password', { user: { ...newUser(), password: undefined } }, /"user\.password"/],
    ['no cell', { user: { ...newUser(), cell: undefined } }, /"user\.cell" is required/],
    ['empty name', { user: newUser({ name: '' }) }, /"user\.name"/],
    ['empty password', { user: newUser({ password: '' }) }, /"user\.password"/],
    ['name too long', { user: newUser({ name: long(101) }) }, /"user\.name"/],
    ['cell too long', { user: newUser({ cell: long(41) }) }, /"user\.cell"/],
    ['password too long', { user: newUser({ password: long(1025) }) }, /"user\.password"/],
    ['email without @', { user: newUser({ email: 'nobody.example.org' }) }, /"user\.email"/],
    ['email too long', { user: newUser({ email: `${long(250)}@x.org` }) }, /"user\.email"/],
    ['a password of 7 characters', { user: newUser({ password: 'abc-123' }) }, /at least 8/],
    ['a password of 7 emoji', { user: newUser({ password: '🐱'.repeat(7) }) }, /at least 8/],
    ['a common password', { user: newUser({ password: 'password1' }) }, /too common/],
    ['a common password in capitals', { user: newUser({ password: 'QWERTY123' }) }, /too common/],
    ['one letter repeated', { user: newUser({ password: 'aaaaaaaa' }) }, /too easy.*Repeated/],
    ['a leaked password in l33t', { user: newUser({ password: 'passw0rd1' }) }, /too easy/],
    ["the service's own name", { user: newUser({ password: 'Seekara2027!' }) }, /too easy/],
    [
      'the name as password',
      { user: newUser({ name: 'Farida Baloch', password: 'farida.baloch1' }) },
      /too easy/,
    ],
    ['an e-mail domain without a dot', { user: newUser({ email: 'x@localhost' }) }, /e-mail/],
    ['a blank in the e-mail', { user: newUser({ email: 'x y@example.org' }) }, /e-mail/],
    ['an e-mail domain ending in a dot', { user: newUser({ email: 'x@example.' }) }, /e-mail/],
    ['a control character in the email', { user: newUser({ email: 'a\u0007b@x.org' }) }, /e-mail/],
    ['a zero-width space in the email', { user: newUser({ email: 'ab\u200b@x.org' }) }, /e-mail/],
    ['a direction mark in the email', { user: newUser({ email: '\u202eab@x.org' }) }, /e-mail/],
    ['letters in the phone number', { user: newUser({ cell: '0300 CALL ME' }) }, /phone number/],
    ['no digit in the phone number', { user: newUser({ cell: '+( )-' }) }, /phone number/],
    ['a URL as phone number', { user: newUser({ cell: 'https://x.org' }) }, /phone number/],
  ];
  for (const [label, body, message] of badBodies) {
    test(`refuses a sign-up with ${label}`, async () => {
      const answer = await client().post('/registeruser', { json: body });
      assert.equal(answer.status, 400);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
      assert.match(answer.text, message);
    });
  }
});

describe('account rules', () => {
  test('takes phone numbers of digits, blanks and +-(), and strong passwords of 8 characters', async () => {
    // The counterpart of the refusals above, right at the limit: both passwords have exactly 8
    // characters, the second being 8 emoji (16 UTF-16 units).
    for (const [cell, password] of [
      ['+92 (300) 123-4567', 'x7#kQ9!p'],
      ['03001234567', '🐱🌙🍋🚲🎈🦉🌵🎻'],
    ] as const) {
      const answer = await client().post('/registeruser', {
        json: { user: newUser({ cell, password }) },
      });
      assert.equal(answer.text, 'success', cell);
    }
  });

  test('keeps e-mail addresses trimmed and in one Unicode form, for sign-up and login', async () => {
    const c = client();
    // "é" typed as "e" and a combining accent, with blanks around it.
    const user = newUser({ email: `  Rene\u0301.${Date.now()}@Example.org ` });
    assert.equal((await c.post('/registeruser', { json: { user } })).text, 'success');
    const composed = user.email.trim().normalize('NFC').toLowerCase();
    const signedIn = await login(c, composed, user.password);
    assert.equal(signedIn.status, 200, signedIn.text);
    assert.equal(signedIn.json().email, composed);
    // Sign-up with the composed form must meet the account made with the decomposed one; without a
    // common form these would be two accounts.
    const again = await c.post('/registeruser', {
      json: { user: { ...newUser(), email: composed } },
    });
    assert.equal(again.status, 409);
  });

  test('an account made before the password rules keeps signing in', async (t) => {
    const dataDir = tempDirFor(t);
    const repository = await openTestRepository(dataDir);
    const email = 'old.account@example.org';
    // Goes around the sign-up route, which would refuse a password of 3 characters. Login must
    // check only the hash and not apply the sign-up rules.
    await repository.createUser({
      name: 'Old',
      email,
      cell: '0300',
      password: await hashPassword('abc'),
    });
    // Closed before the server opens the same folder, so the two do not hold it at the same time.
    await repository.close();
    const server = await serverFor(t, { dataDir });
    assert.equal((await login(new Client(server.url), email, 'abc')).status, 200);
  });
});

describe('login', () => {
  test('a refusal takes as long for an account without a password hash as for a wrong password', async () => {
    const real = await hashPassword('the right one');
    // Answers the median of five runs, so one slow run does not decide: 50, 48, 90, 49 and 51 ms
    // sort to 48, 49, 50, 51, 90, and index 2 gives 50.
    const timed = async (stored: string) => {
      const times: number[] = [];
      for (let n = 0; n < 5; n += 1) {
        const start = performance.now();
        assert.equal(await verifyPassword('a guess', stored), false);
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2] as number;
    };
    // The hash was made beforehand, so only the comparison is timed here.
    const wrong = await timed(real);
    // A Microsoft-only account holds no hash at all; comparing nothing took 2 ms, not 50. The
    // bound is loose so that a busy machine cannot fail it; skipping the work would.
    const hashless = await timed('!microsoft');
    // With 50 ms for a wrong password, the account without a hash must take more than 10 ms; an
    // early return after 2 ms fails.
    assert.ok(hashless > wrong / 5, `${hashless.toFixed(1)} ms against ${wrong.toFixed(1)} ms`);
  });

  test('answers the user record, never the password or its hash', async () => {
    const c = client();
    const { user, record } = await registerAndLogin(c);
    // The exact list of keys, so a field added to the record fails here until someone decides that
    // clients may see it.
    assert.deepEqual(Object.keys(record).sort(), ['_id', 'cell', 'confirmed', 'email', 'name']);
    assert.match(record._id, /^\d+$/);
    assert.deepEqual(
      { name: record.name, email: record.email, cell: record.cell },
      { name: user.name, email: user.email, cell: user.cell },
    );
    // The session set at login must lead to the very record that login answered, and no cache may
    // keep it.
    const me = await c.get('/logginUserData');
    assert.deepEqual(me.json(), record);
    assert.equal(me.headers.get('cache-control'), 'no-store');
    assert.doesNotMatch(me.text, /scrypt|password/);
  });

  test('refuses a wrong password and an unknown address alike, without a session', async () => {
    const c = client();
    const { user } = await registerAndLogin(c, {});
    const stranger = client();
    const wrong = await login(stranger, user.email, `${user.password}x`);
    // The password is right and only the address is unknown, the reverse of the line before. Both
    // must give the same status and body, so that an answer does not tell which addresses have
    // accounts.
    const unknown = await login(stranger, `nobody-${user.email}`, user.password);
    for (const answer of [wrong, unknown]) {
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.json(), {
        type: 'error',
        message: 'Wrong e-mail address or password',
      });
    }
    // Both attempts went through this one client, so neither of them may have left a session.
    assert.equal(stranger.session, undefined);
    assert.equal((await whoAmI(stranger))._id, undefined);
  });

  test('sets an HttpOnly, SameSite=Lax cookie, Secure only when configured', async (t) => {
    const secure = await serverFor(t, { cookieSecure: true });
    // The same steps run against both servers, so the setting is the only difference. The plain
    // server is checked for the absence of `Secure` too, since browsers do not send such a cookie
    // over plain HTTP.
    for (const [url, isSecure] of [
      [shared.server.url, false],
      [secure.url, true],
    ] as const) {
      const c = new Client(url);
      const user = newUser();
      await c.post('/registeruser', { json: { user } });
      const answer = await c.post('/loginuser', {
        json: { user: { email: user.email, password: user.password } },
      });
      // `getSetCookie` keeps the Set-Cookie headers apart; `get` would join them into one string,
      // and attributes of another cookie could then match.
      const cookie = answer.headers.getSetCookie().find((line) => line.startsWith(SESSION_COOKIE));
      assert.ok(cookie, 'a session cookie is set');
      assert.match(cookie, /; HttpOnly/i);
      assert.match(cookie, /; SameSite=Lax/i);
      assert.match(cookie, /; Path=\//i);
      assert.equal(/; Secure/i.test(cookie), isSecure);
    }
  });

  test('gives a new token at each login and ends the one it came with', async () => {
    const c = client();
    const { user, record } = await registerAndLogin(c);
    const first = c.session;
    assert.ok(first);

    // This login is sent with the first session still in place, which is the one that has to end.
    await login(c, user.email, user.password);
    const second = c.session;
    assert.ok(second);
    assert.notEqual(second, first);
    assert.equal((await whoAmI(c))._id, record._id);

    // The first token goes into a separate client, so that trying it leaves the second session of
    // `c` alone.
    const replay = client();
    replay.session = first;
    assert.equal((await whoAmI(replay))._id, undefined);
  });

  test('never adopts a token the client chose', async () => {
    const c = client();
    const user = newUser();
    await c.post('/registeruser', { json: { user } });
    c.session = 'planted-by-someone-else';
    await login(c, user.email, user.password);
    assert.notEqual(c.session, 'planted-by-someone-else');

    // A new token for `c` is not enough: the planted one must not have been tied to the account on
    // the server either.
    const attacker = client();
    attacker.session = 'planted-by-someone-else';
    assert.equal((await whoAmI(attacker))._id, undefined);
  });
});

describe('signed-in user and logout', () => {
  test('without a session, or with an unknown one, answers a record without _id', async () => {
    // From no token at all to one of 5,000 characters: each counts as signed out, not as a fault.
    for (const token of [undefined, '', 'not-a-session', 'x'.repeat(5000)]) {
      const c = client();
      c.session = token;
      const answer = await c.get('/logginUserData');
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json(), {});
    }
  });

  test('logout ends the session on the server: the old cookie no longer signs in', async () => {
    const c = client();
    const { record } = await registerAndLogin(c);
    // Kept now because logout clears the client's own copy.
    const token = c.session;
    assert.equal((await whoAmI(c))._id, record._id);

    const out = await c.post('/logoutUser');
    assert.equal(out.status, 200);
    assert.equal(out.text, 'Sucesfully logout');
    assert.equal(c.session, undefined, 'the cookie is cleared');

    // Clearing the cookie only affects a client that obeys. Sending the kept token again shows
    // that the server has ended the session.
    const replay = client();
    replay.session = token;
    assert.equal((await whoAmI(replay))._id, undefined);
  });

  test('logout without a session, or with an empty JSON body, still answers the text', async () => {
    // The second case announces JSON and sends none. Fastify's default JSON parser refuses an
    // empty body, so logout depends on that being handled.
    for (const headers of [undefined, { 'content-type': 'application/json' }]) {
      const answer = await client().post('/logoutUser', { headers });
      assert.equal(answer.status, 200);
      assert.equal(answer.text, 'Sucesfully logout');
    }
  });
});
