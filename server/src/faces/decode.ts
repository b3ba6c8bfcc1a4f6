import sharp from 'sharp';

import { MAX_INPUT_PIXELS } from '../photos/photo-store.ts';
import { NotAnImageError } from './detector.ts';
import { DETECTION_SIDE } from './face-api-settings.ts';

/** Raw RGB pixels ready for the model, and how they map back onto the photo. */
export interface DecodedPhoto {
  pixels: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
  /** Photo pixels per decoded pixel (1 when the photo was small enough already). */
  scale: number;
}

/**
 * Decodes a photo into 8-bit RGB at most `DETECTION_SIDE` pixels on its longer side, turned
 * upright by its EXIF orientation. A large JPEG is shrunk while it is decoded (libjpeg's scaled
 * decoding), so a 12-megapixel photo costs about as much as a small one. Grey photos are widened to three channels and transparent ones
 * laid on white: the model takes exactly RGB.
 */
export async function decodeForDetection(image: Buffer): Promise<DecodedPhoto> {
  try {
    const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' } as const;
    const { autoOrient: upright } = await sharp(image, options).metadata();
    const { data, info } = await sharp(image, options)
      .autoOrient()
      .resize({
        width: DETECTION_SIDE,
        height: DETECTION_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`expected 3 channels, got ${info.channels}`);
    return {
      // A copy with a buffer of its own, which can be handed to a worker whole.
      pixels: new Uint8Array(data),
      width: info.width,
      height: info.height,
      scale: upright.width / info.width,
    };
  } catch {
    throw new NotAnImageError();
  }
}
