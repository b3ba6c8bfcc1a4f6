import * as tf from '@tensorflow/tfjs';
import faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';

import { squareOf, type ConvParams, type FoundBox, type Picture } from './lean-passes.ts';

/**
 * The forward pass of face-api's SSD MobileNet detector on its loaded weights, as in
 * lean-passes.ts: each batch normalisation is folded into its convolution's filters and bias, and
 * each convolution runs with its bias and its clipping at 6 in one kernel. Boxes are decoded and
 * merged as face-api decodes and merges them, reading the net's answer once.
 */

interface PointwiseParams {
  filters: tf.Tensor4D;
  batch_norm_offset: tf.Tensor1D;
}
interface DepthwiseParams {
  filters: tf.Tensor4D;
  batch_norm_scale: tf.Tensor1D;
  batch_norm_offset: tf.Tensor1D;
  batch_norm_mean: tf.Tensor1D;
  batch_norm_variance: tf.Tensor1D;
}
interface ConvPair {
  depthwise_conv: DepthwiseParams;
  pointwise_conv: PointwiseParams;
}
interface BoxPredictor {
  box_encoding_predictor: ConvParams;
  class_predictor: ConvParams;
}
interface SsdParams {
  mobilenetv1: { conv_0: PointwiseParams } & Record<`conv_${number}`, ConvPair>;
  prediction_layer: Record<`conv_${number}`, PointwiseParams> &
    Record<`box_predictor_${number}`, BoxPredictor>;
  output_layer: { extra_dim: tf.Tensor3D };
}

const INPUT_SIZE = 512;
/** face-api's batch normalisation epsilon, as a float32. */
const EPSILON = 0.0010000000474974513;
const IOU_THRESHOLD = 0.5;
/** The depthwise layers that halve the picture. */
const HALVING_LAYERS = new Set([2, 4, 6, 12]);

const pointwise = (x: tf.Tensor4D, { filters, batch_norm_offset }: PointwiseParams, strides = 1) =>
  tf.fused.conv2d({
    x,
    filter: filters,
    bias: batch_norm_offset,
    strides,
    pad: 'same',
    activation: 'relu6',
  });

const foldedDepthwise = new WeakMap<DepthwiseParams, ConvParams>();
/** A depthwise layer's filters and bias with its batch normalisation taken in, made once. */
function folded(params: DepthwiseParams): ConvParams {
  const known = foldedDepthwise.get(params);
  if (known) return known;
  const made = tf.tidy(() => {
    const scale = tf.mul<tf.Tensor1D>(
      params.batch_norm_scale,
      tf.rsqrt(tf.add(params.batch_norm_variance, EPSILON)),
    );
    const channels = scale.shape[0];
    return {
      filters: tf.keep(tf.mul<tf.Tensor4D>(params.filters, scale.reshape([1, 1, channels, 1]))),
      bias: tf.keep(
        tf.sub<tf.Tensor1D>(params.batch_norm_offset, tf.mul(params.batch_norm_mean, scale)),
      ),
    };
  });
  foldedDepthwise.set(params, made);
  return made;
}

function depthwise(x: tf.Tensor4D, params: DepthwiseParams, strides: number): tf.Tensor4D {
  const { filters, bias } = folded(params);
  return tf.fused.depthwiseConv2d({
    x,
    filter: filters,
    bias,
    strides,
    pad: 'same',
    activation: 'relu6',
  });
}

/** The box encodings ([n, 4]) and face scores before the sigmoid ([n]) of every anchor. */
function predictions(
  input: tf.Tensor4D,
  params: SsdParams,
): { boxes: tf.Tensor2D; scores: tf.Tensor1D } {
  const net = params.mobilenetv1;
  let out = pointwise(input, net.conv_0, 2);
  let conv11 = out;
  for (let layer = 1; layer <= 13; layer += 1) {
    const pair = net[`conv_${layer}`] as ConvPair;
    out = depthwise(out, pair.depthwise_conv, HALVING_LAYERS.has(layer) ? 2 : 1);
    out = pointwise(out, pair.pointwise_conv);
    if (layer === 11) conv11 = out;
  }
  const layers = params.prediction_layer;
  const maps = [conv11, out];
  let deeper = out;
  for (let layer = 0; layer < 8; layer += 2) {
    deeper = pointwise(deeper, layers[`conv_${layer}`] as PointwiseParams);
    deeper = pointwise(deeper, layers[`conv_${layer + 1}`] as PointwiseParams, 2);
    maps.push(deeper);
  }
  const boxes: tf.Tensor2D[] = [];
  const scores: tf.Tensor1D[] = [];
  maps.forEach((map, n) => {
    const predictor = layers[`box_predictor_${n}`] as BoxPredictor;
    const linear = ({ filters, bias }: ConvParams) =>
      tf.fused.conv2d({ x: map, filter: filters, bias, strides: 1, pad: 'same' });
    boxes.push(linear(predictor.box_encoding_predictor).reshape([-1, 4]));
    // Three numbers an anchor: the second is the face's.
    scores.push(
      linear(predictor.class_predictor).reshape([-1, 3]).slice([0, 1], [-1, 1]).reshape([-1]),
    );
  });
  return { boxes: tf.concat(boxes, 0), scores: tf.concat(scores, 0) };
}

