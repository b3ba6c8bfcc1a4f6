import type { Received } from './standIn';

export interface ReceivedPart {
  name: string;
  /** A text part's text, or a file part's contents read as text. */
  value: string;
  fileName?: string;
  type?: string;
}

/** The parts of a multipart body that reached the stand-in, in the order they were sent. */
export async function receivedParts(request: Received): Promise<ReceivedPart[]> {
  const form = (await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData()) as unknown as FormData;
  const entries: [string, FormDataEntryValue][] = [];
  form.forEach((value, name) => entries.push([name, value]));
  return Promise.all(
    entries.map(async ([name, value]): Promise<ReceivedPart> =>
      typeof value === 'string'
        ? { name, value }
        : { name, value: await value.text(), fileName: value.name, type: value.type },
    ),
  );
}
