/**
 * The web app: its JavaScript bundle (raw and gzip) against a bare Expo app on the same
 * navigation libraries (bench/bare-app); the time from page load to the first card of the feed in
 * headless Chromium; and the frames kept while the feed of 10,000 reports is scrolled.
 * Prints figures; asserts nothing.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { HOME_PAGE_SIZE } from '../server/src/routes/reports.ts';
import { signIn } from '../testing/browserSignIn.ts';
import { findChromium } from '../testing/chromium.ts';
import { jpeg, startServer, type TestServer } from '../testing/helpers.ts';
import {
  BENCH_DIR,
  kib,
  median,
  report,
  ROOT,
  round,
  seedReports,
  table,
  tempDir,
} from './_support.ts';
import { bundleModules } from './_bundle-modules.ts';

const DIST = path.resolve(ROOT, process.env.WEB_DIST_DIR ?? 'dist');
const BARE_APP = path.join(BENCH_DIR, 'bare-app');
const LOAD_RUNS = 5;
const SCROLL_MS = 5000;
/** A brisk fling, kept up: 3 px a millisecond. */
const SCROLL_SPEED = 3;

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  }
}

interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
}

/**
 * The JavaScript of a web export, raw and gzipped (level 9): all of its files, and those the page
 * loads before anything shows (the scripts index.html names; the others are screens' chunks,
 * fetched when a screen is first opened).
 */
function bundleSize(dist: string): { all: BundleSize; page: BundleSize } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const all: BundleSize = { files: 0, raw: 0, gzip: 0 };
  const page: BundleSize = { files: 0, raw: 0, gzip: 0 };
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const data = readFileSync(path.join(dir, file));
    const gzip = gzipSync(data, { level: 9 }).length;
    for (const size of html.includes(`/${file}"`) ? [all, page] : [all]) {
      size.files += 1;
      size.raw += data.length;
      size.gzip += gzip;
    }
  }
  return { all, page };
}

function bundleSizes() {
  run(process.execPath, [path.join(ROOT, 'scripts', 'web-build.mjs')], ROOT, {
    WEB_DIST_DIR: DIST,
  });
  const app = bundleSize(DIST);
  const bareDist = tempDir('bare-dist');
  let bare: ReturnType<typeof bundleSize> | undefined;
  try {
    const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
    run(
      process.execPath,
      [expo, 'export', '--platform', 'web', '--output-dir', bareDist],
      BARE_APP,
    );
    bare = bundleSize(bareDist);
  } catch (error) {
    console.log(`the bare app did not build: ${(error as Error).message}`);
  }
  const row = (label: string, size: BundleSize) => [
    label,
    String(size.files),
    kib(size.raw),
    kib(size.gzip),
  ];
  const rows = [
    row('seekara, loaded with the page', app.page),
    row('seekara, all files (screens fetched when opened)', app.all),
  ];
  if (bare) {
    rows.push(row('bare Expo app, same navigation', bare.all));
    for (const [label, size] of [
      ['seekara with the page / bare', app.page],
      ['seekara all / bare', app.all],
    ] as const) {
      rows.push([
        label,
        '',
        round(size.raw / bare.all.raw, 2),
        round(size.gzip / bare.all.gzip, 2),
      ]);
    }
  }
  return table(['web export', 'JS files', 'raw', 'gzip -9'], rows);
}

/** How many of the largest modules the table lists. */
const LARGEST_MODULES = 20;

/**
 * The largest modules of the web export, the bare app's figure beside each, from source-mapped
 * exports made for this table (the same code as the measured build, with maps).
 */
