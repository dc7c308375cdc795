// Fair-play time rules of a live game, apart from the chess clock: how long
// the player to move may stay disconnected, how long one opening move may
// take, when he is warned, and the growing cooldown for a player who keeps
// leaving games. Pure functions over milliseconds of the server's clock.

import { isRecord, textOf } from '../ov_club_ids';

/** Version of these rules; a game is judged by them only when accepted under it. */
export const VERSION = 1;
/** How long before a long-move deadline the player is warned. */
export const WARNING_MS = 15_000;

const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;
const INCIDENT_HISTORY_LIMIT = 256;
const COOLDOWN_BY_LEVEL = [0, 300_000, 900_000, 1_800_000, 3_600_000];
/** Half-moves before which a single long think ends the game. */
const LONG_MOVE_PLIES = 20;

export interface InactivityDeadline {
  kind: 'disconnect' | 'long_move';
  /** ms: when the game is lost */
  deadlineAt: number;
  /** ms: from when the player is warned */
  warningAt: number;
}

export interface FairPlayRecord {
  /** incidents in the window, this one included */
  count: number;
  /** ms of the latest incident */
  lastAt: number;
  /** ms of the incidents in the window, oldest first, at most 256 */
  incidentTimes: number[];
  reason: string;
  /** the cooldown this incident earned, 0 for none */
  cooldownMs: number;
  version: number;
}

export interface InactivityInput {
  version: unknown;
  ply: number;
  turnStartedAt: number;
  resumedAt: number;
  baseMs: number;
  incrementMs: number;
  /** when the player to move was first seen disconnected in this turn; not a number while connected */
  offlineSince?: number | null;
  opponentOnline: boolean;
  /** end of a takeback pause, 0 when none */
  pausedUntil: number;
  now: number;
}

export function reconnectAllowanceMs(baseMs: number, incrementMs: number): number {
  const raw = Math.round((baseMs + 40 * incrementMs) / 10);
  if (!Number.isFinite(raw)) return 30_000;
  return Math.min(180_000, Math.max(30_000, raw));
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function inactivityState(input: InactivityInput): InactivityDeadline | null {
  if (input.version !== VERSION) return null;
  if (!isNum(input.ply) || input.ply < 2) return null;
  if (!input.opponentOnline) return null;
  if (!isNum(input.now)) return null;
  const paused = isNum(input.pausedUntil) ? input.pausedUntil : 0;
  if (paused > input.now) return null;
  if (!isNum(input.turnStartedAt)) return null;
  const start = Math.max(input.turnStartedAt, isNum(input.resumedAt) ? input.resumedAt : 0, paused);
  if (isNum(input.offlineSince)) {
    const from = Math.max(start, input.offlineSince);
    return {
      kind: 'disconnect',
      deadlineAt: from + reconnectAllowanceMs(input.baseMs, input.incrementMs),
      warningAt: from,
    };
  }
  if (input.ply < LONG_MOVE_PLIES && isNum(input.baseMs)) {
    const deadlineAt = start + input.baseMs / 2;
    return { kind: 'long_move', deadlineAt, warningAt: deadlineAt - WARNING_MS };
  }
  return null;
}

export function repeatedInactivity(previous: unknown, reason: string, now: number): FairPlayRecord {
  let earlier: unknown[] = [];
  if (isRecord(previous)) {
    if (Array.isArray(previous.incidentTimes)) earlier = previous.incidentTimes;
    else if (isNum(previous.lastAt)) earlier = [previous.lastAt];
  }
  const times = earlier.filter((t): t is number => isNum(t) && t > now - REPEAT_WINDOW_MS && t <= now);
  times.push(now);
  const kept = times.slice(-INCIDENT_HISTORY_LIMIT);
  const count = kept.length;
  const level = count < 3 ? 0 : Math.min(4, Math.floor(count / 3));
  return {
    count,
    lastAt: now,
    incidentTimes: kept,
    reason: textOf(reason),
    cooldownMs: COOLDOWN_BY_LEVEL[level],
    version: VERSION,
  };
}
