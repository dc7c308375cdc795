// Who is in the club right now: presence reports touch a player, the sweep
// turns players offline once they have not been seen for the time-to-live,
// and one account stays online while any of its connections (desktop, web,
// VK) is live. The tests of "connected" used by the expiry sweep live here
// too. A report from a client only ever reaches the presence fields of its
// player: role, ratings, coins, titles and blocks are the server's.

import { cleanId } from '../core/club/club_names';
import { parsedTime } from './ov_club_ids';
import type { ClubServerContext, ClubSocketClient } from './ov_club_server_context';
import type { SessionPayload } from './ov_club_sessions';
import { markChanged } from './store/ov_club_json_text';
import {
  clientPresenceFields,
  normalizePlayer,
  normalizePresenceAvailability,
  normalizePresenceStatus,
} from './store/ov_club_records';
import type { ClubStore, StoreEnv } from './store/ov_club_store';
import { putAt, spliceList } from './store/ov_club_undo';

/** A connection counts as live for this long after its last sign of life. */
export const LIVE_CONNECTION_MS = 15_000;

type Rec = Record<string, unknown>;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function rec(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
}

function firstText(r: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const t = text(r[k]).trim();
    if (t) return t;
  }
  return '';
}

/** The fields of a player that the server itself vouches for in a presence touch. */
export interface TrustedPresence {
  provider?: string;
  providerId?: string;
  clientSource?: string;
  avatar?: string;
}

export interface PresenceTouch {
  player: Rec | null;
  changed: boolean;
}

const COMPARED = [
  'online',
  'clubStatus',
  'clubAvailability',
  'activityModule',
  'activityLabel',
  'clientSource',
  'name',
  'country',
];

/** Records a presence report of `submitted` (cut to its presence fields) for the player it names. */
export function touchPlayerPresence(
  store: ClubStore,
  submitted: unknown,
  statusValue: unknown,
  env: StoreEnv,
  trusted: TrustedPresence = {},
): PresenceTouch {
  const sub = rec(submitted);
  const id = cleanId(firstText(sub, 'id', 'userId', 'username', 'login', 'name'));
  if (!id) return { player: null, changed: false };
  const index = store.players.findIndex((p) => p.id === id);
  const stored = index >= 0 ? store.players[index] : null;
  const presence: Rec = { ...clientPresenceFields(sub), id };
  for (const [k, v] of Object.entries(trusted)) if (typeof v === 'string' && v !== '') presence[k] = v;
  if (text(presence.country).trim() === '') {
    delete presence.country;
    delete presence.flag;
  }
  const clubEnv = { now: env.now, randomHex: env.randomHex };
  const rebuilt = normalizePlayer({ ...(stored ?? {}), ...presence, id }, stored, clubEnv) as unknown as Rec;
  const named = text(statusValue).trim();
  const status = normalizePresenceStatus(named || firstText(presence, 'clubStatus', 'status', 'presence') || 'free');
  const availability =
    status === 'away' || status === 'free'
      ? status
      : normalizePresenceAvailability(
          firstText(presence, 'clubAvailability', 'club_availability', 'availability') || stored?.clubAvailability,
          'free',
        );
  const now = new Date(env.now()).toISOString();
  const next: Rec = {
    ...rebuilt,
    online: status !== 'offline',
    clubStatus: status,
    clubAvailability: availability,
    lastSeenAt: now,
    updatedAt: now,
  };
  const changed = !stored || COMPARED.some((k) => text(next[k]) !== text(stored[k]));
  if (index >= 0) putAt(store.players, index, next);
  else spliceList(store.players, store.players.length, 0, next);
  return { player: next, changed };
}

/**
 * Turns players offline whose `lastSeenAt` is older than the time-to-live
 * and who have no live connection; answers whether any changed.
 */
