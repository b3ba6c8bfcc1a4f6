import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The https address whose report links the app opens on Android: `SEEKARA_APP_LINK_URL`, else
 * the backend's (which serves the web app at the same addresses). None over plain HTTP: Android
 * verifies app links over HTTPS only.
 */
function appLinkHost(env: NodeJS.ProcessEnv): string | undefined {
  const address = env.SEEKARA_APP_LINK_URL?.trim() || env.SEEKARA_ENDPOINT?.trim() || '';
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.host : undefined;
  } catch {
    return undefined;
  }
}

/** A report's address opens its detail in the app; the host names the app in its assetlinks. */
function appLinkFilters(host: string | undefined) {
  if (!host) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host, pathPrefix: '/report/' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/**
 * The app descriptor. Settings come from the environment at build time and reach the app through
 * `extra` (read in src/state/settings.ts); an empty value means "use the built-in default".
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'seekara',
  slug: 'seekara',
  scheme: 'seekara',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './src/media/logo.png',
  android: {
    package: 'app.seekara',
    // What the app uses: the camera and the storage it asks for at start, the network and its
    // state (reports kept on the phone go when it comes back).
    permissions: [
      'android.permission.CAMERA',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // Added by the project template or the libraries for features the app does not have: the
    // picker chooses photos through the system's own picker, and records no video or sound.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    intentFilters: appLinkFilters(appLinkHost(process.env)),
  },
  plugins: [['expo-image-picker', { microphonePermission: false }]],
  web: {
    name: 'seekara',
    shortName: 'seekara',
    bundler: 'metro',
    output: 'single',
    favicon: './src/media/logo.png',
  },
  extra: {
    // Expo Router is not used. Naming its default root (which does not exist) keeps Expo from
    // taking src/app for one and saying so on every build.
    router: { root: 'app' },
    displayName: 'seekara',
    endPoint: process.env.SEEKARA_ENDPOINT ?? '',
    appLinkUrl: process.env.SEEKARA_APP_LINK_URL ?? '',
    shareImageUrl: process.env.SEEKARA_SHARE_IMAGE_URL ?? '',
    placeholderImageUrl: process.env.SEEKARA_PLACEHOLDER_IMAGE_URL ?? '',
    // Unset settings stay empty here; their defaults are in src/state/settings.ts.
    microsoft: {
      clientId: process.env.SEEKARA_MS_CLIENT_ID ?? '',
      // A phone app is a public client: the sign-in uses PKCE, and a secret is sent only when set.
      clientSecret: process.env.SEEKARA_MS_CLIENT_SECRET ?? '',
      scope: process.env.SEEKARA_MS_SCOPE ?? '',
      redirectUri: process.env.SEEKARA_MS_REDIRECT_URI ?? '',
      authority: process.env.SEEKARA_MS_AUTHORITY ?? '',
      graphOrigin: process.env.SEEKARA_MS_GRAPH_ORIGIN ?? '',
      userCell: process.env.SEEKARA_MS_USER_CELL ?? '',
    },
  },
});
