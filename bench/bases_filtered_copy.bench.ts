// The filtered copy of a PGN base: the project's 100k-game generated corpus
// copied through the main process's job (its game index built first, then
// every game read, filtered by blitz words and a mask, as a user who keeps
// no blitz games and drops a player would set it, and written to a new
// file), against reading the same file in 1 MiB chunks and writing it to a
// new file, in interleaved rounds of the same run. Goal: at least 0.3x the
// reference's bytes per second. Both sides put their copy on disk as every
// file the program writes for the user is: a temporary file beside the
// target, flushed, renamed into place and its folder flushed, all before the
// copy counts as done. The same copy with its worker threads left out is
// shown beside it, and so is the reference left in the system's cache
// (never flushed), for comparison. Every timed copy starts
// after the disk has taken what the one before wrote. The job keeps its
// worker threads for the next copy, so the first round starts them cold and
// the later rounds find them warm; the first round is shown apart. The one
// game the filter drops is game 960: its Event "Corpus 960" holds the word
// 960, one of the blitz words (Chess960).

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CLEANUP_EXPORT_JOBS,
  type CleanupDeps,
  cleanupStatusAnswer,
  startCleanupExport,
} from '../main/bases/cleanup/cleanup_job';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { useBenchTools } from './bench_tools';
import { plainCopy } from './flushed_copy';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';

const CORPUS_GAMES = 100_000;
const ROUNDS = 5;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

useBenchTools();
setPgnIndexLog(() => undefined);
const dir = mkdtempSync(join(tmpdir(), 'ov-bench-cleanup-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });

const deps: CleanupDeps = {
  now: () => Date.now(),
  downloadsDir: () => dir,
  ensureIndex: async (mainFile) => {
    const idx = await ensurePgnIndexAsync(mainFile);
    return { recordsPath: idx.recordsPath, totalRecords: Number(idx.indexMeta.totalRecords) || 0 };
  },
  remember: (filePath) => ({ items: [], defaultMainFile: '', defaultItem: null, savedMainFile: filePath }),
  log: () => undefined,
};

const account: { byText: number; workers?: number } = { byText: 0 };

async function jobCopy(mainFile: string, outDir: string, workers?: number): Promise<number> {
  const { jobId } = startCleanupExport(
    { mainFile, baseName: 'copy', outputDir: outDir, filter: { removeBlitz: true, removeMask: 'no such player' } },
    deps,
    { account, workers },
  );
  for (;;) {
    const a = cleanupStatusAnswer(jobId, deps);
    if (a.ok && a.status?.done) {
      if (a.status.error) throw new Error(a.status.error);
      return a.status.kept;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

const pgn = pgnCorpusFile(ROOT, CORPUS_GAMES);
const bytes = statSync(pgn).size;
const mainFile = join(dir, 'corpus.pgn');
plainCopy(pgn, mainFile, false);
const t0 = performance.now();
await ensurePgnIndexAsync(mainFile);
console.log(
  `corpus: ${fmt(CORPUS_GAMES)} games, ${fmt(bytes / 1024 / 1024)} MiB; index built in ${fmt(performance.now() - t0)} ms`,
);

const jobMs: number[] = [];
const threadMs: number[] = [];
const refMs: number[] = [];
const cachedMs: number[] = [];
let used = 0;
let kept = 0;
/** Waits until the disk has taken everything written, so that no copy pays for the writeback of the one before. */
const settleDisk = () => execFileSync('sync');
for (let r = 0; r < ROUNDS; r++) {
  const outDir = join(dir, `out-${r}`);
  mkdirSync(outDir, { recursive: true });
  settleDisk();
  let t = performance.now();
  kept = await jobCopy(mainFile, outDir);
  jobMs.push(performance.now() - t);
  used = account.workers ?? 0;
  settleDisk();
  t = performance.now();
  await jobCopy(mainFile, outDir, 0);
  threadMs.push(performance.now() - t);
  settleDisk();
  t = performance.now();
  plainCopy(mainFile, join(outDir, 'plain.pgn'));
  refMs.push(performance.now() - t);
  rmSync(outDir, { recursive: true, force: true });
  CLEANUP_EXPORT_JOBS.clear();
}
// after the rounds, so that its writeback weighs on none of them
for (let r = 0; r < ROUNDS; r++) {
  const target = join(dir, `cached-${r}.pgn`);
  settleDisk();
  const t = performance.now();
  plainCopy(mainFile, target, false);
  cachedMs.push(performance.now() - t);
  rmSync(target, { force: true });
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mbps = (ms: number) => bytes / 1024 / 1024 / (ms / 1000);
const job = mbps(median(jobMs));
const ref = mbps(median(refMs));
const thread = mbps(median(threadMs));
console.log(
  `filtered copy through the job: ${fmt(median(jobMs))} ms, ${fmt(job)} MiB/s (${fmt(kept)} games kept, ${fmt(account.byText)} read as text)`,
);
console.log(
  `the same in this thread alone: ${fmt(median(threadMs))} ms, ${fmt(thread)} MiB/s (${(thread / ref).toFixed(3)}x)`,
);
console.log(
  `first copy, its workers started cold: ${fmt(jobMs[0])} ms (${(refMs[0] / jobMs[0]).toFixed(3)}x the reference of its round, ${fmt(refMs[0])} ms)`,
);
console.log(`reference 1 MiB chunk copy, flushed: ${fmt(median(refMs))} ms, ${fmt(ref)} MiB/s`);
const cached = mbps(median(cachedMs));
console.log(
  `reference left in the cache:   ${fmt(median(cachedMs))} ms, ${fmt(cached)} MiB/s (job against it ${(job / cached).toFixed(3)}x)`,
);
console.log(`worker threads of the last round: ${used}; rounds: ${ROUNDS}, medians`);
console.log(`ratio ${(job / ref).toFixed(3)}x (goal at least 0.3x): ${job / ref >= 0.3 ? 'met' : 'NOT met'}`);
rmSync(dir, { recursive: true, force: true });
