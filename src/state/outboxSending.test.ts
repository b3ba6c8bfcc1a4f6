import AsyncStorage from '@react-native-async-storage/async-storage';

import { waitFor } from '@testing-library/react-native';

import { makePerson, makeQueuedReport as queued, makeUser, recordToasts } from '../../test/helpers';
import { startStandIn, type StandIn } from '../../test/standIn';
import { parseOutbox, type QueuedReport } from './outbox';
import { outbox, sendOutbox, sendQueued } from './outboxSending';
import * as T from './actionTypes';
import { configureSettings } from './settings';
import { createStore } from './store';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  standIn.reply('GET', '/kept/photo.jpg', { body: 'jpeg bytes', contentType: 'image/jpeg' });
});
afterAll(() => standIn.close());

/**
 * A function, so that each call counts the uploads received up to that moment.
 */
const uploads = () => standIn.received.filter((r) => r.path === '/registerMissingPerson');

// The tests' kept photos are the addresses they were given: here the stand-in's, so a send reads
// its photo over HTTP as a browser would.
async function queue(...reports: QueuedReport[]) {
  // Added one at a time: `add` awaits the photo copy before it appends, so parallel calls could
  // queue the reports in another order than the arguments.
  for (const report of reports) await outbox.add(report, `${standIn.url}/kept/photo.jpg`);
}

beforeEach(async () => {
  configureSettings({ EndPoint: standIn.url });
  standIn.received.length = 0;
  // Each `remove` builds a new list, so this loop walks the old one to its end. Removal also
  // saves, hence the storage is cleared only afterwards.
  for (const { requestKey } of outbox.list()) await outbox.remove(requestKey);
  await AsyncStorage.clear();
});

