// Board and list operations of the gym on piece maps: square coordinates, FEN
// conversion, what a piece attacks and where it may go (turn, checks, pins,
// castling and en passant ignored), knight distances, diagonals, the
// comparisons the checks use, and shuffles from a given random source.

import { BISHOP_RAYS, KING_STEPS, KNIGHT_JUMPS, ROOK_RAYS } from '../../chess';
import { ALL_SQUARES, FILES, PIECE_BY_CODE, PIECE_BY_FEN } from './model';
import type { PieceMap } from './round_types';

export type Random = () => number;

const clamp07 = (n: number) => Math.min(7, Math.max(0, Math.trunc(Number(n) || 0)));
// the generators name squares by the thousand: one name per square, made once
const NAMES: readonly string[] = Array.from({ length: 64 }, (_, i) => `${FILES[i % 8]}${8 - Math.floor(i / 8)}`);
export const rcToAlg = (r: number, c: number): string => NAMES[clamp07(r) * 8 + clamp07(c)];
const COORDS: ReadonlyMap<string, Readonly<{ r: number; c: number }>> = new Map(
  NAMES.map((name, i) => [name, Object.freeze({ r: Math.floor(i / 8), c: i % 8 })]),
);

/** Row 0 is the eighth rank, column 0 the a-file; nothing for a name that is not a square. */
export function algToRc(square: unknown): Readonly<{ r: number; c: number }> | null {
  return (typeof square === 'string' && COORDS.get(square)) || null;
}
const inBoard = (r: number, c: number) => r >= 0 && r < 8 && c >= 0 && c < 8;

export const isSquare = (value: unknown): value is string => algToRc(value) !== null;

// ------------------------------------------------------------------ lists

/** A shuffled copy (Fisher–Yates). */
export function shuffle<T>(list: readonly T[], random: Random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}

export function pick<T>(list: readonly T[], random: Random): T | undefined {
  return list.length ? list[Math.floor(random() * list.length)] : undefined;
}

/** Entries as text, empty ones and repeats dropped, first occurrences in order. */
export function uniqueList(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const v of list) {
    const t = String(v ?? '');
    if (t) seen.add(t);
  }
  return [...seen];
}

export const cloneMap = (map: PieceMap): PieceMap => ({ ...map });

// ------------------------------------------------------------------ FEN

/** The first field of a FEN as a piece map; a broken text gives what it could read. */
export function parseFenPieces(fen: unknown): PieceMap {
  const out: PieceMap = {};
  const rows = String(fen ?? '')
    .trim()
    .split(/\s+/)[0]
    .split('/')
    .slice(0, 8);
  rows.forEach((row, r) => {
    let c = 0;
    for (const ch of row) {
      if (c > 7) break;
      if (ch >= '1' && ch <= '8') {
        c += Number(ch);
        continue;
      }
      const info = PIECE_BY_FEN.get(ch);
      if (info) out[rcToAlg(r, c)] = info.code;
      c++;
    }
  });
  return out;
}

/** The map as a six-field FEN with white to move and no castling. */
export function mapToFen(map: PieceMap): string {
  const ranks: string[] = [];
  for (let r = 0; r < 8; r++) {
    let rank = '';
    let empty = 0;
    for (let c = 0; c < 8; c++) {
      const info = PIECE_BY_CODE.get(map[rcToAlg(r, c)] ?? '');
      if (!info) {
        empty++;
        continue;
      }
      if (empty) rank += String(empty);
      empty = 0;
      rank += info.fen;
    }
    ranks.push(empty ? rank + String(empty) : rank);
  }
  return `${ranks.join('/')} w - - 0 1`;
}

// ------------------------------------------------------------------ piece reach

type Step = readonly (readonly [number, number])[];
const QUEEN_RAYS: Step = [...BISHOP_RAYS, ...ROOK_RAYS];

function jumps(from: string, steps: Step): string[] {
  const at = algToRc(from);
  if (!at) return [];
  const out: string[] = [];
  for (const [dr, dc] of steps) if (inBoard(at.r + dr, at.c + dc)) out.push(NAMES[(at.r + dr) * 8 + at.c + dc]);
  return out;
}

/** Along each ray to the board's edge, or up to and including the first occupied square. */
function rays(from: string, steps: Step, occupied: (sq: string) => boolean): string[] {
  const at = algToRc(from);
  if (!at) return [];
  const out: string[] = [];
  for (const [dr, dc] of steps) {
    for (let r = at.r + dr, c = at.c + dc; inBoard(r, c); r += dr, c += dc) {
      const sq = NAMES[r * 8 + c];
      out.push(sq);
      if (occupied(sq)) break;
    }
  }
  return out;
}

const nothing = () => false;

