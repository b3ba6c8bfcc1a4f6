/*
 * Checks that an account's reports can be listed and resolved only through a live session of that
 * account. The `before` hook builds the state the tests share: an owner with one open and one
 * resolved report, and a token from a second owner session that has been logged out. Two tests
 * send the same requests as every client `strangers()` makes, and the last one posts a report with
 * the logged-out token. No test resolves the open report, so each can count on it still being
 * listed.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import {
  addReport,
  Client,
  namesOf,
  outputOf,
  registerAndLogin,
  sharedServer,
  type StoredRecord,
  type TestUser,
} from '../../testing/helpers.ts';

const shared = sharedServer();
let owner: Client;
let ownerUser: TestUser;
let ownerId: string;
let open: StoredRecord;
/** The owner's session token from before a logout: replayed by an attacker later. */
let loggedOutToken: string;

before(async () => {
  await shared.ready();
  owner = shared.client();
  ({
    user: ownerUser,
    record: { _id: ownerId },
  } = await registerAndLogin(owner));
  open = await addReport(owner, { name: 'Owner Open' });
  const closed = await addReport(owner, { name: 'Owner Closed' });
  assert.equal((await resolve(owner, closed.id)).text, 'success');

  const session = shared.client();
  const { email, password } = ownerUser;
  assert.equal(
    (await session.post('/loginuser', { json: { user: { email, password } } })).status,
    200,
  );
  // Copied before the logout below, because logging out clears the token the client holds.
  loggedOutToken = session.session ?? '';
  assert.equal((await session.post('/logoutUser')).text, 'Sucesfully logout');
});

/**
 * The hook above can call this although it is declared later: its callback first awaits, and by
 * then the module has finished loading.
 */
const resolve = (c: Client, id: number) => c.post('/solvedCase', { json: { case: { id } } });

/** Everyone who is not the owner's live session, as the service meets them. */
async function strangers(): Promise<[string, Client][]> {
  // Each call registers a fresh account, so the signed-in stranger has no reports of its own and
  // its lists must come back empty.
  const other = shared.client();
  await registerAndLogin(other);
  const replay = shared.client();
  replay.session = loggedOutToken;
  return [
    ['another user', other],
    ['nobody signed in', shared.client()],
    ['the owner’s session after logout', replay],
  ];
}

test('nobody but the owner lists the owner’s open or resolved posts', async () => {
  // The owner's own view, so the lists below are empty for a reason.
  assert.deepEqual(namesOf(await owner.get(`/activeStories?data=${ownerUser.cell}`)), [
    'Owner Open',
  ]);
  const resolvedPath = `/getresolvedCases?data=${encodeURIComponent(ownerUser.email)}`;
  assert.deepEqual(namesOf(await owner.get(resolvedPath)), ['Owner Closed']);

  for (const [label, c] of await strangers()) {
    assert.deepEqual(outputOf(await c.get(`/activeStories?data=${ownerUser.cell}`)), [], label);
    assert.deepEqual(outputOf(await c.get(resolvedPath)), [], label);
    // Someone signed out gets a record without `_id`, and the other user gets a different one, so
    // both differ from the owner's.
    assert.notEqual((await c.get('/logginUserData')).json()._id, ownerId, label);
  }
});

test('nobody but the owner resolves the owner’s case', async () => {
  for (const [label, c] of await strangers()) {
    const answer = await resolve(c, open.id);
    // Both 401 and 403 pass, since the strangers include signed-in and signed-out clients.
    assert.match(String(answer.status), /^40[13]$/, label);
    assert.notEqual(answer.text, 'success', label);
  }
  // A refusal alone would not show that nothing changed, so the public list is read as well.
  assert.ok(namesOf(await owner.get('/homeStories')).includes('Owner Open'), 'still open');
});

test('a report sent with a logged-out session belongs to nobody', async () => {
  const replay = shared.client();
  replay.session = loggedOutToken;
  const orphan = await addReport(replay, { name: 'Sent After Logout' });
  assert.deepEqual(namesOf(await owner.get(`/activeStories?data=${ownerUser.cell}`)), [
    'Owner Open',
  ]);
  // Even the owner is refused: the old token did not tie the new report to the account.
  assert.equal((await resolve(owner, orphan.id)).status, 403);
});
