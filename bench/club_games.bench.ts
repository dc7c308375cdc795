// Club games: the idle expiry sweep over 200 live games (it runs four times
// a second and before most replies), and 100 games played at once over the
// HTTP interface on loopback, timing each move's round trip. The server of
// the second run lives in a worker thread so that the players' clients do
// not share its event loop.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { ConfigSources } from '../club_server/ov_club_config';
import { startClubServer } from '../club_server/ov_club_server_core';
import { issueClubSession } from '../club_server/ov_club_sessions';
import { gameWorld } from '../club_server/referee/ov_club_games_testkit';
import { sweepExpiredChallenges } from '../club_server/referee/ov_club_sweep';
import { medianMs } from './measure';

const SECRET = 'bench-session-secret';
// twenty plies without a repetition, so no game ends by the rules
const LINE =
  'a2a3 a7a6 b2b3 b7b6 c2c3 c7c6 d2d3 d7d6 e2e3 e7e6 f2f3 f7f6 g2g3 g7g6 h2h3 h7h6 a3a4 a6a5 b3b4 b6b5'.split(' ');

function idleSweep(): void {
  const w = gameWorld();
  w.ctx.saveImpl = () => {};
  for (let i = 0; i < 200; i++) {
    w.player(`w${i}`);
    w.player(`b${i}`);
  }
  const ids: string[] = [];
  for (let i = 0; i < 200; i++) {
    const c = w.send(`w${i}`, `b${i}`, { timeControl: '10+0' });
    w.accept(`b${i}`, c.id as string);
    ids.push(c.id as string);
  }
  w.advance(5_000);
  for (const id of ids) w.move(w.challenge(id).fromId as string, id, 'e2e4');
  for (const id of ids) w.move(w.challenge(id).toId as string, id, 'e7e5');
  w.advance(20_000);
  let changed = 0;
  const ms = medianMs(() => {
    w.clock.now += 1;
    if (sweepExpiredChallenges(w.ctx)) changed++;
  }, 400);
  const live = w.ctx.store.challenges.filter((c) => c.status === 'accepted').length;
  console.log(
    `idle expiry sweep over ${live} live games, ${w.ctx.wsClients.size} connections: ` +
      `${(ms * 1000).toFixed(0)} µs median (goal < 500 µs)${changed ? `, changed ${changed} times` : ''}`,
  );
  w.close();
}

/** One move through the update flow in a club of 100 running games, in memory: no store write, no reply serialised. */
function moveInMemory(): void {
  const w = gameWorld();
  w.ctx.saveImpl = () => {};
  const ids: string[] = [];
  for (let i = 0; i < 100; i++) {
    w.player(`w${i}`);
    w.player(`b${i}`);
    const c = w.send(`w${i}`, `b${i}`, { timeControl: '10+0' });
    w.accept(`b${i}`, c.id as string);
    ids.push(c.id as string);
  }
  w.advance(5_000);
  let n = 0;
  const ms = medianMs(() => {
    const id = ids[n % ids.length];
    const ply = Math.floor(n / ids.length);
    n++;
    w.advance(10);
    const c = w.challenge(id);
    w.move(ply % 2 ? (c.toId as string) : (c.fromId as string), id, LINE[ply]);
  }, 1000);
  console.log(
    `one move in memory among 100 running games (checks, clock, chess check, commit, fresh snapshot), ` +
      `without the store write and without serialising the reply: ${ms.toFixed(2)} ms median`,
  );
  w.close();
}

const GAMES = 100;
const DURATION_MS = 10_000;
/** how long a player looks at the board before moving: a quick blitz pace */
const THINK_MS = 1000;

const agent = new Agent({ keepAlive: true, maxSockets: 2 * GAMES });

// biome-ignore lint/suspicious/noExplicitAny: reply bodies are read field by field
type Body = Record<string, any>;

function post(port: number, path: string, token: string, body: unknown): Promise<{ status: number; body: Body }> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': data.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The server thread runs a copy of this bundle kept inside node_modules (so its packages resolve),
// since a build running at the same time removes dist/ and the bundle with it.
function workerScript(): URL {
  const self = fileURLToPath(import.meta.url);
  const dir = join(dirname(self), '..', '..', 'node_modules', '.cache');
  mkdirSync(dir, { recursive: true });
  const copy = join(dir, `ov-club-games-bench-${process.pid}.mjs`);
  copyFileSync(self, copy);
  process.once('exit', () => rmSync(copy, { force: true }));
  return pathToFileURL(copy);
}

