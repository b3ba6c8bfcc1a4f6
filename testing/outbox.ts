import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Confirmation codes as a person running the service on one machine reads them: from the
 * messages in the outbox folder of its data folder (no SMTP server is set in tests). Services
 * that tests start note their address here, so a test user can confirm as a real one would.
 */

const dataDirs = new Map<string, string>();

/** Notes that the service at `url` keeps its data (and so its outbox) in `dataDir`. */
export function noteDataDir(url: string, dataDir: string): void {
  dataDirs.set(new URL(url).origin, dataDir);
}

export function dataDirOf(url: string): string | undefined {
  return dataDirs.get(new URL(url).origin);
}

/** The code of the newest message to `email` in the outbox of `dataDir`. */
export function newestCode(dataDir: string, email: string): string {
  const dir = path.join(dataDir, 'outbox');
  // Files are named by the time they were written.
  const files = readdirSync(dir).sort().reverse();
  const to = new RegExp(`^To: ${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'im');
  for (const file of files) {
    const text = readFileSync(path.join(dir, file), 'utf8');
    const [head = '', ...body] = text.split(/\r?\n\r?\n/);
    if (!to.test(head)) continue;
    const code = /^(\d{6})\r?$/m.exec(body.join('\n'))?.[1];
    if (code) return code;
  }
  throw new Error(`no confirmation code for ${email} in ${dir}`);
}
