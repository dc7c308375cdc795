// The prepared PGN bases the benchmarks of a prepared base's answers work
// on: the first n games of the project's generated corpus with their position
// index (popular moves included), made once and kept under
// .bench-out/position_answers/g<n>/, where the position answers benchmark
// keeps the same bases beside its SQLite tables; and the million-game base,
// kept the same way under m1000000/. The program run on one
// takes that folder as its own (its bases root and LOCALAPPDATA there).

import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setBaseRootContext } from '../main/bases_root';
import { POSACC_JOBS, type PosAccStatus, readPosAccStatus, spawnPosAccBuild } from '../main/posacc';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { MILLION_GAMES, millionBaseFile } from './million_base';
import { pgnCorpusFile } from './pgn_corpus';

export interface PreparedBase {
  /** the folder the program runs in */
  dir: string;
  pgn: string;
}

const CORPUS_GAMES = 100_000;

/**
 * Whether the status tells of a whole position index: its full stage, the
 * exact positions and the popular moves. A rebuild starts from the last
 * record, so one that stopped after its first stage still carries the
 * earlier build's exact and popular flags; only the full stage's tells
 * that this build reached them.
 */
export const wholeIndex = (s: PosAccStatus): boolean =>
  s.ready === true && s.exactReady === true && s.popularReady === true;

/** The kept folder `name` made this process's bases root; `whole` when its base of `games` games is prepared. */
function keptFolder(root: string, name: string, games: number): PreparedBase & { whole: boolean } {
  const dir = join(root, '.bench-out', 'position_answers', name);
  const pgn = join(dir, 'base', 'games.pgn');
  setBaseRootContext({
    env: { OV_BASE_ROOT: join(dir, 'base'), LOCALAPPDATA: join(dir, 'local') },
    isPackaged: false,
    userData: () => dir,
    appDir: dir,
  });
  const kept = existsSync(pgn) ? readPosAccStatus(pgn) : null;
  return { dir, pgn, whole: !!kept && wholeIndex(kept) && Number(kept.totalGames) === games };
}

/** The prepared base of the first `games` games below the project folder `root`, made when it is not kept. */
export async function preparedCorpusBase(root: string, games: number): Promise<PreparedBase> {
  const { dir, pgn, whole } = keptFolder(root, `g${games}`, games);
  if (whole) return { dir, pgn };
  useBenchTools();
  mkdirSync(join(dir, 'base'), { recursive: true });
  if (!existsSync(pgn)) {
    const all = readFileSync(pgnCorpusFile(root, CORPUS_GAMES), 'utf8').split(/\n(?=\[Event )/);
    writeFileSync(
      `${pgn}.tmp`,
      all
        .slice(0, games)
        .map((g) => (g.endsWith('\n') ? g : `${g}\n`))
        .join(''),
    );
    renameSync(`${pgn}.tmp`, pgn);
  }
  await prepare(pgn, games);
  return { dir, pgn };
}

/** The million-game base (bench/million_base.ts) with its position index, kept under .bench-out/position_answers/m1000000/. */
export async function preparedMillionBase(root: string): Promise<PreparedBase> {
  const { dir, pgn, whole } = keptFolder(root, `m${MILLION_GAMES}`, MILLION_GAMES);
  if (whole) return { dir, pgn };
  const made = await millionBaseFile(root);
  useBenchTools();
  mkdirSync(join(dir, 'base'), { recursive: true });
  if (!existsSync(pgn)) {
    copyFileSync(made.path, `${pgn}.tmp`);
    renameSync(`${pgn}.tmp`, pgn);
  }
  await prepare(pgn, MILLION_GAMES);
  return { dir, pgn };
}

async function prepare(pgn: string, games: number): Promise<void> {
  const began = performance.now();
  spawnPosAccBuild(pgn, 'full');
  // the build's job ends with the process; its status says whether the popular moves came
  while (POSACC_JOBS.has(pgn) || readPosAccStatus(pgn, { countGames: false }).running === true)
    await new Promise((r) => setTimeout(r, 200));
  const done = readPosAccStatus(pgn, { countGames: false });
  if (!wholeIndex(done)) throw new Error(`the base of ${games} games was not prepared: ${String(done.error)}`);
  console.log(`prepared base of ${fmt(games)} games made in ${fmt(performance.now() - began)} ms`);
}
