/**
 * The app at the largest system font size: every text of the forms, cards, lists and details
 * stays whole when Android draws it twice as large, in Chromium against the real backend.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signIn } from '../testing/browserSignIn.ts';
import { postReportAs, type ReportTexts } from '../testing/reportForm.ts';
import { pullDrawer, startTestApp } from './harness.ts';
import {
  atFontScale,
  clippedIn,
  clippedTexts,
  fontSizeOf,
  LARGEST_FONT_SCALE,
} from './largeText.ts';
import { openRoute } from './routeByName.ts';
import { openFromDrawer, visitDrawerScreens } from './screens.ts';

/**
 * Looked up by exact text in the size test, so it must match the drawn wording letter for letter.
 * Otherwise fontSizeOf answers undefined, the factor becomes NaN, and the comparison with 1.5
 * fails.
 */
const TAG_LINE = 'An unwavering dream to return home';

/**
 * One app serves every test here. They stay apart by taking their own page or context from it and
 * closing that at the end.
 */
const app = startTestApp();

/** A report with long texts: a full name, a place with its landmark, a long description. */
const LONG_REPORT: ReportTexts = {
  name: 'Muhammad Abdul Rehman Qureshi',
  gender: 'Male',
  disability: 'Vision Loss and Blindness',
  location: 'Rawalpindi Saddar, near the Committee Chowk bus stop',
  description: 'Grey shalwar kameez, walks with a stick, answers to Abba',
  status: 'Missing',
  age: '46 or older',
};

/** Draws the screen shown at the largest font scale and notes the texts it cuts. */
async function check(page: Page, screen: string, found: Map<string, string[]>) {
  // Animations (a floating label, a slide) settle first, so boxes are measured at rest.
  await page.waitForTimeout(400);
  // Needed again on each screen, because texts drawn after a navigation have not been enlarged
  // yet. Measuring before this step would judge the boxes at the normal size.
  await atFontScale(page, LARGEST_FONT_SCALE);
  const clipped = await clippedTexts(page);
  // Only screens with cut texts get an entry, so an empty map means that every checked screen
  // passed. The screen name is the key: a second finding under the same name would replace the
  // first.
  if (clipped.length > 0) found.set(screen, clipped);
}

/**
 * Small pages whose texts are already drawn large, each with the number of texts (class "t") the
 * check must find cut or spilling.
 */
/** A slide moving in from the window's right edge: its middle lies beyond the window. */
const SLIDE_AT_THE_EDGE =
  '<div style="width:100vw;overflow:hidden"><div class="t" ' +
  'style="margin-left:calc(100vw - 40px);width:100px">two</div></div>';

/**
 * Each row holds a name, the HTML and the expected count; names become object keys, so two rows
 * must not share one. Near-identical rows mark where the rule turns: 32px text in a 20px high box
 * counts 1, but with a minimum height the box grows and counts 0. The slide at the edge starts
 * 40px inside the window and is 100px wide, so its middle lies 10px beyond the edge; it still
 * counts 1 until a fixed layer covers it.
 */
