import type { PersonRecord } from '../../src/state/records.ts';
import type { Photo } from './photos.ts';

/**
 * Finds the reports whose photo shows the same person as `photo` (already checked and
 * re-encoded), best match first. The service answers photo searches with 501 until one is given.
 */
export type PhotoMatcher = (photo: Photo) => Promise<PersonRecord[]>;
