/*
 * Checks that searches by name and by location find the right reports when an index narrows the
 * candidates first. One shared server is filled once; the table of cases then only reads from it,
 * and a later test edits the one report added for that purpose. Expected names are listed newest
 * first, so the order in which reports are added matters. The last test works on a repository of
 * its own, which it sets back to an older schema state and opens again.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { SearchFilters } from '../../src/contract/records.ts';
import { POSTGRES_REFOLD_VERSION } from '../src/storage/postgres/migrations.ts';
import { SQLITE_REFOLD_VERSION } from '../src/storage/sqlite/migrations.ts';
import { openTestRepository, runOnTestDatabase, TEST_ENGINE } from '../../testing/engine.ts';
import {
  addReport,
  editedCase,
  namesOf,
  registerAndLogin,
  reportFields,
  sharedServer,
  tempDirFor,
} from '../../testing/helpers.ts';

// Texts of three characters or more go through the trigram index first; each case here is one a
// pre-filter could lose while the plain LIKE rule keeps it.
const shared = sharedServer();

/**
 * Names are paired with locations by position modulo four. 'He said "Ali"' at index 5 gets
 * location 1, "Ann Arbor", as does "Ann" at index 1, which is why a search for "ARBO" expects
 * both.
 */
const NAMES = [
  'Marie-Élodie Durand',
  'Ann',
  'Anna',
  'ZZZ',
  'C:\\Temp\\x',
  'He said "Ali"',
  '50% sure_ish',
  'ΣΊΣΥΦΟΣ',
  'Amira Baig',
];
const LOCATIONS = ['Gare du Nord', 'Ann Arbor', 'Block_7', 'x'];

/**
 * Kept outside the set-up because the edit test needs the same signed-in client, and the id below,
 * to change its report.
 */
let owner: ReturnType<typeof shared.client>;
let editedId = 0;

before(async () => {
  await shared.ready();
  owner = shared.client();
  await registerAndLogin(owner);
  for (const [index, name] of NAMES.entries()) {
    const location = LOCATIONS[index % LOCATIONS.length];
    await addReport(owner, { name, location, status: 'Missing' });
  }
  editedId = (await addReport(owner, { name: 'Before Edit', location: 'Old Town' })).id;
});

/**
 * A new client without a login makes each search, so the results do not depend on owning the
 * reports.
 */
const search = async (filters: Partial<SearchFilters>) => {
  const answer = await shared.client().post('/searchbyfilters', { json: { filters } });
  assert.equal(answer.status, 200, answer.text);
  return namesOf(answer);
};

/**
 * Each row gives a label, the filters and the names expected, newest first. Wildcards must be
 * taken literally: if % kept its LIKE meaning, "5%sure" would match "50% sure_ish", yet the row
 * expects nothing. Texts of two characters are too short to form a trigram and have to be found
 * without the index.
 */
