// The club socket under load: the real server on loopback (store in memory,
// saves go nowhere) with 200 players holding sessions and 100 live games,
// 200 `ws` clients in worker threads. The reference in the same run is a
// bare `ws` server that answers and relays messages of the same sizes, so
// the ratios show what the club's own work costs over the framing alone.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import { startClubServer } from '../club_server/ov_club_server_core';
import { clubWsProtocols } from '../core/club/endpoints';
import { runningLine } from './chess_lines';
import { clubMoveChallenge, seedClubGames } from './club_seed';
import { workerScriptCopy } from './measure';

type Rec = Record<string, unknown>;

const PLAYERS = 200;
const CLIENT_THREADS = 4;
const RUN_MS = 8000;
// long enough for every run; no prefix ends the game (mate, stalemate, repetition). Made once by the
// main thread (it costs seconds) and handed to every worker.
const LINE: string[] = isMainThread ? runningLine(300) : (workerData?.line as string[]);

const wallNow = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------------------
// Servers (each in its own thread, so the clients do not share its loop)

interface ServerReady {
  port: number;
  tokens: string[];
  games: string[];
}

/** The line of a game after `plies` plies; the first two are played at set-up, so no first-move deadline ends a game. */
function lineOf(plies: number): string[] {
  return LINE.slice(0, plies);
}

async function clubServer(games: number, members: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-club-socket-bench-'));
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    {
      sources: { env: { OV_CLUB_SESSION_SECRET: 'bench-secret' }, argv: [], cwd: dir },
      log: () => {},
    },
  );
  const ctx = info.context;
  ctx.saveImpl = () => {};
  const ids = seedClubGames(ctx, members, games, LINE);
  // connections beyond the members have no session: they watch, read-only
  const tokens = Array.from({ length: PLAYERS }, (_, i) => {
    const p = ctx.store.players[i];
    if (!p) return '';
    const issued = info.issueSession(p);
    if (!issued.ok) throw new Error(issued.error);
    return issued.value.token;
  });
  parentPort?.postMessage({ port: info.port, tokens, games: ids } satisfies ServerReady);
}

interface Sizes {
  pong: number;
  sync: number;
  move: number;
  update: number;
  ack: number;
}

function padded(fields: Rec, size: number): string {
  const bare = JSON.stringify({ ...fields, pad: '' });
  return JSON.stringify({ ...fields, pad: 'x'.repeat(Math.max(0, size - bare.length)) });
}

/** The reference: answers and relays messages of the sizes the club server sends. */
async function bareServer(sizes: Sizes, games: number): Promise<void> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((r) => wss.once('listening', r));
  const pong = padded({ type: 'pong' }, sizes.pong);
  const sync = padded({ type: 'challenge:sync' }, sizes.sync);
  const ack = padded({ type: 'challenge:ack' }, sizes.ack);
  wss.on('connection', (ws) => {
    ws.send(JSON.stringify({ type: 'club:hello' }));
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Rec;
      if (m.type === 'ping') ws.send(pong);
      else if (m.type === 'challenge:get') ws.send(sync);
      else if (m.type === 'move') {
        ws.send(ack);
        // serialised once for all, as the club server does
        const relay = Buffer.from(padded({ type: 'challenge:update', k: m.k }, sizes.update));
        for (const c of wss.clients) c.send(relay, { binary: false });
      }
    });
  });
  const address = wss.address() as { port: number };
  const ids = Array.from({ length: games }, (_, g) => `game-${g}`);
  parentPort?.postMessage({ port: address.port, tokens: Array(PLAYERS).fill(''), games: ids } satisfies ServerReady);
}

// ---------------------------------------------------------------------------
// Clients

interface ClientTask {
  role: 'clients';
  kind: 'club' | 'bare';
  port: number;
  tokens: string[];
  /** the index of the first client of this thread among all */
  first: number;
  games: string[];
  scenario: 'rate' | 'closed' | 'broadcast' | 'sizes';
  rate: number;
  moveRate: number;
  moveSize: number;
}

