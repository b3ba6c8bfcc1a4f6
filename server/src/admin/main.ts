import { configOrExit } from '../config.ts';
import { runAdmin } from './commands.ts';

// The service's own settings say where its data is (SEEKARA_DATA_DIR, SEEKARA_DATABASE_URL).
const { dataDir, databaseUrl, photoStore, photoCacheMb } = configOrExit();
process.exitCode = await runAdmin(
  process.argv.slice(2),
  { dataDir, databaseUrl, photoStore, photoCacheMb },
  (line) => console.log(line),
);
