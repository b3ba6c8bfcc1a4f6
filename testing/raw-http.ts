/**
 * HTTP by hand, for attacks a fetch client cannot make: bodies announced larger than sent,
 * stalled or trickled, and connections held open. Shared by the tests and the benchmarks.
 */
import net from 'node:net';

export const MB = 1024 * 1024;
export const BOUNDARY = '----held-upload-boundary';

/** The head of a multipart upload to `target` whose body is announced as `length` bytes. */
export function uploadHead(url: string, length: number, target = '/registerMissingPerson') {
  const { host } = new URL(url);
  return (
    `POST ${target} HTTP/1.1\r\nHost: ${host}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

export const filePartHead = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n';

/** A raw connection: what the server answered, and when it closed the connection. */
export interface Held {
  socket: net.Socket;
  answer: Promise<string>;
  closed: Promise<void>;
}

/** A connection to the service at `url`, from `localAddress` (any of 127.0.0.0/8 on Linux). */
export function connect(url: string, localAddress = '127.0.0.1'): Promise<Held> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.on('error', () => undefined);
      resolve({ socket, answer: closed.then(() => received), closed });
    });
    socket.once('error', reject);
  });
}

/** Writes to the socket and waits until it is handed to the system; nothing once it is closed. */
export const write = (socket: net.Socket, data: string | Buffer) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.write(data, () => resolve());
  });

/** Resolves with `value` after `ms`, for racing a promise that must settle first. */
export const after = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms).unref());

/**
 * The held-upload attack on one connection: a whole photo part, then the head of a second and a
 * slice of it, with the body announced far larger, so that the client stalls in the second part.
 */
export async function sendTwoPhotoParts(url: string, socket: net.Socket, photo: Buffer) {
  await write(socket, uploadHead(url, 3 * photo.length));
  await write(socket, filePartHead('image'));
  await write(socket, photo);
  await write(socket, `\r\n${filePartHead('image')}`);
  await write(socket, photo.subarray(0, MB));
}