interface ClientResult {
  latencies: number[];
  sent: number;
  answered: number;
  /** broadcast receipt times by key */
  received: [string, number][];
  /** move send times by key */
  moves: [string, number][];
  sizes: Partial<Sizes>;
}

function connectAll(task: ClientTask): Promise<WebSocket[]> {
  return Promise.all(
    task.tokens.map(
      (token) =>
        new Promise<WebSocket>((resolve, reject) => {
          const club = task.kind === 'club';
          const protocols = club && token ? clubWsProtocols(token) : [];
          const ws = new WebSocket(`ws://127.0.0.1:${task.port}${club ? '/api/club/ws' : '/'}`, protocols, {
            perMessageDeflate: false,
          });
          ws.once('message', () => {
            // the players of the moving games say hello, as the club client does, which marks them present;
            // it also sends every other connection the snapshot, so the run starts once that is done
            if (task.scenario !== 'broadcast' || task.kind !== 'club' || !token) return resolve(ws);
            ws.send(JSON.stringify({ type: 'hello' }));
            ws.once('message', () => resolve(ws));
          });
          ws.once('error', reject);
        }),
    ),
  );
}

function gameOf(task: ClientTask, index: number): string {
  return task.games[Math.floor(index / 2) % task.games.length];
}

async function runClients(task: ClientTask): Promise<ClientResult> {
  const sockets = await connectAll(task);
  // every thread connected (each connection's first snapshot sent) before anyone measures
  await new Promise<void>((resolve) => {
    parentPort?.once('message', () => resolve());
    parentPort?.postMessage('connected');
  });
  // the connections settle first (each one's first round-trip probe and the presence it records), so what is
  // measured is the steady state, for the club and the reference alike
  if (task.scenario !== 'sizes') await new Promise((r) => setTimeout(r, 2000));
  const result: ClientResult = { latencies: [], sent: 0, answered: 0, received: [], moves: [], sizes: {} };
  const end = performance.now() + RUN_MS;
  if (task.scenario === 'sizes') {
    const ws = sockets[0];
    // the reply of that type; the answer to the connection's hello may come first
    const reply = (type: string) =>
      new Promise<Buffer>((resolve) => {
        const on = (d: WebSocket.RawData) => {
          if (!(d as Buffer).subarray(0, 32).toString('latin1').includes(`"${type}"`)) return;
          ws.off('message', on);
          resolve(d as Buffer);
        };
        ws.on('message', on);
      });
    ws.send(JSON.stringify({ type: 'ping' }));
    result.sizes.pong = (await reply('pong')).length;
    ws.send(JSON.stringify({ type: 'challenge:get', challengeId: gameOf(task, task.first) }));
    result.sizes.sync = (await reply('challenge:sync')).length;
  } else if (task.scenario === 'rate' || task.scenario === 'closed') {
    await Promise.all(
      sockets.map(async (ws, i) => {
        const challengeId = gameOf(task, task.first + i);
        const pending: number[] = [];
        let n = 0;
        const send = () => {
          pending.push(performance.now());
          result.sent++;
          ws.send(JSON.stringify(n++ % 2 ? { type: 'challenge:get', challengeId } : { type: 'ping' }));
        };
        ws.on('message', (data) => {
          // only the replies: a broadcast that comes meanwhile is not an answer
          const head = (data as Buffer).subarray(0, 32).toString('latin1');
          if (!head.includes('"pong"') && !head.includes('"challenge:sync"')) return;
          const at = pending.shift();
          if (at === undefined) return;
          result.answered++;
          result.latencies.push(performance.now() - at);
          if (task.scenario === 'closed' && performance.now() < end) send();
        });
        if (task.scenario === 'closed') {
          send();
          await new Promise((r) => setTimeout(r, RUN_MS + 500));
          return;
        }
        const period = 1000 / task.rate;
        await new Promise((r) => setTimeout(r, (i * period) / sockets.length));
        let due = performance.now();
        while (performance.now() < end) {
          send();
          due += period;
          await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
        }
        // the last answers
        await new Promise((r) => setTimeout(r, 500));
      }),
    );
  } else {
    await broadcastClients(task, sockets, result, end);
  }
  for (const ws of sockets) ws.terminate();
  return result;
}

