// A sorted run: what one batch of games leaves for the merge. Its exact and
// popular entries are each sorted by digest, and a directory of 257 entry
// indices per kind says where each bucket's slice begins, so the merge of one
// bucket reads only that bucket's bytes of every run.
//   magic "OVR1", u32 exact count, u32 popular count,
//   257 × u32 exact bucket starts, 257 × u32 popular bucket starts,
//   exact entries (26 bytes), popular entries (25 bytes)

import { EXACT_ENTRY_SIZE, POPULAR_ENTRY_SIZE, sortEntriesByDigest } from './buckets';

const MAGIC = 0x4f565231;
export const RUN_HEADER_SIZE = 12 + 2 * 257 * 4;

export type RunKind = 'exact' | 'popular';
export const entrySizeOf = (kind: RunKind) => (kind === 'exact' ? EXACT_ENTRY_SIZE : POPULAR_ENTRY_SIZE);

function starts(sorted: Buffer, size: number): Uint32Array {
  const out = new Uint32Array(257);
  const n = Math.floor(sorted.length / size);
  let i = 0;
  for (let b = 0; b < 256; b++) {
    out[b] = i;
    while (i < n && sorted[i * size] === b) i++;
  }
  out[256] = n;
  return out;
}

/** The bytes of a run made of unsorted entries. */
export function encodeRun(exact: Buffer, popular: Buffer): Buffer {
  const e = sortEntriesByDigest(exact, EXACT_ENTRY_SIZE);
  const p = sortEntriesByDigest(popular, POPULAR_ENTRY_SIZE);
  const head = Buffer.alloc(RUN_HEADER_SIZE);
  head.writeUInt32BE(MAGIC, 0);
  head.writeUInt32BE(e.length / EXACT_ENTRY_SIZE, 4);
  head.writeUInt32BE(p.length / POPULAR_ENTRY_SIZE, 8);
  const es = starts(e, EXACT_ENTRY_SIZE);
  const ps = starts(p, POPULAR_ENTRY_SIZE);
  for (let b = 0; b < 257; b++) {
    head.writeUInt32BE(es[b], 12 + b * 4);
    head.writeUInt32BE(ps[b], 12 + 257 * 4 + b * 4);
  }
  return Buffer.concat([head, e, p]);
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
