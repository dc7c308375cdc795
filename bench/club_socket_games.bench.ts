// The club live over its socket: 100 games played with no think time by
// their 200 players, every one of whom reads everything the socket brings
// (the moves of his game, and the club's changes once a second), for 20 s.
// The references in the same run: a server doing the club's work for a move
// (bench/club_reference.ts: refereed with chessops, one insert into SQLite
// under WAL and full sync, a crowd's moves acknowledged after one commit)
// that sends the club's pushes (the acknowledgement, the game's update to
// its two players, and once a second a message of the club's size with the
// games that moved to every client); and a bare `ws` server that only
// answers a move with an acknowledgement of the club's size and pushes the
// club's update message to the game's two players. Run for the server as it runs
// on its own (HTTP front, SQLite store, writer thread) and as it runs inside
// the program (HTTP front, JSON store, writer thread), each again with its
// games paced to 80 % of the moves a second it managed. Then a reconnect storm: the 200
// clients drop and come back within one second, while /health is asked.
// Last, the club as it is used: the stand-alone server in a process of its
// own, 100 games whose every move comes 2 to 10 s after the one before, for
// 2 minutes, with the server process's CPU time over that time.
//
// A club's clients sit on machines of their own, each inflating its own
// snapshots. Here they are spread over client processes, each with its own
// event loop and its own zlib threads, and each process's CPU share is
// printed beside the figures: a move's round trip is the server's, not the
// time a crowded client took to read the snapshot ahead of its acknowledgement.

import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { Session } from 'node:inspector';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as gcKinds, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import { startClubServer } from '../club_server/ov_club_server_core';
import { SOCKET_DEFLATE_OPTIONS } from '../club_server/socket/ov_club_ws_deflate';
import { clubWsProtocols } from '../core/club/endpoints';
import { lineTailOf } from '../core/club/line_tail';
import { applyRecordChange, type RecordChange } from '../core/club/record_change';
import { runningLine } from './chess_lines';
import { loadLine, MoveLog, moveLogThread, padded, Referee } from './club_reference';
import { clubMoveChallenge, seedClubGames } from './club_seed';
import { workerScriptCopy } from './measure';
import { profileStages, stagesLine } from './store_stages';

type Rec = Record<string, unknown>;

const GAMES = 100;
const PLAYERS = 2 * GAMES;
/**
 * Client processes, each holding whole games: twenty of ten clients. The
 * server sends its snapshot to all 200 clients at once, and each process
 * inflates what its clients got on its four zlib threads before it reads the
 * acknowledgements behind them. With all in one process that queue was tens
 * of milliseconds; with ten processes of 20 it still added a few to the
 * round trip's p99 (27 ms against 22 ms with twenty); with ten clients a
 * process, about what four threads inflate in one go, a client waits for
 * little more than its own snapshot, as on a machine of its own, and each
 * process stays at a few percent of a core.
 */
const CLIENT_PROCESSES = 20;
const RUN_MS = 20_000;
const HUMAN_RUN_MS = 120_000;
/** a human's time to move, at least and at most */
const THINK_MS: [number, number] = [2_000, 10_000];
/** the share of its own capacity the paced run asks of a server */
const PACED_SHARE = 0.8;
// no prefix of it ends a game; made once by the main thread and handed to every worker
const LINE: string[] =
  isMainThread && process.env.OV_BENCH_ROLE !== 'clients' ? runningLine(400) : (workerData?.line as string[]);

type Kind = 'standalone' | 'in-program' | 'bare' | 'reference';
/** the kinds whose clients speak the references' own few messages */
const plainKind = (kind: Kind) => kind === 'bare' || kind === 'reference';

interface ServerReady {
  port: number;
  tokens: string[];
  games: string[];
  /** the club's games as the server holds them when play begins, as a page holds its game; none for the references */
  records?: Rec[];
}

// ---------------------------------------------------------------------------
// Servers, each in a thread of its own

async function clubServer(kind: 'standalone' | 'in-program', post: (ready: ServerReady) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-club-socket-games-bench-'));
  const standalone = kind === 'standalone';
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: standalone ? 'sqlite' : 'json' },
    {
      sources: { env: { OV_CLUB_SESSION_SECRET: 'bench-secret' }, argv: [], cwd: dir },
      log: () => {},
      // as each runs: both behind the HTTP front, with their commits written by a writer thread
      front: true,
      writer: true,
    },
  );
  const ctx = info.context;
  const ids = seedClubGames(ctx, PLAYERS, GAMES, LINE);
  const tokens = ctx.store.players.slice(0, PLAYERS).map((p) => {
    const issued = info.issueSession(p);
    if (!issued.ok) throw new Error(issued.error);
    return issued.value.token;
  });
  // OV_BENCH_PROFILE=<file> writes a CPU profile of the server thread's first 18 s of load, for Chromium's DevTools;
  // the human pace's server profiles the whole of its games instead
  if (process.env.OV_BENCH_ROLE !== 'server') setTimeout(startProfile(kind), 18_000).unref();
  if (process.env.OV_BENCH_ROLE !== 'server') memoryLooks(kind);
  // the store thread's time a move by stage, from a profile of it while the games are played
  let stopStages: (() => Promise<Record<string, number>>) | null = null;
  parentPort?.on('message', (m: string) => {
    if (m === 'stages-start') stopStages = profileStages();
    else if (m === 'stages-stop' && stopStages)
      void stopStages().then((times) => parentPort?.postMessage({ t: 'stages', times }));
  });
  const records = ids.map((id) => ctx.store.challenges.find((c) => c.id === id) as Rec);
  post({ port: info.port, tokens, games: ids, records });
}

/**
 * What the store thread keeps while the games are played, for finding what
 * its collections cost (off unless asked):
 * - OV_BENCH_HEAP_PROFILE=<file> samples its allocations from
 *   OV_BENCH_HEAP_PROFILE_AT ms (6 000) for OV_BENCH_HEAP_PROFILE_MS (8 000),
 *   keeping what a young collection kept (what was promoted, dead or not by
 *   the end), or with OV_BENCH_HEAP_PROFILE_ALL=1 every allocation;
 * - OV_BENCH_HEAP_SNAPSHOT=<file> writes a heap snapshot at
 *   OV_BENCH_HEAP_SNAPSHOT_AT ms (3 000), whose retainers tell who holds
 *   what lives;
 * - OV_BENCH_GC_TRACE=1 prints each collection of 2 ms or more, with the heap after it.
 */
