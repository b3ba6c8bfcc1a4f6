/**
 * The app in the user's language: a browser set to Urdu or Spanish gets every screen of a new
 * user's journey in it (Urdu from right to left, in its own font), still whole at the largest
 * font size and with no accessibility failure; a language chosen in Settings outlives a reload.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { signIn } from '../testing/browserSignIn.ts';
import { postReportAs, type ReportTexts } from '../testing/reportForm.ts';
import { violations } from './axe.ts';
import { startTestApp } from './harness.ts';
import { atFontScale, clippedTexts, LARGEST_FONT_SCALE } from './largeText.ts';

const app = startTestApp();

/** What each language calls the controls and headings the journey goes by. */
interface Words {
  locale: string;
  dir: 'rtl' | 'ltr';
  forgotPassword: string;
  signup: string;
  userName: string;
  email: string;
  phone: string;
  password: string;
  signupButton: string;
  loginButton: string;
  confirmLater: string;
  recentStories: string;
  missing: string;
  readMore: string;
  postedBy: string;
  searchTab: string;
  moreOptions: string;
  byName: string;
  searchButton: string;
  topResults: string;
  settingsItem: string;
  settingsTitle: string;
  ageShown: string;
  tagLine: string;
}

const LANGUAGES: Record<'ur' | 'es', Words> = {
  ur: {
    locale: 'ur-PK',
    dir: 'rtl',
    forgotPassword: 'پاس ورڈ بھول گئے؟',
    signup: 'سائن اپ',
    userName: 'صارف کا نام',
    email: 'ای میل',
    phone: 'فون نمبر',
    password: 'پاس ورڈ',
    signupButton: 'سائن اپ',
    loginButton: 'لاگ اِن',
    confirmLater: 'بعد میں',
    recentStories: 'حالیہ رپورٹیں',
    missing: 'لاپتہ',
    readMore: 'مزید پڑھیں',
    postedBy: 'پوسٹ کرنے والے',
    searchTab: 'تلاش',
    moreOptions: 'تلاش کے مزید طریقے',
    byName: 'نام سے تلاش کریں',
    searchButton: 'تلاش کریں',
    topResults: 'بہترین نتائج',
    settingsItem: 'ترتیبات',
    settingsTitle: 'اپنی پسند کا تھیم چنیں',
    ageShown: '46 یا زیادہ',
    tagLine: 'گھر واپسی کا ایک اٹل خواب',
  },
  es: {
    locale: 'es-MX',
    dir: 'ltr',
    forgotPassword: '¿Olvidó su contraseña?',
    signup: 'Registrarse',
    userName: 'Nombre de usuario',
    email: 'Correo electrónico',
    phone: 'Número de teléfono',
    password: 'Contraseña',
    signupButton: 'REGISTRARSE',
    loginButton: 'ENTRAR',
    confirmLater: 'Más tarde',
    recentStories: 'Reportes recientes',
    missing: 'Desaparecida',
    readMore: 'Ver más',
    postedBy: 'Publicado por',
    searchTab: 'Buscar',
    moreOptions: 'Más opciones de búsqueda',
    byName: 'Buscar por nombre',
    searchButton: 'Buscar',
    topResults: 'Mejores resultados',
    settingsItem: 'Ajustes',
    settingsTitle: 'Elija su tema favorito',
    ageShown: '46 o más',
    tagLine: 'Un sueño firme: volver a casa',
  },
};

/** A report as the form sends it: its values in English, whatever the poster's language. */
const REPORT: ReportTexts = {
  ...{ name: 'Rukhsana Bibi', gender: 'Female', disability: 'Memory Loss', location: 'Multan' },
  ...{ description: 'Green shawl', status: 'Missing', age: '46 or older' },
};

/** The document's direction and language, as the page has them now. */
const documentLanguage = (page: Page) =>
  page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));

/**
 * What a screen breaks: its accessibility failures, and at the largest font size its cut texts.
 * The home slides' tag line is left out: the carousel shows one slide and clips the others (the
 * line itself is checked to fit its slide by the large-text test).
 */
async function problemsOf(page: Page, tagLine: string): Promise<string[]> {
  await page.waitForTimeout(400);
  const found = await violations(page);
  await atFontScale(page, LARGEST_FONT_SCALE);
  found.push(...(await clippedTexts(page)).filter((line) => !line.startsWith(`"${tagLine}"`)));
  // Back to the usual size, so the next steps find the controls where a user would.
  await atFontScale(page, 1);
  return found;
}

/**
 * Drags the drawer in from the edge a line starts on (the right in Urdu) and waits until it is
 * wholly inside the window, on that side.
 */
async function pullFromEdge(page: Page, side: 'left' | 'right') {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 800 };
  const from = side === 'left' ? 4 : width - 4;
  const towards = side === 'left' ? 1 : -1;
  await page.mouse.move(from, height / 2);
  await page.mouse.down();
  await page.mouse.move(from + towards * 120, height / 2, { steps: 8 });
  await page.mouse.move(from + towards * 300, height / 2, { steps: 8 });
  await page.mouse.up();
  await page.waitForFunction(
    ([edge, windowWidth]) => {
      const items = [...document.querySelectorAll('[role="menuitem"]')];
      return (
        items.length > 0 &&
        items.every((item) => {
          const box = item.getBoundingClientRect();
          const inside = box.left >= 0 && box.right <= (windowWidth as number);
          // The drawer sits against its own edge of the window.
          const drawer = item.closest('[role="menu"]')?.getBoundingClientRect();
          const against =
            drawer !== undefined &&
            (edge === 'left' ? drawer.left < 40 : (windowWidth as number) - drawer.right < 40);
          return inside && against;
        })
      );
    },
    [side, width] as const,
  );
}

