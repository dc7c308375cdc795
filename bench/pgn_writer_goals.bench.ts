// The PGN writer on the work a user does.
// 1. An own base (`.ov`) of the project's 20,000 generated annotated games
//    exported to PGN through the program's export (the job the bases view
//    starts: its helper writes every game into a new file, renamed into place
//    when whole), from the request to the job's end, against chessops parsing
//    the same games' PGN text (held in memory, no file read) and writing each
//    back with makePgn, in the same run. Goal: at least 1x (the export not
//    slower than chessops' parse and write).
// 2. One large annotated game (a main line of 6,000 half-moves with
//    comments, board drawings, evaluations, glyphs and variations) as the
//    editor saves it, `ovExportPgnText` of its tree, against chessops makePgn
//    of the same game parsed by chessops: the first save of a session (fresh
//    processes each reading both games and timing one first save of each
//    side, in turns first, the median of their ratios) and a save after
//    others (medians in one process); `--large-game` runs this part alone.
//    Goal: at least 1x each. Before a first save each side's game is settled
//    by a full collection, as a game open in the editor for a while is:
//    otherwise the save pays for collecting what the reading just left,
//    which differs between the two readers. Both saves run in one process
//    because a process that read only chessops' lighter game has a smaller
//    young generation and collects during its save, which a process that
//    read the program's game does not.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePgn, parsePgn } from 'chessops/pgn';
import { readPgnGame } from '../core/pgn/reader';
import { ovExportPgnText } from '../core/pgn/writer';
import { importPgnIntoOv } from '../main/bases/ov_import_pgn';
import { resultsPgnExportSnapshot, startResultsPgnExportJob } from '../main/bases/results_export_job';
import { setBaseRootContext } from '../main/bases_root';
import { ovEachGameText, ovKeptIds } from '../main/files/ov_container';
import { annotatedGame } from './annotated_game';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const GAMES = 20_000;
const PLIES = 6000;
const NOW = new Date('2026-01-02T00:00:00Z');
const load = () => loadavg()[0].toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ratio: number) => `${ratio.toFixed(2)}x (${ratio >= 1 ? 'within' : 'OVER'} the goal of at least 1x)`;