function memoryLooks(kind: string): void {
  const env = process.env;
  const file = env.OV_BENCH_HEAP_PROFILE;
  if (file) {
    const session = new Session();
    session.connect();
    setTimeout(
      () => {
        session.post('HeapProfiler.startSampling', {
          samplingInterval: 4096,
          includeObjectsCollectedByMajorGC: true,
          includeObjectsCollectedByMinorGC: env.OV_BENCH_HEAP_PROFILE_ALL === '1',
        });
        setTimeout(
          () => {
            session.post('HeapProfiler.stopSampling', (_err, result) => {
              writeFileSync(`${file}.${kind}-${Date.now()}.heapprofile`, JSON.stringify(result?.profile ?? {}));
            });
          },
          Number(env.OV_BENCH_HEAP_PROFILE_MS ?? 8_000),
        ).unref();
      },
      Number(env.OV_BENCH_HEAP_PROFILE_AT ?? 6_000),
    ).unref();
  }
  const snapshot = env.OV_BENCH_HEAP_SNAPSHOT;
  if (snapshot) {
    setTimeout(
      () => {
        const session = new Session();
        session.connect();
        const chunks: string[] = [];
        session.on('HeapProfiler.addHeapSnapshotChunk', (m) => chunks.push(m.params.chunk));
        session.post('HeapProfiler.takeHeapSnapshot', {}, () => {
          writeFileSync(`${snapshot}.${kind}-${Date.now()}.heapsnapshot`, chunks.join(''));
          session.disconnect();
        });
      },
      Number(env.OV_BENCH_HEAP_SNAPSHOT_AT ?? 3_000),
    ).unref();
  }
  if (env.OV_BENCH_GC_TRACE === '1') {
    const t0 = performance.now();
    const kinds: Record<number, string> = {
      [gcKinds.NODE_PERFORMANCE_GC_MAJOR]: 'full',
      [gcKinds.NODE_PERFORMANCE_GC_MINOR]: 'young',
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.duration < 2) continue;
        const gcKind = (e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? 0;
        const heap = (process.memoryUsage().heapUsed / 1e6).toFixed(0);
        console.error(
          `gc ${kind} at ${((e.startTime - t0) / 1000).toFixed(2)} s: ${kinds[gcKind] ?? `kind ${gcKind}`} ` +
            `${e.duration.toFixed(1)} ms, heap ${heap} MB`,
        );
      }
    }).observe({ entryTypes: ['gc'] });
  }
}

/** Starts a CPU profile of this thread when OV_BENCH_PROFILE names a file; answers what stops and writes it. */
function startProfile(kind: string): () => void {
  const profile = process.env.OV_BENCH_PROFILE;
  if (!profile) return () => {};
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  return () =>
    session.post('Profiler.stop', (_err, result) => {
      // one file per server: the paced run and the human pace start servers of the same kind
      writeFileSync(`${profile}.${kind}-${Date.now()}.cpuprofile`, JSON.stringify(result?.profile ?? {}));
    });
}

interface Sizes {
  ack: number;
  update: number;
  move: number;
  /** the mean size of the club's changes message, as its text */
  changes: number;
}

/** The reference: acknowledges a move and pushes an update of the club's size to the game's two players. */
async function bareServer(sizes: Sizes): Promise<void> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((r) => wss.once('listening', r));
  const seats = new Map<number, WebSocket[]>();
  wss.on('connection', (ws) => {
    ws.send(JSON.stringify({ type: 'club:hello' }));
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Rec;
      const g = Number(m.g);
      if (m.type === 'hello') {
        const list = seats.get(g) ?? [];
        list.push(ws);
        seats.set(g, list);
        ws.send(JSON.stringify({ type: 'club:hello' }));
      } else if (m.type === 'move') {
        ws.send(padded({ type: 'challenge:ack', ok: true, g, ply: m.ply }, sizes.ack));
        const update = padded({ type: 'challenge:update', g, ply: m.ply }, sizes.update);
        for (const seat of seats.get(g) ?? []) seat.send(update);
      }
    });
  });
  const address = wss.address() as { port: number };
  const games = Array.from({ length: GAMES }, (_, g) => `game-${g}`);
  parentPort?.postMessage({ port: address.port, tokens: Array(PLAYERS).fill(''), games } satisfies ServerReady);
}

/**
 * The same-work reference: each move refereed and logged as the club must,
 * acknowledged once its commit is on disk with the club's acknowledgement
 * and update sizes, and once a second every client is sent a message of the
 * club's changes size with the games that moved (none when none did).
 */
