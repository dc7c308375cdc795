// A club server of the tests of games: a real server context over a store
// in a temporary folder, a clock the test moves, players who are present
// (their connections answer every ping while the clock moves) or gone, and
// short ways to send, accept and play challenges as a given player.

import { join } from 'node:path';
import type { ConfigSources } from '../ov_club_config';
import type { ClubServerContext, ClubSocketClient } from '../ov_club_server_context';
import { createClubServer, createClubServerAsync } from '../ov_club_server_core';
import { tempDir } from '../ov_club_testkit';
import { markChanged } from '../store/ov_club_json_text';
import { normalizePlayer } from '../store/ov_club_records';
import { closeStorage } from '../store/ov_club_store';
import { saveChallengeUpdate } from './ov_club_lifecycle';

export const T0 = Date.parse('2026-03-01T12:00:00.000Z');

type Rec = Record<string, unknown>;

export interface FakeSocket extends ClubSocketClient {
  gone: boolean;
}

export interface GameWorld {
  ctx: ClubServerContext;
  clock: { now: number };
  logs: string[];
  /** moves the clock; every open connection answers its pings meanwhile */
  advance(ms: number): void;
  /** a stored player, present with one live connection unless `present` is false */
  player(id: string, extra?: Rec, present?: boolean): Rec;
  stored(id: string): Rec;
  /** the player's connection closes (the socket endpoint notes when) */
  drop(id: string): void;
  /** the player comes back with a new connection */
  reconnect(id: string): void;
  /** the player says he leaves the club */
  leave(id: string): void;
  challenge(id: string): Rec;
  send(from: string, to: string, extra?: Rec): Rec;
  act(actor: string, challenge: Rec, action: string, options?: Rec): Rec;
  accept(actor: string, id: string): Rec;
  /** the player to move plays `uci` */
  move(actor: string, id: string, uci: string): Rec;
  /** an accepted game five seconds before its start */
  started(white: string, black: string, extra?: Rec): Rec;
  /** writes the server's last moment as its expiry timer does */
  markLastMoment(): void;
  close(): void;
}

function socket(id: string, nowMs: number): FakeSocket {
  const s: FakeSocket = {
    userId: id,
    session: null,
    presenceStatus: 'free',
    lastActiveAt: nowMs,
    cleanedUp: false,
    gone: false,
    destroyed: () => s.gone,
    clientSource: 'desktop',
  };
  return s;
}

