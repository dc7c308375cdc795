// Batch analysis through the engine host against a bare driver that sends
// the same commands to the same build (the shipped WebAssembly engine, run as
// the host runs it): the time per position of a five-position batch at a move
// time of 1000 ms, and the start-up of a one-position batch (the automatic
// main line starts one engine for every position), both as host and bare.
// Goals: at most 1.05x the bare time per position, start-up at most 100 ms
// over the bare start-up.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeHost, writeLauncher } from '../bridge/engine/testing';
import { systemClock } from '../main/clock';
import { bareUciRun } from './bare_uci';
import { ratioLine } from './measure';

const ROOT = join(import.meta.dirname, '..', '..');
const SHIPPED_JS = join(ROOT, 'node_modules', 'stockfish', 'bin', 'stockfish-19-lite.js');
const MOVETIME_MS = 1000;
const THREADS = 2;
const HASH_MB = 256;
const FENS = [
  'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
  'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2',
  'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2',
  'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3',
  'r1bqkbnr/pppp1ppp/2n5/1B2p3/4P3/5N2/PPPP1PPP/RNBQK2R b KQkq - 3 3',
];

interface Run {
  startupMs: number;
  perPositionMs: number;
}

/** The reference: the same build and commands, driven directly. */
const bare = (engine: string, fens: string[]): Promise<Run> =>
  bareUciRun(engine, fens, { threads: THREADS, hashMb: HASH_MB, movetimeMs: MOVETIME_MS });

async function host(fens: string[]): Promise<Run> {
  const t = makeHost({ clock: systemClock, machine: { cpus: 8 } });
  writeLauncher(join(t.dir, 'work', 'engines', 'stockfish19'), 'stockfish19_universal', SHIPPED_JS);
  await t.host.setConfig({ threads: THREADS, hashMb: HASH_MB });
  let startedAt = 0;
  t.host.onBatchProgress((e: Record<string, unknown>) => {
    if (e.done === 0 && e.exe && !startedAt) startedAt = performance.now();
  });
  const t0 = performance.now();
  const answer = await t.host.analyzeFenBatch({ items: fens.map((fen) => ({ fen })), movetimeMs: MOVETIME_MS });
  const end = performance.now();
  t.host.stopAll('bench-end');
  if (!answer.ok) throw new Error(`batch failed: ${JSON.stringify(answer)}`);
  return { startupMs: startedAt - t0, perPositionMs: (end - startedAt) / fens.length };
}

async function main(): Promise<void> {
  if (!existsSync(SHIPPED_JS)) {
    console.log('engine_batch: the shipped engine is not installed; skipped');
    return;
  }
  const probe = makeHost();
  const engine = writeLauncher(join(probe.dir, 'bare'), 'stockfish19_universal', SHIPPED_JS);
  // warm-up: the first start of the WebAssembly build compiles it
  await bare(engine, FENS.slice(0, 1));
  const bare5 = await bare(engine, FENS);
  const host5 = await host(FENS);
  const bare1 = await bare(engine, FENS.slice(0, 1));
  const host1 = await host(FENS.slice(0, 1));
  const f = (n: number) => `${n.toFixed(0)} ms`;
  console.log(
    `five positions at ${MOVETIME_MS} ms: host ${f(host5.perPositionMs)} per position, bare ${f(bare5.perPositionMs)}`,
  );
  console.log(ratioLine('batch time per position', 1 / host5.perPositionMs, 1 / bare5.perPositionMs, 1.05));
  console.log(`start-up of a one-position batch: host ${f(host1.startupMs)}, bare ${f(bare1.startupMs)}`);
  const over = host1.startupMs - bare1.startupMs;
  console.log(`start-up over bare: ${f(over)} (${over <= 100 ? 'within' : 'OVER'} the 100 ms goal)`);
  console.log(
    `one-position batch in all: host ${f(host1.startupMs + host1.perPositionMs)}, bare ${f(bare1.startupMs + bare1.perPositionMs)}`,
  );
}

await main();
