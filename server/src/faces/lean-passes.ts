import * as tf from '@tensorflow/tfjs';
import faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';

/**
 * The forward passes of face-api's tiny face detector, 68-point landmark net and recognition net,
 * on the weights face-api loaded, written for the wasm backend: each convolution runs with its
 * bias and activation in one kernel, and the inputs are padded and centred on the mean without
 * the full-size copies face-api's own passes make (its mean subtraction alone built a tensor of
 * the whole input by concatenating three single-channel ones, a third of the detector's time).
 * Every step computes what face-api's step computes, in the same order where it changes the
 * result; what differs is float rounding, far below what moves a match (see face-passes.test.ts).
 */

// face-api runs on this same TensorFlow.js, whose own typings are the fuller ones.
type Tensor1D = tf.Tensor1D;
type Tensor2D = tf.Tensor2D;
type Tensor3D = tf.Tensor3D;
type Tensor4D = tf.Tensor4D;

export interface ConvParams {
  filters: Tensor4D;
  bias: Tensor1D;
}
interface SeparableConvParams {
  depthwise_filter: Tensor4D;
  pointwise_filter: Tensor4D;
  bias: Tensor1D;
}

/** The channel means face-api subtracts before its landmark and recognition nets. */
const FACE_MEAN_RGB = [122.782, 117.001, 104.298];
const LANDMARK_INPUT = 112;
const RECOGNITION_INPUT = 150;
/** face-api's leaky ReLU slope: 0.1 as a float32. */
const LEAKY_ALPHA = 0.10000000149011612;

/** Decoded RGB pixels: `height` rows of `width` x 3 bytes. */
export interface Picture {
  pixels: Uint8Array;
  width: number;
  height: number;
}

/** A part of a picture in whole pixels, inside it. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The `area` of the picture as floats, its shorter side padded with black to a square: after
 * the picture, or around it when `centred`, as face-api pads. Copied a row at a time from the
 * bytes, where cutting and padding tensors cost a pass over every value each.
 */
export function squareOf({ pixels, width }: Picture, area: Area, centred: boolean): Tensor3D {
  const side = Math.max(area.width, area.height);
  const diff = side - Math.min(area.width, area.height);
  const before = centred ? diff - Math.round(diff * 0.5) : 0;
  const [top, left] = area.height < area.width ? [before, 0] : [0, before];
  const values = new Float32Array(side * side * 3);
  for (let row = 0; row < area.height; row += 1) {
    const from = ((area.y + row) * width + area.x) * 3;
    values.set(pixels.subarray(from, from + area.width * 3), ((top + row) * side + left) * 3);
  }
  return tf.tensor3d(values, [side, side, 3]);
}

/** A square input scaled to `size`, less the channel means, divided by 255. */
function netInput(square: Tensor3D, size: number, meanRgb: number[]): Tensor4D {
  return tf.tidy(() => {
    const sized =
      square.shape[0] === size
        ? square
        : tf.image.resizeBilinear(square, [size, size], false, false);
    return tf.div(tf.sub(sized, tf.tensor1d(meanRgb)), 255).expandDims(0) as Tensor4D;
  });
}

type Activation = 'linear' | 'relu' | 'leakyrelu';

function conv(
  x: Tensor4D,
  { filters, bias }: ConvParams,
  strides: number,
  pad: 'same' | 'valid',
  activation: Activation,
): Tensor4D {
  return tf.fused.conv2d({
    x,
    filter: filters,
    bias,
    strides,
    pad,
    activation,
    leakyreluAlpha: LEAKY_ALPHA,
  });
}

/** A depthwise 3 x 3 convolution, then the pointwise one with its bias and activation. */
function separable(
  x: Tensor4D,
  params: SeparableConvParams,
  strides: number,
  activation: Activation,
): Tensor4D {
  const depthwise = tf.depthwiseConv2d(x, params.depthwise_filter, strides, 'same');
  return conv(
    depthwise,
    { filters: params.pointwise_filter, bias: params.bias },
    1,
    'valid',
    activation,
  );
}

// ---- tiny face detector ----

