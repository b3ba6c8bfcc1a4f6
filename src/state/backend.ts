/**
 * The backend client: one typed function per endpoint. Every answer is read as text and parsed as
 * JSON when it is JSON, since some endpoints answer plain texts ("success", "Sucesfully logout").
 * No answer, or a status outside 200-299, is a failure. Nothing here throws.
 */
import { sendForm, type UploadProgress } from '../platform/formUpload';
import type {
  EditPostRecord,
  LoginBody,
  RegisterBody,
  RenewBody,
  SearchFilters,
  UpdateCaseRecord,
} from './records';
import { log } from './log';
import { settings } from './settings';

/** What a request came to. `data` is the parsed body, still to be checked by the caller. */
export type Answer =
  | { kind: 'ok'; status: number; data: unknown }
  | { kind: 'failed'; status?: number; data?: unknown; error: string };

/** Reads a body: JSON when it parses, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  json?: unknown;
  form?: FormData;
}

function urlFor(path: string, query?: Record<string, string>): string {
  const url = `${settings().EndPoint}${path}`;
  if (!query) return url;
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${url}?${search}`;
}

async function request(spec: RequestSpec): Promise<Answer> {
  const url = urlFor(spec.path, spec.query);
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  let body: string | FormData | undefined;
  if (spec.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(spec.json);
  } else if (spec.form) {
    // The platform writes "multipart/form-data; boundary=..." itself; naming it here would drop
    // the boundary in browsers.
    body = spec.form;
  }
  log.debug(`request ${spec.method} ${spec.path}`, spec.json ?? spec.query);
  try {
    // Sign-in rides on the backend's session cookie, so cookies go with every request.
    const response = await fetch(url, {
      method: spec.method,
      headers,
      body,
      credentials: 'include',
    });
    const data = parseBody(await response.text());
    log.debug(`answer ${response.status} ${spec.path}`, data);
    if (response.status < 200 || response.status > 299) {
      return { kind: 'failed', status: response.status, data, error: `status ${response.status}` };
    }
    return { kind: 'ok', status: response.status, data };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.debug(`no answer ${spec.path}`, message);
    return { kind: 'failed', error: message };
  }
}

/** How a report upload is sent: under the report's own key, reporting progress, stoppable. */
export interface ReportUploadOptions {
  /** The same for every send of one report, so the backend stores it once. */
  requestKey?: string;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

/** What a report upload came to: an answer, no answer, or stopped by the user. */
export type UploadAnswer = Answer | { kind: 'cancelled' };

async function uploadReport(form: FormData, options: ReportUploadOptions): Promise<UploadAnswer> {
  const path = '/registerMissingPerson';
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  if (options.requestKey) headers['Idempotency-Key'] = options.requestKey;
  log.debug(`request POST ${path}`);
  const result = await sendForm(urlFor(path), form, { ...options, headers });
  if (result.kind === 'cancelled') {
    log.debug(`cancelled ${path}`);
    return result;
  }
  if (result.kind === 'no answer') {
    log.debug(`no answer ${path}`, result.error);
    return { kind: 'failed', error: result.error };
  }
  const data = parseBody(result.text);
  log.debug(`answer ${result.status} ${path}`, data);
  if (result.status < 200 || result.status > 299) {
    return { kind: 'failed', status: result.status, data, error: `status ${result.status}` };
  }
  return { kind: 'ok', status: result.status, data };
}

/** Narrows a photo search: to one status, and to close matches only. */
export interface PhotoSearchQuery {
  status?: string;
  match?: 'strict';
}

export const backend = {
  logginUserData: () => request({ method: 'GET', path: '/logginUserData' }),
  loginuser: (body: LoginBody) => request({ method: 'POST', path: '/loginuser', json: body }),
  logoutUser: () => request({ method: 'POST', path: '/logoutUser' }),
  logoutEverywhere: () => request({ method: 'POST', path: '/logoutEverywhere' }),
  registeruser: (body: RegisterBody) =>
    request({ method: 'POST', path: '/registeruser', json: body }),
  registerMissingPerson: (form: FormData, options: ReportUploadOptions = {}) =>
    uploadReport(form, options),
  homeStories: () => request({ method: 'GET', path: '/homeStories' }),
  activeStories: (cell: string) =>
    request({ method: 'GET', path: '/activeStories', query: { data: cell } }),
  getresolvedCases: (email: string) =>
    request({ method: 'GET', path: '/getresolvedCases', query: { data: email } }),
  solvedCase: (record: EditPostRecord) =>
    request({ method: 'POST', path: '/solvedCase', json: { case: record } }),
  renewCase: (body: RenewBody) => request({ method: 'POST', path: '/renewCase', json: body }),
  updateCase: (record: UpdateCaseRecord) =>
    request({ method: 'POST', path: '/updateCase', json: { case: record } }),
  feedback: (form: FormData) => request({ method: 'POST', path: '/feedback', form }),
  searchbyimage: (form: FormData, query?: PhotoSearchQuery) =>
    request({ method: 'POST', path: '/searchbyimage', form, query: query && { ...query } }),
  searchbyfilters: (filters: SearchFilters) =>
    request({ method: 'POST', path: '/searchbyfilters', json: { filters } }),
  notifications: () => request({ method: 'GET', path: '/notifications' }),
};