const BOXES: [string, string, number][] = [
  [
    'a text in a box of fixed height that hides its overflow',
    '<div style="height:20px;overflow:hidden"><div class="t" style="font-size:32px">Ali</div></div>',
    1,
  ],
  [
    'the same box with a minimum height instead',
    '<div style="min-height:20px;overflow:hidden"><div class="t" style="font-size:32px">Ali</div></div>',
    0,
  ],
  [
    'a text spilling out of a box of fixed height onto what follows',
    '<div style="height:20px"><div class="t" style="font-size:32px">Ali</div></div><p>next</p>',
    1,
  ],
  [
    'a text cut short to one line',
    '<div class="t" style="font-size:32px;width:120px;overflow:hidden;display:-webkit-box;' +
      '-webkit-line-clamp:1;-webkit-box-orient:vertical">Muhammad Abdul Rehman</div>',
    1,
  ],
  [
    'a one-line text box lower than its font',
    '<input class="t" style="height:24px;padding:0;font-size:32px" value="Ali">',
    1,
  ],
  [
    'a one-line text box that holds its font',
    '<input class="t" style="height:48px;padding:0;font-size:32px" value="Ali">',
    0,
  ],
  [
    'a label that takes no touches, cut by its box',
    '<div style="height:20px;overflow:hidden"><div class="t" style="pointer-events:none;' +
      'font-size:32px">Name</div></div>',
    1,
  ],
  [
    'a slide wholly out of its frame',
    '<div style="width:100px;overflow:hidden"><div style="display:flex;width:300px">' +
      '<div style="width:100px">one</div><div class="t" style="width:100px">two</div></div></div>',
    0,
  ],
  [
    'a text below the fold of a scrolling list',
    '<div style="height:40px;overflow-y:auto"><div style="height:200px"></div>' +
      '<div class="t" style="font-size:32px">Below</div></div>',
    0,
  ],
  ['a slide halfway out of the window, cut by its frame', SLIDE_AT_THE_EDGE, 1],
  [
    'the same slide behind the screen in front',
    `${SLIDE_AT_THE_EDGE}<div style="position:fixed;inset:0;background:white"></div>`,
    0,
  ],
  [
    'a cut text behind the screen in front',
    '<div style="height:20px;overflow:hidden"><div class="t" style="font-size:32px">Ali</div>' +
      '</div><div style="position:fixed;inset:0;background:white"></div>',
    0,
  ],
];

