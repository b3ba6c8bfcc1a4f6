import { buildServer } from './app.ts';
import { configOrExit } from './config.ts';

const config = configOrExit();
const app = buildServer(config);

// Ctrl+C reaches every process of the terminal's group (npm, scripts/start.mjs and this one) and
// start.mjs passes it on too: the signals after the first must not cut the closing short.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => {
        console.log('seekara stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`seekara stopped with a fault while closing: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const store = config.databaseUrl
    ? `PostgreSQL; photos in ${config.dataDir}`
    : `SQLite; data in ${config.dataDir}`;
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
  await app.close().catch(() => undefined);
  process.exit(1);
}
