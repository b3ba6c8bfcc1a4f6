import type { FastifyRequest } from 'fastify';

import { ClientError, describeSchemaProblem, type SchemaProblem } from './errors.ts';

/** The name of the one file part that every upload carries. */
export const PHOTO_PART = 'image';

/** Longest text part accepted, in bytes; each field's own limit (its schema) is lower. */
const MAX_TEXT_PART_BYTES = 8 * 1024;

export interface UploadForm<F extends string, P extends boolean = true> {
  photo: P extends true ? Buffer : Buffer | undefined;
  fields: Record<F, string>;
}

export interface UploadFormOptions<F extends string> {
  /** The text parts the form takes, besides the photo. */
  fieldNames: readonly F[];
  /** JSON Schema of the text parts; every part is required and checked against it. */
  schema?: object;
  maxPhotoBytes: number;
  /** False when the photo may be left out (a feedback screenshot); it is required by default. */
  photoRequired?: boolean;
}

function uploadLimits(fieldCount: number, maxPhotoBytes: number) {
  // One spare file and field, so that a repeated part is reported by name.
  return {
    fileSize: maxPhotoBytes,
    files: 2,
    fields: fieldCount + 1,
    parts: fieldCount + 3,
    fieldSize: MAX_TEXT_PART_BYTES,
    fieldNameSize: 100,
  };
}

/** Longest part name quoted back in a message; a client may send a name of any length. */
const MAX_QUOTED_NAME = 40;

/** A part's name as messages quote it, e.g. `"owner_id"`, shortened when long. */
function quoted(name: string | undefined): string {
  if (!name) return 'without a name';
  return `"${name.length > MAX_QUOTED_NAME ? `${name.slice(0, MAX_QUOTED_NAME)}…` : name}"`;
}

/** Turns what the multipart parser throws into a client error with a clear message. */
function uploadError(error: unknown, maxPhotoBytes: number): Error {
  if (error instanceof ClientError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ClientError(413, `The photo is larger than ${maxPhotoBytes / (1024 * 1024)} MB`);
    case 'FST_FILES_LIMIT':
      return new ClientError(400, `Send exactly one photo, as the part "${PHOTO_PART}"`);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ClientError(413, 'The form has too many parts');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ClientError(415, 'The request must be sent as multipart/form-data');
  }
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) return error as Error;
  // The multipart parser's own complaints (a missing boundary, a cut-off body) carry no status.
  return new ClientError(400, 'The multipart form is malformed');
}

/**
 * Reads a photo upload: exactly one file part `image` and each named text part exactly once.
 * The whole body is read before the first problem is answered, so the client always gets the
 * answer rather than a reset connection. The client's file name and content type are ignored.
 */
export async function readUploadForm<F extends string>(
  request: FastifyRequest,
  options: UploadFormOptions<F> & { photoRequired?: true },
): Promise<UploadForm<F>>;
export async function readUploadForm<F extends string>(
  request: FastifyRequest,
  options: UploadFormOptions<F> & { photoRequired: false },
): Promise<UploadForm<F, false>>;
export async function readUploadForm<F extends string>(
  request: FastifyRequest,
  { fieldNames, schema, maxPhotoBytes, photoRequired = true }: UploadFormOptions<F>,
): Promise<UploadForm<F, boolean>> {
  const allowed = new Set<string>(fieldNames);
  const seen = new Set<string>();
  const fields: Partial<Record<F, string>> = {};
  let photo: Buffer | undefined;
  let problem: ClientError | undefined;
  const complain = (message: string) => {
    problem ??= new ClientError(400, message);
  };

  try {
    const parts = request.parts({ limits: uploadLimits(fieldNames.length, maxPhotoBytes) });
    for await (const part of parts) {
      const name = part.fieldname;
      if (seen.has(name)) complain(`The part ${quoted(name)} was sent more than once`);
      seen.add(name);
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (name !== PHOTO_PART) complain(`Unexpected file part ${quoted(name)}`);
        else photo ??= data;
      } else if (name === PHOTO_PART) {
        complain(`The part "${PHOTO_PART}" must be a file`);
      } else if (!allowed.has(name)) {
        complain(`Unexpected part ${quoted(name)}`);
      } else if (part.valueTruncated) {
        complain(`The part "${name}" is too long`);
      } else if (typeof part.value === 'string') {
        fields[name as F] = part.value;
      } else {
        complain(`The part "${name}" must be plain text`);
      }
    }
  } catch (error) {
    throw uploadError(error, maxPhotoBytes);
  }
  if (problem) throw problem;
  if (!photo && photoRequired)
    throw new ClientError(400, `The photo is missing: send it as the part "${PHOTO_PART}"`);
  const missing = fieldNames.find((name) => fields[name] === undefined);
  if (missing !== undefined) throw new ClientError(400, `The part "${missing}" is missing`);

  if (schema) {
    const validate = request.compileValidationSchema(schema);
    if (!validate(fields)) {
      throw new ClientError(400, describeSchemaProblem((validate.errors ?? []) as SchemaProblem[]));
    }
  }
  return { photo, fields: fields as Record<F, string> };
}
