// A club server of the socket tests and benchmarks: a real server on
// loopback with a clock and probe timers the test moves by hand, players
// with sessions, `ws` clients that keep what they received and wait for it,
// and a small writer and reader of raw frames for tests below the library.

import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { clubWsProtocols } from '../../core/club/endpoints';
import type { ClubServerContext } from '../ov_club_server_context';
import { type ClubServerInfo, startClubServer } from '../ov_club_server_core';
import { issueClubSession } from '../ov_club_sessions';
import { tempDir } from '../ov_club_testkit';
import { normalizePlayer } from '../store/ov_club_records';
import { type ClubSocketConnection, isSocketConnection, type SocketTimers } from './ov_club_ws';

export const WS_T0 = Date.parse('2026-03-01T12:00:00.000Z');
const SECRET = 'socket-test-secret';

type Rec = Record<string, unknown>;

interface Task {
  id: number;
  at: number;
  every: number;
  fn: () => void;
}

/** Timers that fire only when the test moves the clock. */
export class ManualTimers implements SocketTimers {
  private tasks = new Map<number, Task>();
  private nextId = 1;

  constructor(private readonly clock: { now: number }) {}

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    this.tasks.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.tasks.delete(handle as number);
  }

  private add(fn: () => void, ms: number, every: number): number {
    const id = this.nextId++;
    this.tasks.set(id, { id, at: this.clock.now + ms, every, fn });
    return id;
  }

  /** Moves the clock, firing every timer due on the way at its own time. */
  advance(ms: number): void {
    const end = this.clock.now + ms;
    for (;;) {
      let due: Task | null = null;
      for (const t of this.tasks.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
      if (!due) break;
      // a timer the stalled loop held fires late, at the time it is
      this.clock.now = Math.max(this.clock.now, due.at);
      if (due.every) due.at += due.every;
      else this.tasks.delete(due.id);
      due.fn();
    }
    this.clock.now = end;
  }

  /** Moves the clock and fires nothing: the loop was held, and what fell due fires late at the next `advance`. */
  stall(ms: number): void {
    this.clock.now += ms;
  }
}

/** Resolves once `check` answers true, looking again on every event-loop turn. */
export async function until(check: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

export interface TestClient {
  ws: WebSocket;
  received: Rec[];
  /** the next message of this type not taken yet (optionally also passing `match`) */
  take(type: string, match?: (m: Rec) => boolean): Promise<Rec>;
  count(type: string): number;
  send(message: unknown): void;
  closed: Promise<void>;
  close(): Promise<void>;
}

function testClient(ws: WebSocket): TestClient {
  const received: Rec[] = [];
  const taken = new Set<number>();
  ws.on('message', (data) => received.push(JSON.parse(data.toString()) as Rec));
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  const find = (type: string, match?: (m: Rec) => boolean) =>
    received.findIndex((m, i) => !taken.has(i) && m.type === type && (!match || match(m)));
  return {
    ws,
    received,
    async take(type, match) {
      await until(() => find(type, match) >= 0, `a ${type} message`);
      const i = find(type, match);
      taken.add(i);
      return received[i];
    },
    count: (type) => received.filter((m) => m.type === type).length,
    send: (message) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    closed,
    async close() {
      ws.close();
      await closed;
    },
  };
}

export interface SocketWorld {
  info: ClubServerInfo;
  ctx: ClubServerContext;
  clock: { now: number };
  timers: ManualTimers;
  logs: string[];
  port: number;
  base: string;
  /** a club session of the player */
  token(id: string, options?: { name?: string; provider?: string; desktop?: boolean }): string;
  /** a stored player */
  player(id: string, extra?: Rec): Rec;
  /** a client on `/api/club/ws`, with the query given, offering the session `token` as the page does; resolves once `club:hello` came */
  connect(query?: string, options?: WebSocket.ClientOptions, token?: string): Promise<TestClient>;
  /** a client with the player's session */
  as(id: string, options?: WebSocket.ClientOptions): Promise<TestClient>;
  /** a stored player with a connection of his session that said hello, so he is present */
  present(id: string, extra?: Rec): Promise<TestClient>;
  /** the server's record of the newest connection of the player ('' for one without a player) */
  connection(id: string): ClubSocketConnection;
  close(): Promise<void>;
}

// whether the worlds of this test file hold their sockets on the socket thread, behind the front
let throughFront = false;

/**
 * Has the worlds made from now on in this test file start with their HTTP
 * front, their connections held by the socket thread: a file that calls it
 * before it imports other test files runs their tests over that transport.
 */
export function worldsThroughFront(): void {
  throughFront = true;
}

/**
 * `store`: the JSON store saved at once, or SQLite with its commits written
 * by the writer thread, as a real server keeps the club.
 */
export async function socketWorld(
  env: Record<string, string> = {},
  store: 'json' | 'sqlite-writer' = 'json',
): Promise<SocketWorld> {
  const dir = tempDir('ov-club-ws-');
  const clock = { now: WS_T0 };
  const timers = new ManualTimers(clock);
  const logs: string[] = [];
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: store === 'json' ? 'json' : 'sqlite' },
    {
      sources: { env: { OV_CLUB_SESSION_SECRET: SECRET, ...env }, argv: [], cwd: dir },
      now: () => clock.now,
      log: (line) => logs.push(line),
      socketTimers: timers,
      writer: store === 'sqlite-writer',
      front: throughFront,
    },
  );
  const ctx = info.context;
  const clients: TestClient[] = [];
  const world: SocketWorld = {
    info,
    ctx,
    clock,
    timers,
    logs,
    port: info.port,
    base: `http://127.0.0.1:${info.port}`,
    token(id, options = {}) {
      const player = { id, name: options.name ?? `Name ${id}` };
      const issued = issueClubSession(player, options.provider ?? 'ov', SECRET, clock.now, undefined, options.desktop);
      if (!issued.ok) throw new Error(issued.failure.error);
      return issued.value.token;
    },
    player(id, extra = {}) {
      const raw = {
        id,
        name: `Name ${id}`,
        rating: 1000,
        provider: 'ov',
        online: false,
        clubStatus: 'offline',
        ...extra,
      };
      const p = normalizePlayer(raw, null, ctx) as unknown as Rec;
      ctx.store.players.push(p);
      ctx.generation++;
      return p;
    },
    async connect(query = '', options = {}, token = '') {
      const ws = new WebSocket(
        `ws://127.0.0.1:${info.port}/api/club/ws${query}`,
        token ? clubWsProtocols(token) : [],
        options,
      );
      const client = testClient(ws);
      clients.push(client);
      await client.take('club:hello');
      return client;
    },
    as(id, options) {
      return world.connect('', options, world.token(id));
    },
    async present(id, extra = {}) {
      world.player(id, extra);
      const c = await world.as(id);
      c.send({ type: 'hello' });
      await c.take('club:hello');
      return c;
    },
    connection(id) {
      const mine = [...ctx.wsClients].filter((c) => c.userId === id && isSocketConnection(c));
      const last = mine[mine.length - 1];
      if (!last || !isSocketConnection(last)) throw new Error(`no connection of ${id}`);
      return last;
    },
    async close() {
      for (const c of clients) c.ws.terminate();
      await info.close();
    },
  };
  return world;
}

