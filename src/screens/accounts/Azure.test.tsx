/*
 * Runs the Microsoft sign-in screen end to end against two local servers, one playing the identity
 * platform with Graph and one the backend. Only the device's crypto and the system browser are
 * mocked, so the authorize request, the code exchange, the profile call and the hand-over to the
 * backend are real HTTP. Both servers live for the whole file and keep their request lists, so
 * tests pick out their own requests by the list length noted beforehand. Settings must be in place
 * before the screen opens, because it reads them once, when it mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startIdentityProvider, type IdentityProvider } from '../../../testing/identityProvider';
import { startSignedOut } from '../../../test/signedOut';
import { startStandIn, type StandIn } from '../../../test/standIn';
import { currentRouteName, navigateTo } from '../../app/navigation';
import { setLogSink } from '../../state/log';
import { configureSettings, settings, type MicrosoftSettings } from '../../state/settings';
import { endpointsOf } from './microsoftSignIn';

// The device's crypto, done by Node's: random bytes for the state and verifier, SHA-256 for the
// PKCE challenge.
jest.mock('expo-crypto', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, where outer
  // variables are not yet set.
  const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { BASE64: 'base64', HEX: 'hex' },
    getRandomValues: (array: Uint8Array) => crypto.getRandomValues(array),
    digestStringAsync: async (_algorithm: string, data: string, options?: { encoding?: string }) =>
      crypto
        .createHash('sha256')
        .update(data)
        .digest(options?.encoding === 'hex' ? 'hex' : 'base64'),
  };
});

// The system browser's part: it loads the sign-in address and comes back with the address the
// identity platform redirects to.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  // The screen's module calls this while it is being imported, so the mock needs it even though no
  // test calls it.
  maybeCompleteAuthSession: () => ({ type: 'failed', message: 'not a popup' }),
  openAuthSessionAsync: async (url: string) => {
    // Following the redirect would request the app's own return address, which no server here
    // answers; `manual` keeps the response, so its `location` header, with code and state, can be
    // read.
    const answer = await fetch(url, { redirect: 'manual' });
    const location = answer.headers.get('location');
    // An answer without a redirect counts as a closed browser, which the screen turns into its
    // `stopped` phase.
    return location ? { type: 'success', url: location } : { type: 'dismiss' };
  },
}));

// A sign-in is several loopback round trips (identity platform, Graph, backend); a busy machine
// may take more than the default second.
const SIGN_IN_WAIT = { timeout: 5000 };

const CLIENT_ID = '0c4f3e6a-8b1d-4c2e-9f7a-5d6b3a2e1f00';
/**
 * `userPrincipalName` and `mail` differ so that a test can tell which of them becomes the user's
 * email: it is the former.
 */
const PROFILE = {
  displayName: 'Hina Akhtar',
  userPrincipalName: 'hina@contoso.example',
  mail: 'hina.akhtar@contoso.example',
  mobilePhone: '+92 300 0000000',
  id: '7c1d9a46',
};

let backend: StandIn;
let idp: IdentityProvider;
let logged: string[];
let restoreLog: () => void;
/**
 * A copy taken before any test changes the settings; `useMicrosoft` starts from it each time, so
 * an override such as a client secret does not carry over into the next test.
 */
const builtIn: MicrosoftSettings = { ...settings().microsoft };

beforeAll(async () => {
  backend = await startStandIn();
  idp = await startIdentityProvider(PROFILE);
});
afterAll(async () => {
  await backend.close();
  await idp.close();
});
beforeEach(() => {
  // Cleared here as well, so that a test that fails halfway does not pass its fault on to the
  // next.
  idp.profileFailure = undefined;
  idp.forgedState = undefined;
  logged = [];
  restoreLog = setLogSink((_level, message) => logged.push(message));
  useMicrosoft({});
});
afterEach(() => restoreLog());

function useMicrosoft(overrides: Partial<MicrosoftSettings>) {
  configureSettings({
    EndPoint: backend.url,
    microsoft: {
      ...builtIn,
      client_id: CLIENT_ID,
      authority: `${idp.url}/common/v2.0`,
      graphOrigin: idp.url,
      ...overrides,
    },
  });
}

/**
 * Opening the route is enough: the screen starts the sign-in itself once its request is ready,
 * without a press.
 */
async function openMicrosoftSignIn() {
  const rendered = await startSignedOut(backend);
  act(() => navigateTo('azure'));
  return rendered;
}

