/**
 * The app read with a screen reader's eyes: axe-core's WCAG 2.1 A and AA rules on each main
 * screen of a new user's journey, in Chromium against the real backend.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn } from '../testing/browserSignIn.ts';
import { postReportAs } from '../testing/reportForm.ts';
import { violations } from './axe.ts';
import { pullDrawer, startTestApp } from './harness.ts';
import { openFromDrawer, visitDrawerScreens } from './screens.ts';

/**
 * The signed-out page, the signed-in context and its page all come from this one app.
 */
const app = startTestApp();

/** Links must lead somewhere real: no address made of a record's text. */
async function madeUpLinks(page: Page): Promise<string[]> {
  // A record put into an address as text reads "[object Object]", or has its bracket encoded as
  // %5B. The pattern looks for those traces in the attribute as written: "/report/[object Object]"
  // is returned, "/report/12" is not.
  return page.$$eval('a[href]', (links) =>
    links.map((a) => a.getAttribute('href') ?? '').filter((href) => /object|%5B|\[/.test(href)),
  );
}

async function audit(page: Page, screen: string, problems: Map<string, string[]>) {
  // Animations (the drawer, a floating label) settle first, so colours are read at rest.
  await page.waitForTimeout(400);
  // Both checks feed one list, so a made-up link fails a screen just as a broken axe rule does.
  const found = [...(await violations(page)), ...(await madeUpLinks(page))];
  // Only screens with findings get an entry, so a clean journey leaves the map empty. A second
  // audit with findings under the same name would replace the first one's.
  if (found.length > 0) problems.set(screen, found);
}

describe('accessibility', () => {
  it('every main screen passes the WCAG 2.1 A and AA rules', async () => {
    // Findings are gathered here and asserted once at the end, so one run names the failing
    // screens together instead of stopping at the first.
    const problems = new Map<string, string[]>();

    const signedOut = await app.open();
    await signedOut.getByText('Forgot Password?').waitFor();
    await audit(signedOut, 'Login', problems);
    await pullDrawer(signedOut);
    await audit(signedOut, 'drawer, signed out', problems);
    await signedOut.context().close();

    const context = await app.newContext();
    const user = await signIn(context);
    // Posted before the page opens, so that the feed has a card, the detail screen a record and
    // Active Posts an Edit link to click.
    await postReportAs(context.request, user, {
      name: 'Rukhsana Bibi',
      gender: 'Female',
      disability: 'Memory Loss',
      location: 'Multan',
      description: 'Green shawl',
      status: 'Missing',
      age: '46 or older',
    });
    const page = await app.open(context);
    await page.getByText('Recent Stories').waitFor();
    // The heading can show before the cards do; waiting for the name makes the audit read a filled
    // feed.
    await page.getByText('Rukhsana Bibi').first().waitFor();
    await audit(page, 'Homes', problems);

    await page.getByRole('link', { name: 'Read More' }).first().click();
    await page.getByText('Green shawl').first().waitFor();
    await audit(page, 'PersonDetail', problems);

    await pullDrawer(page);
    await audit(page, 'drawer, signed in', problems);
    await page.getByRole('menuitem', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'More Search Options' }).click();
    await page.getByRole('textbox', { name: 'Search by Name' }).waitFor();
    await audit(page, 'Search', problems);

    await visitDrawerScreens(page, (item) => audit(page, item, problems));

    await openFromDrawer(page, 'Active Posts');
    await page.getByRole('link', { name: 'Edit' }).first().click();
    await page.getByText('Modify a Post').waitFor();
    await audit(page, 'EditPost', problems);

    await context.close();
    // As a plain object, a failure prints each screen's name beside its findings.
    assert.deepEqual(Object.fromEntries(problems), {});
  });
});
