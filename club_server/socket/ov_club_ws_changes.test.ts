// Who hears of what on the club socket: a move reaches its game's players
// and spectators at once; every reader of the club's changes is sent, in
// the next round, only what changed in what it shows (nothing when nothing
// did); a greeting, a reconnection and a gap bring the whole snapshot; and
// a client that applies the changes it is sent holds the club a fresh
// snapshot shows.

import { afterEach, describe, expect, it } from 'vitest';
import { runningLine } from '../../bench/chess_lines';
import { clubMoveChallenge } from '../../bench/club_seed';
import { applySnapshotChanges } from '../../page/club/hall_changes';
import { snapshotForContext } from '../ov_club_snapshot';
import { HALL_ROW_LEFT_OUT } from './ov_club_hall_rows';
import { flushSnapshots, isSocketConnection } from './ov_club_ws';
import { type SocketWorld, socketWorlds, type TestClient, until } from './ov_club_ws_testkit';

type Rec = Record<string, unknown>;

const worlds = socketWorlds();
afterEach(() => worlds.closeAll());

const LINE = runningLine(120);
const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as Rec;
const withoutTime = (snapshot: unknown) => ({ ...plain(snapshot), generatedAt: '' });

/** A client's club as the messages it was sent make it: the last whole snapshot, with every change since laid over it. */
class Holder {
  version = -1;
  snapshot: Rec | null = null;
  private read = 0;
  /** messages that did not start from what was held */
  gaps = 0;

  constructor(readonly client: TestClient) {}

  catchUp(): void {
    const all = this.client.received;
    for (; this.read < all.length; this.read++) {
      const m = all[this.read];
      if ((m.type === 'club:hello' || m.type === 'snapshot') && m.snapshot) {
        this.snapshot = m.snapshot as Rec;
        this.version = m.snapshotVersion as number;
      } else if (m.type === 'club:changes') {
        const next =
          this.snapshot && m.fromVersion === this.version ? applySnapshotChanges(this.snapshot, m.changes) : null;
        if (!next) {
          this.gaps++;
          continue;
        }
        this.snapshot = next;
        this.version = m.snapshotVersion as number;
      }
    }
  }
}

/** A player (stored offline when new) with a connection of his session that reads the club's changes. */
async function reader(w: SocketWorld, id: string): Promise<TestClient> {
  if (!w.ctx.store.players.some((p) => p.id === id)) w.player(id);
  const c = await w.as(id);
  c.send({ type: 'hello', presenceChanges: true, hallChanges: true });
  await c.take('club:hello');
  return c;
}

/**
 * A round now, every connection owed one (as after any change), and every
 * client has taken what it was sent: each answers a ping after it.
 */
async function round(w: SocketWorld, clients: TestClient[]): Promise<void> {
  w.ctx.broadcastSnapshot?.(w.ctx, null);
  flushSnapshots(w.ctx, true);
  // a round longer than its budget goes on in later turns: the pings go once it reached every connection
  await until(
    () => [...w.ctx.wsClients].every((c) => !isSocketConnection(c) || c.pendingSnapshot === ''),
    'the round sent to every connection',
  );
  await Promise.all(
    clients.map(async (c) => {
      if (c.ws.readyState !== c.ws.OPEN) return;
      c.send({ type: 'ping' });
      await c.take('pong');
    }),
  );
}

/** The club of two live games two plies in: A between anna and boris, B between carl and dina; their records by id. */
function liveGames(w: SocketWorld): Map<string, Rec> {
  const seen = new Date(w.clock.now).toISOString();
  for (const id of ['anna', 'boris', 'carl', 'dina'])
    w.player(id, { online: true, clubStatus: 'free', lastSeenAt: seen });
  // a club of some size: its whole snapshot is far more than a move's changes
  for (let i = 0; i < 300; i++) {
    w.ctx.store.games.push({ id: `old-${i}`, whiteId: 'x', blackId: 'y', result: '1-0', pgn: '1. e4 e5 '.repeat(20) });
  }
  const save = w.ctx.routes.saveChallengeUpdate;
  if (!save) throw new Error('no challenge updates');
  const games = new Map<string, Rec>();
  for (const [id, white, black] of [
    ['A', 'anna', 'boris'],
    ['B', 'carl', 'dina'],
  ] as const) {
    const as = (actorId: string) => ({ actorId, actorName: actorId, requireActor: true });
    const stored = () => w.ctx.store.challenges.find((c) => c.id === id) as Rec;
    save(w.ctx, { id, fromId: white, toId: black, timeControl: '10+0', color: 'white' }, 'sendChallenge', as(white));
    save(w.ctx, { ...stored() }, 'acceptChallenge', as(black));
    save(w.ctx, { ...stored(), lineUci: LINE.slice(0, 1) }, 'move', as(white));
    save(w.ctx, { ...stored(), lineUci: LINE.slice(0, 2) }, 'move', as(black));
    games.set(id, { ...stored() });
  }
  w.ctx.generation++;
  return games;
}

