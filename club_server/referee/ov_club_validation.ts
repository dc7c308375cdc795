// The referee of every club game. No change to a challenge is stored before
// these checks have judged the merged candidate against the stored record:
// who may send it, in which status, whether a move is the next ply by the
// right player, whether a result matches the event that ends the game. Then
// the server's own chess check plays the line, ends the game on a mate or
// a draw by rule, and rebuilds the PGN. The next move of a game whose state
// the referee keeps is judged on that state alone (ov_club_kept_games.ts).

import { assertPlayerAvailable } from '../ov_club_availability';
import type { ClubRefereeContext } from '../ov_club_context';
import {
  type ChallengeRejection,
  challengeError,
  challengeSideIds,
  clockMsValue,
  clockTurnForPly,
  isBroadcastChallenge,
  isChallengeRejection,
  isGameResult,
  parseTimeControlMs,
  pendingChallengeStatus,
  playerInChallenge,
  resultForLoserSide,
  type Side,
  sameLinePrefix,
  sideForPlayerInChallenge,
} from '../ov_club_helpers';
import { asRecord, firstText, isRecord, optionalId, type Rec, safeName, textOf, timeMs } from '../ov_club_ids';
import {
  type ChallengeUpdateOptions,
  type ClubChallenge,
  carriesLine,
  challengeFirstMoveExpired,
  challengeOpeningWindowActive,
  incomingLineOf,
  normalizeChallenge,
  openTakebackPauseEndMs,
  prepareChallengeSourceForActor,
  storedLineOf,
} from './ov_club_challenge';
import { applyServerChessValidation, judgeKeptMove, keptMoveLines, normalizeTermination } from './ov_club_kept_games';
import {
  cutOfferFieldsToAction,
  drawOfferChecks,
  guard,
  refuse,
  requireActorIs,
  takebackChecks,
  updateDrawOfferStateAfterValidation,
  updateTakebackStateAfterValidation,
} from './ov_club_offers';

export {
  applyServerChessValidation,
  buildChallengePgn,
  type ChessCheck,
  normalizeTermination,
  serverChessValidation,
} from './ov_club_kept_games';
export { actorMustBe } from './ov_club_offers';

function expectResult(
  result: unknown,
  expected?: string,
  code = 'bad_result',
  text = 'Результат не соответствует событию партии.',
): string {
  const r = textOf(result).trim();
  if (!isGameResult(r)) refuse(400, 'result_required', 'Нужен результат партии.');
  if (expected && r !== expected) refuse(409, code, text);
  return r;
}

/** The result, or the refusal of a missing or invalid one, or of one other than expected. */
export function assertChallengeResult(
  result: unknown,
  expected?: string,
  code?: string,
  text?: string,
): string | ChallengeRejection {
  let r = '';
  return (
    guard(() => {
      r = expectResult(result, expected, code, text);
    }) ?? r
  );
}

/**
 * Whether the side's remaining time, by the server's clock, is used up. The
 * pause of an open takeback request is not counted, as by the expiry sweep.
 */
export function clockExpiredForChallenge(challenge: unknown, side: Side, nowMs: number): boolean {
  const c = asRecord(challenge);
  const base = parseTimeControlMs(c.timeControl).baseMs;
  const left =
    side === 'white'
      ? (clockMsValue(c.whiteClockMs, c.whiteMs) ?? base)
      : (clockMsValue(c.blackClockMs, c.blackMs) ?? base);
  const tick = timeMs(firstText(c, 'lastTickAt', 'clockUpdatedAt', 'updatedAt'));
  if (!Number.isFinite(tick)) return false;
  return Math.floor(nowMs - Math.max(tick, openTakebackPauseEndMs(c))) >= left;
}

