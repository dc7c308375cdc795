// The editor page's chess rules: FEN, the attack test, move generation with
// Chess960 castling, making moves, legal moves and the kind of game status.
// The rules import nothing of the page: the status text in the interface
// language is added by i18n/status.ts.
// Squares are (row, column): row 0 is the eighth rank, column 0 the a-file.
// Generation order is part of the contract: callers take the first move that
// matches (promotion choice, SAN lookup), so it must not change.

export type Color = 'w' | 'b';

/** A piece: `t` its type letter, `c` its colour. */
export interface Piece {
  /** p, n, b, r, q, k; an unknown FEN letter is kept as read and never moves */
  t: string;
  c: Color;
}

export type Square = Piece | null;
export type Board = Square[][];
export type RightKey = 'wk' | 'wq' | 'bk' | 'bq';

export interface CastleRights {
  wk: boolean;
  wq: boolean;
  bk: boolean;
  bq: boolean;
}

export interface CastleRooks {
  wk: number | null;
  wq: number | null;
  bk: number | null;
  bq: number | null;
}

export interface PositionState {
  /** 8 rows of 8 squares, row 0 the eighth rank */
  board: Board;
  /** side to move as read from the FEN */
  turn: string;
  rights: CastleRights;
  /** file of the rook of each castling right, found on the board when read */
  castleRooks: CastleRooks;
  /** en-passant square name as written, or null */
  ep: string | null;
  /** halfmove clock */
  half: number;
  /** fullmove number */
  full: number;
}

export type CastleLetter = 'K' | 'Q' | 'k' | 'q';
export type PromoType = 'q' | 'r' | 'b' | 'n';

export interface BoardMove {
  fr: number;
  fc: number;
  tr: number;
  tc: number;
  /** target holds an opposing piece, or en passant */
  cap?: boolean;
  promo?: PromoType;
  /** on a double step: the square passed over */
  epSet?: string;
  /** an en-passant capture */
  ep?: boolean;
  castle?: CastleLetter;
  /** castling: rook start file, rook target file, king target file */
  rookFrom?: number;
  rookTo?: number;
  kingTo?: number;
}

export type StatusKind = 'mate' | 'stalemate' | 'check' | 'play';

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

export const P_LET: Readonly<Record<string, string>> = { p: '', n: 'N', b: 'B', r: 'R', q: 'Q', k: 'K' };

const FILES = 'abcdefgh';
const PROMOS: readonly PromoType[] = ['q', 'r', 'b', 'n'];
const KNIGHT_JUMPS: readonly (readonly [number, number])[] = [
  [-2, -1],
  [-2, 1],
  [-1, -2],
  [-1, 2],
  [1, -2],
  [1, 2],
  [2, -1],
  [2, 1],
];
const BISHOP_RAYS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];
const ROOK_RAYS: readonly (readonly [number, number])[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
];
const QUEEN_RAYS = [...BISHOP_RAYS, ...ROOK_RAYS];
const KING_STEPS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [-1, 0],
  [-1, 1],
  [0, -1],
  [0, 1],
  [1, -1],
  [1, 0],
  [1, 1],
];

// ---------------------------------------------------------------- primitives

/** Deep copy of a state or any plain record. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(clone) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = clone(v);
  return out as T;
}

export const inb = (r: number, c: number): boolean => r >= 0 && r < 8 && c >= 0 && c < 8;

export const sqToAlg = (r: number, c: number): string => FILES[c] + String(8 - r);

export function algToSq(alg: string): { r: number; c: number } {
  return { r: 8 - Number(alg[1]), c: alg.charCodeAt(0) - 97 };
}

export const other = (color: string): Color => (color === 'w' ? 'b' : 'w');

export const ovHomeRank = (color: string): number => (color === 'w' ? 7 : 0);

export const ovCastleKey = (color: string, kingSide: boolean): RightKey =>
  color === 'w' ? (kingSide ? 'wk' : 'wq') : kingSide ? 'bk' : 'bq';

export function findKing(state: PositionState, color: string): { r: number; c: number } | null {
  const b = state.board;
  for (let r = 0; r < 8; r++) {
    const row = b[r];
    for (let c = 0; c < 8; c++) {
      const p = row[c];
      if (p && p.t === 'k' && p.c === color) return { r, c };
    }
  }
  return null;
}

export function inCheck(state: PositionState, color: string): boolean {
  const k = findKing(state, color);
  return k ? isAttacked(state, k.r, k.c, other(color)) : false;
}

/** Files strictly between a and b, from a towards b. */
export function ovFilesBetween(a: number, b: number): number[] {
  const out: number[] = [];
  const step = b > a ? 1 : -1;
  for (let f = a + step; f !== b; f += step) out.push(f);
  return a === b ? [] : out;
}

