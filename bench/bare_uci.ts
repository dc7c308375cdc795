// The reference side of the engine benchmarks: an engine build driven
// directly with the commands the engine host sends (handshake, options,
// then one `go movetime`, or `go depth` when a depth is given, per
// position), timed from the spawn.

import { spawn } from 'node:child_process';
import { killProcessTree } from '../platform/children';

export interface BareRun {
  startupMs: number;
  /** time from the first position sent to the last best move */
  positionsMs: number;
  perPositionMs: number;
}

export async function bareUciRun(
  engine: string,
  fens: readonly string[],
  o: { threads: number; hashMb: number; movetimeMs: number; depth?: number },
): Promise<BareRun> {
  const t0 = performance.now();
  const child = spawn(engine, [], {
    stdio: ['pipe', 'pipe', 'ignore'],
    env: { PATH: process.env.PATH, OV_NODE: process.execPath },
    detached: true,
  });
  const send = (line: string) => child.stdin.write(`${line}\n`);
  let rest = '';
  const waiters: [RegExp, () => void][] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    const all = (rest + chunk.toString('utf8')).split('\n');
    rest = all.pop() ?? '';
    for (const raw of all) {
      const line = raw.trim();
      const i = waiters.findIndex(([re]) => re.test(line));
      if (i >= 0) waiters.splice(i, 1)[0][1]();
    }
  });
  const expect = (re: RegExp) => new Promise<void>((done) => waiters.push([re, done]));
  send('uci');
  await expect(/^uciok$/);
  send('uci');
  await expect(/^uciok$/);
  send(`setoption name Threads value ${o.threads}`);
  send(`setoption name Hash value ${o.hashMb}`);
  send('setoption name MultiPV value 1');
  send('setoption name UCI_ShowWDL value true');
  send('isready');
  await expect(/^readyok$/);
  send('ucinewgame');
  send('isready');
  await expect(/^readyok$/);
  const startupMs = performance.now() - t0;
  const p0 = performance.now();
  for (const fen of fens) {
    send('stop');
    send(`position fen ${fen}`);
    const done = expect(/^bestmove /);
    send(o.depth ? `go depth ${o.depth}` : `go movetime ${o.movetimeMs}`);
    await done;
  }
  const positionsMs = performance.now() - p0;
  send('quit');
  if (child.pid) killProcessTree(child.pid);
  return { startupMs, positionsMs, perPositionMs: positionsMs / Math.max(1, fens.length) };
}
