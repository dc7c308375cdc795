// The query store of a finished records file, and the sort orders written
// ahead of it, made by threads: each stores a share of the lines in a part
// file, the orders are made side by side from what the shares read, and the
// parts are joined into the store at the end. The indexer program makes it
// so, and so does a resident index thread of the program; the threads run
// the indexer program's code (`script`), which starts them by kind.

import { closeSync, openSync, rmSync, statSync } from 'node:fs';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { indexPartPath } from './index_part_names';
import { readOffsetFd } from './ndjson_offsets';
import { idleCores } from './pgn_index_segments';
import {
  buildQueryStore,
  fillQueryStore,
  finishQueryStore,
  joinQueryStorePart,
  type PartIds,
  partIdsJoiner,
  partToStoreIds,
  type StoredShare,
  sharesSortKeys,
  startQueryStore,
  writeQueryStorePart,
} from './query_store';
import { readShareKeys, type ShareKeys, sharesRising } from './records_sort_keys';
import { orderColumnBuffers, SCAN_ORDER_GROUPS, scanOrder } from './scan_orders';
import { type SegmentSortKeys, sortKeysBuffers } from './scan_sort_keys';
import { BACKEND_SORT_MODES, type BackendSortMode, newSortKeys, type SortKeys, sortOrder } from './sort_orders';
import { readSortOrdersFile, writeSortOrderAt } from './sort_orders_file';

/** Below this a records file is stored by one thread. */
const MIN_STORE_PART_BYTES = 4 * 1024 * 1024;
const MAX_PARTS = 8;

/**
 * A share's young objects: each record parsed lives one line, so a small
 * young generation frees them as fast as they come, where the default lets
 * each of eight threads hold tens of megabytes of them at once; at a million
 * games that took the indexer past a gigabyte.
 */
const SHARE_THREAD_LIMITS = { maxYoungGenerationSizeMb: 8 };

interface StorePartData {
  kind: 'store';
  records: string;
  part: string;
  from: number;
  to: number;
  firstLine: number;
  /** what the share gives the orders is told first, before its rows are stored */
  keysFirst: boolean;
  /** the stored share gives the sort keys of its rows too: none are read twice, nor held where no order needs them */
  storedKeys: boolean;
}

/**
 * A store worker's answers: its share's sort keys when asked for them first,
 * that its part is written, then that its part has the store's ids.
 */
type StorePartMessage = { keys: ShareKeys } | { stored: StoredShare } | { ids: true };

export function runStoreShareWorker(): void {
  const d = workerData as StorePartData;
  if (d.keysFirst) {
    const keys = readShareKeys(d.records, d.from, d.to, d.firstLine);
    parentPort?.postMessage({ keys } as StorePartMessage, [
      keys.lines.buffer as ArrayBuffer,
      ...sortKeysBuffers(keys.keys),
    ]);
  }
  parentPort?.postMessage({
    stored: writeQueryStorePart(d.records, d.part, d.from, d.to, d.firstLine, d.storedKeys),
  } as StorePartMessage);
  // the texts of every part before it are in the store by then: the ids its texts take there come
  parentPort?.once('message', (ids: PartIds) => {
    partToStoreIds(d.part, ids);
    parentPort?.postMessage({ ids: true } as StorePartMessage);
  });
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
export function runOrdersWorker(): void {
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

interface ScanOrdersData {
  kind: 'scan-orders';
  modes: BackendSortMode[];
}

/** Started ahead of its keys, as `runOrdersWorker`: makes its orders from the columns of the shares' scan keys. */
export function runScanOrdersWorker(): void {
  const d = workerData as ScanOrdersData;
  parentPort?.once('message', (m: { rows: number; segments: Partial<SegmentSortKeys>[] }) => {
    const ranks = new Map<string, Float64Array>();
    const orders = d.modes.map((mode) => ({ mode, order: scanOrder(m.segments, m.rows, mode, ranks) }));
    parentPort?.postMessage(
      orders,
      orders.map((o) => o.order.buffer as ArrayBuffer),
    );
  });
}

type ModeOrders = { mode: BackendSortMode; order: Int32Array }[];

/**
 * The orders of the groups of modes, made side by side in threads of the
 * indexer's program of their own, started at once (`kind` tells each what it
 * makes) and handed what they read by `handOver` once the keys come.
 */
function groupsInThreads<K>(
  groups: readonly { modes: BackendSortMode[] }[],
  kind: 'orders' | 'scan-orders',
  keysComing: Promise<K>,
  handOver: (worker: Worker, keys: K, group: number) => void,
  script: string | URL,
): Promise<Map<BackendSortMode, Int32Array>> {
  const made = groups.map((group, g) => {
    const worker = new Worker(script, { workerData: { kind, modes: group.modes } });
    const orders = new Promise<ModeOrders>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`indexer worker exited with ${code}`)));
    });
    keysComing.then(
      (keys) => handOver(worker, keys, g),
      () => void worker.terminate(),
    );
    return orders;
  });
  for (const m of made) m.catch(() => {});
  return Promise.all(made).then((all) => new Map(all.flat().map((o) => [o.mode, o.order])));
}

