import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { decodeForDetection } from './decode.ts';
import {
  DetectorBusyError,
  type DetectedFace,
  type DetectOptions,
  type FaceDetector,
} from './detector.ts';
import { FACE_API_MODEL, MIN_PHOTO_SIDE } from './face-api-settings.ts';
import type { WorkerAnswer, WorkerJob, WorkerStatus } from './worker-messages.ts';

/**
 * Face detection off the request thread: photos are decoded here (sharp works on its own
 * threads), and the pixels go to a small pool of worker threads that each hold the model. Workers
 * start when there is work and keep the process alive only while they have some.
 */

const WORKER_URL = new URL('./worker.ts', import.meta.url).href;
// The service runs from its TypeScript sources through tsx, whose loader a worker thread does not
// inherit: the worker starts from this plain script, which loads worker.ts through tsx's API.
const BOOTSTRAP = `import('tsx/esm/api').then((tsx) =>
  tsx.tsImport(${JSON.stringify(WORKER_URL)}, ${JSON.stringify(import.meta.url)}))`;

/**
 * One worker per core but one (the request thread and sharp need a core too), at most eight:
 * each holds about 100 MB, and one photo takes one worker's core for its whole course.
 */
export const DEFAULT_FACE_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

/** Photos waiting for a worker, per worker, before a search that would wait is refused. */
const QUEUED_PER_WORKER = 4;

interface Job {
  message: WorkerJob;
  resolve(faces: DetectedFace[]): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  /** Settles once the worker has loaded the model (rejects when it could not). */
  loaded: Promise<void>;
}

export class FaceWorkerError extends Error {
  constructor(message: string) {
    super(`Face detection failed: ${message}`);
    this.name = 'FaceWorkerError';
  }
}

export interface FacePoolOptions {
  /** How many worker threads may run at once. */
  workers?: number;
  /** How many photos may wait for a worker before `refuseWhenBusy` calls are refused. */
  maxQueued?: number;
}

export function createFaceDetector({
  workers = DEFAULT_FACE_WORKERS,
  maxQueued = workers * QUEUED_PER_WORKER,
}: FacePoolOptions = {}): FaceDetector {
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let nextId = 1;
  let closed = false;

  function finish(slot: Slot) {
    slot.job = undefined;
    slot.worker.unref();
    dispatch();
  }

  function spawn(): Slot {
    let settleLoaded: (status: WorkerStatus) => void = () => undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      settleLoaded = (status) =>
        status.loaded ? resolve() : reject(new FaceWorkerError(status.error));
    });
    // Nobody need be waiting for it: a failure also reaches each job the worker is given.
    loaded.catch(() => undefined);
    const slot: Slot = { worker: new Worker(BOOTSTRAP, { eval: true }), loaded };
    slot.worker.on('message', (answer: WorkerAnswer | WorkerStatus) => {
      if ('loaded' in answer) {
        settleLoaded(answer);
        return;
      }
      const job = slot.job;
      if (!job || job.message.id !== answer.id) return;
      if ('error' in answer) job.reject(new FaceWorkerError(answer.error));
      else job.resolve(answer.faces);
      finish(slot);
    });
    const lost = (reason: string) => {
      settleLoaded({ loaded: false, error: reason });
      slots.splice(slots.indexOf(slot), 1);
      slot.job?.reject(new FaceWorkerError(reason));
      slot.job = undefined;
      if (!closed) dispatch();
    };
    slot.worker.on('error', (error) => lost(error.message));
    slot.worker.on('exit', (code) => {
      if (slots.includes(slot)) lost(`the worker stopped (exit code ${code})`);
    });
    slots.push(slot);
    return slot;
  }

  function dispatch() {
    while (queue.length > 0) {
      const slot =
        slots.find((candidate) => !candidate.job) ?? (slots.length < workers ? spawn() : undefined);
      if (!slot) return;
      const job = queue.shift() as Job;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage(job.message, [job.message.pixels.buffer]);
    }
  }

  return {
    model: FACE_API_MODEL,

    async detectFaces(image: Buffer, options: DetectOptions = {}): Promise<DetectedFace[]> {
      if (closed) throw new FaceWorkerError('the detector is closed');
      // Checked before decoding too: a refused photo costs nothing.
      const busy = () => options.refuseWhenBusy && queue.length >= maxQueued;
      if (busy()) throw new DetectorBusyError();
      const { pixels, width, height, scale } = await decodeForDetection(image);
      if (Math.min(width, height) < MIN_PHOTO_SIDE) return [];
      if (busy()) throw new DetectorBusyError();
      const faces = await new Promise<DetectedFace[]>((resolve, reject) => {
        queue.push({ message: { id: nextId++, pixels, width, height }, resolve, reject });
        dispatch();
      });
      return faces.map(({ box, score, embedding }) => ({
        box: {
          x: box.x * scale,
          y: box.y * scale,
          width: box.width * scale,
          height: box.height * scale,
        },
        score,
        embedding,
      }));
    },

    warmUp(): Promise<void> {
      if (closed) return Promise.reject(new FaceWorkerError('the detector is closed'));
      let slot = slots[0];
      if (!slot) {
        slot = spawn();
        // Loading alone keeps nobody waiting: the process may end meanwhile.
        slot.worker.unref();
      }
      return slot.loaded;
    },

    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new FaceWorkerError('the detector is closed'));
      const stopping = slots.splice(0);
      for (const slot of stopping) slot.job?.reject(new FaceWorkerError('the detector is closed'));
      await Promise.all(stopping.map((slot) => slot.worker.terminate()));
    },
  };
}

let shared: FaceDetector | undefined;

/**
 * The detector every service in this process uses unless it is given another: the model is
 * loaded once per worker, however many servers (or tests) start. The first call's options hold.
 */
export function sharedFaceDetector(options?: FacePoolOptions): FaceDetector {
  shared ??= createFaceDetector(options);
  return shared;
}
