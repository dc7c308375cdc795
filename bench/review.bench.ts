// The game review of a 60-move game at a fixed move time through the
// review's runner and the engine host's batch, against the same searches
// sent by a bare driver to the same engine build, in the same run; goal at
// most 1.1x the bare time. The review searches its marked moves again, longer:
// the bare driver repeats every batch the review sent, each at its own move
// time. Debian's native Stockfish when installed, else the shipped
// WebAssembly build run as the host runs it.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeHost, writeLauncher } from '../bridge/engine/testing';
import { allLegalMoves, fenFromState, makeMove, parseFen, START_FEN } from '../core/chess/rules';
import { moveToSAN } from '../core/chess/san';
import { attachChildNode, createTreeState } from '../core/tree/tree';
import { systemClock } from '../main/clock';
import { mainLineOf, reviewItems, runReview } from '../page/engine/review/runner';
import { bareUciRun } from './bare_uci';
import { ratioLine } from './measure';

const ROOT = join(import.meta.dirname, '..', '..');
const SHIPPED_JS = join(ROOT, 'node_modules', 'stockfish', 'bin', 'stockfish-19-lite.js');
const DEBIAN = '/usr/games/stockfish';
const MOVETIME_MS = 40;
const THREADS = 1;
const HASH_MB = 64;
const PLIES = 120;

/** A legal 60-move game that never ends early: seeded moves, none into a position without moves. */
function sixtyMoves() {
  let state = parseFen(START_FEN);
  const tree = createTreeState(START_FEN, state);
  let parent = tree.rootId;
  let s = 11;
  while (tree.nodes.size <= PLIES) {
    const moves = allLegalMoves(state);
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    let played = false;
    for (let k = 0; k < moves.length && !played; k++) {
      const m = moves[(s + k) % moves.length];
      const next = makeMove(state, m);
      if (allLegalMoves(next).length === 0) continue;
      const id = attachChildNode(tree, parent, m, moveToSAN(state, m, next), fenFromState(next));
      if (id === null) throw new Error('the line could not grow');
      parent = id;
      state = next;
      played = true;
    }
    if (!played) throw new Error('the line ran out of moves');
  }
  return tree;
}

async function main(): Promise<void> {
  const native = existsSync(DEBIAN);
  if (!native && !existsSync(SHIPPED_JS)) {
    console.log('review: no engine installed (apt-get install stockfish); skipped');
    return;
  }
  const tree = sixtyMoves();
  const line = mainLineOf(tree);
  const fens = reviewItems(line.all).map((i) => i.fen);
  const t = makeHost({ clock: systemClock, machine: { cpus: 8 } });
  const engine = native ? DEBIAN : writeLauncher(join(t.dir, 'bare'), 'stockfish19_universal', SHIPPED_JS);
  t.useEngine(engine);
  await t.host.setConfig({ threads: THREADS, hashMb: HASH_MB });
  // warm-up of both sides: the first start of a build loads it
  await bareUciRun(engine, fens.slice(0, 2), { threads: THREADS, hashMb: HASH_MB, movetimeMs: MOVETIME_MS });
  await t.host.analyzeFenBatch({
    items: fens.slice(0, 2).map((fen) => ({ fen })),
    movetimeMs: MOVETIME_MS,
    enginePath: engine,
  });

  const batches: { fens: string[]; movetimeMs: number }[] = [];
  const t0 = performance.now();
  const out = await runReview(
    {
      line,
      startMove: 1,
      preset: { id: 'bench', depth: 0, movetimeMs: MOVETIME_MS },
      title: 'Bench',
      headers: {},
      batchId: 'review-bench',
    },
    {
      engine: {
        analyzeFenBatch: (req) => {
          const r = req as { items: { fen: string }[]; movetimeMs: number };
          batches.push({ fens: r.items.map((i) => i.fen), movetimeMs: r.movetimeMs });
          return t.host.analyzeFenBatch({ ...(req as object), enginePath: engine });
        },
        cancelFenBatch: () => t.host.cancelFenBatch(),
        onBatchProgress: (fn) => t.host.onBatchProgress(fn),
      },
      now: () => new Date(),
      random: Math.random,
    },
  );
  const ours = performance.now() - t0;
  t.host.stopAll('bench-end');
  if (!out.ok) throw new Error(`the review failed: ${JSON.stringify(out)}`);
  if (out.report.moves.length !== PLIES) throw new Error(`the review scored ${out.report.moves.length} moves`);
  let startupMs = 0;
  let positionsMs = 0;
  for (const [k, b] of batches.entries()) {
    const run = await bareUciRun(engine, b.fens, { threads: THREADS, hashMb: HASH_MB, movetimeMs: b.movetimeMs });
    // one start-up, as the host starts its engine once for all the batches
    if (k === 0) startupMs = run.startupMs;
    positionsMs += run.positionsMs;
  }
  const bare = { startupMs, positionsMs };
  const searched = batches.reduce((n, b) => n + b.fens.length, 0);
  const bareAll = bare.startupMs + bare.positionsMs;
  console.log(
    `review of a ${PLIES / 2}-move game (${fens.length} positions, ${searched} searches with the checks of its marks) at ${MOVETIME_MS} ms a position on ${native ? "Debian's stockfish" : 'the shipped engine'}: ` +
      `through the runner ${ours.toFixed(0)} ms, bare driver ${bareAll.toFixed(0)} ms (start-up ${bare.startupMs.toFixed(0)} ms)`,
  );
  console.log(ratioLine('review against the bare driver', 1 / ours, 1 / bareAll, 1.1));
}

await main();