function between(text: string, open: string, close: string): string {
  const at = text.indexOf(open);
  if (at < 0) return '';
  const from = at + open.length;
  return text.slice(from, text.indexOf(close, from));
}

/** "<challenge id>:<plies>" of a club `challenge:update`, whose challenge record starts with its id. */
function updateKey(text: string): string {
  const at = text.indexOf('"challenge":{');
  if (at < 0) return '';
  const id = between(text.slice(at, at + 200), '"id":"', '"');
  const ply = between(text.slice(at), '"movePly":', ',');
  return id && ply ? `${id}:${ply}` : '';
}

async function broadcastClients(task: ClientTask, sockets: WebSocket[], result: ClientResult, end: number) {
  const latest = new Map<string, Rec>();
  sockets.forEach((ws, i) => {
    ws.on('message', (data) => {
      const at = wallNow();
      // the key is read off the text, so that the clients' own parsing of a large message does not
      // weigh on the club's figures more than on the reference's
      const text = (data as Buffer).toString('latin1');
      if (!text.startsWith('{"type":"challenge:update"')) return;
      const key = task.kind === 'bare' ? between(text, '"k":"', '"') : updateKey(text);
      if (!key) return;
      result.received.push([`${task.first + i}|${key}`, at]);
      if (task.kind === 'bare') return;
      if (text.includes('"source":"ws"') && !result.sizes.update) result.sizes.update = (data as Buffer).length;
      // a mover keeps the record of its own game to move on
      const game = key.slice(0, key.indexOf(':'));
      if (task.first === 0 && i < 2 * task.games.length && gameOf(task, i) === game) {
        latest.set(game, (JSON.parse(data.toString()) as Rec).challenge as Rec);
      }
    });
  });
  // the movers: both players of every game are the first clients of the first thread
  if (task.first !== 0) {
    await new Promise((r) => setTimeout(r, RUN_MS + 1500));
    return;
  }
  if (task.kind === 'club') {
    // each game's record as stored, from its white player, before the first move
    await Promise.all(
      task.games.map(
        (challengeId, g) =>
          new Promise<void>((resolve) => {
            const ws = sockets[2 * g];
            const onSync = (data: WebSocket.RawData) => {
              const m = JSON.parse(data.toString()) as Rec;
              if (m.type !== 'challenge:sync') return;
              latest.set(challengeId, m.challenge as Rec);
              ws.off('message', onSync);
              resolve();
            };
            ws.on('message', onSync);
            ws.send(JSON.stringify({ type: 'challenge:get', challengeId }));
          }),
      ),
    );
  }
  const plies = new Map<string, number>();
  const period = 1000 / task.moveRate;
  let tick = 0;
  let due = performance.now();
  while (performance.now() < end) {
    const g = tick++ % task.games.length;
    const id = task.games[g];
    const ply = plies.get(id) ?? 2;
    const mover = sockets[2 * g + (ply % 2)];
    const key = `${id}:${ply + 1}`;
    const stored = latest.get(id) ?? { id, lineUci: [] };
    // a club mover moves on the record of the last broadcast; the reference has none to wait for
    if (task.kind === 'bare' || (stored.lineUci as string[]).length === ply) {
      plies.set(id, ply + 1);
      const line = lineOf(ply + 1);
      const message =
        task.kind === 'club'
          ? JSON.stringify({ type: 'challenge:update', action: 'move', challenge: clubMoveChallenge(stored, line) })
          : padded({ type: 'move', k: key }, task.moveSize);
      if (!result.sizes.move) result.sizes.move = Buffer.byteLength(message);
      result.moves.push([key, wallNow()]);
      mover.send(message);
    }
    due += period;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
  }
  await new Promise((r) => setTimeout(r, 1500));
}