describe('the largest font size', () => {
  it('the check finds exactly the texts that are cut or spill', async () => {
    // A bare browser page without the app, so the check itself is tested on known HTML before its
    // verdict on real screens means anything.
    const page = await app.browser.newPage();
    const found: Record<string, string[]> = {};
    const wanted: Record<string, number> = {};
    for (const [name, html, count] of BOXES) {
      await page.setContent(`<body style="margin:0;width:360px">${html}</body>`);
      found[name] = await clippedIn(page, '.t');
      wanted[name] = count;
    }
    await page.close();
    // Only the number of findings per box is compared. The lines themselves go into the failure
    // message, where they show which text was reported and why.
    const counts = Object.fromEntries(Object.entries(found).map(([n, lines]) => [n, lines.length]));
    assert.deepEqual(counts, wanted, JSON.stringify(found, null, 1));
  });

  it('draws text as Android does at a font scale: texts and text boxes grow, icons and capped texts less', async () => {
    // [what, where, its text, the factor Android gives it at the largest scale]
    const SIZES: [string, string, string | undefined, number][] = [
      ['a heading', '*', 'Recent Stories', 2],
      ['the tag line, capped to fit its slide', 'div', TAG_LINE, 1.5],
      ['an icon', '[aria-label="Menu"] div', undefined, 1],
      ['a tab label, in a bar of fixed height', '[role="tab"] div', 'Search', 1],
    ];
    const context = await app.newContext();
    await signIn(context);
    const page = await app.open(context);
    await page.getByText('Recent Stories').waitFor();
    // Promise.all keeps the order of SIZES, so before[i] and after[i] belong to the same row.
    // These sizes have to be read before atFontScale enlarges the page.
    const before = await Promise.all(SIZES.map(([, where, text]) => fontSizeOf(page, where, text)));
    await atFontScale(page, LARGEST_FONT_SCALE);
    const after = await Promise.all(SIZES.map(([, where, text]) => fontSizeOf(page, where, text)));
    await context.close();
    // The factor is the new size over the old one: a heading going from 20px to 40px gives 2, an
    // icon that stays at 24px gives 1. The comparison has no tolerance.
    const factors = Object.fromEntries(
      SIZES.map(([what], index) => [what, after[index]! / before[index]!]),
    );
    assert.deepEqual(factors, Object.fromEntries(SIZES.map(([what, , , f]) => [what, f])));

    // Text boxes are measured on the login screen, which needs a context that has not signed in.
    const signedOut = await app.open();
    await signedOut.getByText('Forgot Password?').waitFor();
    const box = await fontSizeOf(signedOut, 'input[placeholder="Email"]');
    await atFontScale(signedOut, LARGEST_FONT_SCALE);
    // If the input were not found, box would be undefined and its double NaN, so the assertion
    // fails instead of passing on two missing values.
    assert.equal(await fontSizeOf(signedOut, 'input[placeholder="Email"]'), box! * 2);
    await signedOut.context().close();
  });

  it('leaves every text of the forms, cards, lists and details whole', async () => {
    // Shared by all the checks below and asserted once at the end, so one run reports the cut
    // texts of all the screens and does not stop at the first.
    const found = new Map<string, string[]>();

    const signedOut = await app.open();
    await signedOut.getByText('Forgot Password?').waitFor();
    await check(signedOut, 'Login', found);
    await signedOut.getByRole('link', { name: 'Signup', exact: true }).first().click();
    await signedOut.getByRole('heading', { name: 'Signup', exact: true }).waitFor();
    await check(signedOut, 'SignUp', found);
    await signedOut.context().close();

    const context = await app.newContext();
    const user = await signIn(context, 'Khadija Bibi Siddiqui');
    await postReportAs(context.request, user, LONG_REPORT);
    // The same report is posted twice because the walk needs both states: this one is marked
    // solved and fills Resolved Cases, while the first stays active for the Edit link under Active
    // Posts.
    const resolved = await postReportAs(context.request, user, LONG_REPORT);
    const solved = await context.request.post('/solvedCase', { data: { case: { id: resolved } } });
    // The outcome is read from the body's text, so a refusal shows up here and not later as a
    // missing card.
    assert.equal(await solved.text(), 'success');

    const page = await app.open(context);
    await page.getByText('Recent Stories').waitFor();
    await page.getByRole('link', { name: 'Read More' }).first().waitFor();
    await check(page, 'Homes', found);

    await page.getByRole('link', { name: 'Read More' }).first().click();
    // The same words can also sit in elements that are in the page but hidden; the filter makes
    // the wait depend on a copy that is really shown.
    await page.getByText('answers to Abba').filter({ visible: true }).first().waitFor();
    await check(page, 'PersonDetail', found);

    // The drawer is measured while it is open, and the next step uses its menu to reach Search, so
    // these steps cannot change places.
    await pullDrawer(page);
    await check(page, 'drawer', found);
    await page.getByRole('menuitem', { name: 'Search', exact: true }).click();
    await page.getByRole('button', { name: 'More Search Options' }).click();
    // Part of the name in LONG_REPORT, so the results measured next can hold a card with the long
    // texts.
    await page.getByRole('textbox', { name: 'Search by Name' }).fill('rehman');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('heading', { name: 'Top Results' }).waitFor();
    await check(page, 'Search', found);

    await visitDrawerScreens(page, (item) => check(page, item, found));

    await openFromDrawer(page, 'Resolved Cases');
    await page.getByRole('link', { name: 'Read More' }).first().click();
    await page.getByText('answers to Abba').filter({ visible: true }).first().waitFor();
    await check(page, 'ResolvedCaseDetail', found);

    await openFromDrawer(page, 'Active Posts');
    await page.getByRole('link', { name: 'Edit' }).first().click();
    await page.getByText('Modify a Post').waitFor();
    await check(page, 'EditPost', found);

    // No control leads to this screen, so it is opened by its route name; openRoute throws if it
    // finds no navigation container.
    await openRoute(page, { branch: 'Tabs', tab: 'Home', screen: 'ProfileEdit' });
    await page.getByRole('textbox').first().waitFor();
    await check(page, 'ProfileEdit', found);

    await context.close();
    // Comparing with an empty object makes a failure print each screen along with its cut texts.
    assert.deepEqual(Object.fromEntries(found), {});
  });
});
