// Merging the runs of a stage into the bucket files, one bucket at a time:
// each run's slice of the bucket is read, the slices (in batch order, so at
// equal digests the games stay ascending) are sorted by digest, and the
// bucket is written packed (compressed) under a temporary name and renamed. A
// bucket file that is there is whole, so a merge that was stopped resumes at
// the first bucket it lacks. Memory holds one bucket of every run at a time.

import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync, type ZlibOptions } from 'node:zlib';
import { aggregatePopular, type HotPositionEntry, hotEntryOf } from '../codec/aggregate';
import { unpackBucket } from '../codec/bucket_file';
import { packSortedBucket } from '../codec/bucket_members';
import {
  bucketName,
  digestOrder,
  EXACT_ENTRY_SIZE,
  exactGameNumbers,
  newSortRoom,
  POPULAR_AGG_ENTRY_SIZE_V2,
  type SortRoom,
} from '../codec/buckets';
import { isPackedExact, packExactEntries, unpackExactDigest } from '../codec/exact_blocks';
import { decodeRunHeader, entrySizeOf, RUN_HEADER_SIZE, type RunHeader, type RunKind, runSlice } from '../codec/runs';

/** The run files of a folder, in batch order. */
export function runFiles(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((n) => /^b\d+\.bin$/.test(n))
      .sort()
      .map((n) => join(dir, n));
  } catch {
    return [];
  }
}

interface OpenRun {
  fd: number;
  header: RunHeader;
}

function openRuns(paths: readonly string[]): OpenRun[] {
  const out: OpenRun[] = [];
  for (const path of paths) {
    const fd = openSync(path, 'r');
    const head = Buffer.alloc(RUN_HEADER_SIZE);
    readSync(fd, head, 0, RUN_HEADER_SIZE, 0);
    const h = decodeRunHeader(head);
    if (!h.ok) {
      closeSync(fd);
      throw new Error(`${path}: ${h.error}`);
    }
    out.push({ fd, header: h.header });
  }
  return out;
}

/** The bytes of each bucket of the kind over all the runs: what a thread merging it reads. */
export function bucketBytesOf(paths: readonly string[], kind: RunKind): Float64Array {
  const sums = new Float64Array(256);
  const runs = openRuns(paths);
  try {
    for (const r of runs) for (let b = 0; b < 256; b++) sums[b] += runSlice(r.header, kind, b).length;
  } finally {
    for (const r of runs) closeSync(r.fd);
  }
  return sums;
}

/** A further exact level one merge also writes: the positions up to its ply, into its folder. */
export interface WiderLevel {
  dir: string;
  plyCap: number;
}

/** The exact entries of `part` up to the ply, in their order (in place). */
function upToPly(part: Buffer, plyCap: number): Buffer {
  let kept = 0;
  for (let at = 0; at < part.length; at += EXACT_ENTRY_SIZE) {
    if (part.readUInt16BE(at + 24) > plyCap) continue;
    if (kept !== at) part.copyWithin(kept, at, at + EXACT_ENTRY_SIZE);
    kept += EXACT_ENTRY_SIZE;
  }
  return part.subarray(0, kept);
}

/** The buffers a thread reads and sorts its buckets in, kept from one bucket to the next: no bucket leaves copies behind. */
const ROOM: { read: Buffer; sorted: Buffer; sort: SortRoom } = {
  read: Buffer.alloc(0),
  sorted: Buffer.alloc(0),
  sort: newSortRoom(),
};

/** `buffer` when it holds `bytes`, else a new one a little larger: the next bucket is about as big. */
const roomOf = (buffer: Buffer, bytes: number): Buffer =>
  buffer.length >= bytes ? buffer : Buffer.allocUnsafe(Math.ceil(bytes * 1.25));

/**
 * The entries of a bucket of every run, sorted by digest (the runs' order
 * kept at equal digests). The answer lies in the thread's room: it is good
 * until the thread's next bucket is read.
 */
function readBucket(runs: readonly OpenRun[], kind: RunKind, bucket: number, plyCap = Infinity): Buffer {
  const slices = runs.map((r) => runSlice(r.header, kind, bucket));
  const bytes = slices.reduce((sum, s) => sum + s.length, 0);
  ROOM.read = roomOf(ROOM.read, bytes);
  let used = 0;
  slices.forEach(({ at, length }, i) => {
    for (let got = 0; got < length; ) {
      const n = readSync(runs[i].fd, ROOM.read, used + got, length - got, at + got);
      if (n <= 0) throw new Error('a run ends before its bucket does');
      got += n;
    }
    used += length;
  });
  const size = entrySizeOf(kind);
  const all =
    kind === 'exact' && plyCap < Infinity ? upToPly(ROOM.read.subarray(0, used), plyCap) : ROOM.read.subarray(0, used);
  const order = digestOrder(all, size, ROOM.sort);
  ROOM.sorted = roomOf(ROOM.sorted, all.length);
  const out = ROOM.sorted;
  // entries of a few bytes: a loop copies them faster than a call each
  for (let i = 0, o = 0; i < order.length; i++)
    for (let f = order[i] * size, e = f + size; f < e; ) out[o++] = all[f++];
  return out.subarray(0, all.length);
}