export function sweepPlayerPresence(ctx: ClubServerContext): boolean {
  const nowMs = ctx.now();
  const now = new Date(nowMs).toISOString();
  let changed = false;
  let index: PresenceIndex | null = null;
  for (const p of ctx.store.players) {
    if (p.online === false) {
      if (p.clubStatus !== 'offline') {
        p.clubStatus = 'offline';
        p.updatedAt = now;
        markChanged(p);
        changed = true;
      }
      continue;
    }
    const seen = parsedTime(text(p.lastSeenAt));
    if (Number.isFinite(seen) && nowMs - seen <= ctx.presenceTtlMs) continue;
    // a connection's answered probes keep its player present in memory, and move the stored
    // last-seen time only at its keep-alive saves
    index ??= presenceIndex(ctx);
    if ((index.connections.get(text(p.id)) ?? NO_CONNECTIONS).some((c) => liveConnection(c, nowMs))) continue;
    p.online = false;
    p.clubStatus = 'offline';
    p.updatedAt = now;
    markChanged(p);
    changed = true;
  }
  return changed;
}

function openConnection(c: ClubSocketClient): boolean {
  return !c.cleanedUp && !c.destroyed();
}

function liveConnection(c: ClubSocketClient, nowMs: number): boolean {
  return openConnection(c) && c.presenceStatus !== 'offline' && nowMs - c.lastActiveAt <= LIVE_CONNECTION_MS;
}

/**
 * Connections by player and players by id, read once for a pass over many
 * challenges at one instant (the expiry sweep), so that each test of a
 * player does not walk every connection and every member again.
 */
export interface PresenceIndex {
  connections: Map<string, ClubSocketClient[]>;
  /** the stored player of that id; the members are read only when first asked for */
  player(id: string): Rec | undefined;
}

export function presenceIndex(ctx: ClubServerContext): PresenceIndex {
  const connections = new Map<string, ClubSocketClient[]>();
  for (const c of ctx.wsClients) {
    const list = connections.get(c.userId);
    if (list) list.push(c);
    else connections.set(c.userId, [c]);
  }
  let players: Map<string, Rec> | null = null;
  const player = (id: string) => {
    if (!players) {
      players = new Map();
      for (const p of ctx.store.players) {
        const key = text(p.id);
        if (!players.has(key)) players.set(key, p);
      }
    }
    return players.get(id);
  };
  return { connections, player };
}

const NO_CONNECTIONS: ClubSocketClient[] = [];

function connectionsOf(ctx: ClubServerContext, id: string, index?: PresenceIndex): ClubSocketClient[] {
  if (index) return index.connections.get(id) ?? NO_CONNECTIONS;
  // asked for both players of every move: a walk that makes no copy of the connections
  let mine = NO_CONNECTIONS;
  for (const c of ctx.wsClients) {
    if (c.userId !== id) continue;
    if (mine === NO_CONNECTIONS) mine = [];
    mine.push(c);
  }
  return mine;
}

function playerOf(ctx: ClubServerContext, id: string, index?: PresenceIndex): Rec | undefined {
  return index ? index.player(id) : ctx.store.players.find((p) => p.id === id);
}

/** The status to record for the account as a whole when one connection or request reports `status`. */
export function applyPendingConnectionPresence(
  ctx: ClubServerContext,
  id: string,
  status: string,
  session: SessionPayload | null,
  client: ClubSocketClient | null,
): string {
  if (status !== 'offline') {
    ctx.explicitClubLeaves.delete(id);
    ctx.pendingDisconnects.delete(id);
    ctx.lastDisconnectAt.delete(id);
    return status;
  }
  const mine = connectionsOf(ctx, id);
  const source = session
    ? session.clientSource === 'vk' || session.clientSource === 'desktop'
      ? session.clientSource
      : 'web'
    : 'desktop';
  const departing = client
    ? [client]
    : session?.nonce
      ? mine.filter((c) => c.session?.nonce === session.nonce)
      : mine.filter((c) => c.clientSource === source);
  for (const c of departing) c.presenceStatus = 'offline';
  const nowMs = ctx.now();
  const other = mine.find((c) => liveConnection(c, nowMs));
  if (other) return other.presenceStatus || 'free';
  ctx.explicitClubLeaves.add(id);
  return 'offline';
}

