// The club socket's messages on a real server: what a connection without a
// session may not do, what a session may and may not change, the rate
// limit, spectators and their counts, and the order of replies and
// broadcasts of a challenge change.

import { afterEach, describe, expect, it } from 'vitest';
import * as core from '../../core/chess/ov_chess_core';
import { presenceChangedSoon, wsSendLatencyProbe } from './ov_club_ws';
import { handleWsMessage } from './ov_club_ws_messages';
import { acceptedGame, type SocketWorld, socketWorlds, until } from './ov_club_ws_testkit';

type Rec = Record<string, unknown>;

const worlds = socketWorlds();
const world = worlds.world;

afterEach(worlds.closeAll);

function stored(w: SocketWorld, id: string): Rec {
  const p = w.ctx.store.players.find((x) => x.id === id);
  if (!p) throw new Error(`no player ${id}`);
  return p;
}

/** A line of legal moves none of whose prefixes ends the game. */
function runningLine(plies: number): string[] {
  const line: string[] = [];
  let state = core.parseFen(core.START_FEN);
  while (line.length < plies) {
    // the first move that keeps the game going: a line that ends a game is never chosen
    const next = core.allLegalMoves(state).find((m) => {
      const check = core.applyUciLine([...line, core.uciForMove(m)], core.START_FEN);
      return check.ok && !check.outcome.finished;
    });
    if (!next) throw new Error('no move keeps the game going');
    line.push(core.uciForMove(next));
    state = core.applyMove(state, next);
  }
  return line;
}

/** An accepted game between two present players, through the challenge updates. */
const game = acceptedGame;

describe('a connection without a session reads but changes nothing', () => {
  it.each([
    ['hello naming a player', { type: 'hello', userId: 'anna', name: 'Anna' }, 'club:hello', { ok: true }],
    [
      'presence naming a player',
      { type: 'presence', player: { id: 'anna' } },
      'presence:ack',
      { ok: true, player: null },
    ],
    [
      'a challenge update naming its actor',
      {
        type: 'challenge:update',
        actorId: 'anna',
        action: 'sendChallenge',
        challenge: { fromId: 'anna', toId: 'boris' },
      },
      'challenge:ack',
      { ok: false, code: 'session_required', error: 'Требуется клубная сессия.' },
    ],
    [
      'a queue join',
      { type: 'queue:join', userId: 'anna' },
      'queue:status',
      { ok: false, code: 'queue_actor_required' },
    ],
    ['a queue leave', { type: 'queue:leave' }, 'queue:status', { ok: false, code: 'queue_actor_required' }],
    [
      'a message',
      { type: 'message:send', actorId: 'anna', toId: 'admin', text: 'hi' },
      'club:message:ack',
      { ok: false, code: 'message_actor_required' },
    ],
    [
      'a message listing',
      { type: 'messages:get', playerId: 'anna' },
      'club:messages',
      { ok: false, code: 'message_actor_required' },
    ],
    [
      'watching a game',
      { type: 'game:watch', challengeId: 'g1' },
      'game:watch:state',
      { ok: false, code: 'watch_auth_required' },
    ],
  ])('%s', async (_name, message, replyType, expected) => {
    const w = await world();
    w.player('anna');
    w.player('boris');
    const c = await w.connect();
    const presenceOf = () => w.ctx.store.players.map((p) => [p.id, p.online, p.clubStatus, p.lastSeenAt, p.name]);
    const before = presenceOf();
    c.send(message);
    const reply = await c.take(replyType);
    expect(reply).toMatchObject(expected);
    if (replyType === 'challenge:ack') expect(reply.snapshot).toMatchObject({ ok: true });
    expect([...w.ctx.wsClients][0].userId).toBe('');
    expect(presenceOf()).toEqual(before);
    expect(w.ctx.store.challenges).toEqual([]);
    expect(w.ctx.store.messages).toEqual([]);
  });

  it.each([
    ['ping', { type: 'ping' }, 'pong'],
    ['a snapshot', { type: 'snapshot:get' }, 'snapshot'],
    ['a challenge', { type: 'challenge:get', challengeId: 'g1' }, 'challenge:sync'],
  ])('may read %s', async (_name, message, replyType) => {
    const w = await world();
    const c = await w.connect();
    c.send(message);
    expect(await c.take(replyType)).toMatchObject(replyType === 'pong' ? { region: 'ru' } : { ok: true });
  });
});

