/*
 * Drives the login route of real test servers over HTTP and checks when failed logins are refused,
 * for whom and for how long. Server time comes from a plain object the tests change by hand, so
 * windows and delays pass without waiting. A test registers a user, builds up failures from chosen
 * clients or forwarded addresses, then probes with the right password, since a 200 or a 429 there
 * shows which count was charged. Loop lengths mostly come from the default limits, so they follow
 * those settings. The last tests repeat this with simultaneous requests and with two servers on
 * one data directory.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEVICE_COOKIE } from '../src/accounts/known-devices.ts';
import { DEFAULT_LOGIN_LIMITS } from '../src/accounts/login-limits.ts';
import { SESSION_COOKIE } from '../src/accounts/sessions.ts';
import {
  Client,
  newUser,
  serverFor,
  tempDirFor,
  type Answer,
  type Owner,
  type TestServer,
  type TestUser,
} from '../../testing/helpers.ts';
import { TEST_ENGINE } from '../../testing/engine.ts';

const MINUTE = 60_000;
const { perClient, perAccount, freePerAddress, maxAddressDelayMs, windowMs } = DEFAULT_LOGIN_LIMITS;

/** A server whose login limits run on a clock the test moves by hand. */
async function limitedServer(owner: Owner, settings: Parameters<typeof serverFor>[1] = {}) {
  // The server gets a function that reads this object at each call, so assigning to `clock.now`
  // moves its time at once. `loginLimits` comes after the spread, so a caller's settings cannot
  // replace the clock.
  const clock = { now: 1_700_000_000_000 };
  const server = await serverFor(owner, { ...settings, loginLimits: { now: () => clock.now } });
  return { server, clock };
}

async function register(server: TestServer, user: TestUser = newUser()) {
  const answer = await new Client(server.url).post('/registeruser', { json: { user } });
  assert.equal(answer.text, 'success');
  return user;
}

/** A login through the HTTP server; `from` is sent as `X-Forwarded-For`. */
function login(c: Client, email: string, password: string, from?: string) {
  return c.post('/loginuser', {
    json: { user: { email, password } },
    headers: from === undefined ? {} : { 'x-forwarded-for': from },
  });
}

/**
 * A missing Retry-After becomes `Number(null)`, which is 0 and fails the lower bound, so the
 * header is required as well as the status. Callers expecting the shorter address delay pass their
 * own `maxSeconds`; otherwise a whole window is the ceiling.
 */
function assertRefused(answer: Answer, maxSeconds = windowMs / 1000) {
  assert.equal(answer.status, 429, answer.text);
  const seconds = Number(answer.headers.get('retry-after'));
  assert.ok(seconds >= 1 && seconds <= maxSeconds, `Retry-After ${seconds}`);
  const body = answer.json<{ type: string; message: string }>();
  assert.equal(body.type, 'error');
  assert.match(body.message, /^Too many failed logins\. Please try again in \d+ minutes?\.$/);
  assert.equal(answer.headers.getSetCookie().length, 0, 'no session is started');
}

/** A client that signed in as `user` once (it holds a device cookie), then logged out. */
async function knownDevice(server: TestServer, user: TestUser, from?: string) {
  // The same client is returned because its cookie jar is what makes it known later. Logging out
  // ends the session, leaving the device cookie as the thing under test.
  const c = new Client(server.url);
  assert.equal((await login(c, user.email, user.password, from)).status, 200);
  assert.ok(c.cookies.has(DEVICE_COOKIE));
  await c.post('/logoutUser');
  return c;
}

/**
 * Fails `count` logins for made-up accounts from one client; once the address is slowed down,
 * each refusal is waited out on the clock before the next guess.
 */
async function failMadeUpLogins(
  server: TestServer,
  clock: { now: number },
  count: number,
  from?: string,
) {
  // A refused guess does not advance `failures`, so the same made-up address is tried again after
  // the wait. An answer that is neither 401 nor 429 fails in `assertRefused`, so an unexpected
  // status ends the loop with an error.
  let failures = 0;
  while (failures < count) {
    const email = `nobody-${failures}@example.org`;
    const answer = await login(new Client(server.url), email, 'x', from);
    if (answer.status === 401) failures += 1;
    else {
      assertRefused(answer, maxAddressDelayMs / 1000);
      clock.now += Number(answer.headers.get('retry-after')) * 1000;
    }
  }
}

