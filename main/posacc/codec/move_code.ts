// The 16-bit move code of the buckets: bits 0–5 the from-square, 6–11 the
// to-square, 12–14 the promotion piece (1 n, 2 b, 3 r, 4 q). Castling is
// stored as the king's own move (e1g1), as UCI writes it; code 0 is no move.

const PROMOTION_LETTERS = ['', 'n', 'b', 'r', 'q'];

export const squareName = (sq: number) => `${String.fromCharCode(97 + (sq & 7))}${(sq >> 3) + 1}`;

export function encodeMoveCode(from: number, to: number, promotion = ''): number {
  const promo = Math.max(0, PROMOTION_LETTERS.indexOf(promotion.toLowerCase()));
  return (from & 63) | ((to & 63) << 6) | ((promotion ? promo : 0) << 12);
}

/** Lower-case UCI text of a move code; empty for 0 and for anything not a positive number. */
export function decodeMoveCode(code: unknown): string {
  const n = Math.trunc(Number(code));
  if (!(n > 0)) return '';
  const promo = (n >> 12) & 7;
  return `${squareName(n & 63)}${squareName((n >> 6) & 63)}${PROMOTION_LETTERS[promo] ?? ''}`;
}

/**
 * The king's destination of a castling move given as the king taking its own
 * rook (the way a rules library that also plays Chess960 lists it).
 */
export const castlingKingTarget = (kingFrom: number, rookSquare: number) =>
  (kingFrom & 56) | (rookSquare > kingFrom ? 6 : 2);
