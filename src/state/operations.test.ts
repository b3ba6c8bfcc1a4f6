import * as T from './actionTypes';
import { getStartUserLogin, getUser, registerUser, userLogout } from './accountOperations';
import {
  getActivePost,
  getHomeStories,
  getResolvedPost,
  registerMissingPerson,
  uploadOutcome,
  resolvedCases,
} from './caseOperations';
import { backend } from './backend';
import { setLogSink } from './log';
import type { EditPostRecord } from '../contract/records';
import { configureSettings } from './settings';
import { createStore } from './store';
import type { Action } from './actions';
import { deadOrigin, recordToasts, makePerson, makeUser } from '../../test/helpers';
import { startStandIn, type StandIn } from '../../test/standIn';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies have been evaluated. It may
 * therefore be used inside tests and hooks, or in functions they call, but not directly in an
 * `it.each` table.
 */
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

/** A real store that also keeps every action it was handed. */
function storeWithLog() {
  // Only what passes through the returned `dispatch` is recorded; a call straight to
  // `store.dispatch` reaches the store without being listed.
  const store = createStore();
  const actions: Action[] = [];
  const unsubscribe = store.subscribe(() => undefined);
  const original = store.dispatch.bind(store);
  const spy = ((action: unknown) => {
    // An operation is a function, so it is passed on but not recorded; `actions` holds object
    // actions alone. Recording comes before the real dispatch, so an action is listed even if
    // handling it throws.
    if (typeof action === 'object' && action !== null) actions.push(action as Action);
    return original(action as never);
  }) as typeof store.dispatch;
  return { store, actions, dispatch: spy, unsubscribe };
}

/** Runs an operation against the store and returns what it dispatched and showed. */
async function run(op: (dispatch: never, getState: never, extra: never) => Promise<void>) {
  // The operation is called directly with the recording dispatch instead of being handed to the
  // store, so the actions it dispatches itself land in `actions`. Toast recording starts before
  // the call and stops once the operation's promise has resolved, so an operation must show its
  // toasts before it resolves.
  const { store, actions, dispatch } = storeWithLog();
  const toasts = recordToasts();
  await op(dispatch as never, store.getState as never, undefined as never);
  toasts.stop();
  return { store, actions, toasts: toasts.toasts };
}

/**
 * Needs at least one request since `beforeEach` emptied the list. With none it yields undefined
 * despite the `!`, and the expectation that uses it fails.
 */
const last = () => standIn.received[standIn.received.length - 1]!;
/**
 * The texts are compared letter for letter, spelling included, so a change of wording in an
 * operation has to be made here as well. `toMatchObject` lets a toast carry further properties.
 */
const danger = {
  text: 'Error occoured! Try Again',
  buttonText: 'cancel',
  type: 'danger',
  position: 'top',
};
const success = (text: string) => ({ text, buttonText: 'ok', type: 'success', position: 'bottom' });

beforeEach(() => {
  configureSettings({ EndPoint: standIn.url });
  standIn.received.length = 0;
});

describe('getUser', () => {
  it('asks "/logginUserData" and hands a signed-in answer to the store', async () => {
    const user = makeUser();
    standIn.reply('GET', '/logginUserData', { body: user });
    const { store, actions, toasts } = await run(getUser());
    expect(last()).toMatchObject({ method: 'GET', path: '/logginUserData', query: {}, text: '' });
    expect(actions).toEqual([{ type: T.GETUSER, payload: user }]);
    expect(store.getState().userReducer).toMatchObject({
      user,
      userStatus: true,
      checkLogin: 'change',
    });
    expect(toasts).toEqual([]);
  });

  // An answer that arrives but holds no user is not an error: the action is still GETUSER, and
  // only the state tells that nobody is signed in. `checkLogin` becomes 'change' here just as for
  // a signed-in user, so it says that the check is over, not how it ended.
  it.each([
    ['an empty body', { body: '' }],
    ['a text', { body: 'not signed in' }],
    ['a record without _id', { body: { message: 'no session' } }],
  ])('treats %s as nobody signed in', async (_name, reply) => {
    standIn.reply('GET', '/logginUserData', reply);
    const { store, actions } = await run(getUser());
    expect(actions[0]?.type).toBe(T.GETUSER);
    expect(store.getState().userReducer).toMatchObject({
      userStatus: false,
      checkLogin: 'change',
      user: {},
    });
  });

  // The replies are wrapped in functions because `standIn` is still unset while this table is
  // built; `arrange` runs inside the test, when it exists.
  it.each([
    [
      'an error status',
      async () => standIn.reply('GET', '/logginUserData', { status: 500, body: 'x' }),
    ],
    ['no answer', async () => standIn.reply('GET', '/logginUserData', { hangUp: true })],
  ])('dispatches GETERR on %s', async (_name, arrange) => {
    await arrange();
    const { actions, toasts } = await run(getUser());
    expect(actions).toEqual([{ type: T.GETERR, payload: 'change' }]);
    expect(toasts).toEqual([]);
  });
});

