// The club's socket tests over the socket thread: the servers behind their
// HTTP front, each connection held by that thread; the other socket test
// files are run here again over it. Then what is the thread's own: the
// store thread's queue of what goes out, in one post a turn, each
// connection's frames in their order; a connection cut once the thread holds
// too much unwritten for it; a thread that fails.

import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { remoteSockets } from './ov_club_socket_remote';
import type { SocketEvent, SocketPost } from './ov_club_socket_thread';
import {
  type ClubSocketConnection,
  type ClubSocketEndpoint,
  MAX_UNSENT_BYTES,
  SESSIONLESS_PER_ADDRESS,
  wsSend,
} from './ov_club_ws';
import { WS_FRAME_BURST } from './ov_club_ws_flood';
import {
  acceptedGame,
  recorder,
  type SocketWorld,
  sessionHeader,
  socketWorlds,
  until,
  upgradeRequest,
  worldsThroughFront,
} from './ov_club_ws_testkit';

worldsThroughFront();
await import('./ov_club_ws.test');
await import('./ov_club_ws_messages.test');
await import('./ov_club_ws_moves.test');
await import('./ov_club_ws_flood.test');
await import('./ov_club_ws_deflate.test');
await import('./ov_club_ws_changes.test');
await import('./ov_club_ws_matchmaking.test');
await import('./ov_club_ws_admin_messages.test');

type Rec = Record<string, unknown>;

/** The store thread's side alone, on an endpoint that admits `/ok` and keeps what it accepted. */
function storeSide() {
  const posts: SocketPost[] = [];
  const accepted: { ws: import('ws').WebSocket; frames: unknown[]; closed: boolean }[] = [];
  const endpoint = {
    admitUpgrade: (req: { url?: string }) => (req.url === '/ok' ? { session: null } : null),
    acceptSocket(ws: import('ws').WebSocket) {
      const held = { ws, frames: [] as unknown[], closed: false };
      ws.on('parsed' as 'message', (frame: unknown) => held.frames.push(frame));
      ws.once('close', () => {
        held.closed = true;
      });
      accepted.push(held);
    },
  } as unknown as ClubSocketEndpoint;
  const remote = remoteSockets(endpoint, (post) => posts.push(post));
  /** what each connection was told, in order, over every post so far */
  const told = () => {
    const by = new Map<number, string[]>();
    const add = (c: number, what: string) => by.set(c, [...(by.get(c) ?? []), what]);
    for (const post of posts) {
      const bytes = Buffer.from(post.bytes);
      for (const command of post.commands) {
        if (command.t === 'text' || command.t === 'deflated') {
          for (const c of command.to) add(c, bytes.subarray(command.at, command.at + command.n).toString());
        } else if (command.t === 'admit') add(command.c, `admit ${command.ok}`);
        else add(command.c, command.t);
      }
    }
    return by;
  };
  const open = (...ids: number[]) =>
    remote.onEvents(
      ids.flatMap((c): SocketEvent[] => [
        { t: 'upgrade', c, url: '/ok', headers: {} },
        { t: 'open', c, deflate: false },
      ]),
    );
  return { posts, accepted, remote, told, open };
}

