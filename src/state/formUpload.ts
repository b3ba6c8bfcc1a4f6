/**
 * Sends a multipart form and reports how much of it has gone, with a way to stop it. Phones and
 * browsers both report upload progress only through XMLHttpRequest; where there is none (a bare
 * JavaScript runtime), `fetch` sends it without progress.
 */

export interface UploadProgress {
  /** Bytes of the body sent so far. */
  sent: number;
  /** Bytes of the whole body. */
  total: number;
}

export type UploadResult =
  | { kind: 'answered'; status: number; text: string }
  | { kind: 'no answer'; error: string }
  | { kind: 'cancelled' };

export interface FormUploadOptions {
  headers?: Record<string, string>;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

export function sendForm(
  url: string,
  form: FormData,
  options: FormUploadOptions = {},
): Promise<UploadResult> {
  if (options.signal?.aborted) return Promise.resolve({ kind: 'cancelled' });
  return typeof XMLHttpRequest === 'undefined'
    ? sendWithFetch(url, form, options)
    : sendWithXhr(url, form, options);
}

function sendWithXhr(
  url: string,
  form: FormData,
  { headers = {}, onProgress, signal }: FormUploadOptions,
): Promise<UploadResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (result: UploadResult) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', abort);
      resolve(result);
    };
    const abort = () => {
      xhr.abort();
      settle({ kind: 'cancelled' });
    };
    xhr.open('POST', url);
    // Sign-in rides on the backend's session cookie.
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress({ sent: event.loaded, total: event.total });
      };
    }
    xhr.onload = () => settle({ kind: 'answered', status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => settle({ kind: 'no answer', error: 'the connection failed' });
    xhr.ontimeout = () => settle({ kind: 'no answer', error: 'the request timed out' });
    xhr.onabort = () => settle({ kind: 'cancelled' });
    signal?.addEventListener('abort', abort);
    xhr.send(form);
  });
}

async function sendWithFetch(
  url: string,
  form: FormData,
  { headers, signal }: FormUploadOptions,
): Promise<UploadResult> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: form,
      credentials: 'include',
      signal,
    });
    return { kind: 'answered', status: response.status, text: await response.text() };
  } catch (error) {
    if (signal?.aborted) return { kind: 'cancelled' };
    return { kind: 'no answer', error: error instanceof Error ? error.message : String(error) };
  }
}