/** Sends the next move of the game from the connection of the player to move; the acknowledged record. */
async function move(game: Rec, seats: Record<string, TestClient>): Promise<Rec> {
  const line = game.lineUci as string[];
  const mover = seats[String(line.length % 2 === 0 ? game.fromId : game.toId)];
  mover.send({
    type: 'challenge:update',
    action: 'move',
    challenge: clubMoveChallenge(game, LINE.slice(0, line.length + 1)),
  });
  const ack = await mover.take('challenge:ack', (m) => (m.challenge as Rec | undefined)?.id === game.id);
  expect(ack.ok).toBe(true);
  return ack.challenge as Rec;
}

const typesSince = (c: TestClient, from: number) =>
  c.received
    .slice(from)
    .map((m) => String(m.type))
    .filter((t) => t !== 'pong' && t !== 'game:viewers');

describe('the push rule', () => {
  // what each connection is sent for one event: at once, and then in the next round
  it.each([
    ['a move in game A', 'anna', ['challenge:ack', 'challenge:update', 'club:changes']],
    ['a move in game A', 'boris', ['challenge:update', 'club:changes']],
    ['a move in game A', 'vera', ['challenge:update', 'club:changes']],
    ['a move in game A', 'hugo', ['club:changes']],
    ['a player coming', 'hugo', ['club:changes']],
    // the greeting on connect brings the club whole, the answer to the hello only what changed since
    ['a player coming', 'ilse', ['club:hello', 'club:hello', 'club:changes']],
    ['nothing that shows', 'hugo', []],
    ['nothing that shows', 'anna', []],
  ])('%s: %s is sent %j', async (event, who, expected) => {
    const w = await worlds.world();
    const games = liveGames(w);
    const seats: Record<string, TestClient> = {};
    for (const id of ['anna', 'boris', 'vera', 'hugo']) seats[id] = await reader(w, id);
    seats.vera.send({ type: 'game:watch', challengeId: 'A' });
    await seats.vera.take('game:watch:state');
    await round(w, Object.values(seats));
    const from = who === 'ilse' ? 0 : seats[who].received.length;
    // White thinks three seconds: his clock shows it
    w.clock.now += 3000;
    if (event === 'a move in game A') await move(games.get('A') as Rec, seats);
    else if (event === 'a player coming') seats.ilse = await reader(w, 'ilse');
    const all = Object.values(seats);
    await round(w, all);
    expect(typesSince(seats[who], from)).toEqual(expected);
    // one whole snapshot per connection
    expect(seats[who].received.slice(from).filter((m) => m.snapshot !== undefined).length).toBe(who === 'ilse' ? 1 : 0);
    // each change is what changed, the game's new ply and clocks or the player who came, not the club
    const changes = seats[who].received.slice(from).find((m) => m.type === 'club:changes');
    if (!changes) return;
    const text = JSON.stringify(changes);
    expect(text.length).toBeLessThan(4096);
    expect(text.length * 20).toBeLessThan(JSON.stringify(snapshotForContext(w.ctx)).length);
    const c = changes.changes as Rec;
    if (event === 'a move in game A') {
      const changed = (c.challenges as { changed: Rec[] }).changed;
      expect(changed.map((x) => x.id)).toEqual(['A']);
      const fields = { ...(changed[0].set as Rec), ...(changed[0].splice as Rec) };
      expect(Object.keys(fields)).toEqual(expect.arrayContaining(['lineUci', 'movePly', 'whiteClockMs', 'clockTurn']));
      expect(fields.lineUci).toEqual([2, 0, [LINE[2]]]);
      expect(c).not.toHaveProperty('members');
      // the leaderboards, made anew with every snapshot, did not change
      expect(Object.keys((c.fields as { set?: Rec }).set ?? {})).toEqual(['generatedAt']);
    } else if (who === 'ilse') {
      // she was in the club her greeting brought; her hello made her present in it
      const members = c.members as { changed?: Rec[] };
      expect(members.changed?.map((x) => x.id)).toEqual(['ilse']);
      expect(members.changed?.[0]?.set).toMatchObject({ online: true });
    } else {
      const members = c.members as { added?: Rec[] };
      expect(members.added?.map((x) => x.id)).toEqual(['ilse']);
      expect(members.added?.[0]).toMatchObject({ online: true, clubStatus: 'free' });
    }
  });

  it('sends a reconnecting client the whole snapshot, and its changes from there on', async () => {
    const w = await worlds.world();
    const games = liveGames(w);
    const seats: Record<string, TestClient> = { anna: await reader(w, 'anna'), boris: await reader(w, 'boris') };
    let hugo = await reader(w, 'hugo');
    await hugo.close();
    await move(games.get('A') as Rec, seats);
    hugo = await w.as('hugo');
    const greeting = hugo.received.find((m) => m.type === 'club:hello') as Rec;
    const shown = (greeting.snapshot as { challenges: Rec[] }).challenges.find((c) => c.id === 'A');
    expect(shown?.lineUci).toEqual(LINE.slice(0, 3));
    expect(withoutTime(greeting.snapshot as Rec)).toEqual(withoutTime(snapshotForContext(w.ctx)));
    expect(greeting.snapshotVersion).toEqual(expect.any(Number));
  });

  it('answers a client that asks for the club after a gap with the whole snapshot at once', async () => {
    const w = await worlds.world();
    liveGames(w);
    const hugo = await reader(w, 'hugo');
    const before = hugo.count('snapshot');
    hugo.send({ type: 'snapshot:get' });
    const whole = await hugo.take('snapshot');
    expect(hugo.count('snapshot')).toBe(before + 1);
    expect(whole.snapshotVersion).toEqual(expect.any(Number));
    expect(withoutTime(whole.snapshot as Rec)).toEqual(withoutTime(snapshotForContext(w.ctx)));
  });
});

