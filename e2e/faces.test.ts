/*
 * Checks face matching from end to end: labelled photos are posted as reports through the API, and
 * the browser then looks for the same people by photo or in the notifications. Separate contexts
 * play the poster and the person on the other side, each with its own session. Contexts must be
 * signed in before postReport or openSignedIn uses them, because neither signs in itself. The
 * photos come from the labelled set, and the suite is skipped when missingFaces is set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { missingFaces, readLabelled } from '../testing/labelled-faces.ts';
import { signIn } from '../testing/browserSignIn.ts';
import { startTestApp } from './harness.ts';

const app = startTestApp();

/** Posts a report with a labelled photo as the user signed in to `context`. */
async function postReport(
  context: BrowserContext,
  file: string,
  fields: { name: string; status: 'Missing' | 'Found' },
) {
  // The caller's name and status are spread in last and complete the fixed fields. The photo is
  // the only thing that ties two reports together, since the other texts are the same for every
  // person.
  const answer = await context.request.post('/registerMissingPerson', {
    multipart: {
      image: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readLabelled(file) },
      gender: 'Male',
      disability: '',
      location: 'Peshawar Saddar',
      description: 'Seen near the station',
      age: '31 to 35',
      post_By: 'Poster',
      mobile: '03001112223',
      ...fields,
    },
  });
  assert.equal(answer.status(), 200, await answer.text());
}

async function openSignedIn(context: BrowserContext) {
  const page = await app.open(context);
  await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
  return page;
}

const plainJpeg = (background: string) =>
  sharp({ create: { width: 400, height: 300, channels: 3, background } })
    .jpeg()
    .toBuffer();

/** A photo of nothing but white. */
const blank = { name: 'blank.jpg', make: () => plainJpeg('#ffffff') };

/** Picks a photo (a labelled one, or `blank`) through the "Select Option" choice. */
async function choosePhoto(page: Page, photo: string | typeof blank) {
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  const choice = page.getByRole('dialog', { name: 'Select Option' });
  // The wait for the file chooser must be in place before the click that opens it, or the event is
  // missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    choice.getByRole('button', { name: 'Choose from Library…' }).click(),
  ]);
  // Both kinds of photo end up as a name and a buffer, so the blank picture needs no file on disk.
  const [name, buffer] =
    typeof photo === 'string' ? [photo, readLabelled(photo)] : [photo.name, await photo.make()];
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
  await choice.waitFor({ state: 'detached' });
}

/** The names on the result cards, top to bottom. */
const cardNames = (page: Page) =>
  page
    .getByRole('button', { name: /^Photo of / })
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));

describe('face matching in the app', { skip: missingFaces }, () => {
  // Two people are reported so that the search has to tell them apart: a match on everything would
  // show two cards and fail the exact comparison.
  it('search by photo shows the report of the same person under "Top Results"', async () => {
    const family = await app.newContext();
    await signIn(family);
    await postReport(family, 'person1_a.jpg', { name: 'Bilal Ahmed', status: 'Missing' });
    await postReport(family, 'person3_a.jpg', { name: 'Kamran Ali', status: 'Missing' });

    const searcher = await app.newContext();
    await signIn(searcher, 'Volunteer');
    const page = await openSignedIn(searcher);
    await page.getByRole('tab', { name: 'Search' }).click();
    // A photo taken at another time, and far smaller.
    // Choosing the photo searches for it.
    await choosePhoto(page, 'person1_e_240p.jpg');
    await page.getByRole('heading', { name: 'Top Results' }).waitFor();
    assert.deepEqual(await cardNames(page), ['Photo of Bilal Ahmed']);

    // The next search's results replace these.
    await choosePhoto(page, 'person3_b.jpg');
    // "Top Results" is already on screen from the first search, so waiting for the heading would
    // return at once with the old cards. The new card is what shows that the results were
    // replaced.
    await page.getByRole('button', { name: 'Photo of Kamran Ali' }).waitFor();
    assert.deepEqual(await cardNames(page), ['Photo of Kamran Ali']);

    // A photo without a face: the backend says so, and the earlier results stay.
    await choosePhoto(page, blank);
    await page.getByRole('alert').filter({ hasText: 'No face was found in this photo' }).waitFor();
    assert.deepEqual(await cardNames(page), ['Photo of Kamran Ali']);
  });

  it('a found report of the same person shows in the family’s notifications', async () => {
    const family = await app.newContext();
    await signIn(family, 'Nadia Shah');
    await postReport(family, 'person5_b.jpg', { name: 'Sana Shah', status: 'Missing' });
    const finder = await app.newContext();
    await signIn(finder, 'Imran Khan');
    await postReport(finder, 'person5_c.jpg', { name: 'Unknown Girl', status: 'Found' });

    // The family's page opens only after both reports exist, so its first load can already include
    // the match. The notice carries the name from the finder's report, not the name the family
    // gave.
    const page = await openSignedIn(family);
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await page.getByText('Unknown Girl Found Person! Check', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Open Unknown Girl' }).click();
    await page.getByRole('heading', { name: 'Unknown Girl' }).waitFor();
  });
});
