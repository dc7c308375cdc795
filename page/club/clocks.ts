// The clocks of a live club match between two server states: the stored
// value of each side, the running value of the side to move (in server time,
// held before White's first move, after a missed first move and during a
// takeback request), and the local charge of a move the player just made.
// As on the server, White's first move ends the start countdown: from it
// each side's clock runs on its own turn, Black's from White's first move.

import { textOf } from '../../core/club/vocabulary';
import { clubFirstMoveExpired, clubFirstMovePending, clubMatchStartsAtMs } from './match';
import {
  clockTurnForPly,
  formatClockMs,
  normalizeClockTurn,
  normalizeLineUci,
  parseClockTextMs,
  rec,
  timeControlBaseMs,
} from './read';

export type ClockSide = 'white' | 'black';
const RUNNING = new Set(['live', 'playing', 'accepted', 'active', 'in_progress']);

const timeMs = (value: unknown) => {
  const text = textOf(value).trim();
  return text ? Date.parse(text) : Number.NaN;
};

function numberMs(value: unknown): number | undefined {
  if (value === null || value === undefined || (typeof value === 'string' && !value.trim())) return undefined;
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

/** The side's time at the last tick: its number, else its text, else the base time. */
export function storedClockMs(record: unknown, side: ClockSide): number {
  const r = rec(record);
  return (
    numberMs(r[`${side}ClockMs`]) ??
    numberMs(r[`${side}Ms`]) ??
    parseClockTextMs(r[`${side}Clock`]) ??
    timeControlBaseMs(textOf(r.timeControl) || '1+0')
  );
}

export function clubClockTurn(record: unknown): ClockSide {
  const r = rec(record);
  return normalizeClockTurn(r.clockTurn ?? r.turn, normalizeLineUci(r.lineUci).length);
}

/**
 * What the side has left now. `localNowMs` is the page's clock; `offsetMs`
 * the server's clock minus it (a bot game passes 0).
 */
export function liveClockMs(record: unknown, side: ClockSide, localNowMs: number, offsetMs = 0): number {
  const r = rec(record);
  const stored = storedClockMs(r, side);
  const status = textOf(r.status).trim().toLowerCase();
  if (!RUNNING.has(status) || clubClockTurn(r) !== side) return stored;
  if (clubFirstMovePending(r, localNowMs) || clubFirstMoveExpired(r, localNowMs)) return stored;
  let tick = timeMs(r.lastTickAt ?? r.clockUpdatedAt);
  if (!Number.isFinite(tick)) return stored;
  // the server charges from the later of the last tick and a takeback pause's end
  const pauseEnd = timeMs(r.takebackPauseUntil ?? r.takeback_pause_until);
  if (Number.isFinite(pauseEnd)) tick = Math.max(tick, pauseEnd);
  const elapsed = Math.max(0, localNowMs + (r.localBot === true ? 0 : offsetMs) - tick);
  return Math.max(0, stored - elapsed);
}

export interface ClubClockPatch {
  whiteClockMs: number;
  blackClockMs: number;
  whiteClock: string;
  blackClock: string;
  clockTurn: ClockSide;
  turn: ClockSide;
  lastTickAt: string;
  incrementMs: number;
}

/** The clocks after the line grew from `currentLine` to `nextLine` at `atIso`: only the first mover is charged. */
export function clubClockAdvanceForLine(
  record: unknown,
  currentLine: unknown,
  nextLine: unknown,
  atIso: unknown,
  localNowMs: number,
): ClubClockPatch {
  const r = rec(record);
  const before = normalizeLineUci(currentLine ?? r.lineUci);
  const after = normalizeLineUci(nextLine);
  const clocks: Record<ClockSide, number> = { white: storedClockMs(r, 'white'), black: storedClockMs(r, 'black') };
  const increment = Math.max(0, Math.floor(Number(r.incrementMs)) || 0);
  const parsed = timeMs(atIso);
  const now = Number.isFinite(parsed) ? parsed : localNowMs;
  let tick = timeMs(r.lastTickAt ?? r.clockUpdatedAt);
  if (!Number.isFinite(tick)) tick = clubMatchStartsAtMs(r);
  if (!Number.isFinite(tick)) tick = now;
  if (after.length > before.length) {
    const mover = clockTurnForPly(before.length);
    // as the server charges it: nothing for White's first move, made in the start countdown
    const spent = before.length === 0 ? 0 : Math.max(0, now - tick);
    clocks[mover] = Math.max(0, clocks[mover] - spent) + increment;
  }
  const turn = clockTurnForPly(after.length);
  return {
    whiteClockMs: clocks.white,
    blackClockMs: clocks.black,
    whiteClock: formatClockMs(clocks.white),
    blackClock: formatClockMs(clocks.black),
    clockTurn: turn,
    turn,
    lastTickAt: new Date(now).toISOString(),
    incrementMs: increment,
  };
}