describe('the store thread’s side of the socket thread', () => {
  it.each([
    [
      'one message to many crosses once',
      [
        ['A', 'x'],
        ['B', 'x'],
        ['C', 'x'],
      ],
      { 1: ['x'], 2: ['x'], 3: ['x'] },
      1,
    ],
    [
      'two connections sent the same two messages in opposite orders each get their own order',
      [
        ['A', 'x'],
        ['A', 'y'],
        ['B', 'y'],
        ['B', 'x'],
      ],
      { 1: ['x', 'y'], 2: ['y', 'x'] },
      3,
    ],
    [
      'a close after sends goes after them',
      [
        ['A', 'x'],
        ['A', 'close'],
        ['A', 'y'],
      ],
      { 1: ['x', 'close'] },
      1,
    ],
    [
      'a message sent twice to one connection goes twice',
      [
        ['A', 'x'],
        ['A', 'x'],
      ],
      { 1: ['x', 'x'] },
      2,
    ],
  ] as const)('%s', (_name, sends, expected, carried) => {
    const side = storeSide();
    side.open(1, 2, 3);
    side.remote.flush();
    side.posts.splice(0);
    const [a, b, c] = side.accepted.map((h) => h.ws);
    const ws = { A: a, B: b, C: c };
    const messages = { x: Buffer.from('x'), y: Buffer.from('y') };
    for (const [to, what] of sends) {
      if (what === 'close') ws[to].close(4000, 'bye');
      else ws[to].send(messages[what]);
    }
    side.remote.flush();
    expect(side.posts).toHaveLength(1);
    expect(Object.fromEntries(side.told())).toEqual(expected);
    // each message's bytes as often as the commands carry them
    expect(side.posts[0].bytes.length).toBe(carried);
  });

  it('answers an upgrade, gives an admitted one its connection, and reads nothing of one gone', () => {
    const side = storeSide();
    side.remote.onEvents([
      { t: 'upgrade', c: 1, url: '/ok', headers: {} },
      { t: 'upgrade', c: 2, url: '/no', headers: {} },
      { t: 'upgrade', c: 3, url: '/ok', headers: {} },
      { t: 'open', c: 1, deflate: false },
      // an admitted upgrade that ended before its handshake was done is forgotten
      { t: 'refused', c: 3 },
      { t: 'frame', c: 1, message: { type: 'ping' } },
      { t: 'frame', c: 1, bad: true },
      { t: 'close', c: 1 },
      // what the thread read before the close reached this thread, and what came for no connection
      { t: 'frame', c: 1, message: { type: 'late' } },
      { t: 'pong', c: 1, data: 'x' },
      { t: 'frame', c: 9, message: { type: 'stray' } },
    ]);
    side.remote.flush();
    expect(Object.fromEntries(side.told())).toEqual({ 1: ['admit true'], 2: ['admit false'], 3: ['admit true'] });
    expect(side.accepted).toHaveLength(1);
    const [held] = side.accepted;
    expect(held.frames.map((f) => (f as Rec).message ?? 'bad')).toEqual([{ type: 'ping' }, 'bad']);
    expect(held.closed).toBe(true);
    // sent to once closed: nothing goes
    held.ws.send(Buffer.from('x'));
    side.remote.flush();
    expect(side.posts).toHaveLength(1);
  });

  it('counts as unwritten what the thread last said, and what this turn queued', () => {
    const side = storeSide();
    side.open(1);
    const [{ ws }] = side.accepted;
    side.remote.onEvents([{ t: 'buffered', c: 1, bytes: 1000 }]);
    ws.send(Buffer.alloc(24));
    expect(ws.bufferedAmount).toBe(1024);
    side.remote.flush();
    expect(ws.bufferedAmount).toBe(1000);
  });
});

const worlds = socketWorlds();
afterEach(worlds.closeAll);

describe('the socket thread', () => {
  it('holds the connections: cut at once from a client that stopped reading, once it holds 16 MiB unwritten', async () => {
    const w = await worlds.world();
    expect(w.info.socketThread).toBeDefined();
    w.player('anna');
    const socket = connect(w.port, '127.0.0.1');
    const got = recorder(socket);
    socket.write(upgradeRequest('/api/club/ws', sessionHeader(w.token('anna'))));
    await until(() => got.bytes.length > 0 && w.ctx.wsClients.size === 1, 'the greeting');
    // it reads no more
    socket.pause();
    const conn = w.connection('anna');
    const told = () => (conn.ws as unknown as { told: number }).told;
    // the first is more than the kernel takes, so that each after it is held by the thread
    let size = MAX_UNSENT_BYTES;
    while (wsSend(conn, { type: 'pad', pad: 'x'.repeat(size) })) {
      size = 4 * 1024 * 1024;
      const before = told();
      // the thread writes what it can, and says how much it holds
      await until(() => told() !== before, 'the thread to say what it holds');
    }
    expect(told()).toBeGreaterThan(MAX_UNSENT_BYTES);
    await until(() => w.ctx.wsClients.size === 0, 'the connection to be cut');
    // what the client finds once it reads again: the end, without the 16 MiB the thread held
    socket.resume();
    await until(() => got.ended, 'the client to see the end');
    expect(got.bytes.length).toBeLessThan(told());
    socket.destroy();
  });

  it('ends only the connection whose close the library refuses, and goes on with the others', async () => {
    const w = await worlds.world();
    const anna = await w.present('anna');
    const boris = await w.present('boris');
    // a close code no peer may be sent
    w.connection('anna').ws.close(1, 'x');
    await anna.closed;
    boris.send({ type: 'ping' });
    await boris.take('pong');
    expect(w.logs.filter((l) => l.includes('the socket thread failed'))).toEqual([]);
  });

  it('that fails takes its connections with it: the log and /health say so', async () => {
    const w = await worlds.world();
    const anna = await w.present('anna');
    const conn: ClubSocketConnection = w.connection('anna');
    await w.info.socketThread?.terminate();
    await anna.closed;
    await until(() => w.ctx.wsClients.size === 0 && conn.cleanedUp, 'the connection to be torn down');
    expect(w.logs.filter((l) => l.includes('the socket thread failed'))).toHaveLength(1);
    const health = (await (await fetch(`${w.base}/health`)).json()) as { notices?: { message: string }[] };
    expect(health.notices?.some((n) => n.message.includes('the socket thread failed'))).toBe(true);
  });
});

