// The bounded heaps of the sorted order of a second-generation base: each
// keeps the best entries offered so far, its root the worst of them, so that
// one pass over a million records needs room for the kept entries only.

import type { Compare, RatingEntry } from './chessbase_2cbh_sort';

/**
 * Offers an entry to a bounded heap whose root is the worst entry kept;
 * answers whether it was kept. A full heap keeps the entry only when it sorts
 * before the root, which it then replaces.
 */
export function twoCbhHeapPushBest(heap: RatingEntry[], entry: RatingEntry, limit: number, cmp: Compare): boolean {
  if (heap.length < limit) {
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (cmp(heap[i], heap[parent]) <= 0) break;
      const up = heap[parent];
      heap[parent] = heap[i];
      heap[i] = up;
      i = parent;
    }
    return true;
  }
  if (!heap.length || cmp(entry, heap[0]) >= 0) return false;
  heap[0] = entry;
  let i = 0;
  for (;;) {
    const left = 2 * i + 1;
    const right = left + 1;
    let worst = i;
    if (left < heap.length && cmp(heap[left], heap[worst]) > 0) worst = left;
    if (right < heap.length && cmp(heap[right], heap[worst]) > 0) worst = right;
    if (worst === i) break;
    const down = heap[worst];
    heap[worst] = heap[i];
    heap[i] = down;
    i = worst;
  }
  return true;
}

/**
 * The bounded heap of `twoCbhHeapPushBest` for orders whose key holds all
 * but the record index, over typed arrays: records come in ascending index,
 * so one whose key equals the root's is the worse and is turned away.
 */
export class KeyedBestHeap {
  private readonly keys: Float64Array;
  private readonly recs: Float64Array;
  private readonly pos: Int32Array;
  private readonly slots: RatingEntry[] = [];
  private size = 0;
  private last = -1;

  constructor(private readonly limit: number) {
    this.keys = new Float64Array(limit);
    this.recs = new Float64Array(limit);
    this.pos = new Int32Array(limit);
  }

  rootKey(): number {
    return this.size < this.limit ? Number.POSITIVE_INFINITY : this.keys[this.pos[0]];
  }

  private worse(a: number, b: number): boolean {
    const ka = this.keys[a];
    const kb = this.keys[b];
    return ka > kb || (ka === kb && this.recs[a] > this.recs[b]);
  }

  /** Takes the record when it is among the best so far; `place` then stores its entry. */
  offer(key: number, rec: number): boolean {
    const { pos } = this;
    if (this.size < this.limit) {
      const slot = this.size++;
      this.keys[slot] = key;
      this.recs[slot] = rec;
      let i = slot;
      pos[i] = slot;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!this.worse(pos[i], pos[parent])) break;
        const up = pos[parent];
        pos[parent] = pos[i];
        pos[i] = up;
        i = parent;
      }
      this.last = slot;
      return true;
    }
    const slot = pos[0];
    if (key >= this.keys[slot]) return false;
    this.keys[slot] = key;
    this.recs[slot] = rec;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let worst = i;
      if (left < this.size && this.worse(pos[left], pos[worst])) worst = left;
      if (right < this.size && this.worse(pos[right], pos[worst])) worst = right;
      if (worst === i) break;
      const down = pos[worst];
      pos[worst] = pos[i];
      pos[i] = down;
      i = worst;
    }
    this.last = slot;
    return true;
  }

  place(entry: RatingEntry): void {
    this.slots[this.last] = entry;
  }

  entries(): RatingEntry[] {
    return this.slots.slice(0, this.size);
  }
}