describe('a connection with a session', () => {
  it('speaks for the session player whatever id its hello names, and a blank country keeps the stored one', async () => {
    const w = await world();
    w.player('anna', { country: 'FI' });
    w.player('boris');
    const c = await w.as('anna');
    c.send({ type: 'hello', userId: 'boris', name: 'Boris', country: ' ', status: 'away' });
    await c.take('club:hello');
    expect(w.connection('anna').userId).toBe('anna');
    expect(stored(w, 'anna')).toMatchObject({ online: true, clubStatus: 'away', country: 'fi', name: 'Name anna' });
    expect(stored(w, 'boris')).toMatchObject({ online: false });
  });

  it('presence changes presence only: never role, provider, rating or coins', async () => {
    const w = await world();
    w.player('anna', { rating: 1200, coinBalance: 10, role: 'club' });
    const c = await w.as('anna');
    const player = {
      id: 'boris',
      role: 'admin',
      provider: 'vk',
      rating: 2900,
      coinBalance: 99_999,
      clubAvailability: 'away',
      country: 'se',
    };
    c.send({ type: 'presence', player });
    const ack = await c.take('presence:ack');
    expect(ack.player).toMatchObject({ id: 'anna', role: 'club', provider: 'ov', rating: 1200, coinBalance: 10 });
    expect(stored(w, 'anna')).toMatchObject({
      role: 'club',
      rating: 1200,
      coinBalance: 10,
      country: 'se',
      online: true,
    });
    expect(w.ctx.store.players.map((p) => p.id)).toEqual(['anna']);
  });

  it.each([
    ['an answered probe', null, 'playing'],
    ['a hello naming no status', { type: 'hello' }, 'playing'],
    ['a hello saying away', { type: 'hello', status: 'away' }, 'away'],
  ])('a player in a game stays playing after %s unless his client said otherwise', async (_name, message, status) => {
    const w = await world();
    await w.present('anna');
    await w.present('boris');
    game(w, 'g1', 'anna', 'boris');
    expect(stored(w, 'anna').clubStatus).toBe('playing');
    const c = await w.as('anna');
    const conn = w.connection('anna');
    // within the game's start countdown, so the game itself is still on
    w.clock.now += 5000;
    if (message) {
      c.send(message);
      await c.take('club:hello');
    } else {
      wsSendLatencyProbe(w.ctx, conn);
      await until(() => conn.pendingLatencyProbe === null, 'the pong');
    }
    expect(stored(w, 'anna')).toMatchObject({ clubStatus: status, online: true });
  });

  it('a hello that changes presence reaches the others as a snapshot before the reply', async () => {
    const w = await world();
    // a client of before, which reads the whole club: a socket without a session is sent only the hall's rows
    const other = await w.as(w.player('zed').id as string);
    w.player('anna');
    const c = await w.as('anna');
    c.send({ type: 'hello' });
    await c.take('club:hello');
    const snap = await other.take('snapshot');
    expect((snap.snapshot as { members: Rec[] }).members[0]).toMatchObject({ id: 'anna', online: true });
    expect(c.count('snapshot')).toBe(0);
  });
});

describe('a crowd reconnecting at once', () => {
  it('has the hellos of one turn committed with one write, each reply showing its player present', async () => {
    const w = await world();
    const ids = ['anna', 'boris', 'carl', 'dina', 'egor'];
    for (const id of ids) w.player(id);
    const clients = await Promise.all(ids.map((id) => w.as(id)));
    let writes = 0;
    const save = w.ctx.saveImpl;
    w.ctx.saveImpl = (ctx) => {
      writes++;
      save(ctx);
    };
    // read in one turn, as a crowd's hellos are by a busy server
    for (const id of ids) handleWsMessage(w.ctx, w.connection(id), JSON.stringify({ type: 'hello' }));
    const replies = await Promise.all(clients.map((c) => c.take('club:hello')));
    expect(writes).toBe(1);
    replies.forEach((reply, i) => {
      const members = (reply.snapshot as { members: Rec[] }).members;
      expect(members.find((m) => m.id === ids[i])).toMatchObject({ online: true });
    });
  });

  it('tells a reader of presence changes of a crowd that dropped in one turn with one message', async () => {
    const w = await world();
    for (const id of ['vera', 'anna', 'boris', 'carl']) w.player(id);
    const reader = await w.as('vera');
    reader.send({ type: 'hello', presenceChanges: true });
    await reader.take('club:hello');
    const before = reader.count('snapshot');
    for (const id of ['anna', 'boris', 'carl']) presenceChangedSoon(w.ctx, id);
    const told = await reader.take('snapshot', (m) => Array.isArray(m.members));
    expect((told.members as Rec[]).map((m) => m.id).sort()).toEqual(['anna', 'boris', 'carl']);
    reader.send({ type: 'ping' });
    await reader.take('pong');
    expect(reader.count('snapshot')).toBe(before + 1);
  });
});

