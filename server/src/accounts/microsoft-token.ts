import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { errorText } from '../error-text.ts';

/**
 * Checks the ID token that the app received from the Microsoft identity platform: signed by one
 * of the platform's published keys, issued by the expected issuer for this app (its client id as
 * the audience), and within its lifetime.
 */

export interface MicrosoftSignInSettings {
  /** The app's client id: the audience every token must name. Empty: sign-in is refused. */
  clientId: string;
  /** Where the platform publishes its signing keys. */
  jwksUrl: string;
  /**
   * The expected issuer. `{tenantid}` stands for the token's own tenant (`tid`), as tokens of the
   * multi-tenant "common" authority carry the issuer of the user's tenant.
   */
  issuer: string;
  /**
   * Tenants (directory ids) whose accounts this service takes as confirmed: their directory
   * vouches for the address. Accounts of any other tenant confirm their address by code.
   */
  trustedTenants: readonly string[];
}

export const DEFAULT_MICROSOFT_SIGN_IN = {
  clientId: '',
  jwksUrl: 'https://login.microsoftonline.com/common/discovery/v2.0/keys',
  issuer: 'https://login.microsoftonline.com/{tenantid}/v2.0',
  trustedTenants: [],
} as const satisfies MicrosoftSignInSettings;

/** The settings given over the defaults; a setting given as undefined keeps its default. */
export function microsoftSettings(
  given: Partial<MicrosoftSignInSettings> = {},
): MicrosoftSignInSettings {
  const set = Object.entries(given).filter(([, value]) => value !== undefined);
  const settings = { ...DEFAULT_MICROSOFT_SIGN_IN, ...Object.fromEntries(set) };
  try {
    new URL(settings.jwksUrl);
  } catch {
    throw new Error(`SEEKARA_MS_JWKS_URL must be an https:// address, got "${settings.jwksUrl}"`);
  }
  return settings;
}

/** Who the token names. */
export interface MicrosoftIdentity {
  issuer: string;
  subject: string;
  name: string;
  email: string;
  /** Whether the token comes from a tenant the settings trust to vouch for its address. */
  trustedTenant: boolean;
}

/** The token does not prove a sign-in. */
export class TokenRefused extends Error {}
/** The published keys could not be fetched: the token may be good, try again later. */
export class KeysUnavailable extends Error {}

/** Clocks of phones and of the platform drift a little. */
const CLOCK_TOLERANCE_S = 60;
/** A tenant id is a GUID; nothing else may be put into the issuer. */
const TENANT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function expectedIssuer(template: string, payload: JWTPayload): string {
  if (!template.includes('{tenantid}')) return template;
  const tenant = text(payload.tid);
  if (!TENANT_ID.test(tenant)) throw new TokenRefused('the token names no tenant');
  return template.replaceAll('{tenantid}', tenant.toLowerCase());
}

export function createMicrosoftTokenCheck(settings: MicrosoftSignInSettings) {
  const trusted = new Set(settings.trustedTenants.map((tenant) => tenant.toLowerCase()));
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
    cacheMaxAge: 10 * 60 * 1000,
  });

  return async function verifyIdToken(token: string): Promise<MicrosoftIdentity> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, keys, {
        audience: settings.clientId,
        algorithms: ['RS256'],
        requiredClaims: ['iss', 'sub', 'exp', 'iat'],
        clockTolerance: CLOCK_TOLERANCE_S,
      }));
    } catch (error) {
      // jose's generic error is what an odd answer from the key address comes to.
      if (
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        (error instanceof errors.JOSEError && error.code === 'ERR_JOSE_GENERIC')
      ) {
        throw new KeysUnavailable(error.message);
      }
      if (error instanceof errors.JOSEError) throw new TokenRefused(error.code);
      // A network failure while fetching the keys.
      throw new KeysUnavailable(errorText(error));
    }
    if (payload.iss !== expectedIssuer(settings.issuer, payload)) {
      throw new TokenRefused('unexpected issuer');
    }
    // A token for several audiences was asked for by one of them: the party it was given to
    // (`azp`) must be this app, or another app could sign its users in here with it.
    if (Array.isArray(payload.aud) && payload.azp !== settings.clientId) {
      throw new TokenRefused('a token for several audiences, not given to this app');
    }
    const email = text(payload.preferred_username) || text(payload.email);
    const tenant = text(payload.tid).toLowerCase();
    return {
      issuer: payload.iss,
      subject: payload.sub as string,
      name: text(payload.name) || email,
      email,
      trustedTenant: tenant !== '' && trusted.has(tenant),
    };
  };
}

export type MicrosoftTokenCheck = ReturnType<typeof createMicrosoftTokenCheck>;
