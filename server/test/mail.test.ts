/*
 * Sends the same short message through the mailer's two ways of delivery and looks at what came
 * out at the far end. With an SMTP address, the mail goes to a server the test starts and is read
 * back there; without one, it is read from the outbox directory and from the lines given to the
 * logger. Each test has a mailer and an outbox of its own, so no result depends on another test.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { codeIn, startMailServer } from '../../testing/mail-server.ts';
import { tempDirFor } from '../../testing/helpers.ts';
import { createMailer } from '../src/mail/mailer.ts';

const quiet = { info: () => undefined };
const message = { to: 'amina@example.org', subject: 'Your code', text: 'Your code:\n\n042917\n' };

describe('the mailer', () => {
  test('sends through an SMTP server that asks for a login, from the configured sender', async (t) => {
    // An '@' and a space must be percent-encoded in the user part of a URL, so the login also
    // shows that the password survives its trip through `smtpUrl`.
    const smtp = await startMailServer({ user: 'relay', password: 'p@ss word' });
    t.after(() => smtp.close());
    const mailer = createMailer(
      { smtpUrl: smtp.url, from: 'Seekara <codes@seekara.example>', outboxDir: tempDirFor(t) },
      quiet,
    );
    t.after(() => mailer.close());
    await mailer.send(message);
    const mail = await smtp.messageTo('amina@example.org');
    assert.equal(mail.from, 'codes@seekara.example');
    assert.match(mail.raw, /^Subject: Your code$/m);
    assert.equal(codeIn(mail), '042917');
    assert.equal(mailer.describe.includes('p@ss'), false, mailer.describe);
  });

  test('a refused login or an absent server rejects the send', async (t) => {
    const smtp = await startMailServer({ user: 'relay', password: 'right' });
    t.after(() => smtp.close());
    const outboxDir = tempDirFor(t);
    // Swapping just the password keeps the host and port right, so the server is reached and it is
    // the login that fails.
    const wrong = createMailer(
      { smtpUrl: smtp.url.replace(':right@', ':wrong@'), from: 'x@seekara.example', outboxDir },
      quiet,
    );
    await assert.rejects(wrong.send(message));
    wrong.close();
    // Leaves the old address with no listener for the next mailer. The `t.after` hook closes the
    // server once more, so `close` has to bear a second call.
    await smtp.close();
    const gone = createMailer({ smtpUrl: smtp.url, from: 'x@seekara.example', outboxDir }, quiet);
    await assert.rejects(gone.send(message));
    gone.close();
    assert.equal(smtp.received.length, 0);
  });

  test('without SMTP, writes each message to the outbox, readable by the service only, and the console', async (t) => {
    // The test does not create this subdirectory; the mailer has to.
    const outboxDir = path.join(tempDirFor(t), 'outbox');
    const lines: string[] = [];
    const mailer = createMailer(
      { from: 'x@seekara.example', outboxDir },
      { info: (_fields, line) => lines.push(line) },
    );
    await mailer.send(message);
    await mailer.send({ ...message, text: 'Your code:\n\n310554\n' });
    // The file names must sort in sending order, since `files[0]` is expected to hold the first
    // code.
    const files = readdirSync(outboxDir).sort();
    assert.equal(files.length, 2);
    const first = readFileSync(path.join(outboxDir, files[0] as string), 'utf8');
    assert.match(first, /^To: amina@example\.org$/m);
    assert.equal(codeIn({ from: '', to: [], raw: first }), '042917');
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    assert.equal(statSync(path.join(outboxDir, files[0] as string)).mode & 0o777, 0o600);
    assert.match(lines.join('\n'), /042917[\s\S]*310554/);
  });
});
