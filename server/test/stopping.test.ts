/*
 * Checks that a server told to stop finishes what it has begun and turns later work away with a
 * 503 and Retry-After. The first two tests signal a real process and read its exit code and
 * output; the other two stop a server inside the test, where its state can be watched. Slow
 * uploads keep a request in flight across the stop: `upload` starts sending at once and its
 * promise is awaited later. The last test writes its own HTTP over one socket, since it needs a
 * second request on the same connection.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { test } from 'node:test';

import { SHUTTING_DOWN_MESSAGE } from '../src/hardening/outages.ts';

import {
  Client,
  noisyPhoto,
  formOf,
  newUser,
  outputOf,
  registerAndLogin,
  reportParts,
  serverFor,
  tempDirFor,
  type StoredRecord,
} from '../../testing/helpers.ts';
import { startServerProcess, type ServerProcess } from '../../testing/processes.ts';

/**
 * The first test gives this to the process and bounds the stop by it; the output pattern there
 * spells out `6 s`, so the two change together.
 */
const STOP_TIMEOUT_S = 6;

interface Sent {
  status: number;
  retryAfter?: string;
  text: string;
}

/**
 * One report upload over a connection of its own, its body written in `chunks` pieces `gapMs`
 * apart: a slow phone. The answer is taken whenever it comes, even before the body is all sent.
 */