interface TinyDetectorParams {
  conv0: ConvParams;
  conv1: SeparableConvParams;
  conv2: SeparableConvParams;
  conv3: SeparableConvParams;
  conv4: SeparableConvParams;
  conv5: SeparableConvParams;
  conv6?: SeparableConvParams;
  conv7?: SeparableConvParams;
  conv8: ConvParams;
}

/** The tiny detector's mean colour, from face-api's tiny face detector. */
const TINY_MEAN_RGB = [117.001, 114.697, 97.404];
const TINY_IOU_THRESHOLD = 0.4;
const BOX_VALUES = 5;

const sigmoid = (value: number) => 1 / (1 + Math.exp(-value));

function tinyDetectorGrid(input: Tensor4D, params: TinyDetectorParams): Tensor4D {
  return tf.tidy(() => {
    const pool = (x: Tensor4D, stride: number) => tf.maxPool(x, [2, 2], stride, 'same');
    let out = pool(conv(input, params.conv0, 1, 'valid', 'leakyrelu'), 2);
    for (const layer of [params.conv1, params.conv2, params.conv3, params.conv4]) {
      out = pool(separable(out, layer, 1, 'leakyrelu'), 2);
    }
    out = pool(separable(out, params.conv5, 1, 'leakyrelu'), 1);
    if (params.conv6) out = separable(out, params.conv6, 1, 'leakyrelu');
    if (params.conv7) out = separable(out, params.conv7, 1, 'leakyrelu');
    return conv(out, params.conv8, 1, 'valid', 'linear');
  });
}

export interface FoundBox {
  box: faceapi.Box;
  score: number;
}

/**
 * The faces the tiny detector finds in `image` looked at as a square of `inputSize` pixels,
 * scoring above `minScore`, overlapping ones merged: boxes in the image's pixels.
 */
export async function tinyDetect(
  picture: Picture,
  inputSize: number,
  minScore: number,
): Promise<FoundBox[]> {
  const net = faceapi.nets.tinyFaceDetector;
  const params = net.params as unknown as TinyDetectorParams;
  const { width, height } = picture;
  const grid = tf.tidy(() =>
    tinyDetectorGrid(
      netInput(squareOf(picture, { x: 0, y: 0, width, height }, false), inputSize, TINY_MEAN_RGB),
      params,
    ),
  );
  let values: Float32Array;
  try {
    values = (await grid.data()) as Float32Array;
  } finally {
    grid.dispose();
  }
  // Positions are relative to the picture without its padding (face-api's rounding kept).
  const shown = faceapi.utils.computeReshapedDimensions({ width, height }, inputSize);
  const stretchX = inputSize / shown.width;
  const stretchY = inputSize / shown.height;
  const anchors = net.anchors;
  const cells = grid.shape[1];
  const boxes: faceapi.BoundingBox[] = [];
  const scores: number[] = [];
  for (let row = 0; row < cells; row += 1) {
    for (let col = 0; col < cells; col += 1) {
      for (let anchor = 0; anchor < anchors.length; anchor += 1) {
        const at = ((row * cells + col) * anchors.length + anchor) * BOX_VALUES;
        const score = sigmoid(values[at + 4] as number);
        if (score <= minScore) continue;
        const { x: anchorX, y: anchorY } = anchors[anchor] as faceapi.Point;
        const centreX = ((col + sigmoid(values[at] as number)) / cells) * stretchX;
        const centreY = ((row + sigmoid(values[at + 1] as number)) / cells) * stretchY;
        const boxWidth = ((Math.exp(values[at + 2] as number) * anchorX) / cells) * stretchX;
        const boxHeight = ((Math.exp(values[at + 3] as number) * anchorY) / cells) * stretchY;
        const x = centreX - boxWidth / 2;
        const y = centreY - boxHeight / 2;
        boxes.push(new faceapi.BoundingBox(x, y, x + boxWidth, y + boxHeight));
        scores.push(score);
      }
    }
  }
  const kept = faceapi.nonMaxSuppression(
    boxes.map((box) => box.rescale(inputSize)),
    scores,
    TINY_IOU_THRESHOLD,
    true,
  );
  return kept.map((index) => ({
    box: new faceapi.Box(boxes[index] as faceapi.Box).rescale({ width, height }),
    score: scores[index] as number,
  }));
}