describe('sending the queued reports', () => {
  it('sends the poster’s reports oldest first under their keys, into the feed and posts', async () => {
    const stored = [makePerson({ id: 11, name: 'Amina' }), makePerson({ id: 12, name: 'Bilal' })];
    // Each upload is answered its own record: the stand-in records a request before answering it.
    standIn.reply('POST', '/registerMissingPerson', {
      // A getter, so the record is chosen when the body is read: one upload received gives index 0
      // (Amina), two give index 1 (Bilal).
      get body() {
        return { type: 'success', output: [stored[uploads().length - 1]] };
      },
    });
    // The middle report carries another phone number: `sendOutbox` must pass over it and still
    // reach the one behind it.
    await queue(
      queued('key-amina-000', 'Amina'),
      queued('key-other-000', 'Someone else’s', '03119999999'),
      queued('key-bilal-000', 'Bilal'),
    );
    const store = createStore();
    const toasts = recordToasts();
    await store.dispatch(sendOutbox('03001234567'));
    toasts.stop();

    expect(uploads().map((r) => r.headers['idempotency-key'])).toEqual([
      'key-amina-000',
      'key-bilal-000',
    ]);
    expect(uploads()[0]?.text).toContain('filename="Lahore_6 to 10_key-amina-000.jpg"');
    expect(outbox.list().map((entry) => entry.requestKey)).toEqual(['key-other-000']);
    expect(store.getState().missingPersons.UserPosts).toEqual(stored);
    expect(store.getState().missingPersons.homeStories).toEqual(stored);
    expect(toasts.toasts.map((t) => t.text)).toEqual(['Sent: Amina', 'Sent: Bilal']);
  });

  it('stops at the first report that gets no answer, keeping it and the rest', async () => {
    // A dropped connection makes the first send `unsent`, on which `sendOutbox` returns before
    // trying Bilal's report.
    standIn.reply('POST', '/registerMissingPerson', { hangUp: true });
    await queue(queued('key-amina-000', 'Amina'), queued('key-bilal-000', 'Bilal'));
    await createStore().dispatch(sendOutbox('03001234567'));
    expect(uploads()).toHaveLength(1);
    expect(outbox.list().map((entry) => entry.requestKey)).toEqual([
      'key-amina-000',
      'key-bilal-000',
    ]);
  });

  it.each([
    // [label, status, outcome, kept, its refusal, toast type, toast text]
    [
      'a refusal keeps it, with the backend’s words',
      400,
      'refused',
      true,
      'bad',
      'danger',
      'Amina could not be sent: bad',
    ],
    [
      'a busy backend keeps it and, on "Send now", says so',
      503,
      'unsent',
      true,
      undefined,
      'warning',
      'Still no connection',
    ],
    ['a full disk keeps it', 507, 'unsent', true, undefined, 'warning', 'Still no connection'],
    ['too early keeps it', 425, 'unsent', true, undefined, 'warning', 'Still no connection'],
    [
      'a fault of the backend keeps it too',
      500,
      'unsent',
      true,
      undefined,
      'warning',
      'The service had a problem',
    ],
    [
      'a repeat of a report the backend holds lets it go, saying so',
      409,
      'sent',
      false,
      undefined,
      'warning',
      'Amina: bad',
    ],
  ] as const)('%s', async (_label, status, outcome, kept, refusal, type, text) => {
    standIn.reply('POST', '/registerMissingPerson', { status, body: { message: 'bad' } });
    await queue(queued('key-amina-000', 'Amina'));
    const store = createStore();
    const toasts = recordToasts();
    // `true` is the "Send now" flag; without it the `unsent` rows would show no toast.
    expect(await store.dispatch(sendQueued('key-amina-000', true))).toBe(outcome);
    toasts.stop();
    // `[undefined]` means still queued with no refusal, so open to the next automatic try; `[]`
    // means it has left the queue.
    expect(outbox.list().map((entry) => entry.refusal)).toEqual(kept ? [refusal] : []);
    // An array given to `toMatchObject` must match in length too, so exactly one toast is allowed.
    expect(toasts.toasts).toMatchObject([{ type, text: expect.stringContaining(text) }]);
    // Holds for the 409 row as well: its outcome is `sent`, but only a stored report is dispatched
    // to the store.
    expect(store.getState().missingPersons.UserPosts).toEqual([]);
  });

  it('a refused report is not sent again by itself, and survives a restart', async () => {
    standIn.reply('POST', '/registerMissingPerson', { status: 400, body: { message: 'bad' } });
    await queue(queued('key-amina-000', 'Amina'));
    await createStore().dispatch(sendOutbox('03001234567'));
    await createStore().dispatch(sendOutbox('03001234567'));
    expect(uploads()).toHaveLength(1);
    // Reads the saved text back through the parser that `load` uses, since the queue in memory
    // loads only once and cannot be restarted here.
    const saved = await AsyncStorage.getItem('outbox');
    expect(parseOutbox(saved).map((entry) => entry.refusal)).toEqual(['bad']);
  });

  it('a sent report joins the posts the backend lists, which are asked for again', async () => {
    const earlier = makePerson({ id: 3, name: 'Posted before' });
    const sent = makePerson({ id: 11, name: 'Amina' });
    standIn.reply('POST', '/registerMissingPerson', { body: { type: 'success', output: [sent] } });
    standIn.reply('GET', '/activeStories', { body: { type: 'success', output: [earlier, sent] } });
    await queue(queued('key-amina-000', 'Amina'));
    // Offline before: the user's posts never loaded.
    const store = createStore();
    // `sendQueued` asks for the user's posts again only when the store's user has a cell.
    store.dispatch({ type: T.AZURELOGIN, payload: makeUser({ cell: '03001234567' }) });
    await store.dispatch(sendQueued('key-amina-000'));
    // `sendQueued` does not await that request, so the list may arrive after the dispatch has
    // settled.
    await waitFor(() => expect(store.getState().missingPersons.UserPosts).toHaveLength(2));
    expect(store.getState().missingPersons.UserPosts.map((p) => p.id)).toEqual([3, 11]);
  });

  it('a second send of a report already under way is not made', async () => {
    standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [makePerson({ id: 5 })] },
    });
    await queue(queued('key-amina-000', 'Amina'));
    const store = createStore();
    // Both calls wait for `load`; the first to resume marks the key as sending with no await in
    // between, so the other gets `skipped`. Sorting the outcomes leaves open which one wins.
    const outcomes = await Promise.all([
      store.dispatch(sendQueued('key-amina-000')),
      store.dispatch(sendQueued('key-amina-000')),
    ]);
    expect(outcomes.sort()).toEqual(['sent', 'skipped']);
    expect(uploads()).toHaveLength(1);
    expect(store.getState().missingPersons.UserPosts.map((p) => p.id)).toEqual([5]);
  });
});
