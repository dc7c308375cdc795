// The judges of a round: one check per exercise, the automatic win that ends
// a round as soon as the marks on the board are complete and right, the
// "almost" card of a complete but wrong answer, the route's step cards, the
// review that gives up a wrong answer, and the blind-mate move check.

import { ovDisplaySan } from '../../i18n/format';
import {
  blindMateExpectedLineIndex,
  blindMateLineMoves,
  blindMateLineText,
  blindMateMatchedMove,
  blindMateMoveNotationAtIndex,
} from './blindmate';
import {
  changeCompare,
  coordinateCompare,
  normalizeSquareColorAnswer,
  sameCoordinates,
  sameSquareSet,
  squareColorOf,
  uniqueList,
} from './board';
import { activeFeedback, clearFeedback, type FeedbackSlot, setFeedback } from './feedback';
import { type Gym, quiet } from './gym';
import { breakProgressiveClean, breakRouteClean, finishRound, markRoundAssisted } from './lifecycle';
import { mt } from './localize';
import { normalizeMode } from './model';
import type { PieceMap } from './round_types';
import { normalizeBlindMateDepth } from './state';
import {
  coordinateReviewText,
  coordinateWinMessage,
  diagonalWinMessage,
  disappearedReviewText,
  HELPED_WIN_MESSAGE,
  knightWinMessage,
  missingWinMessage,
  positionReviewText,
  positionWinMessage,
  routeWinMessage,
  squareColorWinMessage,
} from './texts';

export const ATTEMPT_FEEDBACK_MS = 5200;
export const ROUTE_STEP_MS = 760;
export const ROUTE_REPAIR_MS = 850;
export const ROUTE_ERROR_MS = 1450;

export interface PositionComparison {
  marks: Record<string, 'ok' | 'missing' | 'extra' | 'wrong'>;
  correct: number;
  missing: number;
  extra: number;
  wrong: number;
  missingSquares: string[];
  extraSquares: string[];
  wrongSquares: string[];
  wrongPieces: { sq: string; want: string; got: string }[];
  total: number;
}

export function positionCompare(target: PieceMap = {}, answer: PieceMap = {}): PositionComparison {
  const c: PositionComparison = {
    marks: {},
    correct: 0,
    missing: 0,
    extra: 0,
    wrong: 0,
    missingSquares: [],
    extraSquares: [],
    wrongSquares: [],
    wrongPieces: [],
    total: Object.keys(target).length,
  };
  const squares = [...new Set([...Object.keys(target), ...Object.keys(answer)])];
  for (const sq of squares) {
    const want = target[sq];
    const got = answer[sq];
    if (want && got === want) {
      c.marks[sq] = 'ok';
      c.correct++;
    } else if (want && !got) {
      c.marks[sq] = 'missing';
      c.missing++;
      c.missingSquares.push(sq);
    } else if (!want && got) {
      c.marks[sq] = 'extra';
      c.extra++;
      c.extraSquares.push(sq);
    } else if (want && got) {
      c.marks[sq] = 'wrong';
      c.wrong++;
      c.wrongSquares.push(sq);
      c.wrongPieces.push({ sq, want, got });
    }
  }
  return c;
}

const inInput = (gym: Gym, mode: string) =>
  normalizeMode(gym.state.mode) === mode && gym.state.phase === 'input' && gym.state.round !== null;

const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

// ------------------------------------------------------------------ the checks

// A won round's message: the congratulation only when no mistake was made on the way.
const CORRECTED_POSITION = 'Позиция восстановлена, но ступень пока остаётся прежней.';
const CORRECTED_MISSING = 'Исчезнувшие фигуры найдены, но с ошибкой по пути. Ступень пока остаётся прежней.';
const CORRECTED_COORDINATES = 'Поля восстановлены, но с ошибкой по пути. Ступень пока остаётся прежней.';
const wonMessage = (gym: Gym, clean: string, corrected: string) => (gym.state.roundCleanBroken ? corrected : clean);

export function checkPosition(gym: Gym): void {
  const c = positionCompare(gym.state.round?.target, gym.state.answer);
  const right = c.missing + c.extra + c.wrong === 0;
  const message = right ? wonMessage(gym, positionWinMessage(c), CORRECTED_POSITION) : 'Есть расхождения в позиции.';
  finishRound(gym, right, message, { ...c });
}

