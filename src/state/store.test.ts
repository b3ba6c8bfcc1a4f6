/*
 * Checks the state transitions through rootReducer, and then the store built on top of it. A
 * transition test starts from a fresh or hand-filled state, applies an action, and compares fields
 * by identity or lists by the order of their ids. Identity matters throughout: a slice that
 * ignores an action must hand back the same object, or rootReducer could not return the same
 * state. The last group goes through createStore, to cover what the reducers alone don't do:
 * running operations, starting from given slices and freezing the state.
 */
import {
  addPerson,
  azureLogin,
  clearAuthOutcome,
  getNotifications,
  getStartChangeColor,
  modifyPerson,
  resetRegisterMissingPersonStatus,
  search,
  type Action,
} from './actions';
import * as T from './actionTypes';
import type { PersonRecord } from '../contract/records';
import { createStore, rootReducer, type RootState } from './store';
import { makePerson, makeUser } from '../../test/helpers';

/**
 * An undefined state makes each slice fall back to its default, and the type matches no case, so
 * nothing else is applied. Each call builds a new loader Date, so two fresh states are never
 * identical field by field.
 */
const fresh = (): RootState => rootReducer(undefined, { type: '@@init' });

type Slice = keyof RootState;
/**
 * Written out by hand, and the type doesn't force it to be complete: a slice added to RootState
 * must be added here too, or changedFields will not look at it.
 */
const SLICES: Slice[] = ['missingPersons', 'userReducer', 'SearchReducer', 'colorReducer'];

/** The fields of every slice whose value is not identical after the action. */
function changedFields(before: RootState, after: RootState): string[] {
  const changed: string[] = [];
  for (const slice of SLICES) {
    const a = before[slice] as unknown as Record<string, unknown>;
    const b = after[slice] as unknown as Record<string, unknown>;
    // The union of both key sets also finds a field that just one of the two states has.
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      // Compares by identity, so a new empty array in place of an old empty array counts as a
      // change. That is why RESOLVED_CASES lists UserPosts below even though there was no post to
      // remove: filter returns a new array.
      if (a[key] !== b[key]) changed.push(`${slice}.${key}`);
    }
  }
  // Sorted so that the result doesn't depend on the order of slices or keys; the expected names
  // are sorted the same way before comparing.
  return changed.sort();
}

describe('initial state', () => {
  it('holds the documented starting values', () => {
    const state = fresh();
    // The match is partial because loader is the time of creation and can't be written down here;
    // its type is checked separately below.
    expect(state.missingPersons).toMatchObject({
      homeStories: [],
      UserPosts: [],
      ResolvedCases: [],
      userNotification: [],
      homeStoriesError: 'err',
      userStoriesError: 'err',
      userResolvedError: 'sdfa',
      registerMissingPersonStatus: 'not done',
    });
    expect(state.missingPersons.loader).toBeInstanceOf(Date);
    expect(state.userReducer).toEqual({
      user: {},
      userStatus: false,
      registerLoader: 'intial',
      loginLoader: 'USERLOGINERROR',
      checkLogin: 'sdf',
    });
    expect(state.colorReducer.color).toBe('#34495e');
    expect(state.SearchReducer.SearchStories).toHaveLength(2);
  });
});

