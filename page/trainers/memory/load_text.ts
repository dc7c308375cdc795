// What the current exercise asks of the user, as plain Russian text: the
// level line under the status and in the coach card, the load overview of the
// exercise card, the count of what was entered against what the round needs,
// and the short exercise names of the statistics and the leaderboard.

import { pluralRu } from '../../../core/i18n/plural_ru';
import { blindMateUserMoveNeed } from './blindmate';
import { uniqueList } from './board';
import type { Gym } from './gym';
import {
  coordinateCountForLevel,
  missingPositionPiecesForLevel,
  missingSquaresForLevel,
  positionProgressiveBandForPieces,
  positionProgressiveMisses,
  positionProgressivePieces,
  progressiveLadderValue,
  progressiveWinsForMode,
  routeProgressiveSteps,
} from './ladders';
import { mt } from './localize';
import {
  DIAGONALS_MAX_FIELDS,
  DIAGONALS_MIN_FIELDS,
  KNIGHT_MAX_MOVES,
  KNIGHT_MIN_MOVES,
  MODE_BY_KEY,
  normalizeMode,
  progressiveModeFromStatsKey,
} from './model';
import { squareColorDeckLeft } from './rounds';
import { blindMateDepth, knightMoveCount, type MemoryGymState } from './state';

export const SEP = ' · ';
const PIECE_FORMS = ['фигура', 'фигуры', 'фигур'] as const;
const MOVE_FORMS = ['ход', 'хода', 'ходов'] as const;
const SQUARE_FORMS = ['поле', 'поля', 'полей'] as const;

export const piecesText = (n: number): string => `${n} ${pluralRu(n, ...PIECE_FORMS)}`;
export const movesText = (n: number): string => `${n} ${pluralRu(n, ...MOVE_FORMS)}`;
export const squaresText = (n: number): string => `${n} ${pluralRu(n, ...SQUARE_FORMS)}`;

const wins = (state: MemoryGymState, mode: string) => `верно ${progressiveWinsForMode(state, mode)}/5`;

/** The moves of the round's route while it has one, else the ladder's step. */
export function routeMoves(state: MemoryGymState): number {
  const route = state.round?.route;
  return Array.isArray(route) && route.length >= 2 ? route.length - 1 : routeProgressiveSteps(state);
}

/** The position ladder's band for its piece count, in lower case. */
const positionBand = (state: MemoryGymState, pieces: number) =>
  positionProgressiveBandForPieces(state, pieces).label.toLowerCase();

/** One line naming the current load of the exercise. */
export function trainingLevelMeta(state: MemoryGymState): string {
  const mode = normalizeMode(state.mode);
  switch (mode) {
    case 'knight':
      return [movesText(knightMoveCount(state)), 'ответ Да/Нет'].join(SEP);
    case 'squarecolor':
      return '64 поля без повторов · мягкий зачёт';
    case 'diagonals':
      return ['рандом', `${DIAGONALS_MIN_FIELDS}-${DIAGONALS_MAX_FIELDS} поля`, 'ответ Да/Нет'].join(SEP);
    case 'blindmate':
      return [`мат в ${blindMateDepth(state)}`, 'уникальная колода', 'ввод ходов'].join(SEP);
    case 'underattack':
      return [piecesText(progressiveLadderValue(state, mode)), wins(state, mode), '6 видов вопросов'].join(SEP);
    case 'availablemoves':
      return [piecesText(progressiveLadderValue(state, mode)), wins(state, mode)].join(SEP);
    case 'route':
      return ['прогрессивно', movesText(routeProgressiveSteps(state))].join(SEP);
    case 'coordinates':
      return ['прогрессивно', squaresText(coordinateCountForLevel(state)), 'порядок', wins(state, mode)].join(SEP);
    case 'missing':
      return [
        'прогрессивно',
        piecesText(missingPositionPiecesForLevel(state)),
        `исчезает ${missingSquaresForLevel(state)}`,
      ].join(SEP);
    default: {
      const n = positionProgressivePieces(state);
      const misses = positionProgressiveMisses(state);
      const parts = ['прогрессивно', piecesText(n), wins(state, 'position')];
      if (misses > 0) parts.push(`ошибки ${misses}/2`);
      parts.push(positionBand(state, n));
      return parts.join(SEP);
    }
  }
}

/** What the load overview of the exercise card shows. */
export interface ProgressiveOverviewInfo {
  title: string;
  /** an exercise key; the ladder's icon when absent */
  icon?: string;
  value: string;
  meta: string;
  note: string;
  /** false hides the reset button */
  reset?: boolean;
}

