/**
 * The settings of the face-api pipeline that change its embeddings. Kept apart from the model
 * code so that the request thread can read them without loading TensorFlow.
 */

/**
 * The detector looks at a 512 x 512 view of the whole picture, but embeddings are cut from the
 * picture it is given: 800 pixels on the longer side keep small faces of group photos sharp
 * enough, while a phone's 12-megapixel photo is not copied to the worker whole.
 */
export const DETECTION_SIDE = 800;
/** Boxes the detector is less sure of than this are dropped. */
export const MIN_SCORE = 0.4;
/** A face narrower than this, in decoded pixels, is too small to describe reliably. */
export const MIN_FACE_SIDE = 20;
/** The most faces taken from one photo. */
export const MAX_FACES = 50;

/** Names the pipeline: stored embeddings made under another name are computed again. */
export const FACE_API_MODEL = [
  'face-api 1.7.15',
  'ssd-mobilenetv1',
  'landmark68',
  'recognition128',
  `min-score ${MIN_SCORE}`,
  `min-face ${MIN_FACE_SIDE}`,
  `side ${DETECTION_SIDE}`,
].join(' / ');

/** A photo shorter than this on either side is a thumbnail: no face in it can be described. */
export const MIN_PHOTO_SIDE = 40;
