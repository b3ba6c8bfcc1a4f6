/*
 * Checks the frame around the screens in a browser: which screen opens at start-up, the tab bar,
 * the icon fonts, the drawer's items and both ways of logging out. The tests share one running app
 * but work in browser contexts of their own, so the sign-in of one does not reach another. They
 * wait for a screen's mark before reading roles or attributes, because those reads do not wait for
 * the page to catch up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn } from '../testing/browserSignIn.ts';
import { pullDrawer, startTestApp } from './harness.ts';
import { waitForScreen } from './screens.ts';

const app = startTestApp();

const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

/** The accessible names of every element with the role, in page order. */
const namesOf = (page: Page, role: 'tab' | 'menuitem') =>
  page.getByRole(role).evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label')));

/**
 * Compared with deepEqual, so the order counts as well as the names: an item added to or moved in
 * the drawer must be changed here too.
 */
const SIGNED_IN_ITEMS = [
  'Home',
  'My Profile',
  'Notifications',
  'Post Now',
  'Active Posts',
  'Resolved Cases',
  'Search',
  'Settings',
  'About',
  'Feedback',
  'Logout',
  'Log out everywhere',
];

/**
 * Hands back only the page; the tests close the context made here through `page.context()`.
 */
async function openSignedIn(name = 'Ayesha Khan') {
  const context = await app.newContext();
  await signIn(context, name);
  const page = await app.open(context);
  await waitForScreen(page, 'Homes');
  return page;
}

describe('start-up gate', () => {
  it('opens Login when nobody is signed in, without a tab bar', async () => {
    const page = await app.open();
    await waitForScreen(page, 'Login');
    // `count()` answers at once without retrying, so it means something only after the wait for
    // Login above.
    assert.equal(await page.getByRole('tab').count(), 0);
    await page.context().close();
  });

  it('opens the tabs on Homes for a signed-in user, the four tabs in order', async () => {
    const page = await openSignedIn();
    assert.deepEqual(await namesOf(page, 'tab'), ['Home', 'Notifications', 'Search', 'SeekaraAdd']);
    await page.context().close();
  });
});

describe('icons', () => {
  it('are drawn in their icon fonts, each font fetched into the page', async () => {
    const page = await openSignedIn();
    await pullDrawer(page);
    // An icon's text is one private-use character, drawn only once its font is in the page.
    const drawn = await page.waitForFunction(() => {
      // Quotes are stripped here and from the computed styles below, since a family name may come
      // with or without them and the two are compared as plain strings.
      const loaded = new Set(
        [...(document.fonts as unknown as Iterable<FontFace>)]
          .filter((face) => face.status === 'loaded')
          .map((face) => face.family.replace(/"/g, '')),
      );
      // The `u` flag makes a character beyond U+FFFF count as one, so the anchored pattern matches
      // it as a single glyph.
      const glyph = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]$/u;
      const families = [...document.querySelectorAll('div, span')]
        .filter(
          (element) => element.childElementCount === 0 && glyph.test(element.textContent ?? ''),
        )
        .map((element) => getComputedStyle(element).fontFamily.replace(/"/g, ''));
      const used = [...new Set(families)].sort();
      // A false result makes waitForFunction try again. Once four or more families are in use and
      // all of them are loaded, the expression yields the sorted array itself, which is truthy,
      // ends the wait and becomes the value read below.
      return used.length >= 4 && used.every((family) => loaded.has(family)) && used;
    });
    const families = (await drawn.jsonValue()) as string[];
    for (const family of ['anticon', 'entypo', 'ionicons', 'material']) {
      assert.ok(families.includes(family), `${family} is among ${families.join(', ')}`);
    }
    await page.context().close();
  });
});

describe('drawer menu', () => {
  it('offers Login and Register to a signed-out user', async () => {
    const page = await app.open();
    await waitForScreen(page, 'Login');
    await pullDrawer(page);
    await page.getByText('Please Login First For Any Activity').waitFor();
    assert.deepEqual(await namesOf(page, 'menuitem'), ['Login', 'Register']);
    await page.getByRole('link', { name: 'Register Yourself' }).click();
    await waitForScreen(page, 'SignUp');
    await page.context().close();
  });

  it('shows the signed-in user and every item, and Search and Notifications select their tabs', async () => {
    const page = await openSignedIn('Bilal Ahmed');
    await pullDrawer(page);
    await page.getByText('Bilal Ahmed', { exact: true }).waitFor();
    assert.deepEqual(await namesOf(page, 'menuitem'), SIGNED_IN_ITEMS);

    for (const tab of ['Search', 'Notifications']) {
      await menuItem(page, tab).click();
      await waitForScreen(page, tab);
      assert.equal(
        await page.getByRole('tab', { name: tab }).getAttribute('aria-selected'),
        'true',
      );
      // Leaves the drawer open for the next turn of the loop, and after the last turn for the
      // click on Settings.
      await pullDrawer(page);
    }
    await menuItem(page, 'Settings').click();
    await waitForScreen(page, 'Settings');
    // Settings has no tab of its own, so Home is the one expected to be selected.
    assert.equal(
      await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'),
      'true',
    );
    await page.context().close();
  });

  it('logs out at once to Login, with the answer toast over it, and stays signed out', async () => {
    const page = await openSignedIn();
    await pullDrawer(page);
    await menuItem(page, 'Logout').click();
    await waitForScreen(page, 'Login');
    await page.getByText('Sucesfully logout').waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
    // A reload drops what the page holds in memory, so Login after it shows that the session
    // itself has ended.
    await page.reload();
    await waitForScreen(page, 'Login');
    await page.context().close();
  });

  it('"Log out everywhere" signs the user out in another browser too', async () => {
    const phone = await app.newContext();
    const user = await signIn(phone);
    const laptop = await app.newContext();
    // Logs the same user in a second time. A context's `request` shares its cookies with the
    // context's pages, so the page opened next is already signed in.
    const login = await laptop.request.post('/loginuser', {
      data: { user: { email: user.email, password: user.password } },
    });
    assert.equal(login.status(), 200);
    const page = await app.open(laptop);
    await waitForScreen(page, 'Homes');

    await pullDrawer(page);
    await menuItem(page, 'Log out everywhere').click();
    // It asks first: a cancel keeps the user signed in.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await waitForScreen(page, 'Homes');
    await pullDrawer(page);
    await menuItem(page, 'Log out everywhere').click();
    // Looked up inside the dialog, so that the click confirms rather than matching something of
    // the same name in the drawer.
    await page.getByRole('dialog').getByRole('button', { name: 'Log out everywhere' }).click();
    await waitForScreen(page, 'Login');
    await page.getByText('Logged out on every device').waitFor();
    // The phone's context still has the cookies of its own sign-in; landing on Login shows that
    // they no longer open the app.
    const other = await app.open(phone);
    await waitForScreen(other, 'Login');
    await phone.close();
    await laptop.close();
  });
});
