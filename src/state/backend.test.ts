import { backend, outcomeOf } from './backend';
import { configureSettings } from './settings';
import { makePerson, makeUser } from '../../test/helpers';
import { deadOrigin, startStandIn, type Reply, type StandIn } from '../../test/standIn';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  // Takes effect at once because `urlFor` reads the settings on every call. It also undoes the
  // dead address that the "unreachable" test leaves behind.
  configureSettings({ EndPoint: standIn.url });
  // The request tests read the first recorded entry, so a leftover request would be checked in
  // place of the new one.
  standIn.received.length = 0;
});

/**
 * Blank filters are sent as they are: the row below expects the same object back, empty strings
 * included.
 */
const filters = { name: 'Ali', status: '', disability: '', gender: 'Male', age: '', location: '' };
/**
 * Builds a new form per call, so no two requests share a body.
 */
const form = () => {
  const body = new FormData();
  body.append('name', 'Ali');
  return body;
};

describe('each endpoint function', () => {
  it.each([
    ['logginUserData', () => backend.logginUserData(), 'GET', '/logginUserData', {}, undefined],
    [
      'loginuser',
      () => backend.loginuser({ user: { email: 'a@b.c', password: 'pw' } }),
      'POST',
      '/loginuser',
      {},
      { user: { email: 'a@b.c', password: 'pw' } },
    ],
    ['logoutUser', () => backend.logoutUser(), 'POST', '/logoutUser', {}, undefined],
    [
      'registeruser',
      () => backend.registeruser({ user: { name: 'A', email: 'a@b.c', password: 'p', cell: '1' } }),
      'POST',
      '/registeruser',
      {},
      { user: { name: 'A', email: 'a@b.c', password: 'p', cell: '1' } },
    ],
    [
      'confirmEmail',
      () => backend.confirmEmail({ email: 'a@b.c', code: '012345' }),
      'POST',
      '/confirmEmail',
      {},
      { email: 'a@b.c', code: '012345' },
    ],
    [
      'resendConfirmation',
      () => backend.resendConfirmation({ email: 'a@b.c' }),
      'POST',
      '/resendConfirmation',
      {},
      { email: 'a@b.c' },
    ],
    [
      'requestReview',
      () => backend.requestReview({ case: { id: '7' } }),
      'POST',
      '/requestReview',
      {},
      { case: { id: '7' } },
    ],
    ['homeStories', () => backend.homeStories(), 'GET', '/homeStories', {}, undefined],
    [
      'activeStories',
      () => backend.activeStories({ data: '+92 300' }),
      'GET',
      '/activeStories',
      { data: '+92 300' },
      undefined,
    ],
    [
      'getresolvedCases',
      () => backend.getresolvedCases({ data: 'a&b@c.d' }),
      'GET',
      '/getresolvedCases',
      { data: 'a&b@c.d' },
      undefined,
    ],
    [
      'solvedCase',
      () => backend.solvedCase({ case: { id: 7, status: 'resolved' } }),
      'POST',
      '/solvedCase',
      {},
      { case: { id: 7, status: 'resolved' } },
    ],
    [
      'searchbyfilters',
      () => backend.searchbyfilters({ filters }),
      'POST',
      '/searchbyfilters',
      {},
      { filters },
    ],
    ['notifications', () => backend.notifications(), 'GET', '/notifications', {}, undefined],
  ] as const)('%s sends its method, path, query and JSON body', async (...row) => {
    const [, send, method, path, query, json] = row;
    // The outcome is dropped on purpose: no reply is set here, and the call resolves to some kind
    // whatever comes back.
    await send();
    const [received] = standIn.received;
    expect(received).toMatchObject({ method, path, query });
    expect(received!.json).toEqual(json);
    // A call without JSON must send nothing at all, even as a POST like `logoutUser`.
    if (json === undefined) expect(received!.text).toBe('');
    else expect(received!.headers['content-type']).toBe('application/json');
  });

  // The two uploads take different routes to the same wire format: the report goes through
  // `sendForm`, the photo search through `fetch` in `call`.
  it.each([
    [
      'registerMissingPerson',
      () => backend.registerMissingPerson(form()),
      '/registerMissingPerson',
    ],
    ['searchbyimage', () => backend.searchbyimage(form()), '/searchbyimage'],
  ] as const)('%s posts its form as multipart', async (_name, send, path) => {
    await send();
    const [received] = standIn.received;
    expect(received).toMatchObject({ method: 'POST', path });
    // Without the boundary the receiver could not split the body into its parts.
    expect(received!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(received!.text).toContain('name="name"');
  });
});

describe('the outcome of an answer', () => {
  const stored = makePerson({ id: 3 });
  // Refusal texts count as the backend's words only under 200 characters. The 403 sentence has 51
  // and becomes the message; the proxy page has 20 × 13 + 13 = 273, so its outcome carries the
  // status alone.
  it.each<[string, () => Promise<unknown>, string, Reply, unknown]>([
    [
      'a signed-in user',
      () => backend.loginuser({ user: { email: 'a@b.c', password: 'p' } }),
      '/loginuser',
      { body: makeUser({ _id: 'u1' }) },
      { kind: 'ok', value: makeUser({ _id: 'u1' }) },
    ],
    [
      'a user record without _id where a sign-in is due',
      () => backend.loginuser({ user: { email: 'a@b.c', password: 'p' } }),
      '/loginuser',
      { body: { name: 'x' } },
      { kind: 'malformed', status: 200, data: { name: 'x' } },
    ],
    [
      'the exact text',
      () => backend.logoutUser(),
      '/logoutUser',
      { body: 'Sucesfully logout' },
      { kind: 'ok', value: 'Sucesfully logout' },
    ],
    [
      'a text differing in one letter',
      () => backend.logoutUser(),
      '/logoutUser',
      { body: 'Sucesfully Logout' },
      { kind: 'malformed', status: 200, data: 'Sucesfully Logout' },
    ],
    [
      'a list with extra fields kept',
      () => backend.homeStories(),
      '/homeStories',
      { body: { type: 'success', output: [{ ...stored, extra: 1 }] } },
      { kind: 'ok', value: { type: 'success', output: [{ ...stored, extra: 1 }] } },
    ],
    [
      'a list whose record holds a number where a text is due',
      () => backend.homeStories(),
      '/homeStories',
      { body: { output: [{ id: 1, age: 12 }] } },
      { kind: 'malformed', status: 200, data: { output: [{ id: 1, age: 12 }] } },
    ],
    [
      'a photo search without output',
      () => backend.searchbyimage(form()),
      '/searchbyimage',
      { body: { type: 'success', message: 'No face found' } },
      { kind: 'ok', value: { type: 'success', message: 'No face found' } },
    ],
    [
      'an empty body where a record is due',
      () => backend.logginUserData(),
      '/logginUserData',
      { body: '' },
      { kind: 'malformed', status: 200, data: '' },
    ],
    [
      'a refusal record',
      () => backend.homeStories(),
      '/homeStories',
      { status: 503, body: { type: 'error', message: 'Down for a minute' } },
      { kind: 'refused', status: 503, message: 'Down for a minute' },
    ],
    [
      'a refusal text',
      () => backend.solvedCase({ case: { id: 1 } }),
      '/solvedCase',
      { status: 403, body: 'Only the person who posted this case can resolve it' },
      {
        kind: 'refused',
        status: 403,
        message: 'Only the person who posted this case can resolve it',
      },
    ],
    [
      'a refusal with no words',
      () => backend.logoutUser(),
      '/logoutUser',
      { status: 500, body: '' },
      { kind: 'refused', status: 500 },
    ],
    [
      "a proxy's error page",
      () => backend.logoutUser(),
      '/logoutUser',
      { status: 502, body: `<html>${'Bad gateway. '.repeat(20)}</html>` },
      { kind: 'refused', status: 502 },
    ],
    [
      'a 2xx other than 200',
      () => backend.registeruser({ user: { name: 'A', email: 'a@b.c', password: 'p', cell: '1' } }),
      '/registeruser',
      { status: 201, body: 'success' },
      { kind: 'ok', value: 'success' },
    ],
  ])('%s', async (_name, send, path, reply, expected) => {
    // A row for another GET endpoint must be added to this condition, or its reply is set under
    // POST.
    const method = path === '/logginUserData' || path === '/homeStories' ? 'GET' : 'POST';
    standIn.reply(method, path, reply);
    // Compares the whole outcome, so a message where none is expected fails the row.
    expect(await send()).toEqual(expected);
  });

  it('is "unreachable" when the connection breaks or nothing listens', async () => {
    standIn.reply('GET', '/homeStories', { hangUp: true });
    // Only the kind is compared, as the error text comes from the platform's own failure.
    expect(await backend.homeStories()).toMatchObject({ kind: 'unreachable' });
    configureSettings({ EndPoint: await deadOrigin() });
    expect(await backend.homeStories()).toMatchObject({ kind: 'unreachable' });
  });

  // The body is a valid answer each time, so the status alone decides: 299 passes, while 300 and
  // 199 are refused. Calling `outcomeOf` directly allows 199, which `fetch` would not hand over as
  // a final status.
  it('counts only the statuses 200-299 as answered', () => {
    expect(outcomeOf('registeruser', 299, 'success')).toEqual({ kind: 'ok', value: 'success' });
    expect(outcomeOf('registeruser', 300, 'success')).toMatchObject({ kind: 'refused' });
    expect(outcomeOf('registeruser', 199, 'success')).toMatchObject({ kind: 'refused' });
  });
});