describe('the moves of one revision', () => {
  it('owe every connection the club again after a round sent it one of them', async () => {
    const w = await worlds.world();
    liveGames(w);
    const clients = [await reader(w, 'anna'), await reader(w, 'hugo')];
    const owed = () =>
      [...w.ctx.wsClients].filter((c) => isSocketConnection(c) && c.pendingSnapshot === 'snapshot').length;
    const generation = w.ctx.generation;
    w.ctx.broadcastSnapshot?.(w.ctx, null);
    expect(owed()).toBe(clients.length);
    flushSnapshots(w.ctx, true);
    await until(() => owed() === 0, 'the round sent to every connection');
    // no commit between: the same revision, and each connection must be owed it once more
    expect(w.ctx.generation).toBe(generation);
    w.ctx.broadcastSnapshot?.(w.ctx, null);
    expect(owed()).toBe(clients.length);
  });
});

describe('a change that is not a move', () => {
  // a round has just gone, so the next waits a second: what a player is sent before his ping's answer came at once
  const sentAtOnce = async (c: TestClient, from: number) => {
    c.send({ type: 'ping' });
    await c.take('pong');
    const at = c.received.findIndex((m, i) => i >= from && m.type === 'pong');
    return c.received.slice(from, at).filter((m) => m.type === 'club:changes');
  };
  const shown = (h: Holder, list: 'challenges' | 'members', id: string) =>
    ((h.snapshot?.[list] ?? []) as Rec[]).find((r) => r.id === id);

  it.each([
    ['resigns game A', 'anna', 'boris', 'hugo'],
    ['challenges ilse', 'hugo', 'ilse', 'anna'],
  ])('%s: %s and %s hold the club that shows it at once, %s in the next round', async (event, actor, other, by) => {
    const w = await worlds.world();
    const games = liveGames(w);
    const seats: Record<string, TestClient> = {};
    for (const id of ['anna', 'boris', 'hugo', 'ilse']) seats[id] = await reader(w, id);
    const holders: Record<string, Holder> = {};
    for (const [id, c] of Object.entries(seats)) holders[id] = new Holder(c);
    await round(w, Object.values(seats));
    const from = Object.fromEntries(Object.entries(seats).map(([id, c]) => [id, c.received.length]));
    const id = event === 'resigns game A' ? 'A' : 'ch-ilse';
    // anna, White, resigns
    const challenge =
      id === 'A'
        ? { ...(games.get('A') as Rec), status: 'finished', result: '0-1', termination: 'resign' }
        : { id, fromId: 'hugo', toId: 'ilse', timeControl: '5+0' };
    seats[actor].send({
      type: 'challenge:update',
      action: id === 'A' ? 'finishChallenge' : 'sendChallenge',
      challenge,
    });
    const ack = await seats[actor].take('challenge:ack', (m) => (m.challenge as Rec | undefined)?.id === id);
    expect(ack.ok).toBe(true);
    const status = id === 'A' ? 'finished' : 'pending';
    for (const who of [actor, other]) {
      expect(await sentAtOnce(seats[who], from[who])).toHaveLength(1);
      holders[who].catchUp();
      expect(holders[who].gaps).toBe(0);
      expect(shown(holders[who], 'challenges', id)).toMatchObject({ status });
      // the players of an ended game are free for the next one
      if (id === 'A')
        for (const p of ['anna', 'boris'])
          expect(shown(holders[who], 'members', p)).toMatchObject({ clubStatus: 'free' });
    }
    expect(await sentAtOnce(seats[by], from[by])).toEqual([]);
    await round(w, Object.values(seats));
    for (const who of [actor, other, by]) {
      holders[who].catchUp();
      expect(holders[who].gaps).toBe(0);
      expect(withoutTime(holders[who].snapshot)).toEqual(withoutTime(snapshotForContext(w.ctx)));
    }
  });
});