describe('getStartUserLogin', () => {
  const body = { user: { email: 'sara@example.com', password: 'hunter2!' } };

  it('posts the credentials as JSON and signs the user in', async () => {
    const user = makeUser();
    standIn.reply('POST', '/loginuser', { body: user });
    const { store, actions, toasts } = await run(getStartUserLogin(body));
    expect(last()).toMatchObject({ method: 'POST', path: '/loginuser', json: body });
    expect(last().headers['content-type']).toBe('application/json');
    expect(actions).toEqual([{ type: T.USERLOGIN, payload: user }]);
    expect(store.getState().userReducer.loginLoader).toBe('move');
    expect(toasts).toMatchObject([success('Sucesfully login')]);
  });

  // The last column says which payload to expect: 'err' is the literal payload for an answer
  // without a usable user, while 'failure' is only a marker for a payload that is an Error. The
  // 401 row carries an `_id` on purpose: the status decides before the body is looked at.
  it.each([
    ['a record without _id', { body: { error: 'wrong password' } }, 'err'],
    ['a text', { body: 'invalid' }, 'err'],
    ['an error status', { status: 401, body: { _id: 'x' } }, 'failure'],
    ['no answer', { hangUp: true }, 'failure'],
  ])('shows the danger toast and dispatches USERLOGINERROR for %s', async (_n, reply, payload) => {
    standIn.reply('POST', '/loginuser', reply);
    const { store, actions, toasts } = await run(getStartUserLogin(body));
    expect(actions).toHaveLength(1);
    expect(actions[0]!.type).toBe(T.USERLOGINERROR);
    if (payload === 'err') expect(actions[0]).toEqual({ type: T.USERLOGINERROR, payload: 'err' });
    else expect((actions[0] as { payload: unknown }).payload).toBeInstanceOf(Error);
    expect(typeof store.getState().userReducer.loginLoader).toBe('number');
    expect(toasts).toMatchObject([danger]);
  });

  // Uses one store for both attempts, which `run` could not do since it creates a new one per
  // call. `loginLoader` must differ after the second failure; with an equal value, a reader
  // comparing the state would not notice that another attempt had failed.
  it('reports two failed logins in a row as two distinct outcomes', async () => {
    standIn.reply('POST', '/loginuser', { body: { error: 'no' } });
    const { store, dispatch } = storeWithLog();
    const toasts = recordToasts();
    await getStartUserLogin(body)(dispatch as never, store.getState, undefined);
    const first = store.getState().userReducer.loginLoader;
    await getStartUserLogin(body)(dispatch as never, store.getState, undefined);
    toasts.stop();
    expect(store.getState().userReducer.loginLoader).not.toBe(first);
    expect(toasts.toasts).toMatchObject([danger, danger]);
  });
});