async function referenceServer(sizes: Sizes, script: URL): Promise<void> {
  const referee = new Referee();
  const log = new MoveLog(script, mkdtempSync(join(tmpdir(), 'ov-club-socket-reference-')));
  const now = () => Date.now();
  for (let g = 0; g < GAMES; g++)
    referee.start(`game-${g}`, `p${2 * g}`, `p${2 * g + 1}`, 600_000, 0, LINE.slice(0, 2), now());
  // the club's transport: what clients send compressed is taken, nothing is compressed to them
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: SOCKET_DEFLATE_OPTIONS });
  await new Promise((r) => wss.once('listening', r));
  const seats = new Map<number, WebSocket[]>();
  const clients = new Set<WebSocket>();
  const moved = new Set<number>();
  wss.on('connection', (ws) => {
    clients.add(ws);
    ws.on('close', () => clients.delete(ws));
    let player = '';
    ws.send(JSON.stringify({ type: 'club:hello' }));
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Rec;
      const g = Number(m.g);
      if (m.type === 'hello') {
        player = `p${Number(m.p)}`;
        const list = seats.get(g) ?? [];
        list.push(ws);
        seats.set(g, list);
        ws.send(JSON.stringify({ type: 'club:hello' }));
        return;
      }
      if (m.type !== 'move') return;
      const ply = Number(m.ply);
      const taken = referee.move(`game-${g}`, player, String(m.uci), ply, now());
      if (!taken.ok) {
        ws.send(JSON.stringify({ type: 'challenge:ack', ok: false, g, error: taken.error }));
        return;
      }
      const game = taken.game;
      log.append([game.id, ply, String(m.uci), game.whiteMs, game.blackMs, game.lastAt], () => {
        moved.add(g);
        ws.send(
          padded({ type: 'challenge:ack', ok: true, g, ply, whiteMs: game.whiteMs, blackMs: game.blackMs }, sizes.ack),
        );
        const update = padded(
          { type: 'challenge:update', g, ply, whiteMs: game.whiteMs, blackMs: game.blackMs },
          sizes.update,
        );
        for (const seat of seats.get(g) ?? []) seat.send(update);
      });
    });
  });
  // the hall: what moved in the last second, to everyone, one text for all
  setInterval(() => {
    if (!moved.size) return;
    const rows = [...moved].map((g) => {
      const game = referee.games.get(`game-${g}`);
      return { id: game?.id, ply: game?.ply, whiteMs: game?.whiteMs, blackMs: game?.blackMs, result: game?.result };
    });
    moved.clear();
    const text = padded({ type: 'club:changes', games: rows }, sizes.changes);
    for (const ws of clients) ws.send(text);
  }, 1000).unref();
  const address = wss.address() as { port: number };
  const games = Array.from({ length: GAMES }, (_, g) => `game-${g}`);
  parentPort?.postMessage({ port: address.port, tokens: Array(PLAYERS).fill(''), games } satisfies ServerReady);
}

// ---------------------------------------------------------------------------
// Clients

interface ClientTask {
  kind: Kind;
  port: number;
  tokens: string[];
  /** the index of this thread's first client among all; a thread holds whole games */
  first: number;
  games: string[];
  records?: Rec[];
  /** the size of a move message, the club's for the reference */
  moveSize: number;
  runMs: number;
  /** each game moves this long after its move before, or at once when that is past */
  paceMs?: number;
  /** each player moves after a random time between these, once he has the move before */
  think?: [number, number];
  line: string[];
  storm: boolean;
}

/** The client process's way to the main one: it says where it is and waits to be told to go on. */
function clientLink(): { post(m: unknown): void; next(): Promise<void> } {
  return {
    post: (m) => process.send?.(m),
    next: () => new Promise<void>((resolve) => process.once('message', () => resolve())),
  };
}

interface ClientResult {
  acks: number[];
  /** "game:ply" of every acknowledged move */
  acked: string[];
  /** per client: the longest line of its game it was shown */
  views: [number, number][];
  cut: number;
  closed: number;
  snapshots: number;
  snapshotBytes: number;
  /** the club's changes messages read, and their bytes as text */
  changes: number;
  changesBytes: number;
  /** what came over the clients' sockets while the games ran, compressed or not */
  wireBytes: number;
  refused: number;
  sizes: Partial<Sizes>;
  storm?: { hello: number[] };
  /** the client process's CPU time and the time that passed while the games ran, in ms */
  cpuMs: number;
  ms: number;
  /** from the start of the games to the last acknowledgement, in ms */
  playedMs: number;
}

/** The game `move` makes of the one held: the held one when it already has the move; none when it does not follow. */
function gameAfter(held: Rec | undefined, move: Rec | undefined): Rec | null {
  if (!held || !move) return null;
  const ply = (held.lineUci as unknown[]).length;
  if (ply === move.ply) return held;
  if (ply !== move.fromPly || held.updatedAt !== move.fromAt) return null;
  return applyRecordChange(held, move.change as RecordChange);
}

function between(text: string, open: string, close: string): string {
  const at = text.indexOf(open);
  if (at < 0) return '';
  const from = at + open.length;
  return text.slice(from, text.indexOf(close, from));
}

// the clients whose server takes a move's line as the moves after the game it sent
const takesTails = new WeakSet<WebSocket>();

// each client's TCP socket, for the bytes that came over the wire
const wires = new WeakMap<WebSocket, { bytesRead: number }>();
const wireRead = (sockets: WebSocket[]) => sockets.reduce((n, ws) => n + (wires.get(ws)?.bytesRead ?? 0), 0);

function connect(task: ClientTask, i: number): Promise<WebSocket> {
  const token = task.tokens[i - task.first];
  const plain = plainKind(task.kind);
  const path = plain ? '/' : '/api/club/ws';
  return new Promise((resolve, reject) => {
    // the extension offered, as a browser offers it (and then compresses what it sends)
    const ws = new WebSocket(`ws://127.0.0.1:${task.port}${path}`, plain ? [] : clubWsProtocols(token), {
      perMessageDeflate: true,
    });
    ws.once('upgrade', (res) => wires.set(ws, res.socket));
    ws.once('message', () => {
      // as the club client does: a hello that says it reads presence changes and the club's changes
      const g = Math.floor(i / 2);
      ws.send(
        JSON.stringify(
          plainKind(task.kind)
            ? { type: 'hello', g, p: i }
            : { type: 'hello', presenceChanges: true, hallChanges: true, hallRows: true, moveChanges: true },
        ),
      );
      const onHello = (d: WebSocket.RawData) => {
        const head = (d as Buffer).subarray(0, 80).toString('latin1');
        if (!head.includes('club:hello')) return;
        ws.off('message', onHello);
        // as the club client does: a server whose greeting says so is sent a move's line as its tail
        if (head.includes('"moveTails":true')) takesTails.add(ws);
        resolve(ws);
      };
      ws.on('message', onHello);
    });
    ws.once('error', reject);
  });
}

