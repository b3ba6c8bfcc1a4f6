import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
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
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}