/** A pseudo-random sequence, the same at every run. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

describe('a client that applies the changes', () => {
  it.each([1, 2, 3])(
    'holds the club a fresh snapshot shows, after moves, players coming and going and challenges (run %i)',
    async (seed) => {
      const w = await worlds.world();
      const games = liveGames(w);
      const next = random(seed);
      const seats: Record<string, TestClient> = {};
      for (const id of ['anna', 'boris', 'carl', 'dina']) seats[id] = await reader(w, id);
      // one watching without a player of its own, as a visitor's window does: it holds the hall's rows
      const observer = await w.connect();
      observer.send({ type: 'hello', hallChanges: true });
      await observer.take('club:hello');
      const holder = new Holder(observer);
      const idle = ['hugo', 'ilse', 'vera', 'otto', 'paul'];
      let challenges = 0;
      for (let step = 0; step < 40; step++) {
        const pick = next();
        if (pick < 0.45) {
          const id = next() < 0.5 ? 'A' : 'B';
          games.set(id, await move(games.get(id) as Rec, seats));
        } else if (pick < 0.6) {
          const id = idle[Math.floor(next() * idle.length)];
          if (seats[id]) {
            await seats[id].close();
            delete seats[id];
          } else seats[id] = await reader(w, id);
        } else if (pick < 0.8) {
          const present = idle.filter((id) => seats[id]);
          if (present.length >= 2) {
            const [from, to] = [present[0], present[present.length - 1]];
            const id = `ch-${seed}-${challenges++}`;
            seats[from].send({
              type: 'challenge:update',
              action: 'sendChallenge',
              challenge: { id, fromId: from, toId: to, timeControl: '5+0', color: 'white' },
            });
            const ack = await seats[from].take('challenge:ack', (m) => (m.challenge as Rec | undefined)?.id === id);
            if (ack.ok && next() < 0.5) {
              seats[to].send({ type: 'challenge:update', action: 'declineChallenge', challenge: ack.challenge });
              await seats[to].take('challenge:ack', (m) => (m.challenge as Rec | undefined)?.id === id);
            }
          }
        } else {
          // the rounds come when they come: several changes may fall into one
          await round(w, [observer, ...Object.values(seats)]);
        }
      }
      await round(w, [observer, ...Object.values(seats)]);
      // closed connections are noticed in turns of their own: one more round has them all
      await until(() => w.ctx.wsClients.size === Object.keys(seats).length + 1, 'the closed connections torn down');
      await round(w, [observer, ...Object.values(seats)]);
      holder.catchUp();
      expect(holder.gaps).toBe(0);
      expect(withoutTime(holder.snapshot as Rec)).toEqual(rowsOf(snapshotForContext(w.ctx)));
      // and it was sent changes, not snapshots: only its greetings were whole
      expect(observer.count('club:changes')).toBeGreaterThan(3);
      expect(observer.count('snapshot')).toBe(0);
    },
  );
});

describe('what a sweep changes as the club is read', () => {
  // the sweeps run wherever the club is read, not only on the expiry timer: what they change
  // reaches the readers of changes though nothing else changed to owe them a round; with the
  // writer thread, as a real server keeps the club, the sweep's commit lands after the read
  const poll = (w: SocketWorld) => fetch(`${w.base}/api/club/snapshot`).then((r) => r.arrayBuffer());
  const visitor = (w: SocketWorld) => w.connect();
  // a reply's snapshot made on the server, and the turn after, where its sweep's commit is handed over
  const reply = (w: SocketWorld) => {
    snapshotForContext(w.ctx);
    return new Promise((resolve) => setImmediate(resolve));
  };
  // which way the club is read, and how the store keeps it
  it.each([
    ['a page polls the snapshot', 'json', poll],
    ['a visitor’s window is greeted', 'json', visitor],
    ['a page polls the snapshot', 'sqlite-writer', poll],
    ['a visitor’s window is greeted', 'sqlite-writer', visitor],
    ['a reply carries the snapshot', 'sqlite-writer', reply],
  ] as const)('reaches the readers once %s (%s store)', async (_trigger, store, read) => {
    const w = await worlds.world({}, store);
    // Otto's page went away without a word: he stays online until his presence times out
    w.player('otto', { online: true, clubStatus: 'free', lastSeenAt: new Date(w.clock.now).toISOString() });
    const hugo = await reader(w, 'hugo');
    const holder = new Holder(hugo);
    await round(w, [hugo]);
    const otto = () => (holder.snapshot?.members as Rec[] | undefined)?.find((m) => m.id === 'otto');
    holder.catchUp();
    expect(otto()).toMatchObject({ online: true });
    w.clock.now += w.ctx.presenceTtlMs + 1000;
    await read(w);
    // a round at once, as when the interval is up just then: with the writer thread it may come while
    // the sweep's commit is still being written, and must not count the change as sent
    flushSnapshots(w.ctx, true);
    await until(() => {
      holder.catchUp();
      return otto()?.online === false;
    }, 'Otto shown offline to the reader');
    expect(otto()).toMatchObject({ online: false, clubStatus: 'offline' });
    expect(holder.gaps).toBe(0);
    expect(hugo.count('snapshot')).toBe(0);
  });
});

describe('what the challenge list’s sweep changes', () => {
  // the list of challenges sweeps the expired ones before it answers: a challenge it ends reaches the
  // readers of changes though nothing else changed to owe them a round
  it.each(['json', 'sqlite-writer'] as const)('reaches the readers in the next round (%s store)', async (store) => {
    const w = await worlds.world({}, store);
    const hugo = await reader(w, 'hugo');
    const holder = new Holder(hugo);
    // a challenge between two players the club does not know waits until it is five minutes old
    const created = new Date(w.clock.now - 5 * 60_000 + 1000).toISOString();
    w.ctx.store.challenges.push({ id: 'old', fromId: 'x', toId: 'y', status: 'pending', createdAt: created });
    w.ctx.generation++;
    await round(w, [hugo]);
    const shown = () => (holder.snapshot?.challenges as Rec[] | undefined)?.find((c) => c.id === 'old');
    holder.catchUp();
    expect(shown()).toMatchObject({ status: 'pending' });
    w.clock.now += 2000;
    const listed = (await (await fetch(`${w.base}/api/club/challenges`)).json()) as { challenges: Rec[] };
    expect(listed.challenges.find((c) => c.id === 'old')).toMatchObject({ status: 'cancelled' });
    flushSnapshots(w.ctx, true);
    await until(() => {
      holder.catchUp();
      return shown()?.status === 'cancelled';
    }, 'the ended challenge shown to the reader');
    expect(shown()).toMatchObject({ termination: 'stale_pending' });
    expect(holder.gaps).toBe(0);
    expect(hugo.count('snapshot')).toBe(0);
  });
});

describe('the leaderboards in the changes', () => {
  // a leaderboard is made anew with every snapshot, with the time it was made: the changes carry one
  // only when a row of it changed, and then the reader holds it as a fresh snapshot shows it
  it('reaches the readers in the next round once a row changed', async () => {
    const w = await worlds.world();
    liveGames(w);
    const hugo = await reader(w, 'hugo');
    const holder = new Holder(hugo);
    await round(w, [hugo]);
    const posted = await fetch(`${w.base}/api/club/tasks/leaderboard`, {
      method: 'POST',
      headers: { authorization: `Bearer ${w.token('hugo')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ solver: { solved: 12, rating: 1400 } }),
    });
    expect(posted.status).toBe(200);
    const from = hugo.received.length;
    w.clock.now += 3000;
    await round(w, [hugo]);
    const changes = hugo.received.slice(from).filter((m) => m.type === 'club:changes');
    expect(changes).toHaveLength(1);
    const set = (changes[0].changes as { fields: { set: Rec } }).fields.set;
    expect(Object.keys(set).sort()).toEqual(['generatedAt', 'taskLeaderboard']);
    holder.catchUp();
    expect(holder.gaps).toBe(0);
    expect(withoutTime(holder.snapshot)).toEqual(withoutTime(snapshotForContext(w.ctx)));
    const board = holder.snapshot?.taskLeaderboard as { leaderboard: { overall: Rec[] } } | undefined;
    const rows = board?.leaderboard.overall;
    expect(rows).toMatchObject([{ playerId: 'hugo', solved: 12 }]);
  });
});

describe('what a sign-in, an administrator and a leaderboard post save', () => {
  // each saves the club outside a move or a challenge: what it changes is owed to the readers of changes
  // as well, or they see it only once something unrelated changes
  const post = (w: SocketWorld, path: string, json: Rec, headers: Record<string, string> = {}) =>
    fetch(`${w.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(json),
    });
  const member = (snapshot: Rec | null, id: string) =>
    (snapshot?.members as Rec[] | undefined)?.find((m) => m.id === id || m.playerId === id);
  const cases: [string, (w: SocketWorld) => Promise<Response>, (snapshot: Rec | null) => boolean][] = [
    [
      'a VK sign-in',
      (w) => post(w, '/api/club/auth/vk', { dev: true, devUserId: 'u-77' }),
      (snapshot) => Boolean(member(snapshot, 'vk-77')),
    ],
    [
      "an administrator's player record",
      (w) => post(w, '/api/club/players', { id: 'olga', name: 'Olga' }, { 'x-ov-admin-token': 'adm' }),
      (snapshot) => Boolean(member(snapshot, 'olga')),
    ],
    [
      'a leaderboard post',
      (w) =>
        post(
          w,
          '/api/club/tasks/leaderboard',
          { solver: { solved: 12, rating: 1400 } },
          { authorization: `Bearer ${w.token('anna')}` },
        ),
      (snapshot) => JSON.stringify(snapshot?.taskLeaderboard ?? {}).includes('"anna"'),
    ],
  ];
  for (const store of ['json', 'sqlite-writer'] as const) {
    it.each(cases)(`reaches the readers in the next round: %s (${store} store)`, async (_name, act, shows) => {
      const w = await worlds.world({ OV_CLUB_ALLOW_DEV_AUTH: '1', OV_CLUB_ADMIN_TOKEN: 'adm' }, store);
      const hugo = await reader(w, 'hugo');
      const holder = new Holder(hugo);
      await round(w, [hugo]);
      holder.catchUp();
      expect(shows(holder.snapshot)).toBe(false);
      const answer = await act(w);
      expect(answer.status).toBe(200);
      // a round once the change is committed: the writer thread's commit may land after the answer
      await until(() => {
        flushSnapshots(w.ctx, true);
        holder.catchUp();
        return shows(holder.snapshot);
      }, 'the change shown to the reader');
      expect(holder.gaps).toBe(0);
      expect(hugo.count('snapshot')).toBe(0);
    });
  }
});

/** A reader of the hall's rows, as the hall's page greets: the games as the hall shows them. */
async function hall(w: SocketWorld, id: string, moveChanges = true): Promise<TestClient> {
  if (!w.ctx.store.players.some((p) => p.id === id)) w.player(id);
  const c = await w.as(id);
  c.send({ type: 'hello', presenceChanges: true, hallChanges: true, hallRows: true, moveChanges });
  await c.take('club:hello');
  return c;
}

