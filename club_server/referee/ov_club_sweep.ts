// The deadlines of the club, enforced from the server's own clock whatever
// the clients do: waiting challenges expire after five minutes or when a
// participant stays away beyond a 30-second grace; a game whose first moves
// do not come in time is cancelled and the player who owed the move warned;
// a game ends when the clock of the side to move runs out, or earlier when
// that player has left or thinks too long in the opening while the opponent
// is present. The sweep runs four times a second and before most replies,
// so its idle path only reads; each challenge is handled on its own, and
// one that fails is logged and left for the next tick.

import type { ClubRefereeContext } from '../ov_club_context';
import { recordClubEvent } from '../ov_club_event_log';
import {
  challengeSideIds,
  challengeStartsAtMs,
  clockMsValue,
  clockTurnForPly,
  formatClockMs,
  parseTimeControlMs,
  type Side,
} from '../ov_club_helpers';
import { firstText, isoAt, numberOf, optionalId, textOf, timeMs } from '../ov_club_ids';
import {
  fairPlayPlayerOnline,
  type PresenceIndex,
  pendingPlayerConnection,
  presenceIndex,
} from '../ov_club_live_presence';
import { applyChallengePresence, recordFirstMoveNoShowPenalty } from '../ov_club_presence';
import type { ClubServerContext, ClubSocketClient } from '../ov_club_server_context';
import { markChanged } from '../store/ov_club_json_text';
import { objectNote } from '../store/ov_club_object_notes';
import { playerWithId } from '../store/ov_club_player_index';
import { putAt } from '../store/ov_club_undo';
import { challengeFirstMoveDeadlineMs } from './ov_club_challenge';
import {
  VERSION as FAIR_PLAY_VERSION,
  type InactivityDeadline,
  inactivityState,
  repeatedInactivity,
} from './ov_club_fair_play';
import { recordChallengeGame } from './ov_club_game_records';
import { pgnWithResult } from './ov_club_kept_games';
import { refereeContextFor, withStoreRollback } from './ov_club_referee_context';
import { refundCoinChallenge, settleCoinChallenge } from './ov_club_wallet';

export const PENDING_CHALLENGE_TTL_MS = 300_000;
export const PENDING_RECONNECT_GRACE_MS = 30_000;
/** A flag fall counts as an idle incident from this long on the final move (or half the base time). */
export const IDLE_INCIDENT_MIN_MS = 60_000;

type Rec = Record<string, unknown>;

interface GameDisconnect {
  ply: number;
  since: number;
}

function lineLength(c: Rec): number {
  const line = c.lineUci;
  return Array.isArray(line) ? line.length : 0;
}

function sameWaitingList(a: unknown, b: Rec[] | null): boolean {
  const before = Array.isArray(a) ? (a as Rec[]) : null;
  if (!before || before.length === 0) return !b || b.length === 0;
  if (!b || b.length !== before.length) return false;
  return before.every((w, i) => w?.playerId === b[i].playerId && w?.deadlineAt === b[i].deadlineAt);
}

/**
 * For a waiting challenge: updates who is being waited for and answers the
 * termination now due (`sender_offline`, `recipient_offline`,
 * `stale_pending`), or the empty text.
 */
