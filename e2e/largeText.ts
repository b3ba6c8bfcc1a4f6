/**
 * The app at a large system font size: text drawn at the sizes Android gives it at a font scale,
 * and the texts whose boxes then cut them (see largeText.page.js for the model).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

const PAGE_SCRIPT = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'largeText.page.js'),
  'utf8',
);

/** The largest font scale of current Android's settings. */
export const LARGEST_FONT_SCALE = 2;

/** Lets the page lay itself out again and answer what the layout changed (lists draw more). */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100)));
      }),
  );

// Evaluated rather than added as a script tag: the app's content security policy refuses inline
// scripts, and rightly so.
async function injected(page: Page) {
  const present = await page.evaluate(() => 'largeText' in window);
  if (!present) await page.evaluate(PAGE_SCRIPT);
}

/**
 * Draws every text of the page at the font scale, again until no new text appears: the larger
 * text changes the layout, and lists and measured views draw what then comes into reach.
 */
export async function atFontScale(page: Page, scale: number) {
  await injected(page);
  for (let pass = 0; pass < 5; pass += 1) {
    const fresh = await page.evaluate(`window.largeText.scaleText(${scale})`);
    await settle(page);
    if (pass > 0 && fresh === 0) return;
  }
}

/** The texts of the page that their boxes cut or let spill, as "text: why" lines. */
export async function clippedTexts(page: Page): Promise<string[]> {
  await injected(page);
  return (await page.evaluate('window.largeText.clipped()')) as string[];
}

/** The texts among the elements the selector finds that their boxes cut or let spill. */
export async function clippedIn(page: Page, selector: string): Promise<string[]> {
  await injected(page);
  return (await page.evaluate(
    `window.largeText.clippedIn(${JSON.stringify(selector)})`,
  )) as string[];
}

/**
 * The font size in px of the first text in the selector's elements that holds exactly `text` (or
 * of the first text there when none is given); undefined when there is none.
 */
export async function fontSizeOf(
  page: Page,
  selector: string,
  text?: string,
): Promise<number | undefined> {
  await injected(page);
  const args = [selector, text].map((value) => JSON.stringify(value) ?? 'undefined').join(', ');
  return (await page.evaluate(`window.largeText.fontSizeOf(${args})`)) as number | undefined;
}
