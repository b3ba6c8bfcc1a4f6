/*
 * Checks what the service logs and how the lines reach standard output. Servers and loggers write
 * into arrays the tests search for secrets or compare, character for character, with what pino
 * writes for the same fields, which makes pino the reference for the hand-built access line and
 * the lazy request logger. Route patterns are compared with Fastify's own answer, and gathered
 * output is checked both in memory and in a real child process. Tests that pair lines with
 * requests send them one at a time, because the pairing goes by position, and servers are closed
 * before their lines are read.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Fastify from 'fastify';
import pino from 'pino';

import { requestSerializer } from '../src/hardening/log-lines.ts';
import { accessLine, serviceLogging, type AccessRequest } from '../src/operations/access-log.ts';
import { gatheredLines } from '../src/operations/log-output.ts';
import { RequestLogger, registerRouteLoggers } from '../src/operations/request-logger.ts';
import { Client, newUser, postReport, serverFor, tempDirFor } from '../../testing/helpers.ts';

test('the log never carries a password or a session token, even at trace level', async (t) => {
  // Collects whatever the server's logger writes, at the most detailed level, so a leak in a debug
  // or trace line is caught as well.
  const lines: string[] = [];
  const server = await serverFor(t, {
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  });
  const c = new Client(server.url);
  const user = newUser({ password: 'Pa55-word-never-logged' });
  const credentials = { user: { email: user.email, password: user.password } };

  await c.post('/registeruser', { json: { user } });
  await c.post('/loginuser', { json: { user: { ...credentials.user, password: 'wrong-one' } } });
  await c.post('/loginuser', { json: credentials });
  // Taken while the client is signed in, because the logout further down ends the session and the
  // search below needs the token's text.
  const token = c.session;
  assert.ok(token);
  await c.get('/logginUserData');
  await postReport(c);
  // Bodies the parser refuses, with the password inside them.
  await c.post('/loginuser', { body: `${JSON.stringify(credentials)}x`, headers: jsonType });
  // The JSON ends in a quote and two braces, so dropping three characters leaves the password in
  // an unterminated string. A parser error that quoted its input would put the password into the
  // log.
  await c.post('/loginuser', { body: JSON.stringify(credentials).slice(0, -3), headers: jsonType });
  await c.post('/registeruser', { json: { user: { ...user, cell: 'c'.repeat(50) } } });
  await c.post('/logoutUser');
  await server.app.close();

  const log = lines.join('');
  // Guards the searches below: an empty log would hold no secret either, and the test would pass
  // without proving anything.
  assert.ok(lines.length > 20, 'requests were logged');
  assert.match(log, /"url":"\/loginuser"/);
  for (const secret of [user.password, 'wrong-one', token]) {
    assert.ok(!log.includes(secret), `the log holds ${secret}`);
  }
});

test('the log never carries an e-mail address or a phone number, not even in a query', async (t) => {
  const lines: string[] = [];
  const server = await serverFor(t, {
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  });
  const c = new Client(server.url);
  const user = newUser({ email: 'amina.logged@example.org', cell: '03219876543' });
  await c.post('/registeruser', { json: { user } });
  await c.post('/registeruser', { json: { user } });
  await c.post('/loginuser', { json: { user: { email: user.email, password: 'wrong-one' } } });
  await c.post('/loginuser', { json: { user: { email: user.email, password: user.password } } });
  await c.get(`/activeStories?data=${user.cell}`);
  // Sends the address percent-encoded, with `@` as `%40`, which is why the search at the end looks
  // for both the plain and the encoded form.
  await c.get(`/getresolvedCases?data=${encodeURIComponent(user.email)}&x=${user.cell}`);
  await c.get(`/getresolvedCases?data=${'e'.repeat(300)}`);
  await postReport(c, { mobile: user.cell });
  await server.app.close();

  const log = lines.join('');
  // The parameter names must survive while their values are replaced, so the lines still show
  // which query was made.
  assert.match(log, /"url":"\/activeStories\?data=\[redacted\]"/);
  assert.match(log, /"url":"\/getresolvedCases\?data=\[redacted\]&x=\[redacted\]"/);
  for (const personal of [user.email, encodeURIComponent(user.email), user.cell]) {
    assert.ok(!log.includes(personal), `the log holds ${personal}`);
  }
});

/**
 * Declared after the test that uses it. That works because the test reaches it only after an
 * `await`, when the module has finished evaluating.
 */
const jsonType = { 'content-type': 'application/json' };

