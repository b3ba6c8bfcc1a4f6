import { createRequire } from 'node:module';
import path from 'node:path';

import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';

import type { DetectedFace } from './detector.ts';
import { MAX_FACES, MIN_FACE_SIDE, MIN_SCORE } from './face-api-settings.ts';

/**
 * face-api's SSD MobileNet detector, 68-point landmarks (to align the face) and its 128-number
 * face descriptor, on TensorFlow.js's WebAssembly backend. The weights and the wasm files ship
 * inside the installed packages and are read from disk: nothing is fetched at run time.
 * Runs inside a worker thread (see worker.ts): a photo takes a few hundred milliseconds of CPU.
 */

const require = createRequire(import.meta.url);
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));

let loading: Promise<void> | undefined;

/** Starts the wasm backend and reads the three networks' weights; later calls share the first. */
export function loadFaceApiModel(): Promise<void> {
  loading ??= (async () => {
    setWasmPaths(`${path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist')}${path.sep}`);
    if (!(await tf.setBackend('wasm'))) throw new Error('the wasm backend did not start');
    await tf.ready();
    const weights = path.join(packageDir('@vladmandic/face-api'), 'model');
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(weights);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(weights);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(weights);
  })();
  return loading;
}

/**
 * The faces in RGB pixels (`height` rows of `width` x 3 bytes). Boxes are in the same pixels.
 * Ranked by the detector's score, then by size: a large false box in a blurred background can
 * otherwise come before the real face.
 */
export async function describeFaces(
  pixels: Uint8Array,
  width: number,
  height: number,
): Promise<DetectedFace[]> {
  await loadFaceApiModel();
  const image = tf.tensor3d(pixels, [height, width, 3], 'int32');
  try {
    const options = new faceapi.SsdMobilenetv1Options({
      minConfidence: MIN_SCORE,
      maxResults: MAX_FACES,
    });
    const found = await faceapi
      .detectAllFaces(image as unknown as faceapi.tf.Tensor3D, options)
      .withFaceLandmarks()
      .withFaceDescriptors();
    return found
      .map(({ detection, descriptor }) => ({
        box: {
          x: detection.box.x,
          y: detection.box.y,
          width: detection.box.width,
          height: detection.box.height,
        },
        score: detection.score,
        // A copy of its own: the descriptor may be a view into a larger buffer.
        embedding: Float32Array.from(descriptor),
      }))
      .filter(({ box }) => Math.min(box.width, box.height) >= MIN_FACE_SIDE)
      .sort((a, b) => b.score - a.score || b.box.width * b.box.height - a.box.width * a.box.height);
  } finally {
    image.dispose();
  }
}
