/*
 * Checks the filter search over HTTP: which reports a filter finds, in what order, and how often
 * one client may ask. The table of cases shares a server that is filled once and not changed
 * afterwards. The two tests at the end start servers of their own, because one adds reports that
 * would alter the shared answers and the other needs a low request limit. The cases expect name
 * and location to match on a part of the text in either letter case, and status, gender and
 * disability to match exactly.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { SearchFilters } from '../../src/contract/records.ts';
import {
  addReport,
  Client,
  namesOf,
  editedCase,
  registerAndLogin,
  serverFor,
  sharedServer,
  type ReportFields,
} from '../../testing/helpers.ts';

const shared = sharedServer();

/** The reports searched, oldest first; the last one is resolved before any search. */
const REPORTS: Partial<ReportFields>[] = [
  { name: 'Élodie Martin', gender: 'Female', location: 'Lyon Centre', age: '26 to 30' },
  { name: '100%', gender: 'Male', disability: 'Memory Loss', location: 'Block_7 Market' },
  { name: '1000', gender: 'Male', disability: 'Others', location: 'Block 77 Market' },
  { name: 'Omar Farooq', gender: 'Male', location: 'Karachi', age: '41 to 45' },
  { name: 'Sara', gender: 'Female', location: 'karachi east', status: 'Found', age: '36 to 40' },
  { name: "O'Brien", gender: 'Male', location: 'Dublin', age: '16 to 20' },
  { name: 'Closed Case', gender: 'Female', location: 'Karachi', age: '31 to 35' },
];
/**
 * The resolved report at the end of the list is dropped, and the rest are reversed into the order
 * the search answers in: "O'Brien" first, "Élodie Martin" last.
 */
const OPEN_NEWEST_FIRST = REPORTS.slice(0, -1)
  .map((report) => report.name)
  .reverse();

before(async () => {
  await shared.ready();
  const owner = shared.client();
  await registerAndLogin(owner);
  // Reports without an age take one by position: "100%" at index 1 becomes "46 or older" and
  // "1000" at index 2 becomes "31 to 35". Both are above 30, so both belong in the "30 to Greater"
  // row.
  const ages = ['31 to 35', '46 or older'];
  let last = 0;
  for (const [index, report] of REPORTS.entries()) {
    const age = report.age ?? ages[index % 2];
    // The report is spread after the default status, so "Sara" keeps "Found". Adding one at a time
    // fixes the order, and the id left in last is that of "Closed Case".
    last = (await addReport(owner, { status: 'Missing', ...report, age })).id;
  }
  const resolved = await owner.post('/solvedCase', { json: { case: { id: last } } });
  assert.equal(resolved.text, 'success');
});

const search = (filters: Partial<SearchFilters>) =>
  shared.client().post('/searchbyfilters', { json: { filters } });

/**
 * Some reports exist as near misses. With % as a wildcard, "100%" would also find "1000"; with _
 * as one, "block_7" would also find "Block 77 Market". The SQL rows expect an empty list with
 * status 200, so such text has to be treated as plain data.
 */
const cases: [string, Partial<SearchFilters>, (string | undefined)[]][] = [
  [
    'no filter used',
    { name: '', status: '', disability: '', gender: '', age: '', location: '' },
    OPEN_NEWEST_FIRST,
  ],
  ['no filter sent', {}, OPEN_NEWEST_FIRST],
  ['a name in other case, non-ASCII', { name: 'ÉLODIE' }, ['Élodie Martin']],
  ['a name lower-cased', { name: 'élodie' }, ['Élodie Martin']],
  ['a name decomposed', { name: 'E\u0301lodie' }, ['Élodie Martin']],
  ['a name inside a word', { name: 'ODIE MAR' }, ['Élodie Martin']],
  ['a literal %', { name: '100%' }, ['100%']],
  ['a lone %', { name: '%' }, ['100%']],
  ['a literal _', { location: 'block_7' }, ['100%']],
  ['a lone _', { location: '_' }, ['100%']],
  ['a quote', { name: "o'b" }, ["O'Brien"]],
  ['a location in other case', { location: 'KARACHI' }, ['Sara', 'Omar Farooq']],
  ['an exact status', { status: 'Found' }, ['Sara']],
  ['a status in other case', { status: 'found' }, []],
  ['the resolved status', { status: 'resolved' }, []],
  ['an exact gender', { gender: 'Female' }, ['Sara', 'Élodie Martin']],
  ['a gender in other case', { gender: 'female' }, []],
  ['an exact disability', { disability: 'Memory Loss' }, ['100%']],
  ['one age group', { age: '26 to 30' }, ['Élodie Martin']],
  ['every group above 30', { age: '30 to Greater' }, ['Sara', 'Omar Farooq', '1000', '100%']],
  ['an unknown age group', { age: '99 to 100' }, []],
  ['filters together', { gender: 'Male', location: 'karachi' }, ['Omar Farooq']],
  ['filters that exclude each other', { gender: 'Female', status: 'Found', name: 'omar' }, []],
  ['SQL in a name', { name: "' OR 1=1 --" }, []],
  ['SQL in a location', { location: "%' OR '1'='1" }, []],
  ['SQL in an exact filter', { status: "Missing' OR '1'='1" }, []],
];

