// A sorted run: what one batch of games leaves for the merge. Its exact and
// popular entries are each sorted by digest, and a directory of 257 entry
// indices per kind says where each bucket's slice begins, so the merge of one
// bucket reads only that bucket's bytes of every run.
//   magic "OVR1", u32 exact count, u32 popular count,
//   257 × u32 exact bucket starts, 257 × u32 popular bucket starts,
//   exact entries (26 bytes), popular entries (25 bytes)

import { digestOrder, EXACT_ENTRY_SIZE, newSortRoom, POPULAR_ENTRY_SIZE, type SortRoom } from './buckets';

const MAGIC = 0x4f565231;
export const RUN_HEADER_SIZE = 12 + 2 * 257 * 4;

export type RunKind = 'exact' | 'popular';
export const entrySizeOf = (kind: RunKind) => (kind === 'exact' ? EXACT_ENTRY_SIZE : POPULAR_ENTRY_SIZE);

/** Where each bucket's entries begin once sorted, and their end: counted from the entries' first bytes, in any order. */
function starts(entries: Buffer, size: number): Uint32Array {
  const out = new Uint32Array(257);
  const n = Math.floor(entries.length / size);
  for (let i = 0; i < n; i++) out[entries[i * size] + 1]++;
  for (let b = 1; b <= 256; b++) out[b] += out[b - 1];
  return out;
}

/** The entries in `order`, copied into `piece` as many as it holds at a time. */
function* inOrder(entries: Buffer, size: number, order: Uint32Array, piece: Buffer): Generator<Buffer> {
  const fits = Math.floor(piece.length / size);
  for (let i = 0; i < order.length; ) {
    const end = Math.min(order.length, i + fits);
    let o = 0;
    // entries of a few bytes: a loop copies them faster than a call each
    for (; i < end; i++) for (let f = order[i] * size, e = f + size; f < e; ) piece[o++] = entries[f++];
    yield piece.subarray(0, o);
  }
}

/** The bytes of a run file made a piece at a time. */
const RUN_PIECE = 1 << 20;

/**
 * The bytes of the run made of unsorted entries, in pieces to be written one
 * after the other: its header, then each kind's entries in digest order,
 * copied a piece at a time into one buffer given again each time (so each
 * piece is written before the next is asked). A batch's thread so holds its
 * entries and one order of them, never a sorted copy nor the run whole;
 * `room` keeps the sort's arrays for the thread's next batch.
 */
export function* runPieces(
  exact: Buffer,
  popular: Buffer,
  room: SortRoom = newSortRoom(),
  pieceSize = RUN_PIECE,
): Generator<Buffer> {
  const head = Buffer.alloc(RUN_HEADER_SIZE);
  head.writeUInt32BE(MAGIC, 0);
  head.writeUInt32BE(Math.floor(exact.length / EXACT_ENTRY_SIZE), 4);
  head.writeUInt32BE(Math.floor(popular.length / POPULAR_ENTRY_SIZE), 8);
  const es = starts(exact, EXACT_ENTRY_SIZE);
  const ps = starts(popular, POPULAR_ENTRY_SIZE);
  for (let b = 0; b < 257; b++) {
    head.writeUInt32BE(es[b], 12 + b * 4);
    head.writeUInt32BE(ps[b], 12 + 257 * 4 + b * 4);
  }
  yield head;
  const piece = Buffer.allocUnsafe(Math.max(pieceSize, EXACT_ENTRY_SIZE, POPULAR_ENTRY_SIZE));
  // one kind sorted at a time, in the same room
  yield* inOrder(exact, EXACT_ENTRY_SIZE, digestOrder(exact, EXACT_ENTRY_SIZE, room), piece);
  yield* inOrder(popular, POPULAR_ENTRY_SIZE, digestOrder(popular, POPULAR_ENTRY_SIZE, room), piece);
}

export interface RunHeader {
  exactCount: number;
  popularCount: number;
  exactStarts: Uint32Array;
  popularStarts: Uint32Array;
}

export type HeaderResult = { ok: true; header: RunHeader } | { ok: false; error: string };

export function decodeRunHeader(head: Uint8Array): HeaderResult {
  if (head.length < RUN_HEADER_SIZE) return { ok: false, error: 'run too short' };
  const view = new DataView(head.buffer, head.byteOffset, RUN_HEADER_SIZE);
  if (view.getUint32(0) !== MAGIC) return { ok: false, error: 'not a run' };
  const exactStarts = new Uint32Array(257);
  const popularStarts = new Uint32Array(257);
  for (let b = 0; b < 257; b++) {
    exactStarts[b] = view.getUint32(12 + b * 4);
    popularStarts[b] = view.getUint32(12 + 257 * 4 + b * 4);
  }
  return {
    ok: true,
    header: { exactCount: view.getUint32(4), popularCount: view.getUint32(8), exactStarts, popularStarts },
  };
}

/** Where one bucket's slice of a kind lies in the run file, in bytes. */
export function runSlice(h: RunHeader, kind: RunKind, bucket: number): { at: number; length: number } {
  const size = entrySizeOf(kind);
  const s = kind === 'exact' ? h.exactStarts : h.popularStarts;
  const base = RUN_HEADER_SIZE + (kind === 'exact' ? 0 : h.exactCount * EXACT_ENTRY_SIZE);
  return { at: base + s[bucket] * size, length: (s[bucket + 1] - s[bucket]) * size };
}