describe('lock-outs behind a proxy that names the client (SEEKARA_TRUST_PROXY=1)', () => {
  test('a stranger’s wrong passwords lock the stranger’s address only; the owner gets in', async (t) => {
    const { server, clock } = await limitedServer(t, { trustProxy: 1 });
    const owner = await register(server);
    const stranger = new Client(server.url);
    for (let n = 0; n < perClient; n += 1) {
      assert.equal((await login(stranger, owner.email, 'guess', '203.0.113.5')).status, 401);
      // Spacing the guesses a minute apart shows that failures add up over time, not just in a
      // quick burst.
      clock.now += MINUTE;
    }
    assertRefused(await login(stranger, owner.email, 'guess', '203.0.113.5'));
    // The right password is refused too: once locked, a caller cannot learn from the answer
    // whether a guess was correct.
    assertRefused(await login(stranger, owner.email, owner.password, '203.0.113.5'));
    const fresh = new Client(server.url);
    assert.equal((await login(fresh, owner.email, owner.password, '198.51.100.7')).status, 200);
  });

  test('guesses spread over many addresses hold the account for new devices, never a known one', async (t) => {
    const { server, clock } = await limitedServer(t, { trustProxy: 1 });
    const owner = await register(server);
    const phone = await knownDevice(server, owner, '198.51.100.7');

    // Five guesses from each of several addresses, repeated every window, for an hour.
    for (let round = 0; round < 4; round += 1) {
      for (let n = 0; n < perAccount; n += 1) {
        // Keeps each address at `perClient` guesses, so the refusals below have to come from the
        // account's count. With a `perClient` of 5 in round 2, guesses 0 to 4 use the address
        // ending in 20 and guesses 5 to 9 the one ending in 21.
        const from = `203.0.113.${Math.floor(n / perClient) + 10 * round}`;
        await login(new Client(server.url), owner.email, `guess ${n}`, from);
      }
      assertRefused(await login(new Client(server.url), owner.email, 'x', '203.0.113.99'));
      assertRefused(await login(new Client(server.url), owner.email, owner.password, '192.0.2.1'));
      // The phone comes from an address not used before in the test, so its device cookie is what
      // lets it in, not a familiar address.
      const known = await login(phone, owner.email, owner.password, '192.0.2.77');
      assert.equal(known.status, 200, `round ${round}: ${known.text}`);
      await phone.post('/logoutUser');
      clock.now += windowMs;
    }
  });

  test('twenty failures for made-up accounts slow that address down and nobody else', async (t) => {
    const { server, clock } = await limitedServer(t, { trustProxy: 1 });
    const user = await register(server);
    const guesser = '192.0.2.50';
    // Each failure names a different account, so no account gathers more than one and the address
    // is the count that grows.
    await failMadeUpLogins(server, clock, 20, guesser);
    assertRefused(await login(new Client(server.url), user.email, 'x', guesser), 60);
    const other = new Client(server.url);
    assert.equal((await login(other, user.email, user.password, '192.0.2.51')).status, 200);
  });
});

describe('lock-outs without the proxy setting (every client comes from 127.0.0.1)', () => {
  test('X-Forwarded-For is not believed: changing it does not escape the limits', async (t) => {
    const { server } = await limitedServer(t);
    const owner = await register(server);
    for (let n = 0; n < perClient; n += 1) {
      // A new client and a new forwarded address each time: the refusal after the loop shows these
      // attempts were still counted together.
      await login(new Client(server.url), owner.email, 'guess', `10.0.0.${n}`);
    }
    assertRefused(await login(new Client(server.url), owner.email, owner.password, '10.9.9.9'));
  });

  test('made-up accounts tried from the shared address keep no known device out, and others wait at most a minute', async (t) => {
    const { server, clock } = await limitedServer(t);
    const neighbour = await register(server);
    const neighbourPhone = await knownDevice(server, neighbour);
    // Registered but never signed in, so this user has no known device and must go through the
    // shared address's delay.
    const newcomer = await register(server);

    await failMadeUpLogins(server, clock, 20);
    assert.equal((await login(neighbourPhone, neighbour.email, neighbour.password)).status, 200);

    const first = await login(new Client(server.url), newcomer.email, newcomer.password);
    assertRefused(first, maxAddressDelayMs / 1000);
    // Waits exactly the advertised seconds, turned into milliseconds. The login after it must
    // succeed, so the header may not promise too short a wait.
    clock.now += Number(first.headers.get('retry-after')) * 1000;
    const later = await login(new Client(server.url), newcomer.email, newcomer.password);
    assert.equal(later.status, 200, later.text);
  });

  test('a known device is limited on its own count', async (t) => {
    const { server, clock } = await limitedServer(t);
    const owner = await register(server);
    const phone = await knownDevice(server, owner);
    for (let n = 0; n < perClient; n += 1) {
      assert.equal((await login(phone, owner.email, 'wrong')).status, 401);
    }
    assertRefused(await login(phone, owner.email, owner.password));
    // Even a known device has to sit out the window once its own count is full; the cookie spares
    // it other clients' failures, not its own.
    clock.now += windowMs;
    assert.equal((await login(phone, owner.email, owner.password)).status, 200);
  });
});

