import { log } from '../state/log';
import { fitWithin, PHOTO_QUALITY } from './photoSize';

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))),
      'image/jpeg',
      PHOTO_QUALITY,
    );
  });
}

/**
 * The photo at `uri` as it should leave the browser: scaled so that its longer side is at most
 * 2048 px and encoded as a JPEG (which also drops its metadata, place of capture included), or
 * the photo itself when that is no smaller. A photo the browser cannot decode goes as it is.
 */
export async function shrinkPhoto(uri: string): Promise<string> {
  try {
    const original = await (await fetch(uri)).blob();
    // Decoded with its orientation applied, so the pixels stand as the camera meant them.
    const bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' });
    const target = fitWithin(bitmap) ?? { width: bitmap.width, height: bitmap.height };
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    bitmap.close();
    const smaller = await encodeJpeg(canvas);
    if (smaller.size >= original.size) return uri;
    return URL.createObjectURL(smaller);
  } catch (error) {
    log.warn('the photo could not be made smaller; it is sent as it is', error);
    return uri;
  }
}