describe('a thread that fails', () => {
  const LINE = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'd2d3', 'f8c5'];

  /** Two players at a game, and a move of it taken over their sockets, which reconnect when they must. */
  async function playing(w: SocketWorld) {
    let seats = [await w.present('anna'), await w.present('boris')];
    acceptedGame(w, 'g1', 'anna', 'boris');
    let ply = 0;
    return {
      async reconnect() {
        await Promise.all(seats.map((s) => s.closed));
        seats = [await w.as('anna'), await w.as('boris')];
        for (const seat of seats) seat.send({ type: 'hello' });
        await Promise.all(seats.map((seat) => seat.take('club:hello')));
      },
      async nextMove() {
        const mover = seats[ply % 2];
        const game = w.ctx.store.challenges.find((c) => c.id === 'g1') as Rec;
        mover.send({
          type: 'challenge:update',
          action: 'move',
          challenge: { ...game, lineUci: LINE.slice(0, ply + 1) },
        });
        expect(await mover.take('challenge:ack', (m) => m.ok === true)).toMatchObject({ ok: true });
        ply++;
      },
    };
  }

  it.each([
    ['socket thread', (w: SocketWorld) => w.info.socketThread?.terminate()],
    ['HTTP front', (w: SocketWorld) => w.info.frontThread?.terminate()],
  ])('is started again when the %s fails: the game in progress takes its next move', async (what, fail) => {
    const w = await worlds.world();
    const game = await playing(w);
    await game.nextMove();
    const sockets = w.info.socketThread;
    await fail(w);
    // its sockets are gone with it; they reconnect, on the same port
    await until(() => w.logs.some((l) => l.includes(`the ${what} failed`)), 'the failure in the log');
    await until(
      () => (what === 'HTTP front' ? !!w.info.frontThread : !!w.info.socketThread && w.info.socketThread !== sockets),
      'the thread started again',
    );
    await game.reconnect();
    await game.nextMove();
    await game.nextMove();
    const health = (await (await fetch(`${w.base}/health`)).json()) as Rec;
    expect(health.status).toBeUndefined();
  });

  it('again and again within a minute is said in the log, and /health answers degraded', async () => {
    const w = await worlds.world();
    const game = await playing(w);
    for (let i = 0; i < 3; i++) {
      const sockets = w.info.socketThread;
      await sockets?.terminate();
      await until(
        () => !!w.info.socketThread && w.info.socketThread !== sockets,
        'the socket thread started again',
        20_000,
      );
    }
    expect(w.logs.filter((l) => l.includes('failed 3 times within a minute'))).toHaveLength(1);
    const health = (await (await fetch(`${w.base}/health`)).json()) as Rec;
    expect(health).toMatchObject({ ok: true, status: 'degraded', degraded: ['socket thread'] });
    await game.reconnect();
    await game.nextMove();
    // a minute on, it is no longer
    w.clock.now += 61_000;
    expect(((await (await fetch(`${w.base}/health`)).json()) as Rec).status).toBeUndefined();
  }, 30_000);
});

describe('sockets without a session', () => {
  const from = (w: SocketWorld, address: string) => w.connect('', { localAddress: address });

  it('are bounded per address, the front naming each client’s, and not in all by one address', async () => {
    const w = await worlds.world();
    for (let i = 0; i < SESSIONLESS_PER_ADDRESS; i++) await from(w, '127.0.0.2');
    // one more is refused at its upgrade: never opened
    const refused = new WebSocket(`ws://127.0.0.1:${w.port}/api/club/ws`, { localAddress: '127.0.0.2' });
    const outcome = await new Promise<string>((resolve) => {
      refused.once('open', () => resolve('open'));
      refused.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
    // another address, and a player's socket from the same, are still let in
    await from(w, '127.0.0.3');
    w.player('anna');
    const anna = await w.connect('', { localAddress: '127.0.0.2' }, w.token('anna'));
    expect(w.connection('anna').address).toBe('127.0.0.2');
    await anna.close();
  });

  it('of one address share one budget of messages, so a new socket starts with what the last one left', async () => {
    const w = await worlds.world();
    const first = await from(w, '127.0.0.4');
    for (let i = 0; i < WS_FRAME_BURST; i++) first.send({ type: 'ping' });
    await until(() => first.count('pong') === WS_FRAME_BURST, 'the burst answered');
    await first.close();
    const second = await from(w, '127.0.0.4');
    second.send({ type: 'ping' });
    expect(await second.take('error')).toMatchObject({ code: 'rate_limited' });
    // another address has a budget of its own
    const other = await from(w, '127.0.0.5');
    other.send({ type: 'ping' });
    await other.take('pong');
  });

  it('are answered a presence without the club', async () => {
    const w = await worlds.world();
    w.player('anna');
    const watcher = await from(w, '127.0.0.6');
    watcher.send({ type: 'presence', status: 'free' });
    const ack = await watcher.take('presence:ack');
    expect(ack).toMatchObject({ ok: true, player: null });
    expect(ack.snapshot).toBeUndefined();
  });
});
