/*
 * Follows a visitor from the home feed to the photo viewer, the detail page, the call and text
 * buttons and the sharing of an alert. Two reports are posted once through the API and kept in
 * `stored`; openFeed signs in, makes sure they exist and opens the feed on a new page for each
 * test that needs them. Expected texts are built from the records the backend answered, so ids,
 * image names and times need not be known beforehand. Sharing is observed by replacing or removing
 * browser calls before the app loads.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { signIn } from '../testing/browserSignIn.ts';
import { RECORD_SHARES, startTestApp } from './harness.ts';

const app = startTestApp();
/**
 * A second app that no test posts to, so the empty feed can be checked whatever order the tests
 * run in.
 */
const emptyApp = startTestApp();

/**
 * The keys double as form field names, because postReport spreads a Report straight into the
 * multipart body. Renaming one changes what is sent.
 */
interface Report {
  name: string;
  gender: string;
  disability: string;
  location: string;
  description: string;
  status: string;
  age: string;
  post_By: string;
  mobile: string;
}

/**
 * What the backend adds on saving. The id ends up in the shared address, `image` in the photo's
 * path, and `createdat` is expected on the card exactly as answered.
 */
interface Stored extends Report {
  id: number;
  image: string;
  createdat: string;
}

/**
 * Tests pick reports by position: 0 is the missing person and 1 the found one. Keeping one of each
 * status covers both headings of the alert text.
 */
const REPORTS: Report[] = [
  {
    name: 'Amina Khan',
    gender: 'Female',
    disability: 'Memory Loss',
    location: 'Karachi Saddar',
    description: 'Last seen near the bus stop in a green shawl',
    status: 'Missing',
    age: '6 to 10',
    post_By: 'Her brother',
    mobile: '+923001234567',
  },
  {
    name: 'Bilal Hussain',
    gender: 'Male',
    disability: 'Not Disabled',
    location: 'Lahore Anarkali',
    description: 'Found at the railway station, speaks Punjabi',
    status: 'Found',
    age: '11 to 15',
    post_By: 'Station volunteer',
    mobile: '03219876543',
  },
];

/** A small real JPEG, a different colour for each report. */
const jpeg = (red: number) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: red, g: 90, b: 60 } } })
    .jpeg()
    .toBuffer();

/** Posts a report as the app's form does (the photo first, then the texts); answers the record. */
async function postReport(request: APIRequestContext, report: Report, red: number) {
  const answer = await request.post('/registerMissingPerson', {
    multipart: {
      image: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(red) },
      ...report,
    },
  });
  assert.equal(answer.status(), 200, await answer.text());
  // The backend answers a single new record inside a list, so the first element is the one just
  // stored.
  const { output } = (await answer.json()) as { output: Stored[] };
  return output[0]!;
}

/**
 * Shared by the tests of this file, so the reports are posted by whichever test opens the feed
 * first. Later tests get the same records although they run in new contexts. It is set before the
 * posts finish, so callers must come one after another.
 */
let stored: Stored[] | undefined;
/** The reports, posted once through the API before the first feed loads. */
async function postedReports(context: BrowserContext): Promise<Stored[]> {
  if (!stored) {
    stored = [];
    for (const [index, report] of REPORTS.entries()) {
      // Gives the red values 60 and 180, so the two photos differ. A third report would reach 300,
      // beyond the 255 a colour channel holds, and would need a smaller step.
      stored.push(await postReport(context.request, report, 60 + index * 120));
    }
  }
  return stored;
}

/** Takes the share call away, as in browsers that have none. */
const NO_WEB_SHARE = `Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });`;

async function openFeed(initScript?: string) {
  const context = await app.newContext();
  await signIn(context);
  const reports = await postedReports(context);
  const page = await context.newPage();
  // An init script runs only in documents loaded after it is added, so it has to come before goto.
  // The reports are likewise posted before the load, so that the first fetch of the feed has them.
  if (initScript) await page.addInitScript({ content: initScript });
  await page.goto('/');
  await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
  await card(page, reports[0]!.name).waitFor();
  return { page, reports };
}

