/*
 * Drives the report routes over HTTP: posting, the active and resolved lists, resolving, updating,
 * searching and the home feed. The describe groups share one server and its database, so their
 * checks look for names or for one user's lists instead of counting the whole feed. The paging
 * test starts a server of its own over a database it has filled itself. In two groups a before
 * hook signs users in and keeps them for the tests that follow.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { HOME_PAGE_SIZE } from '../src/routes/reports.ts';
import {
  addReport,
  Client,
  editedCase,
  formOf,
  jpeg,
  namesOf,
  outputOf,
  postReport,
  registerAndLogin,
  reportFields,
  reportParts,
  serverFor,
  sharedServer,
  STORED_PHOTO_NAME,
  tempDirFor,
  type FormPart,
} from '../../testing/helpers.ts';
import { openTestRepository } from '../../testing/engine.ts';

const shared = sharedServer();
const client = () => shared.client();
/**
 * Returns the answer unchecked, so the same call serves for successes and refusals. The id is
 * unknown because tests send it both as a number and as text.
 */
const resolve = (c: Client, id: unknown) =>
  // The edit form sends its whole record; only the id may count.
  c.post('/solvedCase', {
    json: { case: { ...reportFields(), email: 'x@y.z', image: 'file:///phone.jpg', id } },
  });
/**
 * Builds on an edited record and lets the overrides replace its fields. They are spread after the
 * id, so an id among them would win.
 */
const update = (c: Client, id: unknown, overrides: Record<string, unknown> = {}) =>
  c.post('/updateCase', { json: { case: editedCase({ id, ...overrides }) } });

