// The challenge record, which is first an invitation and, once accepted, the
// live game the server referees. Every change arrives as a whole raw record;
// `normalizeChallenge` merges it over a copy of the stored one and runs the
// server's game clock, so the checks that follow judge one consistent
// candidate and a refused update leaves the stored record untouched.

import {
  challengeStartDelayMs,
  challengeStartsAtMs,
  clockMsValue,
  clockTurnForPly,
  formatClockMs,
  isGameResult,
  keepReadLine,
  MAX_MOVE_LAG_COMPENSATION_MS,
  normalizedLineLength,
  normalizeGameVariant,
  normalizeLineUci,
  parseTimeControlMs,
  type Side,
  variantOf,
} from '../ov_club_helpers';
import {
  asRecord,
  type ClubEnv,
  firstPresent,
  firstText,
  hasKey,
  isoAt,
  isRecord,
  numberOf,
  optionalId,
  type Rec,
  textOf,
  timeMs,
  wholeAtLeast0,
} from '../ov_club_ids';
import { normalizeRatedFlag } from '../store/ov_club_records';
import {
  mergedAcceptedAt,
  mergedBroadcast,
  mergedClockHistory,
  mergedCoinStake,
  mergedColor,
  mergedFen,
  mergedFromId,
  mergedFromName,
  mergedId,
  mergedOfferAt,
  mergedOfferBy,
  mergedOfferCounts,
  mergedPgn,
  mergedRatingChanges,
  mergedRatingMode,
  mergedStartDelayMs,
  mergedStartsAt,
  mergedTakebackMovePly,
  mergedTargetText,
  mergedToName,
  restoreTakebackClocks,
  withStoredExtras,
} from './ov_club_challenge_fields';
import { VERSION as FAIR_PLAY_VERSION } from './ov_club_fair_play';
import { normalizeMode, type RatingModeId } from './ov_club_rules';

export type ChallengeStatus = 'pending' | 'sent' | 'accepted' | 'finished' | 'declined' | 'cancelled';

export interface ChallengeRatingRange {
  id: string;
  label: string;
  mode: RatingModeId;
  base: number;
  delta: number;
  min: number | null;
  max: number | null;
}

export interface ClockEntry {
  whiteMs: number;
  blackMs: number;
}

/** A match's clocks in every spelling its record carries. */
export interface ClockSpellings {
  whiteClockMs: number;
  blackClockMs: number;
  whiteMs: number;
  blackMs: number;
  whiteClock: string;
  blackClock: string;
  clockTurn: Side;
  turn: Side;
  incrementMs: number;
  lastTickAt: string;
}

/** The challenge as the server keeps it; fields the sweeps and ledger add survive as extra keys. */
export interface ClubChallenge extends ClockSpellings {
  id: string;
  fromId: string;
  toId: string;
  fromName: string;
  toName: string;
  target: string;
  broadcast: boolean;
  timeControl: string;
  color: 'white' | 'black' | 'random';
  ratingMode: RatingModeId;
  variant: 'standard' | 'chess960';
  rated: boolean;
  gameMode: 'rated' | 'casual';
  ratingRange: ChallengeRatingRange;
  status: ChallengeStatus;
  waitingForReconnect: unknown[] | null;
  createdAt: string;
  updatedAt: string;
  acceptedAt: string;
  startsAt: string;
  startDelayMs: number;
  fairPlayVersion: number;
  firstMoveAt: string;
  openingCompleted: boolean;
  fen: string;
  lineUci: string[];
  movePly: number;
  pgn: string;
  result: string;
  termination: string;
  ratingChanges: Rec | null;
  counted: boolean;
  coinStake: number;
  coinBank: number;
  coinEscrow: number;
  coinPayout: number;
  coinFee: number;
  coinStatus: string;
  coinSettledAt: string;
  drawOfferBy: string;
  drawOfferAt: string;
  drawOfferCounts: Record<string, number>;
  takebackOfferBy: string;
  takebackOfferAt: string;
  takebackMovePly: number;
  takebackOfferCounts: Record<string, number>;
  takebackPauseUntil: string;
  local: false;
  clockUpdatedAt?: string;
  finishedAt: string;
  lastMoveLagCompensationMs: number;
  clockHistory: (ClockEntry | null)[];
  positionFen?: string;
  lastMoveUci?: string;
  serverValidatedPly?: number;
  [extra: string]: unknown;
}

