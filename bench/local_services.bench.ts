// The program's own answers while the local club's account service is
// flooded. One signed-in account syncs its training rows and a cinema
// progress of some 2.7 MiB at full speed from another process; meanwhile a
// client times the requests a server on the program's own loop answers (the
// stand-in for the main process answering its window). Three runs: no flood
// (the reference), the service on a thread of its own as the program runs it
// now, and the service on the program's loop as it ran before. Goal: with the
// service on its thread, the program's answers within 1.5x of the reference
// (median and 95th percentile).

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startLocalAccountServer, stopLocalAccountServer } from '../account_server/local';
import { createLocalServiceHost } from '../main/club/local_services';

const SECONDS = Number(process.env.OV_BENCH_SECONDS) || 60;
const GOAL = 1.5;
const FLOODERS = 8;

// The bundle runs from .bench-out/bench/, two levels below the project.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The services' thread bundled as the build bundles it, inside node_modules so that its packages resolve. */
function bundleThread(): { file: string; dir: string } {
  const dir = join(root, 'node_modules', '.cache', `ov-local-services-bench-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const esbuild = createRequire(join(root, 'package.json'))('esbuild') as typeof import('esbuild');
  esbuild.buildSync({
    entryPoints: { local_services: join(root, 'main', 'club', 'local_services_thread.ts') },
    outdir: dir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'ws', 'playwright-core', 'stockfish'],
    banner: {
      js: "import { createRequire as __ovCreateRequire } from 'node:module'; const require = __ovCreateRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  return { file: join(dir, 'local_services.js'), dir };
}

/** The stand-in for the main process's answers: a small JSON request read and answered on this loop. */
async function programServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', () => {
      const asked = JSON.parse(body || '{}') as { n?: number };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, n: asked.n ?? 0 }));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

// The client of the program's answers runs on a thread of its own, so that its own timing is not this loop's.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const { url, ms } = workerData;
const times = [];
const one = (n) => new Promise((done) => {
  const started = performance.now();
  const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => done(performance.now() - started));
  });
  req.on('error', () => done(Number.NaN));
  req.end(JSON.stringify({ n }));
});
(async () => {
  const until = performance.now() + ms;
  for (let n = 0; performance.now() < until; n++) {
    times.push(await one(n));
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage(times);
})();
`;

function probe(url: string, ms: number): Promise<number[]> {
  const worker = new Worker(PROBE, { eval: true, workerData: { url, ms } });
  return new Promise((done, fail) => {
    worker.once('message', (times: number[]) => done(times.filter(Number.isFinite)));
    worker.once('error', fail);
  });
}

// One account syncing as fast as the service answers, from another process.
const FLOOD = `
const { request, Agent } = require('node:http');
const [base, seconds, clients] = process.argv.slice(1);
const agent = new Agent({ keepAlive: true, maxSockets: Number(clients) });
const post = (route, body, token) => new Promise((done) => {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const req = request(base + route, { method: 'POST', agent, headers: {
    'content-type': 'application/json', 'content-length': Buffer.byteLength(text),
    ...(token ? { authorization: 'Bearer ' + token } : {}) } }, (res) => {
    let out = ''; res.on('data', (d) => { out += d; });
    res.on('end', () => done({ status: res.statusCode, body: out }));
  });
  req.on('error', () => done({ status: 0, body: '' }));
  req.end(text);
});
(async () => {
  const who = { name: 'Flood', clubName: 'Flood' + process.pid, email: 'flood' + process.pid + '@example.org',
    password: 'a flood password 1', termsAccepted: true };
  const reg = JSON.parse((await post('/register', who)).body);
  const token = reg.accessToken, owner = String(reg.user.id);
  const progress = {};
  for (let i = 0; i < 2000; i++) {
    const viewed = {}, viewedAt = {};
    for (let g = 1; g <= 40; g++) { viewed[g] = 1; viewedAt[g] = 1767225600000 + i * 100 + g; }
    progress['match-' + i] = { viewed, started: {}, viewedAt, startedAt: {}, unviewedAt: {}, currentGame: 1,
      totalGames: 40, currentPly: 0, totalPlies: 0, completionCelebratedAt: 0, celebratedCollections: {},
      updatedAt: 1767225600000 + i, title: 'A long enough title of match ' + i, categoryId: 'c', type: 'match' };
  }
  const cinema = JSON.stringify({ progress, tombstones: {} });
  const counts = {};
  const until = Date.now() + Number(seconds) * 1000;
  let n = 0;
  const loop = async (k) => {
    while (Date.now() < until) {
      n++;
      const r = k % 2
        ? await post('/cinema/progress/sync', cinema, token)
        : await post('/training/progress', { owner, cursor: 0, changes: Array.from({ length: 100 },
            (_, j) => ['trainer.key.' + n + '.' + j, { value: 'x'.repeat(900) }, Date.now()]) }, token);
      counts[r.status] = (counts[r.status] || 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: Number(clients) }, (_, k) => loop(k)));
  console.log(JSON.stringify({ cinemaBytes: cinema.length, counts }));
})();
`;

async function flood(base: string, seconds: number): Promise<string> {
  const child = spawn(process.execPath, ['-e', FLOOD, base, String(seconds), String(FLOODERS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  await new Promise((done) => child.once('exit', done));
  return out.trim();
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)] ?? 0;
const figures = (xs: number[]) => ({ median: quantile(xs, 0.5), p95: quantile(xs, 0.95), n: xs.length });
const show = (f: ReturnType<typeof figures>) => `median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms (${f.n})`;

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done));
  const { port } = s.address() as AddressInfo;
  await new Promise((done) => s.close(done));
  return port;
}

const { file, dir: bundleDir } = bundleThread();
const program = await programServer();
const folders: string[] = [];
const userData = () => {
  const d = mkdtempSync(join(tmpdir(), 'ov-local-services-bench-'));
  folders.push(d);
  return d;
};
try {
  console.log(
    `load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores; ${SECONDS} s a run, ${FLOODERS} flooding clients`,
  );
  const alone = figures(await probe(program.url, Math.min(SECONDS, 20) * 1000));
  console.log(`the program's answers, no flood (reference): ${show(alone)}`);

  const threadPort = await freePort();
  const host = createLocalServiceHost({ script: file, log: () => {} });
  if (!(await host.startAccount({ env: { OV_ACCOUNT_SERVER_PORT: String(threadPort) }, userDataDir: userData() })))
    throw new Error('the service on its thread did not start');
  const [onThread, threadFlood] = await Promise.all([
    probe(program.url, SECONDS * 1000),
    flood(`http://127.0.0.1:${threadPort}/api/auth`, SECONDS),
  ]);
  await host.stop();
  const t = figures(onThread);
  const met = t.median <= alone.median * GOAL && t.p95 <= alone.p95 * GOAL;
  console.log(`service on its own thread, flooded (${threadFlood}): ${show(t)}`);
  console.log(
    `  ${(t.median / alone.median).toFixed(2)}x the reference's median, ${(t.p95 / alone.p95).toFixed(2)}x its p95 ` +
      `(goal within ${GOAL}x: ${met ? 'met' : 'MISSED'})`,
  );

  const loopPort = await freePort();
  const started = await startLocalAccountServer({
    env: { OV_ACCOUNT_SERVER_PORT: String(loopPort) },
    userDataDir: userData(),
    log: () => {},
  });
  if (!started) throw new Error('the service on the program loop did not start');
  const [onLoop, loopFlood] = await Promise.all([
    probe(program.url, SECONDS * 1000),
    flood(`http://127.0.0.1:${loopPort}/api/auth`, SECONDS),
  ]);
  await stopLocalAccountServer();
  const l = figures(onLoop);
  console.log(`service on the program's loop, as before, flooded (${loopFlood}): ${show(l)}`);
  console.log(
    `  ${(l.median / alone.median).toFixed(2)}x the reference's median, ${(l.p95 / alone.p95).toFixed(2)}x its p95`,
  );
} finally {
  program.server.close();
  rmSync(bundleDir, { recursive: true, force: true });
  for (const d of folders) rmSync(d, { recursive: true, force: true });
}