// How popular buckets are compressed: their entries are mostly small
// counts, which matches shorten. Exact buckets are packed in blocks of
// posting lists (`exact_blocks.ts`): their entries are mostly digests, which
// no compressor shortens, repeated for every game of a position.
export const POPULAR_GZIP: ZlibOptions = { level: 2, memLevel: 9 };

/** Writes an exact bucket file whole, its sorted entries packed: under a work name, then renamed. */
export function writeBucketFile(dir: string, bucket: number, bytes: Buffer): void {
  writePackedBucketFile(dir, bucket, packExactEntries(bytes));
}

/** Writes a bucket file already compressed: under a work name, then renamed. */
function writePackedBucketFile(dir: string, bucket: number, packed: Buffer): void {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, `${bucketName(bucket)}.bin.gz`);
  const work = `${target}.part`;
  writeFileSync(work, packed);
  renameSync(work, target);
}

export const bucketFilePath = (dir: string, bucket: number) => join(dir, `${bucketName(bucket)}.bin.gz`);

export type MergeProgress = (bucketsDone: number) => boolean | undefined;

export type MergeKind = 'exact' | 'popular';

/**
 * The games a PGN base's position needs for its popular moves to be kept
 * added up: most positions of a base are reached by one game alone, and
 * their entries were most of the popular buckets. The moves of a position
 * left out are added up, when asked, from the games the exact index names
 * for it (a few games, read by their places in the file).
 */
export const SHARED_POSITION_GAMES = 2;

/** A position the hot cache may keep: its digest, its games over all moves and its entry. */
export interface HotCandidate {
  hex: string;
  games: number;
  entry: HotPositionEntry;
}

/** The positions the hot cache keeps: those with the most games. */
export const HOT_POSITIONS = 512;
const HOT_PER_BUCKET = 8;

/** Writes one bucket of the kind; a popular bucket answers its hot candidates. */
function mergeBucket(
  runs: readonly OpenRun[],
  kind: MergeKind,
  outDir: string,
  exactDir: string,
  b: number,
  plyCap: number,
  wider: readonly WiderLevel[] = [],
  fewest = 0,
): HotCandidate[] {
  if (kind === 'exact') {
    // a bucket that is there is whole: a resumed merge goes on after it
    if (existsSync(bucketFilePath(outDir, b))) return [];
    if (!wider.length) {
      writeBucketFile(outDir, b, readBucket(runs, 'exact', b, plyCap));
      return [];
    }
    // sorted once for all: a nearer level is a wider one's first plies, in the same order
    let all = readBucket(runs, 'exact', b, Math.max(plyCap, ...wider.map((l) => l.plyCap)));
    for (const level of [...wider].sort((x, y) => y.plyCap - x.plyCap)) {
      all = upToPly(all, level.plyCap);
      writeBucketFile(level.dir, b, all);
    }
    writeBucketFile(outDir, b, upToPly(all, plyCap));
    return [];
  }
  const { bucket, positions: top } = aggregatePopular(readBucket(runs, 'popular', b), HOT_PER_BUCKET, fewest);
  // in members, so that a question of one position inflates only the member holding it
  writePackedBucketFile(outDir, b, packSortedBucket(bucket, POPULAR_AGG_ENTRY_SIZE_V2, POPULAR_GZIP));
  if (!top.length) return [];
  const gamesOf = exactGamesReader(bucketFilePath(exactDir, b));
  return top.map((p) => ({
    hex: p.digest.toString('hex'),
    games: p.games,
    entry: hotEntryOf(p, gamesOf(p.digest)),
  }));
}

/**
 * Writes the buckets named of the kind from the runs; `onBucket` hears the
 * number done after each and answering false stops before the next. An
 * exact merge keeps the positions up to `plyCap`, and writes the `wider`
 * levels too (written before it, so the bucket there tells they are whole).
 * A popular merge leaves out the positions fewer than `fewest` games played
 * on from (see `SHARED_POSITION_GAMES`).
 */
