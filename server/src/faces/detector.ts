/**
 * What the rest of the service knows about face detection: a photo goes in, its faces come out,
 * each with a box, the detector's confidence and an embedding. Embeddings of the same person lie
 * close together (Euclidean distance), so any model behind this interface can replace another as
 * long as the stored embeddings are recomputed (see `model` below).
 */

/** A face's place in the photo, in pixels of the photo as given (after EXIF orientation). */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DetectedFace {
  box: FaceBox;
  /** The detector's confidence, from 0 to 1. */
  score: number;
  embedding: Float32Array;
}

export interface FaceDetector {
  /**
   * Names the model and its settings; embeddings made under another name are not comparable and
   * are computed again.
   */
  readonly model: string;
  /**
   * The faces in an encoded photo (JPEG, PNG or WebP), most confident first. Rejects with
   * `NotAnImageError` when the data cannot be decoded as an image.
   */
  detectFaces(image: Buffer, options?: DetectOptions): Promise<DetectedFace[]>;
  /**
   * Loads the model now rather than at the first photo; settles once a worker holds it, rejects
   * when it cannot be loaded. Detectors without a model to load leave it out.
   */
  warmUp?(): Promise<void>;
  /** Stops the detector's workers; pending calls are rejected. */
  close(): Promise<void>;
}

export interface DetectOptions {
  /**
   * Refuse at once with `DetectorBusyError` when the photos already waiting fill the queue,
   * rather than wait: for someone waiting on an answer, who can try again.
   */
  refuseWhenBusy?: boolean;
}

/** Every worker is busy and the queue is full. */
export class DetectorBusyError extends Error {
  constructor() {
    super('Every face worker is busy');
    this.name = 'DetectorBusyError';
  }
}

export class NotAnImageError extends Error {
  constructor() {
    super('The photo could not be read as an image');
    this.name = 'NotAnImageError';
  }
}

/** Euclidean distance between two embeddings: the measure the match thresholds are given in. */
export function faceDistance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const d = (a[i] as number) - (b[i] as number);
    sum += d * d;
  }
  return Math.sqrt(sum);
}
