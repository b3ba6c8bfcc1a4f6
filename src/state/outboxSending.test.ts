import AsyncStorage from '@react-native-async-storage/async-storage';

import { makePerson, makeQueuedReport as queued, recordToasts } from '../../test/helpers';
import { startStandIn, type StandIn } from '../../test/standIn';
import type { QueuedReport } from './outbox';
import { outbox, sendOutbox, sendQueued } from './outboxSending';
import { configureSettings } from './settings';
import { createStore } from './store';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
  standIn.reply('GET', '/kept/photo.jpg', { body: 'jpeg bytes', contentType: 'image/jpeg' });
});
afterAll(() => standIn.close());

/**
 * The photos are fetched from the same server, so filtering by path leaves just the uploads to
 * count.
 */
const uploads = () => standIn.received.filter((r) => r.path === '/registerMissingPerson');

// The tests' kept photos are the addresses they were given: here the stand-in's, so a send reads
// its photo over HTTP as a browser would.
async function queue(...reports: QueuedReport[]) {
  // Awaited one by one, so the queue's order is the order of the arguments, which the oldest-first
  // checks rely on.
  for (const report of reports) await outbox.add(report, `${standIn.url}/kept/photo.jpg`);
}

beforeEach(async () => {
  configureSettings({ EndPoint: standIn.url });
  standIn.received.length = 0;
  // Clearing the storage would not be enough: the outbox loads once and then keeps its entries in
  // memory. Looping while removing is sound because each change builds a new list and leaves this
  // one alone.
  for (const { requestKey } of outbox.list()) await outbox.remove(requestKey);
  // Comes after the removals, since each of them saves the list again.
  await AsyncStorage.clear();
});

describe('sending the queued reports', () => {
  it('sends the poster’s reports oldest first under their keys, into the feed and posts', async () => {
    const stored = [makePerson({ id: 11, name: 'Amina' }), makePerson({ id: 12, name: 'Bilal' })];
    // Each upload is answered its own record: the stand-in records a request before answering it.
    standIn.reply('POST', '/registerMissingPerson', {
      // A getter, so the record is picked anew for each answer: with one upload received it gives
      // stored[0], with two stored[1].
      get body() {
        return { type: 'success', output: [stored[uploads().length - 1]] };
      },
    });
    // The other poster's report sits in the middle, to show that it is passed over without ending
    // the run.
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
    standIn.reply('POST', '/registerMissingPerson', { hangUp: true });
    await queue(queued('key-amina-000', 'Amina'), queued('key-bilal-000', 'Bilal'));
    await createStore().dispatch(sendOutbox('03001234567'));
    // One upload, not two: the first send came to 'unsent', so the loop ended before Bilal's
    // report was tried.
    expect(uploads()).toHaveLength(1);
    expect(outbox.list().map((entry) => entry.requestKey)).toEqual([
      'key-amina-000',
      'key-bilal-000',
    ]);
  });

  it.each([
    ['a refusal removes it with the backend’s message', 400, 'danger', 'Amina was not sent: bad'],
    ['a busy backend keeps it and, on "Send now", says so', 503, 'warning', 'Still no connection'],
    ['a fault of the backend keeps it too', 500, 'warning', 'The service had a problem'],
  ])('%s', async (_label, status, type, text) => {
    standIn.reply('POST', '/registerMissingPerson', { status, body: { message: 'bad' } });
    await queue(queued('key-amina-000', 'Amina'));
    const store = createStore();
    const toasts = recordToasts();
    // The second argument is the "Send now" flag: without it the 503 and 500 rows would show no
    // toast, while a refusal is told either way.
    const outcome = await store.dispatch(sendQueued('key-amina-000', true));
    toasts.stop();
    expect(outcome).toBe(status === 400 ? 'refused' : 'unsent');
    expect(outbox.list()).toHaveLength(status === 400 ? 0 : 1);
    // An array given to toMatchObject must match in length too, so this also proves that exactly
    // one toast was shown.
    expect(toasts.toasts).toMatchObject([{ type, text: expect.stringContaining(text) }]);
    expect(store.getState().missingPersons.UserPosts).toEqual([]);
  });

  it('a second send of a report already under way is not made', async () => {
    standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [makePerson({ id: 5 })] },
    });
    await queue(queued('key-amina-000', 'Amina'));
    const store = createStore();
    // Both sends start before either is done and both find the report, but markSending lets just
    // one of them through; the other returns 'skipped' without uploading.
    const outcomes = await Promise.all([
      store.dispatch(sendQueued('key-amina-000')),
      store.dispatch(sendQueued('key-amina-000')),
    ]);
    // Sorted so that the check does not depend on which of the two went through.
    expect(outcomes.sort()).toEqual(['sent', 'skipped']);
    expect(uploads()).toHaveLength(1);
    expect(store.getState().missingPersons.UserPosts.map((p) => p.id)).toEqual([5]);
  });
});
