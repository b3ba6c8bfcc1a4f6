/*
 * Drives the app in a browser to check the screens whose code arrives after the first page load.
 * Both tests sign in, wait for Homes and open About through the drawer, using a browser context of
 * their own. One cuts the network and expects About to open without any script request; the other
 * blocks About's chunk and expects a message whose button fetches it again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn } from '../testing/browserSignIn.ts';
import { pullDrawer, startTestApp } from './harness.ts';
import { waitForScreen } from './screens.ts';

const app = startTestApp();

// The About screen comes in the chunk of the screens fetched after the page.
const ABOUT_CHUNK = '**/_expo/static/js/web/laterScreens-*.js';

describe('screens fetched after the page', () => {
  it('come with no request once the page has settled, even offline', async () => {
    const context = await app.newContext();
    await signIn(context);
    const page = await app.open(context);
    await waitForScreen(page, 'Homes');
    await page.waitForLoadState('networkidle');
    const chunks: string[] = [];
    // Listening starts only after the network has gone idle, so scripts loaded at start-up are not
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('/_expo/static/js/')) chunks.push(request.url());
    });
    await context.setOffline(true);
    await pullDrawer(page);
    await page.getByRole('menuitem', { name: 'About', exact: true }).click();
    await page.getByText('Credits').waitFor();
    assert.deepEqual(chunks, []);
    await context.close();
  });

  it('tell when a screen could not be fetched, and fetch it on "Try again"', async () => {
    const context = await app.newContext();
    await signIn(context);
    // Blocked before the page opens, so an early fetch in the background fails as well.
    await context.route(ABOUT_CHUNK, (route) => route.abort('internetdisconnected'));
    const page = await app.open(context);
    await waitForScreen(page, 'Homes');
    await pullDrawer(page);
    await page.getByRole('menuitem', { name: 'About', exact: true }).click();
    await page.getByText('This screen could not be loaded. Check your connection.').waitFor();
    await context.unroute(ABOUT_CHUNK);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Credits').waitFor();
    await context.close();
  });
});