/** What the caller of an update has established. */
export interface ChallengeUpdateOptions {
  /** the acting player, from the verified session (or the administrator's request) */
  actorId?: string;
  actorName?: string;
  /** an action needs a known actor */
  requireActor?: boolean;
  /** the update comes from coin matchmaking */
  coinMatchmaking?: boolean;
  /** lag allowance of the sending socket connection; HTTP updates carry none */
  lagCompensationMs?: number;
  /**
   * The stored line the client's `lineUci` was laid on, whole, by the socket
   * (a page's moves after it): the client's line begins with its very items
   */
  laidOn?: readonly unknown[];
}

export { MAX_START_AHEAD_MS, STANDARD_START_FEN } from './ov_club_challenge_fields';

const LINE_KEYS = ['lineUci', 'line_uci', 'movesUci', 'moves_uci', 'uci', 'moves'];
const STORED_LINE_KEYS = ['lineUci', 'line_uci', 'movesUci', 'moves'];

const UCI_TEXT = /^[a-h][1-8][a-h][1-8][qrbn]?$/;

/** Whether `line` is the stored line, text for text, and clean moves after it: the line it reads as. */
function cleanContinuation(line: readonly unknown[], stored: readonly string[]): boolean {
  if (line.length < stored.length) return false;
  for (let i = 0; i < stored.length; i++) if (line[i] !== stored[i]) return false;
  for (let i = stored.length; i < line.length; i++) {
    const move = line[i];
    if (typeof move !== 'string' || !UCI_TEXT.test(move)) return false;
  }
  return true;
}

/** The line a client's copy carries; `stored`, the stored line it most often repeats up to its new move. */
export function incomingLineOf(rec: Rec, stored?: readonly string[]): string[] {
  const value = firstPresent(rec, ...LINE_KEYS);
  // the stored line and the new move, as a client's copy mostly is: copied whole at once, where a
  // read of it move by move costs a walk and a push per move of the game
  if (stored && Array.isArray(value) && cleanContinuation(value, stored)) return value.slice() as string[];
  return normalizeLineUci(value, stored);
}

export function carriesLine(rec: Rec): boolean {
  return LINE_KEYS.some((k) => hasKey(rec, k));
}

export function storedLineOf(rec: Rec | null | undefined): string[] {
  return rec ? normalizeLineUci(firstPresent(rec, ...STORED_LINE_KEYS)) : [];
}

/** `storedLineOf(rec).length`: what a move's bookkeeping asks of the line, read without a copy of it. */
export function storedLineLength(rec: Rec | null | undefined): number {
  return rec ? normalizedLineLength(firstPresent(rec, ...STORED_LINE_KEYS)) : 0;
}

export function normalizeChallengeStatus(status: unknown, action: unknown): ChallengeStatus {
  const a = textOf(action).toLowerCase();
  if (a === 'acceptchallenge' || a === 'accept' || a === 'accepted') return 'accepted';
  if (a === 'declinechallenge' || a === 'decline' || a === 'declined') return 'declined';
  if (a === 'cancelchallenge' || a === 'cancel' || a === 'cancelled' || a === 'canceled') return 'cancelled';
  const s = textOf(status).trim().toLowerCase();
  if (s === 'accepted' || s === 'playing') return 'accepted';
  if (s === 'finished' || s === 'complete' || s === 'completed' || s === 'timeout' || s === 'flagged')
    return 'finished';
  if (s === 'declined' || s === 'rejected') return 'declined';
  if (s === 'cancelled' || s === 'canceled' || s === 'cancel') return 'cancelled';
  if (s === 'sent') return 'sent';
  return 'pending';
}

function nullableWhole(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  return wholeAtLeast0(v, 0);
}

export function normalizeRatingRange(raw: unknown, mode: unknown): ChallengeRatingRange {
  const r = asRecord(raw);
  const deltaRaw = firstPresent(r, 'delta', 'ratingDelta');
  const delta = wholeAtLeast0(deltaRaw, 0);
  const hasDelta = deltaRaw !== undefined;
  return {
    id: firstText(r, 'id', 'range') || (hasDelta ? String(delta) : 'any'),
    label: firstText(r, 'label') || (hasDelta ? `±${delta}` : '0'),
    mode: (normalizeMode(r.mode ?? mode ?? '1', '1') || '1') as RatingModeId,
    base: wholeAtLeast0(r.base, 0),
    delta,
    min: nullableWhole(r.min),
    max: nullableWhole(r.max),
  };
}

