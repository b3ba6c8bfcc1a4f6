/**
 * Which report owns which slot of a scan's flat array of faces. Adding or removing a report costs
 * its own faces, never a pass over the others: a removed face leaves a hole (its vector made
 * unreachable, so scans pass it at their first check), the next faces added fill the holes, and
 * when many are left the array is compacted a slice at a time, off the request that made them,
 * by moving the last faces into them.
 */

/** What a scan keeps its vectors in, slot by slot. */
export interface VectorStore {
  /** Room for at least `slots` vectors (the slots below keep theirs). */
  reserve(slots: number): void;
  write(slot: number, embedding: Float32Array): void;
  /** Makes the slot's vector farther from any query than any search distance. */
  clear(slot: number): void;
  move(from: number, to: number): void;
}

/** The value a cleared vector holds: its first block alone is out of every reach. */
export const FAR_AWAY = 1e10;

/** Holes beyond this share of the slots (and this many at least) are compacted. */
const COMPACT_SHARE = 1 / 8;
const COMPACT_AT_LEAST = 1024;
/** Faces moved per turn of the event loop while compacting. */
const MOVES_PER_TURN = 4096;

export interface FaceSlots {
  /** Slots in use, holes included: what a scan goes through. */
  readonly count: number;
  /** Faces held. */
  readonly size: number;
  /** The report owning a slot, NaN for a hole. */
  ownerOf(slot: number): number;
  add(reportId: number, embeddings: readonly Float32Array[], dimensions: number): void;
  remove(reportId: number): void;
  /** Compacts now, whatever is left (for tests and benchmarks). */
  compact(): void;
}

export function createFaceSlots(store: VectorStore): FaceSlots {
  let capacity = 0;
  let count = 0;
  let owners = new Float64Array(0);
  const slotsOf = new Map<number, number[]>();
  // May hold slots past `count` (trimmed since): checked as they are taken.
  let holes: number[] = [];
  let holeCount = 0;
  let compacting: NodeJS.Immediate | undefined;

  function reserve(wanted: number) {
    if (wanted <= capacity) return;
    let next = Math.max(1024, capacity);
    while (next < wanted) next *= 2;
    store.reserve(next);
    const more = new Float64Array(next);
    more.set(owners.subarray(0, count));
    owners = more;
    capacity = next;
  }

  const isHole = (slot: number) => slot < count && Number.isNaN(owners[slot] as number);

  function takeSlot(): number {
    while (holes.length > 0) {
      const slot = holes.pop() as number;
      if (isHole(slot)) {
        holeCount -= 1;
        return slot;
      }
    }
    reserve(count + 1);
    count += 1;
    return count - 1;
  }

  /** Drops the holes at the end of the array. */
  function trim() {
    while (count > 0 && Number.isNaN(owners[count - 1] as number)) {
      count -= 1;
      holeCount -= 1;
    }
  }

  /** Moves up to `moves` of the last faces into holes; answers whether holes are left. */
  function compactSome(moves: number): boolean {
    trim();
    for (let done = 0; done < moves && holeCount > 0; done += 1) {
      const hole = holes.pop();
      if (hole === undefined) break;
      if (!isHole(hole)) continue;
      const last = count - 1;
      const owner = owners[last] as number;
      store.move(last, hole);
      owners[hole] = owner;
      const slots = slotsOf.get(owner) as number[];
      slots[slots.indexOf(last)] = hole;
      owners[last] = Number.NaN;
      holeCount -= 1;
      count -= 1;
      trim();
    }
    if (holeCount === 0) holes = [];
    return holeCount > 0;
  }

  function scheduleCompaction() {
    if (compacting || holeCount < Math.max(COMPACT_AT_LEAST, count * COMPACT_SHARE)) return;
    const turn = () => {
      compacting = compactSome(MOVES_PER_TURN) ? setImmediate(turn).unref() : undefined;
    };
    compacting = setImmediate(turn).unref();
  }

  return {
    get count() {
      return count;
    },
    get size() {
      return count - holeCount;
    },
    ownerOf: (slot) => owners[slot] as number,

    add(reportId, embeddings, dimensions) {
      for (const embedding of embeddings) {
        if (embedding.length !== dimensions) {
          throw new Error(`an embedding has ${embedding.length} numbers, not ${dimensions}`);
        }
      }
      const slots = slotsOf.get(reportId) ?? [];
      for (const embedding of embeddings) {
        const slot = takeSlot();
        store.write(slot, embedding);
        owners[slot] = reportId;
        slots.push(slot);
      }
      if (slots.length > 0) slotsOf.set(reportId, slots);
    },

    remove(reportId) {
      const slots = slotsOf.get(reportId);
      if (!slots) return;
      slotsOf.delete(reportId);
      for (const slot of slots) {
        store.clear(slot);
        owners[slot] = Number.NaN;
        holes.push(slot);
        holeCount += 1;
      }
      trim();
      scheduleCompaction();
    },

    compact() {
      if (compacting) clearImmediate(compacting);
      compacting = undefined;
      while (compactSome(Number.POSITIVE_INFINITY));
    },
  };
}
