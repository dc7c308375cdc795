// The position digest: the SHA-1 of a fixed 74-byte record of the board, the
// side to move, the castling rooks and a canonical en-passant square. The
// move counters play no part, so a position has one digest whatever its move
// number. A FEN and a replayed board both become the same `DigestParts`, so
// the tools that write the index and the readers that look a FEN up cannot
// disagree on a digest.

import { createHash } from 'node:crypto';
import { sha1OfWords } from './sha1';

export const DIGEST_RECORD_SIZE = 74;
export const DIGEST_SIZE = 20;
/** the en-passant byte of a position without an en-passant square */
export const NO_EP = 64;

/** A 64-bit board as two 32-bit halves: bit n of `lo` is square n, bit n of `hi` is square 32 + n. */
export interface Bits {
  lo: number;
  hi: number;
}

/** What the digest is made of, before its castling and en-passant rules are applied. */
export interface DigestParts {
  pawn: Bits;
  knight: Bits;
  bishop: Bits;
  rook: Bits;
  queen: Bits;
  king: Bits;
  white: Bits;
  black: Bits;
  whiteToMove: boolean;
  /** the rights as the FEN letters K, Q, k, q that were given */
  castling: { K: boolean; Q: boolean; k: boolean; q: boolean };
  /** the en-passant square as given, 0–63, or -1 */
  epSquare: number;
}

// The record as the 19 big-endian words SHA-1 reads: words 0–15 the eight
// boards (pawn, knight, bishop, rook, queen, king, white, black), each as
// its high then its low half; words 16–18 the side to move, the castling
// rooks, the en-passant byte and the padding's one bit (see sha1.ts).
const PAWN = 0;
const ROOK = 3;
const KING = 5;
const WHITE = 6;
const BLACK = 7;

const hasIn = (words: Int32Array, board: number, sq: number) =>
  ((sq < 32 ? words[2 * board + 1] >>> sq : words[2 * board] >>> (sq - 32)) & 1) === 1;
const bothIn = (words: Int32Array, a: number, b: number, sq: number) => hasIn(words, a, sq) && hasIn(words, b, sq);

/** The en-passant byte over the boards of `words`: a double push that a pawn of the side to move stands beside. */
function canonicalEpOf(words: Int32Array, whiteToMove: boolean, sq: number): number {
  if (!(sq >= 0 && sq < 64)) return NO_EP;
  const file = sq & 7;
  // White to move captures onto the sixth rank, from the fifth; Black onto the third, from the fourth
  if (sq >> 3 !== (whiteToMove ? 5 : 2)) return NO_EP;
  const [own, their] = whiteToMove ? [WHITE, BLACK] : [BLACK, WHITE];
  const pawnRank = whiteToMove ? 4 : 3;
  if (!bothIn(words, PAWN, their, pawnRank * 8 + file)) return NO_EP;
  const beside = (f: number) => f >= 0 && f < 8 && bothIn(words, PAWN, own, pawnRank * 8 + f);
  return beside(file - 1) || beside(file + 1) ? sq : NO_EP;
}

/**
 * Words 16–18 of a record whose boards fill words 0–15: the side to move,
 * the castling rooks whose right counts (the king at home and the rook in
 * its corner), the en-passant byte. `rights` names the rights as given, bit
 * 0 K, 1 Q, 2 k, 3 q.
 */
export function finishRecordWords(words: Int32Array, whiteToMove: boolean, rights: number, epSquare: number): void {
  let lo = 0;
  let hi = 0;
  if (rights & 3 && bothIn(words, KING, WHITE, 4)) {
    if (rights & 1 && bothIn(words, ROOK, WHITE, 7)) lo |= 1 << 7;
    if (rights & 2 && bothIn(words, ROOK, WHITE, 0)) lo |= 1;
  }
  if (rights & 12 && bothIn(words, KING, BLACK, 60)) {
    if (rights & 4 && bothIn(words, ROOK, BLACK, 63)) hi |= 1 << 31;
    if (rights & 8 && bothIn(words, ROOK, BLACK, 56)) hi |= 1 << 24;
  }
  words[16] = ((whiteToMove ? 1 : 0) << 24) | (hi >>> 8);
  words[17] = (hi << 24) | (lo >>> 8);
  words[18] = (lo << 24) | (canonicalEpOf(words, whiteToMove, epSquare) << 16) | 0x8000;
}