/**
 * Every sort order of the shares' scan keys, each group's thread handed its
 * columns, which are no longer this thread's: the keys of every row are
 * held once, where they are sorted.
 */
const scanOrdersInThreads = (keysComing: Promise<ShareKeys[]>, rows: number, script: string | URL) =>
  groupsInThreads(
    SCAN_ORDER_GROUPS,
    'scan-orders',
    keysComing,
    (worker, shares, g) => {
      const segments = shares.map((s) => Object.fromEntries(SCAN_ORDER_GROUPS[g].columns.map((c) => [c, s.keys[c]])));
      worker.postMessage({ rows, segments }, segments.flatMap(orderColumnBuffers));
    },
    script,
  );

/** Every sort order of the keys as strings, each group's thread given a copy of its columns. */
const ordersInThreads = (keysComing: Promise<SortKeys>, script: string | URL) =>
  groupsInThreads(
    ORDER_GROUPS,
    'orders',
    keysComing,
    (worker, keys, g) => {
      const part = newSortKeys();
      part.gameIndex = keys.gameIndex;
      for (const column of ORDER_GROUPS[g].columns) (part[column] as unknown[]) = keys[column];
      worker.postMessage(part);
    },
    script,
  );

/**
 * The query store of the finished records file, its lines shared among
 * threads when it is large. With `ordersPath` the sort orders are made
 * first, from what each thread reads of its share before it stores it, and
 * written there (told by an `orders` line) while the rows are still being
 * stored.
 */
export interface StoreBuild {
  records: string;
  offsets: string;
  target: string;
  rows: number;
  /** tests cut a small records file into several shares */
  forcedPartBytes: number;
  ordersPath: string;
  /** an orders file already whole (every mode, as lines), which the store takes instead of making its own */
  ordersReady?: string;
  /** the program whose threads store the shares and make the orders: the indexer's */
  script: string | URL;
  /** where the `orders` line goes */
  tell: (msg: Record<string, unknown>) => void;
}

export async function buildStore(build: StoreBuild): Promise<void> {
  const { records, offsets: offsetsPath, target, rows, forcedPartBytes, script, tell } = build;
  const ready = build.ordersReady ? readSortOrdersFile(build.ordersReady, rows) : null;
  const ordersPath = ready ? '' : build.ordersPath;
  const size = statSync(records).size;
  const partBytes = Math.max(1, forcedPartBytes || MIN_STORE_PART_BYTES);
  const threads = forcedPartBytes ? MAX_PARTS : idleCores();
  const parts = Math.min(MAX_PARTS, threads, Math.floor(size / partBytes), rows);
  if (parts < 2) {
    buildQueryStore(records, target, undefined, ready ?? undefined);
    return;
  }
  const per = Math.ceil(rows / parts);
  const offsets = openSync(offsetsPath, 'r');
  const shares: StorePartData[] = [];
  const keysFirst = !!ordersPath;
  // the orders come from the keys told first, or from a whole orders file: the stored shares need none
  const storedKeys = !keysFirst && !ready;
  try {
    // equal shares of lines: the last may hold fewer, and there are no empty ones
    for (let k = 0; k * per < rows; k++) {
      const firstLine = k * per;
      const next = (k + 1) * per;
      const from = readOffsetFd(offsets, firstLine);
      const to = next < rows ? readOffsetFd(offsets, next) : size;
      shares.push({
        kind: 'store',
        records,
        part: indexPartPath(target, k),
        from,
        to,
        firstLine,
        keysFirst,
        storedKeys,
      });
    }
  } finally {
    closeSync(offsets);
  }
  const keysOf: Promise<ShareKeys>[] = [];
  // with the orders written ahead, every share is a worker's, so that this thread is free to write them when made
  const own = keysFirst ? 0 : 1;
  const workers = shares.slice(own).map((data) => partWorker(script, data, keysOf));
  const finished = workers.map((w) => w.stored);
  const db = startQueryStore(target);
  try {
    let stored: StoredShare[];
    let orders: Promise<Map<BackendSortMode, Int32Array>>;
    if (keysFirst) {
      // the orders are made in threads from the shares' keys while the rows are stored
      // a share whose worker fails before its keys fails the orders with it
      const keys = Promise.race([Promise.all(keysOf), Promise.all(finished).then(() => Promise.all(keysOf))]);
      // the lines are kept here before the keys go to the threads of the orders
      const lines = keys.then((shares) => shares.map((k) => ({ lines: Array.from(k.lines), keys: newSortKeys() })));
      // the scan's keys break ties in line order: records whose game numbers do not rise with their lines,
      // which no scan writes, are ordered from their keys as strings
      orders = lines.then(async () =>
        sharesRising(await keys)
          ? scanOrdersInThreads(keys, rows, script)
          : ordersInThreads(
              Promise.resolve(fillQueryStore(null, records, 0, Number.POSITIVE_INFINITY, 0).keys),
              script,
            ),
      );
      const written = Promise.all([orders, lines]).then(([made, shared]) =>
        writeOrdersAhead(ordersPath, made, shared, rows, tell),
      );
      written.catch(() => {});
      stored = await Promise.all(finished);
      await written;
    } else {
      // the first share is stored straight into the store while the workers store theirs
      const first = shares[0];
      const mine = fillQueryStore(db, records, first.from, first.to, first.firstLine, storedKeys);
      stored = [mine, ...(await Promise.all(finished))];
      // the orders are made in threads while the parts are joined here, unless they were made already
      const taken = ready && linesInOrder(stored, rows);
      // orders made for other lines than the store's: their keys are read once more, which only a records
      // file with a line that is no record asks for
      if (!taken && !storedKeys) stored = [fillQueryStore(null, records, 0, Number.POSITIVE_INFINITY, 0)];
      orders =
        taken && ready ? Promise.resolve(ready) : ordersInThreads(Promise.resolve(sharesSortKeys(stored)), script);
      orders.catch(() => {});
    }
    // each part's texts take the store's ids here, in line order; each worker gives its own rows those ids,
    // side by side, and the rows are then copied into the store as they are
    const idsOf = partIdsJoiner(db);
    const parts = await Promise.all(finished);
    const given = workers.map((w, k) => {
      const texts = parts[k].texts;
      if (!texts) throw new Error('a part of the query store told none of its texts');
      return w.giveIds(idsOf(texts));
    });
    for (const [k, w] of given.entries()) {
      await w;
      joinQueryStorePart(db, shares[own + k].part);
    }
    finishQueryStore(db, records, stored, await orders);
  } finally {
    db.close();
    // a worker still waiting for its ids when the build failed
    for (const w of workers) void w.worker.terminate();
    for (const share of shares) rmSync(share.part, { force: true });
  }
}

