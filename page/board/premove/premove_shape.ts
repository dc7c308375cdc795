// The pure parts of premoves that need no position: squares as they enter
// the registry, the piece payload of a queued move, its UCI text, and the
// shape test, which checks only how a piece moves (no blocking pieces, no
// occupant of the target, no check), since the position a premove will be
// played in is not known yet.

import type { CastleLetter, PromoType } from '../../../core/chess/rules';
import { sqToAlg } from '../../../core/chess/rules';
import { PIECE_TO_FILE } from '../surface';

/** A board square: row 0 is the eighth rank, column 0 the a-file. */
export interface PremoveSquare {
  r: number;
  c: number;
}

/** The moving piece as it will stand on the target. */
export interface PremovePiecePayload {
  /** type letter, lower case */
  t: string;
  /** colour */
  c: 'w' | 'b';
  /** FEN letter: upper case for White */
  code: string;
  /** the board's picture name for the code */
  file: string;
}

const TYPES = new Set(['k', 'q', 'r', 'b', 'n', 'p']);
const PROMOS = new Set(['q', 'r', 'b', 'n']);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A square from outside values: both coordinates made numbers and floored, each within 0..7. */
export function ovPremoveSquare(raw: unknown): PremoveSquare | null {
  if (!isRecord(raw)) return null;
  const r = Math.floor(Number(raw.r));
  const c = Math.floor(Number(raw.c));
  if (!Number.isFinite(r) || !Number.isFinite(c) || r < 0 || r > 7 || c < 0 || c > 7) return null;
  return { r, c };
}

export const sameSquare = (a: PremoveSquare | null, b: PremoveSquare | null): boolean =>
  Boolean(a && b && a.r === b.r && a.c === b.c);

/** Lower-case UCI: from, to, and `q` for a pawn reaching the first or last row; premoves always queen. */
export function ovPremoveUciFromSquares(from: PremoveSquare, to: PremoveSquare, pieceType: string): string {
  const promo = pieceType.toLowerCase() === 'p' && (to.r === 0 || to.r === 7) ? 'q' : '';
  return (sqToAlg(from.r, from.c) + sqToAlg(to.r, to.c) + promo).toLowerCase();
}

/** The payload of a piece; a pawn takes the promotion letter of the UCI as its type. */
export function ovPremovePiecePayload(piece: unknown, uci: unknown): PremovePiecePayload | null {
  if (!isRecord(piece)) return null;
  let t = String(piece.t ?? '').toLowerCase();
  const promo = String(uci ?? '')
    .trim()
    .toLowerCase()
    .charAt(4);
  if (t === 'p' && PROMOS.has(promo)) t = promo;
  if (!TYPES.has(t)) return null;
  const c = piece.c === 'b' ? 'b' : 'w';
  const code = c === 'w' ? t.toUpperCase() : t;
  const file = PIECE_TO_FILE[code];
  if (!file) return null;
  return { t, c, code, file };
}

/** A square name of the UCI text: file a..h to column 0..7, rank 1..8 to row 8 − rank. */
export function ovPremoveShapeSquare(name: string): PremoveSquare | null {
  if (name.length !== 2) return null;
  const c = name.charCodeAt(0) - 97;
  const rank = name.charCodeAt(1) - 48;
  if (c < 0 || c > 7 || rank < 1 || rank > 8) return null;
  return { r: 8 - rank, c };
}

export interface ShapeMove {
  fr: number;
  fc: number;
  tr: number;
  tc: number;
  cap: boolean;
  uci: string;
  promo?: PromoType;
  castle?: CastleLetter;
}

export type ShapeResult = { ok: true; capture: boolean; move: ShapeMove } | null;

const wholeSquare = (v: unknown): number | null => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n <= 7 ? n : null;
};

function shapeSquare(raw: unknown, fallback: string): { r: number | null; c: number | null } | null {
  if (isRecord(raw)) return { r: wholeSquare(raw.r), c: wholeSquare(raw.c) };
  const parsed = ovPremoveShapeSquare(fallback);
  return parsed ? { r: parsed.r, c: parsed.c } : null;
}

/**
 * The geometry of one move. The payload gives `uci`, and optionally `from`,
 * `to`, `piece` (`t`, `c`) and `color`; no answer when it is not a shape of
 * the piece.
 */
export function ovPremoveShapeMove(payload: unknown): ShapeResult {
  if (!isRecord(payload)) return null;
  const uci = String(payload.uci ?? '')
    .trim()
    .toLowerCase();
  const from = shapeSquare(payload.from, uci.slice(0, 2));
  const to = shapeSquare(payload.to, uci.slice(2, 4));
  if (!from || !to) return null;
  const piece = isRecord(payload.piece) ? payload.piece : {};
  const t = String(piece.t ?? '').toLowerCase();
  if (!TYPES.has(t)) return null;
  const color = (piece.c ?? payload.color) === 'b' ? 'b' : 'w';
  const { r: fr, c: fc } = from;
  const { r: tr, c: tc } = to;
  if (fr === null || fc === null || tr === null || tc === null) return null;
  if (fr === tr && fc === tc) return null;
  const dr = tr - fr;
  const dc = tc - fc;
  const adr = Math.abs(dr);
  const adc = Math.abs(dc);
  const fwd = color === 'w' ? -1 : 1;
  let ok = false;
  let capture = false;
  let castle: CastleLetter | undefined;
  switch (t) {
    case 'p': {
      const startRow = color === 'w' ? 6 : 1;
      if (dc === 0 && dr === fwd) ok = true;
      else if (dc === 0 && dr === 2 * fwd && fr === startRow) ok = true;
      else if (adc === 1 && dr === fwd) {
        ok = true;
        capture = true;
      }
      break;
    }
    case 'n':
      ok = (adr === 2 && adc === 1) || (adr === 1 && adc === 2);
      break;
    case 'b':
      ok = adr === adc;
      break;
    case 'r':
      ok = dr === 0 || dc === 0;
      break;
    case 'q':
      ok = dr === 0 || dc === 0 || adr === adc;
      break;
    case 'k': {
      const home = color === 'w' ? 7 : 0;
      if (adr <= 1 && adc <= 1) ok = true;
      else if (dr === 0 && adc === 2 && fr === home && fc === 4) {
        ok = true;
        // the letter names the side of the board only, for either colour
        castle = dc > 0 ? 'k' : 'q';
      }
      break;
    }
  }
  if (!ok) return null;
  const move: ShapeMove = { fr, fc, tr, tc, cap: capture, uci };
  const promo = uci.charAt(4);
  if (t === 'p' && PROMOS.has(promo)) move.promo = promo as PromoType;
  if (castle) move.castle = castle;
  return { ok: true, capture, move };
}
