import path from 'node:path';

import { buildServer } from './app.ts';
import { configOrExit } from './config.ts';
import { photoStoreOf } from './photos/stores.ts';
import { onStopSignals } from './operations/signals.ts';
import { DEFAULT_STOP_TIMEOUT_MS } from './operations/stopping.ts';

const config = configOrExit();
// Run as the service: the face model loads while it starts, so it is ready soon after.
const app = buildServer({ ...config, loadFaceModelAtStart: true });
const timeoutMs = config.stopTimeoutMs ?? DEFAULT_STOP_TIMEOUT_MS;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

// One Ctrl+C reaches this process more than once (the terminal's group, npm, start.mjs):
// onStopSignals counts those as one, and only a later signal stops at once.
onStopSignals({
  first(signal) {
    const inFlight = app.stopping.inFlight.size;
    if (inFlight > 0) {
      console.log(
        `seekara is stopping: finishing ${plural(inFlight, 'request')} in flight ` +
          `(at most ${timeoutMs / 1000} s; ${signal} again stops at once).`,
      );
    }
    // Whatever happens to the closing, the process is gone by the deadline.
    setTimeout(() => {
      console.error('seekara could not close by its deadline and stopped.');
      process.exit(1);
    }, timeoutMs).unref();
    app.stopping.stop(timeoutMs).then(
      ({ cut }) => {
        if (cut > 0) {
          console.log(
            `${plural(cut, 'request')} still running at the deadline answered 503 with Retry-After.`,
          );
        }
        console.log('seekara stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`seekara stopped with a fault while closing: ${String(error)}`);
        process.exit(1);
      },
    );
  },
  again(signal, code) {
    console.error(`seekara stopped at once (${signal} again): the requests in flight were cut.`);
    process.exit(code);
  },
});

try {
  const address = await app.listen({ port: config.port, host: config.host });
  // Relative to where it was started, as the person who started it would write it.
  const absolute = path.resolve(config.dataDir);
  const relative = path.relative(process.cwd(), absolute);
  const inside = relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  const shown = relative === '' ? '.' : inside ? `./${relative}` : absolute;
  const photos = photoStoreOf(config) === 'database' ? 'the database' : shown;
  const store = config.databaseUrl ? `PostgreSQL; photos in ${photos}` : `SQLite; data in ${shown}`;
  console.log(`seekara is listening on ${address} (${store}). Stop it with Ctrl+C.`);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `Port ${config.port} on ${config.host} is already in use: stop the program using it, ` +
        `or choose another port with PORT (for example PORT=${config.port + 1} npm start).`,
    );
  } else {
    app.log.error({ err: error }, 'could not start');
  }
  // A failing close is ignored here, so the exit code is still set.
  await app.close().catch(() => undefined);
  process.exit(1);
}
