import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxPhotos } from '../state/device';

/**
 * Copies of the photos of reports waiting to be sent, in the app's own document folder: kept
 * until the report is sent or deleted, out of the gallery and of every other app's reach.
 */
const folder = () => new Directory(Paths.document, 'outbox');
const fileFor = (key: string) => new File(folder(), `${key}.jpg`);

export const outboxPhotos: OutboxPhotos = {
  async keep(key, uri) {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const copy = fileFor(key);
    if (copy.exists) copy.delete();
    await new File(uri).copy(copy);
  },
  async addressOf(key) {
    const copy = fileFor(key);
    return copy.exists ? copy.uri : undefined;
  },
  async forget(key) {
    const copy = fileFor(key);
    if (copy.exists) copy.delete();
  },
};
