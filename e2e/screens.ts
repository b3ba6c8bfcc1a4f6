import type { Locator, Page } from 'playwright-core';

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
