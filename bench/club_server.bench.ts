// The club server's hot paths: building the served snapshot of a large
// club, saving the whole store (SQLite and JSON), and many loopback clients
// polling the snapshot. The server of the polling run lives in a worker
// thread so that the clients do not share its event loop.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { type ConfigSources, regionConfig } from '../club_server/ov_club_config';
import { createClubServerFromLoaded, startClubServer } from '../club_server/ov_club_server_core';
import { snapshotForContext } from '../club_server/ov_club_snapshot';
import { type ClubStore, closeStorage, defaultStore, loadStore, saveStore } from '../club_server/ov_club_store';
import { medianMs } from './measure';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const UCI = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6', 'b5a4', 'g8f6', 'e1g1', 'f8e7'];

function club(players: number, games: number, challenges: number): ClubStore {
  const store = defaultStore('ru', { now: () => T0 });
  for (let i = 0; i < players; i++) {
    const r = 900 + ((i * 37) % 1400);
    store.players.push({
      id: `player-${i}`,
      name: `Player ${i}`,
      rating: r,
      ratings: { '1': r, '3': r + 10, '5': r - 10, '10': r, '960': 1000 },
      games: 40,
      gamesByMode: { '1': 20, '3': 10, '5': 5, '10': 5, '960': 0 },
      country: 'ru',
      provider: 'ov',
      online: i % 3 === 0,
      clubStatus: i % 3 === 0 ? 'free' : 'offline',
      clubAvailability: 'free',
      lastSeenAt: new Date(T0 - (i % 3 === 0 ? 1000 : 600_000)).toISOString(),
      titleState: { modes: {} },
    });
  }
  for (let i = 0; i < games; i++) {
    const w = i % players;
    const b = (i * 7 + 1) % players;
    const line = Array.from({ length: 60 }, (_, k) => UCI[k % UCI.length]);
    store.games.push({
      id: `game-${i}`,
      challengeId: `ch-${i}`,
      whiteId: `player-${w}`,
      blackId: `player-${b}`,
      whiteName: `Player ${w}`,
      blackName: i % 10 === 0 ? '' : `Player ${b}`,
      result: ['1-0', '0-1', '1/2-1/2'][i % 3],
      termination: 'mate',
      timeControl: '3+2',
      ratingMode: '5',
      rated: true,
      counted: true,
      startedAt: new Date(T0 - i * 600_000 - 300_000).toISOString(),
      finishedAt: new Date(T0 - i * 600_000).toISOString(),
      lineUci: line,
      pgn: `[Event "Ombrevia Club"]\n[White "Player ${w}"]\n[Black "Player ${b}"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7 1-0`,
      ratingChanges: { white: 8, black: -8 },
    });
  }
  for (let i = 0; i < challenges; i++) {
    store.challenges.push({
      id: `challenge-${i}`,
      fromId: `player-${i}`,
      toId: `player-${i + 1}`,
      status: i % 2 ? 'accepted' : 'pending',
      timeControl: '3+2',
      createdAt: new Date(T0 - 10_000).toISOString(),
      updatedAt: new Date(T0 - 1000).toISOString(),
      lineUci: UCI.slice(0, i % 10),
      whiteClockMs: 180_000,
      blackClockMs: 180_000,
    });
  }
  return store;
}

function sources(dir: string): ConfigSources {
  return { env: { OV_CLUB_DATA_DIR: dir }, argv: [], cwd: dir };
}

function snapshotAndSave(): void {
  const dir = mkdtempSync(join(tmpdir(), 'ov-club-bench-'));
  const src = sources(dir);
  const store = club(1000, 5000, 200);
  const loaded = {
    kind: 'json' as const,
    file: join(dir, 'unused.json'),
    jsonFile: join(dir, 'unused.json'),
    store,
    warnings: [],
  };
  const { context } = createClubServerFromLoaded(regionConfig('ru', src), loaded, {
    sources: src,
    now: () => T0,
    log: () => {},
  });
  const snapMs = medianMs(() => snapshotForContext(context), 20);
  console.log(`snapshot of 1000 players, 5000 games, 200 challenges: ${snapMs.toFixed(2)} ms median (goal < 20 ms)`);
  // after a saved change every member's decoration is checked again
  const changedMs = medianMs(() => {
    context.generation++;
    snapshotForContext(context);
  }, 20);
  console.log(`the same snapshot right after a saved change: ${changedMs.toFixed(2)} ms median`);

  for (const kind of ['sqlite', 'json'] as const) {
    const d = mkdtempSync(join(tmpdir(), `ov-club-bench-${kind}-`));
    const l = loadStore({ storage: kind }, sources(d), { now: () => T0 });
    Object.assign(l.store, club(1000, 5000, 200));
    saveStore(l, l.store); // the first save writes every game into the archive
    let n = 0;
    const saveMs = medianMs(() => {
      // each save follows a change, as in the server
      const p = l.store.players[n++ % 1000];
      p.lastSeenAt = new Date(T0 + n).toISOString();
      saveStore(l, l.store);
    }, 15);
    console.log(`whole-store save (${kind}) of that size: ${saveMs.toFixed(2)} ms median (goal < 100 ms)`);
    closeStorage(l);
  }
}

