// The Russian plural rule shared by the trainers' texts: one, few or many.

import { ovPlural } from './plural';

/**
 * The form of `one`, `few` and `many` that fits a count in Russian
 * ("1 ход", "2 хода", "5 ходов", "11 ходов", "21 ход"). A missing or broken
 * count counts as 0; a fraction counts by its whole part.
 */
export function pluralRu<T>(count: unknown, one: T, few: T, many: T): T {
  const value = Number(count);
  const n = Number.isFinite(value) ? Math.abs(Math.trunc(value)) : 0;
  return ovPlural(n, { one, few, many, other: many }, 'ru');
}
