// The words of a finished club game: its result, the reason it ended (short
// and as a sentence) and a player's rating change.

import { textOf } from '../../core/club/vocabulary';
import { normalizeGameResult } from './pgn';
import { rec } from './read';

export function clubResultLabel(record: unknown): string {
  switch (normalizeGameResult(rec(record).result)) {
    case '1-0':
      return 'Белые выиграли';
    case '0-1':
      return 'Чёрные выиграли';
    case '1/2-1/2':
      return 'Ничья';
    default:
      return 'Партия завершена';
  }
}

const ABANDONED = 'Партия присуждена: игрок не вернулся.';
const LONG_MOVE = 'Партия присуждена: превышен лимит на ход.';
const SHORT: ReadonlyArray<[string[], string]> = [
  [['mate', 'checkmate', 'mat', 'мат'], 'мат'],
  [['stalemate', 'pat', 'пат'], 'пат'],
  [['timeout', 'flag', 'time', 'флаг'], 'флаг'],
  [['resign', 'resignation', 'сдача'], 'сдача'],
  [['draw', 'agreement', 'ничья'], 'ничья'],
  [['abandoned'], ABANDONED],
  [['long_move'], LONG_MOVE],
];
const SENTENCES: ReadonlyArray<[string[], string]> = [
  [['mate', 'checkmate', 'mat'], 'Мат: король под шахом, и защиты нет.'],
  [['stalemate', 'pat'], 'Пат: ходов нет, но король не под шахом.'],
  [['timeout', 'flag', 'time'], 'Время вышло.'],
  [['resign', 'resignation'], 'Партия завершена сдачей.'],
  [['draw', 'agreement'], 'Ничья по соглашению.'],
  [['insufficient', 'insufficient_material'], 'Ничья: недостаточно материала для мата.'],
  [['repetition', 'threefold'], 'Ничья: троекратное повторение позиции.'],
  [['fifty_moves', 'fifty_move'], 'Ничья: правило 50 ходов.'],
  [['abandoned'], ABANDONED],
  [['long_move'], LONG_MOVE],
];
const lookup = (table: ReadonlyArray<[string[], string]>, word: string) =>
  table.find(([words]) => words.includes(word))?.[1];

/** A short reason; a word none of the tables name is shown as it stands. */
export function clubTerminationLabel(termination: unknown): string {
  const word = textOf(termination).trim().toLowerCase();
  return word ? (lookup(SHORT, word) ?? word) : '';
}

export function clubTerminationExplanation(termination: unknown): string {
  const word = textOf(termination).trim().toLowerCase();
  return lookup(SENTENCES, word) ?? clubTerminationLabel(word);
}

/** "+16", "-8" or "0". */
export function signedRatingDelta(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return '0';
  return n > 0 ? `+${n}` : String(n);
}

const wholeOrNull = (value: unknown) => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.floor(n) : null;
};

/** "White +16 (1000->1016)"; empty without a change. */
export function ratingChangePart(change: unknown, name: unknown): string {
  if (!change || typeof change !== 'object') return '';
  const c = rec(change);
  const before = wholeOrNull(c.before);
  const after = wholeOrNull(c.after);
  const delta = wholeOrNull(c.delta) ?? (before !== null && after !== null ? after - before : null);
  if (delta === null) return '';
  const span = before !== null && after !== null ? ` (${before}->${after})` : '';
  return `${textOf(name).trim()} ${signedRatingDelta(delta)}${span}`;
}
