import type { Endpoint } from '../../../src/contract/endpoints.ts';

/** The content type Fastify gives the JSON answers it serialises: held answers say the same. */
export const JSON_ANSWER = 'application/json; charset=utf-8';

/** What Fastify checks and serialises for an endpoint, in its own schema words. */
type RouteSchema<E extends Endpoint> = (E extends { body: infer B } ? { body: B } : object) &
  (E extends { query: infer Q } ? { querystring: Q } : object) &
  (E extends { textAnswers: true } ? object : { response: { 200: E['answer'] } });

/**
 * The method, path and schemas of a route, taken from its endpoint. Answers of JSON routes are
 * serialised from the answer schema (fields it does not name are left out); plain-text answers
 * ("success") are sent as they are. Multipart forms are read by `readUploadForm`, not here.
 */
export function routeOptions<E extends Endpoint>(endpoint: E) {
  const schema: Record<string, unknown> = {};
  if (endpoint.body) schema.body = endpoint.body;
  if (endpoint.query) schema.querystring = endpoint.query;
  if (!endpoint.textAnswers) schema.response = { 200: endpoint.answer };
  return {
    method: endpoint.method,
    url: endpoint.path,
    schema: schema as RouteSchema<E>,
    config: { textAnswers: endpoint.textAnswers ?? false },
  };
}