describe('userLogout', () => {
  it('posts with no body and forgets the user on exactly "Sucesfully logout"', async () => {
    standIn.reply('POST', '/logoutUser', { body: 'Sucesfully logout' });
    const { actions, toasts } = await run(userLogout());
    expect(last()).toMatchObject({ method: 'POST', path: '/logoutUser', text: '' });
    expect(actions).toEqual([{ type: T.USERLOGOUT, payload: 'Sucesfully logout' }]);
    expect(toasts).toMatchObject([success('Sucesfully logout')]);
  });

  // Both the status and the exact text must fit: the right words with status 500 fail, and so does
  // a single trailing blank. No action is dispatched on failure, so the user stays in the store.
  it.each([
    ['another letter case', { body: 'sucesfully logout' }],
    ['a trailing blank', { body: 'Sucesfully logout ' }],
    ['an error status', { status: 500, body: 'Sucesfully logout' }],
    ['no answer', { hangUp: true }],
  ])('keeps the user and shows the danger toast for %s', async (_n, reply) => {
    standIn.reply('POST', '/logoutUser', reply);
    const { actions, toasts } = await run(userLogout());
    expect(actions).toEqual([]);
    expect(toasts).toMatchObject([danger]);
  });
});

describe('registerUser', () => {
  const body = {
    user: { name: 'Sara Khan', email: 'sara@example.com', password: 'pw-123456', cell: '0300' },
  };

  it('posts the new account as JSON and reports "success"', async () => {
    standIn.reply('POST', '/registeruser', { body: 'success' });
    const { store, actions, toasts } = await run(registerUser(body));
    expect(last()).toMatchObject({ method: 'POST', path: '/registeruser', json: body });
    expect(actions).toEqual([{ type: T.USERREGESTER, payload: 'success' }]);
    // Registering does not sign the new user in; that takes a separate login.
    expect(store.getState().userReducer).toMatchObject({ userStatus: false, user: {} });
    expect(toasts).toMatchObject([success('Sucesfully Register')]);
  });

  // The comparison with "success" is exact, so "Success" counts as a failure. The failure payload
  // is a number from 0 up to but not including 1, which can't be confused with the text payload of
  // a successful registration.
  it.each([
    ['"success" in another letter case', { body: 'Success' }],
    ['a conflict', { status: 409, body: 'This e-mail is already registered' }],
    ['no answer', { hangUp: true }],
  ])('gives a fresh random outcome and the danger toast for %s', async (_n, reply) => {
    standIn.reply('POST', '/registeruser', reply);
    const { actions, toasts } = await run(registerUser(body));
    expect(actions).toHaveLength(1);
    const payload = (actions[0] as { payload: unknown }).payload as number;
    expect(typeof payload).toBe('number');
    expect(payload).toBeGreaterThanOrEqual(0);
    expect(payload).toBeLessThan(1);
    expect(toasts).toMatchObject([danger]);
  });
});

describe('registerMissingPerson', () => {
  function reportForm() {
    const form = new FormData();
    form.append(
      'image',
      new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
      'Lahore6 to 10.jpg',
    );
    for (const [k, v] of [
      ['name', 'Ali'],
      ['gender', 'Male'],
      ['disability', ''],
      ['location', 'Lahore'],
      ['description', 'd'],
      ['status', 'Missing'],
      ['age', '6 to 10'],
      ['post_By', 'Sara'],
      ['mobile', '0300'],
    ])
      form.append(k!, v!);
    return form;
  }

  it('posts the body unchanged as multipart and appends the stored record', async () => {
    const stored = makePerson({ id: 42 });
    standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [stored] },
    });
    const { store, actions } = await run(registerMissingPerson(reportForm()));
    const got = last();
    expect(got.method).toBe('POST');
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The leading "; " keeps `filename="..."` from being taken for a part name. The list is
    // compared in order, so the photo has to stay the first part and the empty `disability` must
    // still be sent.
    const names = [...got.text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual([
      'image',
      'name',
      'gender',
      'disability',
      'location',
      'description',
      'status',
      'age',
      'post_By',
      'mobile',
    ]);
    expect(got.text).toContain('filename="Lahore6 to 10.jpg"');
    // The payload is the `output` list alone, unlike `getHomeStories`, which hands over the whole
    // answer.
    expect(actions).toEqual([{ type: T.REGISTER_MISSING_PERSON, payload: [stored] }]);
    expect(store.getState().missingPersons.homeStories).toEqual([stored]);
    expect(store.getState().missingPersons.registerMissingPersonStatus).toBe('done');
  });

  // Success takes a good status, type "success" and a list, but the list may be empty. The 413 row
  // has a perfect body and still fails on its status. These calls pass no request key, so a lost
  // connection ends as a plain error here.
  it.each([
    [
      'type "success" with an empty list',
      { body: { type: 'success', output: [] } },
      T.REGISTER_MISSING_PERSON,
    ],
    ['type "success" without a list', { body: { type: 'success' } }, T.REGISTER_MISSING_PERSON_ERR],
    [
      'another type',
      { body: { type: 'error', output: [makePerson()] } },
      T.REGISTER_MISSING_PERSON_ERR,
    ],
    [
      'an error status',
      { status: 413, body: { type: 'success', output: [] } },
      T.REGISTER_MISSING_PERSON_ERR,
    ],
    ['no answer', { hangUp: true }, T.REGISTER_MISSING_PERSON_ERR],
  ])('answers %s with %s and no toast', async (_n, reply, type) => {
    standIn.reply('POST', '/registerMissingPerson', reply);
    const { actions, toasts } = await run(registerMissingPerson(reportForm()));
    expect(actions.map((a) => a.type)).toEqual([type]);
    expect(toasts).toEqual([]);
  });
});

