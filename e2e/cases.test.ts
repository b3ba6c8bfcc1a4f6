/*
 * Drives the app in a browser through three journeys: reporting a person, editing or resolving
 * one's own posts, and searching by text or photo. Tests sign in through openSignedIn, put records
 * in place through the form or directly through the API, then act on the page. They check what the
 * page shows against what was sent or stored, so a right-looking screen with a wrong request still
 * fails. Listeners and routes go in before the click that triggers them, and each list is read
 * only after a card or heading shows that it has loaded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { signIn } from '../testing/browserSignIn.ts';
import {
  choosePhoto,
  fillReport,
  jpeg,
  openReportForm,
  type Entries,
} from '../testing/reportForm.ts';
import { openActivePosts, shown, startTestApp, toast } from './harness.ts';

const app = startTestApp();

/**
 * Signs in on the context before the page opens, so the app's first load already has the session.
 * Without an argument it makes a new context, which shares no cookies with other tests. The
 * returned user supplies the name and cell that postOwnReport writes into a report.
 */
async function openSignedIn(context?: BrowserContext) {
  const ctx = context ?? (await app.newContext());
  const user = await signIn(ctx);
  const page = await app.open(ctx);
  await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
  return { page, user };
}

/**
 * The odd case and the double space are deliberate input: the first test expects "zainab  BIBI" to
 * be stored as "Zainab  Bibi", with each word capitalised and both spaces kept. Changing a text
 * here means changing the expected name or location there.
 */
const COMPLETE: Entries = {
  name: 'zainab  BIBI',
  location: 'rawalpindi saddar',
  description: 'Red shawl, speaks Pashto',
  age: '6 to 10',
  gender: 'Female',
  photo: true,
};

/** Reports a person through the form and waits for the feed it returns to. */
async function reportThroughForm(page: Page, entries: Entries) {
  await openReportForm(page);
  await fillReport(page, entries);
  await page.getByRole('button', { name: 'Submit & Post' }).click();
  // The toast shows that the upload succeeded; the heading then shows that the form has given way
  // to the feed, so the caller can read the cards.
  await toast(page, 'Successfully Uploaded').waitFor();
  await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
}

/** The names on the feed's cards, top to bottom. */
const feedNames = (page: Page) =>
  page
    .getByRole('button', { name: /^Photo of / })
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));