function finishChecks(
  ctx: ClubRefereeContext,
  incoming: Rec,
  merged: Rec,
  stored: Rec,
  actor: string,
  required: boolean,
): void {
  const storedStatus = textOf(stored.status).toLowerCase();
  if (storedStatus !== 'accepted') {
    if (storedStatus === 'finished') {
      const r = expectResult(merged.result);
      const before = textOf(stored.result).trim();
      if (isGameResult(before) && r !== before) {
        refuse(409, 'finished_conflict', 'Партия уже завершена с другим результатом.');
      }
      return;
    }
    refuse(409, 'match_not_active', 'Завершить можно только начатую партию.');
  }
  if (required && !actor) refuse(401, 'actor_required', 'Нужно определить игрока для этого действия.');
  if (actor && !playerInChallenge(stored, actor)) {
    refuse(403, 'not_participant', 'Завершить матч может только участник партии.');
  }
  const result = merged.result;
  const termination = normalizeTermination(
    firstText(incoming, 'termination', 'reason', 'finishReason', 'finish_reason') || textOf(merged.termination),
  );
  const line = Array.isArray(merged.lineUci) ? (merged.lineUci as string[]) : storedLineOf(stored);
  const toMove = clockTurnForPly(line.length);
  switch (termination) {
    case 'resign': {
      if (!actor) refuse(401, 'actor_required', 'Сдача должна быть привязана к игроку.');
      const side = sideForPlayerInChallenge(stored, actor);
      if (!side) refuse(403, 'not_participant', 'Сдаться может только участник партии.');
      expectResult(
        result,
        resultForLoserSide(side),
        'resign_result',
        'При сдаче результат должен быть поражением сдающегося.',
      );
      return;
    }
    case 'draw': {
      expectResult(result, '1/2-1/2', 'draw_result', 'При принятой ничьей результат должен быть 1/2-1/2.');
      const offer = optionalId(stored.drawOfferBy);
      if (!offer) refuse(409, 'draw_offer_missing', 'Нет активного предложения ничьей.');
      if (!actor) refuse(401, 'actor_required', 'Принятие ничьей должно быть привязано к игроку.');
      if (actor === offer) refuse(403, 'draw_accept_by_offer', 'Принять ничью должен соперник.');
      if (!playerInChallenge(stored, actor))
        refuse(403, 'not_participant', 'Принять ничью может только участник партии.');
      return;
    }
    case 'timeout':
      expectResult(
        result,
        resultForLoserSide(toMove),
        'timeout_result',
        'Результат по флагу должен быть поражением стороны, у которой вышло время.',
      );
      if (!clockExpiredForChallenge(stored, toMove, ctx.now())) {
        refuse(409, 'clock_running', 'По серверным часам время ещё не вышло.');
      }
      return;
    case 'mate':
      expectResult(
        result,
        resultForLoserSide(toMove),
        'mate_result',
        'Результат мата должен быть поражением стороны на ходе.',
      );
      return;
    case 'stalemate':
      expectResult(result, '1/2-1/2', 'stalemate_result', 'Пат должен завершаться ничьей.');
      return;
    default:
      refuse(400, 'termination_required', 'Нужна причина завершения партии.');
  }
}

export function validateChallengeFinish(
  ctx: ClubRefereeContext,
  incoming: unknown,
  merged: unknown,
  stored: unknown,
  actor: unknown,
  required: boolean,
): ChallengeRejection | null {
  return guard(() =>
    finishChecks(ctx, asRecord(incoming), asRecord(merged), asRecord(stored), optionalId(actor), required),
  );
}

