// Draw offers and takeback requests of a live game: who may make, answer or
// withdraw them (checked inside the update checks), and the counters, open
// fields and the takeback response pause brought up to date once every
// check and the chess check have passed. Accepting a draw is a finish and
// is checked by the finish rules; accepting a takeback shortens the line in
// the merge.

import {
  type ChallengeRejection,
  challengeError,
  clockTurnForPly,
  isChallengeRejection,
  normalizeDrawOfferCounts,
  playerInChallenge,
  sameLinePrefix,
  sideForPlayerInChallenge,
} from '../ov_club_helpers';
import {
  asRecord,
  firstPresent,
  hasKey,
  isoAt,
  optionalId,
  type Rec,
  textOf,
  timeMs,
  wholeAtLeast0,
} from '../ov_club_ids';
import {
  type ClubChallenge,
  carriesLine,
  DRAW_OFFER_KEYS,
  incomingLineOf,
  openTakebackPauseEndMs,
  settleRunningClock,
  storedLineLength,
  storedLineOf,
  TAKEBACK_OFFER_KEYS,
} from './ov_club_challenge';

export const DRAW_OFFER_LIMIT = 3;
export const TAKEBACK_RESPONSE_PAUSE_MS = 15_000;

const ACTOR_REQUIRED_TEXT = 'Нужно определить игрока для этого действия.';

/** Thrown inside the checks and turned into a value at their public door. */
export function refuse(status: number, code: string, text: string): never {
  throw challengeError(status, code, text);
}

/** Runs throwing checks and answers their refusal as a value (null when they pass). */
export function guard(check: () => void): ChallengeRejection | null {
  try {
    check();
    return null;
  } catch (err) {
    if (isChallengeRejection(err)) return err;
    throw err;
  }
}

/**
 * Passes when no player is expected; a missing actor is refused only when
 * required; another player is refused 403 with the given code and text.
 * Throws the refusal; `actorMustBe` answers it as a value.
 */
export function requireActorIs(
  actor: string,
  expected: string,
  code = 'wrong_actor',
  text = 'Это действие доступно только своему игроку.',
  required = false,
): void {
  if (!expected) return;
  if (!actor) {
    if (required) refuse(401, 'actor_required', ACTOR_REQUIRED_TEXT);
    return;
  }
  if (actor !== expected) refuse(403, code, text);
}

export function actorMustBe(
  actor: unknown,
  expected: unknown,
  code?: string,
  text?: string,
  required = false,
): ChallengeRejection | null {
  return guard(() => requireActorIs(optionalId(actor), optionalId(expected), code, text, required));
}

function requireKnownActor(actor: string, required: boolean): void {
  if (required && !actor) refuse(401, 'actor_required', ACTOR_REQUIRED_TEXT);
}

/**
 * Cuts a player's update down to the offer fields its action may change.
 * A client sends its whole copy of the game with every update, and the copy
 * may be older than the stored game: it may still hold an offer the
 * opponent has declined, or miss one the opponent has just made. Taken as
 * they come, such fields would bring the declined offer back (and count it
 * again) or decline an offer its sender never saw. So only a draw offer or
 * its decline changes the draw fields, only a takeback action the takeback
 * fields, an answer only clears, and a game that is not running takes none:
 * every other field stays as the server holds it, and the opponent's move
 * still declines an open offer in the bookkeeping. A peer server's record
 * is not a player's and keeps its fields.
 */
export function cutOfferFieldsToAction(update: Rec, stored: Rec, action: string): void {
  const act = action.toLowerCase();
  if (act === 'federation') return;
  const running = textOf(stored.status).toLowerCase() === 'accepted';
  const drop = (keys: readonly string[]) => {
    for (const key of keys) delete update[key];
  };
  if (!running || (act !== 'drawoffer' && act !== 'drawdecline')) drop(DRAW_OFFER_KEYS);
  else if (act === 'drawdecline') {
    drop(DRAW_OFFER_KEYS);
    Object.assign(update, { drawOfferBy: '', drawOfferAt: '' });
  }
  if (!running || !['takebackoffer', 'takebackaccept', 'takebackdecline', 'takebackcancel'].includes(act)) {
    drop(TAKEBACK_OFFER_KEYS);
  } else if (act !== 'takebackoffer') {
    // an answer closes the request; the ply an acceptance names is still checked against the stored line
    const ply = act === 'takebackaccept' ? firstPresent(update, 'takebackMovePly', 'takeback_move_ply') : 0;
    drop(TAKEBACK_OFFER_KEYS);
    Object.assign(update, { takebackOfferBy: '', takebackOfferAt: '', takebackMovePly: ply ?? 0 });
  }
}