/** A full collection: the process runs with --expose-gc. */
function settle(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** One side's first save of its game in this process: its time. */
function firstSave(side: 'ours' | 'theirs', ours: OvGame, theirs: ChessopsGame): number {
  const t = performance.now();
  if (side === 'ours') ovExportPgnText(ours.tree, ours.headers, ours.marks, { now: NOW });
  else makePgn(theirs);
  return performance.now() - t;
}

type OvGame = Extract<ReturnType<typeof readPgnGame>, { ok: true }>['game'];
type ChessopsGame = ReturnType<typeof parsePgn>[number];

/**
 * Both sides' first saves in this fresh process, `first` timed first, told on
 * standard output. Both games are read before either save and settled by a
 * full collection before each, so neither save pays for the other's reading.
 */
function freshPair(first: 'ours' | 'theirs'): void {
  const text = annotatedGame(PLIES);
  const read = readPgnGame(text);
  if (!read.ok) throw new Error(read.error);
  const game = parsePgn(text)[0];
  const ms = { ours: 0, theirs: 0 };
  for (const side of first === 'ours' ? (['ours', 'theirs'] as const) : (['theirs', 'ours'] as const)) {
    settle();
    ms[side] = firstSave(side, read.game, game);
  }
  console.log(JSON.stringify(ms));
}

function freshRound(first: 'ours' | 'theirs'): { ours: number; theirs: number } {
  const run = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--fresh-save', first], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as { ours: number; theirs: number };
}

async function ownBaseExport(): Promise<void> {
  useBenchTools();
  const dir = mkdtempSync(join(tmpdir(), 'ov-bench-writer-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
  try {
    const base = join(dir, 'corpus.ov');
    importPgnIntoOv(pgnCorpusFile(ROOT, GAMES), base);
    const ids = Array.from(ovKeptIds(base, () => true, {}));
    const texts: string[] = [];
    ovEachGameText(base, ids, (_id, pgn) => {
      texts.push(pgn ?? '');
      return true;
    });
    const joined = texts.join('\n\n');
    const gameIndices = ids;
    const ours: number[] = [];
    const theirs: number[] = [];
    const before = load();
    for (let round = 0; round <= 5; round++) {
      const target = join(dir, `export-${round}.pgn`);
      const t = performance.now();
      const { jobId } = startResultsPgnExportJob({
        mainFile: base,
        target,
        request: { mode: 'indices', gameIndices },
        expectedCount: gameIndices.length,
      });
      for (;;) {
        const s = resultsPgnExportSnapshot(jobId);
        if (!s) throw new Error('the export job is gone');
        if (s.done) {
          if (s.error || s.count !== GAMES) throw new Error(`the export ended with ${s.count}: ${s.error}`);
          break;
        }
        await new Promise((r) => setTimeout(r, 5));
      }
      const ms = performance.now() - t;
      if (readFileSync(target).length < joined.length / 2) throw new Error('the export file is short');
      rmSync(target);
      const t2 = performance.now();
      const parsed = parsePgn(joined);
      const written = parsed.map((g) => makePgn(g)).join('\n');
      const ref = performance.now() - t2;
      if (parsed.length !== GAMES || !written) throw new Error(`chessops read ${parsed.length} games`);
      // the first round of each side brings the files into the page cache and compiles the code
      if (round > 0) {
        ours.push(ms);
        theirs.push(ref);
      }
    }
    const o = median(ours);
    const r = median(theirs);
    console.log(`own base of ${fmt(GAMES)} annotated games exported to PGN; load ${before} before, ${load()} after`);
    console.log(`  chessops parse + makePgn of the same texts (reference): ${fmt(r)} ms`);
    console.log(`  the program's export, request to its end: ${fmt(o)} ms`);
    console.log(`  export: ${verdict(r / o)} chessops' speed`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function largeGame(): void {
  const text = annotatedGame(PLIES);
  const read = readPgnGame(text);
  if (!read.ok) throw new Error(read.error);
  const g = read.game;
  const game = parsePgn(text)[0];
  console.log(
    `\none annotated game of ${fmt(g.tree.nodes.size - 1)} moves, ${fmt(text.length / 1024)} KiB of PGN; load ${load()}`,
  );
  // each fresh process times one first save of each side, the order changing
  // from one process to the next; the ratio is each process's own, so a
  // process landing on a busier moment of the machine weighs on both sides
  const before = load();
  const fresh = { ours: [] as number[], theirs: [] as number[], ratio: [] as number[] };
  for (let round = 0; round < 15; round++) {
    const pair = freshRound(round % 2 ? 'theirs' : 'ours');
    fresh.ours.push(pair.ours);
    fresh.theirs.push(pair.theirs);
    fresh.ratio.push(pair.theirs / pair.ours);
  }
  const fo = median(fresh.ours);
  const ft = median(fresh.theirs);
  console.log(
    `  first save of a session (${fresh.ratio.length} fresh processes): ours ${fo.toFixed(2)} ms, chessops makePgn ${ft.toFixed(2)} ms (medians)`,
  );
  console.log(
    `  first save: ${verdict(median(fresh.ratio))} chessops' speed (median ratio); load ${before} before, ${load()} after`,
  );
  const warm = { ours: [] as number[], theirs: [] as number[] };
  for (let round = 0; round < 60; round++) {
    let t = performance.now();
    ovExportPgnText(g.tree, g.headers, g.marks, { now: NOW });
    if (round >= 20) warm.ours.push(performance.now() - t);
    t = performance.now();
    makePgn(game);
    if (round >= 20) warm.theirs.push(performance.now() - t);
  }
  const wo = median(warm.ours);
  const wt = median(warm.theirs);
  console.log(`  a save after others: ours ${wo.toFixed(2)} ms, chessops makePgn ${wt.toFixed(2)} ms`);
  console.log(`  later saves: ${verdict(wt / wo)} chessops' speed; load ${load()}`);
}

if (process.argv[2] === '--fresh-save') freshPair(process.argv[3] === 'theirs' ? 'theirs' : 'ours');
else if (process.argv[2] === '--large-game') largeGame();
else {
  ownBaseExport()
    .then(largeGame)
    .catch((err) => {
      console.error(err);
      process.exitCode = 1;
    });
}
