/*
 * Drives the report form through uploads that fail, are refused, run slowly or resemble a report
 * already stored. The tests act through the page as a user would, then mostly ask the backend how
 * many reports carry the name, so what the app says and what was stored are checked separately.
 * Connection trouble comes from two switches, the context's offline mode and a route handler on
 * the upload address, and the order in which they are set and lifted decides which attempt can
 * succeed. The tests share one app, so each signs in with its own context and uses its own report
 * name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { missingFaces, readLabelled } from '../testing/labelled-faces.ts';
import { signIn } from '../testing/browserSignIn.ts';
import {
  choosePhoto,
  fillReport,
  openReportForm,
  type Entries,
  type PickedFile,
} from '../testing/reportForm.ts';
import { openActivePosts, shown, startTestApp, toast } from './harness.ts';

const app = startTestApp();

const SAVED = 'Saved. It will be sent when you are online';
/**
 * A glob, so it matches the upload on whatever host and port the app runs. It catches the page's
 * own uploads; requests made through context.request do not pass through page.route.
 */
const UPLOAD = '**/registerMissingPerson';

async function openSignedIn(context?: BrowserContext) {
  const ctx = context ?? (await app.newContext());
  // Signing in on the context comes before the page opens, so the app starts with the session in
  // place. The heading then proves that the signed-in start screen is drawn.
  await signIn(ctx);
  const page = await app.open(ctx);
  await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
  return { page, context: ctx };
}

/**
 * The default also applies when undefined is passed, as submitKeptForLater does when its caller
 * names no photo: the report then gets photo true. An explicit false is kept.
 */
const entries = (name: string, photo: Entries['photo'] = true): Entries => ({
  name,
  location: 'Multan Cantt',
  description: 'Blue kameez',
  age: '6 to 10',
  gender: 'Male',
  photo,
});

/** How many stored reports carry this name, asked of the backend directly. */
async function storedWithName(context: BrowserContext, name: string): Promise<number> {
  const answer = await context.request.get('/homeStories');
  const { output } = (await answer.json()) as { output: { name: string }[] };
  // Names are compared whole and every match is counted, so a duplicate shows as 2. This works
  // only while no two tests use the same report name.
  return output.filter((record) => record.name === name).length;
}

/**
 * The match is exact, so a row whose label merely contains this name is not taken for it.
 */
const waitingRow = (page: Page, name: string) =>
  page.getByLabel(`Waiting to send: ${name}`, { exact: true });

/** Fills and submits the form; answers once the form has said the report is kept for later. */
async function submitKeptForLater(page: Page, name: string, photo?: Entries['photo']) {
  await openReportForm(page);
  await fillReport(page, entries(name, photo));
  await page.getByRole('button', { name: 'Submit & Post' }).click();
  // Callers leave the form right after this, so the wait ensures the app has reported the save
  // before they navigate.
  await toast(page, SAVED).waitFor();
}

/** Comes back online: the page hears the browser's `online` event. */
async function goOnline(context: BrowserContext) {
  // The event fires only on a change from offline to online. A context that is already online has
  // to be set offline first.
  await context.setOffline(false);
}

