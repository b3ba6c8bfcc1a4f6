/**
 * The settings of the face-api pipeline that change its embeddings. Kept apart from the model
 * code so that the request thread can read them without loading TensorFlow.
 */

/**
 * Embeddings are cut from the picture the detectors are given: 800 pixels on the longer side keep
 * small faces of group photos sharp enough, while a phone's 12-megapixel photo is not copied to
 * the worker whole.
 */
export const DETECTION_SIDE = 800;
/**
 * Boxes the detector is less sure of than this are dropped: real faces of the labelled photos
 * score 0.68 or more, while two non-faces at 0.41 and 0.45 matched each other.
 */
export const MIN_SCORE = 0.5;
/** A face narrower than this, in decoded pixels, is too small to describe reliably. */
export const MIN_FACE_SIDE = 20;
/** The most faces taken from one photo. */
export const MAX_FACES = 50;

/**
 * The tiny detector looks at a square of this many pixels (a multiple of 32): about a fifth of
 * the SSD detector's time. 384 keeps every match figure of the labelled photos (bench/faces.ts).
 */
export const TINY_INPUT_SIZE = 384;
/**
 * The tiny detector's boxes fit faces more loosely than the landmark net expects; landmarks found
 * again in the box the first landmarks outline make the embedding as good as the SSD box's.
 */
export const TINY_LANDMARK_PASSES = 2;

/** Names the pipeline: stored embeddings made under another name are computed again. */
export const FACE_API_MODEL = [
  'face-api 1.7.15',
  `tiny-face-detector ${TINY_INPUT_SIZE} x${TINY_LANDMARK_PASSES}, else ssd-mobilenetv1`,
  'landmark68',
  'recognition128',
  `min-score ${MIN_SCORE}`,
  `min-face ${MIN_FACE_SIDE}`,
  `side ${DETECTION_SIDE}`,
].join(' / ');

/** A photo shorter than this on either side is a thumbnail: no face in it can be described. */
export const MIN_PHOTO_SIDE = 40;
