// The club socket endpoint on a real server on 127.0.0.1: the handshake and
// its refusals byte for byte on raw sockets, frames at odd boundaries and at
// the size limit, the probes and lag allowance on a clock the test moves,
// and what a closing connection leaves behind.

import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { APP_ORIGIN as PAGE_ORIGIN } from '../../platform/page_server';
import { APP_ORIGIN } from '../ov_club_access';
import { snapshotForContext, snapshotVersion } from '../ov_club_snapshot';
import { pendingCommit, saveContextStore } from '../store/ov_club_commit';
import { changeMark, markChanged } from '../store/ov_club_json_text';
import {
  type ClubSocketConnection,
  MAX_UNSENT_BYTES,
  wsLatencyCompensationMs,
  wsSend,
  wsSendLatencyProbe,
} from './ov_club_ws';
import {
  clientFrame,
  recorder,
  type SocketWorld,
  serverFrames,
  sessionHeader,
  socketWorlds,
  until,
  upgradeRequest,
  WS_T0,
} from './ov_club_ws_testkit';

const worlds = socketWorlds();
const world = worlds.world;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await worlds.closeAll();
});

function raw(w: SocketWorld) {
  const socket = connect(w.port, '127.0.0.1');
  sockets.push(socket);
  return { socket, got: recorder(socket) };
}

const HANDSHAKE =
  'HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
  'Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n\r\n';

/** The JSON messages of the server frames after the handshake reply. */
function messagesAfterHandshake(bytes: Buffer): Record<string, unknown>[] {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return [];
  const { frames } = serverFrames(bytes.subarray(end + 4));
  return frames.filter((f) => f.opcode === 1).map((f) => JSON.parse(f.payload.toString('utf8')));
}

describe('the handshake on a raw socket', () => {
  it('answers the sample key with exactly the four lines, then club:hello', async () => {
    const w = await world();
    const { socket, got } = raw(w);
    socket.write(upgradeRequest('/api/club/ws'));
    await until(() => messagesAfterHandshake(got.bytes).length > 0, 'club:hello');
    expect(got.bytes.subarray(0, HANDSHAKE.length).toString('latin1')).toBe(HANDSHAKE);
    const [hello] = messagesAfterHandshake(got.bytes);
    expect(hello).toMatchObject({
      type: 'club:hello',
      ok: true,
      region: 'ru',
      serverTime: new Date(WS_T0).toISOString(),
    });
    expect(hello.snapshot).toMatchObject({ ok: true, region: 'ru' });
  });

  it.each([
    ['a path below the endpoint', '/api/club/ws/x', {}],
    ['a path elsewhere', '/api/club/snapshot', {}],
    ['a foreign origin', '/api/club/ws', { Origin: 'https://evil.example' }],
    ['an empty session parameter', '/api/club/ws?session=', {}],
    // a session in the URL is written into logs and consoles along its way: refused, valid or not
    ['a valid session in the URL', '/api/club/ws?session=SESSION', {}],
    ['a valid session as an access token in the URL', '/api/club/ws?access_token=SESSION', {}],
    ['a session that does not verify', '/api/club/ws', sessionHeader('ovs1.e30.bad')],
    ['a request without a key', '/api/club/ws', { 'Sec-WebSocket-Key': '' }],
    ['a key the library refuses', '/api/club/ws', { 'Sec-WebSocket-Key': 'short' }],
  ])('ends %s with zero bytes written', async (_name, path, headers) => {
    const w = await world();
    const { socket, got } = raw(w);
    socket.write(upgradeRequest(path.replace('SESSION', encodeURIComponent(w.token('anna'))), headers));
    await until(() => got.ended, 'the socket to end');
    expect(got.bytes.length).toBe(0);
    expect(w.ctx.wsClients.size).toBe(0);
  });

  it.each([
    ['the short path with a trailing slash', '/ws/', {}],
    ["the application page's origin", '/api/club/ws', { Origin: APP_ORIGIN }],
    ['a loopback origin', '/api/club/ws', { Origin: 'http://127.0.0.1:5173' }],
  ])('accepts %s', async (_name, path, headers) => {
    const w = await world();
    const { socket, got } = raw(w);
    socket.write(upgradeRequest(path, headers));
    await until(() => messagesAfterHandshake(got.bytes).length > 0, 'club:hello');
    expect(got.bytes.subarray(0, HANDSHAKE.length).toString('latin1')).toBe(HANDSHAKE);
  });

  it('takes the session from the subprotocol header and names the club’s protocol back', async () => {
    const w = await world();
    w.player('anna');
    const { socket, got } = raw(w);
    socket.write(upgradeRequest('/api/club/ws', sessionHeader(w.token('anna'))));
    await until(() => messagesAfterHandshake(got.bytes).length > 0, 'club:hello');
    const head = got.bytes.toString('latin1').split('\r\n\r\n')[0];
    expect(head.split('\r\n')).toContain('Sec-WebSocket-Protocol: ov-club');
    expect(head).not.toContain('ov-session');
    expect(w.connection('anna').session?.sub).toBe('anna');
  });

  it('knows the application origin the desktop shell serves its page under', () => {
    expect(APP_ORIGIN).toBe(PAGE_ORIGIN);
  });

  it.each([
    ['no session and no token', '', false],
    ['the token in the query', '?token=admin-secret', true],
    ['a wrong token', '?token=nope', false],
    ['a valid session and a wrong token', 'SESSION?token=nope', true],
  ])('with an administrator token configured: %s', async (_name, query, accepted) => {
    const w = await world({ OV_CLUB_ADMIN_TOKEN: 'admin-secret' });
    const headers = query.startsWith('SESSION') ? sessionHeader(w.token('anna')) : {};
    const { socket, got } = raw(w);
    socket.write(upgradeRequest(`/api/club/ws${query.replace('SESSION', '')}`, headers));
    if (accepted) await until(() => messagesAfterHandshake(got.bytes).length > 0, 'club:hello');
    else await until(() => got.ended, 'the socket to end');
    expect(got.bytes.length > 0).toBe(accepted);
  });
});