type Corners = [number, number, number, number];

/** Intersection over union of two boxes given as (top, left, bottom, right), as face-api has it. */
function overlap(a: Corners, b: Corners): number {
  const [topA, bottomA] = [Math.min(a[0], a[2]), Math.max(a[0], a[2])];
  const [leftA, rightA] = [Math.min(a[1], a[3]), Math.max(a[1], a[3])];
  const [topB, bottomB] = [Math.min(b[0], b[2]), Math.max(b[0], b[2])];
  const [leftB, rightB] = [Math.min(b[1], b[3]), Math.max(b[1], b[3])];
  const areaA = (bottomA - topA) * (rightA - leftA);
  const areaB = (bottomB - topB) * (rightB - leftB);
  if (areaA <= 0 || areaB <= 0) return 0;
  const shared =
    Math.max(Math.min(bottomA, bottomB) - Math.max(topA, topB), 0) *
    Math.max(Math.min(rightA, rightB) - Math.max(leftA, leftB), 0);
  return shared / (areaA + areaB - shared);
}

/**
 * The faces the SSD detector finds in the picture scoring above `minScore`, at most `maxResults`,
 * overlapping ones merged: boxes in the picture's pixels, most confident first.
 */
export async function ssdDetect(
  picture: Picture,
  minScore: number,
  maxResults: number,
): Promise<FoundBox[]> {
  const params = faceapi.nets.ssdMobilenetv1.params as unknown as SsdParams;
  const { width, height } = picture;
  const { boxes, scores } = tf.tidy(() => {
    const square = squareOf(picture, { x: 0, y: 0, width, height }, false);
    const sized = tf.image.resizeBilinear(square, [INPUT_SIZE, INPUT_SIZE], false, false);
    const input = tf.sub<tf.Tensor3D>(tf.div(sized, 127.5), 1).expandDims(0) as tf.Tensor4D;
    return predictions(input, params);
  });
  const anchorsTensor = params.output_layer.extra_dim;
  let encoded: Float32Array;
  let raw: Float32Array;
  let anchors: Float32Array;
  try {
    [encoded, raw, anchors] = (await Promise.all([
      boxes.data(),
      scores.data(),
      anchorsTensor.data(),
    ])) as [Float32Array, Float32Array, Float32Array];
  } finally {
    boxes.dispose();
    scores.dispose();
  }
  const candidates: { score: number; index: number }[] = [];
  raw.forEach((value, index) => {
    const score = 1 / (1 + Math.exp(-value));
    if (score > minScore) candidates.push({ score, index });
  });
  candidates.sort((a, b) => b.score - a.score);
  // An anchor's box from its encoding: centre moved by a tenth, sides scaled by a fifth's power.
  const cornersOf = (index: number): Corners => {
    const at = index * 4;
    const [top, left, bottom, right] = anchors.subarray(at, at + 4) as unknown as Corners;
    const tall = bottom - top;
    const wide = right - left;
    const [dy, dx, dh, dw] = encoded.subarray(at, at + 4) as unknown as Corners;
    const centreY = (dy / 10) * tall + (top + tall / 2);
    const centreX = (dx / 10) * wide + (left + wide / 2);
    const halfHeight = (Math.exp(dh / 5) * tall) / 2;
    const halfWidth = (Math.exp(dw / 5) * wide) / 2;
    return [centreY - halfHeight, centreX - halfWidth, centreY + halfHeight, centreX + halfWidth];
  };
  const most = Math.min(maxResults, raw.length);
  const kept: { score: number; corners: Corners }[] = [];
  for (const { score, index } of candidates) {
    if (kept.length >= most) break;
    const corners = cornersOf(index);
    if (kept.every((other) => overlap(corners, other.corners) <= IOU_THRESHOLD)) {
      kept.push({ score, corners });
    }
  }
  const shown = faceapi.utils.computeReshapedDimensions({ width, height }, INPUT_SIZE);
  const stretchX = INPUT_SIZE / shown.width;
  const stretchY = INPUT_SIZE / shown.height;
  return kept.map(({ score, corners: [top, left, bottom, right] }) => {
    const y = Math.max(0, top) * stretchY;
    const x = Math.max(0, left) * stretchX;
    const box = new faceapi.Rect(
      x,
      y,
      Math.min(1, right) * stretchX - x,
      Math.min(1, bottom) * stretchY - y,
    );
    return { box: box.rescale({ width, height }), score };
  });
}