// ---------------------------------------------------------------------------
// Opening window and first-move deadline

function firstMoveTime(c: Rec): number {
  for (const key of ['firstMoveAt', 'first_move_at', 'lastTickAt', 'clockUpdatedAt', 'updatedAt']) {
    const t = timeMs(c[key]);
    if (Number.isFinite(t)) return t;
  }
  return Number.NaN;
}

/** Open while the game may still be cancelled without a result. */
export function challengeOpeningWindowActive(challenge: unknown, nowMs: number): boolean {
  const c = asRecord(challenge);
  if (c.openingCompleted === true || textOf(c.status).toLowerCase() !== 'accepted') return false;
  const plies = storedLineLength(c);
  if (plies === 0) {
    const start = challengeStartsAtMs(c);
    return Number.isFinite(start) && nowMs < start;
  }
  if (plies === 1) {
    const first = firstMoveTime(c);
    return Number.isFinite(first) && nowMs < first + challengeStartDelayMs(c);
  }
  return false;
}

/** White owes the first move before `startsAt`; Black the reply within the start delay. NaN when nothing is owed. */
export function challengeFirstMoveDeadlineMs(challenge: unknown): number {
  const c = asRecord(challenge);
  if (c.openingCompleted === true || textOf(c.status).toLowerCase() !== 'accepted') return Number.NaN;
  const plies = storedLineLength(c);
  if (plies === 0) return challengeStartsAtMs(c);
  if (plies === 1) return firstMoveTime(c) + challengeStartDelayMs(c);
  return Number.NaN;
}

export function challengeFirstMoveExpired(challenge: unknown, nowMs: number): boolean {
  const deadline = challengeFirstMoveDeadlineMs(challenge);
  return Number.isFinite(deadline) && nowMs >= deadline;
}

// ---------------------------------------------------------------------------
// Clock

export interface ClockFields extends ClockSpellings {
  status: ChallengeStatus;
  result: string;
  lineUci: string[];
  movePly: number;
  firstMoveAt: string;
  finishedAt: string;
  lastMoveLagCompensationMs: number;
}

function clockFieldsOf(
  base: Omit<ClockFields, 'whiteMs' | 'blackMs' | 'whiteClock' | 'blackClock' | 'turn' | 'movePly'>,
): ClockFields {
  return {
    status: base.status,
    result: base.result,
    lineUci: base.lineUci,
    movePly: base.lineUci.length,
    whiteClockMs: base.whiteClockMs,
    blackClockMs: base.blackClockMs,
    whiteMs: base.whiteClockMs,
    blackMs: base.blackClockMs,
    whiteClock: formatClockMs(base.whiteClockMs),
    blackClock: formatClockMs(base.blackClockMs),
    clockTurn: base.clockTurn,
    turn: base.clockTurn,
    incrementMs: base.incrementMs,
    lastTickAt: base.lastTickAt,
    firstMoveAt: base.firstMoveAt,
    finishedAt: base.finishedAt,
    lastMoveLagCompensationMs: base.lastMoveLagCompensationMs,
  };
}

/**
 * The server's game clock for one update. A move is charged the time since
 * the last tick (White's first, made in the start countdown, nothing), less
 * the connection's lag allowance; a move that arrives after the mover's
 * time is spent loses on time and is dropped from the line.
 */
