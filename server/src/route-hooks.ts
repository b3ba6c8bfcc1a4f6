import type {
  FastifyInstance,
  onRequestAbortHookHandler,
  onResponseHookHandler,
  onSendHookHandler,
  RouteOptions,
} from 'fastify';

const READ_METHODS = new Set(['GET', 'HEAD']);

/** A route that takes a body (any method but a read's): an upload, a form, a search. */
export function takesBody(route: RouteOptions): boolean {
  return [route.method].flat().some((method) => !READ_METHODS.has(method));
}

/** A route that may change what the service holds: one that takes a body and is not a search. */
export function mayWrite(route: RouteOptions): boolean {
  return takesBody(route) && !route.config?.readsOnly;
}

export interface RouteHooks {
  onSend?: onSendHookHandler;
  onResponse?: onResponseHookHandler;
  onRequestAbort?: onRequestAbortHookHandler;
}

/** A route's hooks of one kind with one more, whichever way the route gave them. */
function withHook<H>(given: H | H[] | undefined, hook: H): H[] {
  if (given === undefined) return [hook];
  return Array.isArray(given) ? [...given, hook] : [given, hook];
}

/**
 * Adds `hooks` as route hooks to each route declared after this call (here and in the plugins
 * registered inside) that `chosen` picks. Hooks the reads do not need are then not run for them
 * at all: the reads are the busiest routes by far, and each hook of the instance costs every
 * request its step.
 */
export function hookRoutes(
  app: FastifyInstance,
  chosen: (route: RouteOptions) => boolean,
  hooks: RouteHooks,
): void {
  app.addHook('onRoute', (route) => {
    if (!chosen(route)) return;
    if (hooks.onSend) route.onSend = withHook(route.onSend, hooks.onSend);
    if (hooks.onResponse) route.onResponse = withHook(route.onResponse, hooks.onResponse);
    if (hooks.onRequestAbort) {
      route.onRequestAbort = withHook(route.onRequestAbort, hooks.onRequestAbort);
    }
  });
}
