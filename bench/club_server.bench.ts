// The club server's hot paths: building the served snapshot of a large
// club, saving the whole store (SQLite and JSON), and a busy club over
// loopback HTTP: 100 games making moves while 200 clients poll the
// snapshot, against two references in the same run: a server doing the
// club's work for a move (bench/club_reference.ts: refereed with chessops,
// one insert into SQLite under WAL and full sync, a crowd's moves answered
// after one commit) and answering each kind of request with the club's
// bytes for it, and a bare Node HTTP server answering the same bytes without
// that work. Servers and clients live in worker threads of their own, so
// that no client shares the server's event loop.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { Session } from 'node:inspector';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay, performance as threadClock } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { gunzipSync, constants as zlibConstants } from 'node:zlib';
import type BetterSqlite3 from 'better-sqlite3';
import { type ConfigSources, regionConfig } from '../club_server/ov_club_config';
import type { ClubSocketClient } from '../club_server/ov_club_server_context';
import { createClubServerFromLoaded, startClubServer } from '../club_server/ov_club_server_core';
import { issueClubSession, verifyClubSession } from '../club_server/ov_club_sessions';
import { snapshotForContext } from '../club_server/ov_club_snapshot';
import { saveContextStore } from '../club_server/store/ov_club_commit';
import { markChanged } from '../club_server/store/ov_club_json_text';
import { normalizePlayer } from '../club_server/store/ov_club_records';
import {
  ensureSqliteSchema,
  loadSqliteEngine,
  runSqliteSave,
  sqliteEnginePath,
  sqliteSavePlan,
} from '../club_server/store/ov_club_sqlite';
import {
  type ClubSqliteStorage,
  type ClubStore,
  closeStorage,
  defaultStore,
  type LoadedClubStore,
  loadStore,
  planStoreWrite,
  saveStore,
} from '../club_server/store/ov_club_store';
import { StoreWriter } from '../club_server/store/ov_club_writer';
import { loadLine, MoveLog, moveLogThread, Referee } from './club_reference';
import { medianMs } from './measure';
import { profileStages, stagesLine } from './store_stages';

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

async function snapshotAndSave(): Promise<void> {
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
  // stored players are the normalisers' records; parsed ones are what JSON.parse makes of the same
  const stored = store.players.slice(0, 200).map((p) => normalizePlayer(p, p, { now: () => T0 }));
  const parsed = JSON.parse(JSON.stringify(stored));
  const serialise = (list: unknown[]) => () => {
    for (const p of list) JSON.stringify(p);
  };
  const storedMs = medianMs(serialise(stored), 30);
  const parsedMs = medianMs(serialise(parsed), 30);
  console.log(
    `serialising 200 stored players: ${storedMs.toFixed(2)} ms median, the same players parsed: ${parsedMs.toFixed(2)} ms`,
  );
  // cold: the first snapshot a freshly started server builds, before anything of it is kept
  const cold: number[] = [];
  for (let i = 0; i < 5; i++) {
    const fresh = createClubServerFromLoaded(
      regionConfig('ru', src),
      { ...loaded, store: club(1000, 5000, 200) },
      { sources: src, now: () => T0, log: () => {} },
    );
    const t = performance.now();
    snapshotForContext(fresh.context);
    cold.push(performance.now() - t);
  }
  cold.sort((a, b) => a - b);
  console.log(`snapshot of 1000 players, 5000 games, 200 challenges, cold: ${cold[2].toFixed(2)} ms median of 5`);
  const snapMs = medianMs(() => snapshotForContext(context), 20);
  console.log(
    `the same snapshot asked again with nothing changed (kept): ${snapMs.toFixed(2)} ms median (goal < 20 ms)`,
  );
  // after a saved change every member's decoration is checked again
  const changedMs = medianMs(() => {
    context.generation++;
    snapshotForContext(context);
  }, 20);
  console.log(`the same snapshot right after a saved change: ${changedMs.toFixed(2)} ms median`);
  // each member's client sources are read from the sockets, which a busy club holds by the hundred
  const sockets = store.players.slice(0, 200).map(
    (p) =>
      ({
        userId: p.id,
        clientSource: 'desktop',
        presenceStatus: 'online',
        lastActiveAt: T0,
        cleanedUp: false,
        destroyed: () => false,
      }) as unknown as ClubSocketClient,
  );
  for (const c of sockets) context.wsClients.add(c);
  const connectedMs = medianMs(() => {
    context.generation++;
    snapshotForContext(context);
  }, 20);
  for (const c of sockets) context.wsClients.delete(c);
  console.log(`the same with 200 members connected by socket: ${connectedMs.toFixed(2)} ms median`);

  for (const kind of ['sqlite', 'json'] as const) {
    // a real whole save: every record of the club written into a store that holds none of them yet
    const whole: number[] = [];
    for (let i = 0; i < 7; i++) {
      const fresh = loadStore({ storage: kind }, sources(mkdtempSync(join(tmpdir(), `ov-club-bench-whole-${kind}-`))), {
        now: () => T0,
      });
      Object.assign(fresh.store, club(1000, 5000, 200));
      const t = performance.now();
      saveStore(fresh, fresh.store);
      whole.push(performance.now() - t);
      closeStorage(fresh);
    }
    whole.sort((a, b) => a - b);
    console.log(
      `whole save (${kind}) of 1000 players, 5000 games, 200 challenges, every record written: ` +
        `${whole[3].toFixed(2)} ms median, ${whole[6].toFixed(2)} ms slowest of 7 (goal <= 100 ms)` +
        (kind === 'sqlite' ? ', worked out and written on one thread (as the store writes at its first opening)' : ''),
    );
    if (kind === 'sqlite') {
      const written = await withWriter((writer) =>
        timedSaves(() => {
          const fresh = loadStore(
            { storage: 'sqlite' },
            sources(mkdtempSync(join(tmpdir(), 'ov-club-bench-writer-'))),
            {
              now: () => T0,
            },
          );
          Object.assign(fresh.store, club(1000, 5000, 200));
          return fresh;
        }, writer),
      );
      console.log(
        `  the same whole save as a server makes it, worked out on the store thread and written by its writer ` +
          `thread as it is worked out, until on disk: ${written.total.toFixed(2)} ms median ` +
          `(the store thread's part ${written.store.toFixed(2)} ms)`,
      );
      sqliteReferences(whole[3], written.total);
      await wholeSaveAfterOpening();
    }
    const d = mkdtempSync(join(tmpdir(), `ov-club-bench-${kind}-`));
    const l = loadStore({ storage: kind }, sources(d), { now: () => T0 });
    Object.assign(l.store, club(1000, 5000, 200));
    saveStore(l, l.store); // the first save writes every game into the archive
    let n = 0;
    const saveMs = medianMs(() => {
      // each save follows a change, as in the server
      const p = l.store.players[n++ % 1000];
      p.lastSeenAt = new Date(T0 + n).toISOString();
      // marked, as the routes mark what they change in place: unmarked, the save would not see it
      markChanged(p);
      saveStore(l, l.store);
    }, 15);
    console.log(`save (${kind}) of that size after one changed player: ${saveMs.toFixed(2)} ms median`);
    closeStorage(l);
  }
}

