import type { Locator, Page } from 'playwright-core';

import { pullDrawer } from './harness.ts';

/** What tells a user which screen is shown: a text or control that only that screen has. */
const MARKS: Record<string, (page: Page) => Locator> = {
  Login: (page) => page.getByText('Forgot Password?'),
  SignUp: (page) => page.getByPlaceholder('User Name'),
  Homes: (page) => page.getByText('Recent Stories'),
  Search: (page) => page.getByRole('button', { name: 'Search by photo' }),
  Notifications: (page) => page.getByRole('heading', { name: 'Notifications', exact: true }),
  Settings: (page) => page.getByText('Choose Your Favourite Theme'),
};

/** Waits until the named screen shows. */
export async function waitForScreen(page: Page, name: keyof typeof MARKS & string) {
  const mark = MARKS[name];
  if (!mark) throw new Error(`no mark for the screen ${name}`);
  await mark(page).first().waitFor();
}

/** The screens the signed-in drawer opens, each with a text that shows it is open. */
export const DRAWER_SCREENS: readonly (readonly [item: string, mark: string])[] = [
  ['Notifications', 'Notifications'],
  ['Post Now', 'Report a Person'],
  ['Active Posts', 'Active Posts'],
  ['Resolved Cases', 'Resolved Cases'],
  ['Settings', 'Choose Your Favourite Theme'],
  ['About', 'About Us'],
  ['Feedback', 'FeedBack'],
  ['My Profile', 'Profile'],
];

/** Opens a screen through the drawer's item of that name. */
export async function openFromDrawer(page: Page, item: string) {
  await pullDrawer(page);
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Opens each screen of the drawer in turn and calls `visit` once its mark shows. */
export async function visitDrawerScreens(page: Page, visit: (item: string) => Promise<void>) {
  for (const [item, mark] of DRAWER_SCREENS) {
    await openFromDrawer(page, item);
    await page.getByText(mark).filter({ visible: true }).first().waitFor();
    await visit(item);
  }
}
