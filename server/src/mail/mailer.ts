import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import { createPrivateDir, PRIVATE_FILE_MODE } from '../hardening/private-files.ts';

/** One message to one person: plain text only, so every phone's mail client shows it alike. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailSettings {
  /** `smtp://host:port` or `smtps://user:password@host`; none: messages go to `outboxDir`. */
  smtpUrl?: string;
  /** The sender every message names. */
  from: string;
  /** Where messages are written when there is no SMTP server. */
  outboxDir: string;
}

export interface Mailer {
  /** Sends the message; rejects when the server would not take it. */
  send(message: MailMessage): Promise<void>;
  /** Where messages go, in words: never the SMTP password. */
  readonly describe: string;
  close(): void;
}

interface Log {
  info(object: object, message: string): void;
}

export const DEFAULT_MAIL_FROM = 'seekara <no-reply@localhost>';

/** An SMTP address without its user and password. */
function withoutCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return 'SMTP';
  }
}

/**
 * A mailer over SMTP when one is set; else one that writes each message to the outbox folder
 * and the console, so a person running the service on one machine can still read their codes.
 */
export function createMailer(settings: MailSettings, log: Log): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(
      {
        url: settings.smtpUrl,
        // A mail server that does not answer must not hold a sign-up for minutes.
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 20_000,
      },
      { from: settings.from },
    );
    return {
      describe: withoutCredentials(settings.smtpUrl),
      async send(message) {
        await transport.sendMail(message);
      },
      close: () => transport.close(),
    };
  }
  // The same message as it would go out, written as a file any mail program opens.
  const writer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    describe: `the outbox folder ${settings.outboxDir} and this console (no SEEKARA_SMTP_URL)`,
    async send(message) {
      const { message: bytes } = (await writer.sendMail({ from: settings.from, ...message })) as {
        message: Buffer;
      };
      createPrivateDir(settings.outboxDir);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const file = path.join(settings.outboxDir, name);
      await writeFile(file, bytes, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
      // The address stays out of the log (it is in the file): only the text the reader needs.
      log.info(
        { file },
        `mail not sent (no SEEKARA_SMTP_URL), kept in ${file}; it reads:\n${message.text}`,
      );
    },
    close: () => writer.close(),
  };
}