describe('reporting a person', () => {
  it('uploads the form with its photo, says "Successfully Uploaded" and shows it last in the feed', async () => {
    const { page } = await openSignedIn();
    // One report is there before the app loads its feed.
    await page.request.post('/registerMissingPerson', {
      multipart: {
        image: { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
        name: 'Earlier Report',
        gender: 'Male',
        disability: '',
        location: 'Quetta',
        description: 'd',
        status: 'Found',
        age: '1 to 5',
        post_By: 'Someone',
        mobile: '0301',
      },
    });
    // openSignedIn has already loaded the feed, before the report above was posted. Reloading
    // makes the app fetch again, and the wait below confirms that the earlier report is listed
    // before the form is used.
    await page.reload();
    await page.getByRole('button', { name: 'Photo of Earlier Report' }).waitFor();

    // The wait for the request starts together with the form steps. Started after them, it would
    // miss an upload that had already gone out and would run into its timeout.
    const [upload] = await Promise.all([
      page.waitForRequest((request) => request.url().endsWith('/registerMissingPerson')),
      reportThroughForm(page, COMPLETE),
    ]);
    // The server can split the parts only if the header names the boundary, which the browser adds
    // itself when the app leaves the content type unset.
    assert.match(upload.headers()['content-type'] ?? '', /^multipart\/form-data; boundary=/);
    const names = await feedNames(page);
    // The labels are read as raw attributes, so the double space in the name is compared exactly.
    assert.equal(names.at(-1), 'Photo of Zainab  Bibi');
    assert.ok(names.includes('Photo of Earlier Report'));

    // The stored photo is the one chosen, and its record has the normalised texts.
    const listed = (await (await page.request.get('/homeStories')).json()) as {
      output: { name: string; location: string; status: string; image: string }[];
    };
    // If no record has the normalised name, `mine` is undefined and the location check below fails
    // as a plain mismatch instead of throwing.
    const mine = listed.output.find((record) => record.name === 'Zainab  Bibi');
    assert.equal(mine?.location, 'Rawalpindi Saddar');
    const photo = await page.request.get(`/data/${mine?.status}/${mine?.image}`);
    assert.equal(photo.status(), 200);
    assert.equal(photo.headers()['content-type'], 'image/jpeg');
    await page.context().close();
  });

  it('checks the form in its order, one warning at a time, and sends nothing', async () => {
    const { page } = await openSignedIn();
    await openReportForm(page);
    const sent: string[] = [];
    // Attached before the first submit, so an upload from any of the six attempts would be
    // recorded. Other requests of the page are ignored.
    page.on('request', (request) => {
      if (request.url().endsWith('/registerMissingPerson')) sent.push(request.url());
    });
    // The rows build on one another: the form is not reopened between them. The fourth row, for
    // example, chooses an age, which clears the third row's warning, and sets the gender to its
    // placeholder "Gender", so the gender is what the form complains about next. Reordering the
    // rows breaks the chain.
    const steps: [Entries, string][] = [
      [{}, "Enter person's name"],
      [{ status: 'Found' }, 'Enter the location'],
      [{ location: 'Multan', description: 'Tall' }, 'Select an age group'],
      [{ age: '16 to 20', gender: 'Gender' }, 'Select Gender'],
      [{ gender: 'Male', disability: 'Select disability if any' }, 'Select a Disability'],
      [{ disability: 'Others' }, 'Image is mendatory'],
    ];
    for (const [entries, warning] of steps) {
      await fillReport(page, entries);
      await page.getByRole('button', { name: 'Submit & Post' }).click();
      await toast(page, warning).waitFor();
      assert.equal(await page.getByRole('alert').count(), 1, `only "${warning}" shows`);
      // The toast must be gone before the next round, or the count of alerts there could be 2
      // although the form raised only one.
      await toast(page, warning).waitFor({ state: 'detached' });
    }
    assert.deepEqual(sent, []);
    await page.context().close();
  });
});

/** Posts a report of the signed-in user through the API, as the form does. */
async function postOwnReport(page: Page, user: { name: string; cell: string }, name: string) {
  // The poster's name and cell come from the signed-in user, and page.request sends the cookies of
  // the page's context. The tests rely on both to find the report among that user's active posts.
  const answer = await page.request.post('/registerMissingPerson', {
    multipart: {
      image: { name: 'p.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
      name,
      gender: 'Male',
      disability: 'Memory Loss',
      location: 'Peshawar',
      description: 'Grey beard',
      status: 'Missing',
      age: '46 or older',
      post_By: user.name,
      mobile: user.cell,
    },
  });
  assert.equal(answer.status(), 200, await answer.text());
}

/** The names on the cards shown, top to bottom. */
const cardNames = feedNames;

describe('active posts, editing and resolving', () => {
  it('resolves a case: tick, "OK", "Update & Post"; it moves to the resolved cases', async () => {
    const { page, user } = await openSignedIn();
    await postOwnReport(page, user, 'Gul Khan');
    await postOwnReport(page, user, 'Sher Ali');
    await openActivePosts(page);
    await page.getByRole('button', { name: 'Photo of Gul Khan' }).waitFor();

    // The card has no role of its own to search by, so it is reached as the parent of its photo
    // button. Wrapping that button in another element would make this locator too narrow to hold
    // the Edit link.
    const card = page.getByRole('button', { name: 'Photo of Gul Khan' }).locator('xpath=..');
    await card.getByRole('link', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Modify a Post' }).waitFor();
    const box = page.getByRole('checkbox', { name: 'Mark this case as resolved' });

    // Dismissing the question in any way leaves the box as it was.
    const question = page.getByRole('dialog', { name: "Gul Khan's Case Resolution" });
    // "outside" is not a button but a click at 8,8, near the top left corner of the window and
    // clear of the dialog. The other two are button names.
    for (const dismiss of ['Ask me later', 'Cancel', 'outside']) {
      await box.click();
      await question.getByText('Are your sure to resolve this case').waitFor();
      if (dismiss === 'outside') await page.mouse.click(8, 8);
      else await question.getByRole('button', { name: dismiss }).click();
      // The dialog must have left the page before the box is read and clicked again; while it is
      // open it could take the next click.
      await question.waitFor({ state: 'detached' });
      assert.equal(await box.getAttribute('aria-checked'), 'false', `after ${dismiss}`);
    }
    await box.click();
    await question.getByRole('button', { name: 'OK' }).click();
    assert.equal(await box.getAttribute('aria-checked'), 'true');

    await page.getByRole('button', { name: 'Update & Post' }).click();
    await page.getByRole('heading', { name: 'Resolved Cases' }).waitFor();
    await toast(page, 'Sucesfully Resolved Your Case').waitFor();
    await page.getByRole('button', { name: 'Photo of Gul Khan' }).waitFor();
    // Checked only after the resolved toast has appeared, so the zero means that the resolving
    // path shows its own message instead of the ordinary one.
    assert.equal(await toast(page, 'Successfully Updated').count(), 0);

    // The back icon leads home; the active posts no longer hold the case.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
    await openActivePosts(page);
    // The other post is awaited first so that the list has loaded. An empty list read too early
    // would say nothing about whether the resolved case is gone.
    await page.getByRole('button', { name: 'Photo of Sher Ali' }).waitFor();
    assert.deepEqual(await cardNames(page), ['Photo of Sher Ali']);
    await page.context().close();
  });

  it('a new photo picked in the edit form is sent and shown on the card after "Successfully Updated"', async () => {
    const { page, user } = await openSignedIn();
    await postOwnReport(page, user, 'Bano Bibi');
    await openActivePosts(page);
    // A locator is looked up anew at each use, so this one gives the old picture's address before
    // the edit and the new one's after it.
    const photo = page.getByRole('button', { name: 'Photo of Bano Bibi' });
    const before = await photo.locator('img').getAttribute('src');
    await photo.locator('xpath=..').getByRole('link', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Modify a Post' }).waitFor();
    await choosePhoto(page, 'Upload Photo');
    await page.getByRole('button', { name: 'Update & Post' }).click();
    await toast(page, 'Successfully Updated').waitFor();
    await page.getByRole('heading', { name: 'Active Post' }).waitFor();
    const after = await photo.locator('img').getAttribute('src');
    // The new file lies in the folder of the report's status under a name of 32 hex digits. The
    // checks below show that it is served and that the replaced file is gone with a 404.
    assert.match(after ?? '', /\/data\/Missing\/[0-9a-f]{32}\.jpg$/);
    assert.notEqual(after, before);
    const served = await page.request.get(after ?? '');
    assert.equal(served.status(), 200);
    assert.equal((await page.request.get(before ?? '')).status(), 404);
    await page.context().close();
  });

  it('an update without the tick puts the edited post first, with its time still shown', async () => {
    const { page, user } = await openSignedIn();
    await postOwnReport(page, user, 'Noor Jahan');
    await postOwnReport(page, user, 'Rafiq Ahmed');
    await openActivePosts(page);
    await page.getByRole('button', { name: 'Photo of Rafiq Ahmed' }).waitFor();
    // The backend lists the newest first: the older post is the last card.
    assert.deepEqual(await cardNames(page), ['Photo of Rafiq Ahmed', 'Photo of Noor Jahan']);

    const card = page.getByRole('button', { name: 'Photo of Noor Jahan' }).locator('xpath=..');
    const posted = await card.innerText();
    await card.getByRole('link', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Modify a Post' }).waitFor();
    const age = page.getByRole('combobox', { name: 'Age Group' });
    // The edit form starts from the stored record: this is the age postOwnReport sent. Only the
    // name is changed below, and it is expected back as typed, "noor J.", without the capitals the
    // report form gives.
    assert.equal(await age.inputValue(), '46 or older');
    await page.getByRole('textbox', { name: 'Name' }).fill('noor J.');
    await page.getByRole('button', { name: 'Update & Post' }).click();
    await toast(page, 'Successfully Updated').waitFor();
    await page.getByRole('heading', { name: 'Active Post' }).waitFor();
    await page.getByRole('button', { name: 'Photo of noor J.' }).waitFor();
    assert.deepEqual(await cardNames(page), ['Photo of noor J.', 'Photo of Rafiq Ahmed']);
    const edited = await page
      .getByRole('button', { name: 'Photo of noor J.' })
      .locator('xpath=..')
      .innerText();
    // Takes the date and the rest of its line from the card's text before the edit, so the time of
    // day is compared too. If no date is found, `time` is undefined and the assertion fails.
    const time = /\d{4}-\d\d-\d\d[^\n]*/.exec(posted)?.[0];
    assert.ok(time && edited.includes(time), `the edited card keeps the time: ${edited}`);
    await page.context().close();
  });
});

/**
 * Leaves the page with the filter fields open: they appear only after "More Search Options", so
 * the name box is awaited before the caller fills anything.
 */
async function openSearchFilters(page: Page) {
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByText('Find Your Loved once, From Above Search Area').waitFor();
  await page.getByRole('button', { name: 'More Search Options' }).click();
  await page.getByRole('textbox', { name: 'Search by Name' }).waitFor();
}

/**
 * Each picker's label is also the value of its placeholder option, which lets the loop below
 * compare a picker's value with its own name.
 */
const PICKERS = ['Status', 'Disability', 'Gender', 'Age Group'];

describe('search', () => {
  it('finds a posted report by part of its name, typed in small letters', async () => {
    const { page, user } = await openSignedIn();
    await postOwnReport(page, user, 'Shabana Parveen');
    await postOwnReport(page, user, 'Imran Qureshi');
    await openSearchFilters(page);
    await page.getByRole('textbox', { name: 'Search by Name' }).fill('parv');
    // The box keeps what was typed; the request carries it title-cased.
    assert.equal(await page.getByRole('textbox', { name: 'Search by Name' }).inputValue(), 'parv');
    // The exact name matters because "Search" would otherwise also match the "Search by photo"
    // button. "parv" goes out as "Parv", and the unused filters go out as empty strings rather
    // than being left out.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/searchbyfilters')),
      page.getByRole('button', { name: 'Search', exact: true }).click(),
    ]);
    assert.deepEqual(request.postDataJSON(), {
      filters: { name: 'Parv', status: '', disability: '', gender: '', age: '', location: '' },
    });
    await page.getByRole('heading', { name: 'Top Results' }).waitFor();
    assert.deepEqual(await cardNames(page), ['Photo of Shabana Parveen']);
    await page.context().close();
  });

  it('finds "Amira" typed as "AMÏRA": accents and case are folded alike', async () => {
    const { page, user } = await openSignedIn();
    await postOwnReport(page, user, 'Amira Sheikh');
    await openSearchFilters(page);
    await page.getByRole('textbox', { name: 'Search by Name' }).fill('AMÏRA');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('heading', { name: 'Top Results' }).waitFor();
    assert.deepEqual(await cardNames(page), ['Photo of Amira Sheikh']);
    await page.context().close();
  });

  it('leaves out a picker put back on its placeholder, searches by the rest, then wants a field', async () => {
    const { page } = await openSignedIn();
    await openSearchFilters(page);
    const sent: unknown[] = [];
    // The shorter address part catches searches by filters and by image alike, so the final count
    // covers both.
    page.on('request', (r) => {
      if (r.url().includes('/searchby')) sent.push(r.postDataJSON());
    });
    await page.getByRole('combobox', { name: 'Status' }).selectOption('Missing');
    await page.getByRole('combobox', { name: 'Gender' }).selectOption('Male');
    await page.getByRole('combobox', { name: 'Gender' }).selectOption('Gender');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // Either outcome will do, since this test is about the request and not about which records
    // match. Waiting for one of them shows that the search has been answered.
    await page
      .getByText(/^(Top Results|No Record Found Yet! Try Again)$/)
      .first()
      .waitFor();
    assert.deepEqual(sent, [
      {
        filters: { name: '', status: 'Missing', disability: '', gender: '', age: '', location: '' },
      },
    ]);
    assert.equal(await page.getByRole('combobox', { name: 'Status' }).inputValue(), 'Missing');
    assert.equal(await page.getByRole('combobox', { name: 'Gender' }).inputValue(), 'Gender');

    await page.getByRole('combobox', { name: 'Status' }).selectOption('Status');
    for (const picker of PICKERS) {
      assert.equal(await page.getByRole('combobox', { name: picker }).inputValue(), picker);
    }
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await toast(page, 'Select atleast one field').waitFor();
    // The count is still 1 after the warning, so the search with every picker on its placeholder
    // was stopped in the page.
    assert.equal(sent.length, 1);
    await page.context().close();
  });

  it('searches for a chosen photo at once, showing it small; a failure leaves the hint, a faceless photo says so', async () => {
    const { page } = await openSignedIn();
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByRole('button', { name: 'Search by photo' }).click();
    await toast(page, 'Please Select an image to search').waitFor();

    // The failure path, whatever the photo matching of the day would answer.
    let body = '';
    await page.route('**/searchbyimage', async (route) => {
      // Latin-1 turns each byte into one character, so the part headers can be matched as text
      // although JPEG bytes follow them.
      body = route.request().postDataBuffer()?.toString('latin1') ?? '';
      await route.fulfill({ status: 501, json: { message: 'not available' } });
    });
    await choosePhoto(page, 'Choose a photo');
    const thumbnail = page.getByRole('img', { name: 'Chosen photo' });
    await thumbnail.waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Search By Image' }).count(), 0);
    await toast(page, 'not available').waitFor();
    await shown(page, 'Find Your Loved once, From Above Search Area').waitFor();
    assert.match(body, /name="image"; filename="\d+\.jpg"\r\nContent-Type: image\/jpeg/);
    // One Content-Disposition means one part: the photo travels alone, without other form fields.
    assert.equal((body.match(/Content-Disposition/g) ?? []).length, 1);

    // Answered by the backend: a picture without a face, which it says, and the hint stays.
    await page.unroute('**/searchbyimage');
    // The photo chosen earlier is still held, so this button now searches with it instead of
    // asking for one as it did at the start.
    await page.getByRole('button', { name: 'Search by photo' }).click();
    // The real backend has to examine the picture this time, so the wait allows up to 60 seconds.
    await toast(page, 'No face was found in this photo').waitFor({ timeout: 60_000 });
    await shown(page, 'Find Your Loved once, From Above Search Area').waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Top Results' }).count(), 0);
    await page.context().close();
  });
});
