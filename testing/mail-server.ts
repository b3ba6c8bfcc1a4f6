import { SMTPServer } from 'smtp-server';

/** A message as the mail server took it. */
export interface ReceivedMail {
  from: string;
  to: string[];
  /** The whole message as sent: headers, a blank line, the body. */
  raw: string;
}

export interface MailServer {
  /** `smtp://user:password@127.0.0.1:port` when it asks for a login, else without one. */
  url: string;
  received: ReceivedMail[];
  /** The next message to `to` (already here, or the next to come), within `timeoutMs`. */
  messageTo(to: string, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** The code of a confirmation message: six digits on a line of their own. */
export function codeIn(mail: ReceivedMail): string {
  const code = /^(\d{6})\r?$/m.exec(
    mail.raw
      .split(/\r?\n\r?\n/)
      .slice(1)
      .join('\n'),
  )?.[1];
  if (code === undefined) throw new Error(`no code in the message:\n${mail.raw}`);
  return code;
}

/**
 * A real SMTP server on loopback, for the tests that follow a message out of the service. With
 * `login`, it takes mail only after that user signs in.
 */
export async function startMailServer(login?: { user: string; password: string }) {
  const received: ReceivedMail[] = [];
  const waiting: { to: string; deliver: (mail: ReceivedMail) => void }[] = [];
  const taken = new Set<ReceivedMail>();
  const server = new SMTPServer({
    // Loopback only: no certificate to offer, so no STARTTLS.
    disabledCommands: login ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    authOptional: login === undefined,
    logger: false,
    onAuth(auth, _session, callback) {
      if (login && auth.username === login.user && auth.password === login.password) {
        callback(null, { user: auth.username });
      } else callback(new Error('wrong user or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const envelope = session.envelope;
        const mail: ReceivedMail = {
          from: envelope.mailFrom ? envelope.mailFrom.address : '',
          to: envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        };
        received.push(mail);
        const index = waiting.findIndex((wait) => mail.to.includes(wait.to));
        if (index >= 0) {
          taken.add(mail);
          waiting.splice(index, 1)[0]?.deliver(mail);
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as { port: number };
  const credentials = login
    ? `${encodeURIComponent(login.user)}:${encodeURIComponent(login.password)}@`
    : '';
  return {
    url: `smtp://${credentials}127.0.0.1:${port}`,
    received,
    messageTo(to: string, timeoutMs = 5000) {
      const here = received.find((mail) => !taken.has(mail) && mail.to.includes(to));
      if (here) {
        taken.add(here);
        return Promise.resolve(here);
      }
      return new Promise<ReceivedMail>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no mail to ${to}`)), timeoutMs);
        waiting.push({
          to,
          deliver: (mail) => {
            clearTimeout(timer);
            resolve(mail);
          },
        });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  } satisfies MailServer;
}