/** The squares a piece of the code's kind reaches on an empty board; kings and pawns reach nothing. */
export function routeCandidateSquares(code: unknown, square: unknown): string[] {
  const kind = String(code ?? '')[1];
  const sq = String(square ?? '');
  if (kind === 'n') return jumps(sq, KNIGHT_JUMPS);
  if (kind === 'b') return rays(sq, BISHOP_RAYS, nothing);
  if (kind === 'r') return rays(sq, ROOK_RAYS, nothing);
  if (kind === 'q') return rays(sq, QUEEN_RAYS, nothing);
  return [];
}

export const knightCandidateSquares = (square: unknown): string[] => routeCandidateSquares('wn', square);

/** The squares the piece on `square` attacks. */
export function attackedSquaresFrom(map: PieceMap, square: string): string[] {
  const code = map[square];
  if (!code || !algToRc(square)) return [];
  const occupied = (sq: string) => map[sq] !== undefined;
  switch (code[1]) {
    case 'p': {
      const dr = code[0] === 'w' ? -1 : 1;
      return jumps(square, [
        [dr, -1],
        [dr, 1],
      ]);
    }
    case 'n':
      return jumps(square, KNIGHT_JUMPS);
    case 'k':
      return jumps(square, KING_STEPS);
    case 'b':
      return rays(square, BISHOP_RAYS, occupied);
    case 'r':
      return rays(square, ROOK_RAYS, occupied);
    case 'q':
      return rays(square, QUEEN_RAYS, occupied);
    default:
      return [];
  }
}

/** The squares of the pieces of a colour (either when none) that attack `square`. */
export function attackersOfSquare(map: PieceMap, square: string, color?: string): string[] {
  const out: string[] = [];
  for (const [from, code] of Object.entries(map)) {
    if (color && code[0] !== color) continue;
    if (attackedSquaresFrom(map, from).includes(square)) out.push(from);
  }
  return out;
}

/** The attacked squares that are empty or hold a piece of the other colour. */
export function legalMemoryMoves(map: PieceMap, square: string): string[] {
  const own = map[square]?.[0];
  if (!own) return [];
  return attackedSquaresFrom(map, square).filter((sq) => map[sq]?.[0] !== own);
}

// ------------------------------------------------------------------ knight distances

/** Each square's number of knight jumps from the start (every square is reached, at most six away). */
export function knightDistanceMap(start: string): Map<string, number> {
  const dist = new Map<string, number>();
  if (!isSquare(start)) return dist;
  dist.set(start, 0);
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const sq = queue[i];
    const d = dist.get(sq)!;
    for (const next of knightCandidateSquares(sq)) {
      if (dist.has(next)) continue;
      dist.set(next, d + 1);
      queue.push(next);
    }
  }
  return dist;
}

// the distances never change: one breadth-first search per start square, made once
let distanceTable: ReadonlyMap<string, ReadonlyMap<string, number>> | null = null;
function distances(): ReadonlyMap<string, ReadonlyMap<string, number>> {
  distanceTable ??= new Map(ALL_SQUARES.map((sq) => [sq, knightDistanceMap(sq)]));
  return distanceTable;
}

export const knightDistance = (a: string, b: string): number => distances().get(a)?.get(b) ?? -1;

const pairsByDistance = new Map<number, readonly (readonly [string, string])[]>();
/** Every ordered pair (start, target) exactly `distance` knight jumps apart, in square order. */
export function knightPairsAtDistance(distance: number): readonly (readonly [string, string])[] {
  let pairs = pairsByDistance.get(distance);
  if (!pairs) {
    const found: [string, string][] = [];
    for (const a of ALL_SQUARES)
      for (const b of ALL_SQUARES) if (a !== b && knightDistance(a, b) === distance) found.push([a, b]);
    pairs = found;
    pairsByDistance.set(distance, pairs);
  }
  return pairs;
}

/**
 * One shortest knight path from start to target, both included, its jumps
 * tried in a fresh random order; the start alone when both are the same
 * square; empty for a name that is not a square.
 */
export function knightShortestPath(start: string, target: string, random: Random): string[] {
  if (!isSquare(start) || !isSquare(target)) return [];
  if (start === target) return [start];
  const previous = new Map<string, string>([[start, '']]);
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const sq = queue[i];
    for (const next of shuffle(knightCandidateSquares(sq), random)) {
      if (previous.has(next)) continue;
      previous.set(next, sq);
      if (next === target) {
        const path = [target];
        for (let at = sq; at; at = previous.get(at)!) path.unshift(at);
        return path;
      }
      queue.push(next);
    }
  }
  return [];
}

// ------------------------------------------------------------------ diagonals and colours

