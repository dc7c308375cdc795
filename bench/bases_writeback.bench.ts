// The direct save of one edited game into its PGN base: game 50 000 of the
// project's 100k-game generated corpus saved through the program's save
// (the file copied with the game replaced into a temporary file beside it,
// flushed; the file as it was goes to the backups; the new file is renamed
// into place; then the game index is carried to the new file), against
// reading the same file in 1 MiB chunks and writing it to a new file put in
// place flushed the same way, in interleaved rounds of the same run. The
// first save of the process is told apart from the later ones. It comes, as
// a user's does, after the list page holding the game was read and the game
// opened from it (untimed): the program has then read from the base's index
// as that user's program has. Goals: the first at most 1.5x the copy's time,
// the later ones at most 1.2x.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listGamesMetaImpl, openPgnGame } from '../main/bases/games_meta';
import { savePgnGameDirect } from '../main/bases/pgn_game_write';
import { ensurePgnIndexAsync, setPgnIndexLog } from '../main/bases/pgn_index/pgn_index_jobs';
import { setBaseRootContext } from '../main/bases_root';
import { useBenchTools } from './bench_tools';
import { plainCopy } from './flushed_copy';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';

const CORPUS_GAMES = 100_000;
const GAME = 50_000;
const ROUNDS = 7;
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

// the list around the game and the game itself, as the user who edits it has seen them
await listGamesMetaImpl({ mainFile, offset: GAME - 100, limit: 200 });
await openPgnGame(mainFile, GAME);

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
const rounds = (xs: number[]) => xs.map((m) => fmt(m)).join(', ');
const ref = median(refMs);
const first = saveMs[0];
const later = median(saveMs.slice(1));
const load = loadavg().map((l) => l.toFixed(2));
console.log(`load ${load.join(' ')}`);
console.log(`reference 1 MiB chunk copy, flushed: ${fmt(ref)} ms (rounds ${rounds(refMs)})`);
console.log(`save rounds ${rounds(saveMs)} ms`);
const verdict = (x: number, goal: number) =>
  `${x.toFixed(3)}x (goal at most ${goal}x): ${x <= goal ? 'met' : 'NOT met'}`;
console.log(`first save: ${fmt(first)} ms, ${verdict(first / ref, 1.5)}`);
console.log(`later saves, median: ${fmt(later)} ms, ${verdict(later / ref, 1.2)}`);
rmSync(dir, { recursive: true, force: true });
