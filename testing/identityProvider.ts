/**
 * A stand-in for the Microsoft identity platform and Graph on 127.0.0.1: the authorization
 * endpoint hands out a code for a PKCE challenge, the token endpoint gives an access token (and,
 * when `openid` is asked for, an ID token signed with its own key) only for the verifier of that
 * challenge, `/v1.0/me` answers the profile only for that token, and the key address publishes
 * the public half of the signing key as the platform does.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

export const AUTHORIZE_PATH = '/common/oauth2/v2.0/authorize';
export const TOKEN_PATH = '/common/oauth2/v2.0/token';
export const PROFILE_PATH = '/v1.0/me';
export const KEYS_PATH = '/common/discovery/v2.0/keys';
/** The tenant of every account here; tokens name the platform's issuer for it. */
export const TENANT_ID = '9188040d-6c67-4c5b-b112-36a304b66dad';
export const ISSUER = `https://login.microsoftonline.com/${TENANT_ID}/v2.0`;

/** How an ID token is made, for the tests that need a bad one. */
export interface IdTokenOptions {
  /** Claims that replace or add to the usual ones (`undefined` removes one). */
  claims?: Partial<Record<keyof JWTPayload | string, unknown>>;
  /** Signed with a key the stand-in does not publish. */
  unpublishedKey?: boolean;
}

export interface Profile {
  displayName: string;
  userPrincipalName: string;
  [field: string]: unknown;
}

export interface IdentityProvider {
  url: string;
  /** The profile `/v1.0/me` answers; more fields than the app keeps, as Graph sends. */
  profile: Profile;
  /** `/v1.0/me` answers this status with an error record instead of the profile. */
  profileFailure?: number;
  /** The redirect after sign-in carries this `state` instead of the one asked with. */
  forgedState?: string;
  /** The queries that reached the authorization endpoint. */
  authorizeRequests: Record<string, string>[];
  /** The forms that reached the token endpoint, and whether each got a token. */
  tokenRequests: { form: Record<string, string>; granted: boolean }[];
  /** The `Authorization` headers that reached `/v1.0/me`. */
  profileRequests: string[];
  /** Where the signing keys are published. */
  keysUrl: string;
  /** An ID token for the profile, for `audience` (the app's client id). */
  signIdToken(audience: string, options?: IdTokenOptions): Promise<string>;
  close(): Promise<void>;
}

interface Grant {
  challenge: string;
  clientId: string;
  redirectUri: string;
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

// The app's page asks for tokens and the profile from another origin, as with the real ones.
const cors = (origin?: string) => ({
  'Access-Control-Allow-Origin': origin ?? '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
});

function send(res: http.ServerResponse, status: number, body: unknown, origin?: string) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...cors(origin) });
  res.end(JSON.stringify(body));
}

/** A signing key pair with its key id, the public half as the key address lists it. */
async function signingKey() {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = base64url(randomBytes(8));
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { privateKey, kid, jwk };
}

export async function startIdentityProvider(profile: Profile): Promise<IdentityProvider> {
  const grants = new Map<string, Grant>();
  const tokens = new Set<string>();
  const published = await signingKey();
  const unpublished = await signingKey();
  const idp = {
    profile,
    authorizeRequests: [],
    tokenRequests: [],
    profileRequests: [],
  } as unknown as IdentityProvider;

  idp.signIdToken = async (audience, options = {}) => {
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      iss: ISSUER,
      aud: audience,
      sub: createHash('sha256').update(idp.profile.userPrincipalName).digest('base64url'),
      tid: TENANT_ID,
      oid: idp.profile.id,
      name: idp.profile.displayName,
      preferred_username: idp.profile.userPrincipalName,
      iat: now,
      nbf: now,
      exp: now + 3600,
      ...options.claims,
    };
    const key = options.unpublishedKey ? unpublished : published;
    const defined = Object.fromEntries(Object.entries(claims).filter(([, v]) => v !== undefined));
    return new SignJWT(defined)
      .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
      .sign(key.privateKey);
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors(origin));
        res.end();
      } else if (req.method === 'GET' && url.pathname === AUTHORIZE_PATH) {
        const query = Object.fromEntries(url.searchParams);
        idp.authorizeRequests.push(query);
        const redirectUri = query.redirect_uri;
        if (
          !redirectUri ||
          query.response_type !== 'code' ||
          query.code_challenge_method !== 'S256' ||
          !query.code_challenge ||
          !query.state ||
          query.client_id === undefined
        ) {
          send(res, 400, { error: 'invalid_request' });
          return;
        }
        const code = base64url(randomBytes(24));
        grants.set(code, {
          challenge: query.code_challenge,
          clientId: query.client_id,
          redirectUri,
        });
        const back = new URL(redirectUri);
        back.searchParams.set('code', code);
        back.searchParams.set('state', idp.forgedState ?? query.state);
        res.writeHead(302, { Location: back.toString() });
        res.end();
      } else if (req.method === 'POST' && url.pathname === TOKEN_PATH) {
        const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString()));
        const grant = grants.get(form.code ?? '');
        grants.delete(form.code ?? '');
        const verified =
          grant !== undefined &&
          form.grant_type === 'authorization_code' &&
          form.client_id === grant.clientId &&
          form.redirect_uri === grant.redirectUri &&
          base64url(
            createHash('sha256')
              .update(form.code_verifier ?? '')
              .digest(),
          ) === grant.challenge;
        idp.tokenRequests.push({ form, granted: verified });
        if (!verified) {
          send(res, 400, { error: 'invalid_grant' }, origin);
          return;
        }
        const token = base64url(randomBytes(24));
        tokens.add(token);
        const scopes = (form.scope ?? '').split(' ');
        const answer = {
          token_type: 'Bearer',
          access_token: token,
          expires_in: 3600,
          scope: form.scope,
        };
        if (!scopes.includes('openid')) {
          send(res, 200, answer, origin);
          return;
        }
        idp.signIdToken(grant.clientId).then(
          (idToken) => send(res, 200, { ...answer, id_token: idToken }, origin),
          () => send(res, 500, { error: 'server_error' }, origin),
        );
      } else if (req.method === 'GET' && url.pathname === KEYS_PATH) {
        send(res, 200, { keys: [published.jwk] }, origin);
      } else if (req.method === 'GET' && url.pathname === PROFILE_PATH) {
        const authorization = req.headers.authorization ?? '';
        idp.profileRequests.push(authorization);
        const token = authorization.replace(/^Bearer /, '');
        if (idp.profileFailure !== undefined || !tokens.has(token)) {
          const status = idp.profileFailure ?? 401;
          send(res, status, { error: { code: 'InvalidAuthenticationToken' } }, origin);
          return;
        }
        send(res, 200, idp.profile, origin);
      } else {
        send(res, 404, { error: 'not_found' }, origin);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Never keeps a test process alive.
  server.unref();
  idp.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  idp.keysUrl = `${idp.url}${KEYS_PATH}`;
  idp.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return idp;
}