describe('posting a report', () => {
  test('answers the stored record first in a success list, photo reachable', async () => {
    const c = client();
    const { user } = await registerAndLogin(c);
    const fields = reportFields({ name: 'Bilal', status: 'Found', disability: '' });
    const answer = await postReport(c, fields);
    assert.equal(answer.status, 200);
    const { type, output } = answer.json<{ type: string; output: Record<string, unknown>[] }>();
    assert.equal(type, 'success');
    const [record] = output;
    assert.ok(record);
    // The poster's name and phone number are the account's, whatever the form said.
    assert.deepEqual(
      { ...record, id: 0, image: '', createdat: '' },
      {
        ...fields,
        post_By: user.name,
        mobile: user.cell,
        trust: 'verified',
        id: 0,
        image: '',
        createdat: '',
      },
    );
    // These three values differ from run to run, so they were blanked in the comparison above and
    // are checked here by type and pattern.
    assert.equal(typeof record.id, 'number');
    assert.match(String(record.image), STORED_PHOTO_NAME);
    assert.match(String(record.createdat), /^\d{4}-\d\d-\d\d \d\d:\d\d UTC$/);

    // The photo's address is made of the report's status and its stored name, so a report posted
    // as Found is served under /data/Found/.
    const photo = await c.get(`/data/Found/${String(record.image)}`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
  });

  // Each row spoils one field and expects a message naming that field, which shows that the
  // intended check refused it. An empty location is refused here, although an empty disability is
  // accepted in the test above.
  const badFields: [string, Partial<Record<string, string>>, RegExp][] = [
    ['a gender out of the list', { gender: 'male' }, /"gender" must be one of/],
    ['the status "resolved"', { status: 'resolved' }, /"status" must be one of/],
    ['a search-only age group', { age: '30 to Greater' }, /"age" must be one of/],
    ['an unknown disability', { disability: 'Tall' }, /"disability" must be one of/],
    ['an empty location', { location: '' }, /"location"/],
    ['a name too long', { name: 'n'.repeat(101) }, /"name"/],
  ];
  for (const [label, overrides, message] of badFields) {
    test(`refuses ${label}`, async () => {
      const answer = await postReport(client(), overrides);
      assert.equal(answer.status, 400);
      assert.equal(answer.json().type, 'error');
      assert.match(String(answer.json().message), message);
    });
  }

  test('refuses a form with a missing, repeated or unexpected part', async () => {
    const image = await jpeg();
    // The photo is the first part. The cases below rely on that when they repeat parts[0] to send
    // two photos, or rename it to get an unexpected file.
    const parts = reportParts(image);
    const without = (name: string) => parts.filter((part) => part.name !== name);
    const cases: [string, FormPart[], RegExp][] = [
      ['no photo', without('image'), /photo is missing/],
      ['no age', without('age'), /"age" is missing/],
      ['two photos', [...parts, parts[0]!], /"image" was sent more than once/],
      ['two names', [...parts, { name: 'name', value: 'Other' }], /"name" was sent more than/],
      ['an extra text', [...parts, { name: 'owner_id', value: '1' }], /Unexpected part/],
      ['an extra file', [...parts, { ...parts[0]!, name: 'other' }], /Unexpected file part/],
      ['the photo as text', [{ name: 'image', value: 'abc' }, ...without('image')], /be a file/],
    ];
    for (const [label, form, message] of cases) {
      const answer = await client().post('/registerMissingPerson', { form: formOf(form) });
      assert.equal(answer.status, 400, label);
      assert.equal(answer.json().type, 'error', label);
      assert.match(String(answer.json().message), message, label);
    }
    // The feed is shared with the other tests on this server, so the check is for one name and not
    // for an empty list.
    assert.ok(!namesOf(await client().get('/homeStories')).includes('Amina Khan'));
  });
});

describe('own posts and resolving', () => {
  // Filled once by the before hook and shared by the tests below, whose order matters. The first
  // tests need the owner's case still open, and the last one resolves it.
  let owner: Client;
  let ownerUser: { cell: string; email: string };
  let other: Client;
  let otherUser: { cell: string; email: string };
  let mine: Awaited<ReturnType<typeof addReport>>;
  let anonymous: Awaited<ReturnType<typeof addReport>>;

  before(async () => {
    owner = client();
    other = client();
    ownerUser = (await registerAndLogin(owner)).user;
    // The second cell number is the first with a 9 added, so the owner's number is a prefix of it.
    // A lookup that matched on prefixes would mix the two users' lists and fail the exact
    // comparisons below.
    otherUser = (await registerAndLogin(other, { cell: `${ownerUser.cell}9` })).user;
    // The posts are awaited one after another, which fixes their order for the newest-first check.
    mine = await addReport(owner, { name: 'Owner Case' });
    await addReport(owner, { name: 'Owner Second' });
    await addReport(other, { name: 'Other Case' });
    // Posted by a client that never logged in, so the report belongs to no account and even a
    // signed-in user is refused when trying to change it.
    anonymous = await addReport(client(), { name: 'Nobody Case' });
  });

  const active = (c: Client, cell: string) =>
    c.get(`/activeStories?data=${encodeURIComponent(cell)}`);
  const resolved = (c: Client, email: string) =>
    c.get(`/getresolvedCases?data=${encodeURIComponent(email)}`);

  test('the active list holds only the signed-in user’s posts, newest first', async () => {
    assert.deepEqual(namesOf(await active(owner, ownerUser.cell)), ['Owner Second', 'Owner Case']);
    assert.deepEqual(namesOf(await active(other, otherUser.cell)), ['Other Case']);
  });

  test('a data that is not the session user’s lists nothing', async () => {
    // A user's list needs both a session and that session's own cell or email. Another user's
    // value, an empty or absent one, and the right value without a session all answer an empty
    // list, not an error.
    assert.deepEqual(outputOf(await active(owner, otherUser.cell)), []);
    assert.deepEqual(outputOf(await active(client(), ownerUser.cell)), []);
    assert.deepEqual(outputOf(await active(owner, '')), []);
    assert.deepEqual(outputOf(await owner.get('/activeStories')), []);
    assert.deepEqual(outputOf(await resolved(owner, otherUser.email)), []);
    assert.deepEqual(outputOf(await resolved(client(), ownerUser.email)), []);
  });

  test('resolving or updating answers a clear refusal unless the case is the user’s own', async () => {
    const cases: [string, Client, unknown, number, RegExp][] = [
      ['not signed in', client(), mine.id, 401, /log in/],
      ['someone else’s case', other, mine.id, 403, /Only the person who posted/],
      ['a case posted without a session', owner, anonymous.id, 403, /Only the person/],
      ['no such case', owner, 999_999, 404, /no such case/],
    ];
    // Both routes must refuse the same cases in the same way. resolve takes no overrides and
    // ignores the name, while update would store it, which is what the feed check after the loops
    // looks for.
    for (const [verb, send] of [
      ['resolve', resolve],
      ['update', update],
    ] as const) {
      for (const [label, c, id, status, message] of cases) {
        const answer = await send(c, id, { name: 'Changed By A Stranger' });
        assert.equal(answer.status, status, `${verb}: ${label}`);
        assert.notEqual(answer.text, 'success', `${verb}: ${label}`);
        assert.match(answer.text, message, `${verb}: ${label}`);
        // A 403 must also name the refused action, so the text contains "resolve" or "update" to
        // match the route. Other statuses pass this line unchecked.
        assert.ok(status !== 403 || answer.text.includes(verb), `${verb}: ${label}`);
      }
    }
    const feed = namesOf(await client().get('/homeStories'));
    assert.ok(feed.includes('Owner Case'));
    assert.ok(!feed.includes('Changed By A Stranger'));
  });

  test('a resolved case leaves the feed and the active list for the resolved list', async () => {
    // The id as text, as the wire type allows.
    const answer = await resolve(owner, String(mine.id));
    assert.equal(answer.status, 200);
    assert.equal(answer.text, 'success');

    const feed = namesOf(await client().get('/homeStories'));
    assert.ok(!feed.includes('Owner Case'));
    assert.ok(feed.includes('Owner Second'));
    assert.deepEqual(namesOf(await active(owner, ownerUser.cell)), ['Owner Second']);

    // The email is sent in capitals to show that matching it to the session's user ignores case.
    const closed = outputOf(await resolved(owner, ownerUser.email.toUpperCase()));
    assert.deepEqual(
      closed.map(({ name, status, image }) => ({ name, status, image })),
      [{ name: 'Owner Case', status: 'resolved', image: mine.image }],
    );

    // The photo answers at its new address and at the one cards built before.
    for (const status of ['resolved', 'Missing']) {
      const photo = await client().get(`/data/${status}/${mine.image}`);
      assert.equal(photo.status, 200, status);
    }
    // Resolving again changes nothing.
    assert.equal((await resolve(owner, mine.id)).text, 'success');
    assert.equal(outputOf(await resolved(owner, ownerUser.email)).length, 1);
  });
});

describe('updating a case', () => {
  let editor: Client;
  let editorUser: { cell: string; email: string };
  before(async () => {
    editor = client();
    editorUser = (await registerAndLogin(editor)).user;
  });

  test('an update changes the edited fields and nothing else', async () => {
    const target = await addReport(editor, { name: 'Before Edit', location: 'Lahore' });
    // The age group "30 to Greater" is accepted in an update, although posting a new report with
    // it is refused. The empty description and disability must be stored as empty, not taken as
    // fields left out.
    const edit = {
      name: 'Élodie After',
      location: 'Quetta Cantt',
      description: '',
      age: '30 to Greater',
      gender: 'Male',
      disability: '',
      status: 'Found',
    };
    // The image and the e-mail the form sends are the phone's: they must not count.
    const answer = await update(editor, String(target.id), {
      ...edit,
      image: 'file:///somewhere.jpg',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.text, 'success');

    // Found by id because the tests in this group share one editor, who may have other posts in
    // the list.
    const stored = outputOf(await editor.get(`/activeStories?data=${editorUser.cell}`)).find(
      (r) => r.id === target.id,
    );
    // The active list adds expiresat, which the record answered on posting does not have, so it is
    // set aside before the exact comparison. If the report is not found, the empty object makes
    // that comparison fail with a readable difference.
    const { expiresat: _expiry, ...listed } = (stored ?? {}) as Record<string, unknown>;
    assert.deepEqual(listed, { ...target, ...edit });
    // The search keys follow the new texts.
    const found = await client().post('/searchbyfilters', {
      json: { filters: { name: 'élodie', location: 'quetta' } },
    });
    // The lower-case "élodie" has to find "Élodie", so case folding must cover accented letters,
    // and "quetta" has to match within "Quetta Cantt".
    assert.deepEqual(namesOf(found), ['Élodie After']);
  });

  test('a resolved case can no longer be updated', async () => {
    const target = await addReport(editor, { name: 'Closed Before Edit' });
    assert.equal((await resolve(editor, target.id)).text, 'success');
    const answer = await update(editor, target.id, { name: 'Edited After Close' });
    // The owner is asking, so the refusal comes from the state of the case: 409, not the 403 a
    // stranger gets. Resolving a closed case again, by contrast, answers success.
    assert.equal(answer.status, 409);
    assert.match(answer.text, /resolved/);
    const closed = await editor.get(
      `/getresolvedCases?data=${encodeURIComponent(editorUser.email)}`,
    );
    assert.deepEqual(namesOf(closed), ['Closed Before Edit']);
  });
});

test('the home feed answers the newest open reports, at most one page', async (t) => {
  // Seeded straight into the database: more reports than a page, a few of them resolved.
  const dataDir = tempDirFor(t);
  const repository = await openTestRepository(dataDir);
  // Every tenth report is resolved, so the extra 20 must outnumber those for the open ones to
  // overflow a page. With a page size of 50 there would be 70 reports, 7 resolved and 63 open.
  // From a page size of 180 upwards the limit would no longer be tested.
  const total = HOME_PAGE_SIZE + 20;
  for (let n = 1; n <= total; n += 1) {
    // The image name is the counter in hexadecimal, padded to 32 digits, so report 26 gets thirty
    // zeros, then 1a.jpg. No two rows share a name.
    const report = await repository.insertReport({
      ...reportFields({ name: `Report ${n}` }),
      image: `${n.toString(16).padStart(32, '0')}.jpg`,
      ownerId: null,
      trust: 'unverified',
    });
    if (n % 10 === 0) await repository.resolveReport(report.id);
  }
  // The seeding connection is closed before the server opens the same data directory.
  await repository.close();

  const seeded = await serverFor(t, { dataDir });
  const names = namesOf(await new Client(seeded.url).get('/homeStories'));
  // Counts down from the newest report and drops the multiples of ten. With 70 reports the list
  // would start 69, 68, 67, because 70 is resolved.
  const open = Array.from({ length: total }, (_, i) => total - i).filter((n) => n % 10 !== 0);
  assert.deepEqual(
    names,
    open.slice(0, HOME_PAGE_SIZE).map((n) => `Report ${n}`),
  );
});