const SECRET = 'bench-session-secret';
const GAMES = 100;
const POLLERS = 200;
const THREADS = 4;
const DURATION_MS = 20_000;
/**
 * A player's look at the board between the reply to his move and his next
 * one: 250 to 750 ms, 500 on average, drawn from a generator seeded by the
 * game so that every server of the run is given the same times. People
 * never think alike: with one time for all (OV_BENCH_FIXED_THINK=1), the
 * players whose moves one commit answered come back together, and every
 * later reply of theirs leaves with one commit as well, for the rest of the
 * run, a lockstep of the load alone.
 */
const THINK_MS = 500;
function thinkTimes(game: number, thinkMs: number): () => number {
  if (thinkMs === 0) return () => 0;
  if (process.env.OV_BENCH_FIXED_THINK) return () => thinkMs;
  let seed = (game + 1) * 0x9e3779b1;
  return () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return thinkMs * (0.5 + seed / 2 ** 32);
  };
}
/** the club client refreshes its snapshot every 5 s */
const POLL_MS = 5000;
// twenty plies without a repetition, so no game ends by the rules
const LINE =
  'a2a3 a7a6 b2b3 b7b6 c2c3 c7c6 d2d3 d7d6 e2e3 e7e6 f2f3 f7f6 g2g3 g7g6 h2h3 h7h6 a3a4 a6a5 b3b4 b6b5'.split(' ');

// Every simulated client (a player, a polling page) keeps a connection of its own, as a browser does.
// Clients sharing a pool would open as many connections as they have requests in flight at once, so a
// server that answers more slowly would be given more new connections than the bare one (47 against
// about 200 in one run), and each new connection waits to be accepted. An idle connection is kept past
// the 5 s poll period and dropped before the server's 10 s keep-alive ends: reusing one the server is
// closing at that moment resets the request, a race of the client, not of the server.
const clientConnection = () => new Agent({ keepAlive: true, maxSockets: 1, timeout: 8000 });

interface Reply {
  /** the player who asked, whose version of the club the reply brings */
  player?: { version: number | null };
  status: number;
  /** the bytes as they came, compressed or not */
  raw: Buffer;
  encoding: string;
  body: Buffer;
}

/**
 * One request, the whole body read; decompressed when gzip is accepted,
 * all of it or, with `head`, as far as the bytes before that text.
 */
function call(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  token: string,
  payload?: unknown,
  gzipAccepted = false,
  head?: Buffer,
): Promise<Reply> {
  const data = payload === undefined ? null : Buffer.from(JSON.stringify(payload));
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = gzipAccepted ? { 'accept-encoding': 'gzip' } : {};
    if (token) headers.authorization = `Bearer ${token}`;
    headers['x-sent-at'] = (performance.timeOrigin + performance.now()).toFixed(2);
    if (data) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = data.length;
    }
    const req = request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = String(res.headers['content-encoding'] ?? '');
        resolve({
          status: res.statusCode ?? 0,
          raw,
          encoding,
          body: encoding === 'gzip' ? gunzipHead(raw, head) : raw,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(data ?? undefined);
  });
}

