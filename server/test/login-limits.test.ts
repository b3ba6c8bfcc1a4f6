import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createLoginLimiter, DEFAULT_LOGIN_LIMITS } from '../src/login-limits.ts';
import { SESSION_COOKIE } from '../src/sessions.ts';
import { Client, newUser, serverFor, type Owner, type TestUser } from './helpers.ts';

const MINUTE = 60_000;
const { perAccount, perAddress, windowMs } = DEFAULT_LOGIN_LIMITS;

/** A server whose login limits run on a clock the test moves by hand. */
async function limitedServer(owner: Owner) {
  const clock = { now: 1_700_000_000_000 };
  const server = await serverFor(owner, { loginLimits: { now: () => clock.now } });
  return { server, clock };
}

async function register(app: FastifyInstance, user: TestUser = newUser()) {
  const answer = await app.inject({ method: 'POST', url: '/registeruser', payload: { user } });
  assert.equal(answer.body, 'success');
  return user;
}

/** A login from the given client address (the service sees it as the request's IP). */
function loginFrom(app: FastifyInstance, remoteAddress: string, email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/loginuser',
    remoteAddress,
    payload: { user: { email, password } },
  });
}

type Injected = Awaited<ReturnType<typeof loginFrom>>;

function assertRefusedFor(answer: Injected, seconds: number) {
  assert.equal(answer.statusCode, 429, answer.body);
  assert.equal(answer.headers['retry-after'], String(seconds));
  const body = answer.json<{ type: string; message: string }>();
  assert.equal(body.type, 'error');
  assert.match(body.message, /^Too many failed logins\. Please try again in \d+ minutes?\.$/);
  assert.equal(answer.headers['set-cookie'], undefined, 'no session is started');
}

test('a burst of wrong passwords locks the account, even against the right one, until the window ends', async (t) => {
  const { server, clock } = await limitedServer(t);
  const { app } = server;
  const user = await register(app);
  const bystander = await register(app);
  const ip = '198.51.100.7';

  for (let n = 0; n < perAccount; n += 1) {
    assert.equal((await loginFrom(app, ip, user.email, 'wrong')).statusCode, 401);
    clock.now += MINUTE;
  }
  // The first failure leaves the window 15 minutes after it was counted.
  const waitS = (windowMs - perAccount * MINUTE) / 1000;
  assertRefusedFor(await loginFrom(app, ip, user.email, 'wrong'), waitS);
  assertRefusedFor(await loginFrom(app, ip, user.email, user.password), waitS);
  assertRefusedFor(
    await loginFrom(app, '203.0.113.9', user.email.toUpperCase(), user.password),
    waitS,
  );
  assert.match(
    (await loginFrom(app, ip, user.email, user.password)).json().message,
    /try again in 10 minutes/,
  );

  // Another account, from the same address, is not affected.
  assert.equal((await loginFrom(app, ip, bystander.email, 'wrong')).statusCode, 401);
  assert.equal((await loginFrom(app, ip, bystander.email, bystander.password)).statusCode, 200);

  clock.now += waitS * 1000 - 1;
  assert.equal((await loginFrom(app, ip, user.email, user.password)).statusCode, 429);
  clock.now += 1;
  // One failure has left the window: one guess is taken again, then the lock is back.
  assert.equal((await loginFrom(app, ip, user.email, 'wrong')).statusCode, 401);
  assertRefusedFor(await loginFrom(app, ip, user.email, user.password), 60);

  clock.now += windowMs;
  const login = await loginFrom(app, ip, user.email, user.password);
  assert.equal(login.statusCode, 200);
  assert.equal(login.json().email, user.email);
});

test('a successful login resets the account’s count', async (t) => {
  const { server } = await limitedServer(t);
  const user = await register(server.app);
  const c = new Client(server.url);
  const login = (password: string) =>
    c.post('/loginuser', { json: { user: { email: user.email, password } } });

  for (let round = 0; round < 3; round += 1) {
    for (let n = 0; n < perAccount - 1; n += 1) {
      const wrong = await login('wrong');
      assert.equal(wrong.status, 401);
      assert.deepEqual(wrong.json(), {
        type: 'error',
        message: 'Wrong e-mail address or password',
      });
    }
    assert.equal((await login(user.password)).status, 200, `round ${round}`);
    assert.ok(c.cookies.has(SESSION_COOKIE));
  }
});

test('failures from one address across many accounts lock that address only', async (t) => {
  const { server, clock } = await limitedServer(t);
  const { app } = server;
  const user = await register(app);
  const guesser = '192.0.2.50';

  // Unknown addresses count too, or a guesser could tell them from real ones.
  for (let n = 0; n < perAddress; n += 1) {
    const answer = await loginFrom(app, guesser, `nobody-${n}@example.org`, 'guess');
    assert.equal(answer.statusCode, 401, `guess ${n}`);
  }
  assertRefusedFor(await loginFrom(app, guesser, user.email, user.password), windowMs / 1000);
  assertRefusedFor(await loginFrom(app, guesser, 'someone-new@example.org', 'x'), windowMs / 1000);
  assert.equal((await loginFrom(app, '192.0.2.51', user.email, user.password)).statusCode, 200);

  clock.now += windowMs;
  assert.equal((await loginFrom(app, guesser, user.email, user.password)).statusCode, 200);
});

test('wrong passwords sent all at once are held to the limit', async (t) => {
  const { server } = await limitedServer(t);
  const user = await register(server.app);
  const burst = await Promise.all(
    Array.from({ length: 3 * perAccount }, () =>
      new Client(server.url).post('/loginuser', {
        json: { user: { email: user.email, password: 'wrong' } },
      }),
    ),
  );
  const statuses = burst.map((answer) => answer.status).sort();
  assert.deepEqual(statuses, [
    ...Array<number>(perAccount).fill(401),
    ...Array<number>(2 * perAccount).fill(429),
  ]);
  for (const answer of burst.filter((a) => a.status === 429)) {
    assert.match(answer.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
  }
});

test('the counts kept are bounded: beyond the limit the least recently used are forgotten', () => {
  const clock = { now: 0 };
  const limiter = createLoginLimiter({ perAccount: 1, maxTracked: 2, now: () => clock.now });
  // Each account fails once, from an address of its own.
  for (const name of ['a', 'b', 'c']) assert.ok(limiter.attempt(name, name).allowed);
  clock.now += 1;
  assert.equal(limiter.attempt('c', 'c').allowed, false);
  assert.equal(limiter.attempt('b', 'b').allowed, false);
  assert.equal(limiter.attempt('a', 'a').allowed, true, 'the oldest was forgotten');
});
