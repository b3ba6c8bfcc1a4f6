import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort } from './processes.ts';

/**
 * A throw-away PostgreSQL server for tests and benchmarks: a fresh cluster in a temporary
 * folder, on a free loopback port, trusting local connections, gone when stopped. PostgreSQL
 * refuses to run as root, so under root it runs as `nobody`.
 */

const DEBIAN_PG_ROOT = '/usr/lib/postgresql';
const NOBODY_ID = 65534;
const READY_WITHIN_MS = 30_000;

/** The folder holding initdb and postgres: `PG_BIN`, else Debian's newest, else none. */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) =>
    existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'));
  if (env.PG_BIN?.trim()) return has(env.PG_BIN.trim()) ? env.PG_BIN.trim() : undefined;
  if (!existsSync(DEBIAN_PG_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_PG_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => path.join(DEBIAN_PG_ROOT, v, 'bin')).find(has);
}

export interface Cluster {
  /** postgres://… of the cluster's test database, as its superuser. */
  url: string;
  port: number;
  /** Whether pg_trgm is installed in the test database. */
  trigrams: boolean;
  /** Stops the server and keeps its files (a database outage); `resume` starts it again. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  /** Stops every process of the server where it stands (a frozen database), and lets it go on. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/** The `nobody` user's ids under root (from /etc/passwd), else nothing to change. */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  return { uid: Number(uid ?? NOBODY_ID), gid: Number(gid ?? NOBODY_ID) };
}

/** The processes whose parent is `pid`, from /proc (Linux). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid ...": the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // It ended meanwhile.
    }
  }
  return children;
}

async function waitUntilReady(url: string, exited: () => string | undefined): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      const ended = exited();
      if (ended !== undefined) throw new Error(`PostgreSQL exited while starting:\n${ended}`);
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts a fresh cluster with the binaries in `bin`; `stop()` ends it and removes its files. */
export async function startCluster(bin: string, database = 'seekara_test'): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'seekara-pg-'));
  const user = unprivileged();
  if (user) chownSync(dir, user.uid, user.gid);
  const as: SpawnOptions = user ? { uid: user.uid, gid: user.gid } : {};
  const dataDir = path.join(dir, 'data');

  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'seekara', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...as, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }

  const port = await freePort();
  const log: string[] = [];
  let server: ChildProcess;
  let exited: Promise<void>;
  let running = false;
  // Durability is not wanted from a cluster that is thrown away; speed is.
  const launch = () => {
    server = spawn(
      path.join(bin, 'postgres'),
      [
        ...['-D', dataDir, '-p', String(port), '-k', dir],
        ...['-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=300'],
        ...['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
      ],
      { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    server.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    running = true;
    const child = server;
    exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    void exited.then(() => (running = false));
  };
  launch();
  const halt = async () => {
    if (running) {
      // A frozen server hears no signal but SIGCONT.
      signalGroup('SIGCONT');
      server.kill('SIGINT');
    }
    await exited;
  };
  const stop = async () => {
    await halt();
    rmSync(dir, { recursive: true, force: true });
  };
  // Each backend is a session of its own: the server's processes are the postmaster's children.
  const signalGroup = (signal: NodeJS.Signals) => {
    if (server.pid === undefined) return;
    process.kill(server.pid, signal);
    for (const child of childrenOf(server.pid)) {
      try {
        process.kill(child, signal);
      } catch {
        // It ended meanwhile.
      }
    }
  };
  // Killed with the process that started it, even when that one ends without stopping it.
  const onExit = () => {
    if (running) server.kill('SIGKILL');
  };
  process.once('exit', onExit);

  const base = `postgres://seekara@127.0.0.1:${port}`;
  try {
    await waitUntilReady(`${base}/postgres`, () => (running ? undefined : log.join('')));
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const url = `${base}/${database}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // Made once in public, where every test schema's search path finds it.
    const available = await client.query(
      `SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm'`,
    );
    const trigrams = (available.rowCount ?? 0) > 0;
    if (trigrams) await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
    await client.end();
    return {
      url,
      port,
      trigrams,
      halt,
      async resume() {
        if (running) return;
        launch();
        await waitUntilReady(url, () => (running ? undefined : log.join('')));
      },
      freeze: () => signalGroup('SIGSTOP'),
      thaw: () => signalGroup('SIGCONT'),
      async stop() {
        process.removeListener('exit', onExit);
        await stop();
      },
    };
  } catch (error) {
    process.removeListener('exit', onExit);
    await stop();
    throw error;
  }
}

/**
 * Stops the cluster when the process is told to end (Ctrl-C, a CI timeout), which would
 * otherwise leave the server running with no one to stop it; then ends as the signal would have.
 */
export function stopOnSignals(cluster: Cluster): () => void {
  const handlers = (['SIGINT', 'SIGTERM'] as const).map((signal) => {
    const handler = () => {
      void cluster.stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
    };
    process.once(signal, handler);
    return [signal, handler] as const;
  });
  return () => {
    for (const [signal, handler] of handlers) process.removeListener(signal, handler);
  };
}
