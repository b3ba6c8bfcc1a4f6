import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import { configFromEnv, type ExchangeSettings } from '../config.ts';
import { SettingError } from '../settings/kinds.ts';
import { DAY_MS, DEFAULT_REPORT_LIFETIME_DAYS } from '../expiry.ts';
import type { FaceDetector } from '../faces/detector.ts';
import { FACE_API_MODEL } from '../faces/face-api-settings.ts';
import { createFaceDetector } from '../faces/pool.ts';
import { openPhotoStores } from '../photos/stores.ts';
import { openDatabase } from '../storage/database.ts';
import { importPfif, type ImportResult } from './import.ts';
import { PfifFileError } from './read.ts';
import { exchangeSettings } from './settings.ts';

/**
 * `npm run pfif:import -- FILE` (or an http(s) address, when SEEKARA_PFIF_IMPORT_FROM_URL is on):
 * stores the persons of a PFIF file in the database the service's settings name. It may run
 * while the service runs. Exit status: 0 when every record was stored (or already was), 2 when
 * some were refused, 1 when the file itself was.
 */

/** How long a whole file may take to arrive from an address. */
const DOWNLOAD_TIMEOUT_MS = 120_000;

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

async function* download(address: string, maxBytes: number): AsyncIterable<Buffer> {
  const response = await fetch(address, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
  if (!response.ok) throw new PfifFileError(`The address answered ${response.status}`);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    throw new PfifFileError(`The file is larger than ${maxBytes / (1024 * 1024)} MB`);
  }
  for await (const chunk of response.body ?? []) yield Buffer.from(chunk);
}

/** The file's chunks; a file over the limit is refused before it is read. */
async function openSource(
  source: string,
  settings: ExchangeSettings,
): Promise<AsyncIterable<string | Buffer>> {
  const maxBytes = settings.maxImportMb * 1024 * 1024;
  if (/^https?:\/\//i.test(source)) {
    if (!settings.importFromUrl) {
      throw new PfifFileError(
        'Reading from an address is off; set SEEKARA_PFIF_IMPORT_FROM_URL=on to allow it',
      );
    }
    return download(source, maxBytes);
  }
  const info = await stat(source).catch(() => undefined);
  if (!info?.isFile()) throw new PfifFileError(`There is no file at ${source}`);
  if (info.size > maxBytes) {
    throw new PfifFileError(`The file is larger than ${settings.maxImportMb} MB`);
  }
  return createReadStream(source);
}

function summary(result: ImportResult): string {
  const { version, stored, updated, unchanged, refused } = result;
  return (
    `PFIF ${version ?? '?'}: ${stored} stored, ${updated} updated, ${unchanged} unchanged, ` +
    `${refused.length} refused`
  );
}

/** Runs one import as the command does; answers its exit status. */
export async function runImport(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  out: Output,
): Promise<number> {
  const [source, ...rest] = args;
  if (source === undefined || rest.length > 0) {
    out.error('Usage: npm run pfif:import -- FILE (or an http(s) address)');
    return 1;
  }
  let config: ReturnType<typeof configFromEnv>;
  try {
    config = configFromEnv(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    out.error(error.message);
    return 1;
  }
  const settings = exchangeSettings(config);
  const lifetimeMs = (config.reportLifetimeDays ?? DEFAULT_REPORT_LIFETIME_DAYS) * DAY_MS;
  const repository = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    reportLifetimeMs: lifetimeMs,
  });
  // The face model loads only once a photo is fetched: most imports fetch none.
  let detector: FaceDetector | undefined;
  const faces = {
    model: FACE_API_MODEL,
    detectFaces: (photo: Buffer) =>
      (detector ??= createFaceDetector({ workers: 1 })).detectFaces(photo),
  };
  try {
    const result = await importPfif(await openSource(source, settings), {
      repository,
      faces,
      photos: openPhotoStores(config, repository).photos,
      settings,
      maxPhotoBytes: config.maxUploadMb * 1024 * 1024,
      lifetimeMs,
      now: Date.now,
    });
    out.log(summary(result));
    for (const message of result.refused) out.error(`refused: ${message}`);
    for (const message of result.warnings) out.error(`warning: ${message}`);
    if (result.failure !== undefined) out.error(result.failure);
    return result.refused.length > 0 || result.failure !== undefined ? 2 : 0;
  } catch (error) {
    if (!(error instanceof PfifFileError)) throw error;
    out.error(`The file was not imported: ${error.message}`);
    return 1;
  } finally {
    await detector?.close();
    await repository.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runImport(process.argv.slice(2), process.env, console);
}
