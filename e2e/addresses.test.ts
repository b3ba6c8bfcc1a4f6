/*
 * Checks the web app's addresses from outside: report links opened cold, shared and resolved, the
 * paths of the main screens with browser history, the icon and manifest, and the carousel in a
 * wide window. Tests that need a report sign a context in, post through that context's own request
 * client, and use the returned id to build the address. Reading happens in a page, often in a
 * separate context so that no session or cache helps it. One app serves all the tests, so reports
 * posted earlier may still be in the feed, and each test looks for its own person's name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { APIRequestContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { signIn } from '../testing/browserSignIn.ts';
import { RECORD_SHARES, shown, startTestApp } from './harness.ts';

const app = startTestApp();

interface Stored {
  id: number;
  name: string;
  status: string;
}

/**
 * A plain 40 x 30 picture of one colour; only the red channel varies between calls.
 */
const jpeg = (red: number) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: red, g: 70, b: 90 } } })
    .jpeg()
    .toBuffer();

let reds = 0;
/** Posts a report through the API as the app's form does; answers the stored record. */
async function postReport(request: APIRequestContext, name: string, status = 'Missing') {
  // Gives each report a differently coloured photo: red is 29 for the first, 38 for the second. Up
  // to 26 reports stay within a channel's limit of 255 (20 + 26 x 9 = 254).
  reds += 1;
  // The request client shares cookies with its browser context, so callers sign the context in
  // before posting.
  const answer = await request.post('/registerMissingPerson', {
    multipart: {
      image: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(20 + reds * 9) },
      name,
      gender: 'Female',
      disability: 'Not Disabled',
      location: 'Quetta Jinnah Road',
      description: 'Red scarf',
      status,
      age: '6 to 10',
      post_By: 'Her aunt',
      mobile: '03001112223',
    },
  });
  // The answer's text is the failure message, so a refused report shows the server's reason and
  // not just the status.
  assert.equal(answer.status(), 200, await answer.text());
  return ((await answer.json()) as { output: Stored[] }).output[0]!;
}

const detailTitle = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Drops the origin and any query, so the comparisons hold whatever port the app runs on.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('every report has an address', () => {
  it('opens a report’s address in a fresh browser, signed out and signed in', async () => {
    const poster = await app.newContext();
    await signIn(poster);
    const report = await postReport(poster.request, 'Sadia Baloch');
    await poster.close();

    // A new context has no cookies or cache, so the address alone must be enough to show the
    // report.
    const stranger = await app.newContext();
    const page = await stranger.newPage();
    await page.goto(`/report/${report.id}`);
    await detailTitle(page, 'Sadia Baloch').waitFor();
    await shown(page, 'Quetta Jinnah Road').first().waitFor();
    assert.equal(pathOf(page), `/report/${report.id}`);
    // The back arrow leads to the feed, which opens below a report's address.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
    assert.equal(pathOf(page), '/');
    await stranger.close();

    // A different user from the poster, so this half shows the report as another member sees it.
    const member = await app.newContext();
    await signIn(member, 'Naila Jamali');
    const signedIn = await member.newPage();
    await signedIn.goto(`/report/${report.id}`);
    await detailTitle(signedIn, 'Sadia Baloch').waitFor();
    await signedIn.getByRole('button', { name: 'Report this post' }).waitFor();
    await member.close();
  });

  it('shares the address, which opens the report; a Found report is shared as found', async () => {
    const context = await app.newContext();
    await signIn(context, 'Kiran Shah');
    const found = await postReport(context.request, 'Rubina Marri', 'Found');
    const page = await context.newPage();
    // Must be added before the page loads: an init script runs ahead of the page's own scripts on
    // each navigation, and one added later would miss this load.
    await page.addInitScript({ content: RECORD_SHARES });
    await page.goto(`/report/${found.id}`);
    await detailTitle(page, 'Rubina Marri').waitFor();
    await page.getByRole('button', { name: 'share', exact: true }).click();
    // Polls until the function gives something truthy: false while nothing has been shared, then
    // the text of the first share.
    const shared = await page.waitForFunction(() => {
      const list = (window as unknown as { __shared: { text: string }[] }).__shared;
      return list.length > 0 && list[0]!.text;
    });
    const text = (await shared.jsonValue()) as string;
    const lines = text.split('\n');
    // The trailing space here and the leading one before "Details:" are part of the expected
    // message.
    assert.equal(lines[0], '*Found Person Alert* ');
    assert.equal(lines.at(-1), ` Details: ${app.url}/report/${found.id}`);
    await context.close();

    const reader = await app.newContext();
    const opened = await reader.newPage();
    // Opens the address exactly as it stands in the message, rather than one rebuilt from the id,
    // and does so signed out.
    await opened.goto(lines.at(-1)!.replace(' Details: ', ''));
    await detailTitle(opened, 'Rubina Marri').waitFor();
    await reader.close();
  });

  it('says in one sentence that a resolved report no longer shows', async () => {
    const context = await app.newContext();
    await signIn(context, 'Farah Noor');
    const report = await postReport(context.request, 'Zoya Mengal');
    // Sent by the same signed-in context that posted the report, before the reader opens its
    // address.
    const resolved = await context.request.post('/solvedCase', {
      data: { case: { id: report.id } },
    });
    assert.equal(await resolved.text(), 'success');
    await context.close();

    const reader = await app.newContext();
    const page = await reader.newPage();
    await page.goto(`/report/${report.id}`);
    await shown(page, 'This case has been resolved, so the report is no longer listed.').waitFor();
    // Counted after the sentence has appeared; an earlier count could be zero merely because the
    // page was still loading.
    assert.equal(await page.getByText('Zoya Mengal').count(), 0);
    await reader.close();
  });

  it('gives home, search, active posts and settings their addresses, and goes back through them', async () => {
    const context = await app.newContext();
    await signIn(context, 'Hira Raisani');
    const report = await postReport(context.request, 'Mahnoor Bugti');
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
    assert.equal(pathOf(page), '/');

    // Finds the card by its photo, steps up to the parent element and takes the link inside it.
    // Every card may have a "Read More", so a search by link name alone could open another
    // person's report.
    await page
      .getByRole('button', { name: 'Photo of Mahnoor Bugti', exact: true })
      .locator('xpath=..')
      .getByRole('link', { name: 'Read More' })
      .click();
    await detailTitle(page, 'Mahnoor Bugti').waitFor();
    assert.equal(pathOf(page), `/report/${report.id}`);

    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByPlaceholder('Search By Image').waitFor();
    assert.equal(pathOf(page), '/search');

    // Two steps back retrace the visit: search to the report, then the report to home. Each path
    // is read only after its screen shows.
    await page.goBack();
    await detailTitle(page, 'Mahnoor Bugti').waitFor();
    assert.equal(pathOf(page), `/report/${report.id}`);
    await page.goBack();
    await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
    assert.equal(pathOf(page), '/');

    // Here the addresses are loaded directly instead of reached by tabs. Search has no heading
    // listed, so its image box is what the loop waits for.
    for (const [address, heading] of [
      ['/active-posts', 'Active Post'],
      ['/settings', 'Settings'],
      ['/search', undefined],
    ] as const) {
      await page.goto(address);
      if (heading) await page.getByRole('heading', { name: heading }).first().waitFor();
      else await page.getByPlaceholder('Search By Image').waitFor();
      assert.equal(pathOf(page), address);
    }
    await context.close();
  });
});