describe('reports kept on the device', () => {
  it('a report made offline waits, survives a reload, and is posted once when online', async () => {
    const { page, context } = await openSignedIn();
    await context.setOffline(true);
    await submitKeptForLater(page, 'Offline Report');
    await openActivePosts(page);
    await page.getByRole('heading', { name: 'Waiting to send' }).waitFor();
    await waitingRow(page, 'Offline Report').waitFor();

    // The page comes back while the backend still cannot be reached: the report stays.
    let refused = 0;
    // In place before the connection returns, or the waiting report could be sent at once and the
    // reload would have nothing left to show.
    await page.route(UPLOAD, async (route) => {
      refused += 1;
      await route.abort('internetdisconnected');
    });
    await context.setOffline(false);
    // A reload opens the page's own address: Active Posts again.
    const tried = page.waitForRequest(UPLOAD);
    // The wait for the upload was started just before this, so a request sent early in the page's
    // start is not missed.
    await page.reload();
    await page.getByRole('heading', { name: 'Active Post' }).waitFor();
    await tried;
    // Checked after the failed attempt: a refused connection must leave the report in the list.
    await waitingRow(page, 'Offline Report').waitFor();
    assert.ok(refused >= 1, 'the app tried to send it at start');

    await page.unroute(UPLOAD);
    // The context has been online since before the reload, so it goes offline here only to give
    // goOnline a change that raises the event. The route handler is already gone, so this attempt
    // reaches the backend.
    await context.setOffline(true);
    await goOnline(context);
    await toast(page, 'Sent: Offline Report').waitFor();
    await waitingRow(page, 'Offline Report').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Photo of Offline Report' }).waitFor();
    // Another start and another network change find nothing more to send.
    await page.reload();
    await page.getByRole('heading', { name: 'Active Post' }).waitFor();
    await context.setOffline(true);
    await goOnline(context);
    // The count is 1 after two reloads and several network changes; a second sending of the same
    // report would make it 2.
    assert.equal(await storedWithName(context, 'Offline Report'), 1);
  });

  it('an answer lost after the backend stored the report: the retry makes no second report', async () => {
    const { page, context } = await openSignedIn();
    let swallowed = 0;
    await page.route(UPLOAD, async (route) => {
      // The request reaches the backend, which stores the report; its answer never arrives.
      await route.fetch();
      swallowed += 1;
      await route.abort('connectionreset');
    });
    await submitKeptForLater(page, 'Lost Answer');
    // Exactly one attempt was made while submitting. Together with the stored count of 1 below,
    // this sets up the case: the backend has the report, but the page believes it was not sent.
    assert.equal(swallowed, 1);
    assert.equal(await storedWithName(context, 'Lost Answer'), 1);

    await page.unroute(UPLOAD);
    await openActivePosts(page);
    // This sends a report the backend already holds. The page must still end with the sent
    // message, and the final count must stay at 1.
    await waitingRow(page, 'Lost Answer').getByRole('button', { name: 'Send now' }).click();
    await toast(page, 'Sent: Lost Answer').waitFor();
    await waitingRow(page, 'Lost Answer').waitFor({ state: 'detached' });
    assert.equal(await storedWithName(context, 'Lost Answer'), 1);
  });

  it('a report the backend refuses moves under "Could not be sent" with its words, until discarded', async () => {
    const { page, context } = await openSignedIn();
    await context.setOffline(true);
    // The name and type claim a JPEG but the bytes are plain text. Since the form is submitted
    // offline, the report is first kept like any other, and the refusal arrives only when it is
    // sent.
    const damaged: PickedFile = {
      name: 'damaged.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('these bytes are not a photo'),
    };
    await openReportForm(page);
    // The spread comes first so that photo: false overrides the default; the damaged file is then
    // chosen by hand.
    await fillReport(page, { ...entries('Damaged Photo'), photo: false });
    await choosePhoto(page, 'Upload Photo', damaged);
    await page.getByRole('button', { name: 'Submit & Post' }).click();
    await toast(page, SAVED).waitFor();
    await openActivePosts(page);
    await waitingRow(page, 'Damaged Photo').waitFor();

    await goOnline(context);
    const refusal = 'The photo must be a JPEG, PNG or WebP image';
    await toast(page, `Damaged Photo could not be sent: ${refusal}`).first().waitFor();
    await waitingRow(page, 'Damaged Photo').waitFor({ state: 'detached' });
    // A locator is resolved anew at each use, so this one still finds the row after the reload
    // below.
    const refused = page.getByLabel('Could not be sent: Damaged Photo', { exact: true });
    await refused.getByText(refusal).waitFor();
    assert.equal(await storedWithName(context, 'Damaged Photo'), 0);

    // Kept across a reload, and not sent again by itself.
    // A reload opens the page's own address: Active Posts again.
    await page.reload();
    await page.getByRole('heading', { name: 'Active Post' }).waitFor();
    await refused.getByRole('button', { name: 'Discard' }).click();
    const dialog = page.getByRole('dialog', { name: 'Discard this report?' });
    // The row and the dialog both have a Discard button; looking inside the dialog presses the one
    // that confirms.
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await refused.waitFor({ state: 'detached' });
    assert.equal(await storedWithName(context, 'Damaged Photo'), 0);
  });

  it('deleting a waiting report asks first, then forgets it', async () => {
    const { page, context } = await openSignedIn();
    // Stays offline until the deletion is done, so the report cannot be sent before it is deleted.
    await context.setOffline(true);
    await submitKeptForLater(page, 'To Delete');
    await openActivePosts(page);
    await waitingRow(page, 'To Delete').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this report?' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await waitingRow(page, 'To Delete').waitFor({ state: 'detached' });
    // If the report were still kept, coming online and reloading would give the app its chance to
    // send it. The list and the backend are both expected to hold nothing.
    await goOnline(context);
    // A reload opens the page's own address: Active Posts again.
    await page.reload();
    await page.getByRole('heading', { name: 'Active Post' }).waitFor();
    assert.equal(await shown(page, 'Waiting to send').count(), 0);
    assert.equal(await storedWithName(context, 'To Delete'), 0);
  });
});

