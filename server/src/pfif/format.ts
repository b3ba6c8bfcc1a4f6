import { AGE_ABOVE_30, AGE_GROUPS_REPORT, DISABILITIES } from '../../../src/contract/values.ts';

/**
 * The rules of PFIF (the People Finder Interchange Format) that both directions share: the
 * namespaces, the date form, and how this service's fields meet the format's.
 */

/** The namespace exports are written in. */
export const PFIF_1_4 = 'http://zesty.ca/pfif/1.4';

/** The versions an import reads, by namespace. */
export const PFIF_NAMESPACES: ReadonlyMap<string, string> = new Map([
  ['http://zesty.ca/pfif/1.1', '1.1'],
  ['http://zesty.ca/pfif/1.2', '1.2'],
  ['http://zesty.ca/pfif/1.3', '1.3'],
  [PFIF_1_4, '1.4'],
]);

/** A PFIF date: UTC to the second, "YYYY-MM-DDThh:mm:ssZ". */
const PFIF_DATE = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.\d+)?Z$/;

export function formatPfifDate(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The time a PFIF date stands for, or undefined when the text is not one. */
export function parsePfifDate(text: string): number | undefined {
  const match = PFIF_DATE.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls "02-30" over into March; a real date reads back the same.
  const back = new Date(ms);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23) return undefined;
  if (minute > 59 || second > 59) return undefined;
  return ms;
}

/** PFIF's `sex` for this service's gender, and back. */
export const SEX_OF_GENDER: Readonly<Record<string, string>> = { Male: 'male', Female: 'female' };
export const GENDER_OF_SEX: Readonly<Record<string, string>> = { male: 'Male', female: 'Female' };

/** The oldest age that the open-ended group "46 or older" is written as reaching. */
export const OLDEST_AGE = 120;

interface AgeRange {
  group: string;
  low: number;
  high: number;
}

/** "1 to 5" is 1-5; "46 or older" is 46 to `OLDEST_AGE`. */
const AGE_RANGES: readonly AgeRange[] = AGE_GROUPS_REPORT.map((group) => {
  const [low = 0, high = OLDEST_AGE] = (group.match(/\d+/g) ?? []).map(Number);
  return { group, low, high: group.includes(' to ') ? high : OLDEST_AGE };
});

/**
 * The edit form's "30 to Greater" (it offers no finer group above 30) is 30 to `OLDEST_AGE`. It is
 * only ever written: an imported age goes to the report form's groups, which are finer.
 */
const EDIT_FORM_RANGES: readonly AgeRange[] = [{ group: AGE_ABOVE_30, low: 30, high: OLDEST_AGE }];

/** PFIF's `age` for an age group: the group's range, "N-M"; empty for no group. */
export function pfifAgeOfGroup(group: string): string {
  const range = [...AGE_RANGES, ...EDIT_FORM_RANGES].find((candidate) => candidate.group === group);
  return range ? `${range.low}-${range.high}` : '';
}

/**
 * The age group of a PFIF `age` ("N" or "N-M"): the group holding the middle of the range, so
 * a range that came from a group goes back to it. Undefined when the text is not an age.
 */
export function groupOfPfifAge(text: string): string | undefined {
  const match = /^\s*(\d{1,3})\s*(?:-\s*(\d{1,3})\s*)?$/.exec(text);
  if (!match) return undefined;
  const low = Number(match[1]);
  const high = match[2] === undefined ? low : Number(match[2]);
  if (high < low) return undefined;
  const middle = Math.floor((low + high) / 2);
  // Ages under 1 go with the youngest group.
  const found = AGE_RANGES.find((range) => middle <= range.high) ?? AGE_RANGES.at(-1);
  return found?.group;
}

/** How a disability is written at the end of an exported description. */
const DISABILITY_PREFIX = 'Disability: ';
const DISABILITY_LINE = new RegExp(`(?:^|\\n\\n)${DISABILITY_PREFIX}([^\\n]+)$`);

/** The exported description: the report's own text, then its disability on a line of its own. */
export function describeWithDisability(description: string, disability: string): string {
  if (disability === '') return description;
  const line = `${DISABILITY_PREFIX}${disability}`;
  return description === '' ? line : `${description}\n\n${line}`;
}

/** The reverse: a description split into its text and a known disability, if it ends with one. */
export function splitDisability(text: string): { description: string; disability: string } {
  const match = DISABILITY_LINE.exec(text);
  const disability = match?.[1];
  if (!match || !disability || !(DISABILITIES as readonly string[]).includes(disability)) {
    return { description: text, disability: '' };
  }
  return { description: text.slice(0, match.index), disability };
}

/** PFIF note statuses, and the kind of report each one stands for. */
export const MISSING_STATUSES = new Set(['information_sought', 'believed_missing']);
export const FOUND_STATUSES = new Set(['believed_alive', 'is_note_author', 'believed_dead']);

/** The note status an exported report of each kind carries. */
export const NOTE_STATUS_OF: Readonly<Record<string, string>> = {
  Missing: 'information_sought',
  Found: 'believed_alive',
};

/** The note text of an exported report of each kind. */
export const NOTE_TEXT_OF: Readonly<Record<string, string>> = {
  Missing: 'Reported missing.',
  Found: 'Reported found.',
};