/** Fewer than two distinct squares count as on one diagonal. */
export function squaresOnOneDiagonal(list: readonly string[]): boolean {
  const at = uniqueList(list)
    .map(algToRc)
    .filter((p): p is { r: number; c: number } => p !== null);
  if (at.length < 2) return true;
  return at.every((p) => p.r - p.c === at[0].r - at[0].c) || at.every((p) => p.r + p.c === at[0].r + at[0].c);
}

let diagonalLines: readonly (readonly string[])[] | null = null;
/** The 26 diagonals of two to eight squares, each from the first rank up. */
export function allBoardDiagonalLines(): readonly (readonly string[])[] {
  if (!diagonalLines) {
    const groups = new Map<string, string[]>();
    for (const sq of ALL_SQUARES) {
      const { r, c } = algToRc(sq)!;
      for (const key of [`d${r - c}`, `a${r + c}`]) {
        const g = groups.get(key) ?? [];
        g.push(sq);
        groups.set(key, g);
      }
    }
    diagonalLines = [...groups.values()].filter((g) => g.length >= 2);
  }
  return diagonalLines;
}

/** A random diagonal of at least max(2, n) squares (any of the 26 when none is that long). */
export function sampleDiagonalLine(n: number, random: Random): readonly string[] {
  const all = allBoardDiagonalLines();
  const long = all.filter((line) => line.length >= Math.max(2, n));
  return pick(long.length ? long : all, random)!;
}

/** The order in which the result board draws the squares: a diagonal from the eighth rank down. */
export function diagonalArrowPath(list: readonly string[], same: boolean): string[] {
  const valid = uniqueList(list).filter(isSquare);
  if (!same || valid.length < 2) return valid;
  return valid.sort((a, b) => {
    const pa = algToRc(a)!;
    const pb = algToRc(b)!;
    return pa.r - pb.r || pa.c - pb.c;
  });
}

/** `a1` is dark, `h1` light; a name that is not a square counts as light. */
export function squareColorOf(square: unknown): 'dark' | 'light' {
  const at = algToRc(square);
  return at && (at.r + at.c) % 2 === 1 ? 'dark' : 'light';
}

export function normalizeSquareColorAnswer(value: unknown): 'dark' | 'light' {
  const t = String(value ?? '')
    .trim()
    .toLowerCase();
  return t === 'dark' || t === 'black' || t === 'чёрное' || t === 'черное' ? 'dark' : 'light';
}

// ------------------------------------------------------------------ comparisons

export interface ChangeComparison {
  need: string[];
  selected: string[];
  /** the selected squares that are needed, in the order selected */
  correct: string[];
  missing: string[];
  extra: string[];
}

export function changeCompare(need: unknown, selected: unknown): ChangeComparison {
  const n = uniqueList(need);
  const s = uniqueList(selected);
  const needSet = new Set(n);
  const selSet = new Set(s);
  return {
    need: n,
    selected: s,
    correct: s.filter((x) => needSet.has(x)),
    missing: n.filter((x) => !selSet.has(x)),
    extra: s.filter((x) => !needSet.has(x)),
  };
}

export interface WrongStep {
  /** counted from 1 */
  index: number;
  want: string;
  got: string;
}

export interface OrderedComparison extends ChangeComparison {
  wrongOrder: WrongStep[];
}

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((v) => String(v ?? '')).filter((t) => t !== '') : [];

export function orderedSquareCompare(need: unknown, selected: unknown): OrderedComparison {
  const n = texts(need);
  const s = texts(selected);
  const out: OrderedComparison = { need: n, selected: s, correct: [], missing: [], extra: [], wrongOrder: [] };
  n.forEach((want, i) => {
    const got = s[i];
    if (got === undefined) out.missing.push(want);
    else if (got === want) out.correct.push(want);
    else out.wrongOrder.push({ index: i + 1, want, got });
  });
  out.extra = s.slice(n.length);
  return out;
}

export type CoordinateComparison = (ChangeComparison | OrderedComparison) & { ordered: boolean };

export function coordinateCompare(need: unknown, selected: unknown, ordered: boolean): CoordinateComparison {
  return { ...(ordered ? orderedSquareCompare(need, selected) : changeCompare(need, selected)), ordered };
}

const sortedTexts = (list: unknown) => (Array.isArray(list) ? list.map((v) => String(v ?? '')).sort() : []);

export function sameSquareSet(a: unknown, b: unknown): boolean {
  const x = sortedTexts(a);
  const y = sortedTexts(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

export function sameRoute(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((v, i) => String(v ?? '') === String(b[i] ?? ''));
}

export const sameCoordinates = (a: unknown, b: unknown, ordered: boolean): boolean =>
  ordered ? sameRoute(a, b) : sameSquareSet(a, b);
