import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { serviceEnv } from './engine.ts';
import { noteDataDir } from './outbox.ts';

/** The service's own start script, as `npm run server` runs it. */
export const MAIN_SCRIPT = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));

/** A loopback port nobody listens on right now (main.ts takes a fixed port, not 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything it printed on stdout and stderr, when `keepOutput` was set. */
  output: string[];
  /** Ends the process (SIGKILL unless told otherwise) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  /** The script to run with tsx; `main.ts` when not given. */
  script?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Keep what it prints (its log); otherwise only the lines before it listens are kept. */
  keepOutput?: boolean;
}

/** What a process that lost the race for its port prints (main.ts names the busy port). */
const PORT_TAKEN = /already in use/;

/** How many fresh ports a start may try when another process takes the one it was given. */
const PORT_ATTEMPTS = 5;

/**
 * Starts a server script in a process of its own on a free loopback port (given to it as `PORT`)
 * and waits until it prints "listening on". A port found free can be taken by another process
 * before the child binds it (tests and benchmarks start many at once): then it starts again on
 * another port.
 */
export async function startServerProcess(
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options, await freePort());
    } catch (error) {
      if (attempt >= PORT_ATTEMPTS || !PORT_TAKEN.test(String(error))) throw error;
    }
  }
}

/**
 * Starts several processes at once; when one of them fails to start, the others are stopped
 * before the failure is passed on, so none is left running to hold the test process open.
 */
export async function startServerProcesses(
  all: readonly ServerProcessOptions[],
): Promise<ServerProcess[]> {
  const results = await Promise.allSettled(all.map((options) => startServerProcess(options)));
  const started = results.flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  const failed = results.find((result) => result.status === 'rejected');
  if (!failed) return started;
  await Promise.all(started.map((process) => process.stop()));
  throw failed.reason;
}

async function startOnce(options: ServerProcessOptions, port: number): Promise<ServerProcess> {
  // On PostgreSQL a data folder stands for its own schema, as it does for in-process servers.
  const dataDir = options.env?.SEEKARA_DATA_DIR;
  const engine = dataDir === undefined ? {} : await serviceEnv(dataDir);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', options.script ?? MAIN_SCRIPT, ...(options.args ?? [])],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        // Every client of a test or benchmark shares the loopback address, which real users do
        // not: one address's connection cap and search rate are tested on servers of their own.
        SEEKARA_MAX_CONNECTIONS_PER_ADDRESS: '100000',
        SEEKARA_FILTER_SEARCH_LIMIT: '1000000000',
        ...engine,
        ...options.env,
        PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let listening = false;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no "listening on" line within a minute:\n${output.join('')}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      if (listening && !options.keepOutput) return;
      output.push(chunk.toString());
      if (!listening && output.join('').includes('listening on')) {
        listening = true;
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`exited (${child.exitCode}) before listening:\n${output.join('')}`));
    });
  });
  if (dataDir !== undefined) noteDataDir(`http://127.0.0.1:${port}`, dataDir);
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    output,
    async stop(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
