// Builds the game index of a PGN base in a process of its own:
//   ov_pgn_indexer --input <pgn> --output <records file> --offsets <offsets file> [--store <query store>]
//     [--orders <orders file> | --orders-ready <orders file>] [--records-ready <rows>]
// Prints one JSON line per step on standard output: `start` and `progress`
// (phase, processed and total bytes, games so far), `records` with the row
// counts once the records and offsets are written (with --store only), then
// the final answer with `ok` true and the row counts. A failure is told on
// standard error, with exit status 1. With --records-ready the records and
// offsets are already whole (the program's resident threads wrote them) and
// only their query store and orders are made; with --orders-ready the
// orders are whole too, in that file (the program's threads made them), and
// the store takes them from there.
//
// A large file, on a machine with cores to spare, is cut into segments
// indexed side by side (see `indexSegment`): the main thread takes the first
// one while worker threads start and take the others. With --store, the
// query store of the finished records file is made last, in the finalize
// phase, once a `records` line told that the records and offsets are whole:
// a large one by threads that each store a share of the lines in a part
// file, joined into the store at the end.

import { closeSync, openSync, statSync } from 'node:fs';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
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
  buildStore,
  runOrdersWorker,
  runScanOrdersWorker,
  runStoreShareWorker,
} from '../main/bases/pgn_index/store_threads';
import { watchParent } from '../main/files/parent_watch';
import { argValue } from '../main/files/tool_cli';

const MAX_PARTS = 8;
/** The main thread's segment against a worker's, which starts some 60-100 ms later and counts its games first. */
const MAIN_SHARE = 1.5;
const PROGRESS_EVERY_BYTES = 8 * 1024 * 1024;

const say = (msg: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(msg)}\n`);

function runWorker(): void {
  parentPort?.postMessage({ rows: indexSegment(workerData as SegmentTask).rows });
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
  const rows0 = indexSegment({ ...task(0), onChunk: () => progress('scan') }).rows;
  const timer = setInterval(() => progress('scan'), 100);
  try {
    const rows = rows0 + (await Promise.all(finished)).reduce((a, b) => a + b, 0);
    progress('finalize');
    return { totalRecords: rows, supportedRecords: rows };
  } finally {
    clearInterval(timer);
  }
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
    await buildStore({
      records: output,
      offsets,
      target: store,
      rows: totals.totalRecords,
      forcedPartBytes: Number(argValue(argv, '--store-part-bytes')),
      ordersPath: argValue(argv, '--orders') ?? '',
      ordersReady: argValue(argv, '--orders-ready') ?? '',
      script: new URL(import.meta.url),
      tell: say,
    });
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
} else if ((workerData as { kind?: string }).kind === 'store') runStoreShareWorker();
else if ((workerData as { kind?: string }).kind === 'orders') runOrdersWorker();
else if ((workerData as { kind?: string }).kind === 'scan-orders') runScanOrdersWorker();
else runWorker();
