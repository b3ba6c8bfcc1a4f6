import type { IncomingMessage, ServerResponse } from 'node:http';

import helmet, { type HelmetOptions } from 'helmet';

import type { RequestStep } from './request-steps.ts';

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
 * The policy is what the web build needs and no more: its one script comes from here;
 * react-native-web and the icon fonts write `<style>` elements, so inline styles are allowed
 * (inline scripts are not).
 */
function helmetOptions(
  { connectSrc, imgSrc }: ContentSecurityOptions,
  overHttps: boolean,
): HelmetOptions {
  return {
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
  };
}

/**
 * The headers helmet writes for these options, asked once: no directive depends on the request
 * (no nonces), so every answer carries the same ones.
 */
export function securityHeaders(
  content: ContentSecurityOptions,
  overHttps: boolean,
): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(helmetOptions(content, overHttps))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error;
    },
  );
  if (failure) throw failure;
  return Object.freeze(headers);
}

/**
 * Security headers on every answer, API and web build alike (refusals and the missing route
 * too). They are made once when the service starts: building them from the options on each
 * request cost more than some routes' whole answer.
 */
export function securityHeadersStep(
  content: ContentSecurityOptions,
  overHttps: boolean,
): RequestStep {
  const headers = Object.entries(securityHeaders(content, overHttps));
  return (_request, reply) => {
    for (const [name, value] of headers) reply.header(name, value);
    return true;
  };
}
