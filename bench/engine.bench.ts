// Live analysis through the engine host against a bare UCI driver of the
// same engine with the same options (4 lines, 4 threads, the same hash), for
// the shipped WebAssembly build and Debian's native Stockfish: the engine's
// speed (nps) through the host as a share of the bare figure, the time from
// the start to `go`, and the host's own processor time while it analyses.
// Then the host's processor time while a fake engine floods it with lines. The host
// gives the engine below-normal priority, so on a loaded machine it gets less.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemMachine, systemPolicyOs } from '../bridge/engine/index';
import { parseInfoLine } from '../bridge/engine/info';
import { FAKE_ENGINE, makeHost, spawnRecording, writeLauncher } from '../bridge/engine/testing';
import { systemClock } from '../main/clock';
import { killProcessTree } from '../platform/children';

const ROOT = join(import.meta.dirname, '..', '..');
const SHIPPED_JS = join(ROOT, 'node_modules', 'stockfish', 'bin', 'stockfish-19-lite.js');
const DEBIAN = '/usr/games/stockfish';
const FEN = 'r1bqkb1r/pppp1ppp/2n2n2/4p3/4P3/2N2N2/PPPP1PPP/R1BQKB1R w KQkq - 4 4';
const RUN_MS = Number(process.env.OV_BENCH_ENGINE_MS || 10_000);
const LINES = 4;
const THREADS = 4;
const HASH_MB = 256;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

interface Figures {
  nps: number;
  startToGoMs: number;
  cpuPercent: number;
  lines: number;
}

/** The reference: the engine driven directly, the least a UCI client can do. */
async function bare(path: string, env: NodeJS.ProcessEnv, runMs = RUN_MS): Promise<Figures> {
  const t0 = performance.now();
  const child: ChildProcess = spawn(path, [], { stdio: ['pipe', 'pipe', 'ignore'], env, detached: true });
  const send = (line: string) => child.stdin!.write(`${line}\n`);
  let rest = '';
  let nps = 0;
  let lines = 0;
  const waiters: [RegExp, () => void][] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    const all = (rest + chunk.toString('utf8')).split('\n');
    rest = all.pop() ?? '';
    for (const raw of all) {
      const line = raw.trim();
      for (let i = waiters.length - 1; i >= 0; i--) {
        if (!waiters[i][0].test(line)) continue;
        const [, done] = waiters[i];
        waiters.splice(i, 1);
        done();
      }
      const info = parseInfoLine(line);
      if (info) {
        lines++;
        if (info.nps) nps = info.nps;
      }
    }
  });
  const expect = (re: RegExp) => new Promise<void>((done) => waiters.push([re, done]));
  send('uci');
  await expect(/^uciok$/);
  send(`setoption name Threads value ${THREADS}`);
  send(`setoption name Hash value ${HASH_MB}`);
  send(`setoption name MultiPV value ${LINES}`);
  send('isready');
  await expect(/^readyok$/);
  send(`position fen ${FEN}`);
  send('go infinite');
  const startToGoMs = performance.now() - t0;
  const cpu0 = cpuMs();
  const w0 = performance.now();
  await wait(runMs);
  const cpuPercent = ((cpuMs() - cpu0) / (performance.now() - w0)) * 100;
  send('stop');
  send('quit');
  await wait(300);
  killProcessTree(child.pid);
  return { nps, startToGoMs, cpuPercent, lines };
}

async function throughHost(path: string, env: NodeJS.ProcessEnv, threads: number): Promise<Figures> {
  const policyOs = systemPolicyOs();
  let goAt = 0;
  const t = makeHost({
    clock: systemClock,
    machine: systemMachine(policyOs),
    policyOs,
    deps: {
      spawn: spawnRecording(env, (line) => {
        if (!goAt && line === 'go infinite') goAt = performance.now();
      }),
    },
  });
  const { host, dir } = t;
  host.library.write({ ...host.library.read(), customEngines: [path], selectedExe: path, threads, hashMb: HASH_MB });
  let nps = 0;
  let lines = 0;
  host.onInfo((line: { nps: number }) => {
    lines++;
    if (line.nps) nps = line.nps;
  });
  const t0 = performance.now();
  await host.analyzeFen(FEN);
  await host.start(LINES);
  while (!goAt) await wait(1);
  const startToGoMs = goAt - t0;
  const cpu0 = cpuMs();
  const w0 = performance.now();
  await wait(RUN_MS);
  const cpuPercent = ((cpuMs() - cpu0) / (performance.now() - w0)) * 100;
  await host.stop();
  host.stopAll('bench-end');
  await host.log.flush();
  rmSync(dir, { recursive: true, force: true });
  return { nps, startToGoMs, cpuPercent, lines };
}