export function pendingChallengeExpiryReason(
  ctx: ClubServerContext,
  challenge: Rec,
  nowMs: number,
  index?: PresenceIndex,
): string {
  const status = textOf(challenge.status);
  if (status !== 'pending' && status !== 'sent') return '';
  const participants: [string, string][] = [[optionalId(challenge.fromId), 'sender_offline']];
  const personal = !(challenge.broadcast === true || textOf(challenge.target).toLowerCase() === 'all');
  const recipient = optionalId(challenge.toId);
  if (personal && recipient) participants.push([recipient, 'recipient_offline']);
  const waiting: Rec[] = [];
  for (const [id, reason] of participants) {
    if (!id) continue;
    const gone = pendingPlayerConnection(ctx, id, nowMs, index);
    if (!gone) continue;
    if (gone.explicit || nowMs - gone.since >= PENDING_RECONNECT_GRACE_MS) {
      challenge.waitingForReconnect = null;
      return reason;
    }
    waiting.push({ playerId: id, deadlineAt: isoAt(gone.since + PENDING_RECONNECT_GRACE_MS) });
  }
  challenge.waitingForReconnect = waiting.length ? waiting : null;
  const created = timeMs(firstText(challenge, 'createdAt', 'created_at', 'updatedAt', 'updated_at'));
  if (Number.isFinite(created) && nowMs - created > PENDING_CHALLENGE_TTL_MS) return 'stale_pending';
  return '';
}

export interface InactivityCheck {
  changed: boolean;
  due: boolean;
  moverOnline: boolean;
  opponentOnline: boolean;
}

/** What the sweep reads of a live game, worked out once per stored record. */
interface LiveFacts {
  keys: unknown[];
  ply: number;
  whiteId: string;
  blackId: string;
  baseMs: number;
  incrementMs: number;
  /** start of the player to move's turn for the fair-play rules (NaN when unreadable) */
  turnStartMs: number;
  pausedUntil: number;
  side: Side;
  /** the running clock before this turn, NaN when not a number */
  clockMs: number;
  /** from when the running clock counts, NaN when unreadable */
  clockFromMs: number;
  /** the first-move deadline, NaN when none applies */
  firstMoveDeadlineMs: number;
  version: number;
  /** the fair-play deadline last worked out from these facts, and what else it came from */
  memo?: DeadlineMemo;
}

/**
 * Every update stores a new challenge record, and whoever changes one in
 * place (the sweep itself) stamps `updatedAt`: these fields, compared by
 * identity, tell a record read before from a changed one. Reading every
 * field the facts come from would cost most of an idle sweep, since the
 * records seldom share one shape.
 */
function factKeys(c: Rec): unknown[] {
  return [c.lineUci, c.lastTickAt, c.updatedAt];
}

function sameFacts(c: Rec, k: unknown[]): boolean {
  return c.lineUci === k[0] && c.lastTickAt === k[1] && c.updatedAt === k[2];
}

const liveFacts = objectNote<LiveFacts>('liveFacts');

function sideToMove(c: Rec): Side {
  const t = textOf(c.clockTurn) || textOf(c.turn);
  if (t) return t === 'black' ? 'black' : 'white';
  return clockTurnForPly(lineLength(c));
}

function factsOf(c: Rec): LiveFacts {
  const cached = liveFacts.get(c);
  if (cached && sameFacts(c, cached.keys)) return cached;
  const sides = challengeSideIds(c);
  const tc = parseTimeControlMs(c.timeControl);
  const startsAt = challengeStartsAtMs(c);
  const tick = timeMs(firstText(c, 'lastTickAt', 'clockUpdatedAt'));
  const pause = timeMs(c.takebackPauseUntil);
  const side = sideToMove(c);
  const clock =
    side === 'white'
      ? (clockMsValue(c.whiteClockMs, c.whiteMs) ?? tc.baseMs)
      : (clockMsValue(c.blackClockMs, c.blackMs) ?? tc.baseMs);
  // no clock runs before the start, whatever moves came during the countdown
  let from = timeMs(firstText(c, 'lastTickAt', 'clockUpdatedAt', 'updatedAt'));
  if (Number.isFinite(from) && Number.isFinite(startsAt)) from = Math.max(from, startsAt);
  const open = textOf(c.takebackOfferBy) ? pause : Number.NaN;
  if (Number.isFinite(open)) from = Math.max(Number.isFinite(from) ? from : 0, open);
  const facts: LiveFacts = {
    keys: factKeys(c),
    ply: lineLength(c),
    whiteId: sides.whiteId,
    blackId: sides.blackId,
    baseMs: tc.baseMs,
    incrementMs: tc.incrementMs,
    turnStartMs: Number.isFinite(startsAt) ? Math.max(tick, startsAt) : tick,
    pausedUntil: Number.isFinite(pause) ? pause : 0,
    side,
    clockMs: clock ?? Number.NaN,
    clockFromMs: from,
    firstMoveDeadlineMs: challengeFirstMoveDeadlineMs(c),
    version: numberOf(c.fairPlayVersion),
    memo: undefined,
  };
  liveFacts.set(c, facts);
  return facts;
}

