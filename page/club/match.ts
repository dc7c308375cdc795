// What club play and the panel read out of a live match again and again:
// when it starts, where its opening phase stands, how many seconds of
// countdown to show, stable keys of a finished match, the order of played
// games and whether the main board's game is the match's. The page's time
// comes in as an argument; the server decides every deadline, these readers
// only decide what is shown.

import { textOf } from '../../core/club/vocabulary';
import { normalizeGameResult } from './pgn';
import { first, normalizeLineUci, type Rec, rec, START_FEN, startDelayMs } from './read';

function timeMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  const text = textOf(value).trim();
  return text ? Date.parse(text) : Number.NaN;
}

export function clubMatchStartsAtMs(match: unknown): number {
  return timeMs(first(rec(match), 'startsAt', 'starts_at', 'startAt', 'start_at', 'matchStartAt', 'match_start_at'));
}

export function clubMatchStartDelayMs(match: unknown): number {
  return startDelayMs(rec(match));
}

export function clubOpeningLine(match: unknown): string[] {
  return normalizeLineUci(rec(match).lineUci);
}

/** Finished by its status, a decided result or a finish time. */
export function clubMatchFinished(game: unknown): boolean {
  const g = rec(game);
  const status = textOf(g.status).trim().toLowerCase();
  if (['finished', 'complete', 'completed', 'done'].includes(status)) return true;
  return normalizeGameResult(g.result) !== '*' || textOf(g.finishedAt).trim() !== '';
}

const RUNNING_STATUSES = new Set(['live', 'playing', 'accepted', 'active', 'in_progress']);

/**
 * The deadline of the opening phase: the start time before any move, the
 * first move's time plus the start delay after one, none after two moves,
 * in a bot game or once the opening is marked complete.
 */
export function clubOpeningDeadlineMs(match: unknown): number {
  const m = rec(match);
  const plies = clubOpeningLine(m).length;
  if (m.openingCompleted === true || m.localBot === true || plies >= 2) return Number.NaN;
  if (plies === 0) return clubMatchStartsAtMs(m);
  for (const field of ['firstMoveAt', 'first_move_at', 'lastTickAt', 'clockUpdatedAt', 'updatedAt']) {
    const at = timeMs(m[field]);
    if (Number.isFinite(at)) return at + clubMatchStartDelayMs(m);
  }
  return Number.NaN;
}

export function clubMatchCountdownMs(match: unknown, nowMs: number): number {
  if (!match || clubMatchFinished(match)) return 0;
  const status = textOf(rec(match).status).trim().toLowerCase();
  if (status && !RUNNING_STATUSES.has(status)) return 0;
  const deadline = clubOpeningDeadlineMs(match);
  return Number.isFinite(deadline) ? Math.max(0, deadline - nowMs) : 0;
}

export function clubMatchInCountdown(match: unknown, nowMs: number): boolean {
  return clubMatchCountdownMs(match, nowMs) > 0;
}

/** Whole seconds to show, never more than the start delay: a clock skew must not show a longer wait. */
export function clubMatchCountdownSec(match: unknown, nowMs: number): number {
  const seconds = Math.max(0, Math.ceil(clubMatchCountdownMs(match, nowMs) / 1000));
  const cap = Math.ceil(clubMatchStartDelayMs(match) / 1000);
  return cap > 0 ? Math.min(seconds, cap) : seconds;
}

export function clubFirstMovePending(match: unknown, nowMs: number): boolean {
  return Boolean(match) && clubOpeningLine(match).length === 0 && clubMatchCountdownMs(match, nowMs) > 0;
}

export function clubFirstMoveExpired(match: unknown, nowMs: number): boolean {
  if (!match || clubMatchFinished(match) || clubOpeningLine(match).length >= 2) return false;
  const deadline = clubOpeningDeadlineMs(match);
  return Number.isFinite(deadline) && nowMs >= deadline;
}

export function clubOpeningTurnSide(match: unknown): 'white' | 'black' | '' {
  const plies = clubOpeningLine(match).length;
  return plies === 0 ? 'white' : plies === 1 ? 'black' : '';
}

