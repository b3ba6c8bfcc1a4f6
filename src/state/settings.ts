import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The Microsoft sign-in settings. */
export interface MicrosoftSettings {
  client_id: string;
  /** Empty by default: the sign-in is a public client with PKCE. */
  client_secret: string;
  scope: string;
  redirect_uri: string;
  authority: string;
  graphOrigin: string;
  MicrosoftUserCell: string;
}

export interface Settings {
  /** The backend origin; every request path is appended to it. */
  EndPoint: string;
  /**
   * The web app's public address: a report's address, which shared alerts carry, starts with it,
   * and on Android the app opens links to it.
   */
  AppLinkUrl: string;
  /** The link passed with every share. */
  ShareImageUrl: string;
  /** The edit form's photo value until the stored post's photo is taken. */
  PlaceholderImageUrl: string;
  microsoft: MicrosoftSettings;
}

interface Extra {
  endPoint?: string;
  appLinkUrl?: string;
  shareImageUrl?: string;
  placeholderImageUrl?: string;
  microsoft?: {
    clientId?: string;
    clientSecret?: string;
    scope?: string;
    redirectUri?: string;
    authority?: string;
    graphOrigin?: string;
    userCell?: string;
  };
}

const LOCAL_BACKEND = 'http://127.0.0.1:8080';

function defaultEndPoint(): string {
  // In a browser the web build is served by the backend itself, so the page's origin is the API's.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return LOCAL_BACKEND;
}

const orDefault = (value: string | undefined, fallback: string) =>
  value !== undefined && value !== '' ? value : fallback;

function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const ms = extra.microsoft ?? {};
  const EndPoint = orDefault(extra.endPoint, defaultEndPoint()).replace(/\/+$/, '');
  return {
    EndPoint,
    // The backend serves the web app next to the API, so the endpoint is the app's address too.
    AppLinkUrl: orDefault(extra.appLinkUrl, EndPoint).replace(/\/+$/, ''),
    ShareImageUrl: orDefault(extra.shareImageUrl, `${EndPoint}/media/share.png`),
    PlaceholderImageUrl: orDefault(extra.placeholderImageUrl, `${EndPoint}/media/placeholder.png`),
    microsoft: {
      client_id: ms.clientId ?? '',
      client_secret: ms.clientSecret ?? '',
      // `openid profile` brings the ID token with which the backend signs the user in too.
      scope: orDefault(ms.scope, 'openid profile User.Read'),
      redirect_uri: ms.redirectUri ?? '',
      authority: orDefault(ms.authority, 'https://login.microsoftonline.com/common/v2.0'),
      graphOrigin: orDefault(ms.graphOrigin, 'https://graph.microsoft.com'),
      MicrosoftUserCell: orDefault(ms.userCell, '0000000000'),
    },
  };
}

let current: Settings | undefined;

/** The app's settings, read once from the app descriptor. */
export function settings(): Settings {
  current ??= readSettings();
  return current;
}

/** Replaces some settings; used at start-up by hosts that know better, and by tests. */
export function configureSettings(overrides: Partial<Settings>): void {
  current = { ...settings(), ...overrides };
}