function sameInactivity(a: unknown, b: Rec | null): boolean {
  const r = typeof a === 'object' && a !== null ? (a as Rec) : null;
  if (!r || !b) return !r && !b;
  return r.kind === b.kind && r.playerId === b.playerId && r.deadlineAt === b.deadlineAt && r.warningAt === b.warningAt;
}

interface DeadlineMemo {
  moverOnline: boolean;
  opponentOnline: boolean;
  since: number;
  paused: boolean;
  startedAt: number;
  deadline: InactivityDeadline | null;
}

/** The inactivity record last written to each game, with its times as numbers. */
const writtenInactivity = new WeakMap<Rec, { kind: string; playerId: string; deadlineAt: number; warningAt: number }>();

/**
 * The connections and members of a game's two players, for the two tests of
 * a move: one walk over the connections rather than one for each player.
 */
function pairIndex(ctx: ClubServerContext, a: string, b: string): PresenceIndex {
  const connections = new Map<string, ClubSocketClient[]>();
  for (const c of ctx.wsClients) {
    if (c.userId !== a && c.userId !== b) continue;
    const list = connections.get(c.userId);
    if (list) list.push(c);
    else connections.set(c.userId, [c]);
  }
  return { connections, player: (id) => storedPlayer(ctx.store.players, id) };
}

/**
 * The first stored player whose id is `id`, as a walk of the list finds it: a
 * player who plays over HTTP has no connection to answer for him, so each move
 * asks the list for both players. The index finds a player by his id lower-cased;
 * one whose id is not `id` to the letter leaves the answer to the walk.
 */
function storedPlayer(players: Rec[], id: string): Rec | undefined {
  const found = playerWithId(players, id.toLowerCase());
  return found && found.id === id ? found : players.find((p) => p.id === id);
}

/**
 * Updates the fair-play deadline of a live game (`inactivity`) for the player to move. `fresh`: the
 * record was made by the change under way and nothing has read it yet, so it is not marked changed:
 * a mark keeps a record from the young generation's collections until a full one (see
 * `markChanged`), and a move's record, with its whole line, clocks and PGN, needs none.
 */