function offerFrom(rec: Rec, stored: string, ...keys: string[]): string {
  return keys.some((k) => hasKey(rec, k)) ? optionalId(firstPresent(rec, ...keys)) : stored;
}

export function drawOfferChecks(incoming: Rec, stored: Rec, actor: string, required: boolean, action: string): void {
  const act = action.toLowerCase();
  if (textOf(stored.status).toLowerCase() !== 'accepted') {
    refuse(409, 'match_not_active', 'Ничью можно предлагать только в начатой партии.');
  }
  requireKnownActor(actor, required);
  if (actor && !playerInChallenge(stored, actor)) {
    refuse(403, 'not_participant', 'Ничью может менять только участник партии.');
  }
  const storedOffer = optionalId(stored.drawOfferBy);
  const next = offerFrom(incoming, storedOffer, 'drawOfferBy', 'draw_offer_by');
  if (act === 'drawdecline' || (!next && storedOffer)) {
    if (actor && actor === storedOffer)
      refuse(403, 'draw_decline_by_offer', 'Отменять предложение ничьей должен соперник.');
    return;
  }
  if (next) {
    requireActorIs(actor, next, 'draw_offer_actor', 'Предложение ничьей может отправить только сам игрок.', required);
    if (!playerInChallenge(stored, next)) {
      refuse(403, 'not_participant', 'Ничью может предложить только участник партии.');
    }
    const made = normalizeDrawOfferCounts(stored.drawOfferCounts)[next] ?? 0;
    if (next !== storedOffer && made >= DRAW_OFFER_LIMIT) {
      refuse(409, 'draw_offer_limit', 'Лимит предложений ничьей за партию исчерпан.');
    }
    // an offer made without the opponent's last move in view would let the opponent take a draw
    // in a position the offerer has not seen
    if (next !== storedOffer && carriesLine(incoming) && incomingLineOf(incoming).length < storedLineLength(stored)) {
      refuse(409, 'draw_offer_stale', 'Позиция уже изменилась, обнови клуб.');
    }
  }
}

export function takebackChecks(incoming: Rec, stored: Rec, actor: string, required: boolean, action: string): void {
  const act = action.toLowerCase();
  const storedLine = storedLineOf(stored);
  const updateLine = carriesLine(incoming) ? incomingLineOf(incoming) : storedLine;
  const requestLine =
    act === 'takebackoffer' && updateLine.length === storedLine.length + 1 && sameLinePrefix(storedLine, updateLine)
      ? updateLine
      : storedLine;
  const storedReq = optionalId(stored.takebackOfferBy);
  const nextReq = offerFrom(incoming, storedReq, 'takebackOfferBy', 'takeback_offer_by');
  const reqPly = wholeAtLeast0(firstPresent(incoming, 'takebackMovePly', 'takeback_move_ply'), 0);

  if (textOf(stored.status).toLowerCase() !== 'accepted') {
    refuse(409, 'match_not_active', 'Возврат хода доступен только в начатой партии.');
  }
  requireKnownActor(actor, required);
  if (actor && !playerInChallenge(stored, actor)) {
    refuse(403, 'not_participant', 'Возврат хода может менять только участник партии.');
  }
  if (act === 'takebackcancel') {
    if (!storedReq) refuse(409, 'takeback_offer_missing', 'Нет активного запроса возврата хода.');
    requireActorIs(
      actor,
      storedReq,
      'takeback_cancel_by_offer',
      'Отменить запрос возврата может только отправивший его игрок.',
      required,
    );
    return;
  }
  if (act === 'takebackdecline' || (act !== 'takebackaccept' && !nextReq && storedReq)) {
    if (actor && actor === storedReq) refuse(403, 'takeback_decline_by_offer', 'Отклонить возврат должен соперник.');
    return;
  }
  if (act === 'takebackaccept') {
    if (!storedReq) refuse(409, 'takeback_offer_missing', 'Нет активного запроса возврата хода.');
    if (actor && actor === storedReq) refuse(403, 'takeback_accept_by_offer', 'Принять возврат должен соперник.');
    const shortened = storedLine.slice(0, -1);
    if (storedLine.length === 0 || updateLine.length !== shortened.length || !sameLinePrefix(shortened, updateLine)) {
      refuse(409, 'takeback_line_mismatch', 'Возврат должен убрать только последний ход.');
    }
    if (reqPly !== 0 && reqPly !== storedLine.length) {
      refuse(409, 'takeback_offer_stale', 'Позиция уже изменилась, обнови клуб.');
    }
    return;
  }
  if (nextReq) {
    requireActorIs(actor, nextReq, 'takeback_offer_actor', 'Возврат хода может попросить только сам игрок.', required);
    if (!playerInChallenge(stored, nextReq)) {
      refuse(403, 'not_participant', 'Возврат хода может попросить только участник партии.');
    }
    if (requestLine.length === 0) refuse(409, 'takeback_no_move', 'Нет хода для возврата.');
    if (storedReq) refuse(409, 'takeback_offer_exists', 'Запрос возврата хода уже отправлен.');
    if (sideForPlayerInChallenge(stored, nextReq) !== clockTurnForPly(requestLine.length - 1)) {
      refuse(409, 'takeback_not_last_mover', 'Вернуть можно только свой последний ход, пока соперник не ответил.');
    }
    if (reqPly !== requestLine.length) refuse(409, 'takeback_offer_stale', 'Позиция уже изменилась, обнови клуб.');
  }
}