function build(ctx: ClubServerContext, clock: { now: number }, logs: string[]): GameWorld {
  const sockets = new Map<string, FakeSocket>();
  const iso = () => new Date(clock.now).toISOString();
  const find = (id: string) => {
    const p = ctx.store.players.find((x) => x.id === id);
    if (!p) throw new Error(`no player ${id}`);
    return p;
  };
  const connect = (id: string) => {
    const s = socket(id, clock.now);
    sockets.set(id, s);
    ctx.wsClients.add(s);
    const p = find(id);
    Object.assign(p, { online: true, clubStatus: 'free', lastSeenAt: iso() });
    markChanged(p);
  };
  const world: GameWorld = {
    ctx,
    clock,
    logs,
    advance(ms) {
      clock.now += ms;
      for (const [id, s] of sockets) {
        if (s.gone) continue;
        s.lastActiveAt = clock.now;
        const p = ctx.store.players.find((x) => x.id === id);
        if (p) {
          p.lastSeenAt = iso();
          markChanged(p);
        }
      }
    },
    player(id, extra = {}, present = true) {
      const raw = {
        id,
        name: `Name ${id}`,
        rating: 1000,
        ratings: { '1': 1000, '3': 1000, '5': 1000, '10': 1000, '960': 1000 },
        games: 0,
        gamesByMode: { '1': 0, '3': 0, '5': 0, '10': 0, '960': 0 },
        provider: 'ov',
        online: false,
        clubStatus: 'offline',
        clubAvailability: 'free',
        lastSeenAt: '',
        titleState: { modes: {} },
        coinBalance: 0,
        ...extra,
      };
      ctx.store.players.push(normalizePlayer(raw, null, ctx) as unknown as Rec);
      if (present) connect(id);
      return find(id);
    },
    stored: find,
    drop(id) {
      const s = sockets.get(id);
      if (s) {
        s.gone = true;
        s.cleanedUp = true;
        ctx.wsClients.delete(s);
      }
      ctx.lastDisconnectAt.set(id, clock.now);
    },
    reconnect(id) {
      ctx.lastDisconnectAt.delete(id);
      connect(id);
    },
    leave(id) {
      world.drop(id);
      ctx.explicitClubLeaves.add(id);
    },
    challenge(id) {
      const c = ctx.store.challenges.find((x) => x.id === id);
      if (!c) throw new Error(`no challenge ${id}`);
      return c;
    },
    send(from, to, extra = {}) {
      const id = `ch-${from}-${to}-${clock.now}`;
      const raw = { id, fromId: from, toId: to, timeControl: '3+2', color: 'white', ...extra };
      return world.act(from, raw, 'sendChallenge');
    },
    act(actor, challenge, action, options = {}) {
      return saveChallengeUpdate(ctx, challenge, action, {
        actorId: actor,
        actorName: `Name ${actor}`,
        requireActor: true,
        ...options,
      }).challenge as Rec;
    },
    accept(actor, id) {
      return world.act(actor, { ...world.challenge(id) }, 'acceptChallenge');
    },
    move(actor, id, uci) {
      const c = world.challenge(id);
      const line = [...(c.lineUci as string[]), uci];
      return world.act(actor, { ...c, lineUci: line }, 'move');
    },
    started(white, black, extra = {}) {
      const sent = world.send(white, black, extra);
      world.accept(black, sent.id as string);
      world.advance(10_000);
      return world.challenge(sent.id as string);
    },
    markLastMoment() {
      ctx.lastMoment?.write(clock.now);
    },
    close() {
      ctx.lastMoment?.close();
      closeStorage(ctx.loaded);
    },
  };
  return world;
}

function sources(dir: string, env: Record<string, string> = {}): ConfigSources {
  return { env: { OV_CLUB_SESSION_SECRET: 'games-test-secret', ...env }, argv: [], cwd: dir };
}

/** A world on a JSON store. */
export function gameWorld(env: Record<string, string> = {}): GameWorld {
  const dir = tempDir('ov-club-games-');
  const clock = { now: T0 };
  const logs: string[] = [];
  const { context } = createClubServer(
    { dataDir: dir, storage: 'json', region: 'ru' },
    { sources: sources(dir, env), now: () => clock.now, log: (l) => logs.push(l) },
  );
  return build(context, clock, logs);
}

/** A world on a SQLite store: a new one, or the one in `dir`, its clock at `now`. */
export async function sqliteGameWorld(
  options: { dir?: string; env?: Record<string, string>; now?: number } = {},
): Promise<GameWorld> {
  const dir = options.dir ?? tempDir('ov-club-games-');
  const clock = { now: options.now ?? T0 };
  const logs: string[] = [];
  const { context } = await createClubServerAsync(
    { dataDir: dir, storage: 'sqlite', region: 'ru' },
    { sources: sources(dir, options.env), now: () => clock.now, log: (l) => logs.push(l) },
  );
  return build(context, clock, logs);
}

/**
 * The world's SQLite store closed and opened again in a new world `outageMs` later: after a clean stop,
 * which marks the server's last moment, or after a crash (`crashed`), which leaves the mark as it was.
 */
export function reopenedGameWorld(
  w: GameWorld,
  env: Record<string, string> = {},
  after: { outageMs?: number; crashed?: boolean } = {},
): Promise<GameWorld> {
  const dir = join(w.ctx.loaded.file, '..');
  if (!after.crashed) w.markLastMoment();
  const now = w.clock.now + (after.outageMs ?? 0);
  w.close();
  return sqliteGameWorld({ dir, env, now });
}

/** Every save of the world fails with "disk full" until the answered function is called. */
export function failingSaves(w: GameWorld): () => void {
  const save = w.ctx.saveImpl;
  w.ctx.saveImpl = () => {
    throw new Error('disk full');
  };
  return () => {
    w.ctx.saveImpl = save;
  };
}