// ---------------------------------------------------------------------------
// The run

function workerScript(): URL {
  return workerScriptCopy(import.meta.url, 'ov-club-socket-bench');
}

function startServer(data: Rec): Promise<{ worker: Worker; ready: ServerReady }> {
  const worker = new Worker(workerScript(), { workerData: { ...data, line: LINE } });
  return new Promise((resolve, reject) => {
    worker.once('message', (ready: ServerReady) => resolve({ worker, ready }));
    worker.once('error', reject);
  });
}

async function clients(
  kind: 'club' | 'bare',
  ready: ServerReady,
  scenario: ClientTask['scenario'],
  options: Partial<ClientTask> = {},
  threads = CLIENT_THREADS,
): Promise<ClientResult> {
  const per = Math.ceil(ready.tokens.length / threads);
  const workers: Worker[] = [];
  let connected = 0;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const task: ClientTask = {
        role: 'clients',
        kind,
        port: ready.port,
        tokens: ready.tokens.slice(t * per, (t + 1) * per),
        first: t * per,
        games: ready.games,
        scenario,
        rate: 20,
        moveRate: 50,
        moveSize: 0,
        ...options,
      };
      const w = new Worker(workerScript(), { workerData: { ...task, line: LINE } });
      workers.push(w);
      return new Promise<ClientResult>((resolve, reject) => {
        w.on('message', (r: ClientResult | 'connected') => {
          if (r === 'connected') {
            if (++connected === threads) for (const each of workers) each.postMessage('go');
            return;
          }
          void w.terminate();
          resolve(r);
        });
        w.once('error', reject);
      });
    }),
  );
  return {
    latencies: parts.flatMap((p) => p.latencies).sort((a, b) => a - b),
    sent: parts.reduce((n, p) => n + p.sent, 0),
    answered: parts.reduce((n, p) => n + p.answered, 0),
    received: parts.flatMap((p) => p.received),
    moves: parts.flatMap((p) => p.moves),
    sizes: Object.assign({}, ...parts.map((p) => p.sizes)),
  };
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : Number.NaN;
}

/** `receivers`: how many connections each move goes to (the club's move goes to its game's two players). */
function deliveries(r: ClientResult, receivers = PLAYERS): { sorted: number[]; expected: number } {
  const sentAt = new Map(r.moves);
  // the first receipt of each move at each client: a later copy (the sweep's) is not a delivery
  const first = new Map<string, number>();
  for (const [k, at] of r.received) if (!first.has(k)) first.set(k, at);
  const sorted: number[] = [];
  for (const [k, at] of first) {
    const sent = sentAt.get(k.slice(k.indexOf('|') + 1));
    if (sent !== undefined) sorted.push(at - sent);
  }
  sorted.sort((a, b) => a - b);
  return { sorted, expected: r.moves.length * receivers };
}

const f = (n: number) => n.toFixed(2);

async function requestReply(rate: number, p99Goal: number, ratioGoal: number | null, sizes: Sizes): Promise<void> {
  const ours = await startServer({ role: 'club', games: 100, members: PLAYERS });
  const a = await clients('club', ours.ready, 'rate', { rate });
  await ours.worker.terminate();
  const bare = await startServer({ role: 'bare', games: 100, sizes });
  const b = await clients('bare', bare.ready, 'rate', { rate });
  await bare.worker.terminate();
  const ratio = pct(a.latencies, 0.99) / pct(b.latencies, 0.99);
  // a request still unanswered half a second after the run counts as lost
  const lost = a.sent - a.answered;
  console.log(
    `${PLAYERS} clients at ${rate} msg/s each (ping, challenge:get) for ${RUN_MS / 1000} s: ` +
      `${a.answered} answered, ${lost} lost (unanswered 0.5 s after the run); p50 ${f(pct(a.latencies, 0.5))} ms, p99 ${f(pct(a.latencies, 0.99))} ms; ` +
      `reference p50 ${f(pct(b.latencies, 0.5))} ms, p99 ${f(pct(b.latencies, 0.99))} ms; p99 ratio ${f(ratio)} ` +
      `(goal p99 <= ${p99Goal} ms${ratioGoal ? ` and ratio <= ${ratioGoal}` : ', nothing lost'})`,
  );
}