function sameId(a: unknown, b: unknown): boolean {
  const left = textOf(a).trim().toLowerCase();
  return left !== '' && left === textOf(b).trim().toLowerCase();
}

/**
 * Whether the local player sees the opening countdown: while it runs and
 * fewer than two moves are played, when that player owes the next opening
 * move or, as the challenge's recipient, may still cancel the match.
 */
export function clubOpeningCountdownVisible(match: unknown, localPlayerId: unknown, nowMs: number): boolean {
  const m = rec(match);
  if (!clubMatchInCountdown(m, nowMs)) return false;
  const side = clubOpeningTurnSide(m);
  if (!side) return false;
  const mover = side === 'white' ? first(m, 'whiteId', 'white_id') : first(m, 'blackId', 'black_id');
  return sameId(mover, localPlayerId) || sameId(first(m, 'toId', 'to_id'), localPlayerId);
}

export function clubOpeningCountdownSec(match: unknown, localPlayerId: unknown, nowMs: number): number {
  return clubOpeningCountdownVisible(match, localPlayerId, nowMs) ? clubMatchCountdownSec(match, nowMs) : 0;
}

/** The first candidate holding a number of at least 0 (a 0 counts: a clock run down). */
export function clockMsValue(...candidates: unknown[]): number | undefined {
  for (const value of candidates) {
    if (value === null || value === undefined || (typeof value === 'string' && !value.trim())) continue;
    const number = Math.floor(Number(value));
    if (Number.isFinite(number) && number >= 0) return number;
  }
  return undefined;
}

export function clubMatchIdentity(game: unknown): string {
  const g = rec(game);
  return [g.challengeId || g.id, g.result, g.finishedAt, g.termination].map(textOf).join('|');
}

export function clubPostgameStableKey(game: unknown): string {
  return textOf(first(rec(game), 'challengeId', 'challenge_id', 'id')).trim();
}

/** Whether the end-of-game view now shown (by its key) belongs to this game. */
export function clubPostgameActive(game: unknown, shownPostgameKey: unknown): boolean {
  const key = clubPostgameStableKey(game);
  return clubMatchFinished(game) && key !== '' && key === textOf(shownPostgameKey);
}

export function clubGameSortValue(game: unknown): number {
  const ms = timeMs(first(rec(game), 'finishedAt', 'updatedAt', 'startedAt'));
  return Number.isFinite(ms) ? ms : 0;
}

function looksPlayed(game: Rec): boolean {
  return (
    textOf(game.status).trim().toLowerCase() === 'finished' ||
    normalizeGameResult(game.result) !== '*' ||
    textOf(game.finishedAt).trim() !== ''
  );
}

/** The played games among the club games the page knows, newest first. */
export function playedClubGames(games: readonly unknown[]): Rec[] {
  return games
    .map(rec)
    .filter(looksPlayed)
    .map((game, index) => ({ game, index, at: clubGameSortValue(game) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.game);
}

/** The club reads or writes the main board only while it is the tool or its panel is open. */
export function clubBoardCaptureAllowed(activeTool: () => unknown, panelOpen: boolean): boolean {
  try {
    if (textOf(activeTool()).trim().toLowerCase() === 'club') return true;
  } catch {
    // an unreadable tool leaves the decision to the panel
  }
  return panelOpen;
}

export function clubFenRootKey(fen: unknown): string {
  const text = textOf(fen).trim() || START_FEN;
  return text.split(/\s+/).slice(0, 4).join(' ');
}

/** Whether the board's game starts where the match starts; move counters do not count. */
export function clubCapturedBoardMatchesGame(captured: unknown, match: unknown): boolean {
  try {
    const board = clubFenRootKey(rec(captured).fen);
    const game = clubFenRootKey(textOf(rec(match).fen) || START_FEN);
    return !board || !game || board === game;
  } catch {
    return false;
  }
}

export function clubLineKey(line: unknown): string {
  return normalizeLineUci(line).join(' ');
}