const BOOKKEEPING = ['lineUci', 'clockHistory', 'positionFen', 'pgn'];
/** The club as a hall of rows shows it, from a fresh snapshot. */
const rowsOf = (snapshot: unknown) => {
  const s: Rec = withoutTime(snapshot);
  const cut = (c: Rec) => Object.fromEntries(Object.entries(c).filter(([k]) => !HALL_ROW_LEFT_OUT.includes(k)));
  return { ...s, challenges: (s.challenges as Rec[]).map(cut) };
};

describe('a hall that reads the games as rows', () => {
  it('is sent of a moved game only what its row shows, and holds the rows a fresh snapshot makes', async () => {
    const w = await worlds.world();
    const games = liveGames(w);
    const seats: Record<string, TestClient> = { anna: await reader(w, 'anna'), boris: await reader(w, 'boris') };
    const rows = new Holder(await hall(w, 'hugo'));
    // a page of before, which reads the club's changes but not rows, is sent the whole records as before
    const whole = new Holder(await reader(w, 'otto'));
    await round(w, [...Object.values(seats), rows.client, whole.client]);
    const from = { rows: rows.client.received.length, whole: whole.client.received.length };
    for (let i = 0; i < 3; i++) {
      w.clock.now += 2000;
      games.set('A', await move(games.get('A') as Rec, seats));
      await round(w, [...Object.values(seats), rows.client, whole.client]);
    }
    const sent = (c: TestClient, at: number) => c.received.slice(at).filter((m) => m.type === 'club:changes');
    const rowChanges = sent(rows.client, from.rows);
    expect(rowChanges).toHaveLength(3);
    for (const m of rowChanges) {
      const text = JSON.stringify(m);
      for (const field of BOOKKEEPING) expect(text).not.toContain(`"${field}"`);
      const changed = ((m.changes as Rec).challenges as { changed: Rec[] }).changed;
      expect(changed.map((c) => c.id)).toEqual(['A']);
      expect(Object.keys(changed[0].set as Rec)).toEqual(expect.arrayContaining(['movePly', 'clockTurn']));
      expect(text.length).toBeLessThan(700);
    }
    // the old page's changes carry the line as before
    expect(JSON.stringify(sent(whole.client, from.whole))).toContain('"lineUci"');
    for (const h of [rows, whole]) h.catchUp();
    expect(rows.gaps + whole.gaps).toBe(0);
    expect(rows.snapshot).not.toBeNull();
    expect(withoutTime(rows.snapshot)).toEqual(rowsOf(snapshotForContext(w.ctx)));
    expect(shownGame(rows.snapshot, 'A')).toMatchObject({ movePly: 5 });
    expect(withoutTime(whole.snapshot)).toEqual(withoutTime(snapshotForContext(w.ctx)));
  });

  // one whole club per connection, in the form it reads: greeted before its hello and after it, asked for, or past a gap
  it.each([
    ['its hello comes after the greeting on connect', 'connect'],
    ['it asks for the club', 'ask'],
  ])('is brought to the rows when %s', async (_name, how) => {
    const w = await worlds.world();
    liveGames(w);
    const c = await hall(w, 'hugo');
    const holder = new Holder(c);
    if (how === 'ask') {
      c.send({ type: 'snapshot:get' });
      const reply = await c.take('snapshot');
      expect(JSON.stringify(reply)).not.toContain('"lineUci"');
    }
    // the greeting on connect went before the hello said rows: the first changes take the bookkeeping away
    w.clock.now += 1000;
    w.player('ilse', { online: true, clubStatus: 'free', lastSeenAt: new Date(w.clock.now).toISOString() });
    w.ctx.generation++;
    await round(w, [c]);
    holder.catchUp();
    expect(holder.gaps).toBe(0);
    expect(c.received.filter((m) => m.snapshot !== undefined)).toHaveLength(how === 'ask' ? 2 : 1);
    expect(withoutTime(holder.snapshot)).toEqual(rowsOf(snapshotForContext(w.ctx)));
  });
});

