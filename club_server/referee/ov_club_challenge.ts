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
  MATCH_START_COUNTDOWN_MS,
  MAX_MOVE_LAG_COMPENSATION_MS,
  normalizeChallengeColor,
  normalizeCoinStake,
  normalizeDrawOfferCounts,
  normalizedLineLength,
  normalizeGameVariant,
  normalizeLineUci,
  parseTimeControlMs,
  ratingModeForTimeControl,
  resolveChallengeMatchColor,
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
  safeName,
  sha1Prefix,
  textOf,
  timeMs,
  trimmed,
  wholeAtLeast0,
} from '../ov_club_ids';
import { clockEntry, normalizeClockHistory, normalizeRatedFlag } from '../store/ov_club_records';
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

/** The latest start an accepting update may ask for, from the acceptance. */
export const MAX_START_AHEAD_MS = 30_000;

export const STANDARD_START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

const LINE_KEYS = ['lineUci', 'line_uci', 'movesUci', 'moves_uci', 'uci', 'moves'];
const STORED_LINE_KEYS = ['lineUci', 'line_uci', 'movesUci', 'moves'];
const START_KEYS = ['startsAt', 'starts_at', 'startAt', 'start_at', 'matchStartAt', 'match_start_at'];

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

function offerId(rec: Rec, ...keys: string[]): string {
  return optionalId(firstPresent(rec, ...keys));
}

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
  let fromId = optionalId(firstText(inc, 'fromId', 'from_id', 'from') || s.fromId);
  if (!fromId) fromId = optionalId(firstText(inc, 'fromName', 'from_name') || 'player') || 'player';
  const toId = optionalId(firstText(inc, 'toId', 'to_id', 'to', 'playerId') || s.toId);
  const targetText = (firstText(inc, 'target', 'audience', 'scope') || textOf(s.target)).trim().toLowerCase();
  const broadcast =
    inc.broadcast === true || inc.broadcastAll === true || ['all', 'everyone', 'club'].includes(targetText);
  const target = broadcast ? 'all' : targetText;
  const variant = normalizeGameVariant(variantOf(inc) ?? variantOf(s));
  const timeControl = firstText(inc, 'timeControl', 'tc', 'control') || textOf(s.timeControl).trim() || '1+0';
  const ratingMode: RatingModeId =
    variant === 'chess960'
      ? ((normalizeMode(
          firstPresent(inc, 'ratingMode', 'rating_mode') ?? asRecord(inc.ratingRange).mode ?? s.ratingMode,
          '960',
        ) || '960') as RatingModeId)
      : ratingModeForTimeControl(timeControl);

  // 2. stake and rated flag
  const coinStake = normalizeCoinStake(
    options.coinMatchmaking ? (firstPresent(inc, 'coinStake', 'coin_stake') ?? s.coinStake) : s.coinStake,
  );
  const rated = coinStake ? false : normalizeRatedFlag(inc, st ? normalizeRatedFlag(s, true) : true);

  // 3. offer keys the update carries, even empty
  const drawByKey = hasKey(inc, 'drawOfferBy') || hasKey(inc, 'draw_offer_by');
  const drawAtKey = hasKey(inc, 'drawOfferAt') || hasKey(inc, 'draw_offer_at');
  const tbByKey = hasKey(inc, 'takebackOfferBy') || hasKey(inc, 'takeback_offer_by');
  const tbAtKey = hasKey(inc, 'takebackOfferAt') || hasKey(inc, 'takeback_offer_at');
  const tbPlyKey = hasKey(inc, 'takebackMovePly') || hasKey(inc, 'takeback_move_ply');

  // 4. lines
  const storedLine = storedLineOf(st);
  const incomingLine = incomingLineOf(inc, storedLine);
  const takebackAcceptance =
    actionText.toLowerCase() === 'takebackaccept' &&
    storedLine.length >= 1 &&
    incomingLine.length === storedLine.length - 1;
  const keepStoredLine = storedLine.length > incomingLine.length && !takebackAcceptance;
  const lineUci = keepStoredLine ? storedLine : incomingLine;
  const lineSource = keepStoredLine ? s : inc;

  // 5. status
  // A result reported for a running game ends it, whatever status the copy
  // still carries: a live game with a result would run on under the sweep's
  // clocks and could later be finished a second time with another result.
  let status = normalizeChallengeStatus(firstPresent(inc, 'status') ?? s.status, actionText);
  if (status === 'accepted' && storedStatus === 'accepted' && isGameResult(firstText(inc, 'result'))) {
    status = 'finished';
  }
  const acceptance = status === 'accepted' && storedStatus !== 'accepted';

  // 6. start
  let startDelayMs: number;
  if (acceptance) startDelayMs = MATCH_START_COUNTDOWN_MS;
  else if (hasKey(inc, 'startDelayMs') || hasKey(inc, 'start_delay_ms'))
    startDelayMs = wholeAtLeast0(firstPresent(inc, 'startDelayMs', 'start_delay_ms'), 0);
  else startDelayMs = wholeAtLeast0(s.startDelayMs, 0);
  // The acceptance time is the server's own: it feeds the colour draw, which
  // an acceptor who could name it would choose. Only a peer server's record
  // brings its own.
  const acceptedAt =
    (federation ? firstText(inc, 'acceptedAt', 'accepted_at') : '') || (acceptance ? nowIso : textOf(s.acceptedAt));
  let startsAt = firstText(inc, ...START_KEYS) || firstText(s, ...START_KEYS);
  if (acceptance) {
    // White's first-move deadline: the accepting client's countdown is
    // honoured only within bounds, so that it can neither make White miss
    // the start at once (a no-show penalty) nor hold the game off.
    const given = timeMs(startsAt);
    const earliest = nowMs + MATCH_START_COUNTDOWN_MS;
    startsAt = isoAt(
      Number.isFinite(given) ? Math.min(Math.max(given, earliest), nowMs + MAX_START_AHEAD_MS) : earliest,
    );
  }

  // 7. id and colour
  const createdGiven = firstText(inc, 'createdAt', 'created_at') || textOf(s.createdAt);
  const id =
    firstText(inc, 'id') ||
    textOf(s.id) ||
    `club-challenge-${sha1Prefix(
      [inc.id, fromId, toId, target, inc.timeControl, inc.color, inc.createdAt, nowMs].map((v) => textOf(v)).join('|'),
      14,
    )}`;
  let color = normalizeChallengeColor(firstText(inc, 'color', 'side') || s.color, 'random');
  if (status === 'accepted') {
    color = resolveChallengeMatchColor(color, { id, fromId, toId, createdAt: createdGiven, acceptedAt });
  }

  const fen =
    firstText(lineSource, 'fen', 'startFen', 'start_fen') ||
    firstText(inc, 'fen', 'startFen', 'start_fen') ||
    firstText(s, 'fen', 'startFen', 'start_fen') ||
    STANDARD_START_FEN;
  const pgn =
    typeof lineSource.pgn === 'string' ? lineSource.pgn : typeof inc.pgn === 'string' ? inc.pgn : textOf(s.pgn);

  // offer counts are the server's own: a new challenge starts without any
  const countsOf = (key: 'drawOfferCounts' | 'takebackOfferCounts'): Record<string, number> => {
    if (federation && hasKey(inc, key)) return normalizeDrawOfferCounts(inc[key]);
    if (!st) return {};
    if (hasKey(s, key)) return normalizeDrawOfferCounts(s[key]);
    return normalizeDrawOfferCounts(inc[key]);
  };

  // 8. the record, over a copy of the stored one
  const base: Rec = {
    id,
    fromId,
    toId,
    fromName: safeName(
      firstText(inc, 'fromName', 'from_name', 'fromDisplayName', 'from_display_name') || s.fromName,
      fromId,
    ),
    toName: safeName(firstText(inc, 'toName', 'to_name', 'toDisplayName', 'to_display_name') || s.toName, toId),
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
    fen,
    lineUci,
    movePly: lineUci.length,
    pgn,
    result: firstText(inc, 'result') || textOf(s.result).trim() || '*',
    termination:
      firstText(inc, 'termination', 'reason', 'finishReason', 'finish_reason') || textOf(s.termination).trim(),
    ratingChanges: federation
      ? isRecord(inc.ratingChanges)
        ? structuredClone(inc.ratingChanges)
        : null
      : isRecord(s.ratingChanges)
        ? structuredClone(s.ratingChanges)
        : null,
    counted: federation ? inc.counted === true : s.counted === true,
    coinStake,
    coinBank: coinStake * 2,
    coinEscrow: wholeAtLeast0(s.coinEscrow),
    coinPayout: wholeAtLeast0(s.coinPayout),
    coinFee: wholeAtLeast0(s.coinFee),
    coinStatus: textOf(s.coinStatus).trim().toLowerCase() || (coinStake ? 'pending' : ''),
    coinSettledAt: textOf(s.coinSettledAt),
    drawOfferBy: drawByKey ? offerId(inc, 'drawOfferBy', 'draw_offer_by') : optionalId(s.drawOfferBy),
    drawOfferAt: drawAtKey ? trimmed(firstPresent(inc, 'drawOfferAt', 'draw_offer_at')) : textOf(s.drawOfferAt),
    drawOfferCounts: countsOf('drawOfferCounts'),
    takebackOfferBy: tbByKey ? offerId(inc, 'takebackOfferBy', 'takeback_offer_by') : optionalId(s.takebackOfferBy),
    takebackOfferAt: tbAtKey
      ? trimmed(firstPresent(inc, 'takebackOfferAt', 'takeback_offer_at'))
      : textOf(s.takebackOfferAt),
    takebackMovePly: wholeAtLeast0(
      tbPlyKey ? firstPresent(inc, 'takebackMovePly', 'takeback_move_ply') : s.takebackMovePly,
    ),
    takebackOfferCounts: countsOf('takebackOfferCounts'),
    takebackPauseUntil: textOf(s.takebackPauseUntil),
    local: false,
  };

  const clock = applyChallengeClock(inc, st, base, incomingLine, storedLine, keepStoredLine, nowMs, options);
  Object.assign(base, clock);
  base.updatedAt = nowIso;

  // 9. takeback acceptance: both clocks go back to what the server itself
  // recorded for the shortened line, never to the accepting client's copy
  if (takebackAcceptance && status === 'accepted') {
    const tc = parseTimeControlMs(timeControl);
    const history = normalizeClockHistory(s.clockHistory, storedLine.length);
    const entry = history[lineUci.length];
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

  // 10. clock history: one entry per ply count
  const finalLine = base.lineUci as string[];
  keepReadLine(finalLine);
  let history = normalizeClockHistory(federation ? inc.clockHistory : s.clockHistory, finalLine.length);
  if (!federation) {
    if (acceptance) {
      const tc = parseTimeControlMs(timeControl);
      history = [clockEntry(tc.baseMs, tc.baseMs)];
    } else if (finalLine.length > storedLine.length || (takebackAcceptance && status === 'accepted')) {
      while (history.length < finalLine.length) history.push(null);
      history[finalLine.length] = clockEntry(base.whiteClockMs as number, base.blackClockMs as number);
    }
  }
  base.clockHistory = history;

  // every stored field the merge does not name (sweep, ledger, chess check) survives
  const out: Rec = { ...base };
  for (const [key, value] of Object.entries(s)) {
    if (!hasKey(out, key)) out[key] = structuredCloneIfObject(value);
  }
  return out as ClubChallenge;
}

function structuredCloneIfObject(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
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