describe('transitions', () => {
  const user = makeUser();
  const person = makePerson({ id: 7 });
  const list = [makePerson({ id: 1 }), makePerson({ id: 2 })];
  // A Date as error payload, which differs from the starting texts 'err' and 'sdfa', so that
  // storing it shows up as a change.
  const when = new Date('2026-12-01T10:00:00Z');

  // [name, action, fields that change]
  const cases: [string, Action, string[]][] = [
    [
      'GETUSER with a signed-in record',
      { type: T.GETUSER, payload: user },
      ['userReducer.checkLogin', 'userReducer.user', 'userReducer.userStatus'],
    ],
    [
      'GETUSER with a record without _id',
      { type: T.GETUSER, payload: { name: 'x' } },
      ['userReducer.checkLogin'],
    ],
    [
      'GETUSER with an empty _id',
      { type: T.GETUSER, payload: { _id: '' } },
      ['userReducer.checkLogin'],
    ],
    ['GETUSER with a text', { type: T.GETUSER, payload: 'nobody' }, ['userReducer.checkLogin']],
    ['GETUSER with an empty body', { type: T.GETUSER, payload: '' }, ['userReducer.checkLogin']],
    ['GETERR', { type: T.GETERR, payload: 'change' }, ['userReducer.checkLogin']],
    [
      'AZURELOGIN',
      azureLogin({ name: 'A', email: 'a@b.c', cell: '1' }),
      ['userReducer.checkLogin', 'userReducer.user', 'userReducer.userStatus'],
    ],
    [
      'USERLOGIN',
      { type: T.USERLOGIN, payload: user },
      ['userReducer.loginLoader', 'userReducer.user', 'userReducer.userStatus'],
    ],
    ['USERLOGINERROR', { type: T.USERLOGINERROR, payload: 'err' }, ['userReducer.loginLoader']],
    [
      'USERREGESTER success',
      { type: T.USERREGESTER, payload: 'success' },
      ['userReducer.registerLoader'],
    ],
    [
      'GETLATESTSTORIES',
      { type: T.GETLATESTSTORIES, payload: { output: list } },
      ['missingPersons.homeStories'],
    ],
    [
      'GETLATESTSTORIESERROR',
      { type: T.GETLATESTSTORIESERROR, payload: when },
      ['missingPersons.homeStoriesError'],
    ],
    ['ADD_PERSON', addPerson(person), ['missingPersons.UserPosts', 'missingPersons.loader']],
    ['MODIFY_PERSON', modifyPerson(person), ['missingPersons.UserPosts']],
    [
      'RESOLVED_CASES',
      { type: T.RESOLVED_CASES, data: person },
      ['missingPersons.ResolvedCases', 'missingPersons.UserPosts'],
    ],
    [
      'REGISTER_MISSING_PERSON',
      { type: T.REGISTER_MISSING_PERSON, payload: [person] },
      [
        'missingPersons.homeStories',
        'missingPersons.loader',
        'missingPersons.registerMissingPersonStatus',
      ],
    ],
    [
      'REGISTER_MISSING_PERSON with an empty list',
      { type: T.REGISTER_MISSING_PERSON, payload: [] },
      ['missingPersons.loader', 'missingPersons.registerMissingPersonStatus'],
    ],
    [
      'REGISTER_MISSING_PERSON_ERR',
      { type: T.REGISTER_MISSING_PERSON_ERR },
      ['missingPersons.loader', 'missingPersons.registerMissingPersonStatus'],
    ],
    [
      'GETACTIVEPOSTS',
      { type: T.GETACTIVEPOSTS, payload: { output: list } },
      ['missingPersons.UserPosts'],
    ],
    [
      'GETACTIVEPOSTSERROR',
      { type: T.GETACTIVEPOSTSERROR, payload: when },
      ['missingPersons.userStoriesError'],
    ],
    [
      'GETRESOLVEDPOSTS',
      { type: T.GETRESOLVEDPOSTS, payload: { output: list } },
      ['missingPersons.ResolvedCases'],
    ],
    [
      'GETRESOLVEDSERROR',
      { type: T.GETRESOLVEDSERROR, payload: when },
      ['missingPersons.userResolvedError'],
    ],
    ['NOTIFICATION', getNotifications(list), ['missingPersons.userNotification']],
    ['SEARCH', search('file:///photo.jpg'), ['SearchReducer.SearchStories']],
    ['COLORCHANGE', getStartChangeColor('#e67e22'), ['colorReducer.color']],
    ['COLORCHANGE with the colour already set', getStartChangeColor('#34495e'), []],
    ['an unknown type', { type: 'SOMETHING_ELSE' } as unknown as Action, []],
  ];

  // The third column is the complete list: a reducer that touches one field more fails just as one
  // that misses a field does. For example, an empty REGISTER_MISSING_PERSON answer must change
  // loader and the status but leave homeStories as the same array.
  it.each(cases)('%s changes exactly its fields', (_name, action, fields) => {
    // One state serves as both the input and the base of the comparison. A second call to fresh()
    // would bring its own loader and report it as changed.
    const before = fresh();
    const after = rootReducer(before, action);
    expect(changedFields(before, after)).toEqual([...fields].sort());
  });

  it('leaves the whole state identical for an action no slice handles', () => {
    const before = fresh();
    // Checks for the same object, not an equal one: rootReducer returns the state it was given
    // when all four slices kept their identity.
    expect(rootReducer(before, { type: 'SOMETHING_ELSE' })).toBe(before);
  });

  it('stores what the actions carry', () => {
    let s = fresh();
    // The steps build on each other. The login sets loginLoader to 'move', and the logout after it
    // empties the user but must leave that 'move' in place.
    s = rootReducer(s, { type: T.USERLOGIN, payload: user });
    expect(s.userReducer).toMatchObject({ user, userStatus: true, loginLoader: 'move' });
    s = rootReducer(s, { type: T.USERLOGOUT, payload: 'Sucesfully logout' });
    expect(s.userReducer).toMatchObject({ user: {}, userStatus: false, loginLoader: 'move' });
    s = rootReducer(s, { type: T.GETLATESTSTORIES, payload: { output: list } });
    // The stored list is the very array from the payload, since outputList passes it on without
    // copying.
    expect(s.missingPersons.homeStories).toBe(list);
    s = rootReducer(s, getStartChangeColor('not a colour'));
    expect(s.colorReducer.color).toBe('not a colour');
  });

  it('gives every failed login and sign-up a fresh number between 0 and 1', () => {
    const first = rootReducer(fresh(), { type: T.USERLOGINERROR, payload: 'err' });
    // The same action is applied again on top of the first result, so a different number can't
    // come from the payload.
    const second = rootReducer(first, { type: T.USERLOGINERROR, payload: 'err' });
    for (const value of [first.userReducer.loginLoader, second.userReducer.loginLoader]) {
      expect(typeof value).toBe('number');
      // The range includes 0 but not 1, the same range Math.random has.
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
    expect(second.userReducer.loginLoader).not.toBe(first.userReducer.loginLoader);
  });

  it('gives the upload events a fresh timestamp each time', () => {
    const a = rootReducer(fresh(), { type: T.REGISTER_MISSING_PERSON_ERR });
    const b = rootReducer(a, resetRegisterMissingPersonStatus());
    // Two Dates are compared as objects here, so the check holds even when both events fall in the
    // same millisecond.
    expect(b.missingPersons.loader).not.toBe(a.missingPersons.loader);
    expect(b.missingPersons.registerMissingPersonStatus).toBe('not done');
  });

  it('clears a stale login or sign-up outcome', () => {
    // Both outcomes are set first so that clearing has something to undo. Afterwards the two
    // loaders are back at their starting texts, while the signed-in user is still the same object.
    let s = rootReducer(fresh(), { type: T.USERLOGIN, payload: user });
    s = rootReducer(s, { type: T.USERREGESTER, payload: 'success' });
    s = rootReducer(s, clearAuthOutcome());
    expect(s.userReducer).toMatchObject({
      loginLoader: 'USERLOGINERROR',
      registerLoader: 'intial',
    });
    expect(s.userReducer.user).toBe(user);
  });
});

describe('lists', () => {
  // Fills the two lists directly instead of through actions, so that a test controls their order
  // and ids exactly. The other fields keep their starting values.
  const withPosts = (posts: PersonRecord[], resolved: PersonRecord[] = []): RootState => {
    const state = fresh();
    return {
      ...state,
      missingPersons: { ...state.missingPersons, UserPosts: posts, ResolvedCases: resolved },
    };
  };

  // Reduces a list to its ids in order; a record without id shows up as undefined, which the
  // tables below rely on.
  const ids = (list: PersonRecord[]) => list.map((p) => p.id);

  // The columns are the case name, the posts before, the record sent and the ids expected
  // afterwards, in order. Ids are compared as sameId does it, so 2 matches '2', but the result
  // shows the id as the new record holds it: sending '5' against a stored 5 gives ['5', 6].
  it.each<[string, PersonRecord[], PersonRecord, (string | number | undefined)[]]>([
    [
      'replaces the matching post and moves it first',
      [makePerson({ id: 1 }), makePerson({ id: 2 }), makePerson({ id: 3 })],
      { id: 2, name: 'edited' },
      [2, 1, 3],
    ],
    [
      'matches a number id against its text',
      [makePerson({ id: 1 }), makePerson({ id: '2' })],
      { id: 2, name: 'edited' },
      [2, 1],
    ],
    [
      'matches a text id against a number',
      [makePerson({ id: 5 }), makePerson({ id: 6 })],
      { id: '5' },
      ['5', 6],
    ],
    [
      'puts a record without id first and keeps every post with an id',
      [makePerson({ id: 1 }), makePerson({ id: 2 })],
      { name: 'no id' },
      [undefined, 1, 2],
    ],
    [
      'lets a record without id replace only posts without id',
      [makePerson({ id: undefined }), makePerson({ id: 1 })],
      { name: 'no id' },
      [undefined, 1],
    ],
    ['adds a record whose id matches nothing', [makePerson({ id: 1 })], { id: 9 }, [9, 1]],
  ])('MODIFY_PERSON %s', (_name, posts, record, expected) => {
    const after = rootReducer(withPosts(posts), modifyPerson(record));
    expect(ids(after.missingPersons.UserPosts)).toEqual(expected);
    // The record itself takes the place of the old post, without merging: after { id: 2, name:
    // 'edited' } the post has just those two fields.
    expect(after.missingPersons.UserPosts[0]).toBe(record);
  });

  // Same columns as the table above. In the first row both 1 and '1' go, since filter removes each
  // match and doesn't stop at the first one.
  it.each<[string, PersonRecord[], PersonRecord, (string | number | undefined)[]]>([
    [
      'removes every post with the id',
      [makePerson({ id: 1 }), makePerson({ id: 2 }), makePerson({ id: '1' })],
      { id: 1 },
      [2],
    ],
    ['removes nothing when no id matches', [makePerson({ id: 1 })], { id: 3 }, [1]],
    [
      'removes only posts without id for a record without id',
      [makePerson({ id: undefined }), makePerson({ id: 4 })],
      {},
      [4],
    ],
  ])('RESOLVED_CASES %s and appends the record last', (_name, posts, record, expected) => {
    // A case that was resolved before shows where the new one goes: the list must end up as the
    // earlier record, then the new one.
    const earlier = makePerson({ id: 'r0' });
    const after = rootReducer(withPosts(posts, [earlier]), {
      type: T.RESOLVED_CASES,
      data: record,
    });
    expect(ids(after.missingPersons.UserPosts)).toEqual(expected);
    expect(after.missingPersons.ResolvedCases).toEqual([earlier, record]);
  });

  it('WITHDRAW_CASE takes the report out of all four lists, matching a text id too', () => {
    const gone = makePerson({ id: 7 });
    const kept = makePerson({ id: 8 });
    const state = fresh();
    // The report stands at a different place in the lists, and once with its id as text, so
    // removal can't depend on position or on the type of the id. ResolvedCases holds nothing else
    // and must end up empty.
    const lists = {
      homeStories: [gone, kept],
      UserPosts: [kept, { ...gone, id: '7' }],
      ResolvedCases: [gone],
      userNotification: [kept, gone],
    };
    const after = rootReducer(
      { ...state, missingPersons: { ...state.missingPersons, ...lists } },
      { type: T.WITHDRAW_CASE, data: { id: 7 } },
    );
    const { homeStories, UserPosts, ResolvedCases, userNotification } = after.missingPersons;
    expect([homeStories, UserPosts, ResolvedCases, userNotification].map(ids)).toEqual([
      [8],
      [8],
      [],
      [8],
    ]);
  });

  it('ADD_PERSON appends at the end', () => {
    const first = makePerson();
    const added = makePerson();
    const after = rootReducer(withPosts([first]), addPerson(added));
    expect(after.missingPersons.UserPosts).toEqual([first, added]);
  });

  it('QUEUED_REPORT_SENT adds the stored record once to the feed and to the posts', () => {
    const [stored, other] = [makePerson({ id: 7 }), makePerson({ id: 8 })];
    const once = rootReducer(withPosts([other]), { type: T.QUEUED_REPORT_SENT, payload: [stored] });
    // The same answer is applied a second time. The reducer first takes out the record with id 7
    // and then appends it again, so the posts read 8, 7 and not 8, 7, 7.
    const twice = rootReducer(once, { type: T.QUEUED_REPORT_SENT, payload: [stored] });
    expect(ids(twice.missingPersons.UserPosts)).toEqual([8, 7]);
    expect(twice.missingPersons.homeStories).toEqual([stored]);
    // The form is not told: it may be busy with another report.
    expect(twice.missingPersons.registerMissingPersonStatus).toBe('not done');
    // An empty answer returns the state untouched, so even the identity of the whole state is
    // kept.
    expect(rootReducer(once, { type: T.QUEUED_REPORT_SENT, payload: [] })).toBe(once);
  });

  it('REGISTER_MISSING_PERSON appends only the first record of the answer', () => {
    // Two records are sent although the reducer reads just the first item, so b must not appear in
    // the feed.
    const [a, b] = [makePerson(), makePerson()];
    const after = rootReducer(fresh(), { type: T.REGISTER_MISSING_PERSON, payload: [a, b] });
    expect(after.missingPersons.homeStories).toEqual([a]);
    expect(after.missingPersons.registerMissingPersonStatus).toBe('done');
  });

  // The const assertion keeps the field names as literal types, which lets the test index
  // missingPersons with them.
  it.each([
    ['GETACTIVEPOSTS', T.GETACTIVEPOSTS, 'UserPosts'],
    ['GETRESOLVEDPOSTS', T.GETRESOLVEDPOSTS, 'ResolvedCases'],
    ['GETLATESTSTORIES', T.GETLATESTSTORIES, 'homeStories'],
  ] as const)('%s stores an empty list for an answer without an output list', (_n, type, field) => {
    // Covers the ways outputList finds no list: an object without output, a text, null, undefined,
    // and an output that is not an array.
    for (const payload of [{}, 'text', null, undefined, { output: 'x' }]) {
      // The post lists start with one post each, so an empty list afterwards means the old content
      // was replaced and not merely left alone.
      const start = withPosts([makePerson()], [makePerson()]);
      const after = rootReducer(start, { type, payload } as Action);
      expect(after.missingPersons[field]).toEqual([]);
    }
  });
});

describe('the store', () => {
  it('runs an operation with dispatch and the state, and hands back what it settles with', async () => {
    const store = createStore();
    const feed = [makePerson({ id: 3 })];
    // The thunk middleware calls the function and returns its promise, so awaiting dispatch gives
    // the list. A plain action dispatched inside is applied at once, which is why getState on the
    // next line already sees the feed.
    const seen = await store.dispatch(async (dispatch, getState) => {
      dispatch({ type: T.GETLATESTSTORIES, payload: { output: feed } });
      return getState().missingPersons.homeStories;
    });
    expect(seen).toEqual(feed);
    expect(store.getState().missingPersons.homeStories).toEqual(feed);
  });

  it('starts from the given slices, the others at their starting values', () => {
    const color = { color: '#112233' };
    // The given slice is spread over a complete starting state, so a caller may pass any part of
    // it.
    const state = createStore({ colorReducer: color }).getState();
    expect(state.colorReducer).toEqual(color);
    expect(state.userReducer).toEqual(fresh().userReducer);
  });

  // Depends on __DEV__ being true in the test run; otherwise the store uses rootReducer's result
  // unfrozen and the calls below would not throw.
  it('in development freezes every state it holds, to its leaves', () => {
    const store = createStore();
    // This same array becomes homeStories, so the dispatch freezes it along with the two records
    // in it.
    const output = [makePerson({ id: 1 }), makePerson({ id: 2 })];
    store.dispatch({ type: T.GETLATESTSTORIES, payload: { output } });
    const state = store.getState();
    const { homeStories } = state.missingPersons;
    // Mutating a frozen array throws a TypeError; sort is tried as well because it reorders in
    // place instead of returning a copy.
    expect(() => homeStories.push(makePerson())).toThrow(TypeError);
    expect(() => homeStories.sort((a, b) => Number(b.id) - Number(a.id))).toThrow(TypeError);
    // One sample from each depth: the root, a slice, a record inside a list, and a second slice.
    const leaves = [state, state.missingPersons, homeStories[0], state.colorReducer];
    expect(leaves.map((value) => Object.isFrozen(value))).toEqual([true, true, true, true]);
  });
});