export function updateChallengeInactivity(
  ctx: ClubServerContext,
  challenge: Rec,
  nowMs: number,
  { index, facts, fresh = false }: { index?: PresenceIndex; facts?: LiveFacts; fresh?: boolean } = {},
): InactivityCheck {
  const touched = fresh ? () => {} : markChanged;
  const f = facts ?? factsOf(challenge);
  const id = textOf(challenge.id);
  const whiteToMove = clockTurnForPly(f.ply) === 'white';
  const mover = whiteToMove ? f.whiteId : f.blackId;
  const opponent = whiteToMove ? f.blackId : f.whiteId;
  const both = index ?? pairIndex(ctx, mover, opponent);
  const moverOnline = fairPlayPlayerOnline(ctx, mover, nowMs, both);
  const opponentOnline = fairPlayPlayerOnline(ctx, opponent, nowMs, both);
  const disconnects = ctx.gameDisconnects as Map<string, GameDisconnect>;
  let entry = disconnects.get(id);
  if (entry && (moverOnline || !opponentOnline || entry.ply !== f.ply)) {
    disconnects.delete(id);
    entry = undefined;
  }
  if (!entry && !moverOnline && opponentOnline) {
    entry = { ply: f.ply, since: nowMs };
    disconnects.set(id, entry);
  }
  // the deadline follows from these alone; most sweeps find them as they were
  const since = entry ? entry.since : Number.NaN;
  const paused = f.pausedUntil > nowMs;
  // kept with the facts, which are the record's own: one lookup a move for both
  let memo = f.memo;
  if (
    !memo ||
    memo.moverOnline !== moverOnline ||
    memo.opponentOnline !== opponentOnline ||
    !Object.is(memo.since, since) ||
    memo.paused !== paused ||
    memo.startedAt !== ctx.startedAt
  ) {
    const state = inactivityState({
      version: f.version,
      ply: f.ply,
      turnStartedAt: f.turnStartMs,
      resumedAt: ctx.startedAt,
      baseMs: f.baseMs,
      incrementMs: f.incrementMs,
      offlineSince: entry ? entry.since : null,
      opponentOnline,
      pausedUntil: f.pausedUntil,
      now: nowMs,
    });
    memo = { moverOnline, opponentOnline, since, paused, startedAt: ctx.startedAt, deadline: state };
    f.memo = memo;
  }
  const deadline = memo.deadline;
  const previous = challenge.inactivity as Rec | null | undefined;
  const written = previous ? writtenInactivity.get(previous) : undefined;
  let changed: boolean;
  if (!deadline) {
    changed = !!previous;
    if (changed) {
      challenge.inactivity = null;
      touched(challenge);
    }
  } else if (
    written &&
    written.kind === deadline.kind &&
    written.playerId === mover &&
    written.deadlineAt === deadline.deadlineAt &&
    written.warningAt === deadline.warningAt
  ) {
    changed = false;
  } else {
    const next: Rec = {
      kind: deadline.kind,
      playerId: mover,
      deadlineAt: isoAt(deadline.deadlineAt),
      warningAt: isoAt(deadline.warningAt),
    };
    changed = !sameInactivity(previous, next);
    const kept = changed ? next : (previous as Rec);
    if (changed) {
      challenge.inactivity = next;
      touched(challenge);
    }
    writtenInactivity.set(kept, { ...deadline, playerId: mover });
  }
  // the player not to move has no deadline to warn of, but the one to move is told at once that he is gone
  if (noteAbsentOpponent(challenge, opponentOnline ? '' : opponent, nowMs, touched)) changed = true;
  return { changed, due: !!deadline && nowMs >= deadline.deadlineAt, moverOnline, opponentOnline };
}

/**
 * Keeps `away` on a live game: the player not to move while no connection or
 * fresh presence answers for him, with the moment it was first seen; null
 * while he is there. Answers whether the record changed.
 */
function noteAbsentOpponent(challenge: Rec, absentId: string, nowMs: number, touched: (record: Rec) => void): boolean {
  const previous = challenge.away as Rec | null | undefined;
  const was = previous ? textOf(previous.playerId) : '';
  if (was === absentId) return false;
  challenge.away = absentId ? { playerId: absentId, since: isoAt(nowMs) } : null;
  touched(challenge);
  return true;
}

/** Records one fair-play incident of a game for the player; the third within a day starts a cooldown. */
export function recordInactivityIncident(
  ctx: ClubServerContext,
  challenge: Rec,
  playerId: string,
  reason: string,
  nowMs: number,
  idleMs: number,
): boolean {
  if (challenge.fairPlayRecorded === true || numberOf(challenge.fairPlayVersion) !== FAIR_PLAY_VERSION) return false;
  const player = ctx.store.players.find((p) => textOf(p.id).toLowerCase() === optionalId(playerId));
  if (!player) return false;
  challenge.fairPlayRecorded = true;
  const record = repeatedInactivity(player.fairPlay, reason, nowMs);
  player.fairPlay = record;
  let blockedUntil = '';
  if (record.cooldownMs > 0) {
    const current = timeMs(player.clubBlockedUntil);
    const until = nowMs + record.cooldownMs;
    blockedUntil = isoAt(Number.isFinite(current) && current > until ? current : until);
    player.clubBlockedUntil = blockedUntil;
    player.clubBlockReason = 'repeated_inactivity';
  }
  player.updatedAt = isoAt(nowMs);
  markChanged(player);
  markChanged(challenge);
  recordClubEvent(
    ctx,
    'game_inactivity',
    {
      playerId: player.id,
      challengeId: challenge.id,
      reason,
      idleMs: Math.max(0, Math.floor(idleMs)),
      count: record.count,
      blockedUntil,
      policyVersion: FAIR_PLAY_VERSION,
    },
    'warning',
  );
  return true;
}