export function applyChallengeClock(
  incoming: Rec,
  stored: Rec | null,
  merged: Rec,
  incomingLine: string[],
  storedLine: string[],
  keepStoredLine: boolean,
  nowMs: number,
  options: ChallengeUpdateOptions,
): ClockFields {
  const s = stored ?? {};
  const storedStatus = textOf(s.status).toLowerCase();
  const tc = parseTimeControlMs(
    textOf(merged.timeControl) || textOf(incoming.timeControl) || textOf(s.timeControl) || '1+0',
  );
  let status = merged.status as ChallengeStatus;
  const acceptance = status === 'accepted' && storedStatus !== 'accepted';
  let white = acceptance ? tc.baseMs : (clockMsValue(s.whiteClockMs, s.whiteMs) ?? tc.baseMs);
  let black = acceptance ? tc.baseMs : (clockMsValue(s.blackClockMs, s.blackMs) ?? tc.baseMs);
  const turnText = textOf(s.clockTurn ?? s.turn) || textOf(incoming.clockTurn ?? incoming.turn);
  let running: Side = turnText ? (turnText === 'black' ? 'black' : 'white') : clockTurnForPly(storedLine.length);
  const startsAt = challengeStartsAtMs(merged);
  let lastTick = timeMs(textOf(s.lastTickAt) || textOf(s.clockUpdatedAt));
  if (!Number.isFinite(lastTick) || acceptance) lastTick = Number.isFinite(startsAt) ? startsAt : nowMs;
  let result = firstText(incoming, 'result') || textOf(s.result).trim() || '*';
  let line = merged.lineUci as string[];
  let finishedAt = firstText(incoming, 'finishedAt', 'finished_at') || textOf(s.finishedAt);
  let firstMoveAt = firstText(incoming, 'firstMoveAt', 'first_move_at') || textOf(s.firstMoveAt);
  let lag = 0;

  const isMove = status === 'accepted' && !keepStoredLine && incomingLine.length > storedLine.length;
  if (isMove) {
    const mover = clockTurnForPly(storedLine.length);
    // The countdown is White's window for the first move, which costs
    // nothing; that move ends it, and from then each move is charged from
    // the last tick, Black's first from White's. An open takeback request
    // holds the clock until its pause ends.
    const opening = storedLine.length === 0 && Number.isFinite(startsAt) ? startsAt : lastTick;
    const from = Math.max(lastTick, opening, openTakebackPauseEndMs(s) || lastTick);
    const raw = Math.max(0, Math.floor(nowMs - from));
    const allowance = Math.floor(numberOf(options.lagCompensationMs));
    lag = Number.isFinite(allowance) ? Math.max(0, Math.min(allowance, MAX_MOVE_LAG_COMPENSATION_MS, raw)) : 0;
    const before = mover === 'white' ? white : black;
    let left = before - (raw - lag);
    // Flag fall is judged on raw server time: the allowance lowers what a
    // move in time is charged, it never saves a move that arrived late.
    if (left <= 0 || raw >= before) {
      left = 0;
      status = 'finished';
      result = mover === 'white' ? '0-1' : '1-0';
      line = storedLine;
      running = mover;
      finishedAt = isoAt(nowMs);
    } else {
      left += tc.incrementMs;
      running = clockTurnForPly(line.length);
      if (storedLine.length === 0 && line.length === 1) firstMoveAt = isoAt(nowMs);
    }
    if (mover === 'white') white = left;
    else black = left;
    lastTick = nowMs;
  } else if (status === 'accepted') {
    running = clockTurnForPly(line.length);
  } else if (status === 'finished' && storedStatus === 'accepted') {
    // a takeback request holds the flag only while it is open
    const from = Math.max(lastTick, openTakebackPauseEndMs(s) || lastTick);
    const spent = Math.max(0, Math.floor(nowMs - from));
    if (running === 'white') white = Math.max(0, white - spent);
    else black = Math.max(0, black - spent);
    lastTick = nowMs;
  }

  return clockFieldsOf({
    status,
    result,
    lineUci: line,
    whiteClockMs: white,
    blackClockMs: black,
    clockTurn: running,
    incrementMs: tc.incrementMs,
    lastTickAt: isoAt(lastTick),
    firstMoveAt,
    finishedAt,
    lastMoveLagCompensationMs: lag,
  });
}

/** The end of the pause of an open takeback request, 0 when none is open. */
export function openTakebackPauseEndMs(challenge: Rec): number {
  if (!textOf(challenge.takebackOfferBy)) return 0;
  const end = timeMs(challenge.takebackPauseUntil);
  return Number.isFinite(end) ? end : 0;
}

/**
 * Charges the side to move the time from `fromMs` (the last tick, or the end
 * of a takeback pause) until now and restarts its clock now. A takeback
 * request and its answer settle the clock so, which is what keeps the pause
 * uncharged and every other moment charged exactly once; a clock that runs
 * out here is left to the expiry sweep.
 */
