// The answers a user waits for at the board of a prepared PGN base: the
// popular moves of the live book (24 rows, as the card asks them), the first
// page of a position search (the page's own limits by ply) and the position
// history, each through the main-process function the channel calls, against
// better-sqlite3 answering the same question in the same run from an indexed
// table of the same rows (see position_answers.ts for the table, the
// questions and the goals).
//
// The bases: the first 20,000 and all 100,000 games of the project's
// generated corpus, each prepared once ("Prepare database", mode "full") and
// kept under .bench-out/position_answers/ with its SQLite file.
//
// The questions: 300 positions of the first 12 plies of the games (a seeded
// sample). OV_BENCH_SIZES=20000 measures one base only.

import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPosAccStatus } from '../main/posacc';
import { endPosAccResident } from '../main/posacc/resident';
import { setPosAccProcessorCount } from '../main/posacc/status';
import { useBenchTools } from './bench_tools';
import { fmt } from './measure';
import { pgnCorpusFile } from './pgn_corpus';
import {
  type AnsweredBase,
  atLowPriority,
  buildIndex,
  gamesOf,
  load,
  makeTable,
  measure,
  positionAt,
  samplePlan,
  useBaseFolder,
} from './position_answers';
import { wholeIndex } from './prepared_base';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CORPUS_GAMES = 100_000;
const WORKERS = 8;

/** The base of the first `n` games and its table, made when they are not kept whole. */
async function ensureBase(all: readonly string[], n: number): Promise<AnsweredBase> {
  const dir = join(ROOT, '.bench-out', 'position_answers', `g${n}`);
  const base: AnsweredBase = {
    games: n,
    pgn: join(dir, 'base', 'games.pgn'),
    sqlite: join(dir, 'positions-first-visits.sqlite'),
  };
  useBaseFolder(dir, join(dir, 'base'));
  const s = existsSync(base.pgn) ? readPosAccStatus(base.pgn) : null;
  if (s && wholeIndex(s) && Number(s.totalGames) === n && existsSync(base.sqlite)) return base;
  await atLowPriority(async () => {
    mkdirSync(dirname(base.pgn), { recursive: true });
    if (!existsSync(base.pgn)) {
      writeFileSync(`${base.pgn}.tmp`, all.slice(0, n).join(''));
      renameSync(`${base.pgn}.tmp`, base.pgn);
    }
    if (!existsSync(base.sqlite)) {
      const t0 = performance.now();
      makeTable(base.sqlite, all.slice(0, n));
      console.log(`  SQLite table of ${fmt(n)} games made in ${fmt(performance.now() - t0)} ms`);
    }
    console.log(`  index of ${fmt(n)} games built in ${fmt(await buildIndex(base.pgn))} ms; load ${load()}`);
  });
  return base;
}

useBenchTools();
setPosAccProcessorCount(WORKERS + 2);
console.log(`machine: ${availableParallelism()} cores; load ${load()}`);
const all = [...gamesOf(pgnCorpusFile(ROOT, CORPUS_GAMES))];
const sizes = (process.env.OV_BENCH_SIZES ?? '20000,100000')
  .split(',')
  .map((s) => Number(s))
  .filter((n) => n > 0 && n <= all.length);
try {
  for (const n of sizes) {
    const base = await ensureBase(all, n);
    await measure(
      base,
      samplePlan(n).map((q) => positionAt(all[q.game], q.ply)),
    );
  }
} finally {
  await endPosAccResident();
}
