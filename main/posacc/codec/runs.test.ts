// A run written a piece at a time holds every entry once, each bucket's
// slice in digest order with the order the entries came in kept at equal
// digests: what the merge reads of it, whatever the size of its pieces and
// whatever batch the thread's sort room served before.

import { describe, expect, it } from 'vitest';
import {
  EXACT_ENTRY_SIZE,
  newSortRoom,
  POPULAR_ENTRY_SIZE,
  sortEntriesByDigest,
  writeExactEntry,
  writePopularEntry,
} from './buckets';
import { decodeRunHeader, RUN_HEADER_SIZE, type RunKind, runPieces, runSlice } from './runs';

/** A digest of a few first bytes: buckets and digests shared by several entries. */
function digest(seed: number): Buffer {
  const d = Buffer.alloc(20);
  d[0] = (seed * 37) % 5;
  d[1] = (seed * 11) % 3;
  d[19] = seed % 2;
  return d;
}

/** `n` exact entries (game numbers rising in the order they come) and popular ones of the same digests. */
function entries(n: number): { exact: Buffer; popular: Buffer } {
  const exact = Buffer.alloc(n * EXACT_ENTRY_SIZE);
  const popular = Buffer.alloc(n * POPULAR_ENTRY_SIZE);
  for (let i = 0; i < n; i++) {
    writeExactEntry(exact, i * EXACT_ENTRY_SIZE, digest(i), i, i % 7);
    writePopularEntry(popular, i * POPULAR_ENTRY_SIZE, digest(i * 3), 0x0700 + i, 1000 + i, 1 + (i % 3));
  }
  return { exact, popular };
}

/** The run whole, each piece copied as it comes: the next one is written into the same buffer. */
function whole(pieces: Iterable<Buffer>): Buffer {
  const copies: Buffer[] = [];
  for (const piece of pieces) copies.push(Buffer.from(piece));
  return Buffer.concat(copies);
}

/** Each bucket's slice of a kind, as the merge reads it. */
function slices(run: Buffer, kind: RunKind): Buffer[] {
  const head = decodeRunHeader(run);
  if (!head.ok) throw new Error(head.error);
  return Array.from({ length: 256 }, (_, b) => {
    const { at, length } = runSlice(head.header, kind, b);
    return run.subarray(at, at + length);
  });
}

/** The entries of a kind sorted whole, cut by their first byte. */
function expectedSlices(all: Buffer, size: number): Buffer[] {
  const sorted = sortEntriesByDigest(all, size);
  return Array.from({ length: 256 }, (_, b) => {
    const parts: Buffer[] = [];
    for (let at = 0; at < sorted.length; at += size) if (sorted[at] === b) parts.push(sorted.subarray(at, at + size));
    return Buffer.concat(parts);
  });
}

describe('a run written in pieces', () => {
  it.each([
    // entries, bytes a piece: one entry, a few, cut inside an entry's worth, larger than the run
    [40, 26],
    [40, 60],
    [200, 1000],
    [200, 1 << 20],
    [0, 64],
  ])('of %i entries in pieces of %i bytes holds each bucket sorted, equal digests in their order', (n, pieceSize) => {
    const { exact, popular } = entries(n);
    const run = whole(runPieces(exact, popular, newSortRoom(), pieceSize));
    const head = decodeRunHeader(run);
    expect(head.ok && [head.header.exactCount, head.header.popularCount]).toEqual([n, n]);
    expect(slices(run, 'exact')).toEqual(expectedSlices(exact, EXACT_ENTRY_SIZE));
    expect(slices(run, 'popular')).toEqual(expectedSlices(popular, POPULAR_ENTRY_SIZE));
    // at equal digests the games stay ascending, as a bucket's readers rely on
    for (const slice of slices(run, 'exact'))
      for (let at = EXACT_ENTRY_SIZE; at < slice.length; at += EXACT_ENTRY_SIZE)
        if (slice.compare(slice, at - EXACT_ENTRY_SIZE, at - 6, at, at + 20) === 0)
          expect(slice.readUInt32BE(at + 20)).toBeGreaterThan(slice.readUInt32BE(at - 6));
    expect(run.length).toBe(RUN_HEADER_SIZE + n * (EXACT_ENTRY_SIZE + POPULAR_ENTRY_SIZE));
  });

  it('is the same run from a sort room that served a larger and a smaller batch before', () => {
    const room = newSortRoom();
    const fresh = (n: number) => {
      const { exact, popular } = entries(n);
      return whole(runPieces(exact, popular, newSortRoom(), 100));
    };
    for (const n of [300, 50, 120, 301]) {
      const { exact, popular } = entries(n);
      expect(whole(runPieces(exact, popular, room, 100))).toEqual(fresh(n));
    }
  });
});