describe('the web app on a home screen', () => {
  it('serves the app’s icon as the favicon and a manifest with its name, icons and colour', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    const misses: string[] = [];
    // Attached before the navigation, so failures among the first requests are recorded too. Each
    // entry holds status and address, which makes a failed comparison readable.
    page.on('response', (response) => {
      if (response.status() >= 400) misses.push(`${response.status()} ${response.url()}`);
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).first().waitFor();
    assert.deepEqual(misses, []);

    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The address is taken from the page's own link element, so both the link and the file behind
    // it are tested.
    const favicon = await context.request.get(icon!);
    assert.equal(favicon.status(), 200);
    assert.match(favicon.headers()['content-type'] ?? '', /^image\//);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await context.request.get(href!);
    assert.equal(manifest.status(), 200);
    // Either type passes: application/manifest+json or plain application/json.
    assert.match(manifest.headers()['content-type'] ?? '', /manifest\+json|application\/json/);
    const body = (await manifest.json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(body.name, 'seekara');
    assert.equal(body.start_url, '/');
    assert.equal(body.display, 'standalone');
    // Needs the full six-digit form: #1A2B3C passes, #FFF does not.
    assert.match(body.theme_color, /^#[0-9A-Fa-f]{6}$/);
    // Compares the whole list, so a missing, extra or reordered icon fails.
    assert.deepEqual(
      body.icons.map((entry) => entry.sizes),
      ['192x192', '512x512'],
    );
    for (const entry of body.icons) {
      const image = await context.request.get(entry.src);
      assert.equal(image.status(), 200, entry.src);
      assert.equal(image.headers()['content-type'], 'image/png', entry.src);
    }
    await context.close();
  });
});

describe('a wide window', () => {
  it('fills the home carousel’s width with its picture at 1280 px', async () => {
    // Made straight from the browser because the test needs its own window size. The base address
    // must then be given here, or the relative "/" below could not be resolved.
    const context = await app.browser.newContext({
      viewport: { width: 1280, height: 800 },
      baseURL: app.url,
    });
    await signIn(context, 'Wide Window');
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
    // The slide in view: its picture, and how much of the window's width it covers.
    const widths = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .map((image) => image.getBoundingClientRect())
        .filter((box) => box.height >= 200 && box.left >= 0 && box.left < window.innerWidth)
        .map((box) => Math.round(Math.min(box.right, window.innerWidth) - box.left)),
    );
    // Exactly one tall picture may start within the window, and it must cover all 1280 px. Slides
    // 800 px wide set side by side would give 800 and 480 instead, the second cut off at the
    // window's edge.
    assert.deepEqual(widths, [1280]);
    await context.close();
  });
});