export function settleRunningClock(challenge: ClubChallenge, fromMs: number, nowMs: number): void {
  const spent = Number.isFinite(fromMs) ? Math.max(0, Math.floor(nowMs - fromMs)) : 0;
  if (challenge.clockTurn === 'black') {
    challenge.blackClockMs = Math.max(0, challenge.blackClockMs - spent);
    challenge.blackMs = challenge.blackClockMs;
    challenge.blackClock = formatClockMs(challenge.blackClockMs);
  } else {
    challenge.whiteClockMs = Math.max(0, challenge.whiteClockMs - spent);
    challenge.whiteMs = challenge.whiteClockMs;
    challenge.whiteClock = formatClockMs(challenge.whiteClockMs);
  }
  challenge.lastTickAt = isoAt(nowMs);
}

// ---------------------------------------------------------------------------
// Merge

/** Merges a raw update into a copy of the stored record and runs the clock. Never fails. */
export function normalizeChallenge(
  incoming: unknown,
  stored: unknown,
  action: unknown,
  options: ChallengeUpdateOptions,
  env: ClubEnv,
): ClubChallenge {
  const inc = asRecord(incoming);
  const st = isRecord(stored) ? stored : null;
  const s: Rec = st ?? {};
  const nowMs = env.now();
  const nowIso = isoAt(nowMs);
  const actionText = textOf(action);
  const federation = actionText === 'federation';
  const storedStatus = textOf(s.status).toLowerCase();

  // 1. players, audience, variant, time control, mode
  const fromId = mergedFromId(inc, s);
  const toId = optionalId(firstText(inc, 'toId', 'to_id', 'to', 'playerId') || s.toId);
  const targetText = mergedTargetText(inc, s);
  const broadcast = mergedBroadcast(inc, targetText);
  const target = broadcast ? 'all' : targetText;
  const variant = normalizeGameVariant(variantOf(inc) ?? variantOf(s));
  const timeControl = firstText(inc, 'timeControl', 'tc', 'control') || textOf(s.timeControl).trim() || '1+0';
  const ratingMode = mergedRatingMode(inc, s, variant, timeControl);

  // 2. stake and rated flag
  const coinStake = mergedCoinStake(inc, s, options.coinMatchmaking);
  const rated = coinStake ? false : normalizeRatedFlag(inc, st ? normalizeRatedFlag(s, true) : true);

  // 3. lines
  const storedLine = storedLineOf(st);
  const incomingLine = incomingLineOf(inc, storedLine);
  const takebackAcceptance =
    actionText.toLowerCase() === 'takebackaccept' &&
    storedLine.length >= 1 &&
    incomingLine.length === storedLine.length - 1;
  const keepStoredLine = storedLine.length > incomingLine.length && !takebackAcceptance;
  const lineUci = keepStoredLine ? storedLine : incomingLine;
  const lineSource = keepStoredLine ? s : inc;

  // 4. status and start
  const status = mergedStatus(inc, s, actionText, storedStatus);
  const acceptance = status === 'accepted' && storedStatus !== 'accepted';
  const startDelayMs = mergedStartDelayMs(inc, s, acceptance);
  const acceptedAt = mergedAcceptedAt(inc, s, federation, acceptance, nowIso);
  const startsAt = mergedStartsAt(inc, s, acceptance, nowMs);

  // 5. id and colour
  const createdGiven = firstText(inc, 'createdAt', 'created_at') || textOf(s.createdAt);
  const id = mergedId(inc, s, fromId, toId, target, nowMs);
  const color = mergedColor(inc, s, status === 'accepted', id, fromId, toId, createdGiven, acceptedAt);

  // 6. the record, over a copy of the stored one
  const base: Rec = {
    id,
    fromId,
    toId,
    fromName: mergedFromName(inc, s, fromId),
    toName: mergedToName(inc, s, toId),
    target,
    broadcast,
    timeControl,
    color,
    ratingMode,
    variant,
    rated,
    gameMode: rated ? 'rated' : 'casual',
    ratingRange: normalizeRatingRange(firstPresent(inc, 'ratingRange', 'rating_range') ?? s.ratingRange, ratingMode),
    status,
    waitingForReconnect:
      (status === 'pending' || status === 'sent') && Array.isArray(s.waitingForReconnect)
        ? structuredClone(s.waitingForReconnect)
        : null,
    createdAt: createdGiven || nowIso,
    updatedAt: nowIso,
    acceptedAt,
    startsAt,
    startDelayMs,
    fairPlayVersion: acceptance ? FAIR_PLAY_VERSION : numberOf(s.fairPlayVersion) || 0,
    firstMoveAt: '',
    openingCompleted:
      (federation && inc.openingCompleted === true) || s.openingCompleted === true || storedLine.length >= 2,
    fen: mergedFen(lineSource, inc, s),
    lineUci,
    movePly: lineUci.length,
    pgn: mergedPgn(lineSource, inc, s),
    result: firstText(inc, 'result') || textOf(s.result).trim() || '*',
    termination:
      firstText(inc, 'termination', 'reason', 'finishReason', 'finish_reason') || textOf(s.termination).trim(),
    ratingChanges: mergedRatingChanges(inc, s, federation),
    counted: federation ? inc.counted === true : s.counted === true,
    coinStake,
    coinBank: coinStake * 2,
    coinEscrow: wholeAtLeast0(s.coinEscrow),
    coinPayout: wholeAtLeast0(s.coinPayout),
    coinFee: wholeAtLeast0(s.coinFee),
    coinStatus: textOf(s.coinStatus).trim().toLowerCase() || (coinStake ? 'pending' : ''),
    coinSettledAt: textOf(s.coinSettledAt),
    drawOfferBy: mergedOfferBy(inc, s, 'drawOfferBy', 'draw_offer_by'),
    drawOfferAt: mergedOfferAt(inc, s, 'drawOfferAt', 'draw_offer_at'),
    drawOfferCounts: mergedOfferCounts('drawOfferCounts', inc, st, s, federation),
    takebackOfferBy: mergedOfferBy(inc, s, 'takebackOfferBy', 'takeback_offer_by'),
    takebackOfferAt: mergedOfferAt(inc, s, 'takebackOfferAt', 'takeback_offer_at'),
    takebackMovePly: mergedTakebackMovePly(inc, s),
    takebackOfferCounts: mergedOfferCounts('takebackOfferCounts', inc, st, s, federation),
    takebackPauseUntil: textOf(s.takebackPauseUntil),
    local: false,
  };

  const clock = applyChallengeClock(inc, st, base, incomingLine, storedLine, keepStoredLine, nowMs, options);
  Object.assign(base, clock);
  base.updatedAt = nowIso;

  // 7. takeback acceptance, then the clock history
  const takenBack = takebackAcceptance && status === 'accepted';
  if (takenBack) restoreTakebackClocks(base, s, storedLine.length, lineUci.length, timeControl, nowIso);
  keepReadLine(base.lineUci as string[]);
  base.clockHistory = mergedClockHistory(
    base,
    inc,
    s,
    federation,
    acceptance,
    storedLine.length,
    takenBack,
    timeControl,
  );
  return withStoredExtras(base, s) as ClubChallenge;
}

