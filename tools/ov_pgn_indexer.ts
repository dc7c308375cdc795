// Builds the game index of a PGN base in a process of its own:
//   ov_pgn_indexer --input <pgn> --output <records file> --offsets <offsets file>
// Prints one JSON line per step on standard output: `start` and `progress`
// (phase, processed and total bytes, games so far), then the final answer
// with `ok` true and the row counts. A failure is told on standard error,
// with exit status 1.
//
// A large file, on a machine with cores to spare, is cut at Event lines
// (where a game always begins) into segments indexed by worker threads: each
// first counts its games, learns the number of its first game, writes its
// rows to a part file, and copies the part into its place in the joined files
// once all parts are done. The rows are those of the in-process build, byte
// for byte: both use the same scan and the same row code.

import { closeSync, fstatSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { forEachLine } from '../main/bases/ndjson_lines';
import {
  countPgnRangeGames,
  FileWriter,
  isPgnEventLine,
  scanPgnRange,
  scanPgnToIndex,
  writePgnRow,
} from '../main/bases/pgn_index_scan';
import { argValue } from '../main/files/tool_cli';

/** Below this a file is indexed in one thread: starting workers would cost more than they save. */
const MIN_SEGMENT_BYTES = 16 * 1024 * 1024;
const MAX_WORKERS = 8;
const PROGRESS_EVERY_BYTES = 8 * 1024 * 1024;

interface Segment {
  from: number;
  to: number;
  part: string;
}

type FromWorker =
  | { type: 'progress'; bytes: number }
  | { type: 'count'; games: number }
  | { type: 'done'; rows: number; bytes: number }
  | { type: 'placed' };

const say = (msg: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(msg)}\n`);

/** Segment starts: the first Event line at or after each cut, so every segment begins a game. */
function segmentStarts(fd: number, size: number, parts: number): number[] {
  const starts = [0];
  for (let k = 1; k < parts; k++) {
    const cut = Math.floor((size * k) / parts);
    if (cut <= starts[starts.length - 1]) continue;
    // the first whole line at or after the cut
    const one = Buffer.alloc(1);
    readSync(fd, one, 0, 1, cut - 1);
    let found = -1;
    let first = one[0] === 10;
    forEachLine(fd, cut, size, (buf, from, to, start) => {
      if (first && isPgnEventLine(buf, from, to)) {
        found = start;
        return false;
      }
      first = true;
      return true;
    });
    if (found > starts[starts.length - 1]) starts.push(found);
  }
  return starts;
}

function runWorker(): void {
  const { input, from, to, part, output, offsets } = workerData as {
    input: string;
    output: string;
    offsets: string;
  } & Segment;
  const port = parentPort;
  if (!port) return;
  const fd = openSync(input, 'r');
  port.postMessage({ type: 'count', games: countPgnRangeGames(fd, from, to) } satisfies FromWorker);
  port.once('message', (msg: { base: number }) => {
    const out = openSync(part, 'w');
    const offsetsOut = openSync(`${part}.offsets`, 'w');
    try {
      const records = new FileWriter(out);
      const offsets = new FileWriter(offsetsOut);
      let rows = 0;
      let reported = from;
      scanPgnRange(
        fd,
        from,
        to,
        (tags, start, end) => {
          rows++;
          offsets.writeU64(records.written);
          writePgnRow(records, msg.base + rows, tags, start, end);
        },
        {
          onChunk: (at) => {
            port.postMessage({ type: 'progress', bytes: at - reported } satisfies FromWorker);
            reported = at;
          },
        },
      );
      records.flush();
      offsets.flush();
      port.postMessage({ type: 'done', rows, bytes: records.written } satisfies FromWorker);
    } finally {
      closeSync(out);
      closeSync(offsetsOut);
      closeSync(fd);
    }
    port.once('message', (place: { byteBase: number; rowBase: number }) => {
      placePart(part, output, offsets, place.byteBase, place.rowBase);
      port.postMessage({ type: 'placed' } satisfies FromWorker);
    });
  });
}

/** Copies a part into its place in the joined files: records at their byte base, offsets moved by it. */
function placePart(part: string, output: string, offsetsPath: string, byteBase: number, rowBase: number): void {
  const chunk = Buffer.allocUnsafe(4 * 1024 * 1024);
  const copy = (from: string, to: string, at: number, shift: number) => {
    const src = openSync(from, 'r');
    const dst = openSync(to, 'r+');
    try {
      for (let pos = 0; ; ) {
        const n = readSync(src, chunk, 0, chunk.length, pos);
        if (n <= 0) break;
        if (shift) {
          for (let i = 0; i + 8 <= n; i += 8) {
            const v = chunk.readUInt32LE(i) + chunk.readUInt32LE(i + 4) * 0x1_0000_0000 + shift;
            chunk.writeUInt32LE(v % 0x1_0000_0000, i);
            chunk.writeUInt32LE(Math.floor(v / 0x1_0000_0000), i + 4);
          }
        }
        for (let w = 0; w < n; ) w += writeSync(dst, chunk, w, n - w, at + pos + w);
        pos += n;
      }
    } finally {
      closeSync(src);
      closeSync(dst);
    }
  };
  copy(part, output, byteBase, 0);
  copy(`${part}.offsets`, offsetsPath, rowBase * 8, byteBase);
}

async function indexInParallel(input: string, output: string, offsetsPath: string, segments: Segment[]) {
  const totalBytes = segments[segments.length - 1].to;
  let processed = 0;
  let lastSaid = 0;
  let gamesIndexed = 0;
  // the joined files exist, empty, before the workers place their parts in them
  closeSync(openSync(output, 'w'));
  closeSync(openSync(offsetsPath, 'w'));
  const workers = segments.map(
    (seg) => new Worker(new URL(import.meta.url), { workerData: { input, output, offsets: offsetsPath, ...seg } }),
  );
  try {
    const counts = new Array<number>(segments.length).fill(-1);
    const rows = await new Promise<number>((resolve, reject) => {
      let done = 0;
      let placed = 0;
      let total = 0;
      const bytes: number[] = [];
      const rowsOf: number[] = [];
      workers.forEach((worker, k) => {
        worker.once('error', reject);
        worker.on('exit', (code) => {
          if (code !== 0) reject(new Error(`indexer worker exited with ${code}`));
        });
        worker.on('message', (msg: FromWorker) => {
          if (msg.type === 'count') {
            counts[k] = msg.games;
            if (counts.every((c) => c >= 0)) {
              let base = 0;
              workers.forEach((w, j) => {
                w.postMessage({ base });
                base += counts[j];
              });
            }
          } else if (msg.type === 'progress') {
            processed += msg.bytes;
            if (processed - lastSaid >= PROGRESS_EVERY_BYTES) {
              lastSaid = processed;
              say({ type: 'progress', phase: 'scan', processedBytes: processed, totalBytes, gamesIndexed });
            }
          } else if (msg.type === 'done') {
            gamesIndexed += msg.rows;
            total += msg.rows;
            bytes[k] = msg.bytes;
            rowsOf[k] = msg.rows;
            if (++done === workers.length) {
              say({ type: 'progress', phase: 'finalize', processedBytes: totalBytes, totalBytes, gamesIndexed });
              let byteBase = 0;
              let rowBase = 0;
              workers.forEach((w, j) => {
                w.postMessage({ byteBase, rowBase });
                byteBase += bytes[j];
                rowBase += rowsOf[j];
              });
            }
          } else if (++placed === workers.length) resolve(total);
        });
      });
    });
    return { totalRecords: rows, supportedRecords: rows };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    for (const seg of segments) {
      rmSync(seg.part, { force: true });
      rmSync(`${seg.part}.offsets`, { force: true });
    }
  }
}

/**
 * The cores left for workers: on a busy machine threads wait for a core, and
 * the work of starting them and placing their parts makes one thread faster.
 */
function idleCores(): number {
  const cores = availableParallelism();
  return Math.max(1, Math.min(cores - 1, Math.floor(cores - loadavg()[0])));
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const input = argValue(argv, '--input');
  const output = argValue(argv, '--output');
  const offsets = argValue(argv, '--offsets');
  if (!input || !output || !offsets) throw new Error('--input, --output and --offsets are required');
  // tests cut small files into several segments, whatever the machine is doing
  const forced = Number(argValue(argv, '--segment-bytes'));
  const segmentBytes = Math.max(1, forced || MIN_SEGMENT_BYTES);
  say({ type: 'start', phase: 'scan', processedBytes: 0, gamesIndexed: 0 });
  const fd = openSync(input, 'r');
  let starts: number[];
  let size: number;
  try {
    size = fstatSync(fd).size;
    const parts = Math.min(MAX_WORKERS, forced ? MAX_WORKERS : idleCores(), Math.floor(size / segmentBytes));
    starts = parts > 1 ? segmentStarts(fd, size, parts) : [0];
  } finally {
    closeSync(fd);
  }
  if (starts.length < 2) {
    let last = 0;
    const totals = scanPgnToIndex(input, output, offsets, (p) => {
      if (p.processedBytes - last < PROGRESS_EVERY_BYTES && p.processedBytes < p.totalBytes) return;
      last = p.processedBytes;
      say({ type: 'progress', phase: p.processedBytes < p.totalBytes ? 'scan' : 'finalize', ...p });
    });
    say({ ok: true, ...totals });
    return;
  }
  const segments = starts.map((from, k) => ({ from, to: starts[k + 1] ?? size, part: `${output}.part${k}` }));
  say({ ok: true, ...(await indexInParallel(input, output, offsets, segments)) });
}

if (isMainThread) {
  main().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  });
} else runWorker();