async function runClients(task: ClientTask): Promise<ClientResult> {
  const count = task.tokens.length;
  const sockets = await Promise.all(Array.from({ length: count }, (_, k) => connect(task, task.first + k)));
  const link = clientLink();
  const going = link.next();
  link.post('connected');
  await going;
  const result: ClientResult = {
    acks: [],
    acked: [],
    views: [],
    cut: 0,
    closed: 0,
    snapshots: 0,
    snapshotBytes: 0,
    changes: 0,
    changesBytes: 0,
    wireBytes: 0,
    refused: 0,
    sizes: {},
    cpuMs: 0,
    ms: 0,
    playedMs: 0,
  };
  const views = new Array<number>(count).fill(2);
  const records = new Map<number, Rec>();
  for (const [g, r] of (task.records ?? []).entries()) records.set(g, r);
  const sentAt = new Map<number, number>();
  // the ply each game's last move was sent for: a move is sent once, however many messages show it
  const movedFor = new Map<number, number>();
  const end = performance.now() + task.runMs;
  let running = true;
  const dueFor = new Map<number, number>();
  // with a pace or a think time the move waits, and is sent once whichever message brought it
  const due = (g: number) => {
    const ply = views[2 * g - task.first];
    if (!task.paceMs && !task.think) return move(g);
    if (dueFor.get(g) === ply) return;
    dueFor.set(g, ply);
    const pace = task.paceMs ?? 0;
    const last = sentAt.get(g);
    // a paced game's first move comes at its own point of the pace, so that the games together ask a
    // steady rate: sent at once, the hundred first moves came as one burst, and each game's next one a
    // pace after its last kept the games in step, a burst of all of them every pace
    const wait = task.think
      ? task.think[0] + Math.random() * (task.think[1] - task.think[0])
      : last === undefined
        ? ((g % GAMES) * pace) / GAMES
        : Math.max(0, last + pace - performance.now());
    setTimeout(() => move(g), wait);
  };
  const move = (g: number) => {
    if (!running || performance.now() >= end) return;
    const white = 2 * g - task.first;
    const ply = views[white];
    // a game at the end of its line has no move left to send
    if (movedFor.get(g) === ply || ply >= task.line.length) return;
    movedFor.set(g, ply);
    const k = white + (ply % 2);
    const ws = sockets[k];
    if (ws.readyState !== WebSocket.OPEN) return;
    sentAt.set(g, performance.now());
    if (plainKind(task.kind)) ws.send(padded({ type: 'move', g, ply: ply + 1, uci: task.line[ply] }, task.moveSize));
    else {
      const stored = records.get(g) ?? { id: task.games[g] };
      const challenge = clubMoveChallenge(stored, task.line.slice(0, ply + 1));
      const had = stored.lineUci as string[] | undefined;
      if (takesTails.has(ws) && had) {
        delete challenge.lineUci;
        challenge.lineTail = lineTailOf(task.line.slice(0, ply + 1), had.length);
      }
      const text = JSON.stringify({ type: 'challenge:update', action: 'move', challenge });
      result.sizes.move = Buffer.byteLength(text);
      ws.send(text);
    }
  };
  sockets.forEach((ws, k) => {
    const i = task.first + k;
    const g = Math.floor(i / 2);
    ws.on('close', (code) => {
      if (!running) return;
      result.closed++;
      if (code === 1006) result.cut++;
    });
    ws.on('message', (data) => {
      const buf = data as Buffer;
      const head = buf.subarray(0, 40).toString('latin1');
      if (head.startsWith('{"type":"snapshot"') || head.startsWith('{"type":"club:hello"')) {
        result.snapshots++;
        result.snapshotBytes += buf.length;
        return;
      }
      if (head.startsWith('{"type":"club:changes"')) {
        result.changes++;
        result.changesBytes += buf.length;
        return;
      }
      const ack = head.includes('"challenge:ack"');
      if (!ack && !head.includes('"challenge:update"')) return;
      let ply: number;
      if (plainKind(task.kind)) {
        if (ack && !head.includes('"ok":true')) {
          result.refused++;
          return;
        }
        ply = Number(between(buf.toString('latin1'), '"ply":', ','));
      } else {
        const m = JSON.parse(buf.toString('utf8')) as Rec;
        if (ack && m.ok !== true) {
          result.refused++;
          return;
        }
        // a move comes as what it changed, laid on the game held (both seats of a game share it here)
        const c = (m.challenge as Rec | undefined) ?? gameAfter(records.get(g), m.move as Rec | undefined);
        if (!c || c.id !== task.games[g]) return;
        ply = (c.lineUci as unknown[]).length;
        records.set(g, c);
        if (ack) result.sizes.ack ??= buf.length;
        else result.sizes.update ??= buf.length;
      }
      if (ply > views[k]) views[k] = ply;
      if (ack) {
        const at = sentAt.get(g);
        if (at !== undefined) result.acks.push(performance.now() - at);
        lastAckAt = performance.now();
        result.acked.push(`${g}:${ply}`);
      }
      // the game goes on once both seats have the move: the next mover has it from the update
      const white = 2 * g - task.first;
      if (views[white] === views[white + 1] && views[white] === ply) due(g);
    });
  });
  const firstGame = task.first / 2;
  const readBefore = wireRead(sockets);
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  let lastAckAt = startedAt;
  for (let g = firstGame; g < firstGame + count / 2; g++) due(g);
  await new Promise((r) => setTimeout(r, task.runMs + 1500));
  running = false;
  const used = process.cpuUsage(cpuBefore);
  result.cpuMs = (used.user + used.system) / 1000;
  result.ms = performance.now() - startedAt;
  result.playedMs = lastAckAt - startedAt;
  result.wireBytes = wireRead(sockets) - readBefore;
  result.views = views.map((v, k) => [task.first + k, v]);
  if (!plainKind(task.kind) && process.env.OV_BENCH_STORM !== '0' && task.storm) {
    result.storm = await storm(task, sockets);
  }
  for (const ws of sockets) ws.terminate();
  return result;
}