function setSideClock(c: Rec, side: Side, ms: number): void {
  const value = Math.max(0, Math.floor(ms));
  if (side === 'white') {
    c.whiteClockMs = value;
    c.whiteMs = value;
    c.whiteClock = formatClockMs(value);
  } else {
    c.blackClockMs = value;
    c.blackMs = value;
    c.blackClock = formatClockMs(value);
  }
}

/** Ends a live game whose deadline is due; answers the changed record, or null when nothing was due. */
function sweepLiveGame(
  ctx: ClubServerContext,
  c: Rec,
  nowMs: number,
  index: PresenceIndex,
): { changed: Rec | null; touched: boolean } {
  const f = factsOf(c);
  const inactivity = updateChallengeInactivity(ctx, c, nowMs, { index, facts: f });
  const touched = inactivity.changed;
  const side = f.side;
  const clock = f.clockMs;
  const start = f.clockFromMs;
  if (!Number.isFinite(start) || !Number.isFinite(clock) || clock < 0) return { changed: null, touched };
  const elapsed = Math.max(0, nowMs - start);
  const clockOut = elapsed >= clock;
  const firstMoveLate = nowMs >= f.firstMoveDeadlineMs;
  if (!firstMoveLate && !clockOut && !inactivity.due) return { changed: null, touched };

  const next: Rec = structuredClone(c);
  const plies = lineLength(next);
  const sides = challengeSideIds(next);
  const moverId = side === 'white' ? sides.whiteId : sides.blackId;
  const nowIso = isoAt(nowMs);
  const id = textOf(next.id);
  const ref = refereeContextFor(ctx);
  // a deadline that cannot be applied leaves the game as it was, apart from
  // its published fair-play deadline, which still counts as a change
  try {
    applyDeadline();
  } catch (err) {
    if (!touched) throw err;
    ctx.log(`[ov-club] expiry of challenge ${id} failed: ${(err as Error).message}`);
    return { changed: null, touched };
  }
  return { changed: next, touched: true };

  function applyDeadline(): void {
    withStoreRollback(ctx, [next.fromId, next.toId], () => {
      if ((side === 'white' && plies === 0) || (side === 'black' && plies === 1)) {
        Object.assign(next, {
          status: 'cancelled',
          result: '*',
          termination: 'first_move_no_show',
          cancelledAt: nowIso,
          updatedAt: nowIso,
          lastTickAt: nowIso,
          clockTurn: side,
          turn: side,
          ratingChanges: null,
          counted: false,
          inactivity: null,
        });
        setSideClock(next, side, clock);
        ctx.gameDisconnects.delete(id);
        placeChallenge(ctx, c, next);
        recordFirstMoveNoShowPenalty(ref, moverId);
        refundCoinChallenge(ctx, next, 'first_move_no_show');
        applyChallengePresence(ref, next);
        return;
      }
      const kind = textOf((next.inactivity as Rec | null)?.kind);
      const termination =
        !clockOut && inactivity.due && kind === 'disconnect'
          ? 'abandoned'
          : !clockOut && inactivity.due && kind === 'long_move'
            ? 'long_move'
            : 'timeout';
      Object.assign(next, {
        status: 'finished',
        result: side === 'white' ? '0-1' : '1-0',
        termination,
        finishedAt: textOf(next.finishedAt) || nowIso,
        updatedAt: nowIso,
        lastTickAt: nowIso,
        clockTurn: side,
        turn: side,
      });
      setSideClock(next, side, clock - elapsed);
      if (typeof next.pgn === 'string') next.pgn = pgnWithResult(next.pgn, next.result as string);
      const early = termination !== 'timeout';
      if (inactivity.opponentOnline && (early || elapsed >= Math.max(IDLE_INCIDENT_MIN_MS, f.baseMs / 2))) {
        recordInactivityIncident(ctx, next, moverId, early ? termination : 'idle_timeout', nowMs, elapsed);
      }
      next.inactivity = null;
      ctx.gameDisconnects.delete(id);
      placeChallenge(ctx, c, next);
      applyChallengePresence(ref, next);
      settleCoinChallenge(ctx, next);
      recordChallengeGame(ctx, next);
    });
  }
}