/** An accepted game between two players, through the challenge updates as clients make them. */
export function acceptedGame(w: SocketWorld, id: string, from: string, to: string): Rec {
  const save = w.ctx.routes.saveChallengeUpdate;
  if (!save) throw new Error('no challenge updates');
  const as = (actorId: string) => ({ actorId, actorName: actorId, requireActor: true });
  save(w.ctx, { id, fromId: from, toId: to, timeControl: '5+0', color: 'white' }, 'sendChallenge', as(from));
  const sent = w.ctx.store.challenges.find((c) => c.id === id) as Rec;
  return save(w.ctx, { ...sent }, 'acceptChallenge', as(to)).challenge as Rec;
}

// ---------------------------------------------------------------------------
// Raw frames

/** One client frame: masked, FIN set, with the length form its size needs. */
export function clientFrame(payload: Buffer | string, opcode = 1): Buffer {
  const data = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8');
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  let head: Buffer;
  if (data.length < 126) head = Buffer.from([0x80 | opcode, 0x80 | data.length]);
  else if (data.length <= 0xffff) {
    head = Buffer.alloc(4);
    head[0] = 0x80 | opcode;
    head[1] = 0x80 | 126;
    head.writeUInt16BE(data.length, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(data.length), 2);
  }
  const masked = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i++) masked[i] = data[i] ^ mask[i % 4];
  return Buffer.concat([head, mask, masked]);
}

/** The complete unmasked server frames at the start of `bytes`, and how many bytes they took. */
export function serverFrames(bytes: Buffer): { frames: { opcode: number; payload: Buffer }[]; used: number } {
  const frames: { opcode: number; payload: Buffer }[] = [];
  let at = 0;
  while (bytes.length - at >= 2) {
    let len = bytes[at + 1] & 0x7f;
    let head = 2;
    if (len === 126) {
      if (bytes.length - at < 4) break;
      len = bytes.readUInt16BE(at + 2);
      head = 4;
    } else if (len === 127) {
      if (bytes.length - at < 10) break;
      len = Number(bytes.readBigUInt64BE(at + 2));
      head = 10;
    }
    if (bytes.length - at < head + len) break;
    frames.push({ opcode: bytes[at] & 0x0f, payload: bytes.subarray(at + head, at + head + len) });
    at += head + len;
  }
  return { frames, used: at };
}

export const SAMPLE_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

/** The handshake header that offers a club session, as the page sends it. */
export const sessionHeader = (token: string): Record<string, string> => ({
  'Sec-WebSocket-Protocol': clubWsProtocols(token).join(', '),
});

export function upgradeRequest(path: string, headers: Record<string, string> = {}): string {
  const all: Record<string, string> = {
    Host: '127.0.0.1',
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': SAMPLE_KEY,
    'Sec-WebSocket-Version': '13',
    ...headers,
  };
  return `GET ${path} HTTP/1.1\r\n${Object.entries(all)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;
}

/** Everything a raw socket receives, and whether it has ended. */
export function recorder(socket: Socket) {
  const state = { bytes: Buffer.alloc(0), ended: false };
  socket.on('data', (d: Buffer) => {
    state.bytes = Buffer.concat([state.bytes, d]);
  });
  socket.on('close', () => {
    state.ended = true;
  });
  socket.on('error', () => {});
  return state;
}

/** Worlds opened by one test file, all closed by `closeAll` (its afterEach). */
export function socketWorlds() {
  const open: SocketWorld[] = [];
  return {
    async world(env: Record<string, string> = {}, store?: 'json' | 'sqlite-writer'): Promise<SocketWorld> {
      const w = await socketWorld(env, store);
      open.push(w);
      return w;
    },
    /** forgets a world the test closes itself */
    forget(w: SocketWorld): void {
      open.splice(open.indexOf(w), 1);
    },
    async closeAll(): Promise<void> {
      await Promise.all(open.splice(0).map((w) => w.close()));
    },
  };
}