/** Files from a (excluded) to b (included), from a towards b. */
export function ovFilesPath(a: number, b: number): number[] {
  if (a === b) return [];
  const out = ovFilesBetween(a, b);
  out.push(b);
  return out;
}

// ----------------------------------------------------------------------- FEN

function readCounter(field: string, fallback: number): number {
  const m = /^[+-]?\d+/.exec(field);
  return m ? Number.parseInt(m[0], 10) : fallback;
}

/**
 * Reads a FEN. Only a placement of fewer than eight ranks fails (it throws
 * "invalid FEN rows"); everything else is taken as written with defaults for
 * missing fields. Boundary callers use `tryParseFen`.
 */
export function parseFen(fen: string): PositionState {
  const fields = String(fen ?? '')
    .trim()
    .split(/\s+/);
  const ranks = (fields[0] ?? '').split('/');
  if (ranks.length < 8) throw new Error('invalid FEN rows');
  const board: Board = [];
  for (let r = 0; r < 8; r++) {
    const row: Square[] = [null, null, null, null, null, null, null, null];
    let c = 0;
    for (const ch of ranks[r]) {
      if (c >= 8) break;
      if (ch >= '1' && ch <= '8') {
        c += ch.charCodeAt(0) - 48;
        continue;
      }
      row[c++] = { t: ch.toLowerCase(), c: ch === ch.toUpperCase() ? 'w' : 'b' };
    }
    board.push(row);
  }
  const castling = fields[2] ?? '-';
  const epField = fields[3] ?? '-';
  return {
    board,
    turn: fields[1] ?? 'w',
    rights: {
      wk: castling.includes('K'),
      wq: castling.includes('Q'),
      bk: castling.includes('k'),
      bq: castling.includes('q'),
    },
    castleRooks: ovCastlingRooksFromBoard(board),
    ep: epField === '-' ? null : epField,
    half: readCounter(fields[4] ?? '0', 0),
    full: readCounter(fields[5] ?? '1', 1),
  };
}

export type FenResult = { ok: true; state: PositionState } | { ok: false; error: string };