export function mergeBuckets(
  kind: MergeKind,
  runPaths: readonly string[],
  outDir: string,
  exactDir: string,
  buckets: readonly number[],
  onBucket: MergeProgress,
  plyCap = Infinity,
  wider: readonly WiderLevel[] = [],
  fewest = 0,
): { done: boolean; hot: HotCandidate[] } {
  const runs = openRuns(runPaths);
  const hot: HotCandidate[] = [];
  try {
    for (const [i, b] of buckets.entries()) {
      hot.push(...mergeBucket(runs, kind, outDir, exactDir, b, plyCap, wider, fewest));
      if (onBucket(i + 1) === false && i < buckets.length - 1) return { done: false, hot };
    }
    return { done: true, hot };
  } finally {
    for (const r of runs) closeSync(r.fd);
  }
}

export const ALL_BUCKETS: readonly number[] = Array.from({ length: 256 }, (_, b) => b);

/** Writes the exact buckets from the runs, skipping those already there; answers whether every bucket is done. */
export const mergeExact = (runPaths: readonly string[], outDir: string, onBucket: MergeProgress) =>
  mergeBuckets('exact', runPaths, outDir, '', ALL_BUCKETS, onBucket).done;

/** The hot cache's positions: those of the candidates with the most games. */
export function chooseHot(candidates: readonly HotCandidate[]): Record<string, HotPositionEntry> {
  const chosen = [...candidates].sort((x, y) => y.games - x.games).slice(0, HOT_POSITIONS);
  return Object.fromEntries(chosen.map((c) => [c.hex, c.entry]));
}

/**
 * Writes the aggregated popular buckets from the runs into `outDir` and
 * answers the hot cache's entries, their games read from the exact buckets.
 * A stopped merge answers null.
 */
export function mergePopular(
  runPaths: readonly string[],
  outDir: string,
  exactDir: string,
  onBucket: MergeProgress,
): Record<string, HotPositionEntry> | null {
  const r = mergeBuckets('popular', runPaths, outDir, exactDir, ALL_BUCKETS, onBucket);
  return r.done ? chooseHot(r.hot) : null;
}

/**
 * The games of a position in an exact bucket file, asked position by
 * position: a packed bucket unpacks only the block of each, an earlier one
 * is unpacked whole once. None for a file missing or unreadable.
 */
function exactGamesReader(path: string): (digest: Buffer) => number[] {
  let raw: Buffer | null = null;
  let whole: Buffer | null = null;
  try {
    raw = existsSync(path) ? readFileSync(path) : null;
  } catch {
    raw = null;
  }
  return (digest) => {
    if (!raw) return [];
    try {
      if (isPackedExact(raw)) return exactGameNumbers(unpackExactDigest(raw, digest), digest);
      whole ??= unpackBucket(path, raw);
      return exactGameNumbers(whole, digest);
    } catch {
      return [];
    }
  };
}

/** The hot cache's candidates of one bucket, most games first: what a carry needs of a bucket it does not read. */
export type BucketCandidates = { hex: string; games: number }[];

/**
 * The file beside the hot cache that keeps every bucket's candidates, so
 * that a carry of an edit reads only the buckets the edit changes.
 */
const CANDIDATES_FILE = 'hot_candidates.json.gz';

/**
 * The hot cache file, written whole, and beside it the candidates it was
 * chosen from, by bucket (a digest's first byte), in the order they came.
 */
export function writeHotCache(
  outDir: string,
  positions: Record<string, HotPositionEntry>,
  candidates: readonly { hex: string; games: number }[] = [],
): void {
  const byBucket: BucketCandidates[] = Array.from({ length: 256 }, () => []);
  for (const { hex, games } of candidates) byBucket[Number.parseInt(hex.slice(0, 2), 16)]?.push({ hex, games });
  const kept = join(outDir, CANDIDATES_FILE);
  writeFileSync(`${kept}.part`, gzipSync(JSON.stringify(byBucket)));
  renameSync(`${kept}.part`, kept);
  const target = join(outDir, 'hot_cache.json.gz');
  writeFileSync(`${target}.part`, gzipSync(JSON.stringify({ version: 1, positions })));
  renameSync(`${target}.part`, target);
}

/** The candidates kept beside an index's hot cache, by bucket; null for an index that kept none. */
export function readHotCandidates(dir: string): BucketCandidates[] | null {
  try {
    const read = JSON.parse(gunzipSync(readFileSync(join(dir, CANDIDATES_FILE))).toString('utf8')) as unknown;
    return Array.isArray(read) && read.length === 256 ? (read as BucketCandidates[]) : null;
  } catch {
    return null;
  }
}