export function checkMissing(gym: Gym): void {
  const need = list(gym.state.round?.changeSquares);
  const c = changeCompare(need, gym.state.selectedSquares);
  const right = sameSquareSet(uniqueList(need), uniqueList(gym.state.selectedSquares));
  const message = right ? wonMessage(gym, missingWinMessage(need), CORRECTED_MISSING) : 'Исчезновение не совпало.';
  finishRound(gym, right, message, { ...c });
}

export function checkCoordinates(gym: Gym): void {
  const round = gym.state.round;
  const need = list(round?.coordinateSquares);
  const ordered = round?.coordinateOrdered !== false;
  const c = coordinateCompare(need, gym.state.selectedSquares, ordered);
  const right = sameCoordinates(need, gym.state.selectedSquares, ordered);
  const won = wonMessage(gym, coordinateWinMessage(need, ordered), CORRECTED_COORDINATES);
  finishRound(gym, right, right ? won : 'Координаты не совпали.', { ...c });
}

function squaresDetail(gym: Gym) {
  const need = list(gym.state.round?.answerSquares);
  return { ...changeCompare(need, gym.state.selectedSquares), need, question: gym.state.round?.question ?? '' };
}

export function checkUnderAttack(gym: Gym): void {
  if (!inInput(gym, 'underattack')) return;
  finishRound(gym, true, 'Все связи найдены.', squaresDetail(gym));
}

export function checkAvailableMoves(gym: Gym, count?: unknown): void {
  if (!inInput(gym, 'availablemoves')) return;
  const round = gym.state.round!;
  if (round.questionType !== 'count') {
    finishRound(gym, true, 'Все доступные поля найдены.', squaresDetail(gym));
    return;
  }
  const n = Math.max(0, Math.floor(Number(count) || 0));
  gym.state.availableMovesNumberAnswer = String(n);
  const expected = Math.max(0, Number(round.answerCount ?? list(round.answerSquares).length));
  const right = n === expected;
  finishRound(gym, right, right ? 'Количество полей найдено.' : 'Количество полей не совпало.', {
    answer: n,
    expected,
    question: round.question ?? '',
  });
}

const yesNo = (a: unknown) =>
  String(a ?? '')
    .trim()
    .toLowerCase() === 'yes'
    ? 'yes'
    : 'no';

export function checkKnight(gym: Gym, answer: unknown): void {
  if (!inInput(gym, 'knight')) return;
  const round = gym.state.round!;
  const given = yesNo(answer);
  gym.state.knightAnswer = given;
  const expected = round.knightCan ? 'yes' : 'no';
  const route = list(round.knightRoute);
  const detail = {
    answer: given,
    expected,
    start: round.knightStart ?? '',
    target: round.knightTarget ?? '',
    moves: round.knightMoves ?? 0,
    route,
    exactRoute: list(round.knightExactRoute),
    distance: round.knightDistance ?? Math.max(0, route.length - 1),
    can: Boolean(round.knightCan),
  };
  finishRound(gym, given === expected, given === expected ? knightWinMessage(detail) : 'Ответ не совпал.', detail);
}

export function checkSquareColor(gym: Gym, answer: unknown): void {
  if (!inInput(gym, 'squarecolor')) return;
  const round = gym.state.round!;
  const given = normalizeSquareColorAnswer(answer);
  gym.state.squareColorAnswer = given;
  const expected = round.squareColorAnswer ?? squareColorOf(round.squareColorSquare);
  const detail = { answer: given, expected, square: round.squareColorSquare ?? '' };
  const right = given === expected;
  finishRound(gym, right, right ? squareColorWinMessage(detail) : 'Цвет поля не совпал.', detail);
}

export function checkDiagonals(gym: Gym, answer: unknown, fields: number): void {
  if (!inInput(gym, 'diagonals')) return;
  const round = gym.state.round!;
  const given = yesNo(answer);
  gym.state.diagonalAnswer = given;
  const squares = list(round.diagonalSquares);
  const expected = round.diagonalSame ? 'yes' : 'no';
  const detail = {
    answer: given,
    expected,
    squares,
    same: Boolean(round.diagonalSame),
    fields: squares.length || fields,
  };
  const right = given === expected;
  finishRound(gym, right, right ? diagonalWinMessage(detail) : 'Ответ не совпал.', detail);
}

