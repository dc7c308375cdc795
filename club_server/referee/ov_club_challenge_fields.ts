// The merge's fields, group by group: each reads the raw update and the
// stored record and returns one field of the merged challenge, so the merge
// reads as the list of its fields and each rule stands where it is named.
// They return plain values, not records: the merge runs once per move.

import {
  clockMsValue,
  formatClockMs,
  MATCH_START_COUNTDOWN_MS,
  normalizeChallengeColor,
  normalizeCoinStake,
  normalizeDrawOfferCounts,
  parseTimeControlMs,
  ratingModeForTimeControl,
  resolveChallengeMatchColor,
} from '../ov_club_helpers';
import {
  asRecord,
  firstPresent,
  firstText,
  hasKey,
  isoAt,
  isRecord,
  optionalId,
  type Rec,
  safeName,
  sha1Prefix,
  textOf,
  timeMs,
  trimmed,
  wholeAtLeast0,
} from '../ov_club_ids';
import { clockEntry, normalizeClockHistory } from '../store/ov_club_records';
import { normalizeMode, type RatingModeId } from './ov_club_rules';

/** The latest start an accepting update may ask for, from the acceptance. */
export const MAX_START_AHEAD_MS = 30_000;

export const STANDARD_START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

const START_KEYS = ['startsAt', 'starts_at', 'startAt', 'start_at', 'matchStartAt', 'match_start_at'];

// ---------------------------------------------------------------------------
// Players, audience, variant, time control, mode

export function mergedFromId(inc: Rec, s: Rec): string {
  const fromId = optionalId(firstText(inc, 'fromId', 'from_id', 'from') || s.fromId);
  if (fromId) return fromId;
  return optionalId(firstText(inc, 'fromName', 'from_name') || 'player') || 'player';
}

export function mergedTargetText(inc: Rec, s: Rec): string {
  return (firstText(inc, 'target', 'audience', 'scope') || textOf(s.target)).trim().toLowerCase();
}

export function mergedBroadcast(inc: Rec, targetText: string): boolean {
  return inc.broadcast === true || inc.broadcastAll === true || ['all', 'everyone', 'club'].includes(targetText);
}

export function mergedRatingMode(inc: Rec, s: Rec, variant: string, timeControl: string): RatingModeId {
  return variant === 'chess960'
    ? ((normalizeMode(
        firstPresent(inc, 'ratingMode', 'rating_mode') ?? asRecord(inc.ratingRange).mode ?? s.ratingMode,
        '960',
      ) || '960') as RatingModeId)
    : ratingModeForTimeControl(timeControl);
}

export function mergedFromName(inc: Rec, s: Rec, fromId: string): string {
  return safeName(
    firstText(inc, 'fromName', 'from_name', 'fromDisplayName', 'from_display_name') || s.fromName,
    fromId,
  );
}

export function mergedToName(inc: Rec, s: Rec, toId: string): string {
  return safeName(firstText(inc, 'toName', 'to_name', 'toDisplayName', 'to_display_name') || s.toName, toId);
}

// ---------------------------------------------------------------------------
// Stake

export function mergedCoinStake(inc: Rec, s: Rec, coinMatchmaking: boolean | undefined): number {
  return normalizeCoinStake(
    coinMatchmaking ? (firstPresent(inc, 'coinStake', 'coin_stake') ?? s.coinStake) : s.coinStake,
  );
}

// ---------------------------------------------------------------------------
// Start

export function mergedStartDelayMs(inc: Rec, s: Rec, acceptance: boolean): number {
  if (acceptance) return MATCH_START_COUNTDOWN_MS;
  if (hasKey(inc, 'startDelayMs') || hasKey(inc, 'start_delay_ms'))
    return wholeAtLeast0(firstPresent(inc, 'startDelayMs', 'start_delay_ms'), 0);
  return wholeAtLeast0(s.startDelayMs, 0);
}

// The acceptance time is the server's own: it feeds the colour draw, which
// an acceptor who could name it would choose. Only a peer server's record
// brings its own.
export function mergedAcceptedAt(inc: Rec, s: Rec, federation: boolean, acceptance: boolean, nowIso: string): string {
  return (
    (federation ? firstText(inc, 'acceptedAt', 'accepted_at') : '') || (acceptance ? nowIso : textOf(s.acceptedAt))
  );
}

export function mergedStartsAt(inc: Rec, s: Rec, acceptance: boolean, nowMs: number): string {
  const startsAt = firstText(inc, ...START_KEYS) || firstText(s, ...START_KEYS);
  if (!acceptance) return startsAt;
  // White's first-move deadline: the accepting client's countdown is
  // honoured only within bounds, so that it can neither make White miss
  // the start at once (a no-show penalty) nor hold the game off.
  const given = timeMs(startsAt);
  const earliest = nowMs + MATCH_START_COUNTDOWN_MS;
  return isoAt(Number.isFinite(given) ? Math.min(Math.max(given, earliest), nowMs + MAX_START_AHEAD_MS) : earliest);
}

// ---------------------------------------------------------------------------
// Id, colour, position

export function mergedId(inc: Rec, s: Rec, fromId: string, toId: string, target: string, nowMs: number): string {
  return (
    firstText(inc, 'id') ||
    textOf(s.id) ||
    `club-challenge-${sha1Prefix(
      [inc.id, fromId, toId, target, inc.timeControl, inc.color, inc.createdAt, nowMs].map((v) => textOf(v)).join('|'),
      14,
    )}`
  );
}