/** Every client drops and comes back within a second; answers how long each took to have the club again. */
async function storm(task: ClientTask, sockets: WebSocket[]): Promise<{ hello: number[] }> {
  const link = clientLink();
  const going = link.next();
  link.post('storm');
  await going;
  for (const ws of sockets) ws.terminate();
  const hello: number[] = [];
  await Promise.all(
    sockets.map(async (_ws, k) => {
      await new Promise((r) => setTimeout(r, Math.random() * 1000));
      const t = performance.now();
      const again = await connect(task, task.first + k);
      hello.push(performance.now() - t);
      again.terminate();
    }),
  );
  return { hello };
}

// ---------------------------------------------------------------------------
// The run

function workerScript(): URL {
  return workerScriptCopy(import.meta.url, 'ov-club-socket-games-bench');
}

function startServer(data: Rec): Promise<{ worker: Worker; ready: ServerReady }> {
  const worker = new Worker(workerScript(), { workerData: { ...data, line: LINE } });
  return new Promise((resolve, reject) => {
    worker.once('message', (ready: ServerReady) => resolve({ worker, ready }));
    worker.once('error', reject);
  });
}

interface ServerCpu {
  cpuMs: number;
  /** of it, the store thread's (the process's main thread); NaN where the system does not tell */
  storeThreadMs: number;
  ms: number;
  loopP99: number;
  loopMax: number;
  /** the store thread's CPU by stage over the games, in µs; none beside OV_BENCH_PROFILE's own profile */
  stages?: Record<string, number>;
}

/**
 * The CPU time of this process's main thread, the one the store, the
 * referee and the sockets run on, from Linux's account of its threads; NaN
 * elsewhere. The rest of the process's time is its other threads': the
 * HTTP front, the store's writer and checkpointer, and the engine's
 * collector.
 */
function mainThreadCpuMs(): number {
  try {
    // the fields after the command's closing parenthesis: utime and stime are the 12th and 13th, in
    // clock ticks of a hundredth of a second (Linux's USER_HZ)
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return Number.NaN;
  }
}

/** The stand-alone server in a process of its own, whose CPU time is its alone. */
interface ServerProcess {
  ready: ServerReady;
  /**
   * the process's CPU time since it was last asked, the time that passed, and its event loop's delay then, in ms;
   * `stages` starts the store thread's profile by stage, or stops it and answers its times
   */
  cpu(stages?: 'start' | 'stop'): Promise<ServerCpu>;
  stop(): void;
}

function startServerProcess(): Promise<ServerProcess> {
  const child = fork(fileURLToPath(workerScript()), [], {
    env: { ...process.env, OV_BENCH_ROLE: 'server' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (ready) => {
      resolve({
        ready: ready as ServerReady,
        cpu: (stages) =>
          new Promise((done) => {
            child.once('message', (m) => done(m as ServerCpu));
            child.send({ stages: stages ?? '' });
          }),
        stop: () => child.kill('SIGKILL'),
      });
    });
  });
}

/** In the server's process: its CPU time and the time passed since the last question. */
function answerCpu(): void {
  let cpu = process.cpuUsage();
  let store = mainThreadCpuMs();
  let at = performance.now();
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  // the first question comes when the games begin, the second when they end
  let profileStop: (() => void) | null = null;
  let stagesStop: (() => Promise<Record<string, number>>) | null = null;
  process.on('message', async (m: { stages?: string }) => {
    let stages: Record<string, number> | undefined;
    if (profileStop) {
      profileStop();
      profileStop = () => {};
    } else profileStop = startProfile('human-pace');
    // one profile at a time on the thread: the stages only without OV_BENCH_PROFILE's
    if (m?.stages === 'start' && !process.env.OV_BENCH_PROFILE) stagesStop = profileStages();
    if (m?.stages === 'stop' && stagesStop) stages = await stagesStop();
    const used = process.cpuUsage(cpu);
    const storeNow = mainThreadCpuMs();
    const now = performance.now();
    const reply: ServerCpu = {
      cpuMs: (used.user + used.system) / 1000,
      storeThreadMs: storeNow - store,
      ms: now - at,
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
      ...(stages ? { stages } : {}),
    };
    process.send?.(reply);
    loop.reset();
    cpu = process.cpuUsage();
    store = storeNow;
    at = now;
  });
}

async function healthDuring(port: number, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void until.then(() => {
    done = true;
  });
  while (!done) {
    const t = performance.now();
    // each on a connection of its own, as a health check comes: the first of a kept connection
    // would also time this thread's own start of its HTTP client
    await new Promise<void>((resolve, reject) => {
      const r = httpGet({ host: '127.0.0.1', port, path: '/health', agent: false }, (m) => {
        m.resume();
        m.on('end', () => resolve());
      });
      r.on('error', reject);
    });
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times.sort((a, b) => a - b);
}

interface Pace {
  runMs: number;
  paceMs?: number;
  think?: [number, number];
}

function clients(kind: Kind, ready: ServerReady, withStorm: boolean, moveSize = 0, pace: Pace = { runMs: RUN_MS }) {
  const per = PLAYERS / CLIENT_PROCESSES;
  const children: ChildProcess[] = [];
  let connected = 0;
  let stormed = 0;
  let stormStarted: () => void = () => {};
  const stormGo = new Promise<void>((r) => {
    stormStarted = r;
  });
  let allConnected: () => void = () => {};
  const connectedAll = new Promise<void>((r) => {
    allConnected = r;
  });
  const parts = Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, t) => {
      const task: ClientTask = {
        kind,
        port: ready.port,
        tokens: ready.tokens.slice(t * per, (t + 1) * per),
        first: t * per,
        games: ready.games,
        records: ready.records,
        moveSize,
        ...pace,
        line: LINE,
        storm: withStorm,
      };
      const child = fork(fileURLToPath(workerScript()), [], {
        env: { ...process.env, OV_BENCH_ROLE: 'clients' },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      child.send(task);
      return new Promise<ClientResult>((resolve, reject) => {
        child.on('message', (r: ClientResult | 'connected' | 'storm') => {
          if (r === 'connected') {
            if (++connected === CLIENT_PROCESSES) {
              allConnected();
              for (const each of children) each.send('go');
            }
            return;
          }
          if (r === 'storm') {
            if (++stormed === CLIENT_PROCESSES) {
              stormStarted();
              for (const each of children) each.send('go');
            }
            return;
          }
          child.kill('SIGKILL');
          resolve(r);
        });
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`a client process ended with ${code} before its figures`)));
      });
    }),
  );
  return { parts, stormGo, connected: connectedAll };
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : Number.NaN;
}

