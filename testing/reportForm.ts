/** The report form as a user drives it in the browser, for the browser tests and benchmarks. */
import assert from 'node:assert/strict';

import type { APIRequestContext, Page } from 'playwright-core';
import sharp from 'sharp';

let photos = 0;
/**
 * A small real JPEG of a colour of its own: the backend refuses the same photo posted again from
 * one address, and every browser here shares the loopback one.
 */
export const jpeg = () => {
  photos += 1;
  // Steps of 16 survive the JPEG encoding: closer colours may come out as the same bytes.
  const background = {
    r: 40,
    g: (photos * 16) % 256,
    b: 200 - ((Math.floor(photos / 16) * 16) % 200),
  };
  return sharp({ create: { width: 48, height: 36, channels: 3, background } })
    .jpeg()
    .toBuffer();
};

/** The texts of a report as the app's form sends them. */
export interface ReportTexts {
  name: string;
  gender: string;
  disability: string;
  location: string;
  description: string;
  status: 'Missing' | 'Found';
  age: string;
}

/**
 * Posts a report of the signed-in user through the API, with a photo of its own, as the app's form
 * sends it; answers the stored report's id.
 */
export async function postReportAs(
  request: APIRequestContext,
  user: { name: string; cell: string },
  texts: ReportTexts,
): Promise<number> {
  const posted = await request.post('/registerMissingPerson', {
    multipart: {
      image: { name: 'p.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
      ...texts,
      post_By: user.name,
      mobile: user.cell,
    },
  });
  assert.equal(posted.status(), 200, await posted.text());
  return ((await posted.json()) as { output: { id: number }[] }).output[0]!.id;
}

/** A file as the browser's file chooser hands it over. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export interface Entries {
  status?: 'Missing' | 'Found';
  name?: string;
  location?: string;
  description?: string;
  age?: string;
  gender?: string;
  disability?: string;
  /** True for a small JPEG, or the file to pick. */
  photo?: boolean | PickedFile;
}

export async function openReportForm(page: Page) {
  await page.getByRole('tab', { name: 'SeekaraAdd' }).click();
  await page.getByRole('heading', { name: 'Report a Person' }).waitFor();
}

/** Takes a photo through the "Select Option" choice and the browser's file chooser. */
export async function choosePhoto(page: Page, opener: string, file?: PickedFile) {
  await page.getByRole('button', { name: opener }).click();
  const choice = page.getByRole('dialog', { name: 'Select Option' });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    choice.getByRole('button', { name: 'Choose from Library…' }).click(),
  ]);
  await chooser.setFiles(
    file ?? { name: 'picked.jpg', mimeType: 'image/jpeg', buffer: await jpeg() },
  );
  await choice.waitFor({ state: 'detached' });
}

/** Fills the report form as a user would. */
export async function fillReport(page: Page, entries: Entries) {
  if (entries.status) await page.getByRole('radio', { name: entries.status }).click();
  for (const [label, text] of [
    ['Name', entries.name],
    ['Location', entries.location],
    ['Description', entries.description],
  ] as const) {
    if (text !== undefined) await page.getByRole('textbox', { name: label }).fill(text);
  }
  for (const [label, value] of [
    ['Age Group', entries.age],
    ['Gender', entries.gender],
    ['Disability', entries.disability],
  ] as const) {
    if (value !== undefined) await page.getByRole('combobox', { name: label }).selectOption(value);
  }
  if (entries.photo) {
    await choosePhoto(page, 'Upload Photo', entries.photo === true ? undefined : entries.photo);
    await page.getByRole('img', { name: 'Chosen photo' }).waitFor();
  }
}