/** `parseFen` as a result record, for callers that must not replace anything on failure. */
export function tryParseFen(fen: string): FenResult {
  try {
    return { ok: true, state: parseFen(fen) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export function fenFromState(state: PositionState): string {
  const rows: string[] = [];
  for (let r = 0; r < 8; r++) {
    let line = '';
    let empty = 0;
    for (let c = 0; c < 8; c++) {
      const p = state.board[r][c];
      if (!p) {
        empty++;
        continue;
      }
      if (empty) line += String(empty);
      empty = 0;
      line += p.c === 'w' ? p.t.toUpperCase() : p.t;
    }
    if (empty) line += String(empty);
    rows.push(line);
  }
  const { wk, wq, bk, bq } = state.rights;
  const castling = (wk ? 'K' : '') + (wq ? 'Q' : '') + (bk ? 'k' : '') + (bq ? 'q' : '') || '-';
  return `${rows.join('/')} ${state.turn} ${castling} ${state.ep ?? '-'} ${state.half} ${state.full}`;
}

/** Castling rook files: the nearest own rook on each side of the home-row king. */
export function ovCastlingRooksFromBoard(board: Board): CastleRooks {
  const out: CastleRooks = { wk: null, wq: null, bk: null, bq: null };
  for (const color of ['w', 'b'] as const) {
    const row = board[ovHomeRank(color)];
    let king = -1;
    for (let c = 0; c < 8; c++) {
      const p = row[c];
      if (p && p.t === 'k' && p.c === color) king = c;
    }
    if (king < 0) continue;
    const isRook = (c: number) => row[c]?.t === 'r' && row[c]?.c === color;
    for (let c = king - 1; c >= 0; c--) {
      if (isRook(c)) {
        out[ovCastleKey(color, false)] = c;
        break;
      }
    }
    for (let c = king + 1; c < 8; c++) {
      if (isRook(c)) {
        out[ovCastleKey(color, true)] = c;
        break;
      }
    }
  }
  return out;
}

// --------------------------------------------------------------- attack test

function attackedOn(b: Board, r: number, c: number, by: string): boolean {
  // Pawns: a White pawn captures towards row 0, so it stands one row below.
  const pr = by === 'w' ? r + 1 : r - 1;
  if (pr >= 0 && pr < 8) {
    const row = b[pr];
    const left = c > 0 ? row[c - 1] : null;
    const right = c < 7 ? row[c + 1] : null;
    if (left && left.t === 'p' && left.c === by) return true;
    if (right && right.t === 'p' && right.c === by) return true;
  }
  for (const [dr, dc] of KNIGHT_JUMPS) {
    const rr = r + dr;
    const cc = c + dc;
    if (rr < 0 || rr > 7 || cc < 0 || cc > 7) continue;
    const p = b[rr][cc];
    if (p && p.t === 'n' && p.c === by) return true;
  }
  for (const [dr, dc] of KING_STEPS) {
    const rr = r + dr;
    const cc = c + dc;
    if (rr < 0 || rr > 7 || cc < 0 || cc > 7) continue;
    const p = b[rr][cc];
    if (p && p.t === 'k' && p.c === by) return true;
  }
  for (const [dr, dc] of ROOK_RAYS) {
    for (let rr = r + dr, cc = c + dc; rr >= 0 && rr < 8 && cc >= 0 && cc < 8; rr += dr, cc += dc) {
      const p = b[rr][cc];
      if (!p) continue;
      if (p.c === by && (p.t === 'r' || p.t === 'q')) return true;
      break;
    }
  }
  for (const [dr, dc] of BISHOP_RAYS) {
    for (let rr = r + dr, cc = c + dc; rr >= 0 && rr < 8 && cc >= 0 && cc < 8; rr += dr, cc += dc) {
      const p = b[rr][cc];
      if (!p) continue;
      if (p.c === by && (p.t === 'b' || p.t === 'q')) return true;
      break;
    }
  }
  return false;
}

export function isAttacked(state: PositionState, r: number, c: number, by: string): boolean {
  return attackedOn(state.board, r, c, by);
}

// ---------------------------------------------------------------- generation

export function ovCastleSpec(
  state: PositionState,
  color: string,
  kingSide: boolean,
  kr: number,
  kc: number,
): BoardMove | null {
  const key = ovCastleKey(color, kingSide);
  if (kr !== ovHomeRank(color) || !state.rights[key]) return null;
  const rookFile = state.castleRooks?.[key] ?? ovCastlingRooksFromBoard(state.board)[key];
  if (rookFile === null || rookFile === undefined) return null;
  const row = state.board[kr];
  const king = row[kc];
  const rook = row[rookFile];
  if (king?.t !== 'k' || king.c !== color) return null;
  if (rook?.t !== 'r' || rook.c !== color) return null;
  const kingTo = kingSide ? 6 : 2;
  const rookTo = kingSide ? 5 : 3;
  for (const f of ovFilesBetween(kc, rookFile)) if (row[f]) return null;
  for (const f of [...ovFilesPath(kc, kingTo), ...ovFilesPath(rookFile, rookTo)]) {
    if (f !== kc && f !== rookFile && row[f]) return null;
  }
  const enemy = other(color);
  for (const f of ovFilesPath(kc, kingTo)) if (attackedOn(state.board, kr, f, enemy)) return null;
  const letter: CastleLetter = color === 'w' ? (kingSide ? 'K' : 'Q') : kingSide ? 'k' : 'q';
  return { fr: kr, fc: kc, tr: kr, tc: kingTo, castle: letter, rookFrom: rookFile, rookTo, kingTo };
}

function pushPawnMoves(out: BoardMove[], r: number, c: number, tr: number, tc: number, cap: boolean): void {
  if (tr === 0 || tr === 7) {
    for (const promo of PROMOS) out.push(cap ? { fr: r, fc: c, tr, tc, cap, promo } : { fr: r, fc: c, tr, tc, promo });
  } else {
    out.push(cap ? { fr: r, fc: c, tr, tc, cap } : { fr: r, fc: c, tr, tc });
  }
}

function genInto(state: PositionState, r: number, c: number, out: BoardMove[]): void {
  const b = state.board;
  const p = b[r][c];
  if (!p) return;
  const me = p.c;
  switch (p.t) {
    case 'p': {
      const dir = me === 'w' ? -1 : 1;
      const start = me === 'w' ? 6 : 1;
      const one = r + dir;
      if (one < 0 || one > 7) return;
      if (!b[one][c]) {
        pushPawnMoves(out, r, c, one, c, false);
        const two = r + 2 * dir;
        if (r === start && !b[two][c]) out.push({ fr: r, fc: c, tr: two, tc: c, epSet: sqToAlg(one, c) });
      }
      for (const dc of [-1, 1]) {
        const tc = c + dc;
        if (tc < 0 || tc > 7) continue;
        const t = b[one][tc];
        if (t && t.c !== me) pushPawnMoves(out, r, c, one, tc, true);
      }
      if (state.ep) {
        const { r: er, c: ec } = algToSq(state.ep);
        // Only a real double step can be taken: the target is empty and the
        // opposing pawn that passed over it stands beside the capturing pawn.
        // A bogus en-passant field would otherwise empty an arbitrary square.
        if (er === one && (ec === c - 1 || ec === c + 1) && !b[er][ec]) {
          const victim = b[r][ec];
          if (victim && victim.t === 'p' && victim.c !== me) {
            out.push({ fr: r, fc: c, tr: er, tc: ec, cap: true, ep: true });
          }
        }
      }
      return;
    }
    case 'n':
      for (const [dr, dc] of KNIGHT_JUMPS) {
        const tr = r + dr;
        const tc = c + dc;
        if (tr < 0 || tr > 7 || tc < 0 || tc > 7) continue;
        const t = b[tr][tc];
        if (!t) out.push({ fr: r, fc: c, tr, tc });
        else if (t.c !== me) out.push({ fr: r, fc: c, tr, tc, cap: true });
      }
      return;
    case 'b':
      slide(b, r, c, me, BISHOP_RAYS, out);
      return;
    case 'r':
      slide(b, r, c, me, ROOK_RAYS, out);
      return;
    case 'q':
      slide(b, r, c, me, QUEEN_RAYS, out);
      return;
    case 'k': {
      for (const [dr, dc] of KING_STEPS) {
        const tr = r + dr;
        const tc = c + dc;
        if (tr < 0 || tr > 7 || tc < 0 || tc > 7) continue;
        const t = b[tr][tc];
        if (!t) out.push({ fr: r, fc: c, tr, tc });
        else if (t.c !== me) out.push({ fr: r, fc: c, tr, tc, cap: true });
      }
      if (!attackedOn(b, r, c, other(me))) {
        const ks = ovCastleSpec(state, me, true, r, c);
        if (ks) out.push(ks);
        const qs = ovCastleSpec(state, me, false, r, c);
        if (qs) out.push(qs);
      }
      return;
    }
    default:
      return;
  }
}

function slide(
  b: Board,
  r: number,
  c: number,
  me: string,
  rays: readonly (readonly [number, number])[],
  out: BoardMove[],
): void {
  for (const [dr, dc] of rays) {
    for (let tr = r + dr, tc = c + dc; tr >= 0 && tr < 8 && tc >= 0 && tc < 8; tr += dr, tc += dc) {
      const t = b[tr][tc];
      if (!t) {
        out.push({ fr: r, fc: c, tr, tc });
        continue;
      }
      if (t.c !== me) out.push({ fr: r, fc: c, tr, tc, cap: true });
      break;
    }
  }
}

export function genPseudoMoves(state: PositionState, r: number, c: number): BoardMove[] {
  const out: BoardMove[] = [];
  genInto(state, r, c, out);
  return out;
}

// ------------------------------------------------------------- making moves

function castleParts(state: PositionState, move: BoardMove) {
  const kingSide = move.castle === 'K' || move.castle === 'k';
  const key = ovCastleKey(move.castle === 'K' || move.castle === 'Q' ? 'w' : 'b', kingSide);
  const rookFrom = move.rookFrom ?? state.castleRooks?.[key] ?? (kingSide ? 7 : 0);
  const kingTo = move.kingTo ?? (kingSide ? 6 : 2);
  const rookTo = move.rookTo ?? (kingSide ? 5 : 3);
  return { kingSide, rookFrom, kingTo, rookTo };
}

function copyState(state: PositionState): PositionState {
  return {
    board: state.board.map((row) => row.map((p) => (p ? { t: p.t, c: p.c } : null))),
    turn: state.turn,
    rights: { ...state.rights },
    castleRooks: { ...state.castleRooks },
    ep: state.ep,
    half: state.half,
    full: state.full,
  };
}

function loseRookRight(n: PositionState, color: string, r: number, c: number): void {
  if (r !== ovHomeRank(color)) return;
  const q = n.castleRooks?.[ovCastleKey(color, false)] ?? 0;
  const k = n.castleRooks?.[ovCastleKey(color, true)] ?? 7;
  if (c === q) n.rights[ovCastleKey(color, false)] = false;
  if (c === k) n.rights[ovCastleKey(color, true)] = false;
}

/** The position after a move generated for this state; the state is left unchanged. */
export function makeMove(state: PositionState, move: BoardMove): PositionState {
  const piece = state.board[move.fr]?.[move.fc];
  if (!piece) throw new Error('move source is empty');
  const n = copyState(state);
  const mover = state.turn;
  const b = n.board;
  n.ep = null;
  n.half = move.cap || piece.t === 'p' ? 0 : state.half + 1;
  if (mover === 'b') n.full = state.full + 1;
  b[move.fr][move.fc] = null;
  if (move.ep) b[mover === 'w' ? move.tr + 1 : move.tr - 1][move.tc] = null;
  if (move.castle) {
    const { rookFrom, kingTo, rookTo } = castleParts(state, move);
    const color = piece.c;
    const row = b[move.fr];
    row[move.fc] = null;
    row[rookFrom] = null;
    row[kingTo] = { t: 'k', c: color };
    row[rookTo] = { t: 'r', c: color };
    n.rights[ovCastleKey(color, true)] = false;
    n.rights[ovCastleKey(color, false)] = false;
    n.turn = other(mover);
    return n;
  }
  b[move.tr][move.tc] = move.promo ? { t: move.promo, c: piece.c } : { t: piece.t, c: piece.c };
  if (move.epSet) n.ep = move.epSet;
  if (piece.t === 'k') {
    n.rights[ovCastleKey(piece.c, true)] = false;
    n.rights[ovCastleKey(piece.c, false)] = false;
  } else if (piece.t === 'r') {
    loseRookRight(n, piece.c, move.fr, move.fc);
  }
  const taken = state.board[move.tr][move.tc];
  if (move.cap && taken && taken.t === 'r') loseRookRight(n, taken.c, move.tr, move.tc);
  n.turn = other(mover);
  return n;
}

// --------------------------------------------------------------- legal moves

// Legality is decided on one scratch copy of the board per call: each
// pseudo-legal move is played on it in place, the mover's king is tested, and
// the move is taken back. This gives the same answer as playing every move on
// a fresh copy of the whole state, without one copy per move.
function keepLegal(state: PositionState, scratch: Board, pseudo: BoardMove[], out: BoardMove[]): void {
  const mover = state.turn;
  const enemy = other(mover);
  let kings = 0;
  let kr = -1;
  let kc = -1;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const p = scratch[r][c];
      if (p && p.t === 'k' && p.c === mover) {
        if (kings++ === 0) {
          kr = r;
          kc = c;
        }
      }
    }
  }
  if (kings === 0) {
    for (const m of pseudo) out.push(m);
    return;
  }
  for (const m of pseudo) {
    if (legalOn(state, scratch, m, mover, enemy, kings === 1 ? kr : -1, kc)) out.push(m);
  }
}

function legalOn(
  state: PositionState,
  b: Board,
  m: BoardMove,
  mover: string,
  enemy: string,
  kr: number,
  kc: number,
): boolean {
  const from = b[m.fr][m.fc];
  if (m.castle) {
    const { rookFrom, kingTo, rookTo } = castleParts(state, m);
    const row = b[m.fr];
    const saved = row.slice();
    const rook = row[rookFrom];
    row[m.fc] = null;
    row[rookFrom] = null;
    row[kingTo] = from;
    row[rookTo] = rook;
    const ok = !attackedKing(b, mover, enemy, kr < 0 ? -1 : m.fr, kingTo);
    b[m.fr] = saved;
    return ok;
  }
  const target = b[m.tr][m.tc];
  let epRow = -1;
  let epVictim: Square = null;
  b[m.fr][m.fc] = null;
  b[m.tr][m.tc] = m.promo && from ? { t: m.promo, c: from.c } : from;
  if (m.ep) {
    epRow = mover === 'w' ? m.tr + 1 : m.tr - 1;
    epVictim = b[epRow][m.tc];
    b[epRow][m.tc] = null;
  }
  const movedKing = from !== null && from.t === 'k';
  const ok = !attackedKing(b, mover, enemy, kr < 0 ? -1 : movedKing ? m.tr : kr, movedKing ? m.tc : kc);
  if (epRow >= 0) b[epRow][m.tc] = epVictim;
  b[m.tr][m.tc] = target;
  b[m.fr][m.fc] = from;
  return ok;
}

/** kr < 0: the king is not tracked (several kings), so find the first one. */
function attackedKing(b: Board, mover: string, enemy: string, kr: number, kc: number): boolean {
  if (kr >= 0) return attackedOn(b, kr, kc, enemy);
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const p = b[r][c];
      if (p && p.t === 'k' && p.c === mover) return attackedOn(b, r, c, enemy);
    }
  }
  return false;
}

function scratchOf(state: PositionState): Board {
  return state.board.map((row) => row.slice());
}

export function legalMovesFrom(state: PositionState, r: number, c: number): BoardMove[] {
  const p = inb(r, c) ? state.board[r][c] : null;
  if (!p || p.c !== state.turn) return [];
  const pseudo: BoardMove[] = [];
  genInto(state, r, c, pseudo);
  const out: BoardMove[] = [];
  keepLegal(state, scratchOf(state), pseudo, out);
  return out;
}

export function allLegalMoves(state: PositionState): BoardMove[] {
  const pseudo: BoardMove[] = [];
  const b = state.board;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const p = b[r][c];
      if (p && p.c === state.turn) genInto(state, r, c, pseudo);
    }
  }
  const out: BoardMove[] = [];
  keepLegal(state, scratchOf(state), pseudo, out);
  return out;
}

export function statusKind(state: PositionState): StatusKind {
  const check = inCheck(state, state.turn);
  const any = allLegalMoves(state).length > 0;
  if (!any) return check ? 'mate' : 'stalemate';
  return check ? 'check' : 'play';
}