/** The card of the person: the row that holds the person's photo button. */
const card = (page: Page, name: string) =>
  page.getByRole('button', { name: `Photo of ${name}`, exact: true }).locator('xpath=..');

/**
 * Hidden matches are dropped because the same words can also be in the page on a screen that is
 * not showing.
 */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The alert as it is shared: its heading by the report's kind, and the report's address last. */
const alertText = (report: Stored) =>
  [
    report.status === 'Found' ? '*Found Person Alert* ' : '*Missing Person Alert* ',
    ` Name: *${report.name}* `,
    ` Age: *${report.age}* `,
    ` Gender: *${report.gender}* `,
    ` Disability: *${report.disability}* `,
    ` Location: *${report.location}* `,
    ` Contact No.: *${report.mobile}*`,
    ` Details: ${app.url}/report/${report.id}`,
  ].join('\n');

describe('home feed', () => {
  it('shows "No Stories Yet" when the backend has no reports', async () => {
    const context = await emptyApp.newContext();
    await signIn(context);
    const page = await emptyApp.open(context);
    await page.getByText('No Stories Yet', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^Photo of / }).count(), 0);
    await context.close();
  });

  it('lists the posted reports as cards, in the order the backend answers, with poster and time', async () => {
    const { page, reports } = await openFeed();
    // The expected order is read from the backend rather than from REPORTS, so the test checks
    // that the app keeps the order it is given without fixing what that order is.
    const listed = (await (await page.request.get('/homeStories')).json()) as { output: Stored[] };
    const order = listed.output.map((record) => record.name);
    const names = await page
      .getByRole('button', { name: /^Photo of / })
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    assert.deepEqual(
      names,
      order.map((name) => `Photo of ${name}`),
    );
    for (const report of reports) {
      const text = await card(page, report.name).innerText();
      for (const part of [
        report.name,
        report.status,
        `Posted by ${report.post_By}`,
        report.location,
        report.createdat,
        'Read More',
      ]) {
        assert.ok(text.includes(part), `card of ${report.name} lacks "${part}": ${text}`);
      }
    }
    await page.context().close();
  });

  it('opens a photo in the full-screen viewer and closes it', async () => {
    const { page, reports } = await openFeed();
    const report = reports[1]!;
    await page.getByRole('button', { name: `Photo of ${report.name}` }).click();
    const viewer = page.getByRole('dialog');
    const photo = viewer.locator('img');
    // Being attached is enough to read the address; whether the picture really arrived is checked
    // separately below.
    await photo.waitFor({ state: 'attached' });
    assert.equal(
      await photo.getAttribute('src'),
      `${app.url}/data/${report.status}/${report.image}`,
    );
    // naturalWidth stays 0 until the image has loaded, and also when loading fails, so a positive
    // width shows that the address led to a real picture.
    await page.waitForFunction(
      (element) => (element as HTMLImageElement).naturalWidth > 0,
      await photo.elementHandle(),
    );
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    await card(page, report.name).waitFor();
    await page.context().close();
  });
});