describe('registerMissingPerson under a request key', () => {
  const form = () => {
    const body = new FormData();
    body.append('image', new Blob([Buffer.from([0xff, 0xd8])], { type: 'image/jpeg' }), 'a.jpg');
    return body;
  };

  it('sends the key as the Idempotency-Key header', async () => {
    standIn.reply('POST', '/registerMissingPerson', {
      body: { type: 'success', output: [makePerson()] },
    });
    await run(registerMissingPerson(form(), { requestKey: 'key-0123456789' }));
    expect(last().headers['idempotency-key']).toBe('key-0123456789');
  });

  // With a key, outcomes that a later attempt may change become UNSENT: no answer, 408, 429, the
  // 5xx rows and a success without its list. A 400 or 409 is the backend's final word and stays an
  // error. Compare "no answer" in the table without a key, which gives
  // REGISTER_MISSING_PERSON_ERR.
  it.each([
    ['no answer', { hangUp: true }, T.REGISTER_MISSING_PERSON_UNSENT],
    ['a server fault', { status: 503, body: 'busy' }, T.REGISTER_MISSING_PERSON_UNSENT],
    ['a timeout', { status: 408, body: '' }, T.REGISTER_MISSING_PERSON_UNSENT],
    [
      'a limit reached',
      { status: 429, body: { message: 'later' } },
      T.REGISTER_MISSING_PERSON_UNSENT,
    ],
    ['a refusal', { status: 400, body: { message: 'bad photo' } }, T.REGISTER_MISSING_PERSON_ERR],
    // Kept too: the report is sent again under its key, and stored once.
    ['a fault of the backend', { status: 500, body: 'oops' }, T.REGISTER_MISSING_PERSON_UNSENT],
    ['a full disk', { status: 507, body: 'full' }, T.REGISTER_MISSING_PERSON_UNSENT],
    ['a success without a list', { body: { type: 'success' } }, T.REGISTER_MISSING_PERSON_UNSENT],
    ['a repeat', { status: 409, body: { message: 'up' } }, T.REGISTER_MISSING_PERSON_ERR],
  ])('takes %s as %s', async (_n, reply, type) => {
    standIn.reply('POST', '/registerMissingPerson', reply);
    const { actions } = await run(registerMissingPerson(form(), { requestKey: 'key-0123456789' }));
    expect(actions.map((a) => a.type)).toEqual([type]);
  });

  // The message is taken from the body's `message`, else from a short plain text, else built from
  // the status: an empty 404 gives "The report was refused (status 404)".
  it.each([
    [
      'the backend’s message',
      { status: 400, body: { type: 'error', message: 'bad photo' } },
      'bad photo',
    ],
    ['a short plain text', { status: 403, body: 'Not yours' }, 'Not yours'],
    [
      'a plain one when it sent none',
      { status: 404, body: '' },
      'The report was refused (status 404)',
    ],
  ])('a refusal carries %s', async (_n, reply, message) => {
    standIn.reply('POST', '/registerMissingPerson', reply);
    const answer = await backend.registerMissingPerson(form());
    expect(uploadOutcome(answer)).toEqual({ kind: 'refused', message });
  });

  // The signal is aborted before the operation starts. A successful reply is scripted all the
  // same, so an upload that ignored the signal would show up as a dispatched action.
  it('a cancelled upload dispatches nothing', async () => {
    standIn.reply('POST', '/registerMissingPerson', { body: { type: 'success', output: [] } });
    const cancel = new AbortController();
    cancel.abort();
    const { actions } = await run(
      registerMissingPerson(form(), { requestKey: 'key-0123456789', signal: cancel.signal }),
    );
    expect(actions).toEqual([]);
  });
});

