/**
 * The backend client: one typed function per endpoint of the contract. Every answer is read as
 * text, parsed as JSON when it is JSON (some endpoints answer plain texts: "success",
 * "Sucesfully logout"), and decoded once against the endpoint's answer schema. Nothing here
 * throws: each call ends in one of the kinds of `Outcome`.
 */
import {
  endpoints,
  type AnswerOf,
  type BodyOf,
  type EndpointName,
  type QueryOf,
} from '../contract/endpoints';
import { matches } from '../contract/check';
import { MESSAGE_CODE_HEADER } from '../contract/messages';
import { REQUEST_KEY_HEADER } from '../contract/records';
import { sendForm, type UploadProgress } from './formUpload';
import { log } from './log';
import { settings } from './settings';

/** What a request came to. */
export type Outcome<T> =
  /** A 2xx answer that is what the endpoint answers. */
  | { kind: 'ok'; value: T }
  /**
   * A status outside 200-299, with the backend's words when it gave any, and their code when
   * the app may say them in its own words.
   */
  | { kind: 'refused'; status: number; message?: string; code?: string }
  /** No answer: the backend could not be reached, or the connection broke. */
  | { kind: 'unreachable'; error: string }
  /** A 2xx answer that is not what the endpoint answers; `data` is the body as it was parsed. */
  | { kind: 'malformed'; status: number; data: unknown };

/** Reads a body: JSON when it parses, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Longest plain-text answer taken as the backend's words; longer ones are pages, not words. */
const MAX_REFUSAL_TEXT = 200;

/**
 * The backend's own words for a refusal: the `message` of its error record, or its short text;
 * none for anything else (an empty body, a proxy's error page).
 */