for (const [label, filters, expected] of cases) {
  test(`filters: ${label}`, async () => {
    const answer = await search(filters);
    // The status is checked before the names, with the body as the message, so a refused search
    // shows the server's reason.
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(namesOf(answer), expected);
  });
}

test('"30 to Greater" also finds a report whose age the edit form set to it, and none under 31', async (t) => {
  const server = await serverFor(t);
  const owner = new Client(server.url);
  await registerAndLogin(owner);
  const edited = await addReport(owner, { name: 'Edited Age', age: '16 to 20' });
  await addReport(owner, { name: 'Thirty', age: '26 to 30' });
  await addReport(owner, { name: 'Forty', age: '36 to 40' });
  // The age is set after the spread, so it replaces any age that editedCase supplies.
  const update = await owner.post('/updateCase', {
    json: { case: { ...editedCase({ id: edited.id, name: 'Edited Age' }), age: '30 to Greater' } },
  });
  assert.equal(update.text, 'success');
  const answer = await new Client(server.url).post('/searchbyfilters', {
    json: { filters: { age: '30 to Greater' } },
  });
  // "Thirty" is left out because its group, 26 to 30, ends below 31. "Edited Age" stays behind
  // "Forty", since an edit does not move a report up the list.
  assert.deepEqual(namesOf(answer), ['Forty', 'Edited Age']);
});

test('filter searches from one client address are limited a minute; other clients are not', async (t) => {
  // Trusting one proxy makes the server take the client's address from x-forwarded-for, so a
  // single test process can pose as several clients.
  const server = await serverFor(t, { trustProxy: 1, limits: { filterSearchesPerMinute: 3 } });
  const c = new Client(server.url);
  const searchFrom = (address: string) =>
    c.post('/searchbyfilters', {
      json: { filters: { name: 'amina' } },
      headers: { 'x-forwarded-for': address },
    });
  // The three searches run one after another and use up the limit of 3, so the next one from this
  // address must be refused.
  for (let n = 0; n < 3; n += 1) assert.equal((await searchFrom('203.0.113.5')).status, 200);
  const refused = await searchFrom('203.0.113.5');
  assert.equal(refused.status, 429);
  assert.deepEqual(JSON.parse(refused.text), {
    type: 'error',
    message: 'Too many requests. Please try again in 1 minute.',
  });
  // A missing header gives null, which Number turns into 0, so this also fails when the header is
  // absent.
  assert.ok(Number(refused.headers.get('retry-after')) > 0);
  // One IPv6 client is its whole /64; another address is another client.
  for (let n = 0; n < 3; n += 1) assert.equal((await searchFrom(`2001:db8::${n + 1}`)).status, 200);
  // The three addresses before it share their first 64 bits with this one and have used up the
  // common allowance, so its very first search is refused.
  assert.equal((await searchFrom('2001:db8::99')).status, 429);
  assert.equal((await searchFrom('203.0.113.6')).status, 200);
  // Other routes are not counted.
  const feed = await c.get('/homeStories', { headers: { 'x-forwarded-for': '203.0.113.5' } });
  // The feed is asked for from the IPv4 address that was refused above, so a limit spanning routes
  // would show here.
  assert.equal(feed.status, 200);
});
