/**
 * The requests being answered, each in a numbered slot that is reused once its request is done.
 *
 * A `Set` that every request enters and leaves replaces its hash table every few dozen requests
 * (V8 keeps a replaced table linked to its successor for iterations still under way). Measured
 * on a busy service, those tables and the finished requests in them outlived the young
 * generation: about half of everything a 304 answer left to the old generation, and a full
 * collection every few seconds, more or fewer from one start to the next. Slots in a plain
 * array are never replaced once the busiest moment has been seen, so nothing outlives its
 * request.
 */
/** What others may read of them: how many, and which. */
export interface InFlightView<T> extends Iterable<T> {
  readonly size: number;
}

export class InFlight<T> implements InFlightView<T> {
  private readonly slots: (T | undefined)[] = [];
  /** Slots given back, taken again last in, first out. */
  private readonly free: number[] = [];
  private count = 0;

  /** How many are in flight. */
  get size(): number {
    return this.count;
  }

  /** How many slots there are: the most that were ever in flight at once. */
  get capacity(): number {
    return this.slots.length;
  }

  /** Holds `item` until `leave` is given the slot this returns. */
  enter(item: T): number {
    const slot = this.free.pop() ?? this.slots.length;
    this.slots[slot] = item;
    this.count += 1;
    return slot;
  }

  /** Lets go of what `enter` put in `slot`; a slot already given back is left as it is. */
  leave(slot: number): void {
    if (this.slots[slot] === undefined) return;
    this.slots[slot] = undefined;
    this.free.push(slot);
    this.count -= 1;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const item of this.slots) if (item !== undefined) yield item;
  }
}
