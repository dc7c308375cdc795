// How many processors the live engine leaves free for the interface, by the
// machine's count. The engine host plans its threads by it and the page's
// analysis profiles count by it, so both say alike what the engine gets.

export function engineUiReserveCount(count: number): number {
  const n = Math.max(1, Math.floor(Number(count) || 1));
  if (n <= 2) return 0;
  if (n <= 7) return 1;
  if (n <= 15) return 2;
  return 4;
}