async function closedLoop(sizes: Sizes): Promise<void> {
  const ours = await startServer({ role: 'club', games: 100, members: PLAYERS });
  const a = await clients('club', ours.ready, 'closed');
  await ours.worker.terminate();
  const bare = await startServer({ role: 'bare', games: 100, sizes });
  const b = await clients('bare', bare.ready, 'closed');
  await bare.worker.terminate();
  const ours_ = a.answered / (RUN_MS / 1000);
  const theirs = b.answered / (RUN_MS / 1000);
  console.log(
    `closed loop, ${PLAYERS} clients each sending on every answer: ${Math.round(ours_)} msg/s, ` +
      `reference ${Math.round(theirs)} msg/s, throughput ratio ${f(ours_ / theirs)} (goal >= 0.25)`,
  );
}

async function broadcast(): Promise<void> {
  const ours = await startServer({ role: 'club', games: 10, members: 20 });
  const a = await clients('club', ours.ready, 'broadcast');
  await ours.worker.terminate();
  const sizes = { pong: 0, sync: 0, ack: 600, move: a.sizes.move ?? 0, update: a.sizes.update ?? 0 };
  const bare = await startServer({ role: 'bare', games: 10, sizes });
  const b = await clients('bare', bare.ready, 'broadcast', { moveSize: sizes.move });
  await bare.worker.terminate();
  // the club sends a move to its game's two players at once; every other connection is owed the snapshot
  const da = deliveries(a, 2);
  const db = deliveries(b);
  console.log(
    `club of 10 live games (20 members) and ${PLAYERS} connections (180 without a session), 50 moves/s for ${RUN_MS / 1000} s, ` +
      `each move to its two players (the reference relays it to all ${PLAYERS}) ` +
      `(move ${sizes.move} bytes, broadcast ${sizes.update} bytes): ${a.moves.length} moves, ` +
      `${da.sorted.length} of ${da.expected} deliveries; p50 ${f(pct(da.sorted, 0.5))} ms, p99 ${f(pct(da.sorted, 0.99))} ms; ` +
      `reference ${db.sorted.length} of ${db.expected}, p50 ${f(pct(db.sorted, 0.5))} ms, p99 ${f(pct(db.sorted, 0.99))} ms; ` +
      `p99 ratio ${f(pct(da.sorted, 0.99) / pct(db.sorted, 0.99))} (goal <= 2)`,
  );
}

async function measureSizes(): Promise<Sizes> {
  const ours = await startServer({ role: 'club', games: 100, members: PLAYERS });
  const r = await clients('club', { ...ours.ready, tokens: ours.ready.tokens.slice(0, 1) }, 'sizes', {}, 1);
  await ours.worker.terminate();
  return { pong: r.sizes.pong ?? 0, sync: r.sizes.sync ?? 0, move: 0, update: 0, ack: 0 };
}

if (isMainThread) {
  workerScript();
  const sizes = await measureSizes();
  console.log(`reply sizes: pong ${sizes.pong} bytes, challenge:sync ${sizes.sync} bytes`);
  await requestReply(20, 5, 10, sizes);
  await requestReply(50, 20, null, sizes);
  await closedLoop(sizes);
  await broadcast();
} else if (workerData?.role === 'club') {
  await clubServer(workerData.games as number, workerData.members as number);
} else if (workerData?.role === 'bare') {
  await bareServer(workerData.sizes as Sizes, workerData.games as number);
} else if (workerData?.role === 'clients') {
  parentPort?.postMessage(await runClients(workerData as ClientTask));
}
