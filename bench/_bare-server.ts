/**
 * The reference of the backend benchmark: bare Fastify, no plugins, no logging, each route
 * answering the real route's answer as the bytes it was (read once at start, held in memory), with
 * its validator, and a 304 with no body when the request already holds it. That is the fastest
 * honest way to give the same answer; a reference that serialises an object on every request
 * flatters every route that answers from memory.
 * Usage: PORT=... node --import tsx bench/_bare-server.ts <answers.json>
 */
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

interface FixedAnswer {
  method: 'GET' | 'POST';
  url: string;
  /** The answer's text, sent as it stands. */
  body: string;
  etag?: string;
}

const answers = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as FixedAnswer[];
const app = Fastify({ logger: false });
for (const answer of answers) {
  const bytes = Buffer.from(answer.body);
  app.route({
    method: answer.method,
    url: answer.url,
    handler: (request, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8');
      if (answer.etag !== undefined) {
        reply.header('etag', answer.etag);
        if (request.headers['if-none-match'] === answer.etag) return reply.code(304).send();
      }
      return reply.send(bytes);
    },
  });
}
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`bare fastify listening on ${address}`);
