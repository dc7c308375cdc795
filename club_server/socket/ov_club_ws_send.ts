// Sending on the club socket: the connection record every socket module
// shares, one message to one connection, a broadcast serialised once for
// all, and the messages that carry the club's snapshot.
//
// The snapshot is the club's whole state, half a megabyte in a busy club,
// while a move is a few hundred bytes. So the snapshot never goes out as a
// queue of old ones: each connection holds at most one pending snapshot,
// sent when the connection has taken what was sent before, and built at
// sending time, so that a newer state replaces an unsent one (latest wins).
// One text serves every connection of a flush. Moves and clocks are not
// held back by this: they go to the game's players and spectators at once.

import { WebSocket } from 'ws';
import { textOf } from '../ov_club_ids';
import type { ClubServerContext, ClubSocketClient } from '../ov_club_server_context';
import type { SessionPayload } from '../ov_club_sessions';
import { servedMember, servedParts, snapshotForContext } from '../ov_club_snapshot';
import { fieldParts, type Parts, recordParts } from '../store/ov_club_json_text';

/** A client with this much unsent has stopped reading; it is cut off rather than held in memory. */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

type Rec = Record<string, unknown>;

/** One open socket connection of the club. */
export interface ClubSocketConnection extends ClubSocketClient {
  ws: WebSocket;
  /** ms time of the handshake */
  connectedAt: number;
  /** the display name of the player the connection speaks for; empty without one */
  userName: string;
  /** the last round-trip samples, oldest first */
  rttSamples: number[];
  /** the current round-trip estimate; 0 before the first sample */
  rttMs: number;
  /** the probe awaiting its pong */
  pendingLatencyProbe: { token: string; sentAt: number } | null;
  latencyProbeTimer: unknown;
  firstProbeTimer: unknown;
  /** whether a hello or presence message of this connection named its status */
  presenceDeclared: boolean;
  /** the challenge this connection spectates; empty for none */
  watchingChallengeId: string;
  /** when this connection's pongs last caused a presence save */
  lastPresencePersistedAt: number;
  /** tokens of the per-connection rate limit */
  bucket: { tokens: number; at: number };
  /** the snapshot message this connection is owed, '' for none; `club:hello` stands for a snapshot too */
  pendingSnapshot: '' | 'snapshot' | 'club:hello';
  /** whether the client said it reads a presence change without the whole snapshot */
  readsPresenceChanges: boolean;
}

export function isSocketConnection(c: ClubSocketClient): c is ClubSocketConnection {
  return (c as Partial<ClubSocketConnection>).ws !== undefined;
}

// ---------------------------------------------------------------------------
// Snapshots and sending

/**
 * The served snapshot for a socket message. Every socket message that
 * carries the club goes through here, so the way it is built can change in
 * one place.
 */
export function socketSnapshot(ctx: ClubServerContext): unknown {
  return snapshotForContext(ctx);
}

// many messages leave within one millisecond; they share its text
let lastTime = { ms: Number.NaN, text: '' };

export function serverTime(ctx: ClubServerContext): string {
  const ms = ctx.now();
  if (ms !== lastTime.ms) lastTime = { ms, text: new Date(ms).toISOString() };
  return lastTime.text;
}

/** The two fields most server messages carry. */
export function regionTime(ctx: ClubServerContext): { region: string; serverTime: string } {
  return { region: ctx.config.region, serverTime: serverTime(ctx) };
}

function sendBytes(conn: ClubSocketClient, bytes: Buffer): boolean {
  if (!isSocketConnection(conn)) return false;
  const ws = conn.ws;
  if (conn.cleanedUp || ws.readyState !== WebSocket.OPEN) return false;
  if (ws.bufferedAmount > MAX_UNSENT_BYTES) {
    ws.terminate();
    return false;
  }
  try {
    ws.send(bytes, { binary: false });
    return true;
  } catch {
    return false;
  }
}

/**
 * The bytes of `JSON.stringify(message)`, except that a served snapshot or
 * challenge among its fields is written from its shared text: a broadcast of
 * an unchanged club serialises only the message's own small fields.
 */