describe('a socket without a session', () => {
  it('is greeted with the hall rows and then sent what changed in them, once a round, whatever it says', async () => {
    const w = await worlds.world();
    const games = liveGames(w);
    const seats: Record<string, TestClient> = { anna: await reader(w, 'anna'), boris: await reader(w, 'boris') };
    // a watcher that says nothing of what it reads, as any client may
    const watcher = await w.connect();
    const greeting = watcher.received.find((m) => m.type === 'club:hello');
    expect(greeting?.snapshot).toBeDefined();
    expect(JSON.stringify(greeting)).not.toContain('"lineUci"');
    const holder = new Holder(watcher);
    await round(w, [...Object.values(seats), watcher]);
    const from = watcher.received.length;
    for (let i = 0; i < 3; i++) {
      w.clock.now += 2000;
      games.set('A', await move(games.get('A') as Rec, seats));
      await round(w, [...Object.values(seats), watcher]);
    }
    const after = watcher.received.slice(from).filter((m) => m.snapshot !== undefined || m.type === 'club:changes');
    expect(after.map((m) => m.type)).toEqual(['club:changes', 'club:changes', 'club:changes']);
    for (const m of after) for (const field of BOOKKEEPING) expect(JSON.stringify(m)).not.toContain(`"${field}"`);
    holder.catchUp();
    expect(holder.gaps).toBe(0);
    expect(withoutTime(holder.snapshot)).toEqual(rowsOf(snapshotForContext(w.ctx)));
  });
});