// A page's client decodes the whole reply on its own thread; here a few client threads stand in for
// 400 pages, so a mover decodes the reply only as far as the part it reads.
function gunzipHead(raw: Buffer, head?: Buffer): Buffer {
  if (head) {
    const start = gunzipSync(raw.subarray(0, 4096), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
    if (start.indexOf(head) >= 0) return start;
  }
  return gunzipSync(raw);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface LoadResult {
  latencies: number[];
  /** of the polls, those that opened their client's connection (each client's first), and the rest */
  firstLatencies?: number[];
  laterLatencies?: number[];
  failures: number;
  /** what the failures were: status and code, or the error */
  reasons: Record<string, number>;
  /** a reply of the kind measured of its middle size, to be answered by the bare server */
  sample: { raw: string; encoding: string } | null;
  /** the movers' reply of each kind of request of that kind's middle size, to be answered by the same-work reference */
  samples?: Partial<Record<RequestKind, { raw: string; encoding: string }>>;
  /** the movers' replies of each kind kept at random, for the same-work reference to answer in turn */
  kept?: Partial<Record<RequestKind, { raw: string; encoding: string }[]>>;
  /** the movers' replies that carried what changed since the version named, and those that carried the whole club */
  changeReplies?: number;
  wholeReplies?: number;
}

/** The requests of a game as the movers send them. */
type RequestKind = 'presence' | 'sendChallenge' | 'acceptChallenge' | 'move' | 'finishChallenge';

// the reply is kept as it came and turned into the sample once, at the end
const sampleOf = (r: Reply | null): LoadResult['sample'] =>
  r ? { raw: r.raw.toString('latin1'), encoding: r.encoding } : null;

/**
 * The replies of one kind: a random few kept whole, which the same-work reference answers with in turn, and the
 * one of the middle size, which the lines print. A reply that names a
 * version carries what changed since it, so its size goes with the time since that player's last reply: the
 * last one of a run, cut short by its end, was anything from a fifth to twice the middle one, and the
 * references' figures went with it. Every size is counted; a bounded random few are kept whole.
 */
class ReplySizes {
  private readonly sizes: number[] = [];
  private readonly kept: Reply[] = [];
  add(r: Reply): void {
    this.sizes.push(r.raw.length);
    if (this.kept.length < 64) this.kept.push(r);
    else {
      const at = Math.floor(Math.random() * this.sizes.length);
      if (at < 64) this.kept[at] = r;
    }
  }
  /** the replies kept, a random few of all */
  all(): readonly Reply[] {
    return this.kept;
  }
  /** the kept reply nearest the middle of all the sizes counted */
  middle(): Reply | null {
    if (this.kept.length === 0) return null;
    const mid = [...this.sizes].sort((a, b) => a - b)[this.sizes.length >> 1];
    return this.kept.reduce((best, r) => (Math.abs(r.raw.length - mid) < Math.abs(best.raw.length - mid) ? r : best));
  }
}
const SNAPSHOT_FIELD = Buffer.from(',"snapshot":');
const WHOLE_REPLIES = process.env.OV_BENCH_WHOLE_REPLIES === '1';
// the clients are pages, whose fetch accepts gzip; OV_BENCH_PLAIN=1 measures replies sent plain
const compressed = !process.env.OV_BENCH_PLAIN;

/** `count` of the 100 games, each a pair of players who play, finish and start again until the end. */
async function movers(port: number, first: number, count: number, thinkMs: number): Promise<LoadResult> {
  const latencies: number[] = [];
  let failures = 0;
  let changeReplies = 0;
  let wholeReplies = 0;
  const reasons: Record<string, number> = {};
  const fail = (why: string) => {
    failures++;
    reasons[why] = (reasons[why] ?? 0) + 1;
  };
  let last: Reply | null = null;
  const now = Date.now();
  const token = (id: string) => {
    const issued = issueClubSession({ id, name: id }, 'ov', SECRET, now);
    if (!issued.ok) throw new Error(issued.failure.error);
    return issued.value.token;
  };
  const end = performance.now() + DURATION_MS;
  // a player's client needs the challenge of the reply, which comes before its snapshot: only
  // that part is read, so that the clients' threads do not limit what is measured. Every request
  // goes as a page's fetch sends it, gzip accepted: sent without, the replies that carry the
  // snapshot (presence, challenge, accept, finish) came plain from the club, about 2 MiB each,
  // while the bare server answers them with the move's gzip bytes, which the client then inflated
  // whole; the reference measured the clients' inflating, and the club its own plain bytes.
  const asPage = [compressed, SNAPSHOT_FIELD] as const;
  // as the page does, each player names the version of the club its last reply brought, and is answered
  // what changed since; OV_BENCH_WHOLE_REPLIES=1 has them name none, as a client of before
  type Player = { id: string; token: string; agent: Agent; version: number | null };
  const post = (p: Player, path: string, body: unknown) => {
    const named = p.version !== null && !WHOLE_REPLIES ? `${path}?since=${p.version}` : path;
    return call(p.agent, port, 'POST', named, p.token, body, ...asPage).then((r) => {
      r.player = p;
      return r;
    });
  };
  const byKind: Partial<Record<RequestKind, ReplySizes>> = {};
  const json = (r: Reply, kind: RequestKind) => {
    const cut = r.body.indexOf(SNAPSHOT_FIELD);
    const value = JSON.parse(cut >= 0 ? `${r.body.toString('utf8', 0, cut)}}` : r.body.toString('utf8'));
    if (r.status !== 200) fail(`${r.status} ${value.code ?? value.error}`);
    else {
      const sizes = byKind[kind] ?? new ReplySizes();
      byKind[kind] = sizes;
      sizes.add(r);
    }
    if (r.player && typeof value.snapshotVersion === 'number') r.player.version = value.snapshotVersion;
    if (value.changes !== undefined) changeReplies++;
    else if (cut >= 0) wholeReplies++;
    return value;
  };
  const game = async (i: number) => {
    const white: Player = { id: `white-${i}`, token: token(`white-${i}`), agent: clientConnection(), version: null };
    const black: Player = { id: `black-${i}`, token: token(`black-${i}`), agent: clientConnection(), version: null };
    await sleep(((i - first) * thinkMs) / count);
    const think = thinkTimes(i, thinkMs);
    let round = 0;
    while (performance.now() < end) {
      try {
        for (const p of [white, black]) json(await post(p, '/api/club/presence', { status: 'free' }), 'presence');
        const id = `bench-${i}-${round++}`;
        const sent = json(
          await post(white, '/api/club/challenges', {
            action: 'sendChallenge',
            challenge: { id, fromId: white.id, toId: black.id, timeControl: '3+0', color: 'white' },
          }),
          'sendChallenge',
        );
        let challenge = json(
          await post(black, '/api/club/challenges', {
            action: 'acceptChallenge',
            challenge: sent.challenge,
          }),
          'acceptChallenge',
        ).challenge;
        let ply = 0;
        for (; ply < LINE.length && performance.now() < end; ply++) {
          const pause = think();
          if (pause > 0) await sleep(pause);
          const mover = ply % 2 ? black : white;
          const t = performance.now();
          // the line as the player's board has it: the last reply's and the new move
          const r = await post(mover, '/api/club/challenges', {
            action: 'move',
            challenge: { ...challenge, lineUci: LINE.slice(0, ply + 1) },
          });
          latencies.push(performance.now() - t);
          challenge = json(r, 'move').challenge;
          last = r;
        }
        // a game cut short by the end of the run is left as it is
        if (ply < LINE.length) break;
        json(
          await post(black, '/api/club/challenges', {
            action: 'finishChallenge',
            challenge: { ...challenge, status: 'finished', result: '1-0', termination: 'resign' },
          }),
          'finishChallenge',
        );
      } catch (err) {
        fail(String((err as Error).message ?? err));
        await sleep(THINK_MS);
      }
    }
  };
  await Promise.all(Array.from({ length: count }, (_, k) => game(first + k)));
  const samples: LoadResult['samples'] = {};
  const kept: LoadResult['kept'] = {};
  for (const [kind, r] of Object.entries(byKind)) {
    samples[kind as RequestKind] = sampleOf(r.middle()) ?? undefined;
    kept[kind as RequestKind] = r.all().map((reply) => sampleOf(reply) as { raw: string; encoding: string });
  }
  const sample = sampleOf(byKind.move?.middle() ?? last);
  return { latencies, failures, reasons, sample, samples, kept, changeReplies, wholeReplies };
}

/** `count` of the 200 polling clients, each once per period, spread over the first period. */
async function pollers(port: number, first: number, count: number): Promise<LoadResult> {
  const latencies: number[] = [];
  const firstLatencies: number[] = [];
  const laterLatencies: number[] = [];
  let failures = 0;
  const reasons: Record<string, number> = {};
  let last: Reply | null = null;
  const end = performance.now() + DURATION_MS;
  const client = async (i: number) => {
    let first = true;
    const agent = clientConnection();
    await sleep((i * POLL_MS) / POLLERS);
    while (performance.now() < end) {
      const t = performance.now();
      try {
        const r = await call(agent, port, 'GET', '/api/club/snapshot', '', undefined, compressed);
        if (r.status !== 200) {
          failures++;
          reasons[String(r.status)] = (reasons[String(r.status)] ?? 0) + 1;
        }
        JSON.parse(r.body.toString('utf8'));
        last = r;
      } catch (err) {
        failures++;
        const why = String((err as Error).message ?? err);
        reasons[why] = (reasons[why] ?? 0) + 1;
      }
      const took = performance.now() - t;
      latencies.push(took);
      (first ? firstLatencies : laterLatencies).push(took);
      first = false;
      await sleep(Math.max(0, POLL_MS - took));
    }
  };
  await Promise.all(Array.from({ length: count }, (_, k) => client(first + k)));
  return { latencies, firstLatencies, laterLatencies, failures, reasons, sample: sampleOf(last) };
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

function thread<T>(data: Record<string, unknown>): Promise<T> {
  const w = new Worker(workerScript(), { workerData: data });
  return new Promise<T>((resolve, reject) => {
    w.once('message', (r: T) => {
      void w.terminate();
      resolve(r);
    });
    w.once('error', reject);
  });
}

interface RunFigures {
  moves: number;
  movesPerSecond: number;
  moveP50: number;
  moveP99: number;
  pollP50: number;
  pollP99: number;
  /** poll p99 of the polls that opened their connection, and of the rest */
  firstPollP99: number;
  laterPollP99: number;
  failures: number;
  reasons: Record<string, number>;
  moveSample: LoadResult['sample'];
  pollSample: LoadResult['sample'];
  samples: NonNullable<LoadResult['samples']>;
  kept: NonNullable<LoadResult['kept']>;
  moveBytes: number;
  pollBytes: number;
  changeReplies: number;
  wholeReplies: number;
}

const quantile = (list: number[], p: number) =>
  list.length ? list[Math.min(list.length - 1, Math.floor(p * list.length))] : Number.NaN;

/** The whole load against the server on `port`. */
async function load(port: number, thinkMs: number): Promise<RunFigures> {
  const per = GAMES / THREADS;
  const perPoll = POLLERS / THREADS;
  const started = performance.now();
  const [moves, polls] = await Promise.all([
    Promise.all(
      Array.from({ length: THREADS }, (_, t) =>
        thread<LoadResult>({
          role: 'movers',
          port,
          first: t * per,
          count: process.env.OV_BENCH_NO_MOVES ? 0 : per,
          thinkMs,
        }),
      ),
    ),
    Promise.all(
      Array.from({ length: THREADS }, (_, t) =>
        thread<LoadResult>({ role: 'pollers', port, first: t * perPoll, count: perPoll }),
      ),
    ),
  ]);
  const seconds = (performance.now() - started) / 1000;
  const moveLat = moves.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const pollLat = polls.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const firstPollLat = polls.flatMap((r) => r.firstLatencies ?? []).sort((a, b) => a - b);
  const laterPollLat = polls.flatMap((r) => r.laterLatencies ?? []).sort((a, b) => a - b);
  const moveSample = moves.find((r) => r.sample)?.sample ?? null;
  const pollSample = polls.find((r) => r.sample)?.sample ?? null;
  return {
    moves: moveLat.length,
    movesPerSecond: moveLat.length / seconds,
    moveP50: quantile(moveLat, 0.5),
    moveP99: quantile(moveLat, 0.99),
    pollP50: quantile(pollLat, 0.5),
    pollP99: quantile(pollLat, 0.99),
    firstPollP99: quantile(firstPollLat, 0.99),
    laterPollP99: quantile(laterPollLat, 0.99),
    failures: [...moves, ...polls].reduce((n, r) => n + r.failures, 0),
    reasons: [...moves, ...polls].reduce<Record<string, number>>((all, r) => {
      for (const [k, n] of Object.entries(r.reasons)) all[k] = (all[k] ?? 0) + n;
      return all;
    }, {}),
    moveSample,
    pollSample,
    samples: Object.assign({}, ...moves.map((r) => r.samples ?? {})),
    kept: moves.reduce<NonNullable<LoadResult['kept']>>((all, r) => {
      for (const [kind, list] of Object.entries(r.kept ?? {})) {
        const k = kind as RequestKind;
        all[k] = [...(all[k] ?? []), ...(list ?? [])];
      }
      return all;
    }, {}),
    moveBytes: moveSample ? Buffer.from(moveSample.raw, 'latin1').length : 0,
    pollBytes: pollSample ? Buffer.from(pollSample.raw, 'latin1').length : 0,
    changeReplies: moves.reduce((n, r) => n + (r.changeReplies ?? 0), 0),
    wholeReplies: moves.reduce((n, r) => n + (r.wholeReplies ?? 0), 0),
  };
}

function kindSizes(samples: RunFigures['samples']): string {
  return Object.entries(samples)
    .map(([kind, r]) => `${kind} ${r ? Buffer.from(r.raw, 'latin1').length : 0} B`)
    .join(', ');
}

function describeRun(label: string, f: RunFigures): string {
  return (
    `${label}: ${f.movesPerSecond.toFixed(1)} moves/s, move p50 ${f.moveP50.toFixed(1)} ms, ` +
    `p99 ${f.moveP99.toFixed(1)} ms; snapshot poll p50 ${f.pollP50.toFixed(1)} ms, p99 ${f.pollP99.toFixed(1)} ms ` +
    `(p99 ${f.firstPollP99.toFixed(1)} ms of the polls opening their connection, ${f.laterPollP99.toFixed(1)} ms of the rest); ` +
    `${f.failures} failed requests${f.failures ? ` (${JSON.stringify(f.reasons)})` : ''}; replies of ${(f.moveBytes / 1024).toFixed(0)} KiB (move) and ` +
    `${(f.pollBytes / 1024).toFixed(0)} KiB (snapshot) as sent; the players' replies of the middle size of each kind: ${kindSizes(f.samples)}; ` +
    `${f.changeReplies} replies carried what changed since the version named, ${f.wholeReplies} the whole club` +
    `${WHOLE_REPLIES ? ' (the players named no version)' : ''}`
  );
}

/** A club server thread with the given store: its port, and a stop answering its thread's CPU time (ms). */
async function clubServerThread(storage: 'sqlite' | 'json'): Promise<{
  port: number;
  stop(): Promise<{ cpuMs: { user: number; system: number } | null; stages: Record<string, number> | null }>;
}> {
  const w = new Worker(workerScript(), { workerData: { role: 'server', storage } });
  const port: number = await new Promise((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
  });
  const stop = async () => {
    w.postMessage('stop');
    const report: {
      lines: string[];
      cpuMs: { user: number; system: number } | null;
      stages?: Record<string, number> | null;
    } = await new Promise((resolve) => w.once('message', resolve));
    for (const line of report.lines) console.log(line);
    await w.terminate();
    return { cpuMs: report.cpuMs, stages: report.stages ?? null };
  };
  return { port, stop };
}

/**
 * The CPU time the calling thread has used, in ms, in user and system mode,
 * where the system tells it (Linux); unlike the event loop's busy share it
 * does not grow while the thread waits for a core the machine's other work
 * holds.
 */
function threadCpuMs(): { user: number; system: number } | null {
  try {
    const stat = readFileSync('/proc/thread-self/stat', 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields, in ticks of 10 ms on Linux
    return { user: Number(fields[11]) * 10, system: Number(fields[12]) * 10 };
  } catch {
    return null;
  }
}

/** A database as the store opens one, in a folder of its own. */
function bareDatabase(name: string): BetterSqlite3.Database {
  const db = new (loadSqliteEngine())(join(mkdtempSync(join(tmpdir(), `ov-club-bench-${name}-`)), 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

/** Runs `work` with a store writer thread, closed after. */
async function withWriter<T>(work: (writer: StoreWriter) => T): Promise<T> {
  const writer = new StoreWriter(sqliteEnginePath());
  try {
    return work(writer);
  } finally {
    await writer.close();
  }
}

/**
 * Seven whole saves of the stores `open` gives (each left closed after), as
 * a server's commit makes one with its writer thread: worked out on this
 * thread, its statements handed over in parts as they are, and waited for
 * until on disk. Answers the medians: from the start to the write's end, and
 * of the work on this thread alone. The writer's connection to each store
 * is opened first, as a running server's is.
 */
function timedSaves(open: () => LoadedClubStore, writer: StoreWriter): { total: number; store: number } {
  const totals: number[] = [];
  const stores: number[] = [];
  for (let i = 0; i < 7; i++) {
    const loaded = open();
    const file = (loaded.storage as ClubSqliteStorage).file;
    let error: Error | null = null;
    writer.waitFor(writer.submit({ kind: 'sqlite', file, runs: [] }, (err) => (error = err)));
    const t = performance.now();
    const planned = planStoreWrite(loaded, loaded.store, { now: () => T0 + 1 }, writer);
    const planMs = performance.now() - t;
    writer.waitFor(writer.submit(planned.job, (err) => (error = err), planned.transfer, planned.parts));
    totals.push(performance.now() - t);
    stores.push(planMs);
    closeStorage(loaded);
    if (error) throw error;
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[3];
  return { total: median(totals), store: median(stores) };
}

/**
 * The store's SQLite writes against plain SQLite on the same disk: a whole
 * save against the same rows written in one transaction by prepared
 * inserts (on one thread, and as a server makes it with its writer
 * thread), and a move's commit against an insert of one row.
 */
function sqliteReferences(wholeMs: number, writtenMs: number): void {
  // the rows of a whole save, as the store works them out
  const fresh = loadStore({ storage: 'sqlite' }, sources(mkdtempSync(join(tmpdir(), 'ov-club-bench-rows-'))), {
    now: () => T0,
  });
  Object.assign(fresh.store, club(1000, 5000, 200));
  const storage = fresh.storage as ClubSqliteStorage;
  const runs = sqliteSavePlan(storage, fresh.store, { now: () => T0 }).runs;
  closeStorage(fresh);
  const plain: number[] = [];
  for (let i = 0; i < 7; i++) {
    const db = bareDatabase('plain');
    ensureSqliteSchema(db);
    const prepared = new Map<string, BetterSqlite3.Statement>();
    const t = performance.now();
    runSqliteSave(db, runs, prepared);
    plain.push(performance.now() - t);
    db.close();
  }
  plain.sort((a, b) => a - b);
  console.log(
    `  plain SQLite writing the same ${runs.length} rows in one transaction: ${plain[3].toFixed(2)} ms median; ` +
      `the whole save as a server makes it is ${(writtenMs / plain[3]).toFixed(2)}x that (goal <= 1.2x), ` +
      `on one thread ${(wholeMs / plain[3]).toFixed(2)}x`,
  );

  // a move's commit: a live game played on by one ply, the rest of the club unchanged
  const l = loadStore({ storage: 'sqlite' }, sources(mkdtempSync(join(tmpdir(), 'ov-club-bench-move-'))), {
    now: () => T0,
  });
  Object.assign(l.store, club(1000, 5000, 200));
  const line = Array.from({ length: 400 }, (_, k) => UCI[k % UCI.length]);
  let game: Record<string, unknown> = {
    id: 'live-game',
    status: 'accepted',
    fromId: 'player-0',
    toId: 'player-1',
    lineUci: line.slice(0, 200),
    clockHistory: Array.from({ length: 201 }, (_, k) => ({ whiteMs: 600_000 - k * 900, blackMs: 600_000 - k * 800 })),
    pgn: `[Event "club"]\n\n${line.slice(0, 200).join(' ')} *`,
    updatedAt: new Date(T0).toISOString(),
  };
  l.store.challenges.unshift(game);
  saveStore(l, l.store);
  // The reference is an insert of one row on the store's own connection, into a table of its
  // own in the same database, each run right after a move's commit: the same file and disk,
  // the same log at the same length, folded in by the same checkpoints, one synchronised
  // commit each. An insert into a fresh database of its own appends to a log that holds
  // nothing else: the same insert costs less there than in a database that holds a club.
  const db = (l.storage as ClubSqliteStorage).db;
  db.exec('CREATE TABLE bench_one_row (k TEXT PRIMARY KEY, v TEXT)');
  const insertHere = db.prepare('INSERT INTO bench_one_row (k, v) VALUES (?, ?)');
  let ply = 200;
  const moveTimes: number[] = [];
  const rowTimes: number[] = [];
  for (let run = 0; run <= 60; run++) {
    ply++;
    const lineUci = line.slice(0, ply);
    game = {
      ...game,
      lineUci,
      clockHistory: [
        ...(game.clockHistory as unknown[]),
        { whiteMs: 600_000 - ply * 900, blackMs: 600_000 - ply * 800 },
      ],
      pgn: `[Event "club"]\n\n${lineUci.join(' ')} *`,
      updatedAt: new Date(T0 + ply * 1000).toISOString(),
    };
    const t = performance.now();
    l.store.challenges[0] = game;
    saveStore(l, l.store, { now: () => T0 + ply });
    const between = performance.now();
    db.transaction(() => insertHere.run(`k${ply}`, 'e2e4')).immediate();
    const end = performance.now();
    // the first run of each warms up
    if (run === 0) continue;
    moveTimes.push(between - t);
    rowTimes.push(end - between);
  }
  closeStorage(l);
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const moveMs = median(moveTimes);
  const rowMs = median(rowTimes);
  const one = bareDatabase('one');
  one.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
  const insert = one.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
  let k = 0;
  const freshMs = medianMs(() => {
    k++;
    one.transaction(() => insert.run(`k${k}`, 'e2e4')).immediate();
  }, 60);
  one.close();
  console.log(
    `  a move's commit (a live game at ply 200 of a club that size): ${moveMs.toFixed(2)} ms median; an insert of one ` +
      `row with the same sync in the same database, run after each: ${rowMs.toFixed(2)} ms; the commit is ` +
      `${(moveMs / rowMs).toFixed(2)}x that (goal <= 1.5x)`,
  );
  console.log(
    `  (the same insert into a fresh database of its own: ${freshMs.toFixed(2)} ms; the commit is ` +
      `${(moveMs / freshMs).toFixed(2)}x that)`,
  );
}

/**
 * The other whole save a server makes: its first, right after it opened a
 * database holding that club, which writes every row but the games'
 * again. As the server makes it, with its writer thread; against plain
 * SQLite writing the rows of that save in one transaction into a copy of
 * the same database, on the same disk.
 */
async function wholeSaveAfterOpening(): Promise<void> {
  const plain: number[] = [];
  let rows = 0;
  const opened: string[] = [];
  for (let i = 0; i < 7; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'ov-club-bench-reopen-'));
    const first = loadStore({ storage: 'sqlite' }, sources(dir), { now: () => T0 });
    Object.assign(first.store, club(1000, 5000, 200));
    saveStore(first, first.store);
    closeStorage(first);
    // and opened and saved once by a server, so the rows hold the records as a server writes them
    // (the players normalised), not as this benchmark made them
    const server = loadStore({ storage: 'sqlite' }, sources(dir), { now: () => T0 });
    saveStore(server, server.store);
    closeStorage(server);
    const copy = join(mkdtempSync(join(tmpdir(), 'ov-club-bench-reopen-plain-')), 'bare.sqlite');
    copyFileSync(first.file, copy);
    // the rows that save writes, worked out on a store opened alike and left unwritten
    const planned = loadStore({ storage: 'sqlite' }, sources(dir), { now: () => T0 });
    const runs = sqliteSavePlan(planned.storage as ClubSqliteStorage, planned.store, { now: () => T0 + 1 }).runs;
    closeStorage(planned);
    rows = runs.length;
    opened.push(dir);
    const db = new (loadSqliteEngine())(copy);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    const tp = performance.now();
    runSqliteSave(db, runs, new Map());
    plain.push(performance.now() - tp);
    db.close();
  }
  plain.sort((a, b) => a - b);
  const ours = await withWriter((writer) =>
    timedSaves(() => loadStore({ storage: 'sqlite' }, sources(opened.shift() as string), { now: () => T0 }), writer),
  );
  console.log(
    `whole save (sqlite) right after opening that club, every row but the games' written again, as a server ` +
      `makes it: ${ours.total.toFixed(2)} ms median (the store thread's part ${ours.store.toFixed(2)} ms); plain ` +
      `SQLite writing the same ${rows} rows in one transaction into a copy of that database: ` +
      `${plain[3].toFixed(2)} ms median, the save ${(ours.total / plain[3]).toFixed(2)}x that (goal <= 1.2x)`,
  );
}

async function busyClub(thinkMs: number): Promise<void> {
  const thinking =
    thinkMs === 0
      ? 'with no think time'
      : process.env.OV_BENCH_FIXED_THINK
        ? `${thinkMs} ms`
        : `${thinkMs / 2}–${(3 * thinkMs) / 2} ms`;
  console.log(
    `\nbusy club: ${GAMES} games moving ${thinking} ` +
      `after each reply and ${POLLERS} clients polling the ` +
      `snapshot every ${POLL_MS / 1000} s (gzip accepted by all), for ${DURATION_MS / 1000} s over loopback HTTP`,
  );
  const figures: Partial<Record<'sqlite' | 'json', RunFigures>> = {};
  for (const storage of ['sqlite', 'json'] as const) {
    const server = await clubServerThread(storage);
    const f = await load(server.port, thinkMs);
    figures[storage] = f;
    const { cpuMs, stages } = await server.stop();
    if (cpuMs !== null && f.moves > 0) {
      const perMove = (ms: number) => (ms / f.moves).toFixed(2);
      console.log(
        `  ${storage}: store thread's CPU time ${perMove(cpuMs.user + cpuMs.system)} ms per move ` +
          `(user ${perMove(cpuMs.user)}, system ${perMove(cpuMs.system)}; ${cpuMs.user + cpuMs.system} ms in all)`,
      );
    }
    if (stages)
      console.log(
        `  ${storage}: store thread a move by stage (µs, from its CPU profile): ${stagesLine(stages, f.moves)}`,
      );
  }
  const ours = figures.sqlite as RunFigures;
  const bare = new Worker(workerScript(), {
    workerData: { role: 'bare', move: ours.moveSample, poll: ours.pollSample },
  });
  const barePort: number = await new Promise((resolve, reject) => {
    bare.once('message', resolve);
    bare.once('error', reject);
  });
  const bareFigures = await load(barePort, thinkMs);
  bare.postMessage('count');
  const bareLoop: { connections: number; busy: number } = await new Promise((resolve) => bare.once('message', resolve));
  await bare.terminate();
  const same = new Worker(workerScript(), {
    workerData: { role: 'reference', kept: ours.kept, poll: ours.pollSample, script: workerScript().href },
  });
  const samePort: number = await new Promise((resolve, reject) => {
    same.once('message', resolve);
    same.once('error', reject);
  });
  const reference = await load(samePort, thinkMs);
  await same.terminate();
  console.log(
    `  bare: ${bareLoop.connections} connections accepted, event loop busy ${(100 * bareLoop.busy).toFixed(1)} % of the run`,
  );
  console.log(describeRun('bare Node HTTP server answering the same bytes', bareFigures));
  console.log(
    describeRun(
      "same-work reference (chessops referee, one SQLite insert a move under WAL and full sync, a crowd's " +
        "moves after one commit, the club's replies of each kind of request in turn)",
      reference,
    ),
  );
  for (const storage of ['sqlite', 'json'] as const) {
    const f = figures[storage] as RunFigures;
    console.log(describeRun(`club server (${storage} store)`, f));
    const moves = f.movesPerSecond / reference.movesPerSecond;
    const poll = f.pollP99 / bareFigures.pollP99;
    console.log(
      `  ${storage}: moves/s ${moves.toFixed(2)}x the same-work reference (goal >= 0.5x), ` +
        `${(f.movesPerSecond / bareFigures.movesPerSecond).toFixed(2)}x the bare server; move p99 ${f.moveP99.toFixed(1)} ms ` +
        `(goal <= 50 ms), snapshot poll p99 ${poll.toFixed(2)}x the bare server (goal <= 2x), ` +
        `${f.failures} failed (goal 0); ${loadLine()}`,
    );
  }
}

/**
 * The same-work reference: sessions checked as the club checks them, each
 * move refereed and logged as the club must and answered once its commit is
 * on disk, every request answered with the club's bytes for its kind.
 */
function referenceWorker(kept: RunFigures['kept'], poll: LoadResult['sample'], script: URL): void {
  const reply = (sample: LoadResult['sample'] | undefined) => ({
    body: Buffer.from(sample?.raw ?? '{}', 'latin1'),
    encoding: sample?.encoding ?? '',
  });
  // Each kind is answered with the club's replies of that kind kept at random, one after another: the
  // club's replies are a mix, those up to 4 KiB sent plain and the larger ones gzip, and one reply of the
  // middle size fell on either side by chance, the clients reading plain bytes or inflating every one,
  // and the reference's figure went from 4 000 to 15 000 moves a second with it.
  const kinds = new Map(Object.entries(kept).map(([kind, list]) => [kind, (list ?? []).map(reply)]));
  const turns = new Map<string, number>();
  const answers = {
    get(kind: string): { body: Buffer; encoding: string } | undefined {
      const list = kinds.get(kind);
      if (!list?.length) return undefined;
      const turn = turns.get(kind) ?? 0;
      turns.set(kind, turn + 1);
      return list[turn % list.length];
    },
  };
  const pollReply = reply(poll);
  const referee = new Referee();
  const current = new Map<string, string>();
  let started = 0;
  const log = new MoveLog(script, mkdtempSync(join(tmpdir(), 'ov-club-bench-reference-')));
  const send = (res: import('node:http').ServerResponse, status: number, r: { body: Buffer; encoding: string }) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': r.body.length,
      'cache-control': 'no-store',
    };
    if (r.encoding) headers['content-encoding'] = r.encoding;
    res.writeHead(status, headers);
    res.end(r.body);
  };
  const refuse = (res: import('node:http').ServerResponse, error: string) =>
    send(res, 409, { body: Buffer.from(JSON.stringify({ ok: false, error })), encoding: '' });
  const server = createServer({ keepAliveTimeout: 10_000 }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'GET') return send(res, 200, pollReply);
      const bearer = String(req.headers.authorization ?? '').replace(/^Bearer\s+/i, '');
      const session = verifyClubSession(bearer, SECRET, Date.now());
      if (!session) return send(res, 401, { body: Buffer.from('{"ok":false}'), encoding: '' });
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      if (req.url?.startsWith('/api/club/presence')) return send(res, 200, answers.get('presence') ?? pollReply);
      const action = String(body.action) as RequestKind;
      const challenge = (body.challenge ?? {}) as Record<string, unknown>;
      // white-i and black-i play one game after another: the game each accepting starts
      const pair = String(session.sub).split('-')[1];
      if (action === 'acceptChallenge') {
        const id = `g${pair}-${++started}`;
        referee.start(id, `white-${pair}`, `black-${pair}`, 180_000, 0, [], Date.now());
        current.set(pair, id);
      }
      if (action !== 'move') return send(res, 200, answers.get(action) ?? pollReply);
      const game = current.get(pair) ?? '';
      const line = (challenge.lineUci ?? []) as string[];
      const uci = line[line.length - 1] ?? '';
      const taken = referee.move(game, String(session.sub), uci, line.length, Date.now());
      if (!taken.ok) return refuse(res, taken.error);
      const g = taken.game;
      log.append([g.id, g.ply, uci, g.whiteMs, g.blackMs, g.lastAt], () =>
        send(res, 200, answers.get('move') ?? pollReply),
      );
    });
  });
  server.listen(0, '127.0.0.1', () => parentPort?.postMessage((server.address() as AddressInfo).port));
}

