/*
 * Drives the web app in a browser against a running backend whose clock the first test can move.
 * Reports are posted over HTTP with the session of a signed-in browser context, then looked for
 * both in the feed's JSON and on the page. Records from another registry arrive by a different
 * path: an import run directly on the data folder of the same backend. Both tests share that
 * backend, so what the first one posts is still stored when the second runs.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { runImport } from '../server/src/pfif/import-cli.ts';
import { signIn } from '../testing/browserSignIn.ts';
import { jpeg } from '../testing/reportForm.ts';
import { openActivePosts, shown, startTestApp, toast } from './harness.ts';

const DAY = 24 * 60 * 60 * 1000;
// The backend's clock is the test's: a post made "80 days ago" has 10 days left in the browser.
const clock = { offset: 0 };
/**
 * The function reads `clock.offset` on each call, so changing the field moves the time of the
 * backend already running in this process.
 */
const app = startTestApp({ now: () => Date.now() + clock.offset, reportLifetimeDays: 90 });

async function postAt(context: BrowserContext, daysAgo: number, name: string) {
  // For 80 days the offset is -80 * 86,400,000 ms, so the backend takes the post as made 80 days
  // ago.
  clock.offset = -daysAgo * DAY;
  const answer = await context.request.post('/registerMissingPerson', {
    multipart: {
      image: { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
      name,
      gender: 'Female',
      disability: '',
      location: 'Peshawar',
      description: 'd',
      status: 'Missing',
      age: '6 to 10',
      post_By: 'Her mother',
      mobile: '0301',
    },
  });
  // Put back before the assertion, so that a refused post does not leave the clock shifted for
  // later steps.
  clock.offset = 0;
  assert.equal(answer.status(), 200, await answer.text());
}

const feedNames = async (context: BrowserContext) => {
  const answer = await context.request.get('/homeStories');
  const { output } = (await answer.json()) as { output: { name: string }[] };
  return output.map((record) => record.name);
};

describe('expiry and other registries in the browser', () => {
  it('own posts near or past their expiry say so, and one press on Renew lists them again', async () => {
    const context = await app.newContext();
    await signIn(context);
    await postAt(context, 80, 'Soon Gone');
    await postAt(context, 91, 'Already Gone');
    // With a lifetime of 90 days, the post aged 91 is out of the feed, while the one aged 80
    // stays.
    assert.deepEqual(await feedNames(context), ['Soon Gone']);

    const page = await app.open(context);
    await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
    await openActivePosts(page);
    await shown(page, 'expires in 10 days').waitFor();
    await shown(page, 'expired').waitFor();

    const renewButtons = page.getByRole('button', { name: 'Renew' }).filter({ visible: true });
    assert.equal(await renewButtons.count(), 2);
    // Newest first: the expired post is on top.
    await renewButtons.first().click();
    await toast(page, 'Renewed: listed for 90 more days').waitFor();
    await shown(page, 'expired').waitFor({ state: 'detached' });
    assert.equal(await shown(page, 'expires in 10 days').count(), 1);
    // Sorted because only membership matters here, not the place a renewed post takes in the feed.
    assert.deepEqual((await feedNames(context)).sort(), ['Already Gone', 'Soon Gone']);
    await context.close();
  });

  it('a report imported from another registry names it on its card and its detail', async (t) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'seekara-pfif-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'registry-a.xml');
    writeFileSync(
      file,
      `<?xml version="1.0" encoding="UTF-8"?>
<pfif:pfif xmlns:pfif="http://zesty.ca/pfif/1.4"><pfif:person>
  <pfif:person_record_id>registry-a.example.org/person.9</pfif:person_record_id>
  <pfif:source_name>Registry A</pfif:source_name>
  <pfif:source_date>${new Date().toISOString().replace(/\.\d{3}Z$/, 'Z')}</pfif:source_date>
  <pfif:full_name>Imported Person</pfif:full_name>
  <pfif:author_name>A volunteer</pfif:author_name>
  <pfif:note><pfif:status>believed_missing</pfif:status>
    <pfif:last_known_location>Mardan</pfif:last_known_location></pfif:note>
</pfif:person></pfif:pfif>`,
    );
    const lines: string[] = [];
    // Runs while the server is up and on its own data folder, so the page can show the record
    // without a restart.
    const status = await runImport(
      [file],
      { SEEKARA_DATA_DIR: app.dataDir },
      {
        log: (line) => lines.push(line),
        error: (line) => lines.push(line),
      },
    );
    assert.equal(status, 0, lines.join('\n'));

    const context = await app.newContext();
    await signIn(context);
    const page = await app.open(context);
    await page.getByRole('heading', { name: 'Recent Stories' }).waitFor();
    await shown(page, 'From Registry A').first().waitFor();
    await page.getByText('Imported Person').filter({ visible: true }).first().click();
    await shown(page, 'Source').waitFor();
    // The match is on the whole text, so "From Registry A" cannot satisfy it.
    await shown(page, 'Registry A').waitFor();
    await page.context().close();
  });
});
