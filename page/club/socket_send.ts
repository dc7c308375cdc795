// Sending on the club socket and the server clock window, shared by the
// socket client and the HTTP calls (a snapshot's `generatedAt` is a clock
// sample too).

import { isRecord } from '../../core/club/vocabulary';

/**
 * What sending and the clock window use of the club client's record: its
 * clock and its socket state. The client's record is one; this module stands
 * below it.
 */
export interface ClubSocketSide {
  deps: { clock: { now: () => number } };
  ws: {
    ws: { readonly readyState: number; send(data: string): void } | null;
    pingSentAt: number;
    offsetSamples: number[];
    offsetMs: number;
  };
}

const CONNECTING = 0;
const OPEN = 1;
const CLOCK_WINDOW = 8;

export function clubWsReady(core: ClubSocketSide): boolean {
  return core.ws.ws !== null && core.ws.ws.readyState === OPEN;
}

export function clubWsConnecting(core: ClubSocketSide): boolean {
  return core.ws.ws !== null && core.ws.ws.readyState === CONNECTING;
}

export function sendClubWsMessage(core: ClubSocketSide, message: Record<string, unknown>): boolean {
  if (!clubWsReady(core)) return false;
  try {
    core.ws.ws?.send(JSON.stringify(message));
    return true;
  } catch {
    return false;
  }
}

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)?$/i;

/** One sample of server time minus page time, taken at the midpoint of the round trip. */
export function applyClubServerClockWindow(
  core: ClubSocketSide,
  serverTime: unknown,
  sentAt: unknown,
  arrivedAt: unknown,
): boolean {
  const text = typeof serverTime === 'string' ? serverTime.trim() : '';
  const server = ISO_TIME.test(text) ? Date.parse(text) : Number.NaN;
  const sent = Number(sentAt);
  if (!Number.isFinite(server) || !Number.isFinite(sent) || sent === 0) return false;
  const arrivedWhole = Math.floor(Number(arrivedAt));
  const arrived = Number.isFinite(arrivedWhole) ? arrivedWhole : core.deps.clock.now();
  const midpoint = sent + Math.max(0, arrived - sent) / 2;
  const samples = [...core.ws.offsetSamples.slice(-(CLOCK_WINDOW - 1)), Math.round(server - midpoint)];
  core.ws.offsetSamples = samples;
  const sorted = [...samples].sort((a, b) => a - b);
  core.ws.offsetMs = sorted[Math.floor(sorted.length / 2)] as number;
  return true;
}

/**
 * A ping unanswered this long is given up and another sent: the pings are
 * the socket's proof of life, and one answer lost (a ping the server dropped
 * past its budget) must not stop them.
 */
const PING_GIVE_UP_MS = 6000;

export function syncClubServerClock(core: ClubSocketSide): boolean {
  const sentAt = core.deps.clock.now();
  const pending = core.ws.pingSentAt;
  if (!clubWsReady(core) || (pending !== 0 && sentAt - pending < PING_GIVE_UP_MS)) return false;
  if (!sendClubWsMessage(core, { type: 'ping' })) return false;
  core.ws.pingSentAt = sentAt;
  return true;
}

export function applyClubServerClockSample(core: ClubSocketSide, message: unknown, arrivedAt: number): boolean {
  const sentAt = core.ws.pingSentAt;
  if (!sentAt) return false;
  core.ws.pingSentAt = 0;
  return applyClubServerClockWindow(core, isRecord(message) ? message.serverTime : undefined, sentAt, arrivedAt);
}
