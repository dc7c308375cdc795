// The direct save of one edited game into its PGN base: game 50 000 of the
// project's 100k-game generated corpus saved through the program's save
// (the patch helper copies the file with the game replaced into a temporary
// file beside it, flushed; the file as it was goes to the backups; the new
// file is renamed into place), against reading the same file in 1 MiB chunks
// and writing it to a new file put in place flushed the same way, in
// interleaved rounds of the same run. Goal: at most 1.5x the copy's time.
// The game index is made again between rounds, outside the timing: each
// save changes the file, and a save finds its game through the index.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { savePgnGameDirect } from '../main/bases/pgn_game_write';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { useBenchTools } from './bench_tools';
import { plainCopy } from './flushed_copy';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';

const CORPUS_GAMES = 100_000;
const GAME = 50_000;
const ROUNDS = 5;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

useBenchTools();
setPgnIndexLog(() => undefined);
const dir = mkdtempSync(join(tmpdir(), 'ov-bench-writeback-'));
setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });

const pgn = pgnCorpusFile(ROOT, CORPUS_GAMES);
const bytes = statSync(pgn).size;
const mainFile = join(dir, 'corpus.pgn');
plainCopy(pgn, mainFile, false);
await ensurePgnIndexAsync(mainFile);
console.log(`corpus: ${fmt(CORPUS_GAMES)} games, ${fmt(bytes / 1024 / 1024)} MiB; game ${fmt(GAME)} saved`);

const settleDisk = () => execFileSync('sync');
const saveMs: number[] = [];
const refMs: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const edited = `[Event "Edited ${r}"]\n[White "A"]\n[Black "B"]\n[Result "1-0"]\n\n1. e4 e5 2. Qh5 Nc6 3. Bc4 Nf6 4. Qxf7# 1-0`;
  await ensurePgnIndexAsync(mainFile);
  settleDisk();
  let t = performance.now();
  const answer = await savePgnGameDirect(mainFile, GAME, edited, () => undefined);
  saveMs.push(performance.now() - t);
  rmSync(answer.backupPath, { force: true });
  settleDisk();
  const target = join(dir, `plain-${r}.pgn`);
  t = performance.now();
  plainCopy(mainFile, target);
  refMs.push(performance.now() - t);
  rmSync(target, { force: true });
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const save = median(saveMs);
const ref = median(refMs);
console.log(`direct save of one game: ${fmt(save)} ms (rounds ${saveMs.map((m) => fmt(m)).join(', ')})`);
console.log(`reference 1 MiB chunk copy, flushed: ${fmt(ref)} ms (rounds ${refMs.map((m) => fmt(m)).join(', ')})`);
console.log(`ratio ${(save / ref).toFixed(3)}x (goal at most 1.5x): ${save / ref <= 1.5 ? 'met' : 'NOT met'}`);
rmSync(dir, { recursive: true, force: true });
