import type { PhotoFile } from '../state/device';

/**
 * Appends a picked photo to a multipart body as a file part. React Native's body takes the file's
 * address, name and type, and reads the file itself when the request is sent.
 */
export async function appendPhoto(form: FormData, field: string, photo: PhotoFile): Promise<void> {
  const part = { uri: photo.uri, name: photo.name, type: photo.type };
  form.append(field, part as unknown as Blob);
}