function updateChecks(
  ctx: ClubRefereeContext,
  incoming: Rec,
  merged: Rec,
  stored: Rec | null,
  action: string,
  options: ChallengeUpdateOptions,
): void {
  const act = action.toLowerCase();
  const actor = optionalId(options.actorId);
  const required = options.requireActor === true;
  const nowMs = ctx.now();
  const storedStatus = textOf(stored?.status).toLowerCase();
  const newStatus = textOf(merged.status).toLowerCase();
  const isNew = !stored || textOf(stored.id) === '';
  const sender = optionalId(merged.fromId);
  const recipient = optionalId(merged.toId);
  const openToAll = isBroadcastChallenge(merged);
  const storedLine = storedLineOf(stored);
  const incomingLine = carriesLine(incoming) ? incomingLineOf(incoming) : storedLine;
  const isMove = !!stored && incomingLine.length > storedLine.length;
  const isFinish = newStatus === 'finished' || isGameResult(merged.result);
  const drawTouched =
    ['drawOfferBy', 'draw_offer_by', 'drawOfferAt', 'draw_offer_at'].some((k) => Object.hasOwn(incoming, k)) ||
    act === 'drawoffer' ||
    act === 'drawdecline';
  const takebackTouched = ['takebackoffer', 'takebackaccept', 'takebackdecline', 'takebackcancel'].includes(act);

  if (!openToAll && !recipient) refuse(400, 'to_required', 'Не найден адресат вызова.');
  if (!openToAll && sender === recipient) refuse(409, 'self_challenge', 'Нельзя вызвать самого себя.');

  if (isNew) {
    if (newStatus === 'accepted' || newStatus === 'finished') {
      refuse(409, 'challenge_missing', 'Сначала нужно создать вызов.');
    }
    requireActorIs(actor, sender, 'only_sender', 'Вызов может отправить только сам игрок.', required);
    const from = assertPlayerAvailable(ctx, sender, merged.id, { allowMissing: true, allowPendingDirect: true });
    if (isChallengeRejection(from)) throw from;
    if (!openToAll) {
      const to = assertPlayerAvailable(ctx, recipient, merged.id, { allowPendingDirect: true });
      if (isChallengeRejection(to)) throw to;
    }
    return;
  }
  const st = stored as Rec;

  // A running or finished game never goes back to waiting, and is never
  // declined (or, once finished, cancelled): such an update would end a live
  // game without a result, or wipe the result of a finished one.
  const live = storedStatus === 'accepted' || storedStatus === 'finished';
  if (
    live &&
    (pendingChallengeStatus(newStatus) ||
      newStatus === 'declined' ||
      (storedStatus === 'finished' && newStatus === 'cancelled'))
  ) {
    refuse(409, 'challenge_not_pending', 'Этот вызов уже не ожидает принятия.');
  }

  if (isMove) {
    // someone outside the game is told so, not that it is the other player's turn
    if (actor && !playerInChallenge(st, actor)) refuse(403, 'not_a_player', 'Ходить может только участник партии.');
    if (storedStatus !== 'accepted') refuse(409, 'match_not_active', 'Матч ещё не начат.');
    if (storedLine.length < 2 && challengeFirstMoveExpired(st, nowMs)) {
      refuse(409, 'first_move_expired', 'Время на первый ход истекло.');
    }
    const sides = challengeSideIds(st);
    if (storedLine.length === 0) {
      requireActorIs(actor, sides.whiteId, 'first_move_white', 'Первый ход должны сделать белые.', true);
    }
    if (!sameLinePrefix(storedLine, incomingLine)) {
      refuse(409, 'line_conflict', 'Линия партии уже изменилась, обнови клуб.');
    }
    if (incomingLine.length > storedLine.length + 1) {
      refuse(409, 'one_move_only', 'Сервер принимает только один новый ход за раз.');
    }
    const mover = clockTurnForPly(storedLine.length) === 'white' ? sides.whiteId : sides.blackId;
    requireActorIs(actor, mover, 'wrong_turn', 'Сейчас ход другого игрока.', true);
    // an offer made together with the player's own move is checked as any other offer
    if (!isFinish && !takebackTouched && act !== 'drawoffer') return;
  }

  if (
    carriesLine(incoming) &&
    incomingLine.length === storedLine.length &&
    !sameLinePrefix(storedLine, incomingLine) &&
    act !== 'takebackaccept'
  ) {
    refuse(409, 'line_conflict', 'Линия партии уже изменилась, обнови клуб.');
  }

  if (newStatus === 'accepted' && storedStatus !== 'accepted') {
    if (Array.isArray(st.waitingForReconnect) && st.waitingForReconnect.length > 0) {
      refuse(409, 'opponent_reconnecting', 'Соперник не в сети, ждём подключения…');
    }
    if (!pendingChallengeStatus(storedStatus))
      refuse(409, 'challenge_not_pending', 'Этот вызов уже не ожидает принятия.');
    if (openToAll && !recipient) refuse(401, 'actor_required', 'Нужно определить игрока для этого действия.');
    requireActorIs(actor, recipient, 'only_recipient', 'Принять вызов может только вызванный игрок.', required);
    for (const id of [sender, recipient]) {
      const a = assertPlayerAvailable(ctx, id, merged.id, { allowPendingDirect: true });
      if (isChallengeRejection(a)) throw a;
    }
    return;
  }

  if (newStatus === 'declined') {
    // an open search has nobody to decline it; its sender cancels it
    if (actor && !recipient) refuse(403, 'only_recipient', 'Отклонить вызов может только вызванный игрок.');
    requireActorIs(actor, recipient, 'only_recipient', 'Отклонить вызов может только вызванный игрок.', required);
    return;
  }

  if (newStatus === 'cancelled') {
    if (storedStatus === 'accepted') {
      if (challengeOpeningWindowActive(st, nowMs)) {
        requireActorIs(
          actor,
          recipient,
          'only_recipient',
          'В стартовом коридоре отменить без результата может только принимающая сторона.',
          required,
        );
        return;
      }
      refuse(409, 'match_already_started', 'Отмена уже недоступна, можно только сдаться.');
    }
    requireActorIs(actor, sender, 'only_sender', 'Отменить вызов может только отправитель.', required);
    return;
  }

  if (isFinish) {
    if (storedStatus === 'accepted' && challengeOpeningWindowActive(st, nowMs)) {
      if (storedLine.length === 0) refuse(409, 'first_move_pending', 'Партия ещё ждёт первый ход белых.');
      refuse(409, 'opening_cancel_window', 'Пока доступна отмена без результата, партию нельзя завершить результатом.');
    }
    finishChecks(ctx, incoming, merged, st, actor, required);
    return;
  }

  if (takebackTouched) {
    takebackChecks(incoming, st, actor, required, action);
    return;
  }
  if (drawTouched) {
    drawOfferChecks(incoming, st, actor, required, action);
    return;
  }

  if (actor) {
    if (act.includes('challenge')) {
      requireActorIs(actor, sender, 'only_sender', 'Изменить вызов может только отправитель.', required);
    } else if (actor !== sender && actor !== recipient) {
      refuse(403, 'wrong_actor', 'Это действие доступно только своему игроку.');
    }
  }
}

