import type { FastifyInstance } from 'fastify';

/** The Android app's package, as app.config.ts names it. */
export const ANDROID_PACKAGE = 'app.seekara';

/**
 * The Digital Asset Links statement with which this site lets the Android app signed with these
 * certificates open its links: Android fetches it to verify the app's `https` intent filter, and
 * without it a tapped report address opens in the browser instead of the app.
 */
export function registerAppLinks(app: FastifyInstance, fingerprints: readonly string[] = []) {
  if (fingerprints.length === 0) return;
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').send(statement),
  );
}