describe('snapshots are owed, not queued', () => {
  it.each([
    ['a client that reads presence changes', true],
    ['a client that does not', false],
  ])('a hello that changes presence reaches %s as the change it can read', async (_name, reads) => {
    const w = await world();
    w.player('vera');
    const other = await w.as('vera');
    other.send({ type: 'hello', presenceChanges: reads });
    await other.take('club:hello');
    w.player('anna');
    const c = await w.as('anna');
    c.send({ type: 'hello' });
    await c.take('club:hello');
    const told = await other.take('snapshot');
    if (reads) {
      expect(told).not.toHaveProperty('snapshot');
      expect(told.members).toEqual([expect.objectContaining({ id: 'anna', online: true, clientSources: ['web'] })]);
      expect((told.members as Rec[])[0]).toHaveProperty('categories');
    } else {
      const members = (told.snapshot as { members: Rec[] }).members;
      expect(members.map((m) => m.id).sort()).toEqual(['anna', 'vera']);
    }
  });

  it('a client that stops reading is owed one snapshot, never cut, and gets the newest once it reads again', async () => {
    const w = await world();
    // a club of some eight megabytes, so that one snapshot is more than the sockets between hold
    for (let i = 0; i < 4000; i++) {
      w.ctx.store.games.push({ id: `old-${i}`, whiteId: 'x', blackId: 'y', result: '1-0', pgn: 'e4 '.repeat(700) });
    }
    w.ctx.generation++;
    // plain frames: compressed, this club's snapshot is small enough for the sockets between to hold
    // a client of before, which reads the whole club (a socket without a session is sent the hall's rows)
    w.player('zed');
    const reader = await w.connect('', { perMessageDeflate: false }, w.token('zed'));
    const socket = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const conn = [...w.ctx.wsClients].find((c) => c.userId === 'zed') as unknown as { ws: { bufferedAmount: number } };
    for (let i = 0; i < 40; i++) {
      w.player(`p${i}`);
      w.ctx.broadcastSnapshot?.(w.ctx, null);
      await new Promise((r) => setImmediate(r));
    }
    await until(() => conn.ws.bufferedAmount > 0, 'the first snapshot to back up');
    // what it has not taken is at most one snapshot, not forty
    expect(conn.ws.bufferedAmount).toBeLessThan(10 * 1024 * 1024);
    expect(w.ctx.wsClients.size).toBe(1);
    socket.resume();
    const newest = (m: Rec) =>
      ((m.snapshot as { members?: Rec[] } | undefined)?.members ?? []).some((p) => p.id === 'p39');
    await reader.take('snapshot', newest);
    expect(reader.count('snapshot')).toBeLessThanOrEqual(3);
    expect(reader.ws.readyState).toBe(reader.ws.OPEN);
  });
});