// ---- face crops ----

/**
 * The part of the picture inside `box`, clipped to the picture and to whole pixels as face-api
 * clips it, or undefined when nothing of it is left.
 */
export function faceArea({ width, height }: Picture, box: faceapi.IRect): Area | undefined {
  const clipped = new faceapi.Box(box).clipAtImageBorders(width, height);
  if (clipped.width <= 0 || clipped.height <= 0) return undefined;
  return { x: clipped.x, y: clipped.y, width: clipped.width, height: clipped.height };
}

// ---- 68-point landmarks ----

interface DenseBlockParams {
  conv0: ConvParams | SeparableConvParams;
  conv1: SeparableConvParams;
  conv2: SeparableConvParams;
  conv3: SeparableConvParams;
}
interface LandmarkParams {
  fc: { weights: Tensor2D; bias: Tensor1D };
}
interface FeatureParams {
  dense0: DenseBlockParams;
  dense1: DenseBlockParams;
  dense2: DenseBlockParams;
  dense3: DenseBlockParams;
}

const addRelu = (a: Tensor4D, b: Tensor4D) => tf.relu(tf.add<Tensor4D>(a, b));

function denseBlock(x: Tensor4D, params: DenseBlockParams, first: boolean): Tensor4D {
  const out1 = first
    ? conv(x, params.conv0 as ConvParams, 2, 'same', 'relu')
    : separable(x, params.conv0 as SeparableConvParams, 2, 'relu');
  const out2 = separable(out1, params.conv1, 1, 'linear');
  const out3 = separable(addRelu(out1, out2), params.conv2, 1, 'linear');
  const out4 = separable(addRelu(out1, tf.add(out2, out3)), params.conv3, 1, 'linear');
  return addRelu(out1, tf.add(out2, tf.add(out3, out4)));
}

/** The 68 landmarks of the face in `area` of the picture, in the area's pixels. */
export async function landmarksOf(picture: Picture, area: Area): Promise<faceapi.FaceLandmarks68> {
  const net = faceapi.nets.faceLandmark68Net;
  const features = net.faceFeatureExtractor.params as unknown as FeatureParams;
  const { fc } = net.params as unknown as LandmarkParams;
  const output = tf.tidy(() => {
    let out = netInput(squareOf(picture, area, true), LANDMARK_INPUT, FACE_MEAN_RGB);
    out = denseBlock(out, features.dense0, true);
    out = denseBlock(out, features.dense1, false);
    out = denseBlock(out, features.dense2, false);
    out = denseBlock(out, features.dense3, false);
    const pooled = tf.avgPool(out, [7, 7], [2, 2], 'valid');
    return tf.add(tf.matMul(pooled.as2D(1, -1), fc.weights), fc.bias);
  });
  let values: Float32Array;
  try {
    values = (await output.data()) as Float32Array;
  } finally {
    output.dispose();
  }
  // The net answers in its square input's pixels: back to the area, without the padding.
  const { width, height } = area;
  const scale = LANDMARK_INPUT / Math.max(width, height);
  const shownWidth = width * scale;
  const shownHeight = height * scale;
  const padX = shownWidth < shownHeight ? Math.abs(shownWidth - shownHeight) / 2 : 0;
  const padY = shownHeight < shownWidth ? Math.abs(shownWidth - shownHeight) / 2 : 0;
  const points = Array.from(
    { length: 68 },
    (_, n) =>
      new faceapi.Point(
        ((values[2 * n] as number) * LANDMARK_INPUT - padX) / shownWidth,
        ((values[2 * n + 1] as number) * LANDMARK_INPUT - padY) / shownHeight,
      ),
  );
  return new faceapi.FaceLandmarks68(points, { width, height });
}

// ---- 128-number descriptor ----