/** A club that has been running a while: the 200 players of the games and 60 finished games. */
function seeded(store: ClubStore): void {
  const history = club(200, 60, 0);
  store.games.push(...history.games);
  for (let i = 0; i < GAMES; i++) {
    for (const [k, side] of [
      [2 * i, 'white'],
      [2 * i + 1, 'black'],
    ] as const) {
      const p = { ...history.players[k], id: `${side}-${i}`, name: `${side} ${i}` };
      store.players.push(p);
    }
  }
  for (const g of store.games) {
    const w = Number(String(g.whiteId).slice(7));
    const b = Number(String(g.blackId).slice(7));
    g.whiteId = `${w % 2 ? 'black' : 'white'}-${w >> 1}`;
    g.blackId = `${b % 2 ? 'black' : 'white'}-${b >> 1}`;
  }
}

async function serverWorker(storage: 'sqlite' | 'json'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `ov-club-bench-busy-${storage}-`));
  const src: ConfigSources = { env: { OV_CLUB_SESSION_SECRET: SECRET }, argv: [], cwd: dir };
  // as the stand-alone server runs: its connections held by the HTTP front thread;
  // OV_BENCH_NO_FRONT=1 measures the routes' thread holding them itself
  const front = !process.env.OV_BENCH_NO_FRONT;
  // and its commits written by the writer thread; OV_BENCH_NO_WRITER=1 has the store thread write them
  const writer = !process.env.OV_BENCH_NO_WRITER;
  // A client with no think time writes 25 moves a second on its connection, past the write limit
  // a person's client never nears (20 a second): the capacity run measures the store, not the limit,
  // so the limit is set past what these clients ask; it is still asked for every write.
  const rateLimits = {
    perConnection: { burst: 10_000, perSecond: 10_000 },
    perAddress: { burst: 10_000, perSecond: 10_000 },
    exemptLoopbackAddress: true,
  };
  const info = await startClubServer(
    { port: -1, dataDir: dir, storage },
    { sources: src, log: () => {}, front, writer, rateLimits },
  );
  seeded(info.context.store);
  for (const p of info.context.store.players) p.lastSeenAt = new Date().toISOString();
  saveContextStore(info.context);
  // OV_BENCH_PROFILE=<file> writes a CPU profile of the server thread, for Chromium's DevTools
  const profile = process.env.OV_BENCH_PROFILE;
  const session = profile ? new Session() : null;
  if (session) {
    session.connect();
    session.post('Profiler.enable');
    session.post('Profiler.start');
  }
  // the store thread's time by stage, from a profile of its own (one profile at a time: not beside OV_BENCH_PROFILE's)
  const stopStages = session ? null : profileStages();
  // OV_BENCH_HANDLING=1 prints how long the server took per route, from the request to the last byte
  // written; how long a request waited from the client's send to its handler, on a new connection and
  // on a kept one; how long a new connection waited to be accepted; and the event loop's delay
  // (the request and connection figures with OV_BENCH_NO_FRONT=1 only: the front's are its own)
  const handling = new Map<string, number[]>();
  const record = (key: string, ms: number) => {
    const list = handling.get(key) ?? [];
    list.push(ms);
    handling.set(key, list);
  };
  const acceptedAt = new WeakMap<object, number>();
  let loopDelay: ReturnType<typeof monitorEventLoopDelay> | null = null;
  if (process.env.OV_BENCH_HANDLING) {
    loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    const save = info.context.saveImpl;
    info.context.saveImpl = (c) => {
      const t = performance.now();
      save(c);
      record('saves', performance.now() - t);
    };
    // with a writer thread: how long each commit took there, from its hand-over to its landing
    const writer = info.context.commitWriter?.writer;
    if (writer) {
      const submit = writer.submit.bind(writer);
      writer.submit = (job, settled, transfer, parts) => {
        const t = performance.now();
        return submit(
          job,
          (error) => {
            record('commits on the writer thread', performance.now() - t);
            settled(error);
          },
          transfer,
          parts,
        );
      };
    }
    // the clock of each thread starts at its own origin: the wall clock is origin plus elapsed time
    const wall = (t: number) => performance.timeOrigin + t;
    info.server.prependListener('connection', (socket) => acceptedAt.set(socket, performance.now()));
    info.server.prependListener('request', (req, res) => {
      const t = performance.now();
      const key = `${req.method} ${req.url?.split('?')[0]}`;
      const sent = Number(req.headers['x-sent-at']);
      const accepted = acceptedAt.get(req.socket);
      if (accepted !== undefined) {
        // the first request of this connection
        acceptedAt.delete(req.socket);
        record('new connection, from the send to its acceptance', wall(accepted) - sent);
        record(`${key} wait on a new connection`, wall(t) - sent);
      } else record(`${key} wait on a kept connection`, wall(t) - sent);
      res.on('finish', () => record(key, performance.now() - t));
    });
  }
  let connections = 0;
  info.server.on('connection', () => connections++);
  // how busy the server thread's loop was through the load: what is left for accepting connections
  const loopAtStart = threadClock.eventLoopUtilization();
  const cpuAtStart = threadCpuMs();
  parentPort?.on('message', async () => {
    const busy = threadClock.eventLoopUtilization(loopAtStart).utilization;
    const cpuNow = threadCpuMs();
    const cpuMs =
      cpuNow !== null && cpuAtStart !== null
        ? { user: cpuNow.user - cpuAtStart.user, system: cpuNow.system - cpuAtStart.system }
        : null;
    const held = front ? 'connections held by the HTTP front thread' : `${connections} connections accepted`;
    const lines: string[] = [
      `  ${storage}: ${held}, store thread's event loop busy ${(100 * busy).toFixed(1)} % of the run`,
    ];
    if (loopDelay)
      lines.push(
        `  ${storage} event loop delay: p50 ${(loopDelay.percentile(50) / 1e6).toFixed(1)} ms, ` +
          `p99 ${(loopDelay.percentile(99) / 1e6).toFixed(1)} ms, max ${(loopDelay.max / 1e6).toFixed(1)} ms`,
      );
    for (const [key, list] of handling) {
      list.sort((a, b) => a - b);
      lines.push(
        `  ${storage} ${key}: ${list.length} requests, handling p50 ${quantile(list, 0.5).toFixed(1)} ms, ` +
          `p99 ${quantile(list, 0.99).toFixed(1)} ms`,
      );
    }
    if (!session) {
      const stages = stopStages ? await stopStages() : null;
      return parentPort?.postMessage({ lines, cpuMs, stages });
    }
    session.post('Profiler.stop', (_err, result) => {
      writeFileSync(`${profile}.${storage}.cpuprofile`, JSON.stringify(result?.profile ?? {}));
      parentPort?.postMessage({ lines, cpuMs });
    });
  });
  parentPort?.postMessage(info.port);
}

