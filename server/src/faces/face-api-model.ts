import { createRequire } from 'node:module';
import path from 'node:path';

import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';

import type { DetectedFace } from './detector.ts';
import {
  descriptorOf,
  faceArea,
  landmarksOf,
  tinyDetect,
  type Area,
  type FoundBox,
  type Picture,
} from './lean-passes.ts';
import { ssdDetect } from './lean-ssd.ts';
import {
  MAX_FACES,
  MIN_FACE_SIDE,
  MIN_SCORE,
  TINY_INPUT_SIZE,
  TINY_LANDMARK_PASSES,
} from './face-api-settings.ts';

/**
 * face-api's tiny face detector (its SSD MobileNet detector when the tiny one finds nothing),
 * 68-point landmarks (to align the face) and its 128-number face descriptor, on TensorFlow.js's
 * WebAssembly backend. face-api loads the weights; the nets run through lean-passes.ts and
 * lean-ssd.ts. The weights and the wasm files ship inside the installed
 * packages and are read from disk: nothing is fetched at run time. Runs inside a worker thread
 * (see worker.ts): a photo takes some 50 to 100 milliseconds of one core.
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
    await faceapi.nets.tinyFaceDetector.loadFromDisk(weights);
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(weights);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(weights);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(weights);
  })();
  return loading;
}

/** The faces the detector found, as boxes with scores, in the picture's pixels. */
async function detect(picture: Picture): Promise<{ detections: FoundBox[]; passes: number }> {
  const tiny = await tinyDetect(picture, TINY_INPUT_SIZE, MIN_SCORE);
  if (tiny.length > 0) return { detections: tiny, passes: TINY_LANDMARK_PASSES };
  // The SSD detector is slower but finds faces the tiny one misses (turned, half hidden, small).
  return { detections: await ssdDetect(picture, MIN_SCORE, MAX_FACES), passes: 1 };
}

/** The part of the picture in `box`; a box wholly outside it is a fault of the caller's. */
function areaIn(picture: Picture, box: faceapi.IRect): Area {
  const area = faceArea(picture, box);
  if (!area) throw new Error('no face crop');
  return area;
}

async function landmarksIn(picture: Picture, box: faceapi.IRect) {
  const landmarks = await landmarksOf(picture, areaIn(picture, box));
  return landmarks.shiftBy<faceapi.FaceLandmarks68>(box.x, box.y);
}

/** The box a face's landmarks outline, kept inside the image. */
function outlined(landmarks: faceapi.FaceLandmarks68, width: number, height: number) {
  const box = landmarks.align();
  const x = Math.max(0, box.x);
  const y = Math.max(0, box.y);
  return new faceapi.Rect(
    x,
    y,
    Math.min(width, box.x + box.width) - x,
    Math.min(height, box.y + box.height) - y,
  );
}

function embeddingOf(picture: Picture, landmarks: faceapi.FaceLandmarks68) {
  return descriptorOf(picture, areaIn(picture, landmarks.align(null, { useDlibAlignment: true })));
}

/**
 * The faces in RGB pixels (`height` rows of `width` x 3 bytes). Boxes are in the same pixels.
 * The fast tiny detector looks first and the SSD detector only when it finds nothing. Ranked by
 * the detector's score, then by size: a large false box in a blurred background can otherwise
 * come before the real face.
 */
export async function describeFaces(
  pixels: Uint8Array,
  width: number,
  height: number,
): Promise<DetectedFace[]> {
  await loadFaceApiModel();
  const picture: Picture = { pixels, width, height };
  const { detections, passes } = await detect(picture);
  const faces: DetectedFace[] = [];
  const wanted = detections
    .filter(({ box }) => Math.min(box.width, box.height) >= MIN_FACE_SIDE)
    .sort((a, b) => b.score - a.score || b.box.area - a.box.area)
    .slice(0, MAX_FACES);
  for (const detection of wanted) {
    let landmarks = await landmarksIn(picture, detection.box);
    for (let pass = 1; pass < passes; pass += 1) {
      landmarks = await landmarksIn(picture, outlined(landmarks, width, height));
    }
    const { x, y, width: boxWidth, height: boxHeight } = detection.box;
    faces.push({
      box: { x, y, width: boxWidth, height: boxHeight },
      score: detection.score,
      embedding: await embeddingOf(picture, landmarks),
    });
  }
  return faces;
}
