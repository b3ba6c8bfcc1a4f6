/**
 * The framework's ceiling for the backend benchmark: bare Fastify, no plugins, no logging, each
 * route answering a fixed JSON read at start (the real route's answer, so of the same size).
 * Usage: PORT=... node --import tsx bench/_bare-server.ts <answers.json>
 */
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

interface FixedAnswer {
  method: 'GET' | 'POST';
  url: string;
  body: unknown;
}

const answers = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as FixedAnswer[];
const app = Fastify({ logger: false });
for (const answer of answers) {
  app.route({ method: answer.method, url: answer.url, handler: async () => answer.body });
}
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`bare fastify listening on ${address}`);