const cases: [string, Partial<SearchFilters>, string[]][] = [
  ['a name inside a longer word', { name: 'lodi' }, ['Marie-Élodie Durand']],
  ['across a hyphen', { name: 'e-é' }, ['Marie-Élodie Durand']],
  ['upper case, accented', { name: 'ÉLODIE' }, ['Marie-Élodie Durand']],
  ['decomposed accent', { name: 'E\u0301LO' }, ['Marie-Élodie Durand']],
  ['exactly three characters', { name: 'ann' }, ['Anna', 'Ann']],
  ['two characters, scanned', { name: 'nn' }, ['Anna', 'Ann']],
  ['four characters past a short name', { name: 'anna' }, ['Anna']],
  ['a whole short name', { name: 'zzz' }, ['ZZZ']],
  ['one more than a short name', { name: 'zzzz' }, []],
  ['one letter 200 times', { name: 'z'.repeat(200), location: 'z'.repeat(200) }, []],
  ['every trigram held, the text by nobody', { name: 'durand marie-élodie durand' }, []],
  ['a name held twice over in the text', { name: 'anna anna' }, []],
  ['backslashes', { name: 'c:\\temp\\' }, ['C:\\Temp\\x']],
  ['a lone backslash', { name: '\\' }, ['C:\\Temp\\x']],
  ['double quotes', { name: '"ali"' }, ['He said "Ali"']],
  ['a literal % inside', { name: '50% s' }, ['50% sure_ish']],
  ['% not a wildcard', { name: '5%sure' }, []],
  ['a literal _ inside', { name: 're_i' }, ['50% sure_ish']],
  ['_ not a wildcard', { name: 'sure-ish' }, []],
  ['Greek final sigma folded', { name: 'σίσυφος' }, ['ΣΊΣΥΦΟΣ']],
  ['FTS syntax taken literally', { name: 'ann OR zzz' }, []],
  ['a trailing space', { name: 'ann ' }, []],
  ['a NUL character', { name: 'an\u0000n' }, []],
  ['a location inside a word', { location: 'ARBO' }, ['He said "Ali"', 'Ann']],
  ['a location and a name', { name: 'ann', location: 'arbor' }, ['Ann']],
  ['a location _', { location: 'k_7' }, ['50% sure_ish', 'Anna']],
  ['a name matching nothing', { name: 'qwertyuiop' }, []],
  ['an accent typed, none stored', { name: 'AMÏRA' }, ['Amira Baig']],
  ['an accent stored, none typed', { name: 'ELODIE' }, ['Marie-Élodie Durand']],
  ['full-width letters', { name: 'ＡＭＩＲＡ' }, ['Amira Baig']],
  ['two characters, accented, scanned', { name: 'ÏR' }, ['Amira Baig']],
];

describe('searches through the trigram index', () => {
  for (const [label, filters, expected] of cases) {
    test(label, async () => {
      assert.deepEqual(await search(filters), expected);
    });
  }
});

// This has to come after the table: "New Harbour" contains "arbo", so an earlier edit would add a
// third report to the "ARBO" row.
test('an edited report is found by its new name and location only', async () => {
  const edited = await owner.post('/updateCase', {
    json: { case: editedCase({ id: editedId, name: 'After Change', location: 'New Harbour' }) },
  });
  assert.equal(edited.status, 200, edited.text);
  assert.deepEqual(await search({ name: 'before edit' }), []);
  assert.deepEqual(await search({ location: 'old town' }), []);
  // The text runs across the space in "After Change", so it is found only if the new name is
  // matched as one string.
  assert.deepEqual(await search({ name: 'ter cha' }), ['After Change']);
  assert.deepEqual(await search({ location: 'harbour' }), ['After Change']);
});

test('keys stored before accents were folded are folded afresh when the schema is brought up to date', async (t) => {
  const dataDir = tempDirFor(t);
  const first = await openTestRepository(dataDir);
  // The two keys written with this report are overwritten further down, so only its name, location
  // and id matter here.
  const stored = await first.insertReport({
    ...reportFields({ name: 'Amïra Khan', location: 'Multān' }),
    image: 'x.jpg',
    ownerId: null,
  });
  await first.close();
  // As an older service left it: keys only lower-cased, and the refolding step not taken.
  await runOnTestDatabase(
    dataDir,
    `UPDATE reports SET name_key = 'amïra khan', location_key = 'multān' WHERE id = ${stored.id};` +
      (TEST_ENGINE === 'SQLite'
        ? `PRAGMA user_version = ${SQLITE_REFOLD_VERSION - 1};`
        : `DELETE FROM seekara_schema WHERE version >= ${POSTGRES_REFOLD_VERSION};`),
  );
  // The recorded schema version now lies below the refolding step, so opening the database has to
  // take that step again and rewrite both keys.
  const reopened = await openTestRepository(dataDir);
  t.after(() => reopened.close());
  // Both texts must match for the report to be found. Against the old keys neither would: "amira"
  // is not part of "amïra khan", nor "multan" of "multān".
  const filters = {
    name: 'amira',
    location: 'multan',
    status: '',
    gender: '',
    disability: '',
    ages: [],
  };
  const found = await reopened.searchReports(filters, 10);
  assert.deepEqual(
    found.map((report) => report.name),
    ['Amïra Khan'],
  );
});
