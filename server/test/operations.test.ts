/*
 * Asks a running service for its health, readiness and metrics endpoints and compares the answers
 * with the state the test has put it in. Tests that need a detector, logger or metrics setting of
 * their own pass it to `serverFor`; the others start a server process configured through
 * environment variables. For the database outages, a PostgreSQL cluster belonging to the test is
 * taken down and brought back while the same backend keeps running. The metrics test scrapes
 * before and after its requests, so its counts can be traced to them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FaceDetector } from '../src/faces/detector.ts';
import { TEST_ENGINE } from '../../testing/engine.ts';
import { Client, registerAndLogin, serverFor, tempDirFor } from '../../testing/helpers.ts';
import { findPostgresBinaries, startCluster } from '../../testing/pg-cluster.ts';
import { freePort, startServerProcess } from '../../testing/processes.ts';

/** A detector whose model loads when the test says so (or fails to). */
function detectorLoadingUntil(loaded: () => Promise<void>): FaceDetector {
  return {
    model: 'test-model',
    detectFaces: async () => [],
    warmUp: loaded,
    close: async () => undefined,
  };
}

describe('health and readiness', () => {
  test('/healthz answers at once; /readyz waits for the face model, then answers 200', async (t) => {
    let load: () => void = () => undefined;
    // The executor runs at once, so `load` is already the resolver when the server starts, and the
    // model stays unloaded until the test calls it.
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const lines: string[] = [];
    const server = await serverFor(t, {
      faceDetector: detectorLoadingUntil(() => loaded),
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    const health = await fetch(`${server.url}/healthz`);
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { status: 'ok' });

    const loading = await fetch(`${server.url}/readyz`);
    assert.equal(loading.status, 503);
    assert.equal(
      await loading.text(),
      '{"status":"unavailable","reason":"the face model is still loading"}',
    );
    load();
    // Waiting on the same promise, and then sending a request, gives the server time to notice the
    // loaded model before it is asked.
    await loaded;
    const ready = await fetch(`${server.url}/readyz`);
    assert.equal(ready.status, 200);
    assert.deepEqual(await ready.json(), { status: 'ready' });
    // Asked every few seconds by a load balancer: no access line at info.
    assert.ok(!lines.some((line) => /"url":"\/(healthz|readyz)"/.test(line)), lines.join(''));
  });

  test('/readyz names a face model that could not be loaded, and the log says why', async (t) => {
    const lines: string[] = [];
    const server = await serverFor(t, {
      faceDetector: detectorLoadingUntil(() => Promise.reject(new Error('weights missing'))),
      loadFaceModelAtStart: true,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    // The load is rejected right away; the pause lets the server record that, as an earlier
    // request could still be told that the model is loading.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const answer = await fetch(`${server.url}/readyz`);
    assert.equal(answer.status, 503);
    assert.deepEqual(await answer.json(), {
      status: 'unavailable',
      reason: 'the face model could not be loaded',
    });
    // The cause is looked for in the log, while the exact comparison above shows that the answer's
    // body does not carry it.
    assert.match(lines.join(''), /weights missing/);
  });
});

/** Asks `/readyz` until it answers `status` (a minute at most); answers its body. */
async function readyzUntil(url: string, status: number): Promise<string> {
  // The deadline is looked at after an answer with the wrong status, so at least one request is
  // made. A fetch that rejects ends the wait at once instead of being tried again.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const answer = await fetch(`${url}/readyz`);
    const text = await answer.text();
    if (answer.status === status) return text;
    if (Date.now() > deadline) throw new Error(`/readyz still answers ${answer.status}: ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Looked up while the module loads, because the `skip` option below is worked out when the test is
 * registered.
 */
const postgresBinaries = findPostgresBinaries();

// With the PostgreSQL engine and binaries found, `skip` comes to `false` and the test runs; in the
// other cases it is the reason shown. The cast of `postgresBinaries` in the body relies on this.
test(
  '/readyz answers 503 while PostgreSQL is stopped or frozen and 200 once it is back; /healthz stays 200',
  {
    skip:
      TEST_ENGINE !== 'PostgreSQL'
        ? 'runs in the PostgreSQL half of the backend tests'
        : postgresBinaries === undefined && 'no PostgreSQL server binaries',
  },
  async (t) => {
    const cluster = await startCluster(postgresBinaries as string, 'seekara_readiness');
    t.after(() => cluster.stop());
    const backend = await startServerProcess({
      env: {
        SEEKARA_DATA_DIR: tempDirFor(t),
        SEEKARA_DATABASE_URL: cluster.url,
        SEEKARA_DB_CONNECT_TIMEOUT_S: '1',
      },
    });
    t.after(() => backend.stop());
    // The face model loads in the background after the start.
    assert.equal(await readyzUntil(backend.url, 200), '{"status":"ready"}');

    // A stopped server refuses connections, while a frozen one leaves them hanging, so that the
    // second round depends on the one-second timeout set above. `as const` keeps each row a tuple,
    // which gives `pause` and `back` their function types.
    for (const [outage, pause, back] of [
      ['stopped', () => cluster.halt(), () => cluster.resume()],
      ['frozen', async () => cluster.freeze(), async () => cluster.thaw()],
    ] as const) {
      await pause();
      const started = Date.now();
      const down = await fetch(`${backend.url}/readyz`);
      assert.equal(down.status, 503, outage);
      assert.deepEqual(await down.json(), {
        status: 'unavailable',
        reason: 'the database does not answer',
      });
      assert.ok(
        Date.now() - started < 3000,
        `${outage}: answered after ${Date.now() - started} ms`,
      );
      assert.equal((await fetch(`${backend.url}/healthz`)).status, 200, outage);
      await back();
      // The next round must start from a ready service, or its 503 could be left over from this
      // outage.
      await readyzUntil(backend.url, 200);
    }
  },
);

describe('metrics', () => {
  test('/metrics on a port of its own counts requests and 503s after they happen, and holds no e-mail address', async (t) => {
    const metricsPort = await freePort();
    const backend = await startServerProcess({
      env: { SEEKARA_DATA_DIR: tempDirFor(t), SEEKARA_METRICS: String(metricsPort) },
    });
    t.after(() => backend.stop());
    const scrape = async () => {
      const answer = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
      return answer.text();
    };
    // Reads one figure from the text format. The space after the series stops a longer name with
    // the same beginning from matching, and a series not there yet counts as 0. The line
    // `seekara_refusals_total{reason="unavailable"} 1` splits at its space into the series and
    // '1'; a label value with a space in it would break this.
    const count = (text: string, series: string) => {
      const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
      return line === undefined ? 0 : Number(line.split(' ')[1]);
    };
    const unavailable =
      'seekara_http_requests_total{route="/loginMicrosoftUser",method="POST",status="503"}';
    const before = await scrape();
    assert.equal(count(before, unavailable), 0);

    const c = new Client(backend.url);
    const { user } = await registerAndLogin(c, { email: 'metrics.person@example.org' });
    // Puts the e-mail address, and on the next line the phone number, into query strings, where a
    // route label made from the whole URL would pick them up.
    await c.get(`/getresolvedCases?data=${encodeURIComponent(user.email)}`);
    await c.get(`/activeStories?data=${user.cell}`);
    // Without a Microsoft client id this sign-in is unavailable: a 503 of the service's own.
    const refused = await c.post('/loginMicrosoftUser', {
      json: { idToken: 'x', cell: user.cell },
    });
    assert.equal(refused.status, 503);
    assert.equal((await fetch(`${backend.url}/metrics`)).status, 404, 'not on the public port');

    const after = await scrape();
    assert.equal(count(after, unavailable), 1);
    assert.equal(count(after, 'seekara_refusals_total{reason="unavailable"}'), 1);
    assert.equal(
      count(
        after,
        'seekara_http_requests_total{route="/getresolvedCases",method="GET",status="200"}',
      ),
      1,
    );
    assert.equal(
      count(after, 'seekara_http_request_duration_seconds_count{route="/loginuser",method="POST"}'),
      1,
    );
    // A missing series counts as 0, so this also proves that the figure is there.
    assert.ok(count(after, 'process_resident_memory_bytes') > 0);
    assert.match(after, /^nodejs_eventloop_lag_p99_seconds /m);
    assert.match(after, /^seekara_face_index_faces 0$/m);
    // The '@' catches any address written plainly, not just this user's; the encoded form has %40
    // in its place and needs an entry of its own.
    for (const personal of [user.email, encodeURIComponent(user.email), user.cell, '@']) {
      assert.ok(!after.includes(personal), `the figures hold ${personal}`);
    }
  });

  test('on the service port, /metrics answers loopback connections only when the setting says so', async (t) => {
    // The test's own connections all come from loopback, so in the last two rows it is the
    // forwarding header that turns 200 into 404: a proxy on the same machine would connect from
    // loopback too, on behalf of someone elsewhere.
    for (const [metrics, headers, status] of [
      [undefined, {}, 404],
      [{ mode: 'loopback' }, {}, 200],
      [{ mode: 'loopback' }, { 'x-forwarded-for': '203.0.113.9' }, 404],
      [{ mode: 'loopback' }, { forwarded: 'for=203.0.113.9' }, 404],
    ] as const) {
      const server = await serverFor(t, { metrics });
      const answer = await fetch(`${server.url}/metrics`, { headers });
      assert.equal(answer.status, status, `${JSON.stringify(metrics)} ${JSON.stringify(headers)}`);
      if (status === 200) assert.match(await answer.text(), /^# HELP seekara_/m);
    }
  });
});
