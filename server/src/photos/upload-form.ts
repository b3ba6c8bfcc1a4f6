import { createWriteStream } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PHOTO_PART } from '../../../src/contract/endpoints.ts';
import { ClientError, describeSchemaProblem, type SchemaProblem } from '../errors.ts';
import { createPrivateDir, PRIVATE_FILE_MODE } from '../hardening/private-files.ts';
import { isStorageFull } from '../hardening/outages.ts';
import { ownedFileName, removeLeftFiles } from '../hardening/owned-files.ts';
import type { Release, WorkGate } from '../hardening/work-gate.ts';
import { hookRoutes, takesBody } from '../route-hooks.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads are received, and the queue in front of the work on their photos. */
    uploads: UploadHandling;
  }
  interface FastifyRequest {
    /** This upload's turn at the photo work, handed back once the request is answered. */
    photoTurn: Release | null;
  }
}

export interface UploadHandling {
  /** The folder an upload's photo is written to while it arrives. */
  dir: string;
  /** Turns at the photo work: decoding, re-encoding, face detection. */
  gate: WorkGate;
  /** An upload whose body sends nothing for this long is cut. */
  idleTimeoutMs: number;
}

const FORM_TYPE = 'multipart/form-data';
/**
 * An upload's file on another host sharing the folder is left over once this old: it is held while
 * the body arrives and while the upload waits for the photo work, never near this long.
 */
export const LEFT_UPLOAD_MS = 60 * 60 * 1000;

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
  // The service's own fault (a full disk under `incoming/`), answered as such by handleError.
  if (isStorageFull(error)) return error as Error;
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
 * Uploads arrive into files of their own in `dir`, named after the process receiving them (at
 * start only the files of processes that are gone are removed: instances may share the folder), so a slow or stalled client holds a file on disk, not its photo in memory. Once the
 * whole form is in, the request waits for a turn at the photo work, which it holds until it has
 * been answered (or its client has gone).
 */
export function registerUploadHandling(app: FastifyInstance, handling: UploadHandling) {
  createPrivateDir(handling.dir);
  removeLeftFiles(handling.dir, '', LEFT_UPLOAD_MS);
  app.decorate('uploads', handling);
  // Routes that take no form answer one as they always have (their body schema refuses it); the
  // form routes' scope puts the multipart parser in this one's place.
  app.addContentTypeParser(FORM_TYPE, (_request, _payload, done) => done(null));
  app.decorateRequest('photoTurn', null);
  const handBack = (request: FastifyRequest) => {
    request.photoTurn?.();
    request.photoTurn = null;
  };
  // Only a form takes a turn; reads never run these.
  hookRoutes(app, takesBody, {
    onResponse: (request, _reply, done) => {
      handBack(request);
      done();
    },
    onRequestAbort: (request, done) => {
      handBack(request);
      done();
    },
  });
}

/**
 * Cuts the connection of an upload whose body stops arriving for `ms`: the socket has nothing
 * to say about it, since the time the service spends answering is silent too. The body's chunks
 * are watched once the multipart parser reads them (`watch()` on its first part).
 */
function watchForStall(request: FastifyRequest, ms: number) {
  const cut = () => {
    request.log.info('client error: the upload stalled');
    request.raw.destroy();
  };
  let timer: NodeJS.Timeout | undefined = setTimeout(cut, ms);
  const reset = () => timer?.refresh();
  let watching = false;
  return {
    watch() {
      if (watching || timer === undefined) return;
      watching = true;
      request.raw.on('data', reset);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
      request.raw.off('data', reset);
    },
  };
}

/** A file part the form does not take: refused before any of it is read. */
function refusedPart(message: string): ClientError {
  // The rest of the body is not wanted: the connection closes after the answer.
  return Object.assign(new ClientError(400, message), { closeConnection: true });
}