const CLIENTS = 200;
const CLIENT_THREADS = 8;
const DURATION_MS = 10_000;

interface PollResult {
  latencies: number[];
  failures: number;
}

const agent = new Agent({ keepAlive: true });

/** GET with Node's own client, reading the whole body; answers the status. */
function getBody(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** One thread of polling clients; each client polls once per period, spread over the first period. */
async function pollClients(base: string, count: number, offset: number, periodMs: number): Promise<PollResult> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + DURATION_MS;
  const client = async (i: number) => {
    await new Promise((r) => setTimeout(r, ((offset + i) * periodMs) / CLIENTS));
    while (performance.now() < end) {
      const t = performance.now();
      try {
        if ((await getBody(base)) !== 200) failures++;
      } catch {
        failures++;
      }
      const took = performance.now() - t;
      latencies.push(took);
      await new Promise((r) => setTimeout(r, Math.max(0, periodMs - took)));
    }
  };
  await Promise.all(Array.from({ length: count }, (_, i) => client(i)));
  return { latencies, failures };
}

// The threads run a copy of this bundle kept inside node_modules (so its packages resolve), since a
// build running at the same time removes dist/ and the bundle with it.
let workerUrl: URL | null = null;
function workerScript(): URL {
  if (workerUrl) return workerUrl;
  const self = fileURLToPath(import.meta.url);
  const dir = join(dirname(self), '..', '..', 'node_modules', '.cache');
  mkdirSync(dir, { recursive: true });
  const copy = join(dir, `ov-club-bench-${process.pid}.mjs`);
  copyFileSync(self, copy);
  process.once('exit', () => rmSync(copy, { force: true }));
  workerUrl = pathToFileURL(copy);
  return workerUrl;
}

async function pollingRun(periodMs: number): Promise<void> {
  const server = new Worker(workerScript(), { workerData: { role: 'server' } });
  const port: number = await new Promise((resolve, reject) => {
    server.once('message', resolve);
    server.once('error', reject);
  });
  const base = `http://127.0.0.1:${port}/api/club/snapshot`;
  // the first snapshot of a fresh server works out every member's categories; steady state is what is measured
  await (await fetch(base)).arrayBuffer();
  const per = CLIENTS / CLIENT_THREADS;
  const results = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, t) => {
      const w = new Worker(workerScript(), {
        workerData: { role: 'clients', base, count: per, offset: t * per, periodMs },
      });
      return new Promise<PollResult>((resolve, reject) => {
        w.once('message', (r: PollResult) => {
          void w.terminate();
          resolve(r);
        });
        w.once('error', reject);
      });
    }),
  );
  const handling: number[] = await new Promise((resolve) => {
    server.once('message', resolve);
    server.postMessage('report');
  });
  await server.terminate();
  handling.sort((a, b) => a - b);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  console.log(
    `${CLIENTS} loopback clients polling /api/club/snapshot every ${periodMs} ms for ${DURATION_MS / 1000} s ` +
      `(club of 200 players, 1000 games, 50 challenges): ${latencies.length} requests, ${failures} failed, ` +
      `round trip p50 ${q(0.5).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms (goal p99 < 50 ms); ` +
      `server handling p50 ${handling[Math.floor(handling.length * 0.5)].toFixed(1)} ms, ` +
      `p99 ${handling[Math.floor(handling.length * 0.99)].toFixed(1)} ms`,
  );
}

async function serverWorker(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-club-bench-poll-'));
  const info = await startClubServer(
    { port: -1, dataDir: dir, storage: 'json' },
    { sources: sources(dir), log: () => {} },
  );
  Object.assign(info.context.store, club(200, 1000, 50));
  const handling: number[] = [];
  info.server.prependListener('request', (_req, res) => {
    const t = performance.now();
    res.on('finish', () => handling.push(performance.now() - t));
  });
  parentPort?.on('message', () => parentPort?.postMessage(handling));
  for (const p of info.context.store.players) p.lastSeenAt = new Date().toISOString();
  parentPort?.postMessage(info.port);
}

if (isMainThread) {
  workerScript();
  snapshotAndSave();
  // the club client refreshes every 5 s; once a second is five times its load
  await pollingRun(5000);
  await pollingRun(1000);
} else if (workerData?.role === 'server') {
  await serverWorker();
} else if (workerData?.role === 'clients') {
  const { base, count, offset, periodMs } = workerData as {
    base: string;
    count: number;
    offset: number;
    periodMs: number;
  };
  parentPort?.postMessage(await pollClients(base, count, offset, periodMs));
}
