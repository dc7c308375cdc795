// The bounded selections of the sorted order of a second-generation base:
// each keeps the best entries offered so far, so that one pass over a million
// records needs room for the kept entries only.

/** The numbers of a record that the sort orders need. */
export interface RatingEntry {
  recordIndex: number;
  whiteId: number;
  blackId: number;
  eventId: number;
  dateValue: number;
  resultCode: number;
  whiteElo: number;
  blackElo: number;
  maxElo: number;
  minElo: number;
  sumElo: number;
}

export type Compare = (a: RatingEntry, b: RatingEntry) => number;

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
 * The best `limit` records of one pass in an order of two numeric keys, then
 * the record index, smaller first; records come in ascending index. Taking a
 * record costs a few typed-array writes: when the store of twice the limit
 * fills up, one selection keeps the best `limit` and lowers the bounds that
 * the pass turns records away on, so the cost per record taken stays constant
 * where a heap would sift on every one.
 */
export class BestRecords {
  /** a record whose first key is above this is not among the best */
  bound1 = Number.POSITIVE_INFINITY;
  /** nor is one whose first key equals `bound1` and whose second is at least this */
  bound2 = Number.POSITIVE_INFINITY;
  readonly capacity: number;
  private readonly k1: Float64Array;
  private readonly k2: Float64Array;
  private readonly rec: Float64Array;
  /** slots by position: the first `size` are taken, the rest are free */
  private readonly order: Int32Array;
  /** 1 for a taken slot */
  private readonly taken: Uint8Array;
  private size = 0;

  constructor(readonly limit: number) {
    this.capacity = 2 * limit;
    this.k1 = new Float64Array(this.capacity);
    this.k2 = new Float64Array(this.capacity);
    this.rec = new Float64Array(this.capacity);
    this.taken = new Uint8Array(this.capacity);
    this.order = new Int32Array(this.capacity);
    for (let i = 0; i < this.capacity; i++) this.order[i] = i;
  }

  /** Takes a record within the bounds; answers the slot in which its caller keeps the record's fields. */
  add(key1: number, key2: number, recordIndex: number): number {
    if (this.size === this.capacity) this.keepBest();
    const slot = this.order[this.size++];
    this.taken[slot] = 1;
    this.k1[slot] = key1;
    this.k2[slot] = key2;
    this.rec[slot] = recordIndex;
    return slot;
  }

  /** Whether the slot holds a record still among the best so far. */
  holds(slot: number): boolean {
    return this.taken[slot] === 1;
  }

  /** Whether the slot's keys are at most these. */
  within(slot: number, key1: number, key2: number): boolean {
    const x = this.k1[slot];
    return x < key1 || (x === key1 && this.k2[slot] <= key2);
  }

  /** The keys of the kept record at rank `rank` (0 the best), right after the store was trimmed. */
  keysAtRank(rank: number): [number, number] {
    const slot = this.order[this.selectRank(rank, this.size)];
    return [this.k1[slot], this.k2[slot]];
  }

  recordIndexOf(slot: number): number {
    return this.rec[slot];
  }

  /** Keeps only the best `limit` records when more are taken, and bounds the pass by them. */
  trim(): void {
    if (this.size > this.limit) this.keepBest();
  }

  /** The slots of the best records, best first. */
  finish(): Int32Array {
    this.trim();
    this.sortRange(0, this.size - 1);
    return this.order.subarray(0, this.size);
  }

  /**
   * Splits positions lo..hi of `order` around the slot at their middle: answers
   * [i, j] with every slot up to j not after it and every slot from i on not before it.
   */
  private partition(lo: number, hi: number): [number, number] {
    const { order, k1, k2, rec } = this;
    const pivot = order[(lo + hi) >> 1];
    // the pivot's keys read once: the scans below compare every slot with them
    const p1 = k1[pivot];
    const p2 = k2[pivot];
    const pr = rec[pivot];
    let i = lo;
    let j = hi;
    while (i <= j) {
      for (;;) {
        const s = order[i];
        const x = k1[s];
        if (x > p1 || (x === p1 && (k2[s] > p2 || (k2[s] === p2 && rec[s] >= pr)))) break;
        i++;
      }
      for (;;) {
        const s = order[j];
        const x = k1[s];
        if (x < p1 || (x === p1 && (k2[s] < p2 || (k2[s] === p2 && rec[s] <= pr)))) break;
        j--;
      }
      if (i <= j) {
        const t = order[i];
        order[i] = order[j];
        order[j] = t;
        i++;
        j--;
      }
    }
    return [i, j];
  }

  /** Moves the best `limit` taken slots to the front, the worst of them last, and bounds the pass by it. */
  private keepBest(): void {
    const nth = this.selectRank(this.limit - 1, this.size);
    for (let i = this.limit; i < this.size; i++) this.taken[this.order[i]] = 0;
    this.size = this.limit;
    const worst = this.order[nth];
    this.bound1 = this.k1[worst];
    this.bound2 = this.k2[worst];
  }

  /** Puts the slot of rank `nth` among positions 0..size - 1 at position `nth`, the better ones before it. */
  private selectRank(nth: number, size: number): number {
    let lo = 0;
    let hi = size - 1;
    while (hi > lo) {
      const [i, j] = this.partition(lo, hi);
      if (nth <= j) hi = j;
      else if (nth >= i) lo = i;
      else break;
    }
    return nth;
  }

  private sortRange(from: number, to: number): void {
    let lo = from;
    let hi = to;
    // the smaller side sorted first by recursion, the larger in the loop, so the depth stays logarithmic
    while (hi > lo) {
      const [i, j] = this.partition(lo, hi);
      if (j - lo < hi - i) {
        this.sortRange(lo, j);
        lo = i;
      } else {
        this.sortRange(i, hi);
        hi = j;
      }
    }
  }
}
