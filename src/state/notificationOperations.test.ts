/*
 * Checks how the notification list in the store changes for each kind of backend answer. Both
 * operations run through `listAfter` over the same table of answers, on a store that already holds
 * an earlier list. They differ only in what remains after a failed load: `loadNotifications`
 * leaves the earlier list, `startNotifications` an empty one.
 */
import { makePerson, recordToasts } from '../../test/helpers';
import { startStandIn, type Reply, type StandIn } from '../../test/standIn';
import { getNotifications } from './actions';
import { loadNotifications, startNotifications } from './notificationOperations';
import { configureSettings } from './settings';
import { createStore } from './store';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  configureSettings({ EndPoint: standIn.url });
  // The server is shared by the tests, so its record of requests is emptied in place before each
  // one.
  standIn.received.length = 0;
});

const earlier = [makePerson({ name: 'Earlier', status: 'Found' })];
const matched = [makePerson({ name: 'Matched', status: 'Found' }), makePerson({ name: 'Other' })];

/** Runs `operation` on a store whose list holds `earlier`; answers the list afterwards. */
async function listAfter(operation: typeof loadNotifications, reply: Reply) {
  standIn.reply('GET', '/notifications', reply);
  const store = createStore();
  store.dispatch(getNotifications(earlier));
  const toasts = recordToasts();
  await store.dispatch(operation());
  toasts.stop();
  // Failures stay quiet: no toast may appear, whatever the reply.
  expect(toasts.toasts).toEqual([]);
  // Exactly one request is expected, also after a failure, so a silent retry would show up here.
  expect(standIn.received.map((request) => `${request.method} ${request.path}`)).toEqual([
    'GET /notifications',
  ]);
  return store.getState().missingPersons.userNotification;
}

/**
 * The last column says whether the reply's `output` replaces the list. An empty list counts as an
 * answer and clears the earlier entries, while a missing one does not.
 */
const answers: [string, Reply, 'answer' | 'kept'][] = [
  ['a list answer', { body: { type: 'success', output: matched } }, 'answer'],
  ['an empty list', { body: { type: 'success', output: [] } }, 'answer'],
  ['an answer without a list', { body: { type: 'success' } }, 'kept'],
  ['a plain text', { body: 'nothing here' }, 'kept'],
  ['an error status', { status: 500, body: { type: 'error', message: 'x' } }, 'kept'],
  ['no answer', { hangUp: true }, 'kept'],
];

describe('loadNotifications', () => {
  it.each(answers)('given %s, fills the list or keeps it, quietly', async (_label, reply, kind) => {
    const list = await listAfter(loadNotifications, reply);
    const body = reply.body as { output?: unknown } | undefined;
    expect(list).toEqual(kind === 'answer' ? body?.output : earlier);
  });
});

describe('startNotifications', () => {
  it.each(answers)(
    'given %s, never keeps an earlier session’s list',
    async (_label, reply, kind) => {
      const list = await listAfter(startNotifications, reply);
      const body = reply.body as { output?: unknown } | undefined;
      // The earlier list is dropped before the request goes out, so a reply that changes nothing
      // leaves the empty list.
      expect(list).toEqual(kind === 'answer' ? body?.output : []);
    },
  );
});