const f = (n: number) => n.toFixed(1);

/** The client processes' CPU shares, so that a reader sees whether the clients kept up. */
function clientShares(x: Figures): string {
  if (!x.clientCpu.length) return 'no client processes';
  const shares = x.clientCpu.map((c) => c.toFixed(0)).join(', ');
  return `${x.clientCpu.length} client processes at ${shares} % of a core (busiest ${f(Math.max(...x.clientCpu))} %)`;
}

interface Figures {
  moves: number;
  perSecond: number;
  /** the time the games ran: the run's, or less when every game came to the end of its line before */
  playedMs: number;
  p50: number;
  p99: number;
  missing: number;
  cut: number;
  closed: number;
  snapshots: number;
  snapshotBytes: number;
  changes: number;
  changesBytes: number;
  /** what came over the clients' sockets while the games ran, compressed or not */
  wireBytes: number;
  refused: number;
  sizes: Partial<Sizes>;
  /** each client process's CPU share of one core while the games ran, in % */
  clientCpu: number[];
  /** the store thread's CPU time in µs by stage while the games ran, where it was profiled */
  stages?: Record<string, number>;
}

function figures(parts: ClientResult[], runMs = RUN_MS): Figures {
  const acks = parts.flatMap((p) => p.acks).sort((a, b) => a - b);
  // a server that plays every game to the end of its line within the run is measured over the time it took
  const playedMs = Math.min(runMs, Math.max(1, ...parts.map((p) => p.playedMs)));
  const views = new Map(parts.flatMap((p) => p.views));
  // every acknowledged move is in both players' views of their game
  let missing = 0;
  for (const key of parts.flatMap((p) => p.acked)) {
    const [g, ply] = key.split(':').map(Number);
    for (const seat of [2 * g, 2 * g + 1]) if ((views.get(seat) ?? 0) < ply) missing++;
  }
  return {
    moves: acks.length,
    perSecond: acks.length / (playedMs / 1000),
    playedMs,
    p50: pct(acks, 0.5),
    p99: pct(acks, 0.99),
    missing,
    cut: parts.reduce((n, p) => n + p.cut, 0),
    closed: parts.reduce((n, p) => n + p.closed, 0),
    snapshots: parts.reduce((n, p) => n + p.snapshots, 0),
    snapshotBytes: parts.reduce((n, p) => n + p.snapshotBytes, 0),
    changes: parts.reduce((n, p) => n + p.changes, 0),
    changesBytes: parts.reduce((n, p) => n + p.changesBytes, 0),
    wireBytes: parts.reduce((n, p) => n + p.wireBytes, 0),
    refused: parts.reduce((n, p) => n + p.refused, 0),
    sizes: Object.assign({}, ...parts.map((p) => p.sizes)),
    clientCpu: parts.map((p) => (100 * p.cpuMs) / p.ms),
  };
}

/** Says so when the games came to the end of their line before the run's end. */
function played(x: Figures): string {
  return x.playedMs < RUN_MS - 500
    ? ` (every game at the end of its line after ${(x.playedMs / 1000).toFixed(1)} s)`
    : '';
}

/** What the clients read of the club besides their moves: whole snapshots and the changes between them. */
function clubRead(x: Figures): string {
  const mean = x.changes ? x.changesBytes / x.changes : 0;
  return (
    `${x.snapshots} snapshots read, ${(x.snapshotBytes / 2 ** 20).toFixed(1)} MiB; ` +
    `${x.changes} changes messages, ${(x.changesBytes / 2 ** 20).toFixed(1)} MiB (${(mean / 1024).toFixed(1)} KiB each)`
  );
}

function describe(label: string, x: Figures, paced: Figures, reference: Figures, bare: Figures): string {
  const ratio = x.perSecond / reference.perSecond;
  const ok = x.cut === 0 && x.missing === 0 && paced.cut === 0 && paced.p99 <= 30 && ratio >= 0.5;
  return (
    `${label}: capacity ${f(x.perSecond)} moves/s${played(x)} against the same-work reference's ` +
    `${f(reference.perSecond)}/s = ${ratio.toFixed(2)}x (goal >= 0.5x), the bare server's ${f(bare.perSecond)}/s = ` +
    `${(x.perSecond / bare.perSecond).toFixed(2)}x; ack p50 ${f(x.p50)} ms, p99 ${f(x.p99)} ms there; ` +
    `at ${Math.round(PACED_SHARE * 100)} % of it (${f(paced.perSecond)} moves/s${played(paced)}) ack p50 ${f(paced.p50)} ms, ` +
    `p99 ${f(paced.p99)} ms (goal <= 30 ms); ${x.cut + paced.cut} reading clients cut, ${x.closed + paced.closed} closed (goal 0); ` +
    `${x.missing} acknowledged moves missing from a player's view (goal 0), ${x.refused} moves refused; ` +
    `${clubRead(x)}; ${(x.wireBytes / 2 ** 20).toFixed(0)} MiB over the clients' sockets; ${clientShares(x)}, ` +
    `paced: ${clientShares(paced)}${ok ? '' : '  [GOAL MISSED]'}`
  );
}

