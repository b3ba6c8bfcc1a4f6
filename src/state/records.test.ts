/*
 * Pins down, through tables of inputs and expected results, how record values are shown, compared
 * and passed on to screens. The first four groups cover edge cases of text, addresses and ids; the
 * last two check which fields each detail screen's parameters take from a record, and that
 * optional ones appear only when the record has them.
 */
import {
  editPostData,
  isSignedInUser,
  personDetailData,
  photoAddress,
  resolvedCaseDetailData,
  titleCase,
} from './records';
import { sameId } from './ids';
import { makePerson } from '../../test/helpers';

describe('titleCase', () => {
  // A word starts at the beginning or after white space, so the letters after the apostrophe and
  // the hyphen in "o'brien-smith" stay small. The other letters are lowered ("yORK" gives "York"),
  // and tabs and double spaces are kept.
  it.each([
    ['', ''],
    ['lahore', 'Lahore'],
    ['NEW yORK', 'New York'],
    ['model  town', 'Model  Town'],
    [' leading', ' Leading'],
    ['trailing ', 'Trailing '],
    ["o'brien-smith jr", "O'brien-smith Jr"],
    ['a\tb c', 'A\tb C'],
    ['élodie ÉCOLE', 'Élodie École'],
    ['3rd street', '3rd Street'],
  ])('%j becomes %j', (typed, shown) => {
    expect(titleCase(typed)).toBe(shown);
  });
});

describe('photoAddress', () => {
  // The status is used as the folder in its own letter case, spaces and "#" are not escaped, and
  // an empty image leaves the address ending in a slash.
  it.each([
    [{ status: 'Missing', image: 'a.jpg' }, 'https://api.example/data/Missing/a.jpg'],
    [{ status: 'resolved', image: 'a.jpg' }, 'https://api.example/data/resolved/a.jpg'],
    [{ status: 'Found', image: '' }, 'https://api.example/data/Found/'],
    [{ status: 'Found', image: 'x y#1.jpg' }, 'https://api.example/data/Found/x y#1.jpg'],
  ])('joins %j unchanged', (record, address) => {
    expect(photoAddress('https://api.example', record)).toBe(address);
  });
});

describe('isSignedInUser', () => {
  // An id counts when it is a non-empty text or a non-zero number; an array is turned down even
  // when it holds a good user.
  it.each<[unknown, boolean]>([
    [{ _id: 'abc' }, true],
    [{ _id: 12 }, true],
    [{ _id: '' }, false],
    [{ _id: 0 }, false],
    [{ _id: null }, false],
    [{ name: 'x' }, false],
    [[{ _id: 'a' }], false],
    ['abc', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isSignedInUser(value)).toBe(expected);
  });
});

describe('sameId', () => {
  // Ids match by their text, so 1 equals '1' but not '01'. Undefined and null match each other,
  // yet neither a number nor the empty text matches undefined.
  it.each<[unknown, unknown, boolean]>([
    [1, 1, true],
    [1, '1', true],
    ['01', 1, false],
    ['a', 'a', true],
    [undefined, undefined, true],
    [undefined, null, true],
    [undefined, 1, false],
    ['', undefined, false],
    [0, '0', true],
  ])('%j and %j → %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    // Swapped, because the answer must not depend on the order of the two ids.
    expect(sameId(b, a)).toBe(expected);
  });
});

describe('navigation parameters', () => {
  // The extra field would show up in the result if a function copied the whole record instead of
  // picking fields.
  const record = { ...makePerson(), extra: 'ignored' };

  it.each([
    [
      personDetailData,
      [
        'id',
        'name',
        'status',
        'post_By',
        'age',
        'gender',
        'disability',
        'description',
        'location',
        'mobile',
        'image',
      ],
    ],
    [
      editPostData,
      ['name', 'status', 'age', 'gender', 'disability', 'description', 'location', 'id', 'image'],
    ],
    [
      resolvedCaseDetailData,
      [
        'name',
        'status',
        'age',
        'gender',
        'disability',
        'description',
        'location',
        'image',
        'mobile',
      ],
    ],
  ])('%p copies exactly its fields', (subset, fields) => {
    const data = subset(record);
    // Compares the order of the keys as well as their names, and would also catch an optional
    // field added with an undefined value.
    expect(Object.keys(data)).toEqual(fields);
    for (const field of fields)
      expect(data[field as keyof typeof data]).toBe(record[field as keyof typeof record]);
  });

  it('the person detail also gets the source of an imported report', () => {
    expect(personDetailData({ ...record, source: 'Registry A' }).source).toBe('Registry A');
  });
});

describe('trust on the way to the detail screens', () => {
  it.each([
    [personDetailData, 'unverified'],
    [resolvedCaseDetailData, 'verified'],
    [personDetailData, undefined],
  ])('%p carries the trust %p only when the record has one', (subset, trust) => {
    // With no trust in the row the key is left off the record altogether, not set to undefined.
    const data = subset({ ...makePerson(), ...(trust === undefined ? {} : { trust }) });
    // Tests for the key itself, since reading data.trust gives undefined both for a missing key
    // and for one set to undefined.
    expect('trust' in data).toBe(trust !== undefined);
    expect(data.trust).toBe(trust);
  });
});
