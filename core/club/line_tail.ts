// A move's line as a page sends it to a club server that takes it so (its
// greeting says `moveTails`): the moves after the ply of the game the page
// last had from the server, with a check of the moves before them, instead
// of the whole line, which grows with every move and which the server holds
// already. One definition serves both ends.

/** The moves after `from`, and the check of the `from` moves before them. */
export interface LineTail {
  from: number;
  check: string;
  moves: string[];
}

/** A check of the first `upTo` moves of a line: their count and a hash of their texts. */
export function lineCheck(line: readonly unknown[], upTo: number): string {
  return lineCheckText(upTo, lineHash(line, upTo));
}

/** The hash state before any move. */
export const LINE_HASH_START = 0x811c9dc5;

/**
 * The hash of the first `upTo` moves of a line, going on from `h`, the hash
 * of its first `from`: a line one move longer is hashed from the shorter's.
 */
export function lineHash(line: readonly unknown[], upTo: number, from = 0, h = LINE_HASH_START): number {
  // FNV-1a over the moves and a separator after each
  for (let i = from; i < upTo; i++) {
    const move = String(line[i]);
    for (let k = 0; k < move.length; k++) h = Math.imul(h ^ move.charCodeAt(k), 0x01000193);
    h = Math.imul(h ^ 0x20, 0x01000193);
  }
  return h;
}

/** The check of `upTo` moves whose hash is `h`. */
export function lineCheckText(upTo: number, h: number): string {
  return `${upTo}:${(h >>> 0).toString(16)}`;
}

/** The tail of `line` after the first `from` moves, which must be those of the game the server sent. */
export function lineTailOf(line: readonly string[], from: number): LineTail {
  return { from, check: lineCheck(line, from), moves: line.slice(from) };
}

const isTail = (v: unknown): v is LineTail => {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  return Number.isInteger(t.from) && (t.from as number) >= 0 && typeof t.check === 'string' && Array.isArray(t.moves);
};

/**
 * The whole line a tail stands for, laid on the line the server holds; null
 * when the tail is none, or when the moves it was made after are not the
 * first moves of that line (the game went otherwise meanwhile).
 */
export function lineWithTail(stored: readonly unknown[], tail: unknown, check = lineCheck): unknown[] | null {
  if (!isTail(tail) || tail.from > stored.length || check(stored, tail.from) !== tail.check) return null;
  // a tail after the whole line, as most are, copies the line once
  return (tail.from === stored.length ? stored : stored.slice(0, tail.from)).concat(tail.moves);
}
