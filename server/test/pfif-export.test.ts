/*
 * Adds reports through the service's own endpoints, fetches them as PFIF XML and compares the
 * parsed persons and notes with what was sent. `registry` starts a server whose time is read from
 * a clock object the test moves by hand, so creation and expiry dates can be compared exactly.
 * `exportOf` fetches the document, `checkPfif14` checks it and `personsOf` takes it apart. Whether
 * a report appears depends on its poster: with the default settings, it takes a signed-in account
 * that is confirmed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DAY_MS } from '../src/expiry.ts';
import { UNVERIFIED_NOTE } from '../src/pfif/export.ts';
import {
  addReport,
  Client,
  editedCase,
  registerAndLogin,
  reportFields,
  serverFor,
  type Owner,
} from '../../testing/helpers.ts';
import { checkPfif14, personsOf, PFIF_DATE, REGISTRY_A } from './pfif-checks.ts';

/**
 * Months count from 0 in `Date.UTC`, so the 2 is March.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * `toISOString` writes milliseconds and the export's dates have none: 09:00:00.000Z becomes
 * 09:00:00Z.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

const exchange = REGISTRY_A;

/**
 * `settings` is spread last and replaces whole values, so a test that changes one exchange option
 * has to spread `exchange` into its own. The server reads `clock.now` at each call, which is why
 * the clock is an object and not a number. Each `client()` is new and signed out.
 */
async function registry(owner: Owner, settings: Record<string, unknown> = {}) {
  const clock = { now: T0 };
  const server = await serverFor(owner, {
    now: () => clock.now,
    reportLifetimeDays: 90,
    exchange,
    ...settings,
  });
  return { clock, server, client: () => new Client(server.url) };
}

const exportOf = async (c: Client, query = '') => {
  const answer = await c.get(`/pfif/persons.xml${query}`);
  assert.equal(answer.status, 200, answer.text);
  return answer;
};

// What XML cannot carry at all; everything else must come back as it was stored.
const FORBIDDEN = '\u0001\u0008\u000B\u000C\u001F\uFFFE';
/**
 * Must list the same six characters as `FORBIDDEN`, or the expected texts below no longer match
 * the export.
 */
const dropForbidden = (text: string) => text.replace(/[\u0001\u0008\u000B\u000C\u001F\uFFFE]/g, '');