describe('getHomeStories', () => {
  it('stores the whole answer when the first story has an id', async () => {
    const answer = { type: 'success', output: [makePerson({ id: 3 }), makePerson({ id: 2 })] };
    standIn.reply('GET', '/homeStories', { body: answer });
    const { store, actions } = await run(getHomeStories());
    expect(last()).toMatchObject({ method: 'GET', path: '/homeStories' });
    expect(actions).toEqual([{ type: T.GETLATESTSTORIES, payload: answer }]);
    expect(store.getState().missingPersons.homeStories).toEqual(answer.output);
  });

  // Only the first story's id is looked at: in the third row the second story has id 5, yet the
  // load fails. An id of undefined, '' or 0 counts as missing. An empty list is a failure too, so
  // this operation never reports an empty feed as loaded.
  it.each([
    ['an empty list', { body: { output: [] } }],
    ['no output', { body: { type: 'success' } }],
    [
      'a first story without id',
      { body: { output: [makePerson({ id: undefined }), makePerson({ id: 5 })] } },
    ],
    ['a first story with an empty id', { body: { output: [makePerson({ id: '' })] } }],
    ['a first story with id 0', { body: { output: [makePerson({ id: 0 })] } }],
    ['an error status', { status: 503, body: { output: [makePerson()] } }],
    ['no answer', { hangUp: true }],
  ])('counts %s as a failed load and keeps the feed', async (_n, reply) => {
    standIn.reply('GET', '/homeStories', reply);
    const { store, actions } = await run(getHomeStories());
    expect(actions).toHaveLength(1);
    expect(actions[0]!.type).toBe(T.GETLATESTSTORIESERROR);
    expect(store.getState().missingPersons.homeStoriesError).toBeInstanceOf(Date);
    expect(store.getState().missingPersons.homeStories).toEqual([]);
  });
});

// Both operations keep the same contract and differ only in path, action types and state field.
// `as const` keeps `field` a literal type, which indexing `missingPersons[field]` relies on.
describe.each([
  [
    'getActivePost',
    getActivePost,
    '/activeStories',
    T.GETACTIVEPOSTS,
    T.GETACTIVEPOSTSERROR,
    'UserPosts',
  ],
  [
    'getResolvedPost',
    getResolvedPost,
    '/getresolvedCases',
    T.GETRESOLVEDPOSTS,
    T.GETRESOLVEDSERROR,
    'ResolvedCases',
  ],
] as const)('%s', (_name, operation, path, okType, errorType, field) => {
  it('sends the argument as the text query parameter "data" and stores any answer', async () => {
    const answer = { type: 'success', output: [makePerson()] };
    standIn.reply('GET', path, { body: answer });
    const { store, actions } = await run(operation(3001234567));
    expect(last()).toMatchObject({ method: 'GET', path, query: { data: '3001234567' } });
    expect(actions).toEqual([{ type: okType, payload: answer }]);
    expect(store.getState().missingPersons[field]).toEqual(answer.output);
  });

  // Unescaped, this value would arrive as `data` "a b" plus a second parameter `c`, since "+"
  // reads as a blank and "&" starts a new parameter.
  it('escapes the value in the query', async () => {
    standIn.reply('GET', path, { body: { output: [] } });
    await run(operation('a+b&c=d@example.com'));
    expect(last().query).toEqual({ data: 'a+b&c=d@example.com' });
  });

  // A missing `output` is no error here, in contrast to `getHomeStories`: having no posts of one's
  // own is an ordinary result.
  it('stores an empty list for an answer without output', async () => {
    standIn.reply('GET', path, { body: 'odd' });
    const { store } = await run(operation('x'));
    expect(store.getState().missingPersons[field]).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, body: 'boom' }],
    ['no answer', { hangUp: true }],
  ])('dispatches a fresh error timestamp on %s', async (_n, reply) => {
    standIn.reply('GET', path, reply);
    const { actions, toasts } = await run(operation('x'));
    expect(actions).toHaveLength(1);
    expect(actions[0]!.type).toBe(errorType);
    expect((actions[0] as { payload: unknown }).payload).toBeInstanceOf(Date);
    expect(toasts).toEqual([]);
  });
});

