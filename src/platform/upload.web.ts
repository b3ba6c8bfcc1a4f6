import type { PhotoFile } from '../state/device';

/**
 * Appends a picked photo to a multipart body as a file part. A browser's body needs the photo's
 * bytes, so they are read from the picked file's address (a `blob:` address) first. Throws when
 * the file cannot be read.
 */
export async function appendPhoto(form: FormData, field: string, photo: PhotoFile): Promise<void> {
  const response = await fetch(photo.uri);
  if (!response.ok) throw new Error(`the photo could not be read (status ${response.status})`);
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type: photo.type }), photo.name);
}
