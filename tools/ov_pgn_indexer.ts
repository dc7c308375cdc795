// Builds the game index of a PGN base in a process of its own:
//   ov_pgn_indexer --input <pgn> --output <records file> --offsets <offsets file> [--store <query store>]
//     [--orders <orders file>] [--records-ready <rows>]
// Prints one JSON line per step on standard output: `start` and `progress`
// (phase, processed and total bytes, games so far), `records` with the row
// counts once the records and offsets are written (with --store only), then
// the final answer with `ok` true and the row counts. A failure is told on
// standard error, with exit status 1. With --records-ready the records and
// offsets are already whole (the program's resident threads wrote them) and
// only their query store and orders are made.
//
// A large file, on a machine with cores to spare, is cut into segments
// indexed side by side (see `indexSegment`): the main thread takes the first
// one while worker threads start and take the others. With --store, the
// query store of the finished records file is made last, in the finalize
// phase, once a `records` line told that the records and offsets are whole:
// a large one by threads that each store a share of the lines in a part
// file, joined into the store at the end.

import { closeSync, openSync, rmSync, statSync } from 'node:fs';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { indexPartPath } from '../main/bases/pgn_index/index_part_names';
import { readOffsetFd } from '../main/bases/pgn_index/ndjson_offsets';
import { scanPgnToIndex } from '../main/bases/pgn_index/pgn_index_scan';
import {
  HELD_RECORD_BYTES,
  idleCores,
  indexSegment,
  MIN_SEGMENT_BYTES,
  newSegmentsMemory,
  type SegmentTask,
  segmentsShared,
} from '../main/bases/pgn_index/pgn_index_segments';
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
const MAX_PARTS = 8;
/** The main thread's segment against a worker's, which starts some 60-100 ms later and counts its games first. */
const MAIN_SHARE = 1.5;
const PROGRESS_EVERY_BYTES = 8 * 1024 * 1024;

const say = (msg: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(msg)}\n`);

function runWorker(): void {
  parentPort?.postMessage({ rows: indexSegment(workerData as SegmentTask) });
}

async function indexInParallel(
  input: string,
  output: string,
  offsetsPath: string,
  parts: number,
  size: number,
  heldBytes: number,
) {
  const memory = newSegmentsMemory(parts);
  const shared = segmentsShared(memory, parts);
  // the joined files exist, empty, before the workers open them
  closeSync(openSync(output, 'w'));
  closeSync(openSync(offsetsPath, 'w'));
  const task = (k: number): SegmentTask => ({
    input,
    output,
    offsets: offsetsPath,
    size,
    k,
    parts,
    firstShare: MAIN_SHARE,
    memory,
    heldBytes,
  });
  const finished: Promise<number>[] = [];
  for (let k = 1; k < parts; k++) {
    const worker = new Worker(new URL(import.meta.url), { workerData: task(k) });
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
  const rows0 = indexSegment({ ...task(0), onChunk: () => progress('scan') });
  const timer = setInterval(() => progress('scan'), 100);
  try {
    const rows = rows0 + (await Promise.all(finished)).reduce((a, b) => a + b, 0);
    progress('finalize');
    return { totalRecords: rows, supportedRecords: rows };
  } finally {
    clearInterval(timer);
  }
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

function scanInOneThread(input: string, output: string, offsets: string) {
  let last = 0;
  return scanPgnToIndex(input, output, offsets, (p) => {
    if (p.processedBytes - last < PROGRESS_EVERY_BYTES && p.processedBytes < p.totalBytes) return;
    last = p.processedBytes;
    say({ type: 'progress', phase: p.processedBytes < p.totalBytes ? 'scan' : 'finalize', ...p });
  });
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
  const size = statSync(input).size;
  const parts = Math.min(MAX_PARTS, forced ? MAX_PARTS : idleCores(), Math.floor(size / segmentBytes));
  // records and offsets another thread already wrote: only their query store is made
  const ready = argValue(argv, '--records-ready');
  let totals: { totalRecords: number; supportedRecords: number };
  if (ready) totals = { totalRecords: Number(ready), supportedRecords: Number(ready) };
  else {
    say({ type: 'start', phase: 'scan', processedBytes: 0, gamesIndexed: 0 });
    totals =
      parts < 2
        ? scanInOneThread(input, output, offsets)
        : await indexInParallel(input, output, offsets, parts, size, heldBytes);
  }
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