describe('frames', () => {
  it('handles a frame sent with the upgrade request, and one split into single bytes, once each', async () => {
    const w = await world();
    const { socket, got } = raw(w);
    socket.write(Buffer.concat([Buffer.from(upgradeRequest('/api/club/ws')), clientFrame('{"type":"ping"}')]));
    const count = (type: string) => messagesAfterHandshake(got.bytes).filter((m) => m.type === type).length;
    await until(() => count('pong') === 1, 'the first pong');
    const [first, second] = messagesAfterHandshake(got.bytes);
    expect([first.type, second.type]).toEqual(['club:hello', 'pong']);
    for (const byte of clientFrame('{"type":"ping"}')) {
      await new Promise<void>((resolve) => socket.write(Buffer.from([byte]), () => resolve()));
    }
    socket.write(clientFrame('{"type":"challenge:get"}'));
    await until(() => count('challenge:sync') === 1, 'the challenge reply');
    expect(count('pong')).toBe(2);
  });

  it('handles a 2 MiB message; one byte more ends the connection', async () => {
    const w = await world();
    const limit = 2 * 1024 * 1024;
    const message = (size: number) => {
      const head = '{"type":"ping","pad":"';
      return `${head}${'x'.repeat(size - head.length - 2)}"}`;
    };
    const { socket, got } = raw(w);
    socket.write(upgradeRequest('/api/club/ws'));
    await until(() => messagesAfterHandshake(got.bytes).length > 0, 'club:hello');
    socket.write(clientFrame(message(limit)));
    await until(() => messagesAfterHandshake(got.bytes).some((m) => m.type === 'pong'), 'the pong');
    socket.write(clientFrame(message(limit + 1)));
    await until(() => got.ended, 'the connection to end');
    await until(() => w.ctx.wsClients.size === 0, 'the tear-down');
  });

  it.each([
    ['a ping of 3 MiB', clientFrame(Buffer.alloc(3 * 1024 * 1024), 9), 1002],
    ['a message past the limit', clientFrame(Buffer.alloc(2 * 1024 * 1024 + 1, 0x20)), 1009],
  ])('after %s, cuts a peer that never answers the close frame nor closes its side', async (_name, frame, code) => {
    const w = await world();
    const socket = connect({ port: w.port, host: '127.0.0.1', allowHalfOpen: true });
    sockets.push(socket);
    const got = recorder(socket);
    socket.write(upgradeRequest('/api/club/ws'));
    await until(() => messagesAfterHandshake(got.bytes).length > 0, 'club:hello');
    socket.write(frame);
    const closes = () => serverFrames(got.bytes.subarray(HANDSHAKE.length)).frames.filter((f) => f.opcode === 8);
    await until(() => closes().length === 1, 'the close frame');
    expect(closes()[0].payload.readUInt16BE(0)).toBe(code);
    // the connection is gone on the server's side well within the library's own 30 s
    await until(() => w.ctx.wsClients.size === 0, 'the connection to be cut', 5000);
  });

  it('answers a ping frame with a pong frame carrying the same bytes', async () => {
    const w = await world();
    const { socket, got } = raw(w);
    socket.write(upgradeRequest('/api/club/ws'));
    await until(() => messagesAfterHandshake(got.bytes).length > 0, 'club:hello');
    socket.write(clientFrame('abc', 9));
    const pongs = () => serverFrames(got.bytes.subarray(HANDSHAKE.length)).frames.filter((f) => f.opcode === 10);
    await until(() => pongs().length === 1, 'the pong frame');
    expect(pongs()[0].payload.toString()).toBe('abc');
  });

  it('refuses a frame of malformed UTF-8 as no JSON and ignores binary frames', async () => {
    const w = await world();
    const { socket, got } = raw(w);
    socket.write(upgradeRequest('/api/club/ws', sessionHeader(w.token('anna'))));
    await until(() => messagesAfterHandshake(got.bytes).length > 0, 'club:hello');
    socket.write(clientFrame(Buffer.from('{"type":"ping"}'), 2));
    const bad = Buffer.concat([
      Buffer.from('{"type":"game:watch","challengeId":"x'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    socket.write(clientFrame(bad));
    await until(() => messagesAfterHandshake(got.bytes).length === 2, 'the reply');
    const [hello, reply] = messagesAfterHandshake(got.bytes);
    expect([hello.type, reply.type, reply.error]).toEqual(['club:hello', 'error', 'bad json']);
  });
});

describe('the envelope', () => {
  it.each([
    ['an event name in capitals', '{"event":"PING"}', { type: 'pong', region: 'ru' }],
    ['an alias', '{"type":"club:ping"}', { type: 'pong' }],
    ['text that is not JSON', 'x', { type: 'error', error: 'bad json' }],
    ['a JSON null', 'null', { type: 'error', error: 'unknown message type' }],
    ['a JSON list', '[1]', { type: 'error', error: 'unknown message type' }],
    ['an unknown kind', '{"type":"teleport"}', { type: 'error', error: 'unknown message type' }],
    ['a kind hidden in the prototype', '{"type":"constructor"}', { type: 'error', error: 'unknown message type' }],
  ])('answers %s and stays open', async (_name, text, expected) => {
    const w = await world();
    const c = await w.connect();
    c.send(text);
    const reply = await c.take(expected.type);
    if (text === 'x') expect(reply).toEqual({ type: 'error', error: 'bad json' });
    else expect(reply).toMatchObject(expected);
    c.send({ type: 'ping' });
    await c.take('pong', (m) => m !== reply);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('ends the connection on a handler failure and logs it', async () => {
    const w = await world();
    const c = await w.as('anna');
    // a failure while a reading kind is handled: the store's challenge list made unreadable
    Object.defineProperty(w.ctx.store, 'challenges', {
      configurable: true,
      get() {
        throw new Error('broken store');
      },
    });
    c.send({ type: 'challenge:get', challengeId: 'x' });
    await c.closed;
    expect(w.logs.some((l) => l.startsWith('[ov-club]') && l.includes('broken store'))).toBe(true);
    expect(w.logs.join('\n')).not.toContain('session=');
  });
});

/** The client sends a message and the server has read it. */
async function heard(w: SocketWorld, c: { send(m: unknown): void }, conn: ClubSocketConnection): Promise<void> {
  c.send({ type: 'ping' });
  await until(() => conn.lastHeardAt === w.clock.now, 'the message at the server');
}

describe('a silent connection', () => {
  /** Moves the clock by 500 ms steps for `ms`, the client doing `each` after every step. */
  async function run(w: SocketWorld, ms: number, each: (at: number) => Promise<void>): Promise<void> {
    for (let at = 500; at <= ms; at += 500) {
      w.timers.advance(500);
      await each(at);
    }
  }

  /** Anna's connection, her client answering the probes or not. */
  async function anna(autoPong: boolean) {
    const w = await world();
    w.player('anna');
    const c = await w.as('anna', { autoPong });
    return { w, c, conn: w.connection('anna') };
  }

  it.each([
    ['answers the probes', true, false],
    ['answers no probe but sends a message every 4 s', false, true],
  ])('stays while the client %s', async (_name, autoPong, messages) => {
    const { w, c, conn } = await anna(autoPong);
    await run(w, 60_000, async (at) => {
      if (messages && at % 4000 === 0) await heard(w, c, conn);
      // the probe's pong is read before the clock moves on
      else if (autoPong && conn.pendingLatencyProbe) await until(() => conn.pendingLatencyProbe === null, 'the pong');
    });
    expect(w.ctx.wsClients.has(conn)).toBe(true);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('is cut 10 s after the client was last heard, and its player counts as gone', async () => {
    const { w, c, conn } = await anna(false);
    w.timers.advance(3000);
    await heard(w, c, conn);
    const lastHeard = w.clock.now;
    w.timers.advance(9999);
    expect(conn.destroyed()).toBe(false);
    w.timers.advance(1);
    await c.closed;
    await until(() => !w.ctx.wsClients.has(conn), 'the tear-down');
    expect(w.ctx.lastDisconnectAt.get('anna')).toBe(lastHeard + 10_000);
    expect(w.logs.join('\n')).toContain('socket anna silent for 10000 ms: cut');
  });

  it('is cut once it has taken nothing of what it is sent for 10 s, though it keeps sending', async () => {
    const w = await world();
    // a club of some twenty-five megabytes: more than the sockets between take in, however their windows grow
    for (let i = 0; i < 12_000; i++) {
      w.ctx.store.games.push({ id: `old-${i}`, whiteId: 'x', blackId: 'y', result: '1-0', pgn: 'e4 '.repeat(700) });
    }
    w.ctx.generation++;
    w.player('anna');
    const c = await w.connect('', { perMessageDeflate: false, autoPong: false }, w.token('anna'));
    const conn = w.connection('anna');
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; !conn.ws.bufferedAmount; i++) {
      w.player(`p${i}`);
      w.ctx.broadcastSnapshot?.(w.ctx, null);
      await new Promise((r) => setTimeout(r, 5));
    }
    // a kernel may take in some more for a while (its window grows): the cut comes a few looks later
    await run(w, 90_000, async (at) => {
      if (at % 4000 !== 0 || !w.ctx.wsClients.has(conn)) return;
      // heard, unless the cut comes first
      c.send({ type: 'ping' });
      await until(() => conn.lastHeardAt === w.clock.now || !w.ctx.wsClients.has(conn), 'the message at the server');
    });
    // the client reads nothing, the close included: the server's side says it
    await until(() => !w.ctx.wsClients.has(conn), 'the tear-down');
    // cut for what it does not read, not for silence (a socket the socket thread holds is cut there, unlogged)
    expect(w.logs.join('\n')).not.toContain('silent for');
  });

  it('is not cut by a timer the held loop fired late, before the frames that came meanwhile are read', async () => {
    const { w, c, conn } = await anna(false);
    // the store thread is busy for 15 s; the client's message waits on the socket
    w.timers.stall(15_000);
    w.timers.advance(0);
    expect(conn.destroyed()).toBe(false);
    await heard(w, c, conn);
    w.timers.advance(0);
    w.timers.advance(9999);
    expect(conn.destroyed()).toBe(false);
    // a client that sent nothing meanwhile is cut once the loop has read the socket
    w.timers.stall(15_000);
    w.timers.advance(0);
    expect(conn.destroyed()).toBe(false);
    w.timers.advance(250);
    await c.closed;
  });
});

describe('latency probes and the lag allowance', () => {
  it('a client that answers no ping gets probes at 250 ms and 16 000 ms while it keeps sending', async () => {
    const w = await world();
    const c = await w.connect('', { autoPong: false });
    let pings = 0;
    c.ws.on('ping', () => pings++);
    const conn = [...w.ctx.wsClients][0] as ReturnType<SocketWorld['connection']>;
    const sentAt: number[] = [];
    for (let t = 0; t < 30_000; t += 250) {
      w.timers.advance(250);
      const probe = conn.pendingLatencyProbe;
      if (probe && sentAt[sentAt.length - 1] !== probe.sentAt) sentAt.push(probe.sentAt);
      if (t % 4000 === 0) await heard(w, c, conn);
    }
    expect(sentAt.map((t) => t - WS_T0)).toEqual([250, 16_000]);
    await until(() => pings === 2, 'both pings at the client');
    expect(conn.rttMs).toBe(0);
    expect(wsLatencyCompensationMs(conn)).toBe(0);
  });

  it.each([
    ['10, 50, 30', [10, 50, 30], 30, 23],
    ['10, 20, 30, 40', [10, 20, 30, 40], 30, 23],
    ['nine samples, the oldest dropped', [900, 1, 2, 3, 4, 5, 6, 7, 8], 5, 4],
    ['7000', [7000], 7000, 5000],
    ['101', [101], 101, 76],
  ])('samples %s give an estimate of %i and an allowance of %i', async (_name, samples, rtt, allowance) => {
    const w = await world();
    await w.as('anna');
    const conn = w.connection('anna');
    for (const ms of samples) {
      expect(wsSendLatencyProbe(w.ctx, conn)).toBe(true);
      w.clock.now += ms;
      await until(() => conn.pendingLatencyProbe === null, 'the pong');
    }
    expect(conn.rttSamples.length).toBe(Math.min(8, samples.length));
    expect(conn.rttMs).toBe(rtt);
    expect(wsLatencyCompensationMs(conn)).toBe(allowance);
  });

  it('a pong that does not carry the token changes nothing', async () => {
    const w = await world();
    const c = await w.as('anna', { autoPong: false });
    const conn = w.connection('anna');
    wsSendLatencyProbe(w.ctx, conn);
    w.clock.now += 500;
    c.ws.pong('not-the-token');
    c.send({ type: 'ping' }); // a later message: the pong was handled by the time it is answered
    await c.take('pong');
    expect(conn.rttSamples).toEqual([]);
    expect(conn.pendingLatencyProbe).not.toBeNull();
  });

  it('the first answered probe keeps the player present and saves; a later one within 20 s does not', async () => {
    const w = await world();
    w.player('anna');
    await w.as('anna');
    const conn = w.connection('anna');
    const saves = () => w.ctx.generation;
    wsSendLatencyProbe(w.ctx, conn);
    await until(() => conn.pendingLatencyProbe === null, 'the pong');
    expect(w.ctx.store.players[0]).toMatchObject({ online: true, clubStatus: 'free' });
    // the save is the turn's commit
    await pendingCommit(w.ctx);
    const after = saves();
    w.clock.now += 5000;
    wsSendLatencyProbe(w.ctx, conn);
    await until(() => conn.pendingLatencyProbe === null, 'the second pong');
    await pendingCommit(w.ctx);
    expect(saves()).toBe(after);
  });

  it('a probe answered within 20 s of the last save leaves the stored player as he was; a later one moves his last-seen time', async () => {
    const w = await world();
    w.player('anna');
    await w.as('anna');
    const conn = w.connection('anna');
    const probe = async () => {
      wsSendLatencyProbe(w.ctx, conn);
      await until(() => conn.pendingLatencyProbe === null, 'the pong');
      await pendingCommit(w.ctx);
    };
    const lastSeen = () =>
      (snapshotForContext(w.ctx).members as { id: string; lastSeenAt?: string }[]).find((m) => m.id === 'anna')
        ?.lastSeenAt;
    await probe();
    const stored = w.ctx.store.players[0];
    const mark = changeMark(stored);
    const version = snapshotVersion(snapshotForContext(w.ctx));
    const seen = lastSeen();
    // the probes of every connection come back every few seconds: none marks its record for the next commit
    w.clock.now += 5000;
    await probe();
    expect(w.ctx.store.players[0]).toBe(stored);
    expect(changeMark(stored)).toBe(mark);
    expect(snapshotVersion(snapshotForContext(w.ctx))).toBe(version);
    expect(lastSeen()).toBe(seen);
    w.clock.now += 20_000;
    await probe();
    // the record's stored text is made anew, not taken from before the touch
    expect(() => saveContextStore(w.ctx)).not.toThrow();
    expect(lastSeen()).toBe(new Date(w.clock.now).toISOString());
    expect(snapshotVersion(snapshotForContext(w.ctx))).not.toBe(version);
  });

  it('spreads the keep-alive saves of connections that came together over several probes', async () => {
    const w = await world();
    const ids = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
    for (const id of ids) {
      w.player(id);
      await w.as(id);
    }
    const conns = ids.map((id) => w.connection(id));
    const seen = () => ids.map((id) => w.ctx.store.players.find((p) => p.id === id)?.lastSeenAt);
    // the connections are probed together every 4 s for a minute, and each answers at once
    const saved: number[] = [];
    let before = seen();
    for (let t = 0; t <= 60_000; t += 4000) {
      for (const conn of conns) wsSendLatencyProbe(w.ctx, conn);
      await until(() => conns.every((c) => c.pendingLatencyProbe === null), 'the pongs');
      await pendingCommit(w.ctx);
      const now = seen();
      saved.push(now.filter((at, i) => at !== before[i]).length);
      before = now;
      // none goes longer than a few probes past the interval without a save
      for (const at of now) expect(w.clock.now - Date.parse(String(at))).toBeLessThanOrEqual(24_000);
      w.clock.now += 4000;
    }
    expect(saved[0]).toBe(ids.length);
    expect(Math.max(...saved.slice(1))).toBeLessThanOrEqual(ids.length / 2);
  });

  it('keeps a player whose connection answers its probes present past a time-to-live shorter than its saves', async () => {
    const w = await world({ OV_CLUB_PRESENCE_TTL_MS: '5000' });
    w.player('anna');
    await w.as('anna');
    const conn = w.connection('anna');
    for (let t = 0; t < 30_000; t += 4000) {
      wsSendLatencyProbe(w.ctx, conn);
      await until(() => conn.pendingLatencyProbe === null, 'the pong');
      await pendingCommit(w.ctx);
      w.clock.now += 4000;
      const anna = (snapshotForContext(w.ctx).members as Record<string, unknown>[]).find((m) => m.id === 'anna');
      expect(anna).toMatchObject({ online: true, clubStatus: 'free' });
    }
  });

  const accepted = async (w: SocketWorld) => {
    w.player('anna');
    w.player('boris');
    const save = w.ctx.routes.saveChallengeUpdate;
    if (!save) throw new Error('no challenge updates');
    const as = (id: string) => {
      // both players stay present while the game is set up
      const seen = { online: true, clubStatus: 'free', lastSeenAt: new Date(w.clock.now).toISOString() };
      for (const p of w.ctx.store.players) {
        Object.assign(p, seen);
        markChanged(p);
      }
      return { actorId: id, actorName: `Name ${id}`, requireActor: true };
    };
    save(
      w.ctx,
      { id: 'g1', fromId: 'anna', toId: 'boris', timeControl: '3+0', color: 'white' },
      'sendChallenge',
      as('anna'),
    );
    w.clock.now += 1000;
    const stored = () => w.ctx.store.challenges.find((c) => c.id === 'g1') as Record<string, unknown>;
    save(w.ctx, { ...stored() }, 'acceptChallenge', as('boris'));
    w.clock.now += 5000;
    save(w.ctx, { ...stored(), lineUci: ['e2e4'] }, 'move', as('anna'));
    // three seconds after White's first move, from which Black's clock runs
    w.clock.now += 3000;
    return { ...stored(), lineUci: ['e2e4', 'e7e5'] };
  };

  it.each([
    ['over the socket with an allowance of 800', 'socket', 177_800],
    ['over HTTP', 'http', 177_000],
  ])('a move 3000 ms after the last tick %s', async (_name, path, blackLeft) => {
    const w = await world();
    const move = await accepted(w);
    if (path === 'socket') {
      const c = await w.as('boris');
      const conn = w.connection('boris');
      const at = w.clock.now;
      wsSendLatencyProbe(w.ctx, conn);
      w.clock.now += 1067;
      await until(() => conn.pendingLatencyProbe === null, 'the pong');
      expect(wsLatencyCompensationMs(conn)).toBe(800);
      w.clock.now = at;
      c.send({ type: 'challenge:update', action: 'move', challenge: move });
      expect(await c.take('challenge:ack')).toMatchObject({ ok: true, challenge: { blackClockMs: blackLeft } });
    } else {
      const res = await fetch(`${w.base}/api/club/challenges`, {
        method: 'POST',
        headers: { authorization: `Bearer ${w.token('boris')}`, 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'move', challenge: move }),
      });
      expect(await res.json()).toMatchObject({ ok: true, challenge: { blackClockMs: blackLeft } });
    }
  });
});

describe('tear-down', () => {
  it('closing the last connection of a player records his disconnect time; closing one of two does not', async () => {
    const w = await world();
    w.player('anna');
    const one = await w.as('anna');
    const two = await w.as('anna');
    w.clock.now += 1000;
    await one.close();
    await until(() => w.ctx.wsClients.size === 1, 'the tear-down');
    expect(w.ctx.lastDisconnectAt.has('anna')).toBe(false);
    w.clock.now += 1000;
    await two.close();
    await until(() => w.ctx.wsClients.size === 0, 'the second tear-down');
    expect(w.ctx.lastDisconnectAt.get('anna')).toBe(WS_T0 + 2000);
  });

  it("a player's web connection closing while his desktop one stays turns his source to desktop for everyone", async () => {
    const w = await world();
    w.player('anna', { clientSource: 'web' });
    const desktop = await w.connect('', {}, w.token('anna', { desktop: true }));
    const web = await w.as('anna');
    await web.close();
    const snap = await desktop.take('snapshot');
    expect(w.ctx.store.players[0].clientSource).toBe('desktop');
    expect((snap.snapshot as { members: Record<string, unknown>[] }).members[0].clientSource).toBe('desktop');
    // and so the store holds it: the record changed in place is written anew, not as it was
    await pendingCommit(w.ctx);
    const file = JSON.parse(readFileSync(w.ctx.file, 'utf8')) as { players: Record<string, unknown>[] };
    expect(file.players.find((p) => p.id === 'anna')?.clientSource).toBe('desktop');
  });

  it('closing every connection lets the server close', async () => {
    const w = await world();
    await w.as('anna');
    await w.connect();
    worlds.forget(w);
    await w.close();
    await until(() => w.ctx.wsClients.size === 0, 'every tear-down');
  });
});

describe('sending', () => {
  it('a connection with more than 16 MiB unsent has stopped reading and is ended instead of sent to', () => {
    const calls: string[] = [];
    const fake = (buffered: number) =>
      ({
        ws: {
          readyState: WebSocket.OPEN,
          bufferedAmount: buffered,
          send: () => calls.push('send'),
          terminate: () => calls.push('terminate'),
        },
        cleanedUp: false,
      }) as unknown as ClubSocketConnection;
    expect(wsSend(fake(MAX_UNSENT_BYTES), { type: 'pong' })).toBe(true);
    expect(wsSend(fake(MAX_UNSENT_BYTES + 1), { type: 'pong' })).toBe(false);
    expect(calls).toEqual(['send', 'terminate']);
  });

  it('a closed connection is sent nothing', () => {
    const conn = {
      ws: { readyState: WebSocket.CLOSED, bufferedAmount: 0 },
      cleanedUp: false,
    } as unknown as ClubSocketConnection;
    expect(wsSend(conn, 'x')).toBe(false);
  });
});