describe('Microsoft sign-in', () => {
  /** The ID tokens that reached the backend, with the phone text sent beside each. */
  const handedOver = () =>
    backend.received
      .filter((request) => request.path === '/loginMicrosoftUser')
      .map((request) => request.json as { idToken: string; cell: string });
  // A JWT is header, payload and signature joined by dots; index 1 is the payload, decoded here
  // without checking the signature.
  const claimsOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;

  it('signs in with the backend as the account it answers, and opens Homes', async () => {
    const account = { _id: '42', name: 'Hina Akhtar', email: 'hina@contoso.example', cell: '0' };
    backend.reply('POST', '/loginMicrosoftUser', { body: account });
    const before = handedOver().length;
    const { store } = await openMicrosoftSignIn();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'), SIGN_IN_WAIT);

    expect(store.getState().userReducer.user).toStrictEqual(account);
    const [sent] = handedOver().slice(before);
    expect(sent?.cell).toBe(builtIn.MicrosoftUserCell);
    // The ID token the identity platform gave for this app, and nothing else of the account.
    expect(claimsOf(sent!.idToken)).toMatchObject({ aud: CLIENT_ID, name: 'Hina Akhtar' });
    // Covers everything the backend has received, path and body; `/loginMicrosoftUser` itself does
    // not match the pattern.
    const heard = backend.received.map((request) => `${request.path} ${request.text}`);
    expect(heard.filter((line) => /loginuser|registeruser|contoso/.test(line))).toEqual([]);
  });

  it('without a backend session, signs in as exactly name, address and the fixed phone text', async () => {
    backend.reply('POST', '/loginMicrosoftUser', { status: 401, body: { type: 'error' } });
    const { store } = await openMicrosoftSignIn();
    await waitFor(() => expect(currentRouteName()).toBe('Homes'), SIGN_IN_WAIT);

    const { user, userStatus, checkLogin } = store.getState().userReducer;
    // Strict equality also rules out extra keys, so neither the profile's `id` nor its phone
    // number may end up in the store.
    expect(user).toStrictEqual({
      name: 'Hina Akhtar',
      email: 'hina@contoso.example',
      cell: builtIn.MicrosoftUserCell,
    });
    expect([userStatus, checkLogin]).toEqual([true, 'change']);
    expect(logged).toContain('microsoft profile');
    expect(logged).toContain('microsoft sign-in: no backend session');
  });

  // The third column is the `client_secret` expected in the token form: an empty setting must
  // leave the field out, not send it empty.
  it.each([
    ['no client secret (the default)', '', undefined],
    ['a configured client secret', 'Configured0Secret1Text2', 'Configured0Secret1Text2'],
  ])(
    'with %s, asks with PKCE and sends a secret only to the token endpoint',
    async (_c, secret, sent) => {
      useMicrosoft({ client_secret: secret });
      // The list length before the sign-in is the index of the request it will add: with 2 earlier
      // requests, this one is at index 2.
      const asked = idp.authorizeRequests.length;
      const exchanged = idp.tokenRequests.length;
      await openMicrosoftSignIn();
      await waitFor(() => expect(currentRouteName()).toBe('Homes'), SIGN_IN_WAIT);

      const query = idp.authorizeRequests[asked]!;
      const { form, granted } = idp.tokenRequests[exchanged]!;
      expect(query).toMatchObject({
        client_id: CLIENT_ID,
        response_type: 'code',
        scope: 'openid profile User.Read',
        code_challenge_method: 'S256',
      });
      expect(query.client_secret).toBeUndefined();
      expect(granted).toBe(true);
      expect(form).toMatchObject({ client_id: CLIENT_ID, redirect_uri: query.redirect_uri });
      expect(form.client_secret).toBe(sent);
    },
  );

  it('stays on "Loading ...." when Graph answers with an error: nobody is stored, it goes nowhere', async () => {
    idp.profileFailure = 403;
    const { store } = await openMicrosoftSignIn();
    // The log is the only sign of the failure to wait for, since the screen keeps the `loading`
    // phase it entered when the code came back.
    await waitFor(() => expect(logged).toContain('microsoft sign-in failed'));
    expect(screen.getByText('Loading ....')).toBeTruthy();
    expect(currentRouteName()).toBe('azure');
    expect(store.getState().userReducer.user).toEqual({});
    expect(store.getState().userReducer.userStatus).toBe(false);
  });

  it('refuses an answer with another state without asking for a token, and can start again', async () => {
    idp.forgedState = 'forged';
    const exchanged = idp.tokenRequests.length;
    await openMicrosoftSignIn();
    const again = await screen.findByRole('button', { name: 'Sign in with Microsoft' });
    expect(logged).toContain('microsoft sign-in ended without a code (error: state_mismatch)');
    // The state is compared before the code is used, so the count of token requests must not have
    // moved.
    expect(idp.tokenRequests).toHaveLength(exchanged);

    // Lifted before the press, because the second attempt goes through the same identity provider
    // and would be refused again.
    idp.forgedState = undefined;
    fireEvent.press(again);
    await waitFor(() => expect(currentRouteName()).toBe('Homes'), SIGN_IN_WAIT);
  });
});

describe('endpointsOf', () => {
  // A trailing `/v2.0`, with or without a slash after it, is dropped before the endpoint paths are
  // added: `…/common/v2.0/` becomes `…/common`, then `…/common/oauth2/v2.0/token`. An authority
  // without a version keeps its whole path.
  it.each([
    ['https://login.microsoftonline.com/common/v2.0', 'https://login.microsoftonline.com/common'],
    ['https://login.microsoftonline.com/common/v2.0/', 'https://login.microsoftonline.com/common'],
    [
      'https://login.microsoftonline.com/contoso.onmicrosoft.com',
      'https://login.microsoftonline.com/contoso.onmicrosoft.com',
    ],
    ['http://127.0.0.1:4000/common/v2.0', 'http://127.0.0.1:4000/common'],
  ])('%s', (authority, tenant) => {
    expect(endpointsOf(authority)).toEqual({
      authorizationEndpoint: `${tenant}/oauth2/v2.0/authorize`,
      tokenEndpoint: `${tenant}/oauth2/v2.0/token`,
    });
  });
});
