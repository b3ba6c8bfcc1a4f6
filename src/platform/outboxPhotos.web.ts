import { createStore, del, get, set } from 'idb-keyval';

import type { OutboxPhotos } from '../state/device';

/**
 * Copies of the photos of reports waiting to be sent, as blobs in the site's own IndexedDB
 * database: a picked file's `blob:` address dies with the page, the copy does not.
 */
let store: ReturnType<typeof createStore> | undefined;
const photoStore = () => (store ??= createStore('seekara-outbox', 'photos'));

export const outboxPhotos: OutboxPhotos = {
  async keep(key, uri) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`the photo could not be read (status ${response.status})`);
    await set(key, await response.blob(), photoStore());
  },
  async addressOf(key) {
    const blob = await get<Blob>(key, photoStore());
    return blob ? URL.createObjectURL(blob) : undefined;
  },
  async forget(key) {
    await del(key, photoStore());
  },
};
