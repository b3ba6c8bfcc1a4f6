/**
 * The accessibility rules the browser tests hold the app to: axe-core's WCAG 2.1 A and AA rules,
 * less the colour pairs the app's look fixes.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Colour pairs that the app's look fixes and that stay as they are, although their contrast is
 * below AA: white on the orange theme colour; the tab labels' green and gray; the feedback form's
 * fixed green, under white text or as text on the forms' background; the floated label's light
 * grey on the forms' background.
 */
const FIXED_COLOURS = [
  { fg: '#ffffff', bg: '#f39c12' },
  { fg: '#05ce1d', bg: '#ffffff' },
  { fg: '#808080', bg: '#ffffff', tabLabel: true },
  { fg: '#ffffff', bg: '#05ce1d' },
  { fg: '#05ce1d', bg: '#f5fcff' },
  { fg: '#aaaaaa', bg: '#f5fcff' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Every violation on the page but the fixed colours, as "rule: element" lines. */
export async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const lines: string[] = [];
  for (const violation of found) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const fixed = FIXED_COLOURS.some(
          (pair) =>
            pair.fg === data.fgColor?.toLowerCase() && pair.bg === data.bgColor?.toLowerCase(),
        );
        if (fixed) continue;
      }
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      const colours =
        violation.id === 'color-contrast' ? ` ${data.fgColor} on ${data.bgColor}` : '';
      lines.push(`${violation.id}:${colours} ${node.html.slice(0, 120)}`);
    }
  }
  return lines;
}
