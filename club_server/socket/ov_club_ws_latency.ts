// The round-trip probes of a socket connection: a ping carrying a token,
// the samples of the matching pongs, the lag allowance the move clock
// grants from them, and the presence an answered probe keeps alive.

import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { optionalId, textOf } from '../ov_club_ids';
import { touchPlayerPresence } from '../ov_club_live_presence';
import type { ClubServerContext } from '../ov_club_server_context';
import { saveContextStore, stageChanges } from '../store/ov_club_commit';
import { normalizePresenceStatus } from '../store/ov_club_records';
import { broadcastPresenceChange, type ClubSocketConnection, connectionStatus } from './ov_club_ws_send';

export const WS_FIRST_PROBE_MS = 250;
export const WS_LATENCY_PROBE_INTERVAL_MS = 4000;
export const WS_PROBE_GIVE_UP_MS = 12_000;
/**
 * A connection heard from neither by a pong nor by a message this long is
 * cut: two probes went unanswered. One that was cut without a close (a
 * sleeping laptop, a router gone) would otherwise keep its player present and
 * his game's opponent waiting for minutes.
 */
export const WS_SILENT_MS = 10_000;
export const WS_LATENCY_SAMPLE_LIMIT = 8;
export const MAX_RTT_SAMPLE_MS = 30_000;
export const MAX_MOVE_LAG_COMPENSATION_MS = 5000;
export const KEEP_ALIVE_SAVE_MS = 20_000;

// A probe's token tells its pong from a stale or stray one: a random start made once and a count
// after it, since every connection is probed every few seconds and a fresh random token each time
// cost more than the probe itself. A client that guessed the next token could only answer before
// the probe came, and so take a smaller lag allowance.
const PROBE_TOKEN_START = randomBytes(8).toString('hex');
let probesSent = 0;

function probeToken(): string {
  probesSent++;
  return `${PROBE_TOKEN_START}${probesSent.toString(36)}`;
}

/** Sends a probe unless one younger than the give-up age is pending; answers whether one went out. */
export function wsSendLatencyProbe(ctx: ClubServerContext, conn: ClubSocketConnection): boolean {
  if (conn.cleanedUp || conn.ws.readyState !== WebSocket.OPEN) return false;
  const nowMs = ctx.now();
  const pending = conn.pendingLatencyProbe;
  if (pending && nowMs - pending.sentAt <= WS_PROBE_GIVE_UP_MS) return false;
  const token = probeToken();
  conn.pendingLatencyProbe = { token, sentAt: nowMs };
  try {
    conn.ws.ping(token);
    return true;
  } catch {
    conn.pendingLatencyProbe = null;
    return false;
  }
}

/** The median of the samples, the upper one of an even count; the newest sample when that is 0. */
function estimate(samples: number[], newest: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] || newest;
}

/** Records the pong of the pending probe; answers whether it matched. */
export function wsRecordLatencyPong(ctx: ClubServerContext, conn: ClubSocketConnection, payload: string): boolean {
  const pending = conn.pendingLatencyProbe;
  if (!pending || payload !== pending.token) return false;
  const nowMs = ctx.now();
  conn.lastActiveAt = nowMs;
  const sample = Math.min(MAX_RTT_SAMPLE_MS, Math.max(0, nowMs - pending.sentAt));
  conn.pendingLatencyProbe = null;
  conn.rttSamples = [...conn.rttSamples.slice(-(WS_LATENCY_SAMPLE_LIMIT - 1)), sample];
  conn.rttMs = estimate(conn.rttSamples, sample);
  keepPresenceAlive(ctx, conn, nowMs);
  return true;
}

/** Three quarters of the round trip, halves up, at most 5000 ms. */
export function wsLatencyCompensationMs(conn: Pick<ClubSocketConnection, 'rttMs'>): number {
  const rtt = Math.max(0, Math.trunc(Number(conn.rttMs) || 0));
  return Math.min(MAX_MOVE_LAG_COMPENSATION_MS, Math.round(rtt * 0.75));
}

// Connections that came together (a crowd back after a restart) are probed together: their
// keep-alive saves are spread over a few probes around the interval, not made all in one commit
// that every move of that moment waits behind.
const KEEP_ALIVE_SPREAD_MS = 8000;
const keepAliveShifts = new WeakMap<ClubSocketConnection, number>();
let connectionsShifted = 0;

/** This connection's time between keep-alive saves: the interval, shifted by up to half the spread. */
function keepAliveEvery(conn: ClubSocketConnection): number {
  let shift = keepAliveShifts.get(conn);
  if (shift === undefined) {
    // consecutive connections take shifts far apart (a step of 5 in 8 slots of a second)
    shift = ((connectionsShifted++ * 5) % 8) * 1000 - KEEP_ALIVE_SPREAD_MS / 2;
    keepAliveShifts.set(conn, shift);
  }
  return KEEP_ALIVE_SAVE_MS + shift;
}

function keepPresenceAlive(ctx: ClubServerContext, conn: ClubSocketConnection, nowMs: number): void {
  const id = optionalId(conn.userId) || optionalId(conn.session?.sub);
  if (!id || normalizePresenceStatus(conn.presenceStatus || 'free') === 'offline') return;
  const stored = ctx.store.players.find((p) => p.id === id);
  const status = normalizePresenceStatus(connectionStatus(conn, stored));
  const name = conn.userName || textOf(stored?.name) || id;
  const recent = nowMs - conn.lastPresencePersistedAt < keepAliveEvery(conn);
  if (recent && stored && stored.online === true && stored.clubStatus === status && stored.name === name) {
    // the touch would change nothing but the times: every connection's probe comes back every few
    // seconds, and the answered probe has already refreshed the connection, which keeps its player
    // present; the stored record, its texts and the club's version stay as they are until the next
    // keep-alive save moves the last-seen time
    return;
  }
  const touched = touchPlayerPresence(ctx.store, { ...(stored ?? {}), id, name }, status, ctx);
  if (!touched.changed && recent) return;
  conn.lastPresencePersistedAt = nowMs;
  // a failed save is shown by /health; the connection itself is fine
  const failed = (err: unknown) => ctx.log(`[ov-club] presence save failed: ${(err as Error).message}`);
  const saved = () => {
    // the push makes the club's snapshot only when there is a peer to send it to: a club of its own
    // builds none for the keep-alive saves of its connections
    ctx.pushToPeers?.(ctx, undefined, touched.changed ? 'ws-presence-restored' : 'ws-alive');
    if (touched.changed) broadcastPresenceChange(ctx, [id], conn);
  };
  let committed: Promise<void> | null;
  try {
    // the save joins the turn's commit: the probes of every connection come back together; nothing
    // of this turn answers with the snapshot, so the commit need not make one for it
    committed = stageChanges(ctx, () => saveContextStore(ctx), true).committed;
  } catch (err) {
    failed(err);
    return;
  }
  if (committed) committed.then(saved, failed);
  else saved();
}