// The updates of one busy moment come in together: a sweep that found nothing at this store
// revision a few milliseconds before finds nothing either, since no sweep applies a deadline to
// the millisecond (the timer sweeps four times a second) and a move's own clock is judged by the
// referee itself on the server's time. A move does not wait for a sweep of its own after other
// updates either: its answer depends on no deadline but its own game's, which a sweep within the
// timer's period misses by no more than the timer would, and what the updates since made due (a
// challenge to a player who left) is ended by the next sweep, the timer's at the latest. So the
// moves of a club share a sweep every so often instead of each walking every game: at a person's
// pace a club's moves come some tens of milliseconds apart, and each walked every game.
const SWEEP_REUSE_MS = 20;
/** How long a move shares the last sweep: the expiry timer's period, whatever changed since. */
export const MOVE_SWEEP_REUSE_MS = 250;
const lastSweeps = new WeakMap<ClubRefereeContext, { at: number; revision: number }>();

/** Runs the expiry and presence sweeps (saving when they changed something); `action` is the update's. */
export function runRefereeSweeps(ctx: ClubRefereeContext, action: unknown = ''): void {
  const nowMs = ctx.now();
  const revision = ctx.revision?.();
  const last = lastSweeps.get(ctx);
  const age = last === undefined ? Number.NaN : nowMs - last.at;
  const move = textOf(action).toLowerCase() === 'move';
  if (revision !== undefined && age > 0 && age < (move ? MOVE_SWEEP_REUSE_MS : SWEEP_REUSE_MS)) {
    if (move || last?.revision === revision) return;
  }
  const expired = ctx.sweepExpiredChallenges?.() === true;
  const presence = ctx.sweepPlayerPresence?.() === true;
  if (expired || presence) ctx.saveStore?.();
  else if (revision !== undefined) lastSweeps.set(ctx, { at: nowMs, revision });
}

/**
 * Judges one update; null when it may be stored. The sweeps run first, so
 * deadlines, clocks and presence are judged on fresh state.
 */
export function validateChallengeUpdate(
  ctx: ClubRefereeContext,
  incoming: unknown,
  merged: unknown,
  stored: unknown,
  action: unknown,
  options: ChallengeUpdateOptions,
): ChallengeRejection | null {
  runRefereeSweeps(ctx, action);
  return guard(() =>
    updateChecks(ctx, asRecord(incoming), asRecord(merged), isRecord(stored) ? stored : null, textOf(action), options),
  );
}

// ---------------------------------------------------------------------------
// One whole update, short of storing it

export type RefereeVerdict =
  | {
      ok: true;
      challenge: ClubChallenge;
      stored: Rec | null;
      /** a move sent again: the answer is the stored game */
      repeated?: true;
      /** judged on the kept state: the line grew by one ply, so the record changed */
      moved?: true;
    }
  | { ok: false; rejection: ChallengeRejection };

export function findStoredChallenge(ctx: ClubRefereeContext, id: unknown): Rec | null {
  const key = textOf(id).trim();
  if (!key || !Array.isArray(ctx.store.challenges)) return null;
  for (const c of ctx.store.challenges) if (isRecord(c) && textOf(c.id) === key) return c;
  return null;
}

function storedPlayerName(ctx: ClubRefereeContext, id: string): string {
  for (const p of ctx.store.players ?? []) {
    const r = asRecord(p);
    if (textOf(r.id).toLowerCase() === id) return textOf(r.name).trim();
  }
  return '';
}

/** A move's line as the client sent it and the stored one, each read once for every judgement of the move. */
interface MoveLines {
  storedLine: string[];
  line: string[];
}