describe('the rate limit of acting kinds', () => {
  it.each([
    ['presence', { type: 'presence', status: 'free' }, 'presence:ack', 'error'],
    ['challenge:update', { type: 'challenge:update', challenge: { id: 'x' } }, 'challenge:ack', 'challenge:ack'],
    ['queue:join', { type: 'queue:join' }, 'queue:status', 'queue:status'],
    ['message:send', { type: 'message:send', toId: 'nobody', text: 'hi' }, 'club:message:ack', 'club:message:ack'],
    ['game:watch', { type: 'game:watch', challengeId: 'nothing' }, 'game:watch:state', 'game:watch:state'],
    ['game:unwatch', { type: 'game:unwatch' }, 'game:watch:left', 'error'],
  ])(
    '%s: 20 at once, then refused until the bucket refills, the connection open',
    async (_name, message, reply, refusal) => {
      const w = await world();
      w.player('anna');
      const c = await w.as('anna');
      for (let i = 0; i < 20; i++) c.send(message);
      c.send(message);
      const limited = await c.take(refusal, (m) => m.code === 'rate_limited');
      expect(limited).toMatchObject({ code: 'rate_limited', error: 'Слишком много запросов. Подождите немного.' });
      expect(c.received.filter((m) => m.type === reply && m.code !== 'rate_limited')).toHaveLength(20);
      c.send({ type: 'ping' });
      await c.take('pong');
      w.clock.now += 100; // one token back
      c.send(message);
      c.send(message);
      await c.take(refusal, (m) => m.code === 'rate_limited');
      expect(c.received.filter((m) => m.type === reply && m.code !== 'rate_limited')).toHaveLength(21);
    },
  );

  it('a move the referee takes gives its token back; an update that adds no move spends it', async () => {
    const w = await world();
    const anna = await w.present('anna');
    const boris = await w.present('boris');
    let record = game(w, 'g1', 'anna', 'boris');
    const tokens = [w.connection('anna').bucket.tokens, w.connection('boris').bucket.tokens];
    // 60 plies with the clock standing still: 30 moves of each player, more than a bucket holds
    const line = runningLine(60);
    for (let ply = 0; ply < line.length; ply++) {
      const mover = ply % 2 === 0 ? anna : boris;
      mover.send({
        type: 'challenge:update',
        action: 'move',
        challenge: { ...record, lineUci: line.slice(0, ply + 1) },
      });
      const ack = await mover.take('challenge:ack');
      expect(ack).toMatchObject({ ok: true });
      record = ack.challenge as Rec;
    }
    expect([w.connection('anna').bucket.tokens, w.connection('boris').bucket.tokens]).toEqual(tokens);
    // the same line again adds no move: it gives nothing back, and a flood of it is refused once the bucket is empty
    const again = { type: 'challenge:update', action: 'move', challenge: { ...record } };
    const before = boris.count('challenge:ack');
    for (let i = 0; i < 21; i++) boris.send(again);
    await boris.take('challenge:ack', (m) => m.code === 'rate_limited');
    await until(() => boris.count('challenge:ack') === before + 21, 'every answer');
    const answers = boris.received.filter((m) => m.type === 'challenge:ack').slice(before);
    expect(answers.filter((m) => m.ok === true)).toHaveLength(Math.floor(tokens[1]));
    expect(answers.filter((m) => m.code === 'rate_limited')).toHaveLength(21 - Math.floor(tokens[1]));
  });

  it('snapshot:get: 20 at once are owed as one snapshot, then refused until the bucket refills', async () => {
    const w = await world();
    const c = await w.connect();
    for (let i = 0; i < 21; i++) c.send({ type: 'snapshot:get' });
    expect(await c.take('error')).toMatchObject({ code: 'rate_limited' });
    await c.take('snapshot');
    c.send({ type: 'ping' });
    await c.take('pong');
    // asked twenty times within a turn or two, owed once a turn: the newest state, not twenty copies
    expect(c.count('snapshot')).toBeLessThan(5);
    w.clock.now += 100;
    c.send({ type: 'snapshot:get' });
    await c.take('snapshot');
  });
});