async function upload(
  url: string,
  session: string,
  photo: Buffer,
  name: string,
  { chunks = 1, gapMs = 0 } = {},
): Promise<Sent> {
  // Building a `Request` encodes the form as multipart and gives the content type with the
  // matching boundary; both are then sent by hand at a chosen pace.
  const encoded = new Request(url, { method: 'POST', body: formOf(reportParts(photo, { name })) });
  const body = Buffer.from(await encoded.arrayBuffer());
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/registerMissingPerson`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': encoded.headers.get('content-type') ?? '',
          'content-length': String(body.length),
          cookie: `seekara_session=${session}`,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            text,
          }),
        );
      },
    );
    // Writing after an early answer fails; the answer is what counts.
    request.on('error', (error) => setTimeout(() => reject(error), 200));
    // Sending runs beside the answer handlers and is not awaited, so an early answer settles the
    // promise while pieces remain.
    void (async () => {
      // Rounded up, so no bytes are left over: 1000 bytes in 3 pieces go as 334, 334 and 332. The
      // whole takes about `chunks` × `gapMs`, as in 200 × 100 ms = 20 s for the upload meant to
      // miss the deadline.
      const size = Math.ceil(body.length / chunks);
      for (let at = 0; at < body.length && !request.destroyed; at += size) {
        request.write(body.subarray(at, at + size));
        if (gapMs > 0) await new Promise((done) => setTimeout(done, gapMs));
      }
      if (!request.destroyed) request.end();
    })();
  });
}

const exited = (backend: ServerProcess) =>
  new Promise<number | null>((resolve) => {
    // A process that has already exited emits no second 'exit', so its code is looked at first.
    if (backend.child.exitCode !== null) resolve(backend.child.exitCode);
    else backend.child.once('exit', (code) => resolve(code));
  });

test('SIGTERM amid eight uploads: each is answered, the process exits 0, nothing answered is lost', async (t) => {
  const dataDir = tempDirFor(t);
  const backend = await startServerProcess({
    env: {
      SEEKARA_DATA_DIR: dataDir,
      SEEKARA_STOP_TIMEOUT_S: String(STOP_TIMEOUT_S),
      SEEKARA_PHOTO_WORK: '1',
    },
    keepOutput: true,
  });
  t.after(() => backend.stop());
  const c = new Client(backend.url);
  const { user } = await registerAndLogin(c);
  const session = c.session ?? '';
  const photos = await Promise.all(Array.from({ length: 8 }, noisyPhoto));

  // Six whole uploads at once (they queue for the one turn at the photo work), one trickled in
  // over about two seconds, and one so slow that it is still arriving at the deadline.
  const answers = [
    ...photos.slice(0, 6).map((photo, i) => upload(backend.url, session, photo, `Whole ${i}`)),
    upload(backend.url, session, photos[6] as Buffer, 'Trickled', { chunks: 10, gapMs: 200 }),
    upload(backend.url, session, photos[7] as Buffer, 'Too Slow', { chunks: 200, gapMs: 100 }),
  ];
  // The signal waits until one upload is answered while slower ones are still under way, so the
  // stop meets both finished and unfinished work. `race` leaves the others running; all are
  // awaited below.
  const firstAnswered = await Promise.race(answers);
  assert.equal(firstAnswered.status, 200, firstAnswered.text);
  const signalledAt = Date.now();
  backend.child.kill('SIGTERM');
  const code = await exited(backend);
  const stoppedMs = Date.now() - signalledAt;
  const sent = await Promise.all(answers);

  assert.equal(code, 0);
  assert.ok(stoppedMs < STOP_TIMEOUT_S * 1000 + 500, `stopped after ${stoppedMs} ms`);
  for (const answer of sent) {
    if (answer.status === 200) continue;
    assert.equal(answer.status, 503, answer.text);
    assert.equal(answer.retryAfter, '5');
    assert.match(answer.text, /The service is restarting; please try again in a moment/);
  }
  assert.equal(sent[6]?.status, 200, 'the trickled upload finished within the stop');
  assert.equal(sent[7]?.status, 503, 'the upload still arriving at the deadline was told to retry');
  const printed = backend.output.join('');
  for (const line of [
    /^seekara is stopping: finishing \d+ requests in flight \(at most 6 s; SIGTERM again stops at once\)\.$/m,
    /^1 request still running at the deadline answered 503 with Retry-After\.$/m,
    /^seekara stopped\.$/m,
  ]) {
    assert.match(printed, line);
  }

  const restarted = await serverFor(t, { dataDir });
  const again = new Client(restarted.url);
  // The old token is used again without a login, so this also needs the session to have outlived
  // the process.
  again.session = session;
  const stored = outputOf(
    await again.get(`/activeStories?data=${encodeURIComponent(user.cell)}`),
  ).map((record) => record.name);
  const answered = sent.filter((answer) => answer.status === 200);
  for (const answer of answered) {
    const [record] = JSON.parse(answer.text).output as StoredRecord[];
    assert.ok(record && stored.includes(record.name), `${record?.name} was answered but is gone`);
  }
  assert.equal(stored.length, answered.length, 'what was refused was not stored either');
});

test('a second signal a moment later stops at once; one repeated by the terminal does not', async (t) => {
  const dataDir = tempDirFor(t);
  const backend = await startServerProcess({
    env: { SEEKARA_DATA_DIR: dataDir, SEEKARA_STOP_TIMEOUT_S: '30' },
    keepOutput: true,
  });
  t.after(() => backend.stop());
  const c = new Client(backend.url);
  await registerAndLogin(c);
  // At 400 × 100 ms this upload would take 40 s, longer than the 30 s allowed, so it keeps the
  // process busy for the whole test. Stopping at once cuts it off; the catch keeps that expected
  // failure from failing the test.
  const held = upload(backend.url, c.session ?? '', await noisyPhoto(), 'Held', {
    chunks: 400,
    gapMs: 100,
  }).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 300));

  // Ctrl+C reaches the process from the terminal and again from the script that started it.
  backend.child.kill('SIGINT');
  backend.child.kill('SIGINT');
  // Waits out the time in which a repeated signal counts as the same one, so the next is taken as
  // a new request.
  await new Promise((resolve) => setTimeout(resolve, 1300));
  assert.equal(backend.child.exitCode, null, 'still finishing the held upload');
  const signalledAt = Date.now();
  backend.child.kill('SIGINT');
  // 130 is 128 plus 2, the number of SIGINT: the usual exit code for an end by that signal.
  assert.equal(await exited(backend), 130);
  assert.ok(Date.now() - signalledAt < 2000);
  assert.match(backend.output.join(''), /^seekara stopped at once \(SIGINT again\)/m);
  await held;
});

test('while stopping, /readyz answers 503 at once and new requests are told to come back', async (t) => {
  const server = await serverFor(t, { loadFaceModelAtStart: true });
  const c = new Client(server.url);
  await registerAndLogin(c);
  const held = upload(server.url, c.session ?? '', await noisyPhoto(), 'Held', {
    chunks: 20,
    gapMs: 100,
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Not awaited yet, since it settles once the held upload is done, and the checks below need the
  // time before that. The upload takes about 2 s, well within the 10 s.
  const stopped = server.app.stopping.stop(10_000);

  // `inject` hands a request to the app without a connection, which is needed as the port no
  // longer accepts any.
  const probe = await server.app.inject({ url: '/readyz' });
  assert.equal(probe.statusCode, 503);
  assert.deepEqual(probe.json(), { status: 'unavailable', reason: 'the service is stopping' });
  assert.equal(probe.headers.connection, 'close');
  assert.equal((await server.app.inject({ url: '/healthz' })).statusCode, 200);
  const late = await server.app.inject({ url: '/homeStories' });
  assert.equal(late.statusCode, 503);
  assert.equal(late.headers['retry-after'], '5');
  await assert.rejects(fetch(`${server.url}/healthz`), 'no new connection is accepted');

  assert.equal((await held).status, 200, 'the upload in flight was finished');
  // Just the held upload was in flight when the stop began; the injected requests came later and
  // are not counted.
  assert.deepEqual(await stopped, { inFlight: 1, cut: 0 });
});

/** Waits for a state the test cannot be told of; a fault shows as the wait running out. */
async function until(holds: () => boolean, what: string) {
  // The state is checked before the first pause, then about every 5 ms for up to 5 s.
  for (const started = Date.now(); !holds();) {
    if (Date.now() - started > 5000) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * One connection written by hand, so the test knows which requests share it (a client's agent
 * would open another when it likes); its answers are read in turn.
 */
function keptAliveConnection(url: string) {
  const { host, port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  // Bytes that arrived and are not yet part of a returned answer; the data handler appends and
  // `answer` takes from the front.
  let received = Buffer.alloc(0);
  let ended = false;
  let wake = () => undefined as void;
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    wake();
  });
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      ended = true;
      wake();
      resolve();
    }),
  );
  async function answer(): Promise<RawAnswer> {
    for (;;) {
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd >= 0) {
        const [statusLine = '', ...lines] = received
          .subarray(0, headEnd)
          .toString('latin1')
          .split('\r\n');
        const headers = Object.fromEntries(
          lines.map((line) => {
            const colon = line.indexOf(':');
            return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
          }),
        );
        // Four bytes for the blank line plus the declared length: a head ending at 120 with a
        // length of 7 gives 131. A missing length counts as 0, so an answer with a body has to
        // declare one to be read here.
        const end = headEnd + 4 + Number(headers['content-length'] ?? 0);
        if (received.length >= end) {
          const body = received.subarray(headEnd + 4, end).toString();
          received = received.subarray(end);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      // Looked at after the buffer, so an answer that came complete just before the close is still
      // returned.
      if (ended) throw new Error('the connection closed before a whole answer');
      // There is one `wake` for all callers, so answers have to be awaited in turn. The data and
      // close handlers both call it, and the loop then looks again.
      await new Promise<void>((resolve) => (wake = resolve));
    }
  }
  const head = (method: string, path: string, headers: Record<string, string | number> = {}) =>
    [
      `${method} ${path} HTTP/1.1`,
      `Host: ${host}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ].join('\r\n') + '\r\n\r\n';
  return { socket, head, answer, closed };
}