function largestModules(): string {
  const expo = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const exported = (cwd: string) => {
    const dir = tempDir('mapped');
    run(
      process.execPath,
      [expo, 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'],
      cwd,
    );
    return bundleModules(path.join(dir, '_expo', 'static', 'js', 'web'), ROOT);
  };
  const app = exported(ROOT);
  const bare = new Map(exported(BARE_APP).map((size) => [size.module, size]));
  const total = (sizes: Iterable<{ gzip: number }>) =>
    [...sizes].reduce((sum, size) => sum + size.gzip, 0);
  const rows = app.slice(0, LARGEST_MODULES).map(({ module, raw, gzip }) => {
    const inBare = bare.get(module);
    return [module, kib(raw), kib(gzip), inBare ? kib(inBare.gzip) : 'not in it'];
  });
  const ownCode = app.filter((size) => !size.module.startsWith('(') && !bare.has(size.module));
  return [
    `The ${LARGEST_MODULES} largest modules (packages as a whole, the app's own files one by one), by their code gzipped alone:`,
    '',
    table(['module', 'raw', 'gzip alone', 'gzip alone in the bare app'], rows),
    '',
    `Modules the bare app does not have: ${ownCode.length}, ${kib(total(ownCode))} gzipped alone; all modules: ${kib(total(app))} (bare ${kib(total(bare.values()))}).`,
  ].join('\n');
}

interface Feed extends TestServer {
  /** A photo address every made-up record may use. */
  image: string;
}

/** The service with the web build, `stored` reports (with photos) in a fresh data folder. */
async function startFeed(stored: number): Promise<Feed> {
  const dataDir = tempDir('web');
  const photo = await jpeg(120, 90);
  await seedReports(dataDir, stored, photo);
  const server = await startServer({ dataDir, webDir: DIST });
  return { ...server, image: `${'0'.repeat(32)}.jpg` };
}

/** `count` records as the feed answers them, all showing the one stored photo. */
function madeUpFeed(count: number, image: string) {
  const output = Array.from({ length: count }, (_, n) => ({
    id: count - n,
    name: `Person ${count - n}`,
    status: n % 3 === 0 ? 'Found' : 'Missing',
    age: '6 to 10',
    gender: 'Female',
    disability: 'Not Disabled',
    location: 'Karachi Saddar',
    description: 'Last seen near the bus stop wearing a green shawl and sandals.',
    mobile: '03001234567',
    post_By: 'A relative',
    image,
    createdat: '2026-01-01 10:00 UTC',
  }));
  return JSON.stringify({ type: 'success', output });
}

/**
 * Notes, from the page's first script on, when the first card is in the document. (It also gives
 * the page the helper that tsx's output calls in the functions this script hands to the page.)
 */
const WATCH_FIRST_CARD = `
  globalThis.__name = (fn) => fn;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[aria-label^="Photo of "]')) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Opens the feed in a fresh profile (an empty cache) signed in; answers the page when shown. */
async function openFeed(browser: Browser, feed: Feed, answer?: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    baseURL: feed.url,
  });
  await signIn(context);
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_FIRST_CARD });
  if (answer) {
    await page.route('**/homeStories', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
    );
  }
  await page.goto('/');
  await page.waitForFunction(() => '__firstCard' in window);
  const times = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return {
      firstCard: (window as unknown as { __firstCard: number }).__firstCard,
      domContentLoaded: navigation?.domContentLoadedEventEnd ?? Number.NaN,
    };
  });
  return { page, times, close: () => context.close() };
}

async function firstCardTimes(browser: Browser, feed: Feed, answer?: string) {
  const cards: number[] = [];
  const ready: number[] = [];
  for (let n = 0; n < LOAD_RUNS; n += 1) {
    const opened = await openFeed(browser, feed, answer);
    cards.push(opened.times.firstCard);
    ready.push(opened.times.domContentLoaded);
    await opened.close();
  }
  return { card: median(cards), ready: median(ready) };
}

interface ScrollFigures {
  frames: number;
  /** Frame times the page let pass without drawing. */
  dropped: number;
  /** The longest time between two frames, in ms. */
  worst: number;
  blank: number;
  samples: number;
  /** The number in the name of the first card in view at the end. */
  reached: number;
}

/**
 * Scrolls the feed's list at a steady speed for a while, one step a frame, and counts the frames
 * the page drew and those it missed at 60 Hz, and the sampled frames in which no card was in
 * view (rows not drawn yet).
 */
function scrollFeed(page: Page) {
  return page.evaluate(
    ({ durationMs, speed }) =>
      new Promise<ScrollFigures>((resolve) => {
        const cards = () => [...document.querySelectorAll('[aria-label^="Photo of "]')];
        let scroller = cards()[0]?.parentElement ?? null;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) {
          scroller = scroller.parentElement;
        }
        const list = scroller ?? document.scrollingElement ?? document.body;
        const view = list.getBoundingClientRect();
        const inView = (card: Element) => {
          const box = card.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        };
        const figures = { frames: 0, dropped: 0, worst: 0, blank: 0, samples: 0, reached: 0 };
        const start = performance.now();
        let last = start;
        const step = (now: number) => {
          list.scrollTop += (now - last) * speed;
          if (figures.frames > 0) {
            // A gap of two frame times or more left the display showing the same picture.
            figures.dropped += Math.max(0, Math.round((now - last) / (1000 / 60)) - 1);
            figures.worst = Math.max(figures.worst, now - last);
          }
          last = now;
          figures.frames += 1;
          if (figures.frames % 10 === 0) {
            figures.samples += 1;
            if (!cards().some(inView)) figures.blank += 1;
          }
          if (now - start < durationMs) {
            requestAnimationFrame(step);
            return;
          }
          const label = cards().find(inView)?.getAttribute('aria-label') ?? '';
          figures.reached = Number(/(\d+)$/.exec(label)?.[1] ?? Number.NaN);
          resolve(figures);
        };
        requestAnimationFrame(step);
      }),
    { durationMs: SCROLL_MS, speed: SCROLL_SPEED },
  );
}

async function main() {
  console.log('bundle sizes (builds the web app and the bare app when needed) ...');
  const sizes = bundleSizes();
  const modules = largestModules();

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const feed = await startFeed(1000);
  try {
    const real = await firstCardTimes(browser, feed);
    const thousand = await firstCardTimes(browser, feed, madeUpFeed(1000, feed.image));
    const tenThousand = madeUpFeed(10_000, feed.image);
    const tenK = await firstCardTimes(browser, feed, tenThousand);

    const opened = await openFeed(browser, feed, tenThousand);
    await opened.page.waitForTimeout(500); // let the first rows' photos settle
    const scroll = await scrollFeed(opened.page);
    await opened.close();

    const loadRow = (label: string, times: { card: number; ready: number }) => [
      label,
      round(times.ready),
      round(times.card),
    ];
    await report(
      'Web app',
      [
        sizes,
        '',
        modules,
        '',
        `Page load to the first card of the feed, headless Chromium on loopback, a fresh profile (empty cache) each time, 390 x 800, median of ${LOAD_RUNS}, in ms from navigation start.`,
        `The service answers the newest ${HOME_PAGE_SIZE} reports; the longer feeds are answered by a stand-in route in the browser, so they measure the app alone.`,
        '',
        table(
          ['feed', 'DOMContentLoaded', 'first card'],
          [
            loadRow(`service, 1,000 reports stored (page of ${HOME_PAGE_SIZE})`, real),
            loadRow('1,000 reports answered', thousand),
            loadRow('10,000 reports answered', tenK),
          ],
        ),
        '',
        `Scrolling the feed of 10,000 reports at ${SCROLL_SPEED * 1000} px/s for ${SCROLL_MS / 1000} s, one step a frame:`,
        '',
        table(
          [
            'frames drawn',
            'frames missed',
            'kept',
            'longest frame',
            'sampled frames with no card in view',
            'rows passed',
          ],
          [
            [
              String(scroll.frames),
              String(scroll.dropped),
              `${round((100 * scroll.frames) / (scroll.frames + scroll.dropped), 1)} %`,
              `${round(scroll.worst)} ms`,
              `${scroll.blank} of ${scroll.samples}`,
              String(10_000 - scroll.reached),
            ],
          ],
        ),
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await feed.close();
  }
}

await main();