describe('resolvedCases', () => {
  const record: EditPostRecord = {
    email: 'sara@example.com',
    name: 'Ali',
    gender: 'Male',
    disability: '',
    location: 'Lahore',
    description: '',
    status: 'resolved',
    age: '6 to 10',
    image: 'p.jpg',
    currentStatus: 'Missing',
    id: 9,
  };

  it('posts the record as "case" and moves it on "success"', async () => {
    standIn.reply('POST', '/solvedCase', { body: 'success' });
    const { actions, toasts } = await run(resolvedCases(record));
    expect(last()).toMatchObject({ method: 'POST', path: '/solvedCase', json: { case: record } });
    // `toMatchObject` ignores the order of keys, so this line checks separately that the record is
    // sent with its keys in their original order and none added.
    expect(Object.keys((last().json as { case: object }).case)).toEqual(Object.keys(record));
    // This action carries its record under `data`, not `payload` as the other actions here do.
    expect(actions).toEqual([{ type: T.RESOLVED_CASES, data: record }]);
    expect(toasts).toMatchObject([success('Sucesfully Resolved Your Case')]);
  });

  it.each([
    ['another text', { body: 'not yours' }],
    ['an error status', { status: 403, body: 'success' }],
    ['no answer', { hangUp: true }],
  ])('shows the danger toast and changes nothing for %s', async (_n, reply) => {
    standIn.reply('POST', '/solvedCase', reply);
    const { actions, toasts } = await run(resolvedCases(record));
    expect(actions).toEqual([]);
    expect(toasts).toMatchObject([danger]);
  });
});

describe('an origin where nothing listens', () => {
  it('is a failed request, not a crash', async () => {
    configureSettings({ EndPoint: await deadOrigin() });
    const { actions } = await run(getUser());
    expect(actions).toEqual([{ type: T.GETERR, payload: 'change' }]);
  });
});

describe('the debug log', () => {
  it('writes requests and answers but never a password', async () => {
    const lines: string[] = [];
    // The sink receives details after `log` has redacted them, so the lines hold what a real sink
    // would be given.
    const restore = setLogSink((_level, message, detail) =>
      lines.push(`${message} ${JSON.stringify(detail)}`),
    );
    standIn.reply('POST', '/loginuser', { body: makeUser() });
    standIn.reply('POST', '/registeruser', { body: 'success' });
    await run(getStartUserLogin({ user: { email: 'a@b.c', password: 'TopSecret-1' } }));
    await run(
      registerUser({ user: { name: 'n', email: 'a@b.c', password: 'TopSecret-2', cell: '1' } }),
    );
    // The sink is shared by the whole module, so it is put back before the expectations; a failing
    // one then can't leave it replaced.
    restore();
    const all = lines.join('\n');
    // The path and the e-mail address must appear, which proves that the request bodies were
    // logged at all; without that, the missing password would prove nothing. Redaction goes by
    // field name: `password` matches, `email` does not.
    expect(all).toContain('/loginuser');
    expect(all).toContain('a@b.c');
    expect(all).not.toContain('TopSecret');
  });
});
