/**
 * The Microsoft sign-in outside the screen: the identity platform's endpoints, the redirect
 * address, the code-for-token exchange, the Graph profile, the backend session made from the ID
 * token, and the user record.
 *
 * The app is a public client: the exchange proves itself with the PKCE verifier of the request
 * that got the code, and sends a client secret only when one is configured (none by default).
 */
import type { DiscoveryDocument } from 'expo-auth-session';
import { Platform } from 'react-native';

import { APP_NAME } from '../../app/descriptor';
import { backend } from '../../state/backend';
import { log } from '../../state/log';
import type { UserRecord } from '../../contract/records';
import type { MicrosoftSettings } from '../../state/settings';

/**
 * The v2.0 authorization and token endpoints of an authority given as its issuer address
 * (".../common/v2.0") or as the tenant's address (".../common").
 */
export function endpointsOf(
  authority: string,
): Required<Pick<DiscoveryDocument, 'authorizationEndpoint' | 'tokenEndpoint'>> {
  const tenant = authority.replace(/\/+$/, '').replace(/\/v2\.0$/, '');
  return {
    authorizationEndpoint: `${tenant}/oauth2/v2.0/authorize`,
    tokenEndpoint: `${tenant}/oauth2/v2.0/token`,
  };
}

/**
 * Where the identity platform sends the code: the `redirect_uri` setting, or else the page's own
 * origin on the web (the app's page finishes the sign-in when it loads there) and the app's own
 * scheme on a phone.
 */
export function redirectUriOf(ms: Pick<MicrosoftSettings, 'redirect_uri'>): string {
  if (ms.redirect_uri !== '') return ms.redirect_uri;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // The app's URL scheme (app.config.ts) is its name; the browser session watches for it.
  return `${APP_NAME}://azure`;
}

/** The space-separated `scope` setting as the list the authorization request takes. */
export const scopesOf = (scope: string) => scope.split(/\s+/).filter((part) => part !== '');

/** Reads an answer body as JSON, or undefined when it is not JSON. */
async function jsonOf(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export interface CodeExchange {
  ms: MicrosoftSettings;
  code: string;
  codeVerifier: string;
  redirectUri: string;
}

/** What the token endpoint gives: the access token for Graph, and the ID token when asked for. */
export interface SignInTokens {
  accessToken: string;
  idToken?: string;
}

/** Trades the authorization code for the tokens; throws when there is no access token. */
export async function exchangeCode({
  ms,
  code,
  codeVerifier,
  redirectUri,
}: CodeExchange): Promise<SignInTokens> {
  const form: Record<string, string> = {
    client_id: ms.client_id,
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUri,
    code_verifier: codeVerifier,
    scope: ms.scope,
  };
  if (ms.client_secret !== '') form.client_secret = ms.client_secret;
  const response = await fetch(endpointsOf(ms.authority).tokenEndpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
    },
    body: new URLSearchParams(form).toString(),
  });
  const answer = await jsonOf(response);
  if (!response.ok) {
    const reason = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
    throw new Error(`token request answered ${response.status} ${reason}`.trim());
  }
  const token = isRecord(answer) ? answer.access_token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('token answer without a token');
  const idToken = isRecord(answer) ? answer.id_token : undefined;
  return {
    accessToken: token,
    idToken: typeof idToken === 'string' && idToken !== '' ? idToken : undefined,
  };
}

/** The signed-in user's Graph profile (`/v1.0/me`); throws on any failed or odd answer. */
export async function fetchProfile(graphOrigin: string, accessToken: string) {
  const response = await fetch(`${graphOrigin.replace(/\/+$/, '')}/v1.0/me`, {
    headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
  });
  const profile = await jsonOf(response);
  if (!response.ok) throw new Error(`profile request answered ${response.status}`);
  if (!isRecord(profile)) throw new Error('profile answer is not a record');
  return profile;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The user a Microsoft account signs in as: exactly its name, address and the fixed phone text. */
export function microsoftUser(profile: Record<string, unknown>, cell: string): UserRecord {
  return { name: text(profile.displayName), email: text(profile.userPrincipalName), cell };
}

/**
 * Hands the ID token to the backend, which checks it and signs in as the account linked to the
 * Microsoft identity; answers that account, or undefined when the backend did not sign it in.
 */
async function backendSignIn(idToken: string, cell: string): Promise<UserRecord | undefined> {
  const answer = await backend.loginMicrosoftUser({ idToken, cell });
  if (answer.kind === 'ok') return answer.value;
  log.debug('microsoft sign-in: no backend session', answer.kind);
  return undefined;
}

/**
 * Everything after the code has come back: tokens, profile, and the backend's session. Without
 * a backend session (an ID token refused, or none given) the user is signed in on the phone
 * alone, as the Graph profile says, and their reports are unverified.
 */
export async function finishSignIn(exchange: CodeExchange): Promise<UserRecord> {
  const { accessToken, idToken } = await exchangeCode(exchange);
  const profile = await fetchProfile(exchange.ms.graphOrigin, accessToken);
  log.debug('microsoft profile', profile);
  const cell = exchange.ms.MicrosoftUserCell;
  const account = idToken === undefined ? undefined : await backendSignIn(idToken, cell);
  return account ?? microsoftUser(profile, cell);
}
