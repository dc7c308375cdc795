// The header-search store of a ready game index made by the indexer program
// from the records and offsets in place, as the program makes it when an
// index has no store that fits it (a store of an older version, or none):
// the indexer started with its records ready, timed from its start to its
// end, on the generated base of 100,000 games and on the million-game base
// (bench/million_base.ts); the store's size beside it. The reference, in
// alternating rounds of the same run: the rows read from the same records
// file into one SQLite table of plain columns (better-sqlite3, one prepared
// statement, one transaction, no journal), in one thread: what a store of
// the rows alone costs, without the search keys, names, indexes and orders.
// The indexer's peak resident memory is told beside its time: every process
// of the program stays under a gigabyte at a million games.
// OV_BENCH_STORE_GAMES (e.g. `1000000`) and OV_BENCH_STORE_ROUNDS pick the sizes and rounds;
// OV_BENCH_STORE_ALL_THREADS=1 has the indexer take as many threads as on an idle machine whatever the
// load, where its memory peaks highest.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { forEachRecord } from '../main/bases/pgn_index/ndjson_lines';
import { ndjsonOffsetsPath } from '../main/bases/pgn_index/ndjson_offsets';
import { ensurePgnIndexAsync, pgnIndexerScriptPath, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { closeQueryStore, queryStoreArrival, queryStorePath } from '../main/bases/pgn_index/query_store';
import { setBaseRootContext } from '../main/bases_root';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { millionBaseFile } from './million_base';
import { median } from './page_bench';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

useBenchTools();
setPgnIndexLog(() => undefined);
const dir = mkdtempSync(join(tmpdir(), 'ov-bench-store-build-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });

/** The high-water mark of a process's resident memory so far, in bytes; 0 once it is gone. */
function peakResident(pid: number): number {
  try {
    const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** One build of the store by the indexer program, records ready: its time, its peak resident memory, the store's size. */
async function storeBuild(
  pgn: string,
  records: string,
  rows: number,
  target: string,
): Promise<{ ms: number; bytes: number; peak: number; peakAt: number }> {
  rmSync(target, { force: true });
  const t = performance.now();
  const child = spawn(
    process.execPath,
    [
      `--v8-pool-size=${Math.min(16, availableParallelism())}`,
      pgnIndexerScriptPath(),
      '--input',
      pgn,
      '--output',
      records,
      '--offsets',
      ndjsonOffsetsPath(records),
      '--store',
      target,
      '--orders',
      `${target}.orders`,
      '--records-ready',
      String(rows),
      ...(process.env.OV_BENCH_STORE_ALL_THREADS === '1' ? ['--store-part-bytes', String(4 * 1024 * 1024)] : []),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (d) => {
    stderr += String(d);
  });
  let peak = 0;
  let peakAt = 0;
  // the mark only rises: sampled often, its last reading before the end is the process's peak
  const sample = setInterval(() => {
    const now = child.pid ? peakResident(child.pid) : 0;
    if (now > peak) [peak, peakAt] = [now, performance.now() - t];
  }, 20);
  const status = await new Promise<number | null>((res) => child.once('exit', res));
  clearInterval(sample);
  const ms = performance.now() - t;
  if (status !== 0) throw new Error(`the indexer failed: ${stderr}`);
  const bytes = statSync(target).size;
  rmSync(`${target}.orders`, { force: true });
  rmSync(target, { force: true });
  return { ms, bytes, peak, peakAt };
}

/** The reference: the rows of the records file in one table of plain columns; its time. */
function plainImport(records: string, target: string): number {
  rmSync(target, { force: true });
  const t = performance.now();
  const db = new Database(target);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(`CREATE TABLE games (line INTEGER PRIMARY KEY, game_index, white TEXT, black TEXT, result TEXT,
    event TEXT, site TEXT, date TEXT, round TEXT, white_elo, black_elo)`);
  const put = db.prepare('INSERT INTO games VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const text = (v: unknown) => (v == null ? '' : String(v));
  db.transaction(() =>
    forEachRecord(records, 0, Number.POSITIVE_INFINITY, 0, (r, line) => {
      put.run(
        line,
        ...['gameIndex', 'white', 'black', 'result', 'event', 'site', 'date', 'round', 'whiteElo', 'blackElo'].map(
          (k) => text(r[k]),
        ),
      );
    }),
  )();
  db.close();
  const ms = performance.now() - t;
  rmSync(target, { force: true });
  return ms;
}

console.log(`load ${load()} at the start`);
try {
  const sizes = process.env.OV_BENCH_STORE_GAMES?.split(',').map(Number) ?? [100_000, 1_000_000];
  const rounds = Number(process.env.OV_BENCH_STORE_ROUNDS) || 5;
  for (const games of sizes) {
    const made = await millionBaseFile(ROOT, games);
    const { recordsPath, indexMeta } = await ensurePgnIndexAsync(made.path);
    await queryStoreArrival(recordsPath);
    closeQueryStore(recordsPath);
    const rows = Number(indexMeta.totalRecords);
    const kept = statSync(queryStorePath(recordsPath)).size;
    const times: number[] = [];
    const plain: number[] = [];
    const peaks: number[] = [];
    let bytes = 0;
    for (let r = 0; r < rounds; r++) {
      const one = await storeBuild(made.path, recordsPath, rows, join(dir, 'store.sqlite'));
      times.push(one.ms);
      peaks.push(one.peak);
      bytes = one.bytes;
      plain.push(plainImport(recordsPath, join(dir, 'plain.sqlite')));
      console.log(
        `  round ${r + 1}: ${fmt(one.ms)} ms, peak ${fmt(one.peak / 1024 / 1024)} MiB resident at ${fmt(one.peakAt)} ms, ` +
          `the plain table ${fmt(plain[r])} ms (load ${load()})`,
      );
    }
    const [ours, ref] = [median(times), median(plain)];
    console.log(
      `${fmt(games)} games: the store made by the indexer in ${fmt(ours)} ms (median of ${rounds}), ` +
        `the plain table ${fmt(ref)} ms: ${(ours / ref).toFixed(2)}x; ` +
        `${fmt(bytes / 1024 / 1024)} MiB (the index's own ${fmt(kept / 1024 / 1024)} MiB); ` +
        `the indexer's peak ${fmt(Math.max(...peaks) / 1024 / 1024)} MiB resident ` +
        `(${Math.max(...peaks) < 1e9 ? 'under' : 'OVER'} 1e9 bytes)`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(`load ${load()} at the end`);
