// Judges the best move trainer's asked positions again (see bestmove_judge.ts
// for how one position is judged) and writes into ov_bestmove_analysis.json
// one figure per weighed move (`alts`), the moves as good as the asked one
// (`equal`), the engine's best among them, and what the asked move loses at
// the worst of every judged run, the earlier ones included (`judgedLossCp`). A
// position whose asked move loses MAX_LOSS_CP or more in any of them is no
// longer asked: a move that is best only at the depth it was found at is no
// move to teach; a position no longer asked stays so. The file's `judge`
// record says the engine, the budgets and both bounds, and a test holds the
// file to them. Each judged position is kept in
// .bench-out/bestmove_rejudged.jsonl, so a stopped run resumes where it stopped.

import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BM_ENGINE_BEST_MIN_CP } from '../page/trainers/bestmove/verdicts';
import { VerdictEngine } from './bestmove_engine';
import { readShippedGame } from './bestmove_games';
import {
  type Figures,
  JUDGE_NODES,
  judgePosition,
  keepFigures,
  type PositionJudged,
  SECOND_NODES,
  SHALLOW_NODES,
  TOLERANCE_CP,
  WIDE_CP,
} from './bestmove_judge';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENGINE_PATH = '/usr/games/stockfish';
const ANALYSIS = join(ROOT, 'ov_bestmove_analysis.json');
const WORK = join(ROOT, '.bench-out', `bestmove_rejudged_${JUDGE_NODES}.jsonl`);
const MAX_LOSS_CP = BM_ENGINE_BEST_MIN_CP;
// the machine is shared: never more than four engines at once
const ENGINES = Math.max(1, Math.min(4, Number(process.argv[2]) || 4));

interface Row {
  ply: number;
  uci: string;
  bestmove: string;
  lossCp: number;
  alts?: Figures;
  judgedLossCp?: number;
  equal?: string[];
  asked?: boolean;
}
interface Done extends PositionJudged {
  key: string;
}

function readDone(): Map<string, Done> {
  const done = new Map<string, Done>();
  if (existsSync(WORK))
    for (const line of readFileSync(WORK, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        const d = JSON.parse(line) as Done;
        done.set(d.key, d);
      } catch {
        // a line cut by a stopped run is searched again
      }
    }
  return done;
}

/** What the file lists for a row: its figures, and its equal moves where it gives them no figure. */
function listedOf(row: Row): Figures {
  const alts = (row.alts ?? []).filter(([u]) => u !== row.uci);
  const named = new Set(alts.map(([u]) => u));
  for (const u of row.equal ?? []) if (u !== row.uci && !named.has(u)) alts.push([u, 0]);
  return alts;
}

async function judgeAll(jobs: { key: string; moves: string[]; row: Row }[], done: Map<string, Done>) {
  const started = Date.now();
  const engines = await Promise.all(
    Array.from({ length: ENGINES }, async () => {
      const e = new VerdictEngine(ENGINE_PATH);
      await e.init();
      return e;
    }),
  );
  let next = 0;
  let fresh = 0;
  await Promise.all(
    engines.map(async (engine) => {
      while (next < jobs.length) {
        const job = jobs[next++] as (typeof jobs)[number];
        const d: Done = { key: job.key, ...(await judgePosition(engine, job.moves, job.row.uci, listedOf(job.row))) };
        appendFileSync(WORK, `${JSON.stringify(d)}\n`);
        done.set(d.key, d);
        if (++fresh % 100 === 0) {
          const s = (Date.now() - started) / 1000;
          const eta = Math.round(((jobs.length - fresh) * s) / fresh);
          process.stdout.write(`${fresh}/${jobs.length} in ${Math.round(s)} s, about ${eta} s to go\n`);
        }
      }
    }),
  );
  const name = engines[0]?.name ?? '';
  for (const e of engines) e.quit();
  return name;
}

async function main() {
  mkdirSync(dirname(WORK), { recursive: true });
  const file = JSON.parse(readFileSync(ANALYSIS, 'utf8')) as {
    engine: string;
    judge?: Record<string, unknown>;
    games: Record<string, { moves: Row[] }>;
  };
  const done = readDone();
  const jobs: { key: string; moves: string[]; row: Row }[] = [];
  let before = 0;
  for (const [name, game] of Object.entries(file.games)) {
    const ucis = readShippedGame(readFileSync(join(ROOT, name.replace(/\\/g, '/')), 'utf8')).ucis;
    for (const row of game.moves) {
      if (ucis[row.ply - 1] !== row.uci) throw new Error(`${name} ply ${row.ply}: the game plays ${ucis[row.ply - 1]}`);
      if (row.asked === false) continue;
      before++;
      const key = `${name}#${row.ply}`;
      if (!done.has(key)) jobs.push({ key, moves: ucis.slice(0, row.ply - 1), row });
    }
  }
  process.stdout.write(`${before} positions asked, ${jobs.length} to judge with ${ENGINES} engines\n`);
  const engineName = jobs.length > 0 ? await judgeAll(jobs, done) : file.engine;
  let after = 0;
  let withEqual = 0;
  let second = 0;
  for (const [name, game] of Object.entries(file.games))
    for (const row of game.moves) {
      if (row.asked === false) continue;
      const d = done.get(`${name}#${row.ply}`) as Done;
      const kept = keepFigures(row.uci, d);
      if (d.runs.length > 1) second++;
      row.alts = kept.alts;
      row.equal = kept.equal;
      row.bestmove = kept.bestmove;
      row.lossCp = kept.askedLossCp;
      row.judgedLossCp = Math.max(row.judgedLossCp ?? 0, kept.askedLossCp);
      row.asked = row.judgedLossCp < MAX_LOSS_CP;
      if (row.asked) after++;
      if (row.asked && row.equal.length > 0) withEqual++;
    }
  file.judge = {
    engine: engineName || file.engine,
    shallowNodes: SHALLOW_NODES,
    wideCp: WIDE_CP,
    nodes: JUDGE_NODES,
    secondNodes: SECOND_NODES,
    toleranceCp: TOLERANCE_CP,
    maxLossCp: MAX_LOSS_CP,
  };
  writeFileSync(ANALYSIS, `${JSON.stringify(file)}\n`);
  process.stdout.write(
    `${before} positions asked before, ${after} after; ${second} searched a second time; ${withEqual} asked with a move as good\n`,
  );
}

await main();