/** Writes the photo part to a new file of its own; refuses it once it passes the size limit. */
async function receivePhoto(
  file: NodeJS.ReadableStream & { truncated?: boolean },
  dir: string,
  maxPhotoBytes: number,
): Promise<string> {
  const target = path.join(dir, ownedFileName());
  try {
    await pipeline(file, createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
  } catch (error) {
    await unlink(target).catch(() => undefined);
    throw error;
  }
  if (file.truncated) {
    await unlink(target).catch(() => undefined);
    throw Object.assign(uploadError({ code: 'FST_REQ_FILE_TOO_LARGE' }, maxPhotoBytes), {
      closeConnection: true,
    });
  }
  return target;
}

/**
 * Reads a photo upload: exactly one file part `image` and each named text part exactly once.
 * The photo is written to a file as it arrives. A second file part, or one under another name,
 * is refused at once, before it is read; problems with the text parts are answered once the
 * whole body is in, so the client gets the answer rather than a reset connection. The client's
 * file name and content type are ignored. Once the form is in, the request waits for its turn at
 * the photo work (or is refused with 503 when too many wait), and the photo is read into memory.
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
  const { dir, gate, idleTimeoutMs } = request.server.uploads;
  const allowed = new Set<string>(fieldNames);
  const seen = new Set<string>();
  const fields: Partial<Record<F, string>> = {};
  let photoFile: string | undefined;
  let problem: ClientError | undefined;
  const complain = (message: string) => {
    problem ??= new ClientError(400, message);
  };

  const stall = watchForStall(request, idleTimeoutMs);
  try {
    try {
      const parts = request.parts({ limits: uploadLimits(fieldNames.length, maxPhotoBytes) });
      for await (const part of parts) {
        stall.watch();
        const name = part.fieldname;
        const repeated = seen.has(name);
        seen.add(name);
        if (part.type === 'file') {
          if (name !== PHOTO_PART) throw refusedPart(`Unexpected file part ${quoted(name)}`);
          if (repeated) throw refusedPart(`The part ${quoted(name)} was sent more than once`);
          photoFile = await receivePhoto(part.file, dir, maxPhotoBytes);
          continue;
        }
        if (repeated) complain(`The part ${quoted(name)} was sent more than once`);
        if (name === PHOTO_PART) {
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
    stall.stop();
    if (problem) throw problem;
    if (!photoFile && photoRequired)
      throw new ClientError(400, `The photo is missing: send it as the part "${PHOTO_PART}"`);
    const missing = fieldNames.find((name) => fields[name] === undefined);
    if (missing !== undefined) throw new ClientError(400, `The part "${missing}" is missing`);

    if (schema) {
      const validate = request.compileValidationSchema(schema);
      if (!validate(fields)) {
        throw new ClientError(
          400,
          describeSchemaProblem((validate.errors ?? []) as SchemaProblem[]),
        );
      }
    }
    let photo: Buffer | undefined;
    if (photoFile !== undefined) {
      request.photoTurn = await gate.acquire();
      photo = await readFile(photoFile);
    }
    return { photo, fields: fields as Record<F, string> };
  } finally {
    stall.stop();
    if (photoFile !== undefined) await unlink(photoFile).catch(() => undefined);
  }
}

const withTypes = (scope: FastifyInstance) => scope.withTypeProvider<TypeBoxTypeProvider>();
/** A scope whose routes are typed by the contract's schemas and may read multipart forms. */
export type FormRoutes = ReturnType<typeof withTypes>;

/**
 * Declares the routes that read a multipart form (`readUploadForm`) in a scope of their own that
 * holds the multipart parser. The parser's plugin adds two async hooks and a dozen request fields
 * to every request of its scope, for files it saves itself (which these routes never ask for):
 * everywhere else that cost a quarter of the cheapest answers (4.5 µs a request, measured).
 */
export function formRoutes(app: FastifyInstance, declare: (forms: FormRoutes) => void): void {
  app.register(async (scope) => {
    scope.removeContentTypeParser(FORM_TYPE);
    await scope.register(multipart);
    declare(withTypes(scope));
  });
}
