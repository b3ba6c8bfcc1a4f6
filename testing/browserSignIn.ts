import type { BrowserContext } from 'playwright-core';

import { dataDirOf, newestCode } from './outbox.ts';

let userCount = 0;

/** Registers a new user and signs the browser profile in through the API, as the app would. */
export async function signIn(context: BrowserContext, name = 'Ayesha Khan') {
  userCount += 1;
  const user = {
    name,
    email: `user${userCount}-${Date.now()}@example.org`,
    password: 'a long passphrase',
    cell: `0300${String(1000000 + userCount)}`,
  };
  const registered = await context.request.post('/registeruser', { data: { user } });
  if ((await registered.text()) !== 'success') throw new Error('could not register the test user');
  // Confirmed by the code the service wrote to its outbox, as its operator would read it.
  const dataDir = dataDirOf(registered.url());
  if (dataDir) {
    const code = newestCode(dataDir, user.email);
    const confirmed = await context.request.post('/confirmEmail', {
      data: { email: user.email, code },
    });
    if ((await confirmed.text()) !== 'success') throw new Error('could not confirm the test user');
  }
  const login = await context.request.post('/loginuser', {
    data: { user: { email: user.email, password: user.password } },
  });
  if (!login.ok()) throw new Error('could not log the test user in');
  return user;
}