function refusalText(data: unknown): string | undefined {
  if (typeof data === 'string') {
    return data !== '' && data.length < MAX_REFUSAL_TEXT ? data : undefined;
  }
  if (data !== null && typeof data === 'object') {
    const message = (data as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/**
 * Maps an HTTP answer (its status and parsed body) to its kind, decoding the body against the
 * endpoint's answer schema.
 */
export function outcomeOf<N extends EndpointName>(
  name: N,
  status: number,
  data: unknown,
  /** The message code a plain-text refusal names in its header. */
  headerCode?: string | null,
): Outcome<AnswerOf<N>> {
  if (status < 200 || status > 299) {
    const message = refusalText(data);
    if (message === undefined) return { kind: 'refused', status };
    const code =
      typeof data === 'string' ? (headerCode ?? undefined) : (data as { code?: unknown }).code;
    return typeof code === 'string'
      ? { kind: 'refused', status, message, code }
      : { kind: 'refused', status, message };
  }
  const answer = endpoints[name].answer;
  if (matches(answer, data)) return { kind: 'ok', value: data as AnswerOf<N> };
  return { kind: 'malformed', status, data };
}

/** What one call sends besides its method and path. */
interface Sending {
  query?: Record<string, string>;
  json?: unknown;
  form?: FormData;
}

/** The query parameters that have a value. */
function definedOnly(query: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) if (value !== undefined) out[key] = value;
  return out;
}

function urlFor(path: string, query?: Record<string, string>): string {
  const url = `${settings().EndPoint}${path}`;
  if (!query || Object.keys(query).length === 0) return url;
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${url}?${search}`;
}

async function call<N extends EndpointName>(
  name: N,
  sending: Sending = {},
): Promise<Outcome<AnswerOf<N>>> {
  const { method, path } = endpoints[name];
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  let body: string | FormData | undefined;
  if (sending.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(sending.json);
  } else if (sending.form) {
    // The platform writes "multipart/form-data; boundary=..." itself; naming it here would drop
    // the boundary in browsers.
    body = sending.form;
  }
  log.debug(`request ${method} ${path}`, sending.json ?? sending.query);
  let status: number;
  let text: string;
  let headerCode: string | null;
  try {
    // Sign-in rides on the backend's session cookie, so cookies go with every request.
    const response = await fetch(urlFor(path, sending.query), {
      method,
      headers,
      body,
      credentials: 'include',
    });
    status = response.status;
    headerCode = response.headers.get(MESSAGE_CODE_HEADER);
    text = await response.text();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.debug(`no answer ${path}`, message);
    return { kind: 'unreachable', error: message };
  }
  const data = parseBody(text);
  const outcome = outcomeOf(name, status, data, headerCode);
  log.debug(`answer ${status} ${path} (${outcome.kind})`, data);
  return outcome;
}

/** How a report upload is sent: under the report's own key, reporting progress, stoppable. */
export interface ReportUploadOptions {
  /** The same for every send of one report, so the backend stores it once. */
  requestKey?: string;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

/** What a report upload came to: an outcome, or stopped by the user. */
export type UploadAnswer = Outcome<AnswerOf<'registerMissingPerson'>> | { kind: 'cancelled' };

/** A report upload goes through `sendForm`, which can tell its progress and stop it. */
async function uploadReport(form: FormData, options: ReportUploadOptions): Promise<UploadAnswer> {
  const { path } = endpoints.registerMissingPerson;
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  if (options.requestKey) headers[REQUEST_KEY_HEADER] = options.requestKey;
  log.debug(`request POST ${path}`);
  const result = await sendForm(urlFor(path), form, { ...options, headers });
  if (result.kind === 'cancelled') {
    log.debug(`cancelled ${path}`);
    return result;
  }
  if (result.kind === 'no answer') {
    log.debug(`no answer ${path}`, result.error);
    return { kind: 'unreachable', error: result.error };
  }
  const data = parseBody(result.text);
  const outcome = outcomeOf('registerMissingPerson', result.status, data);
  log.debug(`answer ${result.status} ${path} (${outcome.kind})`, data);
  return outcome;
}

export const backend = {
  logginUserData: () => call('logginUserData'),
  loginuser: (body: BodyOf<'loginuser'>) => call('loginuser', { json: body }),
  logoutUser: () => call('logoutUser'),
  logoutEverywhere: () => call('logoutEverywhere'),
  registeruser: (body: BodyOf<'registeruser'>) => call('registeruser', { json: body }),
  confirmEmail: (body: BodyOf<'confirmEmail'>) => call('confirmEmail', { json: body }),
  requestReview: (body: BodyOf<'requestReview'>) => call('requestReview', { json: body }),
  resendConfirmation: (body: BodyOf<'resendConfirmation'>) =>
    call('resendConfirmation', { json: body }),
  /** The photo part `image`, then the report's text parts (see `ReportForm`). */
  registerMissingPerson: (form: FormData, options: ReportUploadOptions = {}) =>
    uploadReport(form, options),
  homeStories: () => call('homeStories'),
  reportDetails: (query: QueryOf<'reportDetails'>) => call('reportDetails', { query }),
  activeStories: (query: Required<QueryOf<'activeStories'>>) => call('activeStories', { query }),
  getresolvedCases: (query: Required<QueryOf<'getresolvedCases'>>) =>
    call('getresolvedCases', { query }),
  solvedCase: (body: BodyOf<'solvedCase'>) => call('solvedCase', { json: body }),
  updateCase: (body: BodyOf<'updateCase'>) => call('updateCase', { json: body }),
  /** The new photo as the part `image`, then the post's `id`. */
  updateCasePhoto: (form: FormData) => call('updateCasePhoto', { form }),
  renewCase: (body: BodyOf<'renewCase'>) => call('renewCase', { json: body }),
  withdrawCase: (body: BodyOf<'withdrawCase'>) => call('withdrawCase', { json: body }),
  flagReport: (body: BodyOf<'flagReport'>) => call('flagReport', { json: body }),
  loginMicrosoftUser: (body: BodyOf<'loginMicrosoftUser'>) =>
    call('loginMicrosoftUser', { json: body }),
  /** The feedback's text parts (see `FeedbackForm`), after the screenshot `image` if there is one. */
  feedback: (form: FormData) => call('feedback', { form }),
  /** The photo part `image` alone; the query narrows the search. */
  searchbyimage: (form: FormData, query: QueryOf<'searchbyimage'> = {}) =>
    call('searchbyimage', { form, query: definedOnly(query) }),
  searchbyfilters: (body: BodyOf<'searchbyfilters'>) => call('searchbyfilters', { json: body }),
  notifications: () => call('notifications'),
};
