// Judges the best move trainer's asked positions again, deeper than the games
// were played: each position the user is asked in is searched afresh to
// JUDGE_DEPTH with the best two lines and again to RECHECK_DEPTH with the
// lines the games' own test searches (one thread, a cleared hash, as the
// games were), and its row in ov_bestmove_analysis.json records what the
// asked move loses at the worse of the two and which other moves stand within
// the tolerance of the best one at the judge's depth. A position whose asked
// move loses MAX_LOSS_CP or more at either depth is no longer asked: a move
// that is best only at the depth it was found at is no move to teach. A move
// within the tolerance is as good as the asked one, and the trainer takes it
// as such. The file's `judge` record
// says the engine, the depth and both bounds, and a test holds the file to
// them. Each search is kept in .bench-out/bestmove_judged.jsonl, so a stopped
// run resumes where it stopped.

import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BM_ENGINE_BEST_MIN_CP } from '../page/trainers/bestmove/verdicts';
import { lossOf, VerdictEngine } from './bestmove_engine';
import { readShippedGame, verdictLines } from './bestmove_games';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENGINE_PATH = '/usr/games/stockfish';
const ANALYSIS = join(ROOT, 'ov_bestmove_analysis.json');
const WORK = join(ROOT, '.bench-out', 'bestmove_judged.jsonl');
export const JUDGE_DEPTH = 22;
export const JUDGE_LINES = 2;
/** a depth between the games' and the judge's, searched as the games' test searches it */
export const RECHECK_DEPTH = 20;
/** a move this close to the best at the judge's depth is as good as the best */
export const TOLERANCE_CP = 10;
const MAX_LOSS_CP = BM_ENGINE_BEST_MIN_CP;
const ENGINES = Math.max(1, Math.min(16, Number(process.argv[2]) || 4));

interface Row {
  ply: number;
  uci: string;
  bestmove: string;
  lossCp: number;
  alts?: [string, number][];
  judgedLossCp?: number;
  equal?: string[];
  asked?: boolean;
}
interface Judged {
  key: string;
  lossCp: number;
  equal: string[];
  lines: [string, number][];
}

async function judge(
  engine: VerdictEngine,
  moves: readonly string[],
  asked: string,
  depth: number,
  multiPv: number,
): Promise<Omit<Judged, 'key'>> {
  const search = await engine.search(moves, multiPv, `depth ${depth}`);
  const top = search.lines[0];
  if (!top) throw new Error(`no line after ${moves.join(' ')}`);
  let lossCp = lossOf(search, asked);
  if (lossCp === null) {
    // outside the best lines: the asked move alone, to the same depth
    const own = await engine.search(moves, 1, `depth ${depth} searchmoves ${asked}`);
    const line = own.lines[0];
    lossCp = line ? (lossOf({ lines: [top, line] }, asked) ?? 2000) : 2000;
  }
  const lines = search.lines.map((l): [string, number] => [l.uci, lossOf(search, l.uci) ?? 2000]);
  const equal = lines.filter(([uci, loss]) => uci !== asked && loss <= TOLERANCE_CP).map(([uci]) => uci);
  return { lossCp, equal, lines };
}

async function main() {
  mkdirSync(dirname(WORK), { recursive: true });
  const file = JSON.parse(readFileSync(ANALYSIS, 'utf8')) as {
    engine: string;
    judge?: unknown;
    games: Record<string, { moves: Row[] }>;
  };
  const done = new Map<string, Judged>();
  if (existsSync(WORK))
    for (const line of readFileSync(WORK, 'utf8').split('\n'))
      if (line.trim()) {
        const j = JSON.parse(line) as Judged;
        done.set(j.key, j);
      }
  const jobs: { key: string; moves: string[]; asked: string; depth: number; lines: number }[] = [];
  for (const [name, game] of Object.entries(file.games)) {
    const ucis = readShippedGame(readFileSync(join(ROOT, name.replace(/\\/g, '/')), 'utf8')).ucis;
    for (const row of game.moves) {
      if (ucis[row.ply - 1] !== row.uci) throw new Error(`${name} ply ${row.ply}: the game plays ${ucis[row.ply - 1]}`);
      const key = `${name}#${row.ply}`;
      const moves = ucis.slice(0, row.ply - 1);
      if (!done.has(key)) jobs.push({ key, moves, asked: row.uci, depth: JUDGE_DEPTH, lines: JUDGE_LINES });
      const again = `${key}@${RECHECK_DEPTH}`;
      if (!done.has(again))
        jobs.push({ key: again, moves, asked: row.uci, depth: RECHECK_DEPTH, lines: verdictLines(row.ply - 1) });
    }
  }
  const total = jobs.length + done.size;
  const started = Date.now();
  const engines = await Promise.all(
    Array.from({ length: ENGINES }, async () => {
      const e = new VerdictEngine(ENGINE_PATH);
      await e.init();
      return e;
    }),
  );
  let next = 0;
  await Promise.all(
    engines.map(async (engine) => {
      while (next < jobs.length) {
        const job = jobs[next++] as (typeof jobs)[number];
        const j: Judged = { key: job.key, ...(await judge(engine, job.moves, job.asked, job.depth, job.lines)) };
        appendFileSync(WORK, `${JSON.stringify(j)}\n`);
        done.set(j.key, j);
        if (done.size % 100 === 0)
          process.stdout.write(`${done.size}/${total} in ${Math.round((Date.now() - started) / 1000)} s\n`);
      }
    }),
  );
  const engineName = engines[0]?.name || file.engine;
  for (const e of engines) e.quit();
  let dropped = 0;
  let withEqual = 0;
  for (const [name, game] of Object.entries(file.games))
    for (const row of game.moves) {
      const j = done.get(`${name}#${row.ply}`) as Judged;
      const again = done.get(`${name}#${row.ply}@${RECHECK_DEPTH}`) as Judged;
      row.judgedLossCp = Math.max(j.lossCp, again.lossCp);
      row.equal = j.equal;
      row.asked = row.judgedLossCp < MAX_LOSS_CP;
      if (!row.asked) dropped++;
      if (row.equal.length > 0) withEqual++;
    }
  file.judge = {
    engine: engineName,
    depth: JUDGE_DEPTH,
    recheckDepth: RECHECK_DEPTH,
    lines: JUDGE_LINES,
    toleranceCp: TOLERANCE_CP,
    maxLossCp: MAX_LOSS_CP,
  };
  writeFileSync(ANALYSIS, `${JSON.stringify(file)}\n`);
  process.stdout.write(
    `${total} searches at depths ${JUDGE_DEPTH} and ${RECHECK_DEPTH}: ${dropped} positions no longer asked, ${withEqual} with a move as good\n`,
  );
}

await main();