export function validateDrawOfferUpdate(
  incoming: unknown,
  stored: unknown,
  actor: unknown,
  required: boolean,
  action: unknown,
): ChallengeRejection | null {
  return guard(() =>
    drawOfferChecks(asRecord(incoming), asRecord(stored), optionalId(actor), required, textOf(action)),
  );
}

export function validateTakebackUpdate(
  incoming: unknown,
  stored: unknown,
  actor: unknown,
  required: boolean,
  action: unknown,
): ChallengeRejection | null {
  return guard(() => takebackChecks(asRecord(incoming), asRecord(stored), optionalId(actor), required, textOf(action)));
}

/** Counts a new draw offer; the opponent's move declines an open one. */
export function updateDrawOfferStateAfterValidation(
  merged: ClubChallenge,
  stored: unknown,
  actor: unknown,
): ClubChallenge {
  const s = asRecord(stored);
  const counts = normalizeDrawOfferCounts(merged.drawOfferCounts, s.drawOfferCounts);
  const offer = optionalId(merged.drawOfferBy);
  if (offer && offer !== optionalId(s.drawOfferBy))
    counts[offer] = Math.min(DRAW_OFFER_LIMIT, (counts[offer] ?? 0) + 1);
  merged.drawOfferCounts = counts;
  const who = optionalId(actor);
  if (offer && who && who !== offer && merged.lineUci.length > storedLineLength(s)) {
    merged.drawOfferBy = '';
    merged.drawOfferAt = '';
  }
  return merged;
}

/**
 * Counts a new takeback request and starts its pause; an answer or another
 * move closes it. The running clock is settled when a request opens (the
 * time before it is charged) and when it is answered without a move (the
 * time after the pause is charged), so the pause itself never is.
 */
export function updateTakebackStateAfterValidation(
  merged: ClubChallenge,
  stored: unknown,
  _actor: unknown,
  action: unknown,
  nowMs: number,
): ClubChallenge {
  const s = asRecord(stored);
  const act = textOf(action).toLowerCase();
  const counts = normalizeDrawOfferCounts(merged.takebackOfferCounts, s.takebackOfferCounts);
  const req = optionalId(merged.takebackOfferBy);
  const isNew = req !== '' && req !== optionalId(s.takebackOfferBy);
  const live = merged.status === 'accepted' && textOf(s.status).toLowerCase() === 'accepted';
  if (isNew) {
    counts[req] = (counts[req] ?? 0) + 1;
    merged.takebackPauseUntil = isoAt(nowMs + TAKEBACK_RESPONSE_PAUSE_MS);
    if (live) settleRunningClock(merged, timeMs(merged.lastTickAt), nowMs);
  }
  merged.takebackOfferCounts = counts;
  const lineChanged = merged.lineUci.length !== storedLineLength(s);
  const pauseEnd = openTakebackPauseEndMs(s);
  if (live && pauseEnd && !isNew && !lineChanged && (act === 'takebackdecline' || act === 'takebackcancel')) {
    settleRunningClock(merged, Math.max(timeMs(merged.lastTickAt), pauseEnd), nowMs);
  }
  if (act === 'takebackaccept' || act === 'takebackdecline' || act === 'takebackcancel' || (!isNew && lineChanged)) {
    merged.takebackOfferBy = '';
    merged.takebackOfferAt = '';
    merged.takebackMovePly = 0;
    merged.takebackPauseUntil = '';
  }
  return merged;
}
