// A PGN base converted into an own base: the project's 100k-game generated
// corpus, converted by the program's job (its game index made first, outside
// the timing; the import helper scans, decodes and stores every game in a
// new file, renamed into place), against chessops parsing the same file and
// replaying every game's moves on one thread, in the same run. Goal: at least
// 0.8x chessops' games per second. The peak memory of each side is measured
// in a process of its own: the conversion's by the code its helper runs.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ovBaseImportSnapshot, startOvBaseImportJob } from '../main/bases/ov_import_job';
import { importPgnIntoOv } from '../main/bases/ov_import_pgn';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { useBenchTools } from './bench_tools';
import { chessopsReplayFile } from './chessops_replay';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';

const GAMES = 100_000;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const side = process.env.OV_CONVERT_BENCH_SIDE;
if (side) {
  // a child run: one side once, then its time and peak memory
  const path = process.env.OV_CONVERT_BENCH_FILE ?? '';
  const t = performance.now();
  const games =
    side === 'ours'
      ? importPgnIntoOv(path, join(process.env.OV_CONVERT_BENCH_OUT ?? tmpdir(), `child-${process.pid}.ov`)).count
      : chessopsReplayFile(path).games;
  console.log(JSON.stringify({ games, ms: performance.now() - t, maxRssKiB: process.resourceUsage().maxRSS }));
  process.exit(0);
}

useBenchTools();
setPgnIndexLog(() => undefined);
const dir = mkdtempSync(join(tmpdir(), 'ov-bench-convert-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
const pgn = pgnCorpusFile(ROOT, GAMES);
const index = await ensurePgnIndexAsync(pgn);
const total = Number(index.indexMeta.totalRecords) || GAMES;

const child = (who: string) => {
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], {
    env: { ...process.env, OV_CONVERT_BENCH_SIDE: who, OV_CONVERT_BENCH_FILE: pgn, OV_CONVERT_BENCH_OUT: dir },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as { games: number; ms: number; maxRssKiB: number };
};

const target = join(dir, 'corpus.ov');
const t = performance.now();
const { jobId } = startOvBaseImportJob({ mainFile: pgn, target, total });
for (;;) {
  const s = ovBaseImportSnapshot(jobId);
  if (!s) throw new Error('conversion job lost');
  if (s.done) {
    if (s.error) throw new Error(s.error);
    break;
  }
  await new Promise((r) => setTimeout(r, 20));
}
const jobMs = performance.now() - t;
const ours = child('ours');
const theirs = child('chessops');
const gps = (games: number, ms: number) => (games * 1000) / ms;
const jobRate = gps(total, jobMs);
const theirRate = gps(theirs.games, theirs.ms);
console.log(
  `corpus: ${fmt(total)} games, ${fmt(statSync(pgn).size / 1024 / 1024)} MiB; own base ${fmt(statSync(target).size / 1024 / 1024)} MiB`,
);
console.log(`conversion job (helper process):  ${fmt(jobRate)} games/s (${fmt(jobMs)} ms)`);
console.log(
  `conversion code alone:            ${fmt(gps(ours.games, ours.ms))} games/s (${fmt(ours.ms)} ms), peak RSS ${fmt(ours.maxRssKiB / 1024)} MiB`,
);
console.log(
  `chessops parse and replay:        ${fmt(theirRate)} games/s (${fmt(theirs.ms)} ms), peak RSS ${fmt(theirs.maxRssKiB / 1024)} MiB`,
);
const ratio = jobRate / theirRate;
console.log(`ratio ${ratio.toFixed(2)}x chessops (goal at least 0.8x): ${ratio >= 0.8 ? 'met' : 'NOT met'}`);
rmSync(dir, { recursive: true, force: true });