// A result reported for a running game ends it, whatever status the copy
// still carries: a live game with a result would run on under the sweep's
// clocks and could later be finished a second time with another result.
function mergedStatus(inc: Rec, s: Rec, actionText: string, storedStatus: string): ChallengeStatus {
  const status = normalizeChallengeStatus(firstPresent(inc, 'status') ?? s.status, actionText);
  if (status === 'accepted' && storedStatus === 'accepted' && isGameResult(firstText(inc, 'result'))) {
    return 'finished';
  }
  return status;
}

// ---------------------------------------------------------------------------
// Preparing an update for the merge

const GAME_TERM_ALIASES = [
  'side',
  'tc',
  'control',
  'gameVariant',
  'game_variant',
  'chessVariant',
  'chess_variant',
  'rules',
  'unrated',
  'game_mode',
  'ratingType',
  'rating_type',
  'rating_mode',
  'startFen',
  'start_fen',
];

const START_ALIASES = [
  'accepted_at',
  'starts_at',
  'startAt',
  'start_at',
  'matchStartAt',
  'match_start_at',
  'start_delay_ms',
  'first_move_at',
];

/** How a client's copy may carry a game's outcome and the time of its first move. */
export const OUTCOME_KEYS: readonly string[] = [
  'result',
  'termination',
  'reason',
  'finishReason',
  'finish_reason',
  'finishedAt',
  'finished_at',
  'firstMoveAt',
  'first_move_at',
];