describe('person detail', () => {
  it('opens from a card with every field, and goes back to the feed', async () => {
    const { page, reports } = await openFeed();
    const report = reports[0]!;
    await card(page, report.name).getByRole('link', { name: 'Read More' }).click();
    await page.getByRole('heading', { name: report.name, exact: true }).waitFor();
    for (const text of [
      'Age',
      report.age,
      'Gender',
      report.gender,
      'Status',
      report.status,
      'Disability',
      report.disability,
      'Short Description',
      report.description,
      'Location',
      report.location,
      'Posted By',
      'Name',
      report.post_By,
      'Contect',
      report.mobile,
      'CALL',
      'SMS',
      'SHARE',
    ]) {
      // The first match is taken because a text may occur more than once on the page, and
      // Playwright refuses to wait on a locator that matches several elements.
      await visibleText(page, text).first().waitFor();
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
    await page.context().close();
  });

  it('calls and texts the poster through tel: and sms: addresses', async () => {
    const { page, reports } = await openFeed();
    const report = reports[0]!;
    // Clicks the location text instead of "Read More", which shows that the body of the card opens
    // the detail too.
    await card(page, report.name).getByText(report.location).click();
    await page.getByRole('heading', { name: report.name, exact: true }).waitFor();

    // The browser has no page to load for a tel: address, so the request event is the evidence of
    // the call. It is awaited on the context, starting before the click.
    const [call] = await Promise.all([
      page.context().waitForEvent('request', (request) => request.url().startsWith('tel:')),
      page.getByRole('button', { name: 'Call' }).click(),
    ]);
    assert.equal(call.url(), `tel:${report.mobile}`);

    const [text] = await Promise.all([
      page.context().waitForEvent('request', (request) => request.url().startsWith('sms:')),
      page.getByRole('button', { name: 'SMS' }).click(),
    ]);
    // The message body is present but empty, so the text app opens with the number filled in and
    // nothing written.
    assert.equal(text.url(), `sms:${report.mobile}?body=`);
    await page.context().close();
  });
});

describe('sharing an alert', () => {
  it('hands exactly the alert text to the share call, from a card and from the detail', async () => {
    const { page, reports } = await openFeed(RECORD_SHARES);
    const [first, second] = reports as [Stored, Stored];
    // The second report is shared first, from its card, and the first report afterwards from its
    // detail. The expected list below follows this click order, not the order of REPORTS.
    await card(page, second.name).getByRole('button', { name: 'Share' }).click();
    await card(page, first.name).getByRole('link', { name: 'Read More' }).click();
    // An exact name is case-sensitive, so the detail's "share" is not confused with the "Share"
    // buttons on the cards.
    await page.getByRole('button', { name: 'share', exact: true }).click();

    const shared = await page.waitForFunction(() => {
      const list = (window as unknown as { __shared: unknown[] }).__shared;
      // Gives false until both shares are recorded, which keeps the wait polling, and then the
      // list itself, which jsonValue reads below.
      return list.length >= 2 && list;
    });
    assert.deepEqual(await shared.jsonValue(), [
      {
        title: 'Wow, did you see that?',
        text: alertText(second),
        url: `${app.url}/media/share.png`,
      },
      {
        title: 'Wow, did you see that?',
        text: alertText(first),
        url: `${app.url}/media/share.png`,
      },
    ]);
    await page.context().close();
  });

  // A page served over plain HTTP on a local network has neither the share sheet nor the
  // clipboard API; the text is then copied as a selection.
  const NO_CLIPBOARD_API = `${NO_WEB_SHARE}
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });`;
  // Makes one test for each way of copying. The second script contains the first, so the share
  // call is missing in both cases and only the clipboard API differs.
  for (const [browser, initScript] of [
    ['with the clipboard API', NO_WEB_SHARE],
    ['without the clipboard API', NO_CLIPBOARD_API],
  ] as const) {
    it(`copies the alert text to the clipboard where the browser cannot share, and says so (${browser})`, async () => {
      const { page, reports } = await openFeed(initScript);
      // Reading the clipboard back needs a permission, which a test browser has nobody to grant by
      // hand. It is limited to the app's own origin.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: app.url,
      });
      const report = reports[1]!;
      await card(page, report.name).getByRole('button', { name: 'Share' }).click();
      await page.getByText('Alert text copied to the clipboard').waitFor();
      const copied = await page.evaluate(() => {
        // The page's own clipboard API, hidden from the app, reads what was copied.
        delete (navigator as { clipboard?: unknown }).clipboard;
        // The init script put an undefined property on navigator itself, hiding the built-in one
        // it inherits. Deleting that property, possible because it was defined as configurable,
        // uncovers the real API; in the case that never hid it, the delete changes nothing.
        return navigator.clipboard.readText();
      });
      assert.equal(copied, alertText(report));
      await page.context().close();
    });
  }
});