/** Whether one slide's tag line lies wholly inside the window. */
async function slideInWindow(page: Page, tagLine: string): Promise<boolean> {
  const width = page.viewportSize()?.width ?? 0;
  const boxes = await Promise.all(
    (await page.getByText(tagLine, { exact: true }).all()).map((line) => line.boundingBox()),
  );
  return boxes.some((box) => box !== null && box.x >= 0 && box.x + box.width <= width);
}

async function newContext(locale: string): Promise<BrowserContext> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 800 },
    baseURL: app.url,
    locale,
  });
  context.setDefaultTimeout(10_000);
  return context;
}

let count = 0;

describe('the app in the browser’s language', () => {
  for (const [code, words] of Object.entries(LANGUAGES)) {
    it(`${code}: sign up, post, search, detail and settings read in it`, async () => {
      const context = await newContext(words.locale);
      const page = await context.newPage();
      const problems = new Map<string, string[]>();
      const visit = async (screen: string) => {
        const found = await problemsOf(page, words.tagLine);
        if (found.length > 0) problems.set(screen, found);
        assert.deepEqual(await documentLanguage(page), { dir: words.dir, lang: code }, screen);
      };

      await page.goto('/');
      await page.getByText(words.forgotPassword).waitFor();
      await visit('Login');

      count += 1;
      const user = {
        name: 'Zainab Noor',
        email: `lang${count}-${Date.now()}@example.org`,
        cell: `0301${String(2000000 + count)}`,
        password: 'a long passphrase',
      };
      await page.getByRole('link', { name: words.signup }).first().click();
      await page.getByRole('textbox', { name: words.userName }).fill(user.name);
      await visit('SignUp');
      await page.getByRole('textbox', { name: words.email }).fill(user.email);
      await page.getByRole('textbox', { name: words.phone }).fill(user.cell);
      await page.getByRole('textbox', { name: words.password }).fill(user.password);
      await page.getByRole('button', { name: words.signupButton }).click();
      // The mailed code can wait: the journey goes on to the login.
      await page.getByRole('button', { name: words.confirmLater }).waitFor();
      await visit('ConfirmEmail');
      await page.getByRole('button', { name: words.confirmLater }).click();
      await page.getByText(words.forgotPassword).waitFor();
      await page.getByRole('textbox', { name: words.email }).fill(user.email);
      await page.getByRole('textbox', { name: words.password }).fill(user.password);
      await page.getByRole('button', { name: words.loginButton }).click();
      await page.getByText(words.recentStories).waitFor();
      // The slides move on every two seconds: the next one comes into the window, whichever way
      // the language reads.
      await page.waitForTimeout(2600);
      assert.equal(await slideInWindow(page, words.tagLine), true, 'a slide fills the window');

      // Stored as English, shown in the language.
      await postReportAs(context.request, user, REPORT);
      await page.getByRole('tab', { name: words.searchTab }).click();
      await page.getByRole('button', { name: words.moreOptions }).click();
      await page.getByRole('textbox', { name: words.byName }).fill(REPORT.name);
      await page.getByRole('button', { name: words.searchButton, exact: true }).click();
      await page.getByRole('heading', { name: words.topResults }).waitFor();
      await page.getByText(words.missing).filter({ visible: true }).first().waitFor();
      await visit('Search');

      await page.getByRole('link', { name: words.readMore }).first().click();
      await page.getByText(words.postedBy).filter({ visible: true }).first().waitFor();
      await page.getByText(words.ageShown).filter({ visible: true }).first().waitFor();
      await visit('PersonDetail');

      await pullFromEdge(page, words.dir === 'rtl' ? 'right' : 'left');
      await page.getByRole('menuitem', { name: words.settingsItem, exact: true }).click();
      await page.getByText(words.settingsTitle).waitFor();
      await visit('Settings');

      if (code === 'ur') {
        const drawn = await page.evaluate(async () => {
          await document.fonts.ready;
          return document.fonts.check('16px "Noto Nastaliq Urdu"', 'اردو');
        });
        assert.equal(drawn, true, 'Urdu is drawn in Noto Nastaliq Urdu');
      }
      await context.close();
      assert.deepEqual(Object.fromEntries(problems), {});
    });
  }

  it('a browser in a language the app does not ship reads in English, left to right', async () => {
    const context = await newContext('fr-FR');
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('Forgot Password?').waitFor();
    assert.deepEqual(await documentLanguage(page), { dir: 'ltr', lang: 'en' });
    await context.close();
  });

  it('the language chosen in Settings outlives a reload, and English comes back', async () => {
    const context = await newContext('en-US');
    await signIn(context);
    const page = await context.newPage();
    await page.goto('/settings');
    await page.getByText('Choose Your Favourite Theme').waitFor();
    await page.getByRole('radio', { name: 'اردو' }).click();
    await page.getByText('اپنی پسند کا تھیم چنیں').waitFor();
    assert.deepEqual(await documentLanguage(page), { dir: 'rtl', lang: 'ur' });

    await page.reload();
    await page.getByText('اپنی پسند کا تھیم چنیں').waitFor();
    assert.deepEqual(await documentLanguage(page), { dir: 'rtl', lang: 'ur' });

    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByText('Choose Your Favourite Theme').waitFor();
    assert.deepEqual(await documentLanguage(page), { dir: 'ltr', lang: 'en' });
    await context.close();
  });
});
