import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import sharp from 'sharp';

import { decodeForDetection } from '../src/faces/decode.ts';
import { faceDistance, type DetectedFace } from '../src/faces/detector.ts';
import { describeFaces, loadFaceApiModel } from '../src/faces/face-api-model.ts';
import { ssdDetect } from '../src/faces/lean-ssd.ts';
import {
  MAX_FACES,
  MIN_FACE_SIDE,
  MIN_SCORE,
  TINY_INPUT_SIZE,
  TINY_LANDMARK_PASSES,
} from '../src/faces/face-api-settings.ts';
import { labelledPhotos, missingFaces, readLabelled } from '../../testing/labelled-faces.ts';

/**
 * The service's own forward passes against face-api's, on the same weights: stored embeddings
 * were made by face-api's passes and are compared with the ones made now, so the two must agree
 * far closer than any match distance (0.45 and 0.55).
 */

type Tensor3D = faceapi.tf.Tensor3D;

/** The same pipeline (detector, two landmark passes, descriptor) through face-api's own calls. */
async function describedByFaceApi(
  pixels: Uint8Array,
  width: number,
  height: number,
): Promise<DetectedFace[]> {
  const image = faceapi.tf.tensor3d(pixels, [height, width, 3], 'int32') as Tensor3D;
  const landmarksIn = async (box: faceapi.Rect) => {
    const [crop] = await faceapi.extractFaceTensors(image, [box]);
    assert.ok(crop);
    const found = (await faceapi.nets.faceLandmark68Net.detectLandmarks(
      crop,
    )) as faceapi.FaceLandmarks68;
    crop.dispose();
    return found.shiftBy<faceapi.FaceLandmarks68>(box.x, box.y);
  };
  try {
    let passes = TINY_LANDMARK_PASSES;
    let detections = await faceapi.detectAllFaces(
      image,
      new faceapi.TinyFaceDetectorOptions({
        inputSize: TINY_INPUT_SIZE,
        scoreThreshold: MIN_SCORE,
      }),
    );
    if (detections.length === 0) {
      passes = 1;
      detections = await faceapi.detectAllFaces(
        image,
        new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_SCORE, maxResults: MAX_FACES }),
      );
    }
    const faces: DetectedFace[] = [];
    const wanted = detections
      .filter(({ box }) => Math.min(box.width, box.height) >= MIN_FACE_SIDE)
      .sort((a, b) => b.score - a.score || b.box.area - a.box.area);
    for (const { box, score } of wanted) {
      let landmarks = await landmarksIn(box);
      for (let pass = 1; pass < passes; pass += 1) {
        const outline = landmarks.align();
        const x = Math.max(0, outline.x);
        const y = Math.max(0, outline.y);
        landmarks = await landmarksIn(
          new faceapi.Rect(
            x,
            y,
            Math.min(width, outline.x + outline.width) - x,
            Math.min(height, outline.y + outline.height) - y,
          ),
        );
      }
      const [face] = await faceapi.extractFaceTensors(image, [
        landmarks.align(null, { useDlibAlignment: true }),
      ]);
      assert.ok(face);
      const embedding = Float32Array.from(
        (await faceapi.nets.faceRecognitionNet.computeFaceDescriptor(face)) as Float32Array,
      );
      face.dispose();
      faces.push({
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
        score,
        embedding,
      });
    }
    return faces;
  } finally {
    image.dispose();
  }
}

describe('the forward passes', { skip: missingFaces }, () => {
  // Every labelled photo (wide, tall and square ones, faces at the edge, a group of three), and
  // one turned on its side, so that both sides of the square padding are taken.
  const photos: [string, () => Promise<Buffer>][] = [
    ...labelledPhotos().map(({ file }): [string, () => Promise<Buffer>] => [
      file,
      async () => readLabelled(file),
    ]),
    [
      'group1.jpg on its side',
      () => sharp(readLabelled('group1.jpg')).rotate(90).jpeg().toBuffer(),
    ],
  ];

  test('find the faces face-api finds, with the same boxes, scores and embeddings', async () => {
    await loadFaceApiModel();
    let found = 0;
    for (const [label, read] of photos) {
      const { pixels, width, height } = await decodeForDetection(await read());
      const expected = await describedByFaceApi(pixels, width, height);
      const faces = await describeFaces(pixels, width, height);
      assert.equal(faces.length, expected.length, label);
      faces.forEach((face, n) => {
        const wanted = expected[n] as DetectedFace;
        const { x, y, width: boxWidth, height: boxHeight } = face.box;
        [x, y, boxWidth, boxHeight].forEach((value, i) => {
          const other = [wanted.box.x, wanted.box.y, wanted.box.width, wanted.box.height][i];
          assert.ok(Math.abs(value - (other ?? 0)) < 0.01, `${label}: box ${value} ~ ${other}`);
        });
        assert.ok(Math.abs(face.score - wanted.score) < 1e-4, `${label}: score`);
        const distance = faceDistance(face.embedding, wanted.embedding);
        assert.ok(distance < 1e-4, `${label}: face ${n} is ${distance} from face-api's`);
      });
      found += faces.length;
    }
    // Not a pass that finds nothing, agreeing with nothing.
    assert.ok(found >= photos.length, `${found} faces in ${photos.length} photos`);
  });

  // The pipeline turns to the SSD detector only when the tiny one finds nothing, which none of
  // the labelled photos needs: the detector is compared on its own, on every photo.
  test("the SSD detector finds the boxes face-api's finds, most confident first", async () => {
    await loadFaceApiModel();
    let found = 0;
    for (const [label, read] of photos) {
      const { pixels, width, height } = await decodeForDetection(await read());
      const image = faceapi.tf.tensor3d(pixels, [height, width, 3], 'int32') as Tensor3D;
      const expected = await faceapi.nets.ssdMobilenetv1.locateFaces(image, {
        minConfidence: MIN_SCORE,
        maxResults: MAX_FACES,
      });
      image.dispose();
      const boxes = await ssdDetect({ pixels, width, height }, MIN_SCORE, MAX_FACES);
      assert.equal(boxes.length, expected.length, label);
      boxes.forEach(({ box, score }, n) => {
        const wanted = expected[n] as faceapi.FaceDetection;
        assert.ok(
          Math.abs(score - wanted.score) < 1e-4,
          `${label}: score ${score} ~ ${wanted.score}`,
        );
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          assert.ok(
            Math.abs(box[side] - wanted.box[side]) < 0.05,
            `${label}: ${side} ${box[side]} ~ ${wanted.box[side]}`,
          );
        }
      });
      found += boxes.length;
    }
    assert.ok(found >= photos.length, `${found} faces in ${photos.length} photos`);
  });
});