/** The 19 words of the parts' record. */
function partsWords(p: DigestParts, words = new Int32Array(19)): Int32Array {
  const boards = [p.pawn, p.knight, p.bishop, p.rook, p.queen, p.king, p.white, p.black];
  for (let i = 0; i < boards.length; i++) {
    words[2 * i] = boards[i].hi;
    words[2 * i + 1] = boards[i].lo;
  }
  const c = p.castling;
  finishRecordWords(words, p.whiteToMove, (c.K ? 1 : 0) | (c.Q ? 2 : 0) | (c.k ? 4 : 0) | (c.q ? 8 : 0), p.epSquare);
  return words;
}

/** The 74 bytes the digest is taken of, into `out` (a new record when none is given). */
export function digestRecord(p: DigestParts, out = new Uint8Array(DIGEST_RECORD_SIZE)): Uint8Array {
  const words = partsWords(p);
  for (let i = 0; i < DIGEST_RECORD_SIZE; i++) out[i] = (words[i >> 2] >>> (24 - 8 * (i & 3))) & 255;
  return out;
}

export function digestOfParts(p: DigestParts): Buffer {
  return createHash('sha1').update(digestRecord(p)).digest();
}

const WORDS = new Int32Array(19);

/** The digest written into `out` at `at`, without a new buffer. */
export function digestInto(p: DigestParts, out: Uint8Array, at = 0): void {
  sha1OfWords(partsWords(p, WORDS), out, at);
}

const empty = (): Bits => ({ lo: 0, hi: 0 });
const mark = (b: Bits, sq: number) => {
  if (sq < 32) b.lo = (b.lo | (1 << sq)) >>> 0;
  else b.hi = (b.hi | (1 << (sq - 32))) >>> 0;
};
const PIECE_OF: Record<string, keyof DigestParts> = {
  p: 'pawn',
  n: 'knight',
  b: 'bishop',
  r: 'rook',
  q: 'queen',
  k: 'king',
};

/** The parts of a FEN's first four fields; null without a placement. Lenient as the digest's rule is. */
export function digestPartsOfFen(fen: string): DigestParts | null {
  const fields = String(fen ?? '')
    .trim()
    .split(/\s+/);
  const placement = fields[0] ?? '';
  if (!placement) return null;
  const p: DigestParts = {
    pawn: empty(),
    knight: empty(),
    bishop: empty(),
    rook: empty(),
    queen: empty(),
    king: empty(),
    white: empty(),
    black: empty(),
    whiteToMove: fields[1] !== 'b',
    castling: { K: false, Q: false, k: false, q: false },
    epSquare: -1,
  };
  const ranks = placement.split('/');
  for (let r = 0; r < 8; r++) {
    const row = ranks[r] ?? '';
    const rank = 7 - r;
    let file = 0;
    for (const ch of row) {
      if (ch >= '1' && ch <= '8') {
        file += Number(ch);
        continue;
      }
      if (file < 8) {
        const sq = rank * 8 + file;
        mark(ch === ch.toUpperCase() ? p.white : p.black, sq);
        const piece = PIECE_OF[ch.toLowerCase()];
        if (piece) mark(p[piece] as Bits, sq);
      }
      file++;
    }
  }
  const castling = fields[2] ?? '-';
  for (const letter of ['K', 'Q', 'k', 'q'] as const) p.castling[letter] = castling.includes(letter);
  const ep = (fields[3] ?? '-').toLowerCase();
  if (/^[a-h][1-8]$/.test(ep)) p.epSquare = (Number(ep[1]) - 1) * 8 + (ep.charCodeAt(0) - 97);
  return p;
}

export type DigestResult = { ok: true; hex: string } | { ok: false; error: 'bad fen' };

/** The lower-case hexadecimal digest of a FEN's position. */
export function digestHexOfFen(fen: string): DigestResult {
  const parts = digestPartsOfFen(fen);
  return parts ? { ok: true, hex: digestOfParts(parts).toString('hex') } : { ok: false, error: 'bad fen' };
}

/** The digest of exactly 40 hexadecimal digits (blanks around and letter case do not matter), else null. */
export function digestFromHex(hex: unknown): Buffer | null {
  const t = String(hex ?? '')
    .trim()
    .toLowerCase();
  return /^[0-9a-f]{40}$/.test(t) ? Buffer.from(t, 'hex') : null;
}
