import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Pictures the service hands out itself (the shared-alert picture, the photo placeholder). */
const MEDIA_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'media',
);

/** Bundles under these folders have content hashes in their names and never change. */
const HASHED = /^\/(_expo\/static|assets)\//;

/**
 * Serves the web build at `/`, next to the API, so the browser app and the API share one origin
 * and its session cookie. The API's own routes are more specific and always win.
 */
export function registerWebApp(app: FastifyInstance, webDir: string | undefined) {
  if (existsSync(MEDIA_DIR)) {
    app.register(fastifyStatic, {
      root: MEDIA_DIR,
      prefix: '/media/',
      decorateReply: false,
      maxAge: '1d',
    });
  }
  if (!webDir) return;
  if (!existsSync(path.join(webDir, 'index.html'))) {
    app.log.warn(`no web build in ${webDir}; run "npm run build:web"`);
    return;
  }
  app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    // The build folder holds the build's own bookkeeping (".sources-hash"), none of it for clients.
    dotfiles: 'ignore',
    // This version hands the Fastify reply, not the raw response, to `setHeaders`.
    setHeaders(reply: { header(name: string, value: string): unknown }, file: string) {
      const served = `/${path.relative(webDir, file).split(path.sep).join('/')}`;
      reply.header(
        'Cache-Control',
        HASHED.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
