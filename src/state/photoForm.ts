import { PHOTO_PART } from '../contract/endpoints';
import { device, type PhotoFile } from './device';

/** Every uploaded photo is sent as a JPEG. */
export const PHOTO_TYPE = 'image/jpeg';

/**
 * A multipart body: the photo at `uri` as the file part `image` under the given file name, then
 * the text parts in the order given. Throws when the photo cannot be read.
 */
export async function photoForm(
  uri: string,
  fileName: string,
  texts: readonly (readonly [string, string])[] = [],
): Promise<FormData> {
  const form = new FormData();
  const photo: PhotoFile = { uri, name: fileName, type: PHOTO_TYPE };
  await device().appendPhoto(form, PHOTO_PART, photo);
  for (const [name, value] of texts) form.append(name, value);
  return form;
}