describe('spectators', () => {
  it('two connections of one spectator count once; a stored count of the other region adds to it', async () => {
    const w = await world();
    await w.present('anna');
    await w.present('boris');
    game(w, 'g1', 'anna', 'boris');
    const g = w.ctx.store.challenges.find((c) => c.id === 'g1') as Rec;
    // a peer's names of the regions read as the snapshot's; one peer's count under two names counts once
    g.viewerCounts = { usa: 2, intl: 1, Russia: 7 };
    w.player('vera');
    const one = await w.as('vera');
    const two = await w.as('vera');
    one.send({ type: 'game:watch', challengeId: 'g1' });
    expect(await one.take('game:watch:state')).toMatchObject({ ok: true, viewerCount: 3, challengeId: 'g1' });
    two.send({ type: 'spectate:join', gameId: 'g1' });
    const state = await two.take('game:watch:state');
    expect(state).toMatchObject({ viewerCount: 3, challenge: { viewerCounts: { ru: 1, us: 2 }, viewerCount: 3 } });
    one.send({ type: 'snapshot:get' });
    const snap = await one.take('snapshot', (m) => m.type === 'snapshot' && !!m.snapshot);
    const shown = (snap.snapshot as { challenges: Rec[] }).challenges.find((c) => c.id === 'g1');
    expect(shown).toMatchObject({ viewerCounts: { ru: 1, us: 2 }, viewerCount: 3 });
  });

  it.each([
    ['an open challenge nobody accepted', 'open', 'vera', 'game_not_live'],
    ['a game that does not exist', 'nothing', 'vera', 'game_not_live'],
    ['a game of his own', 'g1', 'anna', 'watch_participant'],
  ])('refuses to watch %s', async (_name, id, who, code) => {
    const w = await world();
    await w.present('anna');
    await w.present('boris');
    game(w, 'g1', 'anna', 'boris');
    w.ctx.store.challenges.push({
      id: 'open',
      fromId: 'boris',
      toId: '',
      target: 'all',
      broadcast: true,
      status: 'pending',
    });
    if (who === 'vera') w.player('vera');
    const c = who === 'vera' ? await w.as('vera') : await w.as(who);
    c.send({ type: 'game:watch', challengeId: id });
    expect(await c.take('game:watch:state')).toMatchObject({ ok: false, code, challengeId: id });
    expect(w.ctx.spectatorCount?.(w.ctx, { id: 'g1' })).toBe(0);
  });

  it('switching games broadcasts the count of the game left, then of the new one; leaving answers the count after', async () => {
    const w = await world();
    for (const id of ['anna', 'boris', 'dina', 'egor']) await w.present(id);
    game(w, 'ga', 'anna', 'boris');
    game(w, 'gb', 'dina', 'egor');
    w.player('vera');
    const watcher = await w.as('vera');
    const other = await w.connect();
    watcher.send({ type: 'game:watch', challengeId: 'ga' });
    await other.take('game:viewers', (m) => m.challengeId === 'ga' && m.viewerCount === 1);
    watcher.send({ type: 'game:watch', challengeId: 'gb' });
    const left = await other.take('game:viewers');
    const joined = await other.take('game:viewers');
    expect([left, joined].map((m) => [m.challengeId, m.viewerCount])).toEqual([
      ['ga', 0],
      ['gb', 1],
    ]);
    watcher.send({ type: 'game:watch', challengeId: 'gb' });
    expect(await other.take('game:viewers')).toMatchObject({ challengeId: 'gb', viewerCount: 1 });
    watcher.send({ type: 'game:unwatch' });
    expect(await watcher.take('game:watch:left')).toMatchObject({ challengeId: 'gb', viewerCount: 0 });
    watcher.send({ type: 'game:unwatch' });
    expect(await watcher.take('game:watch:left')).toMatchObject({ challengeId: '', viewerCount: 0 });
    watcher.send({ type: 'ping' });
    await watcher.take('pong');
    expect(other.received.filter((m) => m.type === 'game:viewers').map((m) => m.challengeId)).toEqual([
      'ga',
      'ga',
      'gb',
      'gb',
      'gb',
    ]);
  });

  it('a spectator whose connection closes is taken off the count for everyone', async () => {
    const w = await world();
    await w.present('anna');
    await w.present('boris');
    game(w, 'g1', 'anna', 'boris');
    w.player('vera');
    const watcher = await w.as('vera');
    const other = await w.connect();
    watcher.send({ type: 'game:watch', challengeId: 'g1' });
    await other.take('game:viewers', (m) => m.viewerCount === 1);
    await watcher.close();
    expect(await other.take('game:viewers')).toMatchObject({ challengeId: 'g1', viewerCount: 0 });
  });
});