/** Plays the games against a new server of the kind; with a storm at the end when asked. */
async function run(kind: ClubKind, withStorm: boolean, pace: Pace = { runMs: RUN_MS }) {
  const server = await startServer({ role: 'server', kind });
  const { parts: pending, stormGo, connected } = clients(kind, server.ready, withStorm, 0, pace);
  // OV_BENCH_STORM=0 leaves the storm out (a profile of the games alone)
  const stormed = withStorm && process.env.OV_BENCH_STORM !== '0';
  const health = !stormed ? Promise.resolve(null) : stormGo.then(() => healthDuring(server.ready.port, pending));
  // the capacity run's profile of the store thread covers its games, from their start to their end or
  // the storm; the paced run's latency goes unprofiled
  const stages = !withStorm
    ? Promise.resolve(undefined)
    : connected.then(async () => {
        server.worker.postMessage('stages-start');
        await (stormed ? Promise.race([stormGo, pending]) : pending);
        const times = new Promise<Record<string, number>>((resolve) =>
          server.worker.on('message', (m: { t?: string; times?: Record<string, number> }) => {
            if (m.t === 'stages' && m.times) resolve(m.times);
          }),
        );
        server.worker.postMessage('stages-stop');
        return times;
      });
  const parts = await pending;
  const x = figures(parts, pace.runMs);
  x.stages = await stages;
  const storm = parts.flatMap((p) => p.storm?.hello ?? []).sort((a, b) => a - b);
  const checks = await health;
  await server.worker.terminate();
  return { x, health: checks, storm };
}

type ClubKind = 'standalone' | 'in-program';
type CapacityRun = [ClubKind, Figures, Figures, number[] | null, number[] | null];

function printCapacity(runs: CapacityRun[], sizes: Sizes, reference: Figures, bare: Figures): void {
  console.log(
    `${GAMES} games played over the socket with no think time by ${PLAYERS} reading clients for ${RUN_MS / 1000} s ` +
      `(move ${sizes.move} bytes, ack ${sizes.ack} bytes, update ${sizes.update} bytes, ` +
      `changes ${Math.round(sizes.changes)} bytes on average); ${loadLine()}`,
  );
  console.log(
    `same-work reference (chessops referee, one SQLite insert a move under WAL and full sync, a crowd's moves ` +
      `after one commit, the club's pushes): ${reference.moves} moves, ${f(reference.perSecond)}/s, ` +
      `ack p50 ${f(reference.p50)} ms, p99 ${f(reference.p99)} ms, ${reference.refused} refused; ${clubRead(reference)}; ` +
      `${clientShares(reference)}`,
  );
  console.log(
    `bare ws server pushing each move to its two players: ${bare.moves} moves, ${f(bare.perSecond)}/s, ` +
      `ack p50 ${f(bare.p50)} ms, p99 ${f(bare.p99)} ms; ${clientShares(bare)}`,
  );
  for (const [kind, x, paced, health, storm] of runs) {
    console.log(
      describe(
        `club server, ${kind === 'standalone' ? 'stand-alone' : 'inside the program'}`,
        x,
        paced,
        reference,
        bare,
      ),
    );
    if (x.stages)
      console.log(`  store thread a move by stage (µs, from its CPU profile): ${stagesLine(x.stages, x.moves)}`);
    if (health && storm)
      console.log(
        `  reconnect storm (${PLAYERS} clients within 1 s): /health p99 ${f(pct(health, 0.99))} ms of ${health.length} (goal <= 20 ms); ` +
          `club:hello with the current club p99 ${f(pct(storm, 0.99))} ms, slowest ${f(storm[storm.length - 1] ?? Number.NaN)} ms (goal <= 2000 ms)`,
      );
  }
}

// a server or client process ends with the run that forked it, even one stopped halfway
/** The hall clients of the human pace: pages in the hall with no session, each from an address of its own. */
const HALL_CLIENTS = 20;
/** What each hall client and each player may receive a minute at human pace, in bytes */
const HUMAN_BYTES_A_MINUTE = 300_000;

interface HallWatch {
  /** the bytes that came over the hall clients' sockets since `start`, the time since, the moves of followed games since */
  read(): { bytes: number; ms: number; follows: number; moves: number };
  start(): void;
  close(): void;
}

/**
 * Hall clients as the page is one: greeted with the hall's rows, it says it
 * reads changes and rows, and follows the top game (the first of the
 * games here, all being of one rating); when that game ends it follows the
 * next. Sockets without a session are bounded by address, so each comes
 * from an address of its own on the loopback network.
 */
