/**
 * Run by catch-up.ts in a process of its own, as another instance or an import would: stores
 * `count` more reports with one face each in the data folder (or database) the arguments name.
 */
import { seedReports, strangerEmbedding } from './_support.ts';

const [dataDir = '', first = '0', count = '0', databaseUrl] = process.argv.slice(2);
await seedReports(dataDir, Number(count), undefined, strangerEmbedding, {
  databaseUrl: databaseUrl || undefined,
  first: Number(first),
});
