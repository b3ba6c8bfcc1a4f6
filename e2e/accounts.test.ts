import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { pullDrawer, startTestApp } from './harness.ts';
import { startIdentityProvider, type IdentityProvider } from '../testing/identityProvider.ts';
import { openRoute } from './routeByName.ts';
import { newestCode } from '../testing/outbox.ts';

const app = startTestApp();

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A link of the same name may occur more than once, and Playwright refuses to click a locator that
 * matches several elements, so the first is taken.
 */
const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true }).first();
const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });
const spinner = (page: Page) => page.getByRole('progressbar');
/** A text box of the screen shown (the screens below it in its stack are hidden). */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** The signed-in tabs show, on the Home tab. */
const onHomes = (page: Page) => page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

/**
 * Together with the time in the address, this keeps accounts apart: two made in the same
 * millisecond still differ by their number.
 */
let accounts = 0;
/**
 * The address has capitals on purpose of use: login is given it as typed, while the mailed code is
 * looked up in lower case.
 */
function newAccount(name = 'Ayesha Khan') {
  accounts += 1;
  return {
    name,
    email: `Person${accounts}.${Date.now()}@Example.org`,
    cell: '03001234567',
    password: 'a long passphrase',
  };
}

async function openLogin(context?: BrowserContext) {
  const page = await app.open(context);
  await heading(page, 'Login').waitFor();
  return page;
}

/**
 * Starts from the Login screen and returns right after the click, without knowing whether the
 * sign-up succeeded. The caller finds that out by waiting for the toast or for the confirmation
 * screen.
 */
async function signUp(page: Page, account: ReturnType<typeof newAccount>) {
  await link(page, 'Signup').click();
  await heading(page, 'Signup').waitFor();
  await field(page, 'User Name').fill(account.name);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Phone Number').fill(account.cell);
  await field(page, 'Password').fill(account.password);
  await button(page, 'SIGNUP').click();
}

/** After a sign-up: the code screen, answered with the mailed code, or put off with "Later". */
async function confirmEmail(page: Page, email: string, how: 'code' | 'later') {
  await heading(page, 'Confirm your e-mail address').waitFor();
  // Putting it off leaves the mailed code unused; the tests that do so go on to log in with the
  // address unconfirmed.
  if (how === 'later') {
    await button(page, 'Later').click();
    return;
  }
  await field(page, 'Six-digit code').fill(newestCode(app.dataDir, email.toLowerCase()));
  await button(page, 'CONFIRM').click();
  await page.getByText('Your e-mail address is confirmed', { exact: true }).waitFor();
}

/**
 * Returns after the click, so the same steps serve right and wrong passwords; the caller waits for
 * the outcome it expects.
 */
async function logIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'LOGIN').click();
}

describe('accounts', () => {
  it('signs up, confirms the mailed code, lands on Login, logs in to Homes', async () => {
    const page = await openLogin();
    const account = newAccount();
    await signUp(page, account);
    await page.getByText('Sucesfully Register', { exact: true }).waitFor();
    await confirmEmail(page, account.email, 'code');
    await heading(page, 'Login').waitFor();
    // Detached means gone from the document. A Signup screen merely hidden beneath Login would
    // fail here.
    await heading(page, 'Signup').waitFor({ state: 'detached' });
    // Signing up and confirming must not sign the user in. The count is taken at once, without
    // waiting, so it has to follow the waits above.
    assert.equal(await page.getByRole('tab').count(), 0);

    await logIn(page, account.email, account.password);
    await page.getByText('Sucesfully login', { exact: true }).waitFor();
    await onHomes(page);
    await page.context().close();
  });

  it('shows the danger toast for each wrong password, and the spinner ends each time', async () => {
    const page = await openLogin();
    const account = newAccount();
    await signUp(page, account);
    await confirmEmail(page, account.email, 'later');
    await heading(page, 'Login').waitFor();

    const danger = page.getByText('Error occoured! Try Again', { exact: true });
    // Two rounds show that a failed login leaves the form usable for another try.
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      await logIn(page, account.email, 'not the passphrase');
      await danger.waitFor();
      await spinner(page).waitFor({ state: 'detached' });
      // The button must carry its label again once the spinner has gone.
      assert.equal(await button(page, 'LOGIN').textContent(), 'LOGIN');
      // The toast goes after its time; the next attempt brings a new one.
      await danger.waitFor({ state: 'detached' });
    }
    await heading(page, 'Login').waitFor();
    await page.context().close();
  });

  it('logs out to Login and stays there; a second login opens the tabs again', async () => {
    const page = await openLogin();
    const account = newAccount('Bilal Ahmed');
    await signUp(page, account);
    await confirmEmail(page, account.email, 'later');
    await heading(page, 'Login').waitFor();
    await logIn(page, account.email, account.password);
    await onHomes(page);

    await pullDrawer(page);
    await menuItem(page, 'Logout').click();
    await page.getByText('Sucesfully logout', { exact: true }).waitFor();
    await heading(page, 'Login').waitFor();
    // No tab may remain in the document after logout, not even behind the Login screen.
    assert.equal(await page.getByRole('tab').count(), 0);

    // Logs in again on the same page without a reload, so anything the logout left in memory would
    // show here.
    await logIn(page, account.email, account.password);
    await onHomes(page);
    await page.context().close();
  });
});