const mean = (a: Figures, b: Figures): Figures => ({
  nps: (a.nps + b.nps) / 2,
  startToGoMs: (a.startToGoMs + b.startToGoMs) / 2,
  cpuPercent: (a.cpuPercent + b.cpuPercent) / 2,
  lines: (a.lines + b.lines) / 2,
});

const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

async function compare(name: string, path: string): Promise<boolean> {
  const env = { PATH: process.env.PATH, OV_NODE: process.execPath };
  // one start first, so neither side pays for a cold file cache; then bare, host, host, bare, so a
  // machine whose load drifts meanwhile weighs on both sides alike
  await bare(path, env, 200);
  const runs = [await bare(path, env), await throughHost(path, env, THREADS)];
  runs.push(await throughHost(path, env, THREADS), await bare(path, env));
  const ref = mean(runs[0], runs[3]);
  const got = mean(runs[1], runs[2]);
  const ratio = got.nps / Math.max(1, ref.nps);
  const extraMs = got.startToGoMs - ref.startToGoMs;
  console.log(`${name}: ${LINES} lines, ${THREADS} threads, ${RUN_MS / 1000} s a run, means of two runs a side`);
  console.log(`  nps          bare ${fmt(ref.nps)}   host ${fmt(got.nps)}   ratio ${fmt(ratio, 3)} (goal >= 0.95)`);
  console.log(
    `  start to go  bare ${fmt(ref.startToGoMs)} ms   host ${fmt(got.startToGoMs)} ms   extra ${fmt(extraMs)} ms (goal <= 100)`,
  );
  console.log(
    `  own CPU      bare ${fmt(ref.cpuPercent, 2)} %   host ${fmt(got.cpuPercent, 2)} % of a core (goal <= 5); lines read ${fmt(ref.lines)} / handed on ${fmt(got.lines)}`,
  );
  return ratio >= 0.95 && extraMs <= 100 && got.cpuPercent <= 5;
}

async function flood(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-engine-flood-'));
  const launcher = writeLauncher(join(dir, 'engines'), 'flood', FAKE_ENGINE, ['flood']);
  const env = { PATH: process.env.PATH, OV_NODE: process.execPath, FAKE_UCI_FLOOD_PER_S: '2000' };
  const got = await throughHost(launcher, env, 1);
  console.log(
    `flood of 2,000 lines/s: host CPU ${fmt(got.cpuPercent, 2)} % of a core; ${fmt(got.lines)} lines handed on in ${RUN_MS / 1000} s (at most ${fmt((RUN_MS / 120) * LINES)})`,
  );
  rmSync(dir, { recursive: true, force: true });
}

let allMet = true;
const shippedDir = mkdtempSync(join(tmpdir(), 'ov-engine-shipped-'));
const shipped = writeLauncher(shippedDir, 'stockfish19_universal', SHIPPED_JS);
if (existsSync(SHIPPED_JS)) allMet = (await compare('shipped Stockfish 19 (WebAssembly)', shipped)) && allMet;
else console.log('shipped engine missing: npm install first');
rmSync(shippedDir, { recursive: true, force: true });
if (existsSync(DEBIAN)) allMet = (await compare("Debian's Stockfish", DEBIAN)) && allMet;
else console.log(`Debian's stockfish missing at ${DEBIAN}: apt-get install stockfish`);
await flood();
console.log(allMet ? 'all goals met' : 'some goal missed (figures above)');
process.exit(0);
