// The leaf evaluator on 50 variation ends at depth 12 on one thread: the
// leaves read from the document's rows, sent through the engine host's batch
// and written back, against the same positions sent by a bare driver to the
// same engine build, in the same run; goal at most 1.1x the bare time.
// Debian's native Stockfish when installed, else the shipped WebAssembly
// build run as the host runs it.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeHost, writeLauncher } from '../bridge/engine/testing';
import { allLegalMoves, fenFromState, makeMove, parseFen, START_FEN } from '../core/chess/rules';
import { systemClock } from '../main/clock';
import { createLeafEvaluator, leavesOfPayload } from '../page/engine/leaf_eval_run';
import { bareUciRun } from './bare_uci';
import { ratioLine } from './measure';

const ROOT = join(import.meta.dirname, '..', '..');
const SHIPPED_JS = join(ROOT, 'node_modules', 'stockfish', 'bin', 'stockfish-19-lite.js');
const DEBIAN = '/usr/games/stockfish';
const DEPTH = 12;
const THREADS = 1;
const HASH_MB = 64;
const LEAVES = 50;

type Row = { id: number; parent: number | null; fen: string; children: number[] };

/** A tree of 50 variations of eight plies each from the start, seeded, every end a different position. */
function fiftyVariations(): { game: { rootId: number; nodes: Row[] } } {
  const nodes: Row[] = [{ id: 0, parent: null, fen: START_FEN, children: [] }];
  const ends = new Set<string>();
  let s = 7;
  while (ends.size < LEAVES) {
    let parent = nodes[0];
    let state = parseFen(START_FEN);
    const rows: Row[] = [];
    for (let ply = 0; ply < 8; ply++) {
      const moves = allLegalMoves(state).filter((m) => allLegalMoves(makeMove(state, m)).length > 0);
      s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
      state = makeMove(state, moves[s % moves.length]);
      const row: Row = { id: nodes.length + rows.length, parent: parent.id, fen: fenFromState(state), children: [] };
      // the root is linked only once the variation is kept
      if (ply > 0) parent.children.push(row.id);
      rows.push(row);
      parent = row;
    }
    const end = rows[rows.length - 1].fen;
    if (ends.has(end)) continue;
    ends.add(end);
    nodes[0].children.push(rows[0].id);
    nodes.push(...rows);
  }
  return { game: { rootId: 0, nodes } };
}

async function main(): Promise<void> {
  const native = existsSync(DEBIAN);
  if (!native && !existsSync(SHIPPED_JS)) {
    console.log('leaf_eval: no engine installed (apt-get install stockfish); skipped');
    return;
  }
  const doc = fiftyVariations();
  const fens = leavesOfPayload(doc).map((l) => l.fen);
  if (fens.length !== LEAVES) throw new Error(`the tree has ${fens.length} leaves`);
  const t = makeHost({ clock: systemClock, machine: { cpus: 8 } });
  const engine = native ? DEBIAN : writeLauncher(join(t.dir, 'bare'), 'stockfish19_universal', SHIPPED_JS);
  t.useEngine(engine);
  await t.host.setConfig({ threads: THREADS, hashMb: HASH_MB });
  // warm-up of both sides: the first start of a build loads it
  await bareUciRun(engine, fens.slice(0, 2), { threads: THREADS, hashMb: HASH_MB, movetimeMs: 0, depth: DEPTH });
  await t.host.analyzeFenBatch({ items: fens.slice(0, 2).map((fen) => ({ fen })), depth: DEPTH, enginePath: engine });

  const bare = await bareUciRun(engine, fens, { threads: THREADS, hashMb: HASH_MB, movetimeMs: 0, depth: DEPTH });
  let applied = 0;
  const evaluator = createLeafEvaluator({
    board: () => ({
      applyNodeEngines: (items) => {
        applied = (items as unknown[]).length;
        return { ok: true, applied };
      },
    }),
    engine: () => ({
      analyzeFenBatch: (req) => t.host.analyzeFenBatch({ ...(req as object), enginePath: engine }),
      cancelFenBatch: () => t.host.cancelFenBatch(),
      setAutolineRunning: () => undefined,
    }),
    readOnly: () => false,
    exportDocument: () => doc,
    depth: () => DEPTH,
    notify: () => undefined,
    onState: () => undefined,
    nowIso: () => new Date().toISOString(),
  });
  const t0 = performance.now();
  const out = await evaluator.toggle();
  const ours = performance.now() - t0;
  t.host.stopAll('bench-end');
  if (!out?.ok || applied !== LEAVES) throw new Error(`the evaluation failed: ${JSON.stringify(out)}`);
  const bareAll = bare.startupMs + bare.positionsMs;
  console.log(
    `leaf evaluation of ${LEAVES} variation ends at depth ${DEPTH} on ${THREADS} thread on ${native ? "Debian's stockfish" : 'the shipped engine'}: ` +
      `through the evaluator ${ours.toFixed(0)} ms, bare driver ${bareAll.toFixed(0)} ms (start-up ${bare.startupMs.toFixed(0)} ms)`,
  );
  console.log(ratioLine('leaf evaluation against the bare driver', 1 / ours, 1 / bareAll, 1.1));
}

await main();