function placeChallenge(ctx: ClubServerContext, before: Rec, after: Rec): void {
  const list = ctx.store.challenges;
  const at = list.indexOf(before);
  if (at >= 0) putAt(list, at, after);
}

/**
 * Applies every due deadline at one instant; answers whether anything
 * changed. Changed challenges go to every socket; the caller saves.
 */
export function sweepExpiredChallenges(ctx: ClubServerContext): boolean {
  const nowMs = ctx.now();
  const list = ctx.store.challenges;
  if (ctx.gameDisconnects.size) {
    const live = new Set<string>();
    for (const c of list) if (c.status === 'accepted') live.add(textOf(c.id));
    for (const key of [...ctx.gameDisconnects.keys()]) if (!live.has(key)) ctx.gameDisconnects.delete(key);
  }
  const noted: Rec[] = [];
  let changed = false;
  // read once for the whole walk; anything that ends a game may add or copy players, so it is read again after
  let index: PresenceIndex | null = null;
  // the list may have records replaced while it is walked, never reordered
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    const status = c.status;
    if (status !== 'pending' && status !== 'sent' && status !== 'accepted') continue;
    try {
      let after: Rec | null = null;
      index ??= presenceIndex(ctx);
      if (status === 'accepted') {
        const r = sweepLiveGame(ctx, c, nowMs, index);
        if (r.changed) index = null;
        after = r.changed ?? (r.touched ? c : null);
      } else if (sweepWaiting(ctx, refereeContextFor(ctx), c, nowMs, index)) {
        after = c;
      }
      if (after) {
        changed = true;
        if (!noted.includes(after)) noted.push(after);
      }
    } catch (err) {
      index = null;
      ctx.log(`[ov-club] expiry of challenge ${textOf(c.id)} failed: ${(err as Error).message}`);
    }
  }
  if (noted.length && ctx.broadcastChallengeUpdate) {
    for (const c of noted) ctx.broadcastChallengeUpdate(ctx, c, '');
  }
  return changed;
}

function sweepWaiting(
  ctx: ClubServerContext,
  ref: ClubRefereeContext,
  c: Rec,
  nowMs: number,
  index: PresenceIndex,
): boolean {
  const before = c.waitingForReconnect;
  const reason = pendingChallengeExpiryReason(ctx, c, nowMs, index);
  let changed = !sameWaitingList(before, (c.waitingForReconnect as Rec[] | null) ?? null);
  if (!changed) c.waitingForReconnect = before ?? null;
  const nowIso = isoAt(nowMs);
  if (changed) c.updatedAt = nowIso;
  if (reason) {
    Object.assign(c, { status: 'cancelled', result: '*', termination: reason, cancelledAt: nowIso, updatedAt: nowIso });
    applyChallengePresence(ref, c);
    changed = true;
  }
  if (changed) markChanged(c);
  return changed;
}