interface ScaledConvParams {
  conv: ConvParams;
  scale: { weights: Tensor1D; biases: Tensor1D };
}
interface ResidualParams {
  conv1: ScaledConvParams;
  conv2: ScaledConvParams;
}
interface RecognitionParams {
  conv32_down: ScaledConvParams;
  conv32_1: ResidualParams;
  conv32_2: ResidualParams;
  conv32_3: ResidualParams;
  conv64_down: ResidualParams;
  conv64_1: ResidualParams;
  conv64_2: ResidualParams;
  conv64_3: ResidualParams;
  conv128_down: ResidualParams;
  conv128_1: ResidualParams;
  conv128_2: ResidualParams;
  conv256_down: ResidualParams;
  conv256_1: ResidualParams;
  conv256_2: ResidualParams;
  conv256_down_out: ResidualParams;
  fc: Tensor2D;
}

/**
 * The recognition net scales each convolution's output per channel after its bias; the scale is
 * folded into the filters and bias once, so each layer is one fused kernel.
 */
const folded = new WeakMap<ScaledConvParams, ConvParams>();
function foldedConv(params: ScaledConvParams): ConvParams {
  const known = folded.get(params);
  if (known) return known;
  const { conv: layer, scale } = params;
  // Kept past the search that first needs them (tidy scopes around it would free them).
  const made: ConvParams = tf.tidy(() => ({
    filters: tf.keep(tf.mul<Tensor4D>(layer.filters, scale.weights)),
    bias: tf.keep(tf.add<Tensor1D>(tf.mul(layer.bias, scale.weights), scale.biases)),
  }));
  folded.set(params, made);
  return made;
}

function residual(x: Tensor4D, params: ResidualParams): Tensor4D {
  const out = conv(x, foldedConv(params.conv1), 1, 'same', 'relu');
  return addRelu(conv(out, foldedConv(params.conv2), 1, 'same', 'linear'), x);
}

function residualDown(x: Tensor4D, params: ResidualParams): Tensor4D {
  let out = conv(x, foldedConv(params.conv1), 2, 'valid', 'relu');
  out = conv(out, foldedConv(params.conv2), 1, 'same', 'linear');
  let pooled = tf.avgPool(x, 2, 2, 'valid');
  // The shortcut meets the halved output with zeros: a row and a column below and right of
  // it, zero channels after the shortcut's.
  if (pooled.shape[1] !== out.shape[1] || pooled.shape[2] !== out.shape[2]) {
    out = tf.pad(out, [
      [0, 0],
      [0, 1],
      [0, 1],
      [0, 0],
    ]);
  }
  const extraChannels = out.shape[3] - pooled.shape[3];
  if (extraChannels > 0) {
    pooled = tf.pad(pooled, [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, extraChannels],
    ]);
  }
  return addRelu(pooled, out);
}

/** The 128-number descriptor of the aligned face in `area` of the picture. */
export async function descriptorOf(picture: Picture, area: Area): Promise<Float32Array> {
  const params = faceapi.nets.faceRecognitionNet.params as unknown as RecognitionParams;
  const output = tf.tidy(() => {
    let out = netInput(squareOf(picture, area, true), RECOGNITION_INPUT, FACE_MEAN_RGB);
    out = conv(out, foldedConv(params.conv32_down), 2, 'valid', 'relu');
    out = tf.maxPool(out, 3, 2, 'valid');
    for (const layer of [params.conv32_1, params.conv32_2, params.conv32_3])
      out = residual(out, layer);
    out = residualDown(out, params.conv64_down);
    for (const layer of [params.conv64_1, params.conv64_2, params.conv64_3])
      out = residual(out, layer);
    out = residualDown(out, params.conv128_down);
    for (const layer of [params.conv128_1, params.conv128_2]) out = residual(out, layer);
    out = residualDown(out, params.conv256_down);
    for (const layer of [params.conv256_1, params.conv256_2]) out = residual(out, layer);
    out = residualDown(out, params.conv256_down_out);
    return tf.matMul(out.mean([1, 2]) as Tensor2D, params.fc);
  });
  try {
    // A copy of its own, not a view into the backend's memory.
    return Float32Array.from((await output.data()) as Float32Array);
  } finally {
    output.dispose();
  }
}