/** A photo of noise, which JPEG cannot make small: the upload takes a while on a slow link. */
const noisyPhoto = async (): Promise<PickedFile> => ({
  name: 'noisy.jpg',
  mimeType: 'image/jpeg',
  buffer: await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer(),
});

/** Samples the progress bar until it is gone; answers the percentages it showed, in order. */
async function watchProgress(page: Page, until: () => boolean): Promise<number[]> {
  const seen: number[] = [];
  const bar = page.getByRole('progressbar', { name: 'Upload progress' });
  await bar.waitFor();
  while (!until()) {
    // The bar can vanish between two reads. The short timeout and the catch turn that into null,
    // which ends the loop normally and does not fail the test.
    const value = await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
    if (value === null) break;
    // Only changes are noted: readings of 5, 5, 6 give 5, 6. A step back, such as 30 then 20, is
    // noted too, which lets the caller notice it.
    if (seen.at(-1) !== Number(value)) seen.push(Number(value));
    await page.waitForTimeout(100);
  }
  return seen;
}

describe('upload progress', () => {
  it('shows the share sent on a slow connection, and a cancelled upload stores nothing', async () => {
    const { page, context } = await openSignedIn();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Only the upload is slowed, to 153,600 bytes a second, so one megabyte takes about 7 seconds;
    // -1 leaves downloads unlimited. The session belongs to this page, and the DevTools protocol
    // ties the test to Chromium.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 150 * 1024,
    });
    const photo = await noisyPhoto();

    await openReportForm(page);
    await fillReport(page, entries('Slow Upload', photo));
    await page.getByRole('button', { name: 'Submit & Post' }).click();
    // The pattern accepts 1 to 99 percent, so Cancel is pressed once sending has visibly begun and
    // before it is complete.
    await page.getByText(/^Sending photo… [1-9][0-9]?%$/).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await toast(page, 'Upload cancelled').waitFor();
    // The cancelled upload's bar must be gone before the second try, or watchProgress could begin
    // with the old bar.
    await page.getByRole('progressbar').waitFor({ state: 'detached' });

    let done = false;
    await page.getByRole('button', { name: 'Submit & Post' }).click();
    // Started but not awaited, so the toast is watched for while the progress is sampled; its
    // arrival sets done, which ends the sampling. Awaiting it afterwards brings a timeout to
    // light.
    const finished = toast(page, 'Successfully Uploaded')
      .waitFor({ timeout: 60_000 })
      .then(() => (done = true));
    const seen = await watchProgress(page, () => done);
    await finished;
    // 0 and 100 would appear even if progress jumped straight to the end, so only values strictly
    // between them count, and at least two are needed.
    const between = seen.filter((percent) => percent > 0 && percent < 100);
    assert.ok(between.length >= 2, `progress seen: ${seen.join(', ')}`);
    // Sorted on a copy, because sort changes its array, and with a numeric comparison, because the
    // default order would put 100 before 20.
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => a - b),
      'progress only grows',
    );
    // Two submissions, one stored report: the cancelled one left nothing behind.
    assert.equal(await storedWithName(context, 'Slow Upload'), 1);
  });
});