test('a plain close finishes the request in flight, then tells one sent on its kept-alive connection to come back', async (t) => {
  const server = await serverFor(t);
  const connection = keptAliveConnection(server.url);
  t.after(() => connection.socket.destroy());
  // A sign-up whose body is still arriving when the close begins.
  const body = Buffer.from(JSON.stringify({ user: newUser() }));
  const half = Math.floor(body.length / 2);
  connection.socket.write(
    connection.head('POST', '/registeruser', {
      'Content-Type': 'application/json',
      'Content-Length': body.length,
    }),
  );
  connection.socket.write(body.subarray(0, half));
  // Without this wait the close could begin before the server knew of the sign-up, and turn it
  // away.
  await until(() => server.app.stopping.inFlight.size === 1, 'the sign-up to be under way');

  let closed = false;
  const closing = server.app.close().then(() => (closed = true));
  // The server stops listening once the close hooks that refuse new requests have run.
  await until(() => !server.app.server.listening, 'the close to begin');
  await assert.rejects(fetch(`${server.url}/healthz`), 'no new connection is accepted');

  connection.socket.write(body.subarray(half));
  const held = await connection.answer();
  assert.equal(held.status, 200, held.body);
  assert.equal(held.body, 'success');
  assert.notEqual(held.headers.connection, 'close', 'the held request was answered as usual');

  // Kept alive, the connection holds the close open: a request on it arrives during the close.
  assert.equal(closed, false, 'the close waits for the connection it keeps');
  connection.socket.write(connection.head('GET', '/homeStories'));
  const late = await connection.answer();
  assert.equal(late.status, 503, late.body);
  assert.equal(late.headers['retry-after'], '5');
  // This header marks the end of the kept-alive connection, which in turn lets `closing` settle.
  assert.equal(late.headers.connection, 'close');
  assert.deepEqual(JSON.parse(late.body), { type: 'error', message: SHUTTING_DOWN_MESSAGE });
  await connection.closed;
  await closing;
});