describe('a challenge change over the socket', () => {
  it('an accepted change reaches the sender as ack then broadcast, and every other connection; a refused one only its ack', async () => {
    const w = await world();
    const anna = await w.present('anna');
    const boris = await w.present('boris');
    // a client of before, which reads the whole club: a socket without a session is sent only the hall's rows
    const other = await w.as(w.player('zed').id as string);
    anna.send({
      type: 'match:update',
      action: 'sendChallenge',
      actorId: 'boris',
      match: { id: 'c1', fromId: 'anna', toId: 'anna', timeControl: '5+0' },
    });
    const refused = await anna.take('challenge:ack');
    expect(refused).toMatchObject({ ok: false, region: 'ru' });
    expect(refused.snapshot).toBeTruthy();
    anna.send({
      type: 'challenge:update',
      action: 'sendChallenge',
      challenge: { id: 'c2', fromId: 'anna', toId: 'boris', timeControl: '5+0' },
    });
    const ack = await anna.take('challenge:ack');
    expect(ack).toMatchObject({ ok: true, challenge: { id: 'c2', fromId: 'anna', toId: 'boris' } });
    expect(ack.challenge).not.toHaveProperty('viewerCount');
    // the change goes at once to its two players, without the club's snapshot, which follows for everyone
    const update = await anna.take('challenge:update');
    expect(update).toMatchObject({ source: 'ws', region: 'ru', challenge: { id: 'c2', viewerCount: 0 } });
    expect(update).not.toHaveProperty('ok');
    expect(update).not.toHaveProperty('snapshot');
    expect(await boris.take('challenge:update')).toMatchObject({ source: 'ws', challenge: { id: 'c2' } });
    const shows = (m: Rec) =>
      ((m.snapshot as { challenges?: Rec[] } | undefined)?.challenges ?? []).some((c) => c.id === 'c2');
    await other.take('snapshot', shows);
    await anna.take('snapshot', shows);
    expect(other.count('challenge:update')).toBe(0);
    expect(anna.received.map((m) => String(m.type)).filter((t) => t.startsWith('challenge'))).toEqual([
      'challenge:ack',
      'challenge:ack',
      'challenge:update',
    ]);
  });

  it('a move sent again is acknowledged with the game as held, over the socket and HTTP, and reaches only its sender', async () => {
    const w = await world();
    const anna = await w.present('anna');
    const boris = await w.present('boris');
    const g = game(w, 'g1', 'anna', 'boris');
    const move = { type: 'challenge:update', action: 'move', challenge: { ...g, lineUci: ['e2e4'] } };
    anna.send(move);
    expect(await anna.take('challenge:ack')).toMatchObject({ ok: true, challenge: { lineUci: ['e2e4'] } });
    await anna.take('challenge:update');
    await boris.take('challenge:update');
    const held = structuredClone(w.ctx.store.challenges.find((c) => c.id === 'g1') as Rec);

    anna.send(move);
    const ack = await anna.take('challenge:ack');
    expect(ack).toMatchObject({ ok: true, region: 'ru' });
    expect(ack.challenge).toEqual(held);
    // as after the move itself, the update follows the acknowledgement
    expect(await anna.take('challenge:update')).toMatchObject({ source: 'ws', challenge: { lineUci: ['e2e4'] } });
    const res = await fetch(`${w.base}/api/club/challenges`, {
      method: 'POST',
      headers: { authorization: `Bearer ${w.token('anna')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'move', challenge: move.challenge }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ ok: true, challenge: held });
    // the opponent heard of the move once: a later answer to him comes after anything sent before it
    boris.send({ type: 'ping' });
    await boris.take('pong');
    expect(boris.count('challenge:update')).toBe(1);
    expect(w.ctx.store.challenges.find((c) => c.id === 'g1')).toEqual(held);
  });

  it('a takeback request sent over the socket and HTTP from a copy that still holds a declined draw offer brings the request alone', async () => {
    const w = await world();
    const anna = await w.present('anna');
    const boris = await w.present('boris');
    let record = game(w, 'g1', 'anna', 'boris');
    const update = async (who: typeof anna, action: string, challenge: Rec) => {
      who.send({ type: 'challenge:update', action, challenge });
      const ack = await who.take('challenge:ack');
      expect(ack).toMatchObject({ ok: true });
      record = ack.challenge as Rec;
      return record;
    };
    for (const [ply, uci] of ['e2e4', 'e7e5', 'g1f3'].entries()) {
      w.clock.now += 1_000;
      await update(ply % 2 ? boris : anna, 'move', { ...record, lineUci: [...(record.lineUci as string[]), uci] });
    }
    const annasCopy = await update(anna, 'drawOffer', { ...record, drawOfferBy: 'anna', drawOfferAt: 'now' });
    await update(boris, 'drawDecline', { ...record, drawOfferBy: '', drawOfferAt: '' });
    const request = { ...annasCopy, takebackOfferBy: 'anna', takebackOfferAt: 'now', takebackMovePly: 3 };
    // club play sends a takeback request both ways at once
    anna.send({ type: 'challenge:update', action: 'takebackOffer', challenge: request });
    const res = await fetch(`${w.base}/api/club/challenges`, {
      method: 'POST',
      headers: { authorization: `Bearer ${w.token('anna')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'takebackOffer', challenge: request }),
    });
    const heard = await boris.take('challenge:update', (m) => (m.challenge as Rec).takebackOfferBy === 'anna');
    expect(heard.challenge).toMatchObject({ drawOfferBy: '', drawOfferCounts: { anna: 1 } });
    await anna.take('challenge:ack');
    expect([200, 409]).toContain(res.status);
    expect(w.ctx.store.challenges.find((c) => c.id === 'g1')).toMatchObject({
      drawOfferBy: '',
      drawOfferCounts: { anna: 1 },
      takebackOfferBy: 'anna',
      takebackOfferCounts: { anna: 1 },
    });
  });

  it('a change whose commit fails is refused in its ack, reaches no one and leaves nothing stored', async () => {
    const w = await world();
    const anna = await w.present('anna');
    await w.present('boris');
    // a client of before, which reads the whole club: a socket without a session is sent only the hall's rows
    const other = await w.as(w.player('zed').id as string);
    w.ctx.saveImpl = () => {
      throw new Error('disk full');
    };
    anna.send({
      type: 'challenge:update',
      action: 'sendChallenge',
      challenge: { id: 'c3', fromId: 'anna', toId: 'boris', timeControl: '5+0' },
    });
    expect(await anna.take('challenge:ack')).toMatchObject({ ok: false, error: 'disk full' });
    expect(w.ctx.store.challenges).toEqual([]);
    expect(other.received.filter((m) => m.type === 'challenge:update')).toEqual([]);
  });

  it('a change over HTTP reaches its players with the source rest, and every connection with the snapshot of the change', async () => {
    const w = await world();
    await w.present('anna');
    const boris = await w.present('boris');
    // a client of before, which reads the whole club: a socket without a session is sent only the hall's rows
    const other = await w.as(w.player('zed').id as string);
    const res = await fetch(`${w.base}/api/club/challenges`, {
      method: 'POST',
      headers: { authorization: `Bearer ${w.token('anna')}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        action: 'sendChallenge',
        challenge: { id: 'c1', fromId: 'anna', toId: 'boris', timeControl: '5+0' },
      }),
    });
    expect(res.status).toBe(200);
    const update = await boris.take('challenge:update');
    expect(update).toMatchObject({ source: 'rest', challenge: { id: 'c1', viewerCount: 0 } });
    const snap = await other.take(
      'snapshot',
      (m) => ((m.snapshot as { challenges?: Rec[] })?.challenges ?? []).length > 0,
    );
    expect((snap.snapshot as { challenges: Rec[] }).challenges.map((c) => c.id)).toEqual(['c1']);
  });

  it('a change by the expiry sweep goes out in its own form: ok, the challenge and the time, no source or snapshot', async () => {
    const w = await world();
    await w.present('anna');
    await w.present('boris');
    const g = game(w, 'g1', 'anna', 'boris');
    // a client of before, which reads the whole club: a socket without a session is sent only the hall's rows
    const other = await w.as(w.player('zed').id as string);
    w.ctx.broadcastChallengeUpdate?.(w.ctx, g, '');
    const update = await other.take('challenge:update');
    expect(Object.keys(update).sort()).toEqual(['challenge', 'ok', 'serverTime', 'type']);
    expect(update).toMatchObject({ ok: true, challenge: { id: 'g1', viewerCounts: { ru: 0 }, viewerCount: 0 } });
  });

  it('challenge:get answers only a challenge the actor plays in', async () => {
    const w = await world();
    const anna = await w.present('anna');
    await w.present('boris');
    game(w, 'g1', 'anna', 'boris');
    w.player('vera');
    const vera = await w.as('vera');
    vera.send({ type: 'challenge:get', challengeId: 'g1' });
    expect(await vera.take('challenge:sync')).toMatchObject({ ok: true, challenge: null });
    anna.send({ type: 'club:challenge:get' });
    expect(await anna.take('challenge:sync')).toMatchObject({ challenge: { id: 'g1', viewerCount: 0 } });
  });
});

describe('connections stay consistent', () => {
  it('a snapshot after a tear-down no longer shows the closed connection as a source', async () => {
    const w = await world();
    const c = await w.present('anna');
    await c.close();
    await until(() => w.ctx.wsClients.size === 0, 'the tear-down');
    const res = await fetch(`${w.base}/api/club/snapshot`);
    const body = (await res.json()) as { members: Rec[] };
    expect(body.members[0].clientSources).toEqual(['web']);
  });
});
