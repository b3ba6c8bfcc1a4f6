import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import {
  DATABASE_DOWN_MESSAGE,
  isDatabaseOutage,
  isStorageFull,
  OUTAGE_RETRY_AFTER_S,
  STORAGE_FULL_MESSAGE,
} from './hardening/outages.ts';
import { MESSAGE_CODE_HEADER, type MessageCode } from '../../src/contract/messages.ts';
import { ServiceBusyError } from './hardening/work-gate.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers plain texts ("success"), so its errors are plain texts too. */
    textAnswers?: boolean;
    /** The route only reads (a search sent as a POST): it cannot have changed the reports. */
    readsOnly?: boolean;
  }
}

/**
 * A mistake in the request: answered with its status and message, never as a 500. A message the
 * app shows carries its code too (`messageCode`), answered as `code` beside the text.
 */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly messageCode?: MessageCode,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

/** The parts of an Ajv error that a readable message needs. */
export interface SchemaProblem {
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/**
 * One short sentence for the first schema problem, e.g. `"status" must be one of: Missing, Found`.
 * Used both for JSON bodies and for the text parts of uploads, so they read alike.
 */
export function describeSchemaProblem(problems: readonly SchemaProblem[]): string {
  const problem = problems[0];
  if (!problem) return 'The request is not valid';
  const missing = problem.params.missingProperty;
  const path =
    typeof missing === 'string' ? `${problem.instancePath}/${missing}` : problem.instancePath;
  const where = path.replace(/^\//, '').replaceAll('/', '.');
  const subject = where ? `"${where}"` : 'The request';
  if (typeof missing === 'string') return `${subject} is required`;
  const allowed = problem.params.allowedValues;
  if (Array.isArray(allowed)) {
    return `${subject} must be one of: ${allowed.map((value) => JSON.stringify(value)).join(', ')}`;
  }
  return `${subject} ${problem.message ?? 'is not valid'}`;
}

/**
 * Answers an error in the route's own style: a plain text, or `{ type: 'error', message }`, with
 * the message's code when it has one (in the header `MESSAGE_CODE_HEADER` beside a plain text).
 */
export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  message: string,
  code?: MessageCode,
) {
  reply.code(statusCode);
  if (request.routeOptions.config?.textAnswers) {
    if (code) reply.header(MESSAGE_CODE_HEADER, code);
    return reply.type('text/plain; charset=utf-8').send(message);
  }
  return reply.send(code ? { type: 'error', message, code } : { type: 'error', message });
}

/**
 * Client mistakes keep their 4xx status and a short message and are logged once, without a
 * stack; a database out of reach is a 503 the client may try again after, a full disk a 507;
 * anything else is a fault of ours: logged in full, answered with a fixed text.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceBusyError) {
    request.log.warn('refused: the service is busy');
    reply.header('Retry-After', String(error.retryAfterS));
    return sendError(request, reply, 503, error.message);
  }
  if (isStorageFull(error)) {
    request.log.error({ err: error }, 'refused: out of storage space');
    reply.header('Retry-After', String(OUTAGE_RETRY_AFTER_S * 12));
    return sendError(request, reply, 507, STORAGE_FULL_MESSAGE);
  }
  if (isDatabaseOutage(error)) {
    request.log.warn({ err: error }, 'refused: the database cannot be reached');
    reply.header('Retry-After', String(OUTAGE_RETRY_AFTER_S));
    return sendError(request, reply, 503, DATABASE_DOWN_MESSAGE);
  }
  const status = error.statusCode ?? 500;
  // The client sent what is refused before it was read: its connection ends with the answer.
  if ((error as { closeConnection?: boolean }).closeConnection) reply.header('Connection', 'close');
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, status }, `client error: ${error.message}`);
    const code = error instanceof ClientError ? error.messageCode : undefined;
    return sendError(request, reply, status, error.message, code);
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(request, reply, 500, 'Something went wrong on our side; please try again');
}
