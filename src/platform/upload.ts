/** A picked photo to upload: its local address, and the name and type the upload gives it. */
export interface PhotoFile {
  uri: string;
  name: string;
  type: string;
}

/**
 * Appends a picked photo to a multipart body as a file part. React Native's body takes the file's
 * address, name and type, and reads the file itself when the request is sent.
 */
export async function appendPhoto(form: FormData, field: string, photo: PhotoFile): Promise<void> {
  const part = { uri: photo.uri, name: photo.name, type: photo.type };
  form.append(field, part as unknown as Blob);
}