/** A worker storing a share in its part file: its keys go to `keysOf`, then it is stored, then given the store's ids. */
function partWorker(script: string | URL, data: StorePartData, keysOf: Promise<ShareKeys>[]) {
  const worker = new Worker(script, { workerData: data, resourceLimits: SHARE_THREAD_LIMITS });
  let keys!: (share: ShareKeys) => void;
  keysOf.push(new Promise<ShareKeys>((res) => (keys = res)));
  let idsGiven!: () => void;
  const ended = new Promise<never>((_, reject) => {
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`indexer worker exited with ${code}`)));
  });
  const given = new Promise<void>((res) => (idsGiven = res));
  const stored = new Promise<StoredShare>((resolve) => {
    worker.on('message', (msg: StorePartMessage) => {
      if ('keys' in msg) keys(msg.keys);
      else if ('stored' in msg) resolve(msg.stored);
      else idsGiven();
    });
  });
  const out = {
    worker,
    stored: Promise.race([stored, ended]),
    giveIds: (ids: PartIds) => {
      worker.postMessage(ids);
      return Promise.race([given, ended]);
    },
  };
  out.stored.catch(() => {});
  ended.catch(() => {});
  return out;
}

/**
 * Whether the shares stored every line of the records file, in order: the
 * lines of an orders file made ahead are then the places the store's orders
 * are given as.
 */
function linesInOrder(shares: readonly StoredShare[], rows: number): boolean {
  let next = 0;
  for (const share of shares) for (const line of share.lines) if (line !== next++) return false;
  return next === rows;
}

/**
 * The orders as lines in their file, then an `orders` line: sorted pages can
 * be read before the store is done. Each order is turned into lines in one
 * array, written before the next: the orders as places stay for the store,
 * and a second copy of every order would be held at the build's peak.
 */
function writeOrdersAhead(
  path: string,
  made: ReadonlyMap<BackendSortMode, Int32Array>,
  shares: readonly StoredShare[],
  rows: number,
  tell: (msg: Record<string, unknown>) => void,
): void {
  const lines = ([] as number[]).concat(...shares.map((s) => s.lines));
  const asLines = new Int32Array(lines.length);
  closeSync(openSync(path, 'w'));
  for (const mode of BACKEND_SORT_MODES) {
    const order = made.get(mode);
    if (!order || order.length !== lines.length)
      throw new Error(`the order ${mode} does not hold ${lines.length} rows`);
    for (let i = 0; i < order.length; i++) asLines[i] = lines[order[i]];
    writeSortOrderAt(path, lines.length, mode, asLines);
  }
  tell({ type: 'orders', rows: lines.length, totalRecords: rows });
}