export function checkBlindMate(gym: Gym, typed: unknown): void {
  if (!inInput(gym, 'blindmate')) return;
  const s = gym.state;
  const round = s.round!;
  const raw = String(typed ?? '').trim();
  s.blindMateAnswer = raw;
  if (!raw) {
    quiet(gym.seams.illegalSound);
    quiet(gym.seams.focusAnswer);
    return;
  }
  const line = blindMateLineMoves(round);
  const i = blindMateExpectedLineIndex(round, s.blindMateLineIndex);
  const expected = (line[i] ?? round.solutions?.[0] ?? line[0] ?? '').toLowerCase();
  const matched = blindMateMatchedMove(round, raw, i);
  const detail: Record<string, unknown> = {
    answer: raw,
    matched,
    expected,
    expectedIndex: i,
    expectedDisplay: blindMateMoveNotationAtIndex(round, i),
    depth: normalizeBlindMateDepth(round.blindMateDepth),
    line: line.slice(),
    lineText: blindMateLineText(round),
  };
  if (!matched || matched !== expected) {
    finishRound(gym, false, 'Ход не совпал.', detail);
    return;
  }
  const final = i >= line.length - 1;
  if (normalizeBlindMateDepth(round.blindMateDepth) > 1 && !final) quiet(() => gym.seams.sound('blindMateStep'));
  s.blindMateSolvedMoves = [...s.blindMateSolvedMoves, expected];
  if (final) {
    finishRound(gym, true, 'Поздравляем! Мат найден вслепую.', {
      ...detail,
      solvedMoves: s.blindMateSolvedMoves.slice(),
    });
    return;
  }
  s.blindMateLineIndex = i + 2;
  s.blindMateAnswer = '';
  // the move is filled after the frame is translated, so notation never meets a phrase table
  s.banner = line[i + 1]
    ? mt('Чёрные ответили: {move}. Продолжай до мата.', {
        move: ovDisplaySan(blindMateMoveNotationAtIndex(round, i + 1)),
      })
    : 'Верно. Продолжай до мата.';
  quiet(gym.seams.syncBoard);
  quiet(gym.seams.render);
  gym.clock.setTimeout(() => quiet(gym.seams.focusAnswer), 30);
}

// ------------------------------------------------------------------ the automatic win

/**
 * A win reached after the attempt feedback named the wrong squares was helped,
 * and counts as a round with help: no rating, no ladder step, outside the
 * honest counts. A loss through the review is not helped: it costs as any miss.
 */
function winAfterFeedback(gym: Gym, message: string, detail: Record<string, unknown>): void {
  if (!gym.state.roundHelped) {
    finishRound(gym, true, message, detail);
    return;
  }
  markRoundAssisted(gym);
  finishRound(gym, true, HELPED_WIN_MESSAGE, detail);
}

export function maybeAutoWin(gym: Gym): boolean {
  const s = gym.state;
  const round = s.round;
  if (!s.open || s.view !== 'train' || s.phase !== 'input' || !round) return false;
  switch (normalizeMode(s.mode)) {
    case 'position': {
      const c = positionCompare(round.target, s.answer);
      if (c.total > 0 && c.missing + c.extra + c.wrong === 0) {
        winAfterFeedback(gym, wonMessage(gym, positionWinMessage(c), CORRECTED_POSITION), { ...c });
        return true;
      }
      return false;
    }
    case 'missing': {
      const need = list(round.changeSquares);
      if (need.length && s.selectedSquares.length === need.length && sameSquareSet(need, s.selectedSquares)) {
        winAfterFeedback(gym, wonMessage(gym, missingWinMessage(need), CORRECTED_MISSING), { need });
        return true;
      }
      return false;
    }
    case 'coordinates': {
      const need = list(round.coordinateSquares);
      const ordered = round.coordinateOrdered !== false;
      if (
        need.length &&
        s.selectedSquares.length === need.length &&
        sameCoordinates(need, s.selectedSquares, ordered)
      ) {
        winAfterFeedback(gym, wonMessage(gym, coordinateWinMessage(need, ordered), CORRECTED_COORDINATES), {
          need,
          ordered,
        });
        return true;
      }
      return false;
    }
    case 'underattack':
    case 'availablemoves': {
      if (round.questionType === 'count') return false;
      const need = list(round.answerSquares);
      if (!need.length || s.selectedSquares.length !== need.length || !sameSquareSet(need, s.selectedSquares))
        return false;
      if (normalizeMode(s.mode) === 'underattack') checkUnderAttack(gym);
      else checkAvailableMoves(gym);
      return true;
    }
    case 'route': {
      const need = list(round.route).slice(1);
      if (need.length && s.routeInput.length === need.length && need.every((sq, i) => s.routeInput[i] === sq)) {
        finishRound(gym, true, routeWinMessage(need), { need });
        return true;
      }
      return false;
    }
    default:
      return false;
  }
}

