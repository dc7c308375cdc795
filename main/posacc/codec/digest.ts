// The position digest: the SHA-1 of a fixed 74-byte record of the board, the
// side to move, the castling rooks and a canonical en-passant square. The
// move counters play no part, so a position has one digest whatever its move
// number. A FEN and a replayed board both become the same `DigestParts`, so
// the tools that write the index and the readers that look a FEN up cannot
// disagree on a digest.

import { createHash } from 'node:crypto';
import { sha1Of74 } from './sha1';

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

const has = (b: Bits, sq: number) => (sq < 32 ? (b.lo >>> sq) & 1 : (b.hi >>> (sq - 32)) & 1) === 1;
const both = (a: Bits, b: Bits, sq: number) => has(a, sq) && has(b, sq);

/** The en-passant square that counts: a double push that a pawn of the side to move stands beside. */
export function canonicalEpSquare(p: DigestParts): number {
  const sq = p.epSquare;
  if (!(sq >= 0 && sq < 64)) return NO_EP;
  const file = sq & 7;
  const rank = sq >> 3;
  // White to move captures onto the sixth rank, from the fifth; Black onto the third, from the fourth
  const [wantRank, own, their] = p.whiteToMove ? [5, p.white, p.black] : [2, p.black, p.white];
  if (rank !== wantRank) return NO_EP;
  const pawnRank = p.whiteToMove ? 4 : 3;
  if (!both(p.pawn, their, pawnRank * 8 + file)) return NO_EP;
  const beside = [file - 1, file + 1].filter((f) => f >= 0 && f < 8);
  return beside.some((f) => both(p.pawn, own, pawnRank * 8 + f)) ? sq : NO_EP;
}

/** The castling rooks' home squares whose right counts: the king at home and the rook in its corner. */
function castlingBits(p: DigestParts): Bits {
  const out = { lo: 0, hi: 0 };
  const whiteKing = both(p.king, p.white, 4);
  const blackKing = both(p.king, p.black, 60);
  if (p.castling.K && whiteKing && both(p.rook, p.white, 7)) out.lo |= 1 << 7;
  if (p.castling.Q && whiteKing && both(p.rook, p.white, 0)) out.lo |= 1;
  if (p.castling.k && blackKing && both(p.rook, p.black, 63)) out.hi |= 1 << 31;
  if (p.castling.q && blackKing && both(p.rook, p.black, 56)) out.hi |= 1 << 24;
  return out;
}

function putBits(out: Uint8Array, at: number, b: Bits): void {
  out[at] = b.hi >>> 24;
  out[at + 1] = (b.hi >>> 16) & 255;
  out[at + 2] = (b.hi >>> 8) & 255;
  out[at + 3] = b.hi & 255;
  out[at + 4] = b.lo >>> 24;
  out[at + 5] = (b.lo >>> 16) & 255;
  out[at + 6] = (b.lo >>> 8) & 255;
  out[at + 7] = b.lo & 255;
}

/** The 74 bytes the digest is taken of, into `out` (a new record when none is given). */
export function digestRecord(p: DigestParts, out = new Uint8Array(DIGEST_RECORD_SIZE)): Uint8Array {
  const boards = [p.pawn, p.knight, p.bishop, p.rook, p.queen, p.king, p.white, p.black];
  for (let i = 0; i < boards.length; i++) putBits(out, i * 8, boards[i]);
  out[64] = p.whiteToMove ? 1 : 0;
  putBits(out, 65, castlingBits(p));
  out[73] = canonicalEpSquare(p);
  return out;
}

export function digestOfParts(p: DigestParts): Buffer {
  return createHash('sha1').update(digestRecord(p)).digest();
}

const RECORD = new Uint8Array(DIGEST_RECORD_SIZE);

/** The digest written into `out` at `at`, without a new buffer: the build's path, millions of times. */
export function digestInto(p: DigestParts, out: Uint8Array, at = 0): void {
  sha1Of74(digestRecord(p, RECORD), out, at);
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