/** Answers every request with the bytes the club server gave for its kind, and nothing else. */
function bareWorker(move: LoadResult['sample'], poll: LoadResult['sample']): void {
  const reply = (sample: LoadResult['sample']) => ({
    body: Buffer.from(sample?.raw ?? '{}', 'latin1'),
    encoding: sample?.encoding ?? '',
  });
  const moveReply = reply(move);
  const pollReply = reply(poll);
  // idle connections are kept as long as the club server keeps them
  const server = createServer({ keepAliveTimeout: 10_000 }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'POST') JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      const r = req.method === 'GET' ? pollReply : moveReply;
      const headers: Record<string, string | number> = {
        'content-type': 'application/json; charset=utf-8',
        'content-length': r.body.length,
        'cache-control': 'no-store',
      };
      if (r.encoding) headers['content-encoding'] = r.encoding;
      res.writeHead(200, headers);
      res.end(r.body);
    });
  });
  let connections = 0;
  server.on('connection', () => connections++);
  const loopAtStart = threadClock.eventLoopUtilization();
  parentPort?.on('message', () =>
    parentPort?.postMessage({ connections, busy: threadClock.eventLoopUtilization(loopAtStart).utilization }),
  );
  server.listen(0, '127.0.0.1', () => parentPort?.postMessage((server.address() as AddressInfo).port));
}