export function playerOfflineForPending(player: Rec, nowMs: number, ttlMs: number): boolean {
  if (player.online === false) return true;
  if (normalizePresenceStatus(player.clubStatus) === 'offline') return true;
  const seen = parsedTime(text(player.lastSeenAt));
  return Number.isFinite(seen) && nowMs - seen > ttlMs;
}

export interface PendingDisconnect {
  since: number;
  explicit: boolean;
}

/** For a participant of a waiting challenge: null when connected, else since when it counts as gone. */
export function pendingPlayerConnection(
  ctx: ClubServerContext,
  id: string,
  nowMs: number,
  index?: PresenceIndex,
): PendingDisconnect | null {
  const player = playerOf(ctx, id, index);
  if (!player) return null;
  const open = connectionsOf(ctx, id, index).filter((c) => openConnection(c) && c.presenceStatus !== 'offline');
  if (open.some((c) => nowMs - c.lastActiveAt <= LIVE_CONNECTION_MS)) {
    ctx.pendingDisconnects.delete(id);
    return null;
  }
  if (ctx.explicitClubLeaves.has(id)) return { since: nowMs, explicit: true };
  const dropped = ctx.lastDisconnectAt.get(id);
  const seen = parsedTime(text(player.lastSeenAt));
  const disconnected = open.length > 0 || (dropped !== undefined && !(Number.isFinite(seen) && seen > dropped));
  if (!disconnected && !playerOfflineForPending(player, nowMs, ctx.presenceTtlMs)) {
    ctx.pendingDisconnects.delete(id);
    return null;
  }
  let since = ctx.pendingDisconnects.get(id);
  if (since === undefined) {
    since = nowMs;
    ctx.pendingDisconnects.set(id, since);
  }
  return { since, explicit: false };
}

/** Whether a participant of a live game counts as online for the fair-play deadlines. */
export function fairPlayPlayerOnline(
  ctx: ClubServerContext,
  id: string,
  nowMs: number,
  index?: PresenceIndex,
): boolean {
  // an open connection decides alone: live when one of them was heard from lately
  let anyOpen = false;
  for (const c of connectionsOf(ctx, id, index)) {
    if (!openConnection(c)) continue;
    if (nowMs - c.lastActiveAt <= LIVE_CONNECTION_MS) return true;
    anyOpen = true;
  }
  if (anyOpen) return false;
  const player = playerOf(ctx, id, index);
  if (!player) return false;
  const seen = parsedTime(text(player.lastSeenAt));
  const dropped = ctx.lastDisconnectAt.get(id);
  if (dropped !== undefined && !(Number.isFinite(seen) && seen > dropped)) return false;
  return player.online !== false && Number.isFinite(seen) && nowMs - seen <= ctx.presenceTtlMs;
}

/** The source a player is connected from now: web before VK before desktop, else the fallback. */
export function connectedClientSource(ctx: ClubServerContext, id: string, fallback: string): string {
  const nowMs = ctx.now();
  const live = connectionsOf(ctx, id).filter((c) => liveConnection(c, nowMs));
  if (live.some((c) => c.clientSource === 'web')) return 'web';
  if (live.some((c) => c.clientSource === 'vk')) return 'vk';
  if (live.length) return 'desktop';
  return fallback;
}

/** The sorted distinct sources of a player's live connections, else the stored source alone. */
export function connectedClientSources(
  ctx: ClubServerContext,
  id: string,
  stored: unknown,
  index?: PresenceIndex,
): readonly string[] {
  const nowMs = ctx.now();
  const live = new Set<string>();
  for (const c of connectionsOf(ctx, id, index)) if (liveConnection(c, nowMs)) live.add(c.clientSource);
  if (live.size) return [...live].sort();
  return storedSources(text(stored).trim() || 'desktop');
}

// Most members of a snapshot have no live connection: their list is the stored source alone, one
// list for all of them, read by every snapshot and changed by none.
const STORED_SOURCES = new Map<string, readonly string[]>();
function storedSources(source: string): readonly string[] {
  let list = STORED_SOURCES.get(source);
  if (!list) {
    list = Object.freeze([source]);
    if (STORED_SOURCES.size < 64) STORED_SOURCES.set(source, list);
  }
  return list;
}
