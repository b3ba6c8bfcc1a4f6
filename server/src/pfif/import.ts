import { createHash } from 'node:crypto';

import type { ExchangeSettings } from '../config.ts';
import type { FaceDetector } from '../faces/detector.ts';
import { normalisePhoto, type PhotoStore, type PreparedPhoto } from '../photos/photo-store.ts';
import type { ImportedReport } from '../storage/records/reports.ts';
import type { Repository } from '../storage/repository.ts';
import { parsePfifDate } from './format.ts';
import { mapPerson, recordName, type ImportDraft } from './person.ts';
import { readPfif, type PfifPerson } from './read.ts';
import { errorText } from '../error-text.ts';

/**
 * Stores the persons of a PFIF file as reports from another registry. The other registry's
 * `person_record_id` is the key: a record seen before is stored again only when its
 * `source_date` is newer. A record that cannot be read is named in the result and passed over;
 * the rest of the file is still stored.
 */

export interface ImportDeps {
  repository: Repository;
  photos: PhotoStore;
  settings: ExchangeSettings;
  /** Largest photo fetched, in bytes; as for uploads. */
  maxPhotoBytes: number;
  lifetimeMs: number;
  now: () => number;
  /** Fetches photo addresses; tests may give their own. */
  fetchPhoto?: typeof fetch;
  /**
   * Finds the faces of fetched photos, so that running services take them in (they look for
   * faces saved elsewhere every half minute) and search by photo finds the imported reports at
   * once. Without it, a service finds them when it next starts.
   */
  faces?: Pick<FaceDetector, 'model' | 'detectFaces'>;
}

export interface ImportResult {
  version: string | undefined;
  stored: number;
  updated: number;
  unchanged: number;
  /** One message per record not stored, naming the record and the field. */
  refused: string[];
  /** Records stored, but without something they had (a photo that could not be fetched). */
  warnings: string[];
  /** Why the file stopped being read early, if it did. */
  failure?: string;
}

/** How long one photo may take to arrive. */
const PHOTO_TIMEOUT_MS = 15_000;

/**
 * The name an imported report without a photo of ours holds in place of one: never a stored
 * photo's name, so nothing is served under it, and unique per record.
 */
export function noPhotoName(recordId: string): string {
  return `pfif-${createHash('sha256').update(recordId).digest('hex').slice(0, 32)}`;
}

/** Whether the settings let an import fetch from this address's host. */
export function photoHostAllowed(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return hosts.includes(url.host.toLowerCase()) || hosts.includes(url.hostname.toLowerCase());
}

/** Reads a response body, refusing it once it passes `maxBytes`. */
async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > maxBytes) throw new Error(`it is larger than ${maxBytes} bytes`);
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.length;
    if (size > maxBytes) throw new Error(`it is larger than ${maxBytes} bytes`);
    parts.push(Buffer.from(chunk));
  }
  return Buffer.concat(parts);
}

/**
 * A photo an import fetched: its name, its checked bytes, and the photo made ready to be kept
 * in the transaction that stores its report.
 */
interface FetchedPhoto {
  image: string;
  data: Buffer;
  prepared: PreparedPhoto;
}