describe('PFIF export', () => {
  test('well-formed PFIF 1.4 for reports of every kind, hostile texts included; private data stays', async (t) => {
    const { clock, client } = await registry(t);
    const poster = client();
    // A signed-in poster's reports carry the account's name: the hostile author name is it.
    const { user } = await registerAndLogin(poster, {
      cell: '03009998887',
      name: '"Quoted" & <tag>',
    });
    // Posted first, so expired by the time of the export.
    await addReport(poster, reportFields({ name: 'Long Gone', mobile: user.cell }));
    // Reports added from here on last until day 80 + 90 = 170, while the first one ends on day 90;
    // the export on day 95 falls between the two.
    clock.now = T0 + 80 * DAY_MS;

    const hostile = reportFields({
      name: `<b>&amp; "Ali" 'O'Neil' ${FORBIDDEN}`,
      description: `emoji 😀 🇵🇰, RTL مرحبا עברית \u202Eabc, controls ${FORBIDDEN}, CR\r\nLF, ]]> <!-- x --> &lt;`,
      location: 'Saddar & <Clifton>',
      post_By: '"Quoted" & <tag>',
      disability: 'Memory Loss',
      age: '46 or older',
      mobile: user.cell,
    });
    const missing = await addReport(poster, hostile);
    assert.equal(missing.name, hostile.name, 'stored with the characters XML cannot carry');
    const found = await addReport(
      poster,
      reportFields({ name: '', status: 'Found', gender: 'Male', disability: '', description: '' }),
    );
    // Sent by a new client without a session, so the report is unverified and has to stay out.
    const anonymous = await addReport(
      client(),
      reportFields({ name: 'No Session', age: '1 to 5' }),
    );
    const resolved = await addReport(poster, reportFields({ name: 'Closed Case' }));
    await poster.post('/solvedCase', { json: { case: { id: resolved.id } } });
    clock.now = T0 + 95 * DAY_MS;

    const answer = await exportOf(client());
    assert.equal(answer.headers.get('content-type'), 'application/xml; charset=utf-8');
    const persons = personsOf(checkPfif14(answer.text));
    // The signed-in reports were posted with this phone number as `mobile`, so it would show up
    // here if the export gave it away.
    for (const secret of [user.email, user.cell, user.password]) {
      assert.equal(answer.text.includes(secret), false, `${secret} left the service`);
    }

    const created = T0 + 80 * DAY_MS;
    const byId = new Map(persons.map((person) => [person.fields.person_record_id, person]));
    // A `Map` keeps the order of insertion, so comparing its keys checks the order of the persons
    // in the document too.
    assert.deepEqual(
      [...byId.keys()],
      [found.id, missing.id].map((id) => `a.example.org/person.${id}`),
      'newest first; resolved, expired and unverified reports left out',
    );

    const hostileOut = byId.get(`a.example.org/person.${missing.id}`);
    // Comparing the whole object also fails on a field too many, such as a phone number. The
    // description is expected back with its CR LF: an XML parser turns a bare CR LF into LF, so
    // the CR has to be written as a character reference to survive.
    assert.deepEqual(hostileOut?.fields, {
      person_record_id: `a.example.org/person.${missing.id}`,
      entry_date: iso(created),
      expiry_date: iso(created + 90 * DAY_MS),
      author_name: hostile.post_By,
      source_name: 'Registry A',
      source_date: iso(created),
      source_url: 'https://a.example.org/about',
      full_name: dropForbidden(hostile.name),
      description: `${dropForbidden(hostile.description)}\n\nDisability: Memory Loss`,
      sex: 'female',
      age: '46-120',
      photo_url: `https://a.example.org/data/Missing/${missing.image}`,
    });
    assert.deepEqual(hostileOut?.notes[0], {
      note_record_id: `a.example.org/note.${missing.id}`,
      person_record_id: `a.example.org/person.${missing.id}`,
      entry_date: iso(created),
      author_name: hostile.post_By,
      source_date: iso(created),
      status: 'information_sought',
      last_known_location: 'Saddar & <Clifton>',
      text: 'Reported missing.',
    });

    const foundOut = byId.get(`a.example.org/person.${found.id}`);
    // An empty name still gives an element, with nothing in it, while an empty description gives
    // none at all.
    assert.equal(foundOut?.fields.full_name, '');
    assert.equal(foundOut?.fields.sex, 'male');
    assert.equal(foundOut?.fields.description, undefined);
    assert.equal(foundOut?.notes[0]?.status, 'believed_alive');
    assert.equal(byId.has(`a.example.org/person.${anonymous.id}`), false);

    // The photo address it gives is the one the service serves.
    const photo = await client().get(`/data/Missing/${missing.image}`);
    assert.equal(photo.status, 200);
  });

  test('pages newest first, and pulls what changed since a time', async (t) => {
    const { clock, client } = await registry(t);
    const poster = client();
    await registerAndLogin(poster);
    const ids: number[] = [];
    for (let n = 0; n < 5; n += 1) {
      // A minute between reports gives each its own entry date, from T0 to T0 + 4 minutes, for the
      // order and the date filter to work on.
      clock.now = T0 + n * 60_000;
      ids.push((await addReport(poster, reportFields({ name: `Person ${n}` }))).id);
    }
    // The host name has dots as well, so the number is what follows the last one:
    // `a.example.org/person.12` gives 12.
    const idsOf = async (query: string) =>
      personsOf(checkPfif14((await exportOf(client(), query)).text)).map((person) =>
        Number(person.fields.person_record_id?.split('.').at(-1)),
      );

    // `min_entry_date` includes its own moment: T0 + 3 minutes brings the report stamped exactly
    // then and the one after it. Skipping as many as there are gives an empty document, not an
    // error.
    const cases: [string, number[]][] = [
      ['', [...ids].reverse()],
      ['?max_results=2', [ids[4], ids[3]] as number[]],
      ['?max_results=2&skip=2', [ids[2], ids[1]] as number[]],
      ['?skip=5', []],
      [`?min_entry_date=${iso(T0 + 3 * 60_000)}`, [ids[4], ids[3]] as number[]],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await idsOf(query), expected, query);

    // A renewal changes the record (its expiry), so an incremental pull brings it again.
    clock.now = T0 + 10 * 60_000;
    assert.equal((await poster.post('/renewCase', { json: { case: { id: ids[0] } } })).status, 200);
    // The oldest report now has an entry date of T0 + 10 minutes, past the asked T0 + 9, while the
    // others stop at T0 + 4.
    assert.deepEqual(await idsOf(`?min_entry_date=${iso(T0 + 9 * 60_000)}`), [ids[0]]);

    // A negative number, a word, a fraction and a text that is no date are each refused, not
    // replaced by a default, and the message has to name a parameter.
    for (const query of [
      '?max_results=-1',
      '?max_results=ten',
      '?skip=1.5',
      '?min_entry_date=yesterday',
    ]) {
      const answer = await client().get(`/pfif/persons.xml${query}`);
      assert.equal(answer.status, 400, query);
      assert.match(String(answer.json().message), /max_results|skip|min_entry_date/, query);
    }
  });

  test('unverified reports leave only when the setting allows it, and then marked', async (t) => {
    for (const exportUnverified of [false, true]) {
      const { client } = await registry(t, { exchange: { ...exchange, exportUnverified } });
      const unconfirmed = client();
      // Signed in but not confirmed, so this account's reports count as unverified just like those
      // sent without a session.
      await registerAndLogin(unconfirmed, {}, { confirmed: false });
      const fromAccount = await addReport(unconfirmed, reportFields({ name: 'Account' }));
      const anonymous = await addReport(client(), reportFields({ name: 'No Session' }));
      const persons = personsOf(checkPfif14((await exportOf(client())).text));
      if (!exportUnverified) {
        assert.deepEqual(persons, []);
        continue;
      }
      // The clock stands still in this test, so both reports carry the same time, and the one
      // added later still has to come first.
      assert.deepEqual(
        persons.map((person) => person.fields.person_record_id),
        [anonymous.id, fromAccount.id].map((id) => `a.example.org/person.${id}`),
      );
      for (const person of persons) {
        assert.equal(person.fields.source_name, 'Registry A (unverified)');
        assert.equal(person.notes[0]?.text, `${UNVERIFIED_NOTE} Reported missing.`);
      }
    }
  });

  test('the poster’s phone number leaves only when the setting allows it', async (t) => {
    const { client } = await registry(t, { exchange: { ...exchange, exportPhone: true } });
    const poster = client();
    await registerAndLogin(poster, { cell: '03005554443' });
    await addReport(poster, reportFields({ mobile: '03005554443' }));
    // With the setting on, the number is given twice, on the person and on the note; the exact
    // comparisons in the first test show neither field when it is off.
    const [person] = personsOf(checkPfif14((await exportOf(client())).text));
    assert.equal(person?.fields.author_phone, '03005554443');
    assert.equal(person?.notes[0]?.author_phone, '03005554443');
    assert.match(person?.fields.entry_date ?? '', PFIF_DATE);
  });

  test('gives the edit form’s "30 to Greater" as the range 30-120', async (t) => {
    const { client } = await registry(t);
    const poster = client();
    await registerAndLogin(poster);
    // Stored with another range first, so that 30-120 can come only from the edit. The open end
    // becomes 120, as it does for '46 or older'.
    const report = await addReport(poster, reportFields({ age: '31 to 35' }));
    const edited = await poster.post('/updateCase', {
      json: { case: { ...editedCase({ id: report.id }), age: '30 to Greater' } },
    });
    assert.equal(edited.text, 'success');
    const [person] = personsOf(checkPfif14((await exportOf(client())).text));
    assert.equal(person?.fields.age, '30-120');
  });
});
