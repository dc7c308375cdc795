// The Russian plural rule shared by the trainers' texts: one, few or many.

/**
 * The form of `one`, `few` and `many` that fits a count in Russian
 * ("1 ход", "2 хода", "5 ходов", "11 ходов", "21 ход"). A missing or broken
 * count counts as 0.
 */
export function pluralRu<T>(count: unknown, one: T, few: T, many: T): T {
  const value = Number(count);
  const n = Number.isFinite(value) ? Math.abs(Math.trunc(value)) % 100 : 0;
  if (n >= 11 && n <= 19) return many;
  const last = n % 10;
  if (last >= 2 && last <= 4) return few;
  return last === 1 ? one : many;
}