const shownGame = (snapshot: Rec | null, id: string) =>
  ((snapshot?.challenges ?? []) as Rec[]).find((c) => c.id === id);

describe('a hall that follows its top game', () => {
  it('is sent its moves at once, as a spectator is, and counts as no viewer', async () => {
    const w = await worlds.world();
    const games = liveGames(w);
    const seats: Record<string, TestClient> = { anna: await reader(w, 'anna'), boris: await reader(w, 'boris') };
    const hugo = await hall(w, 'hugo');
    hugo.send({ type: 'game:follow', challengeId: 'A' });
    const state = await hugo.take('game:follow:state');
    expect(state).toMatchObject({ ok: true, challengeId: 'A' });
    expect((state.challenge as Rec).lineUci).toEqual(LINE.slice(0, 2));
    const moved = await move(games.get('A') as Rec, seats);
    const update = await hugo.take('challenge:update', (m) => (m.challenge as Rec | undefined)?.id === 'A');
    expect((update.challenge as Rec).lineUci).toEqual(moved.lineUci);
    // a spectator is counted; the follower is not, in the update nor in the club
    expect(update.challenge).toMatchObject({ viewerCount: 0 });
    const vera = await reader(w, 'vera');
    vera.send({ type: 'game:watch', challengeId: 'A' });
    await vera.take('game:watch:state');
    expect(shownGame(snapshotForContext(w.ctx) as unknown as Rec, 'A')).toMatchObject({ viewerCount: 1 });
    // a move of another game does not reach it
    const before = hugo.count('challenge:update');
    await move(games.get('B') as Rec, { carl: await reader(w, 'carl'), dina: await reader(w, 'dina') });
    hugo.send({ type: 'ping' });
    await hugo.take('pong');
    expect(hugo.count('challenge:update')).toBe(before);
  });

  it('follows one game at a time: a second follow takes the first one’s place', async () => {
    const w = await worlds.world();
    const games = liveGames(w);
    const players: Record<string, TestClient> = {};
    for (const id of ['anna', 'boris', 'carl', 'dina']) players[id] = await reader(w, id);
    const hugo = await hall(w, 'hugo');
    for (const id of ['A', 'B']) {
      hugo.send({ type: 'game:follow', challengeId: id });
      await hugo.take('game:follow:state', (m) => m.challengeId === id);
    }
    await move(games.get('A') as Rec, players);
    await move(games.get('B') as Rec, players);
    await hugo.take('challenge:update', (m) => (m.challenge as Rec | undefined)?.id === 'B');
    hugo.send({ type: 'ping' });
    await hugo.take('pong');
    const ids = hugo.received.filter((m) => m.type === 'challenge:update').map((m) => (m.challenge as Rec).id);
    expect(ids).toEqual(['B']);
    hugo.send({ type: 'game:unfollow' });
    expect(await hugo.take('game:follow:left')).toMatchObject({ ok: true, challengeId: 'B' });
    await move(games.get('B') as Rec, players);
    hugo.send({ type: 'ping' });
    await hugo.take('pong');
    expect(hugo.count('challenge:update')).toBe(1);
  });

  // what the hall is told when the game it asks for, or follows, is not live
  it.each([
    ['an unknown game', 'nope'],
    ['a finished game', 'A'],
  ])('refuses to follow %s', async (_name, id) => {
    const w = await worlds.world();
    liveGames(w);
    const anna = await reader(w, 'anna');
    if (id === 'A') {
      anna.send({
        type: 'challenge:update',
        action: 'finishChallenge',
        challenge: {
          ...shownGame(w.ctx.store as unknown as Rec, 'A'),
          status: 'finished',
          result: '0-1',
          termination: 'resign',
        },
      });
      expect(await anna.take('challenge:ack')).toMatchObject({ ok: true });
    }
    const hugo = await hall(w, 'hugo');
    hugo.send({ type: 'game:follow', challengeId: id });
    expect(await hugo.take('game:follow:state')).toMatchObject({ ok: false, code: 'game_not_live', challengeId: id });
  });

  it('ends the follow once the game ends, with its last state', async () => {
    const w = await worlds.world();
    const games = liveGames(w);
    const anna = await reader(w, 'anna');
    const hugo = await hall(w, 'hugo');
    hugo.send({ type: 'game:follow', challengeId: 'A' });
    await hugo.take('game:follow:state');
    anna.send({
      type: 'challenge:update',
      action: 'finishChallenge',
      challenge: { ...(games.get('A') as Rec), status: 'finished', result: '0-1', termination: 'resign' },
    });
    const last = await hugo.take('challenge:update', (m) => (m.challenge as Rec | undefined)?.id === 'A');
    expect(last.challenge).toMatchObject({ status: 'finished', result: '0-1' });
    expect(await hugo.take('game:follow:left')).toMatchObject({ challengeId: 'A', ended: true });
    expect(w.connection('hugo').followingChallengeId).toBe('');
  });
});

