import type { ConfigContext, ExpoConfig } from 'expo/config';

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
  android: {
    package: 'app.seekara',
    permissions: ['android.permission.CAMERA', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  },
  web: {
    name: 'seekara',
    shortName: 'seekara',
    bundler: 'metro',
    output: 'single',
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