async function fetchPhoto(address: string, deps: ImportDeps): Promise<FetchedPhoto> {
  const response = await (deps.fetchPhoto ?? fetch)(address, {
    // A redirect could lead to a host the settings do not allow.
    redirect: 'error',
    signal: AbortSignal.timeout(PHOTO_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`the photo's address answered ${response.status}`);
  const photo = await normalisePhoto(await readCapped(response, deps.maxPhotoBytes));
  const prepared = await deps.photos.prepare(photo);
  return { image: prepared.name, data: photo.data, prepared };
}

/** The photo a record gets: fetched when allowed and new, else the one it had, else none. */
async function photoFor(
  draft: ImportDraft,
  earlier: { image: string; photoUrl: string | null } | undefined,
  deps: ImportDeps,
  warn: (message: string) => void,
): Promise<FetchedPhoto | { image: string; data?: undefined; prepared?: undefined }> {
  const { photoUrl, pfifRecordId } = draft.source;
  const kept = { image: earlier?.image ?? noPhotoName(pfifRecordId) };
  if (photoUrl === null || !photoHostAllowed(photoUrl, deps.settings.photoHosts)) return kept;
  if (earlier && earlier.photoUrl === photoUrl && earlier.image !== noPhotoName(pfifRecordId)) {
    return kept;
  }
  try {
    return await fetchPhoto(photoUrl, deps);
  } catch (error) {
    // fetch says "fetch failed" and keeps the reason (a refused redirect, a timeout) beneath.
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : undefined;
    const reason = cause?.message ?? errorText(error);
    warn(`"photo_url" could not be used (${reason}); stored without a new photo`);
    return kept;
  }
}

async function storePerson(person: PfifPerson, deps: ImportDeps, result: ImportResult) {
  const now = deps.now();
  const mapped = mapPerson(person, deps.settings.domain, now);
  if (mapped.kind === 'refused') {
    result.refused.push(mapped.message);
    return;
  }
  result.warnings.push(...mapped.warnings);
  const { draft } = mapped;
  const earlier = await deps.repository.findImported(draft.source.pfifRecordId);
  if (earlier && draft.source.sourceDate <= earlier.sourceDate) {
    result.unchanged += 1;
    return;
  }
  // No record stays longer than one posted here: a far expiry would keep it listed for good.
  const latest = now + deps.lifetimeMs;
  const expiresAt = Math.min(draft.expiresAt ?? latest, latest);
  if (draft.expiresAt !== undefined && draft.expiresAt > latest) {
    result.warnings.push(
      `${recordName(person)}: "expiry_date" is beyond this registry's report lifetime; ` +
        `it is listed until ${new Date(latest).toISOString().slice(0, 10)}`,
    );
  }
  if (!earlier && expiresAt <= now) {
    result.refused.push(
      `${recordName(person)}: "expiry_date" has passed; the record was not stored`,
    );
    return;
  }
  const warn = (message: string) => result.warnings.push(`${recordName(person)}: ${message}`);
  const { image, data, prepared } = await photoFor(draft, earlier, deps, warn);
  const report: ImportedReport = {
    ...draft.fields,
    ...draft.source,
    image,
    createdAt: draft.createdAt,
    expiresAt,
  };
  // The new photo is kept in the report's own transaction: a failure leaves neither.
  let stored;
  try {
    stored = earlier
      ? await deps.repository.updateImported(earlier.id, report, now, prepared)
      : await deps.repository.insertImported(report, now, prepared);
  } catch (error) {
    await prepared?.discard();
    throw error;
  }
  if (!stored) {
    await prepared?.discard();
    result.unchanged += 1;
    warn('it was resolved here, so the newer version was not stored');
    return;
  }
  if (earlier) {
    result.updated += 1;
    // Only once the report no longer names it (the database's row went with the change); the
    // record is stored whatever happens to the old file.
    if (image !== earlier.image) {
      await deps.photos.remove(earlier.image).catch((error: unknown) => {
        const reason = errorText(error);
        warn(`its earlier photo could not be removed (${reason})`);
      });
    }
  } else {
    result.stored += 1;
  }
  if (data && deps.faces) {
    try {
      await deps.repository.saveFaces(
        stored.id,
        deps.faces.model,
        await deps.faces.detectFaces(data),
      );
    } catch (error) {
      const reason = errorText(error);
      warn(`its faces could not be found (${reason}); the service looks again when it next starts`);
    }
  }
}

/** When a person was posted, as far as its record says; records that do not say go first. */
function postedAt(person: PfifPerson): number {
  const date = person.fields.source_date ?? person.fields.entry_date ?? '';
  return parsePfifDate(date.trim()) ?? 0;
}

/** Reads a PFIF file from `chunks` and stores its persons. */
export async function importPfif(
  chunks: AsyncIterable<string | Buffer>,
  deps: ImportDeps,
): Promise<ImportResult> {
  const file = await readPfif(chunks, deps.settings.maxImportMb * 1024 * 1024);
  const result: ImportResult = {
    version: file.version,
    stored: 0,
    updated: 0,
    unchanged: 0,
    refused: [],
    warnings: [],
  };
  if (file.failure !== undefined) result.failure = file.failure;
  // Oldest first, so that reports imported together are listed in the order they were posted.
  const ordered = file.persons
    .map((person, index) => ({ person, index, time: postedAt(person) }))
    .sort((a, b) => a.time - b.time || a.index - b.index);
  for (const { person } of ordered) {
    try {
      await storePerson(person, deps, result);
    } catch (error) {
      // One record the database refuses costs that record only.
      const reason = errorText(error);
      result.refused.push(`${recordName(person)}: it could not be stored (${reason})`);
    }
  }
  return result;
}
