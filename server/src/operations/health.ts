import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import type { Repository } from '../storage/repository.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A database that takes longer than this to answer `SELECT 1` is taken as not answering. */
const DATABASE_ANSWER_MS = 2000;

/** Why the instance should get no traffic now, in the words `/readyz` answers. */
export const NOT_READY = {
  stopping: 'the service is stopping',
  database: 'the database does not answer',
  modelLoading: 'the face model is still loading',
  modelFailed: 'the face model could not be loaded',
} as const;

export interface HealthChecks {
  repository: Pick<Repository, 'ping'>;
  /** Settles once the stored faces are in memory and the face model is loaded. */
  facesReady(): Promise<void>;
  isStopping(): boolean;
  log: FastifyBaseLogger;
  /** Load the face model at once rather than at the first probe. */
  loadModelNow?: boolean;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * What `/readyz` decides from. The database is asked at each probe, one question at a time however
 * many probes arrive together; the face model's state is kept, since once loaded it stays.
 * Changes are logged once each, with their cause; the answers themselves name no cause, since
 * whoever can reach a probe need not learn the database's address.
 */
export function createReadiness({
  repository,
  facesReady,
  isStopping,
  log,
  loadModelNow = false,
}: HealthChecks) {
  let model: 'not asked' | 'loading' | 'loaded' | 'failed' = 'not asked';
  const loadModel = () => {
    if (model !== 'not asked') return;
    model = 'loading';
    facesReady().then(
      () => {
        model = 'loaded';
      },
      (error: unknown) => {
        model = 'failed';
        log.error({ err: error }, 'the face model could not be loaded');
      },
    );
  };
  if (loadModelNow) loadModel();

  let asking: Promise<boolean> | undefined;
  let databaseAnswered = true;
  const askDatabase = () =>
    (asking ??= withinTime(repository.ping(), DATABASE_ANSWER_MS)
      .then(
        () => {
          if (!databaseAnswered) log.info('the database answers again');
          return (databaseAnswered = true);
        },
        (error: unknown) => {
          if (databaseAnswered) log.warn({ err: error }, 'the database does not answer');
          return (databaseAnswered = false);
        },
      )
      .finally(() => {
        asking = undefined;
      }));

  /** Why the instance is not ready, or undefined when it is. */
  return async function notReadyReason(): Promise<string | undefined> {
    if (isStopping()) return NOT_READY.stopping;
    loadModel();
    if (!(await askDatabase())) return NOT_READY.database;
    if (isStopping()) return NOT_READY.stopping;
    if (model === 'failed') return NOT_READY.modelFailed;
    if (model !== 'loaded') return NOT_READY.modelLoading;
    return undefined;
  };
}

/** A probe's answer as a load balancer logs it: one short line of JSON. */
interface ProbeAnswer {
  status: 'ok' | 'ready' | 'unavailable';
  reason?: string;
}

const probeAnswer = {
  type: 'object',
  properties: { status: { type: 'string' }, reason: { type: 'string' } },
  required: ['status'],
} as const;

/**
 * `/healthz` (the process runs: nothing is touched) and `/readyz` (send it traffic). Both are
 * plain GETs, so no cross-site check applies, no request limit guards them, and their access
 * lines are left out below warn: a load balancer asks every few seconds.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  notReadyReason: () => Promise<string | undefined>,
) {
  const options = {
    logLevel: 'warn',
    schema: { response: { 200: probeAnswer, 503: probeAnswer } },
  } as const;
  app.get(HEALTH_PATH, options, async (): Promise<ProbeAnswer> => ({ status: 'ok' }));
  app.get(READY_PATH, options, async (_request, reply): Promise<ProbeAnswer> => {
    const reason = await notReadyReason();
    reply.header('Cache-Control', 'no-store');
    if (reason === undefined) return { status: 'ready' };
    reply.code(503);
    return { status: 'unavailable', reason };
  });
}
