/**
 * The reference of the backend benchmark: bare Fastify, no plugins, no logging, each route
 * answering the real route's answer as the bytes it was (read once at start, held in memory), with
 * its validator, and a 304 with no body when the request already holds it. That is the fastest
 * honest way to give the same answer; a reference that serialises an object on every request
 * flatters every route that answers from memory. An answer may also name the header lines the
 * real route sends (its security headers among them), which are then sent as they stand in place
 * of the two of its own: the same bytes on the wire, but for the date.
 * Usage: PORT=... node --import tsx bench/_bare-server.ts <answers.json>
 */
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

/** Header lines, names in lower case, in the order they are sent. */
export type HeaderLines = [name: string, value: string][];

export interface FixedAnswer {
  method: 'GET' | 'POST';
  url: string;
  /** The answer's text, sent as it stands. */
  body: string;
  etag?: string;
  /** The real route's header lines with its answer, and with its 304. */
  headers?: { answer: HeaderLines; notModified: HeaderLines };
}

function setAll(reply: { header(name: string, value: string): unknown }, lines: HeaderLines) {
  for (const [name, value] of lines) reply.header(name, value);
}

const answers = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as FixedAnswer[];
const app = Fastify({ logger: false });
for (const answer of answers) {
  const bytes = Buffer.from(answer.body);
  const { headers, etag } = answer;
  app.route({
    method: answer.method,
    url: answer.url,
    handler: headers
      ? (request, reply) => {
          if (etag !== undefined && request.headers['if-none-match'] === etag) {
            setAll(reply, headers.notModified);
            return reply.code(304).send();
          }
          setAll(reply, headers.answer);
          return reply.send(bytes);
        }
      : (request, reply) => {
          reply.header('content-type', 'application/json; charset=utf-8');
          if (etag !== undefined) {
            reply.header('etag', etag);
            if (request.headers['if-none-match'] === etag) return reply.code(304).send();
          }
          return reply.send(bytes);
        },
  });
}
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`bare fastify listening on ${address}`);
