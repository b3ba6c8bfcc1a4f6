/** Searches of the stored reports, by photo and by filters. */
import { backend, type Outcome } from './backend';
import { backendText } from '../i18n/format';
import { log } from './log';
import { photoForm } from './photoForm';
import type { QueryOf } from '../contract/endpoints';
import type { PersonRecord, SearchFilters } from '../contract/records';

/**
 * What a search came to: the records it found, in the answer's order (an answer that holds no
 * list found nothing), or no `records` when there is nothing new to show (refused, unreachable,
 * a photo that could not be read, or nothing found for a reason the backend gives): a screen
 * then keeps what it showed before. `message` is the backend's own words for that reason or
 * refusal ("No face was found in this photo"), in the user's language where the app knows them.
 */
export interface SearchResult {
  records?: PersonRecord[];
  message?: string;
}

function resultOf(
  answer: Outcome<{ output?: PersonRecord[]; message?: string; code?: string }>,
): SearchResult {
  if (answer.kind === 'refused' || answer.kind === 'unreachable') {
    log.debug('search: failed', answer);
    return answer.kind === 'refused' && answer.message
      ? { message: backendText(answer.code, answer.message) }
      : {};
  }
  const output = answer.kind === 'ok' ? (answer.value.output ?? []) : [];
  const said = answer.kind === 'ok' ? answer.value.message : undefined;
  const message =
    said === undefined || answer.kind !== 'ok' ? said : backendText(answer.value.code, said);
  log.debug('search: answer', { output, message });
  return output.length === 0 && message ? { message } : { records: output };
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
    return {};
  }
  return resultOf(await backend.searchbyimage(form, query));
}

/** Reports that match every filter given (an empty one matches all). */
export async function searchByFilters(filters: SearchFilters): Promise<SearchResult> {
  return resultOf(await backend.searchbyfilters({ filters }));
}
