/**
 * Browser tests: the web build served by the real backend on a free loopback port with a fresh
 * data folder, driven in headless Chromium through playwright-core.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app.ts';
import type { ServerConfig } from '../server/src/config.ts';
import { findChromium } from '../testing/chromium.ts';
import { noteDataDir } from '../testing/outbox.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.resolve(ROOT, process.env.WEB_DIST_DIR ?? 'dist');

/** Flags that keep Chromium off the network: this machine refuses outside connections. */
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface TestApp {
  /** The origin that serves the app and the API. */
  url: string;
  /** The backend's data folder (its database and photos). */
  dataDir: string;
  browser: Browser;
  /** A fresh browser profile (its own cookies and storage) on a phone-sized window. */
  newContext(): Promise<BrowserContext>;
  /** Opens the app in a fresh profile. */
  open(context?: BrowserContext): Promise<Page>;
}

/**
 * Starts the backend and a browser for the test file, and stops both at its end. The web build must
 * exist (the e2e script builds it first). `settings` go to the backend (a clock of the test's own).
 */
export function startTestApp(settings: Partial<ServerConfig> = {}): TestApp {
  const app = {} as TestApp;
  let dataDir = '';
  // What was started so far, stopped last first: a start that fails half-way leaves nothing running.
  const stops: (() => Promise<void>)[] = [];

  before(async () => {
    // Everything that can be missing is looked for before anything is started.
    const executablePath = findChromium();
    if (!existsSync(path.join(DIST, 'index.html'))) {
      throw new Error('No web build in dist/: run "npm run build:web" first');
    }
    dataDir = mkdtempSync(path.join(tmpdir(), 'seekara-e2e-'));
    app.dataDir = dataDir;
    const server = buildServer({
      maxUploadMb: 10,
      cookieSecure: false,
      logger: false,
      ...settings,
      dataDir,
      webDir: DIST,
    });
    stops.push(() => server.close());
    app.url = await server.listen({ port: 0, host: '127.0.0.1' });
    noteDataDir(app.url, dataDir);
    app.browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
    stops.push(() => app.browser.close());
    app.newContext = async () => {
      const context = await app.browser.newContext({
        viewport: { width: 390, height: 800 },
        baseURL: app.url,
      });
      context.setDefaultTimeout(10_000);
      return context;
    };
    app.open = async (context) => {
      const page = await (context ?? (await app.newContext())).newPage();
      await page.goto('/');
      return page;
    };
  });

  after(async () => {
    for (const stop of stops.reverse()) await stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  return app;
}

/** Whether the drawer's items are fully inside the window (1), fully outside it (0), or between. */
const drawerShown = (page: Page, wanted: 0 | 1) =>
  page.waitForFunction((open) => {
    const items = [...document.querySelectorAll('[role="menuitem"]')];
    if (items.length === 0) return false;
    return items.every((item) => {
      const box = item.getBoundingClientRect();
      return open ? box.left >= 0 : box.right <= 0;
    });
  }, wanted === 1);

/** Drags from the left edge of the window to pull the side drawer in, once it is fully closed. */
export async function pullDrawer(page: Page) {
  await drawerShown(page, 0);
  const height = page.viewportSize()?.height ?? 800;
  await page.mouse.move(4, height / 2);
  await page.mouse.down();
  await page.mouse.move(120, height / 2, { steps: 8 });
  await page.mouse.move(300, height / 2, { steps: 8 });
  await page.mouse.up();
  await drawerShown(page, 1);
}

/** Opens the user's Active Posts through the drawer. */
export async function openActivePosts(page: Page) {
  await pullDrawer(page);
  await page.getByRole('menuitem', { name: 'Active Posts' }).click();
  await page.getByRole('heading', { name: 'Active Post' }).waitFor();
}

/** The visible texts that read exactly `text`. */
export const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** A toast with exactly this text. */
export const toast = (page: Page, text: string) =>
  page.getByRole('alert').filter({ hasText: text });

// Page scripts are given as text: functions compiled for Node can carry helpers the page lacks.
/** Replaces the browser's share call with one that records what it is given (`__shared`). */
export const RECORD_SHARES = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: function (data) { window.__shared.push(data); return Promise.resolve(); },
  });`;
