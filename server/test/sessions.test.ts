/*
 * Checks how long a login lasts: its idle limit, its fixed lifetime, the cap per user and "log out
 * everywhere". Servers here take the time from a clock object the test moves, so days pass at
 * once. Each login uses a new `Client`, hence a session of its own. Asking whether a client is
 * signed in counts as using its session, which decides when the tests may ask.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEVICE_COOKIE } from '../src/accounts/known-devices.ts';
import { DEFAULT_LOGIN_LIMITS } from '../src/accounts/login-limits.ts';
import { DEFAULT_SESSION_LIMITS, SESSION_LIFETIME_MS } from '../src/accounts/sessions.ts';
import {
  Client,
  newUser,
  serverFor,
  type Owner,
  type TestServer,
  type TestUser,
} from '../../testing/helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const { idleMs, maxPerUser } = DEFAULT_SESSION_LIMITS;

/** A server whose sessions run on a clock the test moves by hand. */
async function clockedServer(owner: Owner) {
  // An object rather than a number, so the server's `now` callback sees each later change the test
  // makes.
  const clock = { now: Date.now() };
  const server = await serverFor(owner, { sessions: { now: () => clock.now } });
  return { server, clock };
}

async function signedIn(server: TestServer, user: TestUser) {
  const c = new Client(server.url);
  const answer = await c.post('/loginuser', {
    json: { user: { email: user.email, password: user.password } },
  });
  assert.equal(answer.status, 200, answer.text);
  return c;
}

async function register(server: TestServer) {
  const user = newUser();
  assert.equal(
    (await new Client(server.url).post('/registeruser', { json: { user } })).text,
    'success',
  );
  return user;
}

const isSignedIn = async (c: Client) => (await c.get('/logginUserData')).json()._id !== undefined;

test('a session used now and then lives to its fixed end; one left unused ends when idle', async (t) => {
  const { server, clock } = await clockedServer(t);
  const user = await register(server);
  const used = await signedIn(server, user);
  const left = await signedIn(server, user);

  // Each step falls a day short of the idle limit. With an idle limit of 30 days and a lifetime of
  // 100, say, the steps reach 29, 58 and 87; what remains is shorter than the idle limit, so only
  // the fixed lifetime can end `used`.
  const step = idleMs - DAY;
  let elapsed = 0;
  while (elapsed + step < SESSION_LIFETIME_MS) {
    clock.now += step;
    elapsed += step;
    assert.equal(await isSignedIn(used), true, `used, after ${elapsed / DAY} days`);
  }
  // Asked here for the first time, since an earlier question would have kept it alive.
  assert.equal(await isSignedIn(left), false, 'unused for longer than the idle time');
  clock.now += SESSION_LIFETIME_MS - elapsed;
  assert.equal(await isSignedIn(used), false, 'past the fixed lifetime');
});

test('a user holds a limited number of sessions: a new one ends the oldest', async (t) => {
  const { server, clock } = await clockedServer(t);
  const user = await register(server);
  const clients: Client[] = [];
  for (let n = 0; n < maxPerUser + 2; n += 1) {
    clients.push(await signedIn(server, user));
    // Distinct login times make it certain which sessions are the oldest.
    clock.now += 1000;
  }
  const states = await Promise.all(clients.map(isSignedIn));
  assert.deepEqual(states, [false, false, ...Array<boolean>(maxPerUser).fill(true)]);
});

test('"log out everywhere" ends every session of the user and forgets their devices', async (t) => {
  const { server } = await clockedServer(t);
  const user = await register(server);
  const other = await register(server);
  const phone = await signedIn(server, user);
  const laptop = await signedIn(server, user);
  const someoneElse = await signedIn(server, other);
  assert.ok(phone.cookies.has(DEVICE_COOKIE));

  const answer = await laptop.post('/logoutEverywhere');
  assert.equal(answer.status, 200);
  assert.equal(answer.text, 'Sucesfully logout');
  assert.deepEqual(await Promise.all([phone, laptop, someoneElse].map(isSignedIn)), [
    false,
    false,
    true,
  ]);

  // The phone is no longer a known device: a stranger's guesses now hold it like any other.
  for (let n = 0; n < DEFAULT_LOGIN_LIMITS.perClient; n += 1) {
    await new Client(server.url).post('/loginuser', {
      json: { user: { email: user.email, password: 'guess' } },
    });
  }
  // `phone` sends the right password and is still held back, as the guesses, sent by clients
  // without cookies, used up the limit.
  const held = await phone.post('/loginuser', {
    json: { user: { email: user.email, password: user.password } },
  });
  assert.equal(held.status, 429);

  const nobody = await new Client(server.url).post('/logoutEverywhere');
  assert.equal(nobody.status, 401);
  assert.equal(nobody.text, 'Please log in first');
});
