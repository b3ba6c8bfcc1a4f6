import { buildServer } from './app.ts';
import { configOrExit } from './config.ts';

const config = configOrExit();
const app = buildServer(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const address = await app.listen({ port: config.port, host: config.host });
  const store = config.databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(`seekara backend listening on ${address} (${store}; data in ${config.dataDir})`);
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