if (isMainThread && process.env.OV_BENCH_WHOLE_SAVE_ONLY) {
  // OV_BENCH_WHOLE_SAVE_ONLY=1 runs the whole save right after opening a club alone
  await wholeSaveAfterOpening();
} else if (isMainThread) {
  workerScript();
  // OV_BENCH_CAPACITY_ONLY=1 runs the capacity run alone
  if (!process.env.OV_BENCH_CAPACITY_ONLY) {
    await snapshotAndSave();
    await busyClub(THINK_MS);
  }
  // at capacity: every player moves as soon as the reply to the last move came
  await busyClub(0);
} else if (workerData?.role === 'server') {
  await serverWorker(workerData.storage);
} else if (workerData?.role === 'bare') {
  bareWorker(workerData.move, workerData.poll);
} else if (workerData?.role === 'reference') {
  referenceWorker(workerData.kept, workerData.poll, new URL(workerData.script));
} else if (workerData?.role === 'reference-log') {
  moveLogThread(workerData.dir);
} else if (workerData?.role === 'movers') {
  const { port, first, count, thinkMs } = workerData as { port: number; first: number; count: number; thinkMs: number };
  parentPort?.postMessage(await movers(port, first, count, thinkMs));
} else if (workerData?.role === 'pollers') {
  const { port, first, count } = workerData as { port: number; first: number; count: number };
  parentPort?.postMessage(await pollers(port, first, count));
}