export function progressiveOverviewData(state: MemoryGymState): ProgressiveOverviewInfo {
  const mode = normalizeMode(state.mode);
  const corrected = (broken: boolean, parts: string[]) => (broken ? [...parts, 'есть поправка'] : parts).join(SEP);
  const ladderNote = '+1 после 5 верных';
  switch (mode) {
    case 'knight':
      return {
        title: 'Ход конём',
        icon: 'knight',
        value: movesText(knightMoveCount(state)),
        meta: 'кратчайший маршрут · ответ Да/Нет',
        note: `${KNIGHT_MIN_MOVES}-${KNIGHT_MAX_MOVES} ходов`,
        reset: false,
      };
    case 'squarecolor': {
      const left = squareColorDeckLeft(state);
      return {
        title: 'Цвет поля',
        icon: 'squarecolor',
        value: '64 поля',
        meta: 'без повторов · мягкий зачёт',
        // the count is filled after the translation: no table holds a text with the number in it
        note: left > 0 ? mt('осталось {count}', { count: left }) : 'новая колода',
        reset: false,
      };
    }
    case 'diagonals':
      return {
        title: 'Диагонали',
        icon: 'diagonals',
        value: `${DIAGONALS_MIN_FIELDS}-${DIAGONALS_MAX_FIELDS} поля`,
        meta: 'рандом · ответ Да/Нет',
        note: 'каждый раунд новый размер',
        reset: false,
      };
    case 'blindmate':
      return {
        title: 'Мат вслепую',
        icon: 'blindmate',
        value: `мат в ${blindMateDepth(state)}`,
        meta: 'уникальная колода · до 3 фигур',
        note: 'ход можно вводить текстом',
        reset: false,
      };
    case 'underattack':
    case 'availablemoves':
      return {
        title: MODE_BY_KEY[mode].label,
        icon: mode,
        value: piecesText(progressiveLadderValue(state, mode)),
        meta: [wins(state, mode), mode === 'underattack' ? '6 видов вопросов' : 'доступные поля'].join(SEP),
        note: '+1 фигура после 5 верных',
        reset: false,
      };
    case 'route':
      return {
        title: 'Прогрессивный маршрут',
        value: movesText(routeMoves(state)),
        meta: corrected(state.routeCleanBroken, [wins(state, mode)]),
        note: ladderNote,
      };
    case 'coordinates':
      return {
        title: 'Прогрессивные координаты',
        value: squaresText(coordinateCountForLevel(state)),
        meta: corrected(state.progressiveCleanBroken, ['порядок', wins(state, mode)]),
        note: ladderNote,
      };
    case 'missing':
      return {
        title: 'Прогрессивное исчезновение',
        value: piecesText(missingPositionPiecesForLevel(state)),
        meta: corrected(state.progressiveCleanBroken, [
          `исчезает ${piecesText(missingSquaresForLevel(state))}`,
          wins(state, mode),
        ]),
        note: ladderNote,
      };
    default: {
      const misses = positionProgressiveMisses(state);
      const meta = [wins(state, 'position')];
      if (misses > 0) meta.push(`ошибки ${misses}/2`);
      return {
        title: 'Прогрессивная лестница',
        value: piecesText(positionProgressivePieces(state)),
        meta: meta.join(SEP),
        note: ladderNote,
      };
    }
  }
}

/** What the user has entered in the current round against what it needs. */
export function countDoneNeed(gym: Gym): { done: number; need: number } {
  const state = gym.state;
  const round = state.round;
  const picked = uniqueList(state.selectedSquares).length;
  const given = (answer: string) => (answer ? 1 : 0);
  switch (normalizeMode(state.mode)) {
    case 'route':
      return {
        done: state.routeInput.length,
        need: Math.max(0, (Array.isArray(round?.route) ? round.route.length : 0) - 1),
      };
    case 'knight':
      return { done: given(state.knightAnswer), need: 1 };
    case 'squarecolor':
      return { done: given(state.squareColorAnswer), need: 1 };
    case 'diagonals':
      return { done: given(state.diagonalAnswer), need: 1 };
    case 'blindmate':
      return { done: state.blindMateSolvedMoves.length, need: blindMateUserMoveNeed(round) };
    case 'underattack':
      return { done: picked, need: uniqueList(round?.answerSquares).length };
    case 'availablemoves':
      if (round?.questionType === 'count') return { done: given(state.availableMovesNumberAnswer), need: 1 };
      return { done: picked, need: uniqueList(round?.answerSquares).length };
    case 'missing':
      return { done: picked, need: uniqueList(round?.changeSquares).length };
    case 'coordinates':
      return { done: picked, need: uniqueList(round?.coordinateSquares).length };
    default:
      return { done: Object.keys(state.answer).length, need: Object.keys(round?.target ?? {}).length };
  }
}

const SHORT_LABELS: Readonly<Record<string, string>> = {
  progressive: 'Маршрут',
  positionprogressive: 'Позиция',
  coordinatesprogressive: 'Координаты',
  missingprogressive: 'Исчезновение',
  diagonalsprogressive: 'Диагонали',
  knight: 'Ход конём',
  squarecolor: 'Цвет поля',
  underattack: 'Кто под боем?',
  availablemoves: 'Куда можно пойти?',
  blindmate: 'Мат вслепую',
};

/** The short name of the exercise a statistics key belongs to; an unknown key names itself. */
export function modeShortLabelFromStatsKey(value: unknown): string {
  const key = String(value ?? '')
    .trim()
    .toLowerCase();
  if (Object.hasOwn(SHORT_LABELS, key)) return SHORT_LABELS[key];
  const ladder = progressiveModeFromStatsKey(key);
  if (ladder) return MODE_BY_KEY[ladder].label;
  return key || 'Память';
}
