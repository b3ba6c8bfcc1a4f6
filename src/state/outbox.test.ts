/*
 * Checks the queue's store with AsyncStorage and a photo shelf held in memory. A restart is played
 * by building a second store over the same storage and shelf: it begins empty and has to get its
 * reports back through load(). Storage is cleared before each test and each test makes its own
 * shelf, so no report or photo passes from one test to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OutboxPhotos } from './device';
import { makeQueuedReport as report } from '../../test/helpers';
import { createOutbox, OUTBOX_KEY, parseOutbox } from './outbox';

/** Photos kept in memory, as the device's folder would keep them across a restart. */
function photoShelf() {
  const kept = new Map<string, string>();
  const photos: OutboxPhotos = {
    async keep(key, uri) {
      // Throws before the map is touched, so a failed copy leaves no photo on the shelf.
      if (uri.startsWith('unreadable:')) throw new Error('the photo cannot be read');
      kept.set(key, uri);
    },
    async addressOf(key) {
      return kept.get(key);
    },
    async forget(key) {
      kept.delete(key);
    },
  };
  return { photos, kept };
}

const keysOf = (list: readonly { requestKey: string }[]) => list.map((entry) => entry.requestKey);

beforeEach(() => AsyncStorage.clear());

describe('the outbox', () => {
  it('survives a restart of the store with its reports in the order they were made', async () => {
    const { photos, kept } = photoShelf();
    const first = createOutbox(AsyncStorage, photos);
    await first.load();
    // Added at once, as quick taps would: each save must still hold every report before it.
    await Promise.all([
      first.add(report('key-a', 'Amina'), 'file:///a.jpg'),
      first.add(report('key-b', 'Bilal'), 'file:///b.jpg'),
      first.add(report('key-c', 'Chand'), 'file:///c.jpg'),
    ]);
    await first.remove('key-b');
    await first.add(report('key-d', 'Dua'), 'file:///d.jpg');

    const restarted = createOutbox(AsyncStorage, photos);
    // Creating a store reads nothing: the list stays empty until load() has run.
    expect(restarted.list()).toEqual([]);
    await restarted.load();
    expect(keysOf(restarted.list())).toEqual(['key-a', 'key-c', 'key-d']);
    // find() answers the report as it was queued, without the sending flag that list() adds, so it
    // equals the plain report.
    expect(restarted.find('key-c')).toEqual(report('key-c', 'Chand'));
    expect(await restarted.photoAddress('key-d')).toBe('file:///d.jpg');
    // Sorted because only which photos remain matters here; key-b's must have gone with its
    // report.
    expect([...kept.keys()].sort()).toEqual(['key-a', 'key-c', 'key-d']);
  });

  it('keeps nothing when the photo cannot be copied, and a report once under its key', async () => {
    const { photos, kept } = photoShelf();
    const outbox = createOutbox(AsyncStorage, photos);
    // The photo is copied before the list changes, so this rejection leaves both the list and the
    // saved text as they were.
    await expect(outbox.add(report('key-x', 'Xara'), 'unreadable:x')).rejects.toThrow();
    await outbox.add(report('key-y', 'Yusuf'), 'file:///y.jpg');
    // The key is already queued, so add() returns before copying: the first name stays, and y2.jpg
    // never replaces y.jpg.
    await outbox.add(report('key-y', 'Yusuf again'), 'file:///y2.jpg');

    const restarted = createOutbox(AsyncStorage, photos);
    await restarted.load();
    expect(keysOf(restarted.list())).toEqual(['key-y']);
    expect(restarted.find('key-y')?.texts[0]).toEqual(['name', 'Yusuf']);
    expect([...kept.entries()]).toEqual([['key-y', 'file:///y.jpg']]);
  });

  it('tells its listeners of each change and marks a report being sent once', async () => {
    const outbox = createOutbox(AsyncStorage, photoShelf().photos);
    const seen: string[][] = [];
    // The listener reads list() while it is being called, which works because the view is rebuilt
    // before the listeners run.
    const stop = outbox.subscribe(() => seen.push(keysOf(outbox.list())));
    await outbox.add(report('key-a', 'Amina'), 'file:///a.jpg');
    expect(outbox.markSending('key-a', true)).toBe(true);
    // Refused because the key is already marked; a refusal changes nothing and calls no listener.
    expect(outbox.markSending('key-a', true)).toBe(false);
    expect(outbox.list()[0]?.sending).toBe(true);
    await outbox.remove('key-a');
    stop();
    expect(seen.at(-1)).toEqual([]);
    // A lower bound: add, mark and remove call the listener once each, and the load inside the
    // first add calls it once more.
    expect(seen.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['nothing saved', null, []],
    ['a broken text', '[{"requestKey":', []],
    ['not a list', '{"requestKey":"k"}', []],
    [
      'entries of another shape among good ones',
      JSON.stringify([
        { requestKey: 7 },
        report('key-ok', 'Ok'),
        { ...report('k2', 'x'), texts: 3 },
      ]),
      ['key-ok'],
    ],
  ])('reads %s as the reports it can', async (_label, saved, expected) => {
    expect(keysOf(parseOutbox(saved))).toEqual(expected);
    // Null stands for a key that was never written, so that row leaves the storage empty.
    if (saved !== null) await AsyncStorage.setItem(OUTBOX_KEY, saved);
    const outbox = createOutbox(AsyncStorage, photoShelf().photos);
    await outbox.load();
    expect(keysOf(outbox.list())).toEqual(expected);
  });
});