// ------------------------------------------------------------------ attempt feedback

function attemptFeedback(gym: Gym, mode: string, slot: FeedbackSlot, need: number, given: number, text: () => string) {
  const s = gym.state;
  if (normalizeMode(s.mode) !== mode || s.phase !== 'input') return;
  if (need === 0 || given < need) {
    if (activeFeedback(s, slot, gym.env.now())) clearFeedback(gym, slot);
    return;
  }
  breakProgressiveClean(gym, mode);
  s.roundHelped = true;
  quiet(gym.seams.illegalSound);
  setFeedback(gym, slot, { type: 'error', title: 'Почти', text: text() }, ATTEMPT_FEEDBACK_MS, false);
}

export function maybePositionAttemptFeedback(gym: Gym): void {
  const target = gym.state.round?.target ?? {};
  const c = positionCompare(target, gym.state.answer);
  if (c.missing + c.extra + c.wrong === 0) return;
  attemptFeedback(
    gym,
    'position',
    'position',
    c.total,
    Object.keys(gym.state.answer).length,
    () => `Верно ${c.correct} из ${c.total}. ${positionReviewText(c)}`,
  );
}

export function maybeChangeAttemptFeedback(gym: Gym): void {
  const need = list(gym.state.round?.changeSquares);
  const c = changeCompare(need, gym.state.selectedSquares);
  if (sameSquareSet(uniqueList(need), c.selected)) return;
  attemptFeedback(gym, 'missing', 'change', need.length, c.selected.length, () => disappearedReviewText(c));
}

export function maybeCoordinateAttemptFeedback(gym: Gym): void {
  const round = gym.state.round;
  const need = list(round?.coordinateSquares);
  const ordered = round?.coordinateOrdered !== false;
  if (sameCoordinates(need, gym.state.selectedSquares, ordered)) return;
  const c = coordinateCompare(need, gym.state.selectedSquares, ordered);
  attemptFeedback(gym, 'coordinates', 'coordinate', need.length, gym.state.selectedSquares.length, () =>
    coordinateReviewText(c),
  );
}

// ------------------------------------------------------------------ route cards

export function registerRouteStep(gym: Gym, square: string): void {
  const route = list(gym.state.round?.route);
  const last = gym.state.routeInput.length >= route.length - 1;
  setFeedback(
    gym,
    'route',
    last
      ? { type: 'step', square, title: 'Финиш', text: 'Маршрут собран.' }
      : { type: 'step', square, title: 'Верно', text: 'Так, маршрут держится.' },
    ROUTE_STEP_MS,
    false,
  );
}

export function registerRouteMistake(gym: Gym, square: string, expected: string): void {
  const s = gym.state;
  breakRouteClean(gym);
  quiet(gym.seams.illegalSound);
  const current = s.routeInput[s.routeInput.length - 1] ?? s.round?.route?.[0] ?? '';
  const text = expected
    ? mt('Фигура остаётся на {sq}. Следующий шаг: {next}.', { sq: current, next: expected })
    : mt('Фигура остаётся на {sq}. Следующий шаг: по маршруту.', { sq: current });
  setFeedback(gym, 'route', { type: 'error', square, expected, title: 'Не туда', text }, ROUTE_ERROR_MS, true);
}

// ------------------------------------------------------------------ the review

export function revealCurrentAnswer(gym: Gym): void {
  const s = gym.state;
  if (s.phase !== 'input' || !s.round) return;
  const mode = normalizeMode(s.mode);
  if (mode !== 'position' && mode !== 'missing' && mode !== 'coordinates') return;
  breakProgressiveClean(gym, mode);
  if (mode === 'position') checkPosition(gym);
  else if (mode === 'missing') checkMissing(gym);
  else checkCoordinates(gym);
}