describe('who hears what while the games move', () => {
  type Who = 'hall' | 'hall following A' | 'player of A' | 'player of B' | 'a page naming no version';
  // what each connection is sent, in order, at once and in the rounds after; and whether the club's
  // changes it is sent hold the games as hall rows (no line, clock history, position or PGN)
  it.each<[string, Who, string[], boolean]>([
    ['a move in A', 'hall', ['club:changes'], true],
    ['a move in A', 'hall following A', ['challenge:update', 'club:changes'], true],
    ['a move in A', 'player of A', ['challenge:ack', 'challenge:update', 'club:changes'], true],
    ['a move in A', 'player of B', ['club:changes'], true],
    ['a move in A', 'a page naming no version', ['snapshot'], false],
    // the top game ended: the page follows the one in its place, whose moves then come as A's did
    [
      'A ends, and B moves',
      'hall following A',
      ['challenge:update', 'game:follow:left', 'club:changes', 'game:follow:state', 'challenge:update', 'club:changes'],
      true,
    ],
    ['A ends, and B moves', 'hall', ['club:changes', 'club:changes'], true],
    ['A ends, and B moves', 'player of B', ['club:changes', 'challenge:ack', 'challenge:update', 'club:changes'], true],
  ])('%s: %s is sent %j', async (event, who, expected, rowsOnly) => {
    const w = await worlds.world();
    const games = liveGames(w);
    const seats: Record<string, TestClient> = {};
    // the players read the hall's rows as the page does, and each move acknowledged with its game
    for (const id of ['anna', 'boris', 'carl', 'dina']) seats[id] = await hall(w, id, false);
    const c =
      who === 'player of A'
        ? seats.anna
        : who === 'player of B'
          ? seats.carl
          : who === 'a page naming no version'
            ? await w.as('otto')
            : await hall(w, 'hugo');
    if (who === 'a page naming no version') {
      // a page of before: its hello says it reads neither changes nor rows
      c.send({ type: 'hello', presenceChanges: true });
      await c.take('club:hello');
    }
    const holder = new Holder(c);
    if (who === 'hall following A') {
      c.send({ type: 'game:follow', challengeId: 'A' });
      await c.take('game:follow:state');
    }
    const all = () => [...Object.values(seats), c];
    await round(w, all());
    const from = c.received.length;
    w.clock.now += 3000;
    if (event === 'a move in A') {
      await move(games.get('A') as Rec, seats);
      await round(w, all());
    } else {
      seats.anna.send({
        type: 'challenge:update',
        action: 'finishChallenge',
        challenge: { ...(games.get('A') as Rec), status: 'finished', result: '0-1', termination: 'resign' },
      });
      await seats.anna.take('challenge:ack');
      if (who === 'hall following A') await c.take('game:follow:left');
      await round(w, all());
      if (who === 'hall following A') {
        c.send({ type: 'game:follow', challengeId: 'B' });
        await c.take('game:follow:state', (m) => m.challengeId === 'B');
      }
      w.clock.now += 3000;
      await move(games.get('B') as Rec, seats);
      await round(w, all());
    }
    const sent = c.received.slice(from);
    expect(sent.map((m) => String(m.type)).filter((t) => t !== 'pong' && t !== 'game:viewers')).toEqual(expected);
    for (const m of sent) {
      const text = JSON.stringify(m);
      const game = (m.challenge ?? m.move) as Rec | undefined;
      // the moved game's own messages carry the move; the club's changes carry the live games' lines only to a
      // page reading whole records (a finished game joins the list of played games whole, as the hall opens it)
      const live = JSON.stringify((m.changes as Rec | undefined)?.challenges ?? {});
      if (m.type === 'challenge:update' && game?.status !== 'finished') expect(text).toContain(LINE[2]);
      else if (m.type === 'club:changes' && rowsOnly)
        for (const field of BOOKKEEPING) expect(live).not.toContain(`"${field}"`);
    }
    // a page naming no version is sent the club whole, as before, and each of the others holds what a
    // fresh snapshot shows, in the form it reads
    holder.catchUp();
    expect(holder.gaps).toBe(0);
    const fresh = snapshotForContext(w.ctx);
    expect(withoutTime(holder.snapshot)).toEqual(rowsOnly ? rowsOf(fresh) : withoutTime(fresh));
  });
});
