import type { DetectedFace } from './detector.ts';

/** Sent to a face worker: RGB pixels, `height` rows of `width` x 3 bytes. */
export interface WorkerJob {
  id: number;
  pixels: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
}

/** A worker's answer to one job. */
export type WorkerAnswer = { id: number; faces: DetectedFace[] } | { id: number; error: string };

/** Sent once by each worker when its model has loaded, or could not be loaded. */
export type WorkerStatus = { loaded: true } | { loaded: false; error: string };