const NEW_CHALLENGE_DROPPED = [...LINE_KEYS, ...OUTCOME_KEYS];

// Draw and takeback offers mean nothing before the game starts: a client
// that sends its whole copy of a waiting challenge carries them empty, and
// one that carries them set would plant an offer in a game not yet begun.
export const DRAW_OFFER_KEYS: readonly string[] = ['drawOfferBy', 'draw_offer_by', 'drawOfferAt', 'draw_offer_at'];
export const TAKEBACK_OFFER_KEYS: readonly string[] = [
  'takebackOfferBy',
  'takeback_offer_by',
  'takebackOfferAt',
  'takeback_offer_at',
  'takebackMovePly',
  'takeback_move_ply',
];
const OFFER_KEYS = [...DRAW_OFFER_KEYS, ...TAKEBACK_OFFER_KEYS];

/**
 * The record to merge. Once a challenge is accepted its agreed formula
 * (players, colour, time control, variant, rated flag, mode, start times)
 * is the stored one whatever a client sends; an open challenge that is
 * accepted gets the verified actor as its recipient.
 */
export function prepareChallengeSourceForActor(
  raw: unknown,
  stored: unknown,
  action: unknown,
  options: ChallengeUpdateOptions,
): Rec {
  const out: Rec = { ...asRecord(raw) };
  const s = isRecord(stored) ? stored : null;
  const storedStatus = textOf(s?.status).toLowerCase();
  if (!s && textOf(action) !== 'federation') {
    // A new challenge has no moves and no outcome yet: a sender who could
    // bring them would start the recipient's game mid-way or with a result
    // that no later move can get past.
    for (const key of NEW_CHALLENGE_DROPPED) delete out[key];
  }
  if ((!s || storedStatus === 'pending' || storedStatus === 'sent') && textOf(action) !== 'federation') {
    for (const key of OFFER_KEYS) delete out[key];
  }
  if (s) {
    // The players of a stored challenge are the stored ones: a client that
    // could rename them would pass the sender and recipient checks as
    // whoever it named. Only an open challenge without a recipient gets one,
    // below, from the verified actor.
    for (const key of ['from_id', 'from', 'to_id', 'to', 'playerId']) delete out[key];
    out.fromId = s.fromId;
    out.toId = s.toId;
  }
  const accepting = normalizeChallengeStatus(out.status ?? s?.status, action) === 'accepted';
  const live = storedStatus === 'accepted' || storedStatus === 'finished';
  if (s && (live || accepting)) {
    // The agreed game: what the sender offered is what the recipient
    // accepts, and neither changes it once the game runs. The start
    // position belongs to it too: a client that could change it could make
    // the stored line lead anywhere.
    for (const key of GAME_TERM_ALIASES) delete out[key];
    out.color = s.color;
    out.timeControl = s.timeControl;
    out.variant = textOf(s.variant) || 'standard';
    out.rated = s.rated !== false;
    out.gameMode = out.rated ? 'rated' : 'casual';
    out.ratingMode = s.ratingMode;
    out.fen = s.fen;
  }
  if (s && live) {
    for (const key of START_ALIASES) delete out[key];
    out.acceptedAt = s.acceptedAt;
    out.startsAt = s.startsAt;
    if (s.startDelayMs === undefined) delete out.startDelayMs;
    else out.startDelayMs = s.startDelayMs;
    out.firstMoveAt = s.firstMoveAt;
  }
  const actor = optionalId(options.actorId);
  if (s && accepting && actor && storedStatus !== 'accepted' && !optionalId(s.toId)) {
    const broadcastStored = s.broadcast === true || textOf(s.target).toLowerCase() === 'all';
    if (broadcastStored) {
      for (const key of ['to_id', 'to', 'playerId', 'broadcastAll', 'audience', 'scope']) delete out[key];
      out.toId = actor;
      out.toName = textOf(options.actorName).trim() || actor;
      out.target = 'direct';
      out.broadcast = false;
    }
  }
  return out;
}
