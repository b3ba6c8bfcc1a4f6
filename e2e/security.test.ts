/*
 * Checks two protections against a running app: a forged cross-site logout is refused, and pages
 * work under their Content-Security-Policy. For the first, a small local server plays the other
 * site and lives from `before` to `after`, as its page needs the app's address. Each test signs in
 * its own context and closes it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { signIn } from '../testing/browserSignIn.ts';
import { startTestApp } from './harness.ts';
import { waitForScreen } from './screens.ts';

const app = startTestApp();

/**
 * A page of another site on another port of the same host: the classic forged request, a form
 * that posts itself to the service as soon as it loads, with the visitor's cookies.
 */
function startForger(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const page = `<!doctype html><body>
    <form id="f" method="POST" action="${target}/logoutUser" enctype="text/plain">
      <input name="x" value="y"></form>
    <script>document.getElementById('f').submit()</script></body>`;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(page);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server is listening,
    // so the address is built in this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

describe('the browser’s protections', () => {
  let forger: Awaited<ReturnType<typeof startForger>>;
  before(async () => {
    forger = await startForger(app.url);
  });
  after(() => forger.close());

  it('a form on another site cannot log the visitor out', async () => {
    const context = await app.newContext();
    await signIn(context);
    const page = await context.newPage();
    // The form posts as soon as its page loads, so the wait must be armed before the navigation or
    // the answer could be missed.
    const answer = page.waitForResponse((response) => response.url().endsWith('/logoutUser'));
    await page.goto(forger.url);
    assert.equal((await answer).status(), 403);
    // Requests made through the context share its cookies, so this asks as the same visitor. An
    // `_id` in the reply shows that the session outlived the refused post.
    const me = await context.request.get('/logginUserData');
    assert.ok((await me.json())._id, 'still signed in');
    await context.close();
  });

  it('the app runs under its Content-Security-Policy without a violation', async () => {
    const context = await app.newContext();
    await signIn(context);
    const page = await context.newPage();
    const violations: string[] = [];
    // The browser reports violations on the console, and the listener is attached before loading
    // so that those raised during start-up count too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto('/');
    await waitForScreen(page, 'Homes');
    await page.getByRole('tab', { name: 'Search' }).click();
    await waitForScreen(page, 'Search');
    assert.deepEqual(violations, []);
    // The page is never framed here, so `frame-ancestors` could not show up as a violation; the
    // header itself is read instead.
    const headers = (await page.request.get('/')).headers();
    assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    await context.close();
  });
});
