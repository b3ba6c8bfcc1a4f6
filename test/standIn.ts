/**
 * A stand-in backend on 127.0.0.1 for client tests: it records every request that reaches it and
 * answers from a table the test sets, route by route.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json?: unknown;
}

export interface Reply {
  status?: number;
  /** A value sent as JSON, or a text sent as it stands. */
  body?: unknown;
  contentType?: string;
  /** Close the connection without an answer. */
  hangUp?: boolean;
}

export interface StandIn {
  url: string;
  received: Received[];
  reply(method: string, path: string, reply: Reply): void;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const replies = new Map<string, Reply>();
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      let json: unknown;
      if (String(req.headers['content-type']).startsWith('application/json'))
        json = JSON.parse(text);
      received.push({
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        text,
        json,
      });
      const reply = replies.get(`${req.method} ${url.pathname}`) ?? {
        status: 404,
        body: 'no route',
      };
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      const isText = typeof reply.body === 'string';
      res.statusCode = reply.status ?? 200;
      res.setHeader(
        'Content-Type',
        reply.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json'),
      );
      res.end(reply.body === undefined ? '' : isText ? reply.body : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    reply: (method, path, reply) => replies.set(`${method} ${path}`, reply),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens: requests to it get no answer. */
export async function deadOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