function moveLinesOf(
  incoming: Rec,
  stored: Rec | null,
  action: string,
  options: ChallengeUpdateOptions,
): MoveLines | null {
  if (!stored || action.toLowerCase() !== 'move' || !carriesLine(incoming)) return null;
  const laid = keptMoveLines(incoming, stored, options);
  if (laid) return laid;
  const storedLine = storedLineOf(stored);
  return { storedLine, line: incomingLineOf(incoming, storedLine) };
}

/**
 * A move sent again, as a client does when its connection dropped before the
 * answer came: a line no longer than the stored one that the stored line
 * begins with. The move was taken once; the answer is the game as it stands,
 * and nothing else the stale copy carries (its offers, its status) is taken
 * for a change the player asked for. A line that differs from the stored one
 * at a ply already played is a conflict. Null for anything else, which the
 * checks judge as usual (a finish riding on the line among them).
 */
function repeatedMoveVerdict(
  incoming: Rec,
  stored: Rec | null,
  lines: MoveLines | null,
  options: ChallengeUpdateOptions,
): RefereeVerdict | null {
  if (!stored || !lines) return null;
  const { storedLine, line } = lines;
  if (line.length === 0 || line.length > storedLine.length) return null;
  if (isGameResult(firstText(incoming, 'result')) || textOf(incoming.status).trim().toLowerCase() === 'finished') {
    return null;
  }
  const actor = optionalId(options.actorId);
  if (actor ? !playerInChallenge(stored, actor) : options.requireActor === true) return null;
  if (!sameLinePrefix(line, storedLine)) {
    return { ok: false, rejection: challengeError(409, 'line_conflict', 'Линия партии уже изменилась, обнови клуб.') };
  }
  return { ok: true, challenge: stored as ClubChallenge, stored, repeated: true };
}

/**
 * Referees one challenge update from the raw record to the candidate that
 * may be stored: sweeps, prepare, merge (with the clock), the coin rule, the
 * checks, player names, the chess check and the offer bookkeeping. The
 * sweeps run before the stored record is read, so the merge and the checks
 * both see the record as the sweeps left it. Nothing in the store changes
 * except what the sweeps themselves do.
 */
export function refereeChallengeUpdate(
  ctx: ClubRefereeContext,
  raw: unknown,
  action: unknown,
  options: ChallengeUpdateOptions = {},
): RefereeVerdict {
  runRefereeSweeps(ctx, action);
  const actionText = textOf(action);
  const incoming = asRecord(raw);
  const stored = findStoredChallenge(ctx, incoming.id);
  const lines = moveLinesOf(incoming, stored, actionText, options);
  const repeated = repeatedMoveVerdict(incoming, stored, lines, options);
  if (repeated) return repeated;
  const kept = judgeKeptMove(ctx, incoming, stored, actionText, options, lines?.line);
  if (kept) return kept;
  const prepared = prepareChallengeSourceForActor(incoming, stored, actionText, options);
  if (stored) cutOfferFieldsToAction(prepared, stored, actionText);
  const merged = normalizeChallenge(prepared, stored, actionText, options, ctx);
  const storedStatus = textOf(stored?.status).toLowerCase();

  if (merged.status === 'accepted' && storedStatus !== 'accepted' && merged.coinStake > 0 && !options.coinMatchmaking) {
    return {
      ok: false,
      rejection: challengeError(403, 'coin_queue_only', 'Монетную партию можно начать только через случайный подбор.'),
    };
  }

  const rejection = guard(() => updateChecks(ctx, prepared, merged, stored, actionText, options));
  if (rejection) return { ok: false, rejection };

  if (stored && (storedStatus === 'accepted' || storedStatus === 'finished')) {
    merged.fromName = safeName(stored.fromName, merged.fromId);
    merged.toName = safeName(stored.toName, merged.toId);
  } else {
    merged.fromName = safeName(storedPlayerName(ctx, merged.fromId), merged.fromName);
    merged.toName = merged.toId ? safeName(storedPlayerName(ctx, merged.toId), merged.toName) : merged.toName;
  }

  const checked = applyServerChessValidation(merged, stored, ctx.now());
  if (isChallengeRejection(checked)) return { ok: false, rejection: checked };

  const actor = optionalId(options.actorId);
  updateDrawOfferStateAfterValidation(checked, stored, actor);
  updateTakebackStateAfterValidation(checked, stored, actor, actionText, ctx.now());
  return { ok: true, challenge: checked, stored };
}
