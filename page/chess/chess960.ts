// Chess960 start positions by number, in the common numbering in which 518
// is the classical start. The prompt that asks for the number is the board's.

const KNIGHT_PAIRS: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [0, 4],
  [1, 2],
  [1, 3],
  [1, 4],
  [2, 3],
  [2, 4],
  [3, 4],
];

/** White's back rank, a-file to h-file, for a number (clamped to 0-959). */
export function ov960BackRank(index: number): string {
  let n = Math.floor(Number(index));
  if (!Number.isFinite(n)) n = 0;
  n = Math.min(959, Math.max(0, n));
  const rank: string[] = new Array(8).fill('');
  rank[2 * (n % 4) + 1] = 'B';
  n = Math.floor(n / 4);
  rank[2 * (n % 4)] = 'B';
  n = Math.floor(n / 4);
  const empty = () => rank.flatMap((p, f) => (p ? [] : [f]));
  rank[empty()[n % 6]] = 'Q';
  n = Math.floor(n / 6);
  const [a, b] = KNIGHT_PAIRS[n];
  const free = empty();
  rank[free[a]] = 'N';
  rank[free[b]] = 'N';
  const [r1, k, r2] = empty();
  rank[r1] = 'R';
  rank[k] = 'K';
  rank[r2] = 'R';
  return rank.join('');
}

export function ov960Fen(index: number): string {
  const back = ov960BackRank(index);
  return `${back.toLowerCase()}/pppppppp/8/8/8/8/PPPPPPPP/${back} w KQkq - 0 1`;
}

/** A typed position number: decimal digits only, 0-959; otherwise null. */
export function ovNormalizeChess960Index(value: unknown): number | null {
  const text = String(value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return n <= 959 ? n : null;
}
