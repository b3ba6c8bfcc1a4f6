import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { SETTINGS, shownDefault } from './schema.ts';

export const TABLE_START = '<!-- backend settings: written by `npm run settings:table` -->';
export const TABLE_END = '<!-- end of backend settings -->';

const HEADER = ['variable', 'default', 'what'];

/** The rows of the README's backend settings table, cell by cell. */
export const settingsRows = (): string[][] =>
  Object.entries(SETTINGS).map(([name, entry]) => [`\`${name}\``, shownDefault(entry), entry.text]);

/** The table as Prettier lays it out, so `npm run check` finds nothing to change. */
export function settingsTable(): string {
  const rows = [HEADER, ...settingsRows()].map((row) =>
    row.map((cell) => cell.replace(/\|/g, '\\|')),
  );
  const widths = HEADER.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  const rule = `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`;
  const [header, ...body] = rows;
  return [line(header!), rule, ...body.map(line)].join('\n');
}

/** The README with the table between its two markers written afresh. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start === -1 || end < start) {
    throw new Error(`README.md lacks the markers ${TABLE_START} and ${TABLE_END}`);
  }
  return `${readme.slice(0, start + TABLE_START.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = new URL('../../../README.md', import.meta.url);
  writeFileSync(file, withSettingsTable(readFileSync(file, 'utf8')));
  console.log('README.md: backend settings table written');
}