export function encoded(message: unknown): Buffer {
  if (typeof message === 'string') return Buffer.from(message, 'utf8');
  if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
    const entries = Object.entries(message);
    const shared = entries.map(([, value]) => servedParts(value, null));
    // only a message that carries a served snapshot or challenge is assembled from parts; any other is one plain serialisation
    if (shared.some((parts) => parts !== undefined)) {
      const fields = entries.map(([key, value], i): [string, Parts | undefined] => [
        key,
        shared[i] ?? fieldParts(value, null),
      ]);
      return Buffer.concat(recordParts(fields, null));
    }
  }
  return Buffer.from(JSON.stringify(message), 'utf8');
}

/** Sends one message as one text frame; false when the connection cannot take it. */
export function wsSend(conn: ClubSocketClient, message: unknown): boolean {
  return sendBytes(conn, encoded(message));
}

/** Sends one message to every connection `to` accepts, serialised once; answers how many took it. */
export function wsBroadcastTo(
  ctx: ClubServerContext,
  message: unknown,
  to: (conn: ClubSocketConnection) => boolean,
): number {
  let bytes: Buffer | null = null;
  let sent = 0;
  for (const conn of ctx.wsClients) {
    if (!isSocketConnection(conn) || !to(conn)) continue;
    bytes ??= encoded(message);
    if (sendBytes(conn, bytes)) sent++;
  }
  return sent;
}

/** Sends one message to every connection but `skip`; answers how many took it. */
export function wsBroadcast(ctx: ClubServerContext, message: unknown, skip?: ClubSocketClient | null): number {
  return wsBroadcastTo(ctx, message, (conn) => conn !== skip);
}

/** Whether any real connection is open, so that nobody builds a message nobody receives. */
export function hasSocketConnections(ctx: ClubServerContext, skip?: ClubSocketClient | null): boolean {
  for (const conn of ctx.wsClients) if (conn !== skip && isSocketConnection(conn)) return true;
  return false;
}

// ---------------------------------------------------------------------------
// Pending snapshots

/** A connection with this much unsent is still reading the last one: its next snapshot waits. */
export const SNAPSHOT_BACKLOG_BYTES = 256 * 1024;
/** How long a flush may hold the event loop before it lets moves through and goes on. */
const FLUSH_BUDGET_MS = 4;
/** How soon connections still reading are looked at again. */
const BACKLOG_RETRY_MS = 20;

interface FlushState {
  scheduled: boolean;
  retry: ReturnType<typeof setTimeout> | null;
}
const flushes = new WeakMap<ClubServerContext, FlushState>();

function flushStateOf(ctx: ClubServerContext): FlushState {
  let f = flushes.get(ctx);
  if (!f) {
    f = { scheduled: false, retry: null };
    flushes.set(ctx, f);
  }
  return f;
}

function scheduleFlush(ctx: ClubServerContext): void {
  const f = flushStateOf(ctx);
  if (f.scheduled) return;
  f.scheduled = true;
  // after this turn: every change of the turn is in the one snapshot, and the turn's moves go first
  setImmediate(() => {
    f.scheduled = false;
    flushSnapshots(ctx);
  });
}

/**
 * Owes the connection the club's snapshot as `type` (`club:hello` is the
 * greeting that carries it). It is built when sent, so it is the newest.
 */
export function queueSnapshot(
  ctx: ClubServerContext,
  conn: ClubSocketClient,
  type: 'snapshot' | 'club:hello' = 'snapshot',
): boolean {
  if (!isSocketConnection(conn) || conn.cleanedUp) return false;
  if (conn.pendingSnapshot !== 'club:hello') conn.pendingSnapshot = type;
  scheduleFlush(ctx);
  return true;
}

function snapshotMessage(ctx: ClubServerContext, type: 'snapshot' | 'club:hello', snapshot: unknown): Buffer {
  return encoded({ type, ok: true, region: ctx.config.region, serverTime: serverTime(ctx), snapshot });
}

/**
 * Sends an owed greeting now: the answers to a connection's messages come
 * after the greeting (or the reply to its hello) that was owed first.
 */
export function sendOwedGreeting(ctx: ClubServerContext, conn: ClubSocketConnection): void {
  if (conn.pendingSnapshot !== 'club:hello') return;
  conn.pendingSnapshot = '';
  sendBytes(conn, snapshotMessage(ctx, 'club:hello', socketSnapshot(ctx)));
}

