// Sending on the club socket: the connection record every socket module
// shares, one message to one connection, a broadcast serialised once for
// all, and the messages that carry the club's snapshot.

import { WebSocket } from 'ws';
import { textOf } from '../ov_club_ids';
import type { ClubServerContext, ClubSocketClient } from '../ov_club_server_context';
import type { SessionPayload } from '../ov_club_sessions';
import { servedParts, snapshotForContext } from '../ov_club_snapshot';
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

export function broadcastSnapshot(ctx: ClubServerContext, snapshot: unknown, skip?: ClubSocketClient | null): number {
  if (!hasSocketConnections(ctx, skip)) return 0;
  const message = { type: 'snapshot', ok: true, region: ctx.config.region, serverTime: serverTime(ctx), snapshot };
  return wsBroadcast(ctx, message, skip);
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
