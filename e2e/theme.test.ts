/*
 * Checks the theme colour and the feedback form by what the browser really shows: computed
 * colours, the saved setting, the body of the request. The tests share small readers that take a
 * style or a stored value once, without retrying, so the element has to be waited for first. Each
 * test signs in a fresh context, whose local storage starts empty, and so begins with the native
 * theme.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { signIn } from '../testing/browserSignIn.ts';
import { pullDrawer, startTestApp } from './harness.ts';

const app = startTestApp();

const NATIVE = 'rgb(52, 73, 94)';
/**
 * Computed styles come back in `rgb()` form, while the app saves hex: `#f39c12` is f3 = 243, 9c =
 * 156, 12 = 18.
 */
const ORANGE = 'rgb(243, 156, 18)';

const textColor = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).color);
/** The colour of the square behind a drawer item's icon. */
const itemSquareColor = (page: Page, item: string) =>
  page
    .getByRole('menuitem', { name: item, exact: true })
    .evaluate((e) => getComputedStyle(e.firstElementChild as Element).backgroundColor);
/** The background of the header bar that holds a heading. */
const barColor = (heading: Locator) =>
  heading.evaluate((e) => getComputedStyle(e.parentElement as Element).backgroundColor);
/**
 * Gives null as long as no colour has been saved.
 */
const savedColor = (page: Page) => page.evaluate(() => localStorage.getItem('color'));

async function openFromDrawer(page: Page, item: string) {
  await pullDrawer(page);
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

async function openSignedIn() {
  const context = await app.newContext();
  await signIn(context);
  const page = await app.open(context);
  await page.getByText('Recent Stories').waitFor();
  return page;
}

describe('theme colour', () => {
  it('repaints at once, spares the open feed until it opens afresh, and comes back after a reload', async () => {
    const page = await openSignedIn();
    const heading = page.getByText('Recent Stories');
    assert.equal(await textColor(heading), NATIVE);

    // A themed screen left open below Settings takes the new colour as soon as it is chosen.
    await openFromDrawer(page, 'My Profile');
    const profileBar = page.getByRole('heading', { name: '@Ayesha Khan' });
    await profileBar.waitFor();
    assert.equal(await barColor(profileBar), NATIVE);

    await openFromDrawer(page, 'Settings');
    const prompt = page.getByText('Choose Your Favourite Theme');
    await prompt.waitFor();
    await page.getByRole('switch', { name: 'Orange' }).click();
    // The colour is read right after the click with no retry, so a repaint that came late would
    // fail here.
    assert.equal(await textColor(prompt), ORANGE);
    assert.equal(await savedColor(page), '#f39c12');
    await pullDrawer(page);
    assert.equal(await itemSquareColor(page, 'Settings'), ORANGE);
    await page.getByRole('menuitem', { name: 'My Profile', exact: true }).click();
    await profileBar.waitFor();
    assert.equal(await barColor(profileBar), ORANGE);
    await pullDrawer(page);

    // Back to the feed that was open below: it keeps the colour it was first shown with.
    await page.getByRole('menuitem', { name: 'Home', exact: true }).click();
    await heading.waitFor();
    assert.equal(await textColor(heading), NATIVE);

    // The reload builds the feed anew, so it now takes the orange saved in local storage.
    await page.reload();
    await heading.waitFor();
    assert.equal(await textColor(heading), ORANGE);
    await page.context().close();
  });

  it('writes nothing when the theme already in force is flipped', async () => {
    const page = await openSignedIn();
    await openFromDrawer(page, 'Settings');
    const native = page.getByRole('switch', { name: 'Native Theme' });
    await native.waitFor();
    await native.click();
    // Storage began empty, so null proves that the click saved nothing; a write of the same native
    // colour would show up here.
    assert.equal(await savedColor(page), null);
    assert.equal(await native.isChecked(), true);
    await page.context().close();
  });
});

describe('feedback form', () => {
  it('sends it, spinning until the backend has it, then "Successfully Submited" and the feed', async () => {
    const page = await openSignedIn();
    await openFromDrawer(page, 'Feedback');
    await page.getByRole('radio', { name: 'Suggestions' }).click();
    // The request waits until the spinner has been seen: on loopback it would be gone at once.
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` already holds the real resolver before the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/feedback', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the request starts before the click that sends it, so it cannot slip past.
    const sent = page.waitForRequest((r) => r.url().endsWith('/feedback'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByLabel('Submitting').waitFor();
    // Only after the spinner has been seen may the held request go on; without this call the
    // success message would never come.
    release();
    // The body is multipart form data: a part's header names the field, a blank line follows, then
    // the value. Choosing "Suggestions" must therefore give `name="kind"`, two line breaks and
    // `Suggestions`.
    assert.match((await sent).postData() ?? '', /name="kind"\r\n\r\nSuggestions\r\n/);
    await page.getByText('Successfully Submited').waitFor();
    await page.getByText('Recent Stories').waitFor();
    await page.context().close();
  });
});