test('a successful login resets the account’s count', async (t) => {
  const { server } = await limitedServer(t);
  const user = await register(server);
  const c = new Client(server.url);
  for (let round = 0; round < 3; round += 1) {
    // Stops one failure short of the limit. With a `perClient` of 5, three rounds make 12 failures
    // in total, so the later rounds would be refused if a success did not clear the count.
    for (let n = 0; n < perClient - 1; n += 1) {
      const wrong = await login(c, user.email, 'wrong');
      assert.equal(wrong.status, 401);
      assert.deepEqual(wrong.json(), {
        type: 'error',
        message: 'Wrong e-mail address or password',
      });
    }
    assert.equal((await login(c, user.email, user.password)).status, 200, `round ${round}`);
    assert.ok(c.cookies.has(SESSION_COOKIE));
  }
});

test('wrong passwords sent all at once are held to the limit', async (t) => {
  const { server } = await limitedServer(t);
  const user = await register(server);
  // The requests overlap, so a limiter that checked the count first and recorded the failure later
  // would let too many through. With a `perClient` of 5, 15 requests must give exactly five 401s
  // and ten 429s, whichever finish first; sorting removes the order.
  const burst = await Promise.all(
    Array.from({ length: 3 * perClient }, () => login(new Client(server.url), user.email, 'wrong')),
  );
  const statuses = burst.map((answer) => answer.status).sort();
  assert.deepEqual(statuses, [
    ...Array<number>(perClient).fill(401),
    ...Array<number>(2 * perClient).fill(429),
  ]);
});

test('the counts are in the database: a second instance on it refuses the same client', async (t) => {
  const dataDir = tempDirFor(t);
  const clock = { now: 1_700_000_000_000 };
  const settings = { dataDir, loginLimits: { now: () => clock.now } };
  const first = await serverFor(t, settings);
  // Shares the data directory and the clock with the first server, so both see the same stored
  // counts and agree on the time.
  const second = await serverFor(t, settings);
  const user = await register(first);
  for (let n = 0; n < perClient; n += 1) {
    assert.equal((await login(new Client(first.url), user.email, 'wrong')).status, 401);
  }
  assertRefused(await login(new Client(second.url), user.email, user.password));
  // The loop made `perClient` failures, fewer than an address has free, so the refusal came from
  // the client's count and not from the address delay.
  assert.ok(freePerAddress > perClient, 'the address limit did not take part');
});

// `skip` is `false` on PostgreSQL, which runs the test; on another engine it is the text reported
// as the reason.
test(
  'wrong passwords sent all at once to two instances are held to the one limit',
  {
    skip: TEST_ENGINE !== 'PostgreSQL' && 'several instances share a PostgreSQL database only',
  },
  async (t) => {
    const dataDir = tempDirFor(t);
    const clock = { now: 1_700_000_000_000 };
    const settings = { dataDir, loginLimits: { now: () => clock.now } };
    const servers = [await serverFor(t, settings), await serverFor(t, settings)];
    const user = await register(servers[0]!);
    // Odd and even requests go to different servers. With a `perClient` of 5, each server gets 10
    // of the 20, and the two together may answer 401 just five times; separate counts would give
    // ten.
    const burst = await Promise.all(
      Array.from({ length: 4 * perClient }, (_, n) =>
        login(new Client(servers[n % 2]!.url), user.email, 'wrong'),
      ),
    );
    const statuses = burst.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [
      ...Array<number>(perClient).fill(401),
      ...Array<number>(3 * perClient).fill(429),
    ]);
  },
);
