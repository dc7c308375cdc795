// Builds the game index of a PGN base in a process of its own:
//   ov_pgn_indexer --input <pgn> --output <records file> --offsets <offsets file> [--store <query store>]
// Prints one JSON line per step on standard output: `start` and `progress`
// (phase, processed and total bytes, games so far), `records` with the row
// counts once the records and offsets are written (with --store only), then
// the final answer with `ok` true and the row counts. A failure is told on
// standard error, with exit status 1.
//
// A large file, on a machine with cores to spare, is cut at Event lines
// (where a game always begins) into segments. The main thread indexes the
// first one straight into the joined files while worker threads start and
// take the others. A worker counts its games by a byte search, learns the
// number of its first game from the counts before it (shared memory, no
// round trip through the main thread), keeps its rows in memory (beyond a
// limit in a part file), and writes them at their place in the joined files
// once the segments before it are done. The rows are those of the in-process
// build, byte for byte: both use the same scan and the same row code. With
// --store, the query store of the finished records file is made last, in the
// finalize phase, once a `records` line told that the records and offsets
// are whole: a large one by threads that each store a share of the lines in
// a part file, joined into the store at the end.

import { closeSync, openSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { indexPartPath } from '../main/bases/pgn_index/index_part_names';
import { readOffsetFd } from '../main/bases/pgn_index/ndjson_offsets';
import { countPgnRangeGames } from '../main/bases/pgn_index/pgn_game_count';
import {
  FileWriter,
  isPgnEventLine,
  scanPgnRange,
  scanPgnToIndex,
  writePgnRow,
} from '../main/bases/pgn_index/pgn_index_scan';
import {
  buildQueryStore,
  fillQueryStore,
  finishQueryStore,
  joinQueryStorePart,
  type StoredShare,
  sharesSortKeys,
  startQueryStore,
  writeQueryStorePart,
} from '../main/bases/pgn_index/query_store';
import {
  BACKEND_SORT_MODES,
  type BackendSortMode,
  newSortKeys,
  type SortKeys,
  sortOrder,
} from '../main/bases/pgn_index/sort_orders';
import { writeSortOrdersFile } from '../main/bases/pgn_index/sort_orders_file';
import { watchParent } from '../main/files/parent_watch';
import { argValue } from '../main/files/tool_cli';

/** Below this a records file is stored by one thread. */
const MIN_STORE_PART_BYTES = 4 * 1024 * 1024;
/** Below this a segment is not worth a thread: starting one would cost more than it saves. */
const MIN_SEGMENT_BYTES = 8 * 1024 * 1024;
const MAX_PARTS = 8;
/** The main thread's segment against a worker's, which starts some 60-100 ms later and counts its games first. */
const MAIN_SHARE = 1.5;
const PROGRESS_EVERY_BYTES = 8 * 1024 * 1024;
/** The rows a worker holds in memory while it waits for its place; more go to a part file. */
const HELD_RECORD_BYTES = 32 * 1024 * 1024;
/** What is copied from a part file at a time. */
const COPY_BYTES = 4 * 1024 * 1024;

const say = (msg: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(msg)}\n`);

/** Where the cut before segment k falls; the main thread's segment is the larger one, as it starts first. */
function segmentCut(size: number, parts: number, k: number): number {
  return Math.floor((size * (MAIN_SHARE + k - 1)) / (MAIN_SHARE + parts - 1));
}

const FIND_BYTES = 64 * 1024;

/**
 * Where segment k begins: 0 for the first, else the first Event line that
 * starts at or after its cut (the file's size when none does), so every
 * segment begins a game. Each thread finds its own bounds, which spares the
 * workers waiting for the main thread before they start; the segments of
 * two neighbours meet, as both find the same line. Several cuts inside one
 * long game give empty segments.
 */
function segmentStart(fd: number, size: number, parts: number, k: number): number {
  if (k <= 0) return 0;
  if (k >= parts) return size;
  const cut = segmentCut(size, parts, k);
  if (cut <= 0) return 0;
  let buf = Buffer.allocUnsafe(FIND_BYTES);
  // a line that begins before the cut is not whole
  let pos = cut - 1;
  let whole = false;
  while (pos < size) {
    const n = readSync(fd, buf, 0, Math.min(buf.length, size - pos), pos);
    if (n <= 0) break;
    const view = buf.subarray(0, n);
    let from = 0;
    for (let nl = view.indexOf(10); nl >= 0; nl = view.indexOf(10, from)) {
      if (whole && isPgnEventLine(view, from, nl)) return pos + from;
      whole = true;
      from = nl + 1;
    }
    if (pos + n >= size) {
      // the last line, without a line feed
      return whole && from < n && isPgnEventLine(view, from, n) ? pos + from : size;
    }
    // the unfinished line is read again from its start, in a larger buffer if it fills this one
    if (from === 0) buf = Buffer.allocUnsafe(buf.length * 2);
    pos += from;
  }
  return size;
}

/**
 * What the threads tell each other: per segment its games and its records'
 * bytes (-1 until known), the bytes it has scanned and the games found; `signal` changes on
 * every publication, for `Atomics.wait`.
 */
interface Shared {
  games: Float64Array;
  bytes: Float64Array;
  scanned: Float64Array;
  found: Float64Array;
  signal: Int32Array;
}

function sharedOf(numbers: SharedArrayBuffer, signal: SharedArrayBuffer, parts: number): Shared {
  return {
    games: new Float64Array(numbers, 0, parts),
    bytes: new Float64Array(numbers, parts * 8, parts),
    scanned: new Float64Array(numbers, parts * 16, parts),
    found: new Float64Array(numbers, parts * 24, parts),
    signal: new Int32Array(signal),
  };
}

function publish(shared: Shared, into: Float64Array, k: number, value: number): void {
  into[k] = value;
  Atomics.add(shared.signal, 0, 1);
  Atomics.notify(shared.signal, 0);
}

/** The sum of the values of the segments before k, once all of them are known. */
function waitForSum(shared: Shared, of: Float64Array, k: number): number {
  for (;;) {
    const seen = Atomics.load(shared.signal, 0);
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

/** A worker's records: held in memory up to a limit, then in its part file; written at their place at the end. */
class HeldRecords {
  private chunks: Buffer[] = [];
  private held = 0;
  private spill = -1;
  constructor(
    private readonly partPath: string,
    private readonly limit: number,
  ) {}
  /** Takes a full buffer of the writer's (which it reuses: the bytes are copied). */
  readonly take = (bytes: Buffer) => {
    if (this.spill < 0 && this.held + bytes.length > this.limit) {
      this.spill = openSync(this.partPath, 'w+');
      for (const chunk of this.chunks) writeAllAt(this.spill, chunk, chunk.length, -1);
      this.chunks = [];
    }
    if (this.spill >= 0) writeAllAt(this.spill, bytes, bytes.length, -1);
    else {
      this.chunks.push(Buffer.from(bytes));
      this.held += bytes.length;
    }
  };
  /** Writes the records at their place in the joined records file. */
  placeAt(fd: number, position: number): void {
    let at = position;
    if (this.spill >= 0) {
      const piece = Buffer.allocUnsafe(COPY_BYTES);
      for (let pos = 0; ; pos += piece.length) {
        const n = readSync(this.spill, piece, 0, piece.length, pos);
        if (n <= 0) break;
        writeAllAt(fd, piece, n, at);
        at += n;
      }
      return;
    }
    for (const chunk of this.chunks) {
      writeAllAt(fd, chunk, chunk.length, at);
      at += chunk.length;
    }
  }
  close(): void {
    if (this.spill < 0) return;
    closeSync(this.spill);
    this.spill = -1;
    rmSync(this.partPath, { force: true });
  }
}

interface WorkerData {
  input: string;
  output: string;
  offsets: string;
  size: number;
  k: number;
  parts: number;
  numbers: SharedArrayBuffer;
  signal: SharedArrayBuffer;
  heldBytes: number;
}

function runWorker(): void {
  const d = workerData as WorkerData;
  const shared = sharedOf(d.numbers, d.signal, d.parts);
  const fd = openSync(d.input, 'r');
  const held = new HeldRecords(indexPartPath(d.output, d.k), d.heldBytes);
  try {
    const from = segmentStart(fd, d.size, d.parts, d.k);
    const to = segmentStart(fd, d.size, d.parts, d.k + 1);
    publish(shared, shared.games, d.k, from < to ? countPgnRangeGames(fd, from, to) : 0);
    const rowBase = waitForSum(shared, shared.games, d.k);
    const records = new FileWriter(held.take);
    let starts = new Float64Array(4096);
    let rows = 0;
    scanPgnRange(
      fd,
      from,
      to,
      (tags, start, end) => {
        if (rows === starts.length) {
          const more = new Float64Array(rows * 2);
          more.set(starts);
          starts = more;
        }
        starts[rows++] = records.written;
        writePgnRow(records, rowBase + rows, tags, start, end);
      },
      {
        onChunk: (at) => {
          shared.scanned[d.k] = at - from;
          shared.found[d.k] = rows;
        },
      },
    );
    records.flush();
    const length = records.written;
    publish(shared, shared.bytes, d.k, length);
    const byteBase = waitForSum(shared, shared.bytes, d.k);
    const out = openSync(d.output, 'r+');
    const offsetsOut = openSync(d.offsets, 'r+');
    try {
      held.placeAt(out, byteBase);
      const offsets = Buffer.allocUnsafe(rows * 8);
      for (let i = 0; i < rows; i++) {
        const v = starts[i] + byteBase;
        offsets.writeUInt32LE(v % 0x1_0000_0000, i * 8);
        offsets.writeUInt32LE(Math.floor(v / 0x1_0000_0000), i * 8 + 4);
      }
      writeAllAt(offsetsOut, offsets, offsets.length, rowBase * 8);
    } finally {
      closeSync(out);
      closeSync(offsetsOut);
    }
    // the part file goes before the answer: the main thread ends the process
    // as soon as every worker has answered, which would leave it behind
    held.close();
    parentPort?.postMessage({ rows });
  } finally {
    held.close();
    closeSync(fd);
  }
}

async function indexInParallel(
  input: string,
  output: string,
  offsetsPath: string,
  parts: number,
  size: number,
  heldBytes: number,
) {
  const shared = sharedOf(new SharedArrayBuffer(parts * 32), new SharedArrayBuffer(4), parts);
  shared.games.fill(-1);
  shared.bytes.fill(-1);
  const numbers = shared.games.buffer as SharedArrayBuffer;
  const signal = shared.signal.buffer as SharedArrayBuffer;
  // the joined files exist, empty, before the workers open them
  const out = openSync(output, 'w');
  const offsetsOut = openSync(offsetsPath, 'w');
  const workers: Worker[] = [];
  const finished: Promise<number>[] = [];
  for (let k = 1; k < parts; k++) {
    const data: WorkerData = {
      input,
      output,
      offsets: offsetsPath,
      size,
      k,
      parts,
      numbers,
      signal,
      heldBytes,
    };
    const worker = new Worker(new URL(import.meta.url), { workerData: data });
    workers.push(worker);
    finished.push(
      new Promise<number>((resolve, reject) => {
        worker.once('message', (msg: { rows: number }) => resolve(msg.rows));
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`indexer worker exited with ${code}`)));
      }),
    );
  }
  // awaited once the main thread's own segment is done; a failure before that is not left unhandled
  for (const f of finished) f.catch(() => {});
  let lastSaid = 0;
  const progress = (phase: string) => {
    let processed = 0;
    let gamesIndexed = 0;
    for (let k = 0; k < parts; k++) {
      processed += shared.scanned[k];
      gamesIndexed += shared.found[k];
    }
    if (phase === 'scan' && processed - lastSaid < PROGRESS_EVERY_BYTES) return;
    lastSaid = processed;
    say({ type: 'progress', phase, processedBytes: processed, totalBytes: size, gamesIndexed });
  };
  const input0 = openSync(input, 'r');
  let rows0 = 0;
  try {
    const end0 = segmentStart(input0, size, parts, 1);
    publish(shared, shared.games, 0, countPgnRangeGames(input0, 0, end0));
    const records = new FileWriter(out);
    const offsets = new FileWriter(offsetsOut);
    scanPgnRange(
      input0,
      0,
      end0,
      (tags, start, end) => {
        rows0++;
        offsets.writeU64(records.written);
        writePgnRow(records, rows0, tags, start, end);
      },
      {
        onChunk: (at) => {
          shared.scanned[0] = at;
          shared.found[0] = rows0;
          progress('scan');
        },
      },
    );
    records.flush();
    offsets.flush();
    publish(shared, shared.bytes, 0, records.written);
  } finally {
    closeSync(input0);
    closeSync(out);
    closeSync(offsetsOut);
  }
  const timer = setInterval(() => progress('scan'), 100);
  try {
    const rows = rows0 + (await Promise.all(finished)).reduce((a, b) => a + b, 0);
    progress('finalize');
    return { totalRecords: rows, supportedRecords: rows };
  } finally {
    clearInterval(timer);
  }
}

/**
 * The threads worth starting on a machine this busy: one per idle core, but
 * at least four while the load stays below twice the cores. The load average
 * counts waiting tasks too, and threads get their share of the cores beside
 * the others: on 15 cores at a load of 16, four threads built the index in
 * 504 ms against 787 ms for one. Only on a machine loaded far beyond its cores
 * does the work of starting threads make one thread faster.
 */
function idleCores(): number {
  const cores = availableParallelism();
  const load = loadavg()[0];
  if (load >= 2 * cores) return 1;
  return Math.max(Math.min(4, cores), Math.min(cores, Math.floor(cores - load)));
}

interface StorePartData {
  kind: 'store';
  records: string;
  part: string;
  from: number;
  to: number;
  firstLine: number;
  /** what the share gives the orders is told first, before its rows are stored */
  keysFirst: boolean;
}

/** A store worker's answers: its share's sort keys when asked for them first, then that its part is written. */
type StorePartMessage = { keys: StoredShare } | { stored: StoredShare };

function runStoreWorker(): void {
  const d = workerData as StorePartData;
  if (d.keysFirst)
    parentPort?.postMessage({ keys: fillQueryStore(null, d.records, d.from, d.to, d.firstLine) } as StorePartMessage);
  parentPort?.postMessage({
    stored: writeQueryStorePart(d.records, d.part, d.from, d.to, d.firstLine),
  } as StorePartMessage);
}

interface OrdersData {
  kind: 'orders';
  modes: BackendSortMode[];
}

/** Orders that share what they read: a name column in both directions, or the orders by numbers. */
const ORDER_GROUPS: { modes: BackendSortMode[]; columns: (keyof SortKeys)[] }[] = [
  { modes: ['white-asc', 'white-desc'], columns: ['white'] },
  { modes: ['black-asc', 'black-desc'], columns: ['black'] },
  { modes: ['event-asc', 'event-desc'], columns: ['eventOrSite'] },
  {
    modes: BACKEND_SORT_MODES.filter((m) => !/^(white|black|event)-/.test(m)),
    columns: ['whiteElo', 'blackElo', 'dateValue', 'result'],
  },
];

/** Started ahead of its keys, so that its start overlaps their reading: makes its orders once they come. */
function runOrdersWorker(): void {
  const d = workerData as OrdersData;
  parentPort?.once('message', (keys: SortKeys) => {
    const nameRanks = new Map<string[], Float64Array>();
    const orders = d.modes.map((mode) => ({ mode, order: sortOrder(keys, mode, nameRanks) }));
    parentPort?.postMessage(
      orders,
      orders.map((o) => o.order.buffer as ArrayBuffer),
    );
  });
}

/**
 * Every sort order of the keys, the groups of orders made side by side in
 * threads of their own, started at once and given their columns of the
 * keys when they come.
 */
function ordersInThreads(keysComing: Promise<SortKeys>): Promise<Map<BackendSortMode, Int32Array>> {
  const groups = ORDER_GROUPS.map((group) => {
    const data: OrdersData = { kind: 'orders', modes: group.modes };
    const worker = new Worker(new URL(import.meta.url), { workerData: data });
    const made = new Promise<{ mode: BackendSortMode; order: Int32Array }[]>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`indexer worker exited with ${code}`)));
    });
    keysComing.then(
      (keys) => {
        const part = newSortKeys();
        part.gameIndex = keys.gameIndex;
        for (const column of group.columns) (part[column] as unknown[]) = keys[column];
        worker.postMessage(part);
      },
      () => void worker.terminate(),
    );
    return made;
  });
  for (const g of groups) g.catch(() => {});
  return Promise.all(groups).then((all) => new Map(all.flat().map((o) => [o.mode, o.order])));
}

/**
 * The query store of the finished records file, its lines shared among
 * threads when it is large. With `ordersPath` the sort orders are made
 * first, from what each thread reads of its share before it stores it, and
 * written there (told by an `orders` line) while the rows are still being
 * stored.
 */
async function buildStore(
  records: string,
  offsetsPath: string,
  target: string,
  rows: number,
  forcedPartBytes: number,
  ordersPath: string,
): Promise<void> {
  const size = statSync(records).size;
  const partBytes = Math.max(1, forcedPartBytes || MIN_STORE_PART_BYTES);
  const threads = forcedPartBytes ? MAX_PARTS : idleCores();
  const parts = Math.min(MAX_PARTS, threads, Math.floor(size / partBytes), rows);
  if (parts < 2) {
    buildQueryStore(records, target);
    return;
  }
  const per = Math.ceil(rows / parts);
  const offsets = openSync(offsetsPath, 'r');
  const shares: StorePartData[] = [];
  const keysFirst = !!ordersPath;
  try {
    // equal shares of lines: the last may hold fewer, and there are no empty ones
    for (let k = 0; k * per < rows; k++) {
      const firstLine = k * per;
      const next = (k + 1) * per;
      const from = readOffsetFd(offsets, firstLine);
      const to = next < rows ? readOffsetFd(offsets, next) : size;
      shares.push({ kind: 'store', records, part: indexPartPath(target, k), from, to, firstLine, keysFirst });
    }
  } finally {
    closeSync(offsets);
  }
  const keysOf: Promise<StoredShare>[] = [];
  // with the orders written ahead, every share is a worker's, so that this thread is free to write them when made
  const own = keysFirst ? 0 : 1;
  const finished = shares.slice(own).map((data) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: data });
    let keys!: (share: StoredShare) => void;
    keysOf.push(new Promise<StoredShare>((res) => (keys = res)));
    return new Promise<StoredShare>((resolve, reject) => {
      worker.on('message', (msg: StorePartMessage) => {
        if ('keys' in msg) keys(msg.keys);
        else {
          keys(msg.stored);
          resolve(msg.stored);
        }
      });
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`indexer worker exited with ${code}`)));
    });
  });
  for (const f of finished) f.catch(() => {});
  const db = startQueryStore(target);
  try {
    let stored: StoredShare[];
    let orders: Promise<Map<BackendSortMode, Int32Array>>;
    if (keysFirst) {
      // the orders are made in threads from the shares' keys while the rows are stored
      const keys = Promise.race([Promise.all(keysOf), Promise.all(finished)]);
      orders = ordersInThreads(keys.then(sharesSortKeys));
      const written = Promise.all([orders, keys]).then(([made, shared]) =>
        writeOrdersAhead(ordersPath, made, shared, rows),
      );
      written.catch(() => {});
      stored = await Promise.all(finished);
      await written;
    } else {
      // the first share is stored straight into the store while the workers store theirs
      const first = shares[0];
      const mine = fillQueryStore(db, records, first.from, first.to, first.firstLine);
      stored = [mine, ...(await Promise.all(finished))];
      // the orders are made in threads while the parts are joined here
      orders = ordersInThreads(Promise.resolve(sharesSortKeys(stored)));
      orders.catch(() => {});
    }
    for (const share of shares.slice(own)) joinQueryStorePart(db, share.part);
    finishQueryStore(db, records, stored, await orders);
  } finally {
    db.close();
    for (const share of shares) rmSync(share.part, { force: true });
  }
}

/** The orders as lines in their file, then an `orders` line: sorted pages can be read before the store is done. */
function writeOrdersAhead(
  path: string,
  made: ReadonlyMap<BackendSortMode, Int32Array>,
  shares: readonly StoredShare[],
  rows: number,
): void {
  const lines = ([] as number[]).concat(...shares.map((s) => s.lines));
  const asLines = new Map<BackendSortMode, Int32Array>();
  for (const [mode, order] of made)
    asLines.set(
      mode,
      Int32Array.from(order, (place) => lines[place]),
    );
  writeSortOrdersFile(path, asLines, lines.length);
  say({ type: 'orders', rows: lines.length, totalRecords: rows });
}

async function main(): Promise<Record<string, unknown>> {
  const argv = process.argv.slice(2);
  const input = argValue(argv, '--input');
  const output = argValue(argv, '--output');
  const offsets = argValue(argv, '--offsets');
  if (!input || !output || !offsets) throw new Error('--input, --output and --offsets are required');
  // tests cut small files into several segments, whatever the machine is doing, and hold few rows in memory
  const forced = Number(argValue(argv, '--segment-bytes'));
  const segmentBytes = Math.max(1, forced || MIN_SEGMENT_BYTES);
  const heldBytes = Number(argValue(argv, '--held-bytes')) || HELD_RECORD_BYTES;
  say({ type: 'start', phase: 'scan', processedBytes: 0, gamesIndexed: 0 });
  const size = statSync(input).size;
  const parts = Math.min(MAX_PARTS, forced ? MAX_PARTS : idleCores(), Math.floor(size / segmentBytes));
  let totals: { totalRecords: number; supportedRecords: number };
  if (parts < 2) {
    let last = 0;
    totals = scanPgnToIndex(input, output, offsets, (p) => {
      if (p.processedBytes - last < PROGRESS_EVERY_BYTES && p.processedBytes < p.totalBytes) return;
      last = p.processedBytes;
      say({ type: 'progress', phase: p.processedBytes < p.totalBytes ? 'scan' : 'finalize', ...p });
    });
  } else totals = await indexInParallel(input, output, offsets, parts, size, heldBytes);
  const store = argValue(argv, '--store');
  if (store) {
    // the records and offsets are whole: the index can be used while its store is made
    say({ type: 'records', ...totals });
    // the PGN is read whole by now: the bytes of the finalize phase stay at the file's size
    say({
      type: 'progress',
      phase: 'finalize',
      processedBytes: size,
      totalBytes: size,
      gamesIndexed: totals.totalRecords,
    });
    // tests cut a small records file into several shares too
    await buildStore(
      output,
      offsets,
      store,
      totals.totalRecords,
      Number(argValue(argv, '--store-part-bytes')),
      argValue(argv, '--orders') ?? '',
    );
  }
  return { ok: true, ...totals };
}

if (isMainThread) {
  watchParent();
  main().then(
    // the workers are done; ending at once spares tearing their threads down one by one
    (answer) => process.stdout.write(`${JSON.stringify(answer)}\n`, () => process.exit(0)),
    (err) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`, () => process.exit(1));
    },
  );
} else if ((workerData as { kind?: string }).kind === 'store') runStoreWorker();
else if ((workerData as { kind?: string }).kind === 'orders') runOrdersWorker();
else runWorker();
