import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { log } from '../state/log';
import { fitWithin, PHOTO_QUALITY } from './photoSize';

const sizeOf = (uri: string): number => {
  try {
    return new File(uri).size ?? Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
};

/**
 * The photo at `uri` as it should leave the phone: scaled so that its longer side is at most
 * 2048 px and saved as a JPEG, or the photo itself when that is no smaller. A photo that cannot
 * be read here goes as it is: the backend reads more kinds than the phone may.
 */
export async function shrinkPhoto(uri: string): Promise<string> {
  try {
    const full = await ImageManipulator.manipulate(uri).renderAsync();
    const target = fitWithin({ width: full.width, height: full.height });
    // A fresh context for the resize, so it starts from the photo as picked.
    const image = target
      ? await ImageManipulator.manipulate(uri).resize(target).renderAsync()
      : full;
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    if (!target && sizeOf(saved.uri) >= sizeOf(uri)) return uri;
    return saved.uri;
  } catch (error) {
    log.warn('the photo could not be made smaller; it is sent as it is', error);
    return uri;
  }
}