async function concurrentGames(): Promise<void> {
  // the store's folder is made here, so that it is removed also when the worker is stopped
  const dataDir = mkdtempSync(join(tmpdir(), 'ov-club-bench-games-'));
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const server = new Worker(workerScript(), { workerData: { role: 'server', dataDir } });
  const port: number = await new Promise((resolve, reject) => {
    server.once('message', resolve);
    server.once('error', reject);
  });
  const token = (id: string) => {
    const issued = issueClubSession({ id, name: id }, 'ov', SECRET, Date.now());
    if (!issued.ok) throw new Error(issued.failure.error);
    return issued.value.token;
  };
  const latencies: number[] = [];
  let failures = 0;
  const reasons: Record<string, number> = {};
  // a refusal is counted with its code and the game starts again; its reply carries no challenge to play on
  const refused = (r: { status: number; body: Body }): boolean => {
    if (r.status === 200 && r.body?.challenge) return false;
    failures++;
    const why = `${r.status} ${r.body?.code ?? r.body?.error ?? 'no challenge'}`;
    reasons[why] = (reasons[why] ?? 0) + 1;
    return true;
  };
  let games = 0;
  const end = performance.now() + DURATION_MS;
  const pair = async (i: number) => {
    const white = { id: `white-${i}`, token: token(`white-${i}`) };
    const black = { id: `black-${i}`, token: token(`black-${i}`) };
    for (const p of [white, black]) await post(port, '/api/club/presence', p.token, { status: 'free' });
    await sleep((i * THINK_MS) / GAMES);
    while (performance.now() < end) {
      const id = `bench-${i}-${games++}`;
      const sent = await post(port, '/api/club/challenges', white.token, {
        action: 'sendChallenge',
        challenge: { id, fromId: white.id, toId: black.id, timeControl: '3+0', color: 'white' },
      });
      if (refused(sent)) {
        await sleep(THINK_MS);
        continue;
      }
      const accepted = await post(port, '/api/club/challenges', black.token, {
        action: 'acceptChallenge',
        challenge: sent.body.challenge,
      });
      if (refused(accepted)) {
        await sleep(THINK_MS);
        continue;
      }
      let challenge: Body = accepted.body.challenge;
      for (let ply = 0; ply < LINE.length && performance.now() < end; ply++) {
        await sleep(THINK_MS);
        const mover = ply % 2 ? black : white;
        const t = performance.now();
        const r = await post(port, '/api/club/challenges', mover.token, {
          action: 'move',
          challenge: { ...challenge, lineUci: [...challenge.lineUci, LINE[ply]] },
        });
        latencies.push(performance.now() - t);
        if (refused(r)) break;
        challenge = r.body.challenge;
      }
      await post(port, '/api/club/challenges', black.token, {
        action: 'finishChallenge',
        challenge: { ...challenge, status: 'finished', result: '1-0', termination: 'resign' },
      });
    }
  };
  await Promise.all(Array.from({ length: GAMES }, (_, i) => pair(i)));
  const handling: number[] = await new Promise((resolve) => {
    server.once('message', resolve);
    server.postMessage('report');
  });
  await server.terminate();
  latencies.sort((a, b) => a - b);
  handling.sort((a, b) => a - b);
  const q = (list: number[], p: number) => list[Math.min(list.length - 1, Math.floor(p * list.length))];
  console.log(
    `${GAMES} games at once over HTTP for ${DURATION_MS / 1000} s, a move every ${THINK_MS} ms per game (SQLite store): ` +
      `${latencies.length} moves, ${failures} refused${failures ? ` (${JSON.stringify(reasons)})` : ''}, move round trip p50 ${q(latencies, 0.5).toFixed(1)} ms, ` +
      `p99 ${q(latencies, 0.99).toFixed(1)} ms (goal p99 < 30 ms); ` +
      `server handling p50 ${q(handling, 0.5).toFixed(1)} ms, p99 ${q(handling, 0.99).toFixed(1)} ms`,
  );
}

async function serverWorker(): Promise<void> {
  const dir: string = workerData.dataDir;
  const sources: ConfigSources = { env: { OV_CLUB_SESSION_SECRET: SECRET }, argv: [], cwd: dir };
  const info = await startClubServer({ port: -1, dataDir: dir, storage: 'sqlite' }, { sources, log: () => {} });
  const handling: number[] = [];
  info.server.prependListener('request', (_req, res) => {
    const t = performance.now();
    res.on('finish', () => handling.push(performance.now() - t));
  });
  parentPort?.on('message', () => parentPort?.postMessage(handling));
  parentPort?.postMessage(info.port);
}

if (isMainThread) {
  idleSweep();
  moveInMemory();
  await concurrentGames();
} else if (workerData?.role === 'server') {
  await serverWorker();
}
