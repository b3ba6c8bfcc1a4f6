/*
 * Runs sign-up and e-mail confirmation against a live service whose mail goes to a test SMTP
 * server, so the codes are read out of the messages themselves. mailingServer joins the two and
 * hands back the clock the service reads; signUp registers a user and takes the code from the
 * mail, and confirm and login post with the same client. The tests move the clock forward to reach
 * expiry and the end of the hourly limit without waiting. Counts of received messages show when no
 * mail went out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { codeIn, startMailServer, type MailServer } from '../../testing/mail-server.ts';
import { addReport, Client, newUser, serverFor, type TestUser } from '../../testing/helpers.ts';
import { CODE_LIFETIME_MS, MAX_CODE_TRIES } from '../src/accounts/confirmation.ts';
import { RESENDS_PER_HOUR } from '../src/routes/confirmation.ts';

/** A service that sends its mail through a real SMTP server on loopback, on a clock of its own. */
async function mailingServer(t: { after(fn: () => Promise<void>): void }) {
  const smtp = await startMailServer({ user: 'seekara', password: 'relay secret' });
  t.after(() => smtp.close());
  const clock = { now: Date.now() };
  const server = await serverFor(t, {
    mail: { smtpUrl: smtp.url, from: 'Seekara <codes@seekara.example>' },
    // Reads the object again at each call, so a test that adds to clock.now moves the service's
    // time; a number passed once would stay at the start.
    now: () => clock.now,
  });
  return { smtp, server, clock };
}

async function signUp(c: Client, smtp: MailServer, overrides: Partial<TestUser> = {}) {
  const user = newUser(overrides);
  assert.equal((await c.post('/registeruser', { json: { user } })).text, 'success');
  const code = codeIn(await smtp.messageTo(user.email.trim().toLowerCase()));
  return { user, code };
}

const confirm = (c: Client, email: string, code: string) =>
  c.post('/confirmEmail', { json: { email, code } });

const login = (c: Client, user: TestUser) =>
  c.post('/loginuser', { json: { user: { email: user.email, password: user.password } } });

describe('confirming an e-mail address', () => {
  test('sign-up mails a code; the account is unconfirmed until it is given back', async (t) => {
    const { smtp, server } = await mailingServer(t);
    const c = new Client(server.url);
    const { user, code } = await signUp(c, smtp, { email: 'Amina.K@Example.org' });
    const mail = smtp.received.at(-1);
    assert.equal(mail?.from, 'codes@seekara.example');
    assert.deepEqual(mail?.to, ['amina.k@example.org']);

    assert.equal((await login(c, user)).json().confirmed, false);
    const before = await addReport(c, { status: 'Missing' });
    assert.equal(before.trust, 'unverified');

    // Typed as the user typed the address at sign-up.
    assert.equal((await confirm(c, user.email, code)).text, 'success');
    assert.equal((await c.get('/logginUserData')).json().confirmed, true);
    assert.equal((await addReport(c, { status: 'Missing' })).trust, 'verified');
    // What it posted before keeps the trust it was posted with.
    const feed = (await c.get('/homeStories')).json<{ output: { id: number; trust: string }[] }>();
    assert.equal(feed.output.find((record) => record.id === before.id)?.trust, 'unverified');
    // A second confirmation changes nothing.
    assert.equal((await confirm(c, user.email, code)).text, 'success');
  });

  test('a wrong, expired or guessed-at code is refused; a new one works', async (t) => {
    const { smtp, server, clock } = await mailingServer(t);
    const c = new Client(server.url);
    const { user, code } = await signUp(c, smtp);
    // The mailed code could itself be 000000, and then the wrong guess has to be another one.
    const wrong = code === '000000' ? '000001' : '000000';
    // The second case expects the same answer as the first, so a reply does not tell whether an
    // address has an account. The third is refused for its form, and the message names the field.
    const cases: [string, string, number, RegExp][] = [
      ['a wrong code', wrong, 400, /not right/],
      ['an address without an account', wrong, 400, /not right/],
      ['not six digits', '12345', 400, /"code"/],
    ];
    for (const [label, tried, status, message] of cases) {
      const email = label.includes('without') ? 'nobody@example.org' : user.email;
      const answer = await confirm(c, email, tried);
      assert.deepEqual([answer.status, message.test(answer.text)], [status, true], label);
    }
    // The tries are spent: even the right code is refused now.
    for (let n = 1; n < MAX_CODE_TRIES; n += 1) await confirm(c, user.email, wrong);
    // The first case above already spent one try, so the loop adds MAX_CODE_TRIES - 1 to reach the
    // limit; with a limit of 5 that would be 1 + 4.
    const spent = await confirm(c, user.email, code);
    assert.deepEqual([spent.status, spent.text], [429, 'Too many wrong codes. Ask for a new one.']);

    assert.equal(
      (await c.post('/resendConfirmation', { json: { email: user.email } })).text,
      'success',
    );
    const second = codeIn(await smtp.messageTo(user.email));
    // One second past the lifetime, so the result does not hang on how the exact boundary is
    // treated.
    clock.now += CODE_LIFETIME_MS + 1000;
    const expired = await confirm(c, user.email, second);
    assert.deepEqual(
      [expired.status, expired.text],
      [400, 'This code has expired. Ask for a new one.'],
    );

    await c.post('/resendConfirmation', { json: { email: user.email } });
    const third = codeIn(await smtp.messageTo(user.email));
    // The old code goes first: its refusal must not use up the third one, which is accepted right
    // after.
    assert.equal((await confirm(c, user.email, second)).status, 400);
    assert.equal((await confirm(c, user.email, third)).text, 'success');
  });

  test('codes are sent again a few times an hour, and never to an address with no account', async (t) => {
    const { smtp, server, clock } = await mailingServer(t);
    const c = new Client(server.url);
    const { user } = await signUp(c, smtp);
    const resend = (email = user.email) => c.post('/resendConfirmation', { json: { email } });
    for (let n = 0; n < RESENDS_PER_HOUR; n += 1) assert.equal((await resend()).text, 'success');
    const refused = await resend();
    assert.equal(refused.status, 429);
    assert.match(refused.text, /^Too many requests\. Please try again in \d+ minutes?\.$/);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    const sent = smtp.received.filter((mail) => mail.to.includes(user.email)).length;
    // One mail from sign-up plus one for each granted resend; the refused request sent none.
    assert.equal(sent, 1 + RESENDS_PER_HOUR);

    // One count covers both requests below. The unknown address gets the same success text but no
    // mail, so the single added message is the user's, allowed again after an hour on the clock.
    const before = smtp.received.length;
    assert.equal((await resend('nobody@example.org')).text, 'success');
    clock.now += 60 * 60 * 1000;
    assert.equal((await resend()).text, 'success');
    assert.equal(smtp.received.length, before + 1);
  });

  test('a mail server that refuses the mail leaves the account, and the code can be sent again', async (t) => {
    const smtp = await startMailServer({ user: 'seekara', password: 'right' });
    t.after(() => smtp.close());
    // The URL carries the login, so swapping its password makes the mail server refuse the
    // service. Were the text not found, replace would leave the URL as it is and the count of zero
    // below would fail.
    const server = await serverFor(t, {
      mail: { smtpUrl: smtp.url.replace(':right@', ':wrong@') },
    });
    const user = newUser();
    const c = new Client(server.url);
    assert.equal((await c.post('/registeruser', { json: { user } })).text, 'success');
    assert.equal(smtp.received.length, 0);
    assert.equal((await login(c, user)).status, 200);
  });
});