/** Sends the owed snapshots to the connections that have taken what was sent before. */
export function flushSnapshots(ctx: ClubServerContext): void {
  const started = performance.now();
  const bytes: Partial<Record<'snapshot' | 'club:hello', Buffer>> = {};
  let snapshot: unknown;
  let backlog = false;
  for (const conn of ctx.wsClients) {
    if (!isSocketConnection(conn) || conn.pendingSnapshot === '') continue;
    if (conn.cleanedUp || conn.ws.readyState !== WebSocket.OPEN) {
      conn.pendingSnapshot = '';
      continue;
    }
    if (conn.ws.bufferedAmount > SNAPSHOT_BACKLOG_BYTES) {
      backlog = true;
      continue;
    }
    if (performance.now() - started > FLUSH_BUDGET_MS) {
      scheduleFlush(ctx);
      return;
    }
    const type = conn.pendingSnapshot;
    conn.pendingSnapshot = '';
    snapshot ??= socketSnapshot(ctx);
    let message = bytes[type];
    if (!message) {
      message = snapshotMessage(ctx, type, snapshot);
      bytes[type] = message;
    }
    sendBytes(conn, message);
  }
  if (backlog) {
    const f = flushStateOf(ctx);
    if (f.retry) return;
    f.retry = setTimeout(() => {
      f.retry = null;
      flushSnapshots(ctx);
    }, BACKLOG_RETRY_MS);
    f.retry.unref?.();
  }
}

/** Owes every connection but `skip` the snapshot; answers how many are owed one. The state sent is the newest. */
export function broadcastSnapshot(ctx: ClubServerContext, _snapshot?: unknown, skip?: ClubSocketClient | null): number {
  let owed = 0;
  for (const conn of ctx.wsClients) if (conn !== skip && queueSnapshot(ctx, conn)) owed++;
  return owed;
}

/**
 * Tells every connection but `skip` that these players' presence changed:
 * a client that reads it gets the players as the snapshot serves them, in a
 * `snapshot` message without the snapshot; any other is owed the snapshot.
 */
export function broadcastPresenceChange(
  ctx: ClubServerContext,
  playerIds: readonly string[],
  skip?: ClubSocketClient | null,
): number {
  let message: Buffer | null = null;
  let told = 0;
  for (const conn of ctx.wsClients) {
    if (conn === skip || !isSocketConnection(conn) || conn.cleanedUp) continue;
    if (!conn.readsPresenceChanges) {
      if (queueSnapshot(ctx, conn)) told++;
      continue;
    }
    if (!message) {
      const members = ctx.store.players
        .filter((p) => playerIds.includes(textOf(p.id)))
        .map((p) => servedMember(ctx, p));
      message = encoded({
        type: 'snapshot',
        ok: true,
        region: ctx.config.region,
        serverTime: serverTime(ctx),
        members,
      });
    }
    if (sendBytes(conn, message)) told++;
  }
  return told;
}

// ---------------------------------------------------------------------------
// Client sources

export function sessionClientSource(session: SessionPayload | null): 'vk' | 'web' | 'desktop' {
  if (!session) return 'desktop';
  if (textOf(session.provider).toLowerCase() === 'vk') return 'vk';
  return session.clientSource === 'web' ? 'web' : 'desktop';
}

/** The challenge message of a broadcast: with the source of the change, or as the expiry sweep sends it. */
export function challengeUpdateMessage(ctx: ClubServerContext, challenge: Rec, source: string, snapshot: unknown): Rec {
  if (!source) return { type: 'challenge:update', ok: true, challenge, serverTime: serverTime(ctx) };
  return {
    type: 'challenge:update',
    source,
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    challenge,
    snapshot,
  };
}

/**
 * The status to record for a connection's player. A game's "playing" stays
 * until the game ends unless the client itself named a status: a hello or an
 * answered probe says the player is here, not that he stopped playing.
 */
export function connectionStatus(conn: ClubSocketConnection, stored: Rec | undefined): string {
  return !conn.presenceDeclared && stored?.clubStatus === 'playing' ? 'playing' : conn.presenceStatus || 'free';
}