// Holds the hand-built access line to pino's output, first on made-up fields chosen for awkward
// escapes and numbers, then on requests really sent. In the made-up cases, `NaN` has to come out
// as `null`, as JSON has no such number, and an undefined route has to leave its key out.
describe('the access line', () => {
  // The hand-made line must read exactly as pino's: log readers parse both alike.
  const cases: [string, AccessRequest, string | undefined, number, number][] = [
    ['a plain request', request('req-1', 'GET', '/homeStories'), '/homeStories', 200, 0.8123456],
    [
      'no route, no port, and a url that needs escaping',
      { ...request('req-2f', 'POST', '/a"b\\c\u2028\u0001é\ud800\u007f😀'), socket: {} },
      undefined,
      404,
      12,
    ],
    [
      'a host and an id that need escaping, and a query whose values are hidden',
      {
        ...request('re"q\\3', 'GET', '/activeStories?data=a"b&x=\\&=&y'),
        host: 'h\u0000"ost\\\u00e9\udc00:80',
      },
      '/activeStories',
      200,
      0,
    ],
    [
      'a connection already gone, and a time JSON has no number for',
      { ...request('req-4', 'GET', '/data/a/b.jpg'), ip: undefined, socket: undefined },
      '/data/:status/:image',
      500,
      Number.NaN,
    ],
    [
      'an IPv6 peer and tiny and large times',
      { ...request('req-5', 'HEAD', '/'), ip: '::ffff:10.0.0.1', host: '[::1]:8080' },
      '/',
      304,
      1e-7,
    ],
    ['a large time', request('req-6', 'GET', '/x'), '/x', 200, 1e21],
    [
      'a url whose one escape is a lone surrogate, and a host whose one is a control',
      { ...request('req-7', 'GET', '/é\ud83dx'), host: 'a\u0007b' },
      '/x',
      200,
      1,
    ],
  ];
  // Each case runs at two levels, since the level is part of the line's text.
  for (const [name, fields, route, statusCode, responseTime] of cases) {
    test(`is pino's line for ${name}`, () => {
      for (const level of ['info', 'debug'] as const) {
        // One fixed time goes to both writers, so the strings can be compared whole.
        const time = 1_767_000_000_123;
        assert.equal(
          accessLine(level, fields, route, statusCode, responseTime, time),
          pinoLine(level, fields, route, statusCode, responseTime, time),
        );
      }
    });
  }

  test("is pino's line, with the route's pattern, for requests a service was sent", async (t) => {
    const lines: string[] = [];
    const server = await serverFor(t, {
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    const { port } = new URL(server.url);
    const host = `127.0.0.1:${port}`;
    // Sent as raw bytes: no client between the test and the service tidies them.
    const sent: [string, string, string | undefined][] = [
      ['GET /homeStories', host, '/homeStories'],
      ['HEAD /homeStories', host, '/homeStories'],
      ['GET /data/found/nothing.jpg', host, '/data/:status/:image'],
      ['GET /nowhere?email=amina%40example.org&cell=0321', host, undefined],
      ['GET /homeStories?a="b\\c', host, '/homeStories'],
      ['GET /homeStories', 'a"b\\c\u00e9', '/homeStories'],
      ['GET /homeStories', '', '/homeStories'],
    ];
    const answers: { status: number; localPort: number }[] = [];
    // Awaiting each exchange before the next keeps the access lines in the order of `sent`, which
    // the comparison by index below depends on.
    for (const [line, hostHeader] of sent) answers.push(await exchange(port, line, hostHeader));
    await server.app.close();

    const access = lines.filter((line) => line.includes('"msg":"request completed"'));
    assert.equal(access.length, sent.length, access.join(''));
    sent.forEach(([line, hostHeader, route], n) => {
      const [method, url] = line.split(' ') as [string, string];
      // The id, time and duration cannot be known beforehand, so they are read from the line and
      // fed back to pino. What the comparison then tests is the rest: key order, escaping, host,
      // port, route and status.
      const logged = JSON.parse(access[n]!) as {
        reqId: string;
        time: number;
        level: number;
        responseTime: number;
      };
      const fields: AccessRequest = {
        id: logged.reqId,
        method,
        url,
        host: hostHeader,
        ip: '127.0.0.1',
        socket: { remotePort: answers[n]!.localPort },
      };
      // 30 is pino's number for `info`.
      assert.equal(logged.level, 30);
      assert.equal(
        access[n],
        pinoLine('info', fields, route, answers[n]!.status, logged.responseTime, logged.time),
        `sent ${line} with host ${hostHeader}`,
      );
    });
  });
});

// Sends requests to a small Fastify app and checks that each finished line names the matched
// route's pattern, not the URL asked for. A query or a parameter value must not show up in it, and
// a request no route matches must have no `route` key at all.
describe("a line's route", () => {
  // Fastify's own answer, read in a hook, against the line's: the pattern, or none at all.
  const asked: [string, string, string | undefined][] = [
    ['GET', '/plain', '/plain'],
    ['HEAD', '/plain', '/plain'],
    ['GET', '/items/7/photo.jpg?size=2', '/items/:id/:file'],
    ['GET', '/inside', '/inside'],
    ['GET', '/inside/', '/inside'],
    ['GET', '/inside/deeper', '/inside/deeper'],
    ['GET', '/nowhere', undefined],
    ['POST', '/plain', undefined],
    ['GET', '/broken', '/broken'],
  ];
  test('is the pattern Fastify gives, on access lines and error lines alike', async () => {
    const lines: string[] = [];
    const app = Fastify({
      ...serviceLogging(
        { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
        'info',
      ),
    });
    registerRouteLoggers(app);
    // Fastify's own pattern for each request, by request id, filled by the hook below and looked
    // up again through the line's `reqId`.
    const fastifys = new Map<string, string | undefined>();
    // Before the answer goes: an onResponse hook would keep its stream's error from the line.
    app.addHook('onSend', (request, _reply, payload, done) => {
      fastifys.set(request.id, request.routeOptions.url);
      done(null, payload);
    });
    app.get('/plain', (_request, reply) => reply.send('plain'));
    app.get('/items/:id/:file', (_request, reply) => reply.send('item'));
    await app.register(
      async (inside) => {
        // Under the prefix this route answers both `/inside` and `/inside/`, and the table expects
        // the one pattern `/inside` for both.
        inside.get('/', (_request, reply) => reply.send('inside'));
        inside.get('/deeper', (_request, reply) => reply.send('deeper'));
      },
      { prefix: '/inside' },
    );
    // The answer's stream failing: the line is pino's error line.
    app.get('/broken', (_request, reply) => {
      // Raises the stream error by hand before the answer is sent, which gives a repeatable
      // "request errored" line without a broken connection.
      reply.raw.emit('error', new Error('the connection broke'));
      reply.send('broken');
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // One request at a time, so the lines come out in the order of `asked`. The 404s matter too,
      // since they must be logged without a route.
      for (const [method, url] of asked) await fetch(`${address}${url}`, { method });
    } finally {
      await app.close();
    }

    // Keeps the lines that report a request's end. The trailing space in the prefix matches
    // "request completed" and "request errored" but leaves out "incoming request" and the server's
    // own start-up messages.
    const logged = lines
      .map((line) => JSON.parse(line) as { reqId: string; route?: string; msg: string })
      .filter((line) => line.msg.startsWith('request '));
    assert.equal(logged.length, asked.length, lines.join(''));
    asked.forEach(([method, url, route], n) => {
      const line = logged[n]!;
      assert.equal(line.msg, url === '/broken' ? 'request errored' : 'request completed');
      assert.equal(fastifys.get(line.reqId), route, `Fastify's route for ${method} ${url}`);
      assert.equal(line.route, route, `the line's route for ${method} ${url}`);
      assert.equal('route' in line, route !== undefined);
    });
  });
});

/**
 * A plain baseline record; cases that need an odd host, peer or socket spread it and override just
 * those fields.
 */
function request(id: string, method: string, url: string): AccessRequest {
  return {
    id,
    method,
    url,
    host: '127.0.0.1:8080',
    ip: '127.0.0.1',
    socket: { remotePort: 51234 },
  };
}

/** The line pino itself writes for an access line's fields at `time`. */
function pinoLine(
  level: 'info' | 'debug',
  request: AccessRequest,
  route: string | undefined,
  statusCode: number,
  responseTime: number,
  time: number,
): string {
  // A new logger for each call, set to `trace` so that a debug line is written too. Pino's
  // `timestamp` function has to return a ready piece of JSON with its leading comma, which is how
  // the given time gets into the line.
  const lines: string[] = [];
  const logger = pino(
    { level: 'trace', timestamp: () => `,"time":${time}` },
    { write: (line: string) => void lines.push(line) },
  );
  const fields = { reqId: request.id, req: requestSerializer(request), route };
  // The order in which the fields are put together is the order of the keys in the text, so
  // changing it here would break the comparison with `accessLine`.
  logger[level]({ ...fields, res: { statusCode }, responseTime }, 'request completed');
  assert.equal(lines.length, 1);
  return lines[0]!;
}

/** One request written byte for byte on a connection of its own: its status and local port. */
function exchange(port: string, requestLine: string, host: string) {
  // `Connection: close` makes the server end the connection after answering, so `end` means the
  // answer is complete. The status is the second word of the first line: "HTTP/1.1 200 OK" gives
  // 200. Latin-1 turns each character up to U+00FF into one byte, so an accented host goes out as
  // a single raw byte.
  return new Promise<{ status: number; localPort: number }>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('connect', () => {
      // Read while the socket is connected, because a closed socket no longer reports its port.
      // The server logs this same number as the peer's port.
      const localPort = socket.localPort!;
      socket.on('end', () => resolve({ status: Number(answer.split(' ')[1]), localPort }));
      socket.write(
        Buffer.from(
          `${requestLine} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
          'latin1',
        ),
      );
    });
  });
}

// Covers the writer that collects log lines into larger writes: when it hands them over, that the
// bytes are right, and that nothing is lost when a process ends.
describe('lines gathered for standard output', () => {
  test('go out together, in order: a few a moment later, many as they fill a write', async () => {
    const writes: string[] = [];
    const output = gatheredLines({
      write: (bytes) => writes.push(bytes.toString()),
      flushSync: () => undefined,
    });
    // Lines of a little over 100 bytes each: the first 50 make about 5 KB, too few to fill a
    // write, and the later 1000 about 109 KB, enough for several.
    const lines = (from: number, count: number) =>
      Array.from({ length: count }, (_, n) => `{"n":${from + n},"pad":"${'x'.repeat(90)}"}\n`);
    for (const line of lines(0, 50)) output.write(line);
    // Lets one turn of the event loop pass, to show that lines are held for a while and not
    // written at the next opportunity.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(writes, [], 'a few lines wait for more');
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual(writes, [lines(0, 50).join('')]);

    // Empties the same array the sink pushes into; assigning a new one would not be seen by the
    // sink.
    writes.length = 0;
    for (const line of lines(50, 1000)) output.write(line);
    // Checked before any `await`, so no timer has run yet and these writes came from the gathering
    // filling up. The remainder follows after the wait below.
    assert.ok(writes.length >= 2 && writes.length <= 5, `${writes.length} writes for 1000 lines`);
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(writes.join(''), lines(50, 1000).join(''));
  });

  const texts: [string, string[]][] = [
    ['text beyond ASCII, lone surrogates among it', ['{"a":"é😀\u2028"}\n', '{"b":"\ud800x"}\n']],
    [
      'a line longer than a whole gathering',
      ['{"a":1}\n', `{"s":"${'é'.repeat(40_000)}"}\n`, '{"b":2}\n'],
    ],
    [
      'lines that fill the gathering unevenly',
      [`${'x'.repeat(20_000)}\n`, `${'ü'.repeat(15_000)}\n`, `${'y'.repeat(9)}\n`],
    ],
    [
      'many lines of many lengths',
      Array.from({ length: 3000 }, (_, n) => `${'€'.repeat(n % 97)}${n}\n`),
    ],
  ];
  // The texts set character counts against byte counts: 15,000 `ü` take 30,000 bytes, and 40,000
  // `é` take 80,000. A writer that measured lines by string length would misjudge the room it
  // needs.
  for (const [name, lines] of texts) {
    test(`are written as their UTF-8 bytes, in order: ${name}`, () => {
      // Keeps the buffers themselves until the end, so the comparison would also fail if a buffer
      // were overwritten after being handed over.
      const writes: Buffer[] = [];
      const output = gatheredLines({
        write: (bytes) => writes.push(bytes),
        flushSync: () => undefined,
      });
      for (const line of lines) output.write(line);
      // Forces out what is still gathered, so the test need not wait for a timer.
      output.flushSync();
      assert.ok(Buffer.concat(writes).equals(Buffer.from(lines.join(''))));
    });
  }

  // A real process, its standard output a pipe, so the asynchronous writer is the one in use.
  const endings: [string, string, number][] = [
    ['the event loop runs dry', '', 0],
    ['process.exit is called', 'process.exit(3);', 3],
    ['a fault nobody catches ends it', "throw new Error('fault');", 1],
  ];
  // Each ending stops the process in a different way right after the writes, and the exit code
  // shows that the intended ending took place.
  for (const [how, ending, code] of endings) {
    test(`are all written when ${how}`, (t) => {
      // The script is a file of its own in a temporary directory, hence the absolute import path.
      // `LINES` is filled in when the text is built, while `n` belongs to the script.
      const script = path.join(tempDirFor(t), 'writes.ts');
      writeFileSync(
        script,
        [
          `import { standardOutput } from ${JSON.stringify(LOG_OUTPUT)};`,
          'const output = standardOutput();',
          `for (let n = 0; n < ${LINES}; n += 1) output.write('{"n":' + n + ',"pad":"${'x'.repeat(100)}"}\\n');`,
          ending,
        ].join('\n'),
      );
      // The parent reads about 359 KB through the pipe. A child that hangs is killed after 30
      // seconds, and its status is then `null`, which fails the check below.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, code, run.stderr);
      const numbers = run.stdout
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => (JSON.parse(line) as { n: number }).n);
      // Comparing the whole sequence catches lost, repeated and reordered lines; a line cut short
      // would already have failed in `JSON.parse`.
      assert.deepEqual(
        numbers,
        Array.from({ length: LINES }, (_, n) => n),
      );
    });
  }
});

/** More than one hand-over's worth, so writes are under way when the process ends. */
const LINES = 3000;
/**
 * Resolved from this module's own URL, so it does not depend on the directory the tests are
 * started from.
 */
const LOG_OUTPUT = fileURLToPath(new URL('../src/operations/log-output.ts', import.meta.url));

describe("a request's logger", () => {
  // `silent` stands last so that `slice(0, -1)` leaves the six levels that write something.
  const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
  // The redaction path reaches one level down, so it covers `user.password` in the test below and
  // shows whether the request's logger keeps its parent's redaction.
  const parentAt = (level: string, lines: string[]) =>
    pino(
      { level, redact: { paths: ['*.password'], censor: '[redacted]' } },
      { write: (line: string) => void lines.push(line) },
    );

  test("enables and writes exactly what pino's own child would, at every level", () => {
    for (const parentLevel of LEVELS) {
      for (const routeLevel of [undefined, 'warn', 'debug'] as const) {
        // Without a route level the options have no `level` key at all, and the child takes over
        // its parent's level.
        const options = routeLevel === undefined ? {} : { level: routeLevel };
        const [ours, theirs]: [string[], string[]] = [[], []];
        const lazy = new RequestLogger(parentAt(parentLevel, ours), { reqId: 'req-7' }, options);
        const real = parentAt(parentLevel, theirs).child({ reqId: 'req-7' }, options);
        const where = `parent ${parentLevel}, route ${routeLevel}`;
        assert.equal(lazy.level, real.level, where);
        // Calls all six methods on both loggers, whether enabled or not. With a parent at `info`
        // and a route at `warn`, the route's level wins and three lines are expected: warn, error
        // and fatal.
        for (const level of LEVELS.slice(0, -1)) {
          assert.equal(
            lazy.isLevelEnabled(level),
            real.isLevelEnabled(level),
            `${where}: ${level}`,
          );
          lazy[level]({ user: { password: 'never shown' } }, `at ${level}`);
          real[level]({ user: { password: 'never shown' } }, `at ${level}`);
        }
        // The two loggers write at slightly different moments, so the time is cut out before
        // comparing.
        const withoutTime = (line: string) => line.replace(/"time":\d+,/, '');
        assert.deepEqual(ours.map(withoutTime), theirs.map(withoutTime), where);
      }
    }
  });

  test('makes no pino child for a request that logs nothing at its level; its children keep its bindings', () => {
    const lines: string[] = [];
    const parent = parentAt('info', lines);
    let made = 0;
    // The original method is kept so the counting wrapper can pass calls on with the right `this`;
    // without that, no child would be made.
    const child = parent.child;
    // Its children inherit the wrapper: only the parent's own calls are counted.
    parent.child = function (this: typeof parent, ...args: Parameters<typeof child>) {
      if (this === parent) made += 1;
      return child.apply(this, args);
    } as typeof parent.child;
    // Neither call below is enabled at `info`, so the wrapper must answer them without asking the
    // parent for a child.
    const quiet = new RequestLogger(parent, { reqId: 'req-1' }, {});
    quiet.debug('not at info');
    quiet.trace({ req: {} }, 'incoming request');
    assert.equal(made, 0);

    const logging = new RequestLogger(parent, { reqId: 'req-2' }, {});
    logging.info('refused');
    logging.warn('refused again');
    assert.equal(made, 1, 'one child, made once');
    // A child taken from the request's logger has to carry `reqId` along with its own `part`, as
    // the third expected record shows.
    logging.child({ part: 'upload' }).warn('cut');
    const written = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.deepEqual(
      written.map(({ reqId, part, msg }) => ({ reqId, part, msg })),
      [
        { reqId: 'req-2', part: undefined, msg: 'refused' },
        { reqId: 'req-2', part: undefined, msg: 'refused again' },
        { reqId: 'req-2', part: 'upload', msg: 'cut' },
      ],
    );
  });
});
