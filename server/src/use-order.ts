/** An entry of a map kept in its order of use: the count of uses when it last moved to the end. */
export interface UsedEntry {
  used: number;
}

/**
 * The order of use of a map's entries (a Map iterates in the order its keys were set, so the
 * first is the least recently used and goes first). Moving an entry to the end costs a delete
 * and a set, about a microsecond in a map of thousands: more than the rest of a request that
 * finds its answer held. So an entry used again moves only when at least half of the map has
 * moved or come in after it; until then it is in the newer half, and not the next to go: the
 * entries that go first are those unused for half the map's turns or more.
 */
export function createUseOrder() {
  let uses = 0;
  return {
    /** Marks an entry just set (the map's last). */
    added(entry: UsedEntry): void {
      uses += 1;
      entry.used = uses;
    },

    /** Records a use of `key`'s entry. */
    used<K, V extends UsedEntry>(map: Map<K, V>, key: K, entry: V): void {
      if (uses - entry.used < map.size / 2) return;
      map.delete(key);
      map.set(key, entry);
      uses += 1;
      entry.used = uses;
    },
  };
}
