import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface ContentSecurityOptions {
  /** Origins besides this one that the web app fetches from (the Microsoft sign-in, Graph). */
  connectSrc: readonly string[];
  /** Origins besides this one that pictures may come from. */
  imgSrc: readonly string[];
}

/** The Microsoft identity platform and Graph, which the web app's sign-in calls directly. */
export const DEFAULT_CONTENT_SECURITY: ContentSecurityOptions = {
  connectSrc: ['https://login.microsoftonline.com', 'https://graph.microsoft.com'],
  imgSrc: [],
};

/**
 * Security headers on every answer, API and web build alike. The policy is what the web build
 * needs and no more: its one script comes from here; react-native-web and the icon fonts write
 * `<style>` elements, so inline styles are allowed (inline scripts are not).
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  { connectSrc, imgSrc }: ContentSecurityOptions,
  overHttps: boolean,
) {
  return app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...imgSrc],
        fontSrc: ["'self'", 'data:'],
        // A picked photo is read back from its `blob:` (or `data:`) address before it is sent.
        connectSrc: ["'self'", 'blob:', 'data:', ...connectSrc],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Over plain HTTP (a loopback test run) an upgrade would point every request at nothing.
        upgradeInsecureRequests: overHttps ? [] : null,
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The Microsoft sign-in window reports back to its opener; an isolated opener never hears it.
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: overHttps ? { maxAge: 31_536_000 } : false,
  });
}