async function hallWatchers(ready: ServerReady, count: number): Promise<HallWatch> {
  const sockets: WebSocket[] = [];
  let follows = 0;
  let moves = 0;
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${ready.port}/api/club/ws`, [], {
            perMessageDeflate: true,
            localAddress: `127.0.${1 + Math.floor(i / 200)}.${2 + (i % 200)}`,
          });
          sockets.push(ws);
          let next = 0;
          const follow = () => {
            const id = ready.games[next++ % ready.games.length];
            ws.send(JSON.stringify({ type: 'game:follow', challengeId: id }));
            follows++;
          };
          ws.once('upgrade', (res) => wires.set(ws, res.socket));
          ws.once('message', () => {
            ws.send(
              JSON.stringify({
                type: 'hello',
                presenceChanges: true,
                hallChanges: true,
                hallRows: true,
                moveChanges: true,
              }),
            );
            follow();
            resolve();
          });
          ws.on('message', (d: WebSocket.RawData) => {
            const head = (d as Buffer).subarray(0, 60).toString('latin1');
            if (head.includes('"challenge:update"')) moves++;
            else if (head.includes('"game:follow:left"')) follow();
          });
          ws.once('error', reject);
        }),
    ),
  );
  let from = { bytes: 0, at: performance.now(), moves: 0 };
  return {
    start() {
      from = { bytes: wireRead(sockets), at: performance.now(), moves };
    },
    read: () => ({
      bytes: wireRead(sockets) - from.bytes,
      ms: performance.now() - from.at,
      // the first follow of each, on its greeting, and one more each time its game ended
      follows,
      moves: moves - from.moves,
    }),
    close() {
      for (const ws of sockets) ws.terminate();
    },
  };
}

if (isMainThread && process.env.OV_BENCH_ROLE) process.once('disconnect', () => process.exit(1));
if (isMainThread && process.env.OV_BENCH_ROLE === 'server') {
  await clubServer('standalone', (ready) => {
    answerCpu();
    process.send?.(ready);
  });
} else if (isMainThread && process.env.OV_BENCH_ROLE === 'clients') {
  const task = await new Promise<ClientTask>((resolve) => process.once('message', (m) => resolve(m as ClientTask)));
  process.send?.(await runClients(task));
} else if (isMainThread) {
  workerScript();
  const runs: CapacityRun[] = [];
  let sizes: Sizes = { ack: 0, update: 0, move: 0, changes: 0 };
  // OV_BENCH_HUMAN_ONLY=1 runs the human pace alone (a profile of it, with OV_BENCH_PROFILE)
  // OV_BENCH_KINDS=standalone runs the capacity of those servers alone; OV_BENCH_HUMAN=0 leaves out the human pace
  const kinds = (process.env.OV_BENCH_KINDS ?? 'standalone,in-program').split(',');
  const capacity =
    process.env.OV_BENCH_HUMAN_ONLY === '1'
      ? []
      : (['standalone', 'in-program'] as const).filter((k) => kinds.includes(k));
  for (const kind of capacity) {
    const { x, health, storm } = await run(kind, true);
    // the same games asked for a share of what the server managed: a move every so long in each game
    const paceMs = (GAMES * 1000) / (PACED_SHARE * x.perSecond);
    const paced = (await run(kind, false, { runMs: RUN_MS, paceMs })).x;
    runs.push([kind, x, paced, health, storm]);
    sizes = {
      ack: x.sizes.ack ?? sizes.ack,
      update: x.sizes.update ?? sizes.update,
      move: x.sizes.move ?? sizes.move,
      changes: x.changes ? x.changesBytes / x.changes : sizes.changes,
    };
  }
  let bare = figures([]);
  let reference = figures([]);
  if (runs.length > 0) {
    const referenceServer_ = await startServer({ role: 'reference', sizes, script: workerScript().href });
    reference = figures(await clients('reference', referenceServer_.ready, false, sizes.move).parts);
    await referenceServer_.worker.terminate();
    const bareServer_ = await startServer({ role: 'bare', sizes });
    bare = figures(await clients('bare', bareServer_.ready, false, sizes.move).parts);
    await bareServer_.worker.terminate();
  }

  if (process.env.OV_BENCH_HUMAN === '0') {
    printCapacity(runs, sizes, reference, bare);
    process.exit(0);
  }
  const human = await startServerProcess();
  const halls = await hallWatchers(human.ready, HALL_CLIENTS);
  const humanClients = clients('standalone', human.ready, false, 0, { runMs: HUMAN_RUN_MS, think: THINK_MS });
  // from when the games begin: the greetings of 200 clients are not the club's pace
  await humanClients.connected;
  halls.start();
  await human.cpu();
  // the server's CPU is of the first half of the games; the second half is profiled for the stages,
  // whose sampling would count in the CPU
  await new Promise((r) => setTimeout(r, HUMAN_RUN_MS / 2));
  const cpu = await human.cpu('start');
  const humanParts = await humanClients.parts;
  const profiled = await human.cpu('stop');
  const hall = halls.read();
  halls.close();
  human.stop();
  const people = figures(humanParts, HUMAN_RUN_MS);

  printCapacity(runs, sizes, reference, bare);
  const share = (100 * cpu.cpuMs) / cpu.ms;
  const storeShare = Number.isFinite(cpu.storeThreadMs) ? `${f((100 * cpu.storeThreadMs) / cpu.ms)} %` : 'unknown';
  // every player is in the hall too: what it read over its socket, its own game's moves included
  const perClientMinute = people.wireBytes / PLAYERS / (HUMAN_RUN_MS / 60_000);
  const perHallMinute = hall.bytes / HALL_CLIENTS / (hall.ms / 60_000);
  const humanOk =
    people.p99 <= 25 &&
    people.cut === 0 &&
    share < 10 &&
    perClientMinute <= HUMAN_BYTES_A_MINUTE &&
    perHallMinute <= HUMAN_BYTES_A_MINUTE;
  console.log(
    `human pace, stand-alone server in its own process: ${GAMES} games, each move ${THINK_MS[0] / 1000}-${THINK_MS[1] / 1000} s ` +
      `after the one before, ${PLAYERS} clients, ${HUMAN_RUN_MS / 1000} s: ${people.moves} moves, round trip ` +
      `p50 ${f(people.p50)} ms, p99 ${f(people.p99)} ms (goal <= 25 ms); server CPU ${f(share)} % of one core over its first ${HUMAN_RUN_MS / 2000} s ` +
      `(goal < 10 %; ${storeShare} the store thread's, the rest the other threads'), its event loop delayed p99 ${f(cpu.loopP99)} ms, at most ${f(cpu.loopMax)} ms; ` +
      `${people.cut} clients cut, ${people.closed} closed (goal 0); each player received ` +
      `${(perClientMinute / 1000).toFixed(0)} KB a minute over its socket, each of ${HALL_CLIENTS} hall clients without a session ` +
      `following the top game ${(perHallMinute / 1000).toFixed(0)} KB (goal <= ${HUMAN_BYTES_A_MINUTE / 1000} KB each; ` +
      `the hall clients were sent ${hall.moves} moves of the games they followed, ${hall.follows} follows in all); ${clubRead(people)}; ` +
      `${people.missing} acknowledged moves missing from a player's view, ${people.refused} refused; ` +
      `${clientShares(people)}; ${loadLine()}${humanOk ? '' : '  [GOAL MISSED]'}`,
  );
  if (profiled.stages) {
    // the moves of the profiled half, the games moving at an even pace
    const moves = Math.round((people.moves * profiled.ms) / (cpu.ms + profiled.ms));
    console.log(
      `  store thread a move by stage over the second half (µs, from its CPU profile; the CPU above is of the ` +
        `first half, unprofiled): ${stagesLine(profiled.stages, moves)}`,
    );
  }
} else if (workerData?.role === 'server') {
  await clubServer(workerData.kind as 'standalone' | 'in-program', (ready) => parentPort?.postMessage(ready));
} else if (workerData?.role === 'bare') {
  await bareServer(workerData.sizes as Sizes);
} else if (workerData?.role === 'reference') {
  await referenceServer(workerData.sizes as Sizes, new URL(workerData.script));
} else if (workerData?.role === 'reference-log') {
  moveLogThread(workerData.dir as string);
}
