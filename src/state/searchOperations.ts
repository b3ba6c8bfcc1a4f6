/** Searches of the stored reports, by photo and by filters. */
import { backend, type Outcome } from './backend';
import { log } from './log';
import { photoForm } from './photoForm';
import type { QueryOf } from '../contract/endpoints';
import type { PersonRecord, SearchFilters } from '../contract/records';

/**
 * The records a search found, or `undefined` when it got no answer (refused, unreachable, or a
 * photo that could not be read): a screen keeps what it showed before. An answer that holds no
 * list of records found nothing.
 */
export type SearchResult = PersonRecord[] | undefined;

function recordsOf(answer: Outcome<{ output?: PersonRecord[] }>): SearchResult {
  if (answer.kind === 'refused' || answer.kind === 'unreachable') {
    log.debug('search: failed', answer);
    return undefined;
  }
  const output = answer.kind === 'ok' ? (answer.value.output ?? []) : [];
  log.debug('search: answer', output);
  return output;
}

/** Reports whose photo shows the person in the photo at `photoUri`, closest first. */
export async function searchByPhoto(
  photoUri: string,
  query: QueryOf<'searchbyimage'> = {},
): Promise<SearchResult> {
  let form: FormData;
  try {
    form = await photoForm(photoUri, `${Date.now()}.jpg`);
  } catch (error) {
    log.debug('search: the photo could not be read', error);
    return undefined;
  }
  return recordsOf(await backend.searchbyimage(form, query));
}

/** Reports that match every filter given (an empty one matches all). */
export async function searchByFilters(filters: SearchFilters): Promise<SearchResult> {
  return recordsOf(await backend.searchbyfilters({ filters }));
}