describe('"This may be the person you are reporting"', { skip: missingFaces }, () => {
  it('shows the found report of the same person, opening it; nothing for a stranger', async () => {
    const finder = await app.newContext();
    await signIn(finder, 'Volunteer');
    // Posted straight to the backend by another user, since only the reporter's form is under
    // test. The status check below carries the answer's text as its failure message.
    const posted = await finder.request.post('/registerMissingPerson', {
      multipart: {
        image: { name: 'p.jpg', mimeType: 'image/jpeg', buffer: readLabelled('person3_a.jpg') },
        name: 'Found Near Station',
        gender: 'Male',
        disability: '',
        location: 'Lahore Station',
        description: 'Sitting on a bench',
        status: 'Found',
        age: '31 to 35',
        post_By: 'Volunteer',
        mobile: '03005550000',
      },
    });
    assert.equal(posted.status(), 200, await posted.text());

    const { page } = await openSignedIn();
    await openReportForm(page);
    // Starts listening before the photo is chosen, so a quick answer is not missed, and resolves
    // once the search has answered. The three picks replace the photo in the same form.
    const pick = async (file: string) => {
      const searched = page.waitForResponse(/\/searchbyimage/, { timeout: 60_000 });
      await choosePhoto(page, 'Upload Photo', {
        name: file,
        mimeType: 'image/jpeg',
        buffer: readLabelled(file),
      });
      return searched;
    };
    await pick('person3_b.jpg');
    await shown(page, 'This may be the person you are reporting').waitFor();
    const match = page.getByRole('link', { name: 'Possible match: Found Near Station' });
    assert.equal(await match.count(), 1);
    // The suggestion does not take the place of submitting; the button must still be there beside
    // it.
    await page.getByRole('button', { name: 'Submit & Post' }).waitFor();

    await pick('person6_a.png');
    // The answer arrives before the page has drawn it, and count() does not wait. Without the
    // pause, the suggestion from the previous photo could still be counted.
    await page.waitForTimeout(300);
    assert.equal(await shown(page, 'This may be the person you are reporting').count(), 0);

    // The first person's photo again: the suggestion must return after a search without a match.
    // Clicking it leads to the posted report, recognised by its location.
    await pick('person3_c.jpg');
    await match.click();
    await page.getByText('Lahore Station').filter({ visible: true }).first().waitFor();
  });

  it('shows a missing report of the same person to a second family member reporting them missing', async () => {
    const family = await app.newContext();
    await signIn(family, 'Her Father');
    // Like the report above but with status Missing, which is what changes the wording expected
    // below.
    const posted = await family.request.post('/registerMissingPerson', {
      multipart: {
        image: { name: 'p.jpg', mimeType: 'image/jpeg', buffer: readLabelled('person1_a.jpg') },
        name: 'Reported By Father',
        gender: 'Female',
        disability: '',
        location: 'Multan Chowk',
        description: 'Green dupatta',
        status: 'Missing',
        age: '11 to 15',
        post_By: 'Her Father',
        mobile: '03005551111',
      },
    });
    assert.equal(posted.status(), 200, await posted.text());

    const { page } = await openSignedIn();
    await openReportForm(page);
    const searched = page.waitForResponse(/\/searchbyimage/, { timeout: 60_000 });
    await choosePhoto(page, 'Upload Photo', {
      name: 'person1_b.jpg',
      mimeType: 'image/jpeg',
      buffer: readLabelled('person1_b.jpg'),
    });
    await searched;
    await shown(page, 'This person may already be reported').waitFor();
    await page.getByRole('link', { name: 'Possible match: Reported By Father' }).waitFor();
    // Checked after the other heading has appeared, so the zero is not merely a page that has yet
    // to draw its result.
    assert.equal(await shown(page, 'This may be the person you are reporting').count(), 0);
  });
});