export function mergedColor(
  inc: Rec,
  s: Rec,
  accepted: boolean,
  id: string,
  fromId: string,
  toId: string,
  createdAt: string,
  acceptedAt: string,
): 'white' | 'black' | 'random' {
  const color = normalizeChallengeColor(firstText(inc, 'color', 'side') || s.color, 'random');
  return accepted ? resolveChallengeMatchColor(color, { id, fromId, toId, createdAt, acceptedAt }) : color;
}

export function mergedFen(lineSource: Rec, inc: Rec, s: Rec): string {
  return (
    firstText(lineSource, 'fen', 'startFen', 'start_fen') ||
    firstText(inc, 'fen', 'startFen', 'start_fen') ||
    firstText(s, 'fen', 'startFen', 'start_fen') ||
    STANDARD_START_FEN
  );
}

export function mergedPgn(lineSource: Rec, inc: Rec, s: Rec): string {
  return typeof lineSource.pgn === 'string' ? lineSource.pgn : typeof inc.pgn === 'string' ? inc.pgn : textOf(s.pgn);
}

// ---------------------------------------------------------------------------
// Outcome

export function mergedRatingChanges(inc: Rec, s: Rec, federation: boolean): Rec | null {
  return federation
    ? isRecord(inc.ratingChanges)
      ? structuredClone(inc.ratingChanges)
      : null
    : isRecord(s.ratingChanges)
      ? structuredClone(s.ratingChanges)
      : null;
}

// ---------------------------------------------------------------------------
// Offers: a key the update carries, even empty, replaces the stored value

function offerId(rec: Rec, ...keys: string[]): string {
  return optionalId(firstPresent(rec, ...keys));
}

/** Who made an offer (`drawOfferBy`, `takebackOfferBy`), `alias` its other spelling. */
export function mergedOfferBy(inc: Rec, s: Rec, key: string, alias: string): string {
  return hasKey(inc, key) || hasKey(inc, alias) ? offerId(inc, key, alias) : optionalId(s[key]);
}

/** When an offer was made (`drawOfferAt`, `takebackOfferAt`), `alias` its other spelling. */
export function mergedOfferAt(inc: Rec, s: Rec, key: string, alias: string): string {
  return hasKey(inc, key) || hasKey(inc, alias) ? trimmed(firstPresent(inc, key, alias)) : textOf(s[key]);
}

export function mergedTakebackMovePly(inc: Rec, s: Rec): number {
  const tbPlyKey = hasKey(inc, 'takebackMovePly') || hasKey(inc, 'takeback_move_ply');
  return wholeAtLeast0(tbPlyKey ? firstPresent(inc, 'takebackMovePly', 'takeback_move_ply') : s.takebackMovePly);
}

// offer counts are the server's own: a new challenge starts without any
export function mergedOfferCounts(
  key: 'drawOfferCounts' | 'takebackOfferCounts',
  inc: Rec,
  st: Rec | null,
  s: Rec,
  federation: boolean,
): Record<string, number> {
  if (federation && hasKey(inc, key)) return normalizeDrawOfferCounts(inc[key]);
  if (!st) return {};
  if (hasKey(s, key)) return normalizeDrawOfferCounts(s[key]);
  return normalizeDrawOfferCounts(inc[key]);
}

// ---------------------------------------------------------------------------
// After the clock

// takeback acceptance: both clocks go back to what the server itself
// recorded for the shortened line, never to the accepting client's copy
export function restoreTakebackClocks(
  base: Rec,
  s: Rec,
  storedLength: number,
  lineLength: number,
  timeControl: string,
  nowIso: string,
): void {
  const tc = parseTimeControlMs(timeControl);
  const history = normalizeClockHistory(s.clockHistory, storedLength);
  const entry = history[lineLength];
  const white = entry ? entry.whiteMs : (clockMsValue(s.whiteClockMs, s.whiteMs) ?? tc.baseMs);
  const black = entry ? entry.blackMs : (clockMsValue(s.blackClockMs, s.blackMs) ?? tc.baseMs);
  Object.assign(base, {
    whiteClockMs: white,
    blackClockMs: black,
    whiteMs: white,
    blackMs: black,
    whiteClock: formatClockMs(white),
    blackClock: formatClockMs(black),
    lastTickAt: nowIso,
    clockUpdatedAt: nowIso,
    takebackOfferBy: '',
    takebackOfferAt: '',
    takebackPauseUntil: '',
    takebackMovePly: 0,
  });
}

/** The clock history: one entry per ply count. */
export function mergedClockHistory(
  base: Rec,
  inc: Rec,
  s: Rec,
  federation: boolean,
  acceptance: boolean,
  storedLength: number,
  takenBack: boolean,
  timeControl: string,
): ReturnType<typeof normalizeClockHistory> {
  const finalLine = base.lineUci as string[];
  let history = normalizeClockHistory(federation ? inc.clockHistory : s.clockHistory, finalLine.length);
  if (!federation) {
    if (acceptance) {
      const tc = parseTimeControlMs(timeControl);
      history = [clockEntry(tc.baseMs, tc.baseMs)];
    } else if (finalLine.length > storedLength || takenBack) {
      while (history.length < finalLine.length) history.push(null);
      history[finalLine.length] = clockEntry(base.whiteClockMs as number, base.blackClockMs as number);
    }
  }
  return history;
}

// every stored field the merge does not name (sweep, ledger, chess check) survives
export function withStoredExtras(base: Rec, s: Rec): Rec {
  const out: Rec = { ...base };
  for (const [key, value] of Object.entries(s)) {
    if (!hasKey(out, key)) out[key] = structuredCloneIfObject(value);
  }
  return out;
}

function structuredCloneIfObject(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}