describe('Microsoft sign-in', () => {
  let idp: IdentityProvider;
  // One provider serves the whole suite. Its phone number and its two different addresses let the
  // profile test tell which values the app shows.
  before(async () => {
    idp = await startIdentityProvider({
      displayName: 'Hina Akhtar',
      userPrincipalName: 'hina@contoso.example',
      mail: 'hina.akhtar@contoso.example',
      mobilePhone: '+92 300 0000000',
      id: '7c1d9a46',
    });
  });
  after(() => idp.close());

  /**
   * A browser profile whose requests to the identity platform and Graph reach the stand-in: the
   * app keeps its built-in Microsoft addresses, and the browser hands those requests over.
   */
  async function microsoftContext() {
    const context = await app.newContext();
    // Set on the context, so it covers each page opened in it. Only these two hosts over https are
    // caught; the app's own requests pass untouched.
    await context.route(
      /^https:\/\/(login\.microsoftonline\.com|graph\.microsoft\.com)\//,
      async (route) => {
        const { pathname, search } = new URL(route.request().url());
        // The fetch repeats the method, headers and body of the caught request. With no redirects
        // followed, a redirect goes back to the browser, which then moves to the new address
        // itself; followed here, the page would get the target's body under the old address.
        const response = await route.fetch({
          url: `${idp.url}${pathname}${search}`,
          maxRedirects: 0,
        });
        await route.fulfill({ response });
      },
    );
    return context;
  }

  async function openMicrosoftSignIn() {
    // The routes are in place before the page exists, so no request can slip past to the real
    // hosts.
    const page = await openLogin(await microsoftContext());
    await openRoute(page, { branch: 'NonAuth', screen: 'azure' });
    return page;
  }

  it('signs in with a Microsoft account: Homes, the name in the drawer, the profile of three fields', async () => {
    idp.profileFailure = undefined;
    idp.forgedState = undefined;
    // The list of token requests grows across the suite; slicing from this length leaves those
    // made by this sign-in.
    const before = idp.tokenRequests.length;
    const page = await openMicrosoftSignIn();
    await onHomes(page);

    const [exchange] = idp.tokenRequests.slice(before);
    assert.equal(exchange?.granted, true);
    // The exchange must be granted without a client secret in its form, since a secret shipped in
    // a browser app would be readable by its users.
    assert.equal(exchange?.form.client_secret, undefined);
    // With no profile request recorded the optional call gives undefined, which also fails the
    // comparison.
    assert.equal(idp.profileRequests.at(-1)?.startsWith('Bearer '), true);

    await pullDrawer(page);
    await page.getByText('Hina Akhtar', { exact: true }).waitFor();
    await menuItem(page, 'My Profile').click();
    await page.getByRole('heading', { name: ' @Hina Akhtar ' }).waitFor();
    await page.getByLabel('Phone Number:- 0000000000', { exact: true }).waitFor();
    await page.getByLabel('Email Address:- hina@contoso.example', { exact: true }).waitFor();
    await page.context().close();
  });

  /** Resolves when the app writes a debug-log line that starts with `text`. */
  const logged = (page: Page, text: string) =>
    page.waitForEvent('console', (message) => message.text().startsWith(`[seekara] ${text}`));

  it('stays on "Loading ...." when Graph answers with an error, with nobody signed in', async () => {
    // Stays set on the shared provider after this test, so a test that needs a working profile has
    // to clear it first.
    idp.profileFailure = 401;
    idp.forgedState = undefined;
    const context = await microsoftContext();
    const page = await openLogin(context);
    // Listening starts before the sign-in does, because waitForEvent sees only messages written
    // after it is called.
    const failure = logged(page, 'microsoft sign-in failed');
    await openRoute(page, { branch: 'NonAuth', screen: 'azure' });
    await failure;
    await page.getByText('Loading ....', { exact: true }).waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
    await pullDrawer(page);
    // The drawer confirms from a second place that no half-finished session was kept.
    await page.getByText('Please Login First For Any Activity').waitFor();
    await context.close();
  });

  it('refuses an answer whose state differs from the one it asked with: no token is asked for', async () => {
    idp.profileFailure = undefined;
    // Makes the provider answer with a state the app never sent, as a reply to somebody else's
    // request would carry.
    idp.forgedState = 'forged-state';
    const before = idp.tokenRequests.length;
    const context = await microsoftContext();
    const page = await openLogin(context);
    const ended = logged(page, 'microsoft sign-in ended without a code');
    await openRoute(page, { branch: 'NonAuth', screen: 'azure' });
    assert.match((await ended).text(), /state_mismatch/);
    await button(page, 'Sign in with Microsoft').waitFor();
    // An unchanged count shows that the app stopped before trading the code for a token.
    assert.equal(idp.tokenRequests.length, before);
    assert.equal(await page.getByRole('tab').count(), 0);
    idp.forgedState = undefined;
    await context.close();
  });
});
