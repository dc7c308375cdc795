// A PGN file indexed by several threads at once: it is cut, at lines where
// a game begins, into segments, one per thread. A thread counts its
// segment's games by a byte search, learns the number of its first game
// from the counts before it (shared memory, no round trip through another
// thread), keeps its rows in memory (beyond a limit in a part file), and
// writes them at their place in the joined records and offsets once the
// segments before it are done. The search counts Event lines, which leaves
// out a game whose tags hold none: so each thread, its scan done, compares
// the games the scans before it found with those counted, and numbers its
// rows again when they differ. The rows are those of the one-thread build,
// byte for byte: both use the same scan and the same row code.
// The threads are the indexer program's own or the program's resident ones;
// a build given up (its file changed, a thread of it died) is told to every
// thread through the same shared memory, and each leaves at its next chunk.

import { closeSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { PGN_LINE_OTHER } from '../../../core/pgn/game_starts';
import { indexPartPath } from './index_part_names';
import { countPgnRangeGames } from './pgn_game_count';
import {
  FileWriter,
  PGN_LINE_BLANK,
  PGN_SCAN_CHUNK_BYTES,
  pgnLineKindBytes,
  scanPgnRange,
  writePgnRow,
} from './pgn_index_scan';
import { type SegmentSortKeys, SortKeysCollector } from './scan_sort_keys';

/** Below this a segment is not worth a thread of its own. */
export const MIN_SEGMENT_BYTES = 8 * 1024 * 1024;
/** The rows a thread holds in memory while it waits for its place; more go to a part file. */
export const HELD_RECORD_BYTES = 32 * 1024 * 1024;
/** What is copied from a part file at a time. */
const COPY_BYTES = 4 * 1024 * 1024;
const FIND_BYTES = 64 * 1024;

/**
 * The threads worth starting on a machine this busy: one per idle core, but
 * at least four while the load stays below twice the cores. The load average
 * counts waiting tasks too, and threads get their share of the cores beside
 * the others: on 15 cores at a load of 16, four threads built the index in
 * 504 ms against 787 ms for one. Only on a machine loaded far beyond its cores
 * does the work of starting threads make one thread faster.
 */
export function idleCores(): number {
  const cores = availableParallelism();
  const load = loadavg()[0];
  if (load >= 2 * cores) return 1;
  return Math.max(Math.min(4, cores), Math.min(cores, Math.floor(cores - load)));
}

export const SEGMENTS_ABANDONED = 'index build abandoned';

/** Where the cut before segment k falls; the first segment is `firstShare` times the others. */
function segmentCut(size: number, parts: number, k: number, firstShare: number): number {
  return Math.floor((size * (firstShare + k - 1)) / (firstShare + parts - 1));
}

/** The kind of the line before the candidate is not known: the line the cut fell into is not whole. */
const UNKNOWN = -2;

/**
 * Where segment k begins: 0 for the first, else the first tag line after a
 * line that is no tag (movetext, mostly) at or after its cut (the file's
 * size when there is none), so every segment begins a game. Each thread
 * finds its own bounds, which spares it waiting for another before it
 * starts; the segments of two neighbours meet, as both find the same line.
 * Several cuts inside one long game give empty segments.
 */
export function segmentStart(fd: number, size: number, parts: number, k: number, firstShare: number): number {
  if (k <= 0) return 0;
  if (k >= parts) return size;
  const cut = segmentCut(size, parts, k, firstShare);
  if (cut <= 0) return 0;
  let buf = Buffer.allocUnsafe(FIND_BYTES);
  // a line that begins before the cut is not whole
  let pos = cut - 1;
  let whole = false;
  let before: number = UNKNOWN;
  /** Whether a game begins at the whole line [from, to) of the view; notes its kind as the line before the next. */
  const begins = (view: Buffer, from: number, to: number) => {
    const kind = pgnLineKindBytes(view, from, to);
    if (kind === PGN_LINE_BLANK) return false;
    const starts = kind !== PGN_LINE_OTHER && before === PGN_LINE_OTHER;
    before = kind;
    return starts;
  };
  while (pos < size) {
    const n = readSync(fd, buf, 0, Math.min(buf.length, size - pos), pos);
    if (n <= 0) break;
    const view = buf.subarray(0, n);
    let from = 0;
    for (let nl = view.indexOf(10); nl >= 0; nl = view.indexOf(10, from)) {
      if (whole && begins(view, from, nl)) return pos + from;
      whole = true;
      from = nl + 1;
    }
    if (pos + n >= size) {
      // the last line, without a line feed
      return whole && from < n && begins(view, from, n) ? pos + from : size;
    }
    // the unfinished line is read again from its start, in a larger buffer if it fills this one
    if (from === 0) buf = Buffer.allocUnsafe(buf.length * 2);
    pos += from;
  }
  return size;
}

/**
 * What the threads of one build tell each other: per segment its games as
 * counted, its games as its scan found them and its records' bytes (each -1
 * until known), the bytes it has scanned and the games found so far;
 * `signal[0]` changes on every publication, for `Atomics.wait`, and
 * `signal[1]` is set once the build is given up.
 */
export interface SegmentsShared {
  games: Float64Array;
  rows: Float64Array;
  bytes: Float64Array;
  scanned: Float64Array;
  found: Float64Array;
  signal: Int32Array;
}

export interface SegmentsMemory {
  numbers: SharedArrayBuffer;
  signal: SharedArrayBuffer;
}

export function newSegmentsMemory(parts: number): SegmentsMemory {
  const memory = { numbers: new SharedArrayBuffer(parts * 40), signal: new SharedArrayBuffer(8) };
  const shared = segmentsShared(memory, parts);
  shared.games.fill(-1);
  shared.rows.fill(-1);
  shared.bytes.fill(-1);
  return memory;
}

export function segmentsShared(memory: SegmentsMemory, parts: number): SegmentsShared {
  return {
    games: new Float64Array(memory.numbers, 0, parts),
    bytes: new Float64Array(memory.numbers, parts * 8, parts),
    scanned: new Float64Array(memory.numbers, parts * 16, parts),
    found: new Float64Array(memory.numbers, parts * 24, parts),
    rows: new Float64Array(memory.numbers, parts * 32, parts),
    signal: new Int32Array(memory.signal),
  };
}

export function publishSegment(shared: SegmentsShared, into: Float64Array, k: number, value: number): void {
  into[k] = value;
  Atomics.add(shared.signal, 0, 1);
  Atomics.notify(shared.signal, 0);
}

/** Gives the build up: every thread of it leaves at its next look. */
export function abandonSegments(shared: SegmentsShared): void {
  Atomics.store(shared.signal, 1, 1);
  Atomics.add(shared.signal, 0, 1);
  Atomics.notify(shared.signal, 0);
}

const leaveIfAbandoned = (shared: SegmentsShared) => {
  if (Atomics.load(shared.signal, 1)) throw new Error(SEGMENTS_ABANDONED);
};

/** The sum of the values of the segments before k, once all of them are known. */
function waitForSum(shared: SegmentsShared, of: Float64Array, k: number): number {
  for (;;) {
    const seen = Atomics.load(shared.signal, 0);
    leaveIfAbandoned(shared);
    let sum = 0;
    let j = 0;
    for (; j < k && of[j] >= 0; j++) sum += of[j];
    if (j === k) return sum;
    Atomics.wait(shared.signal, 0, seen, 1000);
  }
}

/** Writes bytes [0, length) at a position, or at the file's own position when it is -1. */
function writeAllAt(fd: number, bytes: Buffer, length: number, position: number): void {
  for (let w = 0; w < length; ) w += writeSync(fd, bytes, w, length - w, position < 0 ? null : position + w);
}

/** What the writer hands over at a time, and the size of a held piece. */
const HOLD_PIECE = PGN_SCAN_CHUNK_BYTES;
/**
 * Pieces of held rows a thread keeps for its next build: a resident thread
 * that dropped them would keep them as garbage while it waits, idle, for the
 * next build (hundreds of megabytes over a few builds), where spares stay
 * at what one build held, up to `SPARE_KEPT_BYTES`. A thread that held more
 * is ended after its build (see `index_pool.ts`), which frees its memory.
 */
const SPARE: Buffer[] = [];
export const SPARE_KEPT_BYTES = 16 * 1024 * 1024;
const SPARE_KEPT = SPARE_KEPT_BYTES / PGN_SCAN_CHUNK_BYTES;
/**
 * Held pieces are cut from slabs larger than the greatest size below which
 * the system's allocator keeps an allocation in the heap of the thread that
 * made it (32 MiB): a slab is mapped on its own, and goes back to the system
 * whole once it is freed, as when the thread of a large build is ended after
 * it. Pieces allocated one by one stayed in those heaps, resident though
 * free: some 60 MiB a thread after a million-game build, eight threads. Only
 * the pages of a slab that pieces were written into are resident.
 */
const SLAB_BYTES = 64 * 1024 * 1024;
let slab = Buffer.alloc(0);
let slabUsed = 0;
function newHoldPiece(): Buffer {
  if (slabUsed + HOLD_PIECE > slab.length) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  slabUsed += HOLD_PIECE;
  return slab.subarray(slabUsed - HOLD_PIECE, slabUsed);
}
/** The same for the buffers of a build that has its own at a time: what it reads, writes and numbers. */
const KEPT = {
  chunk: Buffer.alloc(0),
  writer: Buffer.alloc(0),
  // small enough that the warm-up's made-up build grows it too: grown first in a real build, it threw
  // the thread's compiled scan away
  starts: new Float64Array(512),
  offsets: Buffer.alloc(0),
};
const keptBuffer = (name: 'chunk' | 'writer' | 'offsets', size: number) => {
  if (KEPT[name].length < size) KEPT[name] = Buffer.allocUnsafe(size);
  return KEPT[name];
};
/** The least of a writer's buffer: a row is written where its buffer keeps room for its fixed pieces. */
const WRITER_LEAST_BYTES = 64 * 1024;
/** A build's buffer for reading or writing: the thread's kept one, or one of the task's own size. */
function ioBuffer(name: 'chunk' | 'writer', task: SegmentTask): Buffer {
  if (!task.chunkBytes) return keptBuffer(name, PGN_SCAN_CHUNK_BYTES);
  return Buffer.allocUnsafe(name === 'writer' ? Math.max(WRITER_LEAST_BYTES, task.chunkBytes) : task.chunkBytes);
}

/**
 * A thread's records: held in memory up to a limit, then in its part file,
 * and written at their place in the joined records once that is known. The
 * first segment's place is known from the start: beyond the limit it writes
 * straight into the joined records.
 */
class HeldRecords {
  /** the held rows: whole pieces and the bytes used of each */
  private pieces: Buffer[] = [];
  private used: number[] = [];
  private held = 0;
  private spill = -1;
  constructor(
    private readonly partPath: string,
    private readonly limit: number,
    /** the joined records, opened, for the first segment */
    private readonly joined: () => number,
  ) {}
  private get spillsIntoJoined(): boolean {
    return !this.partPath;
  }
  /** the most bytes held in memory at once */
  most = 0;
  /** Takes a full buffer of the writer's (which it reuses: the bytes are copied). */
  readonly take = (bytes: Buffer) => {
    if (this.spill < 0 && this.held + bytes.length > this.limit) {
      this.spill = this.spillsIntoJoined ? this.joined() : openSync(this.partPath, 'w+');
      for (let i = 0; i < this.pieces.length; i++) writeAllAt(this.spill, this.pieces[i], this.used[i], -1);
      this.release();
    }
    if (this.spill >= 0) writeAllAt(this.spill, bytes, bytes.length, -1);
    else {
      const piece = bytes.length <= HOLD_PIECE ? (SPARE.pop() ?? newHoldPiece()) : Buffer.from(bytes);
      bytes.copy(piece, 0, 0, bytes.length);
      this.pieces.push(piece);
      this.used.push(bytes.length);
      this.held += bytes.length;
      if (this.held > this.most) this.most = this.held;
    }
  };
  /** Drops what is held, for rows made again: a part file is emptied. */
  restart(): void {
    this.release();
    this.held = 0;
    if (this.spill >= 0 && !this.spillsIntoJoined) {
      closeSync(this.spill);
      rmSync(this.partPath, { force: true });
    }
    this.spill = -1;
  }
  /** The pieces go back to the thread's spares. */
  private release(): void {
    for (const piece of this.pieces) if (piece.length === HOLD_PIECE && SPARE.length < SPARE_KEPT) SPARE.push(piece);
    this.pieces = [];
    this.used = [];
  }
  /** Writes the records at their place in the joined records file. */
  placeAt(fd: number, position: number): void {
    let at = position;
    if (this.spill >= 0) {
      if (this.spillsIntoJoined) return;
      const piece = Buffer.allocUnsafe(COPY_BYTES);
      for (let pos = 0; ; pos += piece.length) {
        const n = readSync(this.spill, piece, 0, piece.length, pos);
        if (n <= 0) break;
        writeAllAt(fd, piece, n, at);
        at += n;
      }
      return;
    }
    this.pieces.forEach((piece, i) => {
      writeAllAt(fd, piece, this.used[i], at);
      at += this.used[i];
    });
  }
  close(): void {
    this.release();
    if (this.spill < 0 || this.spillsIntoJoined) return;
    closeSync(this.spill);
    this.spill = -1;
    rmSync(this.partPath, { force: true });
  }
}

/** One thread's share of a build; the joined files exist, empty, before any thread opens them. */
export interface SegmentTask {
  /** gather the sort keys of the rows too */
  sortKeys?: boolean;
  input: string;
  output: string;
  offsets: string;
  size: number;
  k: number;
  parts: number;
  firstShare: number;
  memory: SegmentsMemory;
  heldBytes: number;
  /**
   * The bytes read, and written (at least 64 KiB), at a time, when not the
   * scan's own: the warm-up's small file, read in small pieces, goes through
   * what a real build's larger segments do (lines across reads, a full writer)
   */
  chunkBytes?: number;
  /** called after each chunk; the thread of the first segment of the indexer program tells its progress there */
  onChunk?: () => void;
}

/** What a thread's segment gave: its rows, their sort keys when asked, and the most bytes it held in memory. */
export interface SegmentResult {
  rows: number;
  keys: SegmentSortKeys | null;
  heldBytes: number;
}

/**
 * Indexes segment k of a build into the joined files; answers its rows. Every
 * segment holds its rows until its scan is done: rows written to the joined
 * file meanwhile would keep the scan that the other threads wait for from
 * its end (a write can wait for the disk).
 */
export function indexSegment(task: SegmentTask): SegmentResult {
  const shared = segmentsShared(task.memory, task.parts);
  // read once: the scan's code, compiled in the warm-up on a task of another shape than a real build's
  // (which comes through a message), was thrown away at its first look into the task
  const { onChunk } = task;
  const { k } = task;
  const fd = openSync(task.input, 'r');
  let out = -1;
  let offsetsOut = -1;
  const joined = () => {
    if (out < 0) out = openSync(task.output, 'r+');
    return out;
  };
  const held = new HeldRecords(k > 0 ? indexPartPath(task.output, k) : '', task.heldBytes, joined);
  try {
    const from = segmentStart(fd, task.size, task.parts, k, task.firstShare);
    const to = segmentStart(fd, task.size, task.parts, k + 1, task.firstShare);
    const counted = from < to ? countPgnRangeGames(fd, from, to) : 0;
    // a column's names are bytes of its tag values, each row's own: the segment's bytes bound them, beside
    // the few names of rows without their tags
    const namesMost = to - from + 64 * counted + 64 * 1024;
    publishSegment(shared, shared.games, k, counted);
    let rowBase = waitForSum(shared, shared.games, k);
    const writer = ioBuffer('writer', task);
    const chunk = ioBuffer('chunk', task);
    let records = new FileWriter(held.take, writer);
    let keys = task.sortKeys ? new SortKeysCollector(counted, namesMost) : undefined;
    let starts = KEPT.starts;
    let rows = 0;
    const scan = () =>
      scanPgnRange(
        fd,
        from,
        to,
        (tags, start, end) => {
          if (rows === starts.length) {
            const more = new Float64Array(rows * 2);
            more.set(starts);
            starts = more;
            KEPT.starts = more;
          }
          starts[rows++] = records.written;
          writePgnRow(records, rowBase + rows, tags, start, end, keys);
        },
        {
          onChunk: (at) => {
            leaveIfAbandoned(shared);
            shared.scanned[k] = at - from;
            shared.found[k] = rows;
            onChunk?.();
          },
          chunk,
        },
      );
    scan();
    // the first segment's numbers start at 1 whatever the counts; a later one's are those the scans before it found
    const found = k > 0 ? waitForSum(shared, shared.rows, k) : 0;
    if (found !== rowBase) {
      held.restart();
      records = new FileWriter(held.take, writer);
      if (keys) keys = new SortKeysCollector(counted, namesMost);
      rowBase = found;
      rows = 0;
      scan();
    }
    publishSegment(shared, shared.rows, k, rows);
    records.flush();
    publishSegment(shared, shared.bytes, k, records.written);
    const byteBase = waitForSum(shared, shared.bytes, k);
    held.placeAt(joined(), byteBase);
    offsetsOut = openSync(task.offsets, 'r+');
    const offsets = keptBuffer('offsets', rows * 8);
    for (let i = 0; i < rows; i++) {
      const v = starts[i] + byteBase;
      offsets.writeUInt32LE(v % 0x1_0000_0000, i * 8);
      offsets.writeUInt32LE(Math.floor(v / 0x1_0000_0000), i * 8 + 4);
    }
    writeAllAt(offsetsOut, offsets, rows * 8, rowBase * 8);
    return { rows, keys: keys ? keys.keys() : null, heldBytes: held.most };
  } finally {
    // the part file goes before the answer: an indexer program ends as soon as every thread has answered
    held.close();
    if (out >= 0) closeSync(out);
    if (offsetsOut >= 0) closeSync(offsetsOut);
    closeSync(fd);
  }
}
