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
/** Row and column steps of a knight, a bishop's rays, a rook's rays and a king. */
export const KNIGHT_JUMPS: readonly (readonly [number, number])[] = [
  [-2, -1],
  [-2, 1],
  [-1, -2],
  [-1, 2],
  [1, -2],
  [1, 2],
  [2, -1],
  [2, 1],
];
export const BISHOP_RAYS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];
export const ROOK_RAYS: readonly (readonly [number, number])[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
];
export const KING_STEPS: readonly (readonly [number, number])[] = [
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
  const rights: CastleRights = {
    wk: castling.includes('K'),
    wq: castling.includes('Q'),
    bk: castling.includes('k'),
    bq: castling.includes('q'),
  };
  const castleRooks = ovCastlingRooksFromBoard(board);
  readRookFileRights(board, castling, rights, castleRooks);
  return {
    board,
    turn: fields[1] ?? 'w',
    rights,
    castleRooks,
    ep: epField === '-' ? null : epField,
    half: readCounter(fields[4] ?? '0', 0),
    full: readCounter(fields[5] ?? '1', 1),
  };
}

/**
 * Castling rights written as rook files (`HAha`, `Bb`), as Chess960 files
 * carry them: each letter is the right of the own rook on that file, on the
 * side of the king it stands. A letter with no such rook grants nothing.
 */
function readRookFileRights(board: Board, castling: string, rights: CastleRights, rooks: CastleRooks): void {
  for (const ch of castling) {
    const code = ch.charCodeAt(0);
    const white = code >= 65 && code <= 72;
    if (!white && !(code >= 97 && code <= 104)) continue;
    const color = white ? 'w' : 'b';
    const file = code - (white ? 65 : 97);
    const row = board[ovHomeRank(color)];
    const rook = row[file];
    if (rook?.t !== 'r' || rook.c !== color) continue;
    const king = row.findIndex((p) => p !== null && p.t === 'k' && p.c === color);
    if (king < 0 || king === file) continue;
    const key = ovCastleKey(color, file > king);
    rights[key] = true;
    rooks[key] = file;
  }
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

const WHITE_LETTER: Readonly<Record<string, string>> = { p: 'P', n: 'N', b: 'B', r: 'R', q: 'Q', k: 'K' };

export function fenFromState(state: PositionState): string {
  let placement = '';
  for (let r = 0; r < 8; r++) {
    const row = state.board[r];
    let empty = 0;
    if (r > 0) placement += '/';
    for (let c = 0; c < 8; c++) {
      const p = row[c];
      if (!p) {
        empty++;
        continue;
      }
      if (empty) placement += empty;
      empty = 0;
      placement += p.c === 'w' ? (WHITE_LETTER[p.t] ?? p.t.toUpperCase()) : p.t;
    }
    if (empty) placement += empty;
  }
  const { rights, castleRooks } = state;
  const castling = ovCastlingRooksInCorners(rights, castleRooks)
    ? (rights.wk ? 'K' : '') + (rights.wq ? 'Q' : '') + (rights.bk ? 'k' : '') + (rights.bq ? 'q' : '') || '-'
    : ovCastlingField(rights, castleRooks, ovCastlingRooksFromBoard(state.board));
  return `${placement} ${state.turn} ${castling} ${state.ep ?? '-'} ${state.half} ${state.full}`;
}

const RIGHT_ORDER: readonly [RightKey, string, number][] = [
  ['wk', 'K', 65],
  ['wq', 'Q', 65],
  ['bk', 'k', 97],
  ['bq', 'q', 97],
];

/** Whether every right's rook stands in its corner, where no rook can stand further out: the letters say it. */
export function ovCastlingRooksInCorners(r: CastleRights, k: CastleRooks | undefined): boolean {
  if (!k) return true;
  return (
    (!r.wk || k.wk === null || k.wk === 7) &&
    (!r.bk || k.bk === null || k.bk === 7) &&
    (!r.wq || k.wq === null || k.wq === 0) &&
    (!r.bq || k.bq === null || k.bq === 0)
  );
}

/**
 * The castling field of a FEN, as X-FEN writes it: `K`, `Q`, `k`, `q` name
 * the outermost rook on that side of the king (`outer`), and a right whose
 * rook stands further in, with another rook beyond it, is written as the
 * rook's file (`B`, `g`), since the letter alone would give the other rook.
 */
export function ovCastlingField(rights: CastleRights, rooks: CastleRooks | undefined, outer: CastleRooks): string {
  let out = '';
  for (const [key, letter, fileBase] of RIGHT_ORDER) {
    if (!rights[key]) continue;
    const rook = rooks?.[key];
    out += rook === null || rook === undefined || rook === outer[key] ? letter : String.fromCharCode(fileBase + rook);
  }
  return out || '-';
}

/**
 * Castling rook files as X-FEN reads `KQkq`: the outermost own rook on each
 * side of the home-row king, the one nearest the board's edge.
 */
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
    for (let c = 0; c < king; c++) {
      if (isRook(c)) {
        out[ovCastleKey(color, false)] = c;
        break;
      }
    }
    for (let c = 7; c > king; c--) {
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

// Generation and the legality test work on a scratch board of piece codes,
// one byte per square (index r * 8 + c): a move is played on it in place, the
// mover's king is tested and the move is taken back, so no position is
// copied per move. The codes: 0 empty; 1-6 White p n b r q k; 7 a White piece
// of an unknown letter, which blocks and can be taken but never moves or
// attacks; the same plus 8 for Black.

export const WHITE = 0;
export const BLACK = 8;
export const PAWN = 1;
export const KNIGHT = 2;
export const BISHOP = 3;
export const ROOK = 4;
export const QUEEN = 5;
export const KING = 6;
export const OTHER = 7;
export const TYPE_CODE: Readonly<Record<string, number>> = {
  p: PAWN,
  n: KNIGHT,
  b: BISHOP,
  r: ROOK,
  q: QUEEN,
  k: KING,
};
export const PROMO_CODE: Readonly<Record<PromoType, number>> = { q: QUEEN, r: ROOK, b: BISHOP, n: KNIGHT };

function targetsOf(steps: readonly (readonly [number, number])[]): number[][] {
  const out: number[][] = [];
  for (let sq = 0; sq < 64; sq++) {
    const r = sq >> 3;
    const c = sq & 7;
    const list: number[] = [];
    for (const [dr, dc] of steps) if (inb(r + dr, c + dc)) list.push((r + dr) * 8 + c + dc);
    out.push(list);
  }
  return out;
}

/** Per direction, per square: the squares along the ray, nearest first. */
function raysOf(dirs: readonly (readonly [number, number])[]): number[][][] {
  return dirs.map(([dr, dc]) => {
    const perSquare: number[][] = [];
    for (let sq = 0; sq < 64; sq++) {
      const list: number[] = [];
      for (let r = (sq >> 3) + dr, c = (sq & 7) + dc; inb(r, c); r += dr, c += dc) list.push(r * 8 + c);
      perSquare.push(list);
    }
    return perSquare;
  });
}

const KNIGHT_TO = targetsOf(KNIGHT_JUMPS);
const KING_TO = targetsOf(KING_STEPS);
const BISHOP_LINES = raysOf(BISHOP_RAYS);
const ROOK_LINES = raysOf(ROOK_RAYS);
const QUEEN_LINES = [...BISHOP_LINES, ...ROOK_LINES];

export function codeOf(p: Square): number {
  if (!p) return 0;
  return (p.c === 'w' ? WHITE : BLACK) + (TYPE_CODE[p.t] ?? OTHER);
}

// The one scratch board, with the squares it was last filled from: pieces are
// never changed in place, so a square holding the same record needs no new
// code, and the position after a move costs only the squares it changed.
// Every user takes back what it plays on it before it returns.
const scratch = new Int8Array(64);
const scratchFrom: Square[] = new Array(64).fill(null);

/** The scratch board of a position; a piece record of neither colour (parseFen makes none) reads as Black's. */
function codesOf(board: Board): Int8Array {
  for (let r = 0; r < 8; r++) {
    const row = board[r];
    for (let c = 0; c < 8; c++) {
      const p = row[c] ?? null;
      const i = r * 8 + c;
      if (p !== scratchFrom[i]) {
        scratchFrom[i] = p;
        scratch[i] = codeOf(p);
      }
    }
  }
  return scratch;
}

const colorOf = (code: number): number => code & BLACK;

// The step from one square towards another on a rank, file or diagonal, by
// [from * 64 + to]; 0 when they share no line.
const LINE_STEP = new Int8Array(64 * 64);
for (let a = 0; a < 64; a++) {
  for (let z = 0; z < 64; z++) {
    const dr = (z >> 3) - (a >> 3);
    const dc = (z & 7) - (a & 7);
    if (a === z || (dr !== 0 && dc !== 0 && Math.abs(dr) !== Math.abs(dc))) continue;
    LINE_STEP[a * 64 + z] = Math.sign(dr) * 8 + Math.sign(dc);
  }
}

const straight = (step: number): boolean => step === 1 || step === -1 || step === 8 || step === -8;

/** Whether the squares strictly between `a` and `z`, which share a line going by `step`, are empty. */
function clearBetween(b: Int8Array, a: number, z: number, step: number): boolean {
  for (let sq = a + step; sq !== z; sq += step) if (b[sq] !== 0) return false;
  return true;
}

/**
 * Whether the king on `king` is attacked by `by` after a move from `fromSq`
 * to `toSq` (neither a castle nor en passant) was played on `b`, in a
 * position where `by`'s side did not already attack it. Only the piece now
 * on `toSq` and a line opened through `fromSq` can give that check.
 */
export function checkedAfterMove(b: Int8Array, king: number, by: number, fromSq: number, toSq: number): boolean {
  const piece = b[toSq];
  const dr = (king >> 3) - (toSq >> 3);
  const dc = (king & 7) - (toSq & 7);
  const type = piece & 7;
  if (type === PAWN) {
    if (dr === (by === WHITE ? -1 : 1) && (dc === 1 || dc === -1)) return true;
  } else if (type === KNIGHT) {
    if (dr * dr + dc * dc === 5) return true;
  } else if (type === KING) {
    if (dr * dr <= 1 && dc * dc <= 1) return true;
  } else if (type === BISHOP || type === ROOK || type === QUEEN) {
    const step = LINE_STEP[toSq * 64 + king];
    if (step !== 0 && (type === QUEEN || straight(step) === (type === ROOK)) && clearBetween(b, toSq, king, step))
      return true;
  }
  const step = LINE_STEP[king * 64 + fromSq];
  if (step === 0) return false;
  const lines = straight(step) ? ROOK_LINES : BISHOP_LINES;
  const slider = by + (straight(step) ? ROOK : BISHOP);
  for (const line of lines) {
    const ray = line[king];
    if (ray.length === 0 || ray[0] !== king + step) continue;
    for (const sq of ray) {
      const p = b[sq];
      if (p === 0) continue;
      return p === slider || p === by + QUEEN;
    }
  }
  return false;
}

/** Whether `by` (a colour code) attacks square `sq` on the byte board. */
export function attackedAt(b: Int8Array, sq: number, by: number): boolean {
  const r = sq >> 3;
  const c = sq & 7;
  // Pawns: a White pawn captures towards row 0, so it stands one row below.
  const pr = by === WHITE ? r + 1 : r - 1;
  if (pr >= 0 && pr < 8) {
    const pawn = by + PAWN;
    if (c > 0 && b[pr * 8 + c - 1] === pawn) return true;
    if (c < 7 && b[pr * 8 + c + 1] === pawn) return true;
  }
  const knight = by + KNIGHT;
  for (const t of KNIGHT_TO[sq]) if (b[t] === knight) return true;
  const king = by + KING;
  for (const t of KING_TO[sq]) if (b[t] === king) return true;
  const rook = by + ROOK;
  const queen = by + QUEEN;
  for (const line of ROOK_LINES) {
    for (const t of line[sq]) {
      const p = b[t];
      if (p === 0) continue;
      if (p === rook || p === queen) return true;
      break;
    }
  }
  const bishop = by + BISHOP;
  for (const line of BISHOP_LINES) {
    for (const t of line[sq]) {
      const p = b[t];
      if (p === 0) continue;
      if (p === bishop || p === queen) return true;
      break;
    }
  }
  return false;
}

function pushPawnMoves(out: BoardMove[], r: number, c: number, tr: number, tc: number, cap: boolean): void {
  if (tr === 0 || tr === 7) {
    for (const promo of PROMOS) out.push(cap ? { fr: r, fc: c, tr, tc, cap, promo } : { fr: r, fc: c, tr, tc, promo });
  } else {
    out.push(cap ? { fr: r, fc: c, tr, tc, cap } : { fr: r, fc: c, tr, tc });
  }
}

/** What generation and the legality test read of a position besides its byte board. */
export interface CastleFields {
  rights: CastleRights;
  castleRooks: CastleRooks;
}

/** Pseudo-legal moves of the piece on sq; `epSq` is the en-passant target square or -1. */
function genInto(state: CastleFields, b: Int8Array, sq: number, epSq: number, out: BoardMove[]): void {
  const p = b[sq];
  if (p === 0) return;
  const me = colorOf(p);
  const r = sq >> 3;
  const c = sq & 7;
  switch (p & 7) {
    case PAWN: {
      const dir = me === WHITE ? -1 : 1;
      const one = r + dir;
      if (one < 0 || one > 7) return;
      if (b[one * 8 + c] === 0) {
        pushPawnMoves(out, r, c, one, c, false);
        const two = r + 2 * dir;
        if (r === (me === WHITE ? 6 : 1) && b[two * 8 + c] === 0) {
          out.push({ fr: r, fc: c, tr: two, tc: c, epSet: sqToAlg(one, c) });
        }
      }
      for (const tc of [c - 1, c + 1]) {
        if (tc < 0 || tc > 7) continue;
        const t = b[one * 8 + tc];
        if (t !== 0 && colorOf(t) !== me) pushPawnMoves(out, r, c, one, tc, true);
      }
      if (epSq >= 0) {
        const er = epSq >> 3;
        const ec = epSq & 7;
        // Only a real double step can be taken: the target is empty and the
        // opposing pawn that passed over it stands beside the capturing pawn.
        // A bogus en-passant field would otherwise empty an arbitrary square.
        if (er === one && (ec === c - 1 || ec === c + 1) && b[epSq] === 0) {
          const victim = b[r * 8 + ec];
          if ((victim & 7) === PAWN && colorOf(victim) !== me) {
            out.push({ fr: r, fc: c, tr: er, tc: ec, cap: true, ep: true });
          }
        }
      }
      return;
    }
    case KNIGHT:
      step(b, r, c, me, KNIGHT_TO[sq], out);
      return;
    case BISHOP:
      slide(b, r, c, me, BISHOP_LINES, sq, out);
      return;
    case ROOK:
      slide(b, r, c, me, ROOK_LINES, sq, out);
      return;
    case QUEEN:
      slide(b, r, c, me, QUEEN_LINES, sq, out);
      return;
    case KING: {
      step(b, r, c, me, KING_TO[sq], out);
      if (!attackedAt(b, sq, me ^ BLACK)) {
        const ks = castleOn(state, b, me, true, r, c);
        if (ks) out.push(ks);
        const qs = castleOn(state, b, me, false, r, c);
        if (qs) out.push(qs);
      }
      return;
    }
    default:
      return;
  }
}

/** `ovCastleSpec` on the byte board. */
function castleOn(
  state: CastleFields,
  b: Int8Array,
  me: number,
  kingSide: boolean,
  kr: number,
  kc: number,
): BoardMove | null {
  const color = me === WHITE ? 'w' : 'b';
  const key = ovCastleKey(color, kingSide);
  if (kr !== ovHomeRank(color) || !state.rights[key]) return null;
  const rookFile = state.castleRooks?.[key] ?? castlingRookOn(b, me, kingSide);
  if (rookFile === null || rookFile === undefined) return null;
  const base = kr * 8;
  if (b[base + kc] !== me + KING || b[base + rookFile] !== me + ROOK) return null;
  const kingTo = kingSide ? 6 : 2;
  const rookTo = kingSide ? 5 : 3;
  const between = rookFile > kc ? 1 : -1;
  for (let f = kc + between; f !== rookFile; f += between) if (b[base + f] !== 0) return null;
  if (!pathClear(b, base, kc, kingTo, kc, rookFile) || !pathClear(b, base, rookFile, rookTo, kc, rookFile)) return null;
  const enemy = me ^ BLACK;
  if (kingTo !== kc) {
    const dir = kingTo > kc ? 1 : -1;
    for (let f = kc + dir; ; f += dir) {
      if (attackedAt(b, base + f, enemy)) return null;
      if (f === kingTo) break;
    }
  }
  const letter: CastleLetter = color === 'w' ? (kingSide ? 'K' : 'Q') : kingSide ? 'k' : 'q';
  return { fr: kr, fc: kc, tr: kr, tc: kingTo, castle: letter, rookFrom: rookFile, rookTo, kingTo };
}

/** Whether the files from `a` (excluded) to `to` (included) are empty, the king's and rook's own files apart. */
function pathClear(b: Int8Array, base: number, a: number, to: number, kc: number, rookFile: number): boolean {
  if (a === to) return true;
  const dir = to > a ? 1 : -1;
  for (let f = a + dir; ; f += dir) {
    if (f !== kc && f !== rookFile && b[base + f] !== 0) return false;
    if (f === to) return true;
  }
}

/** `ovCastlingRooksFromBoard` on the byte board: the outermost own rook beside the last home-row king. */
export function castlingRookOn(b: Int8Array, me: number, kingSide: boolean): number | null {
  const base = (me === WHITE ? 7 : 0) * 8;
  let king = -1;
  for (let c = 0; c < 8; c++) if (b[base + c] === me + KING) king = c;
  if (king < 0) return null;
  if (kingSide) {
    for (let c = 7; c > king; c--) if (b[base + c] === me + ROOK) return c;
  } else {
    for (let c = 0; c < king; c++) if (b[base + c] === me + ROOK) return c;
  }
  return null;
}

function step(b: Int8Array, r: number, c: number, me: number, targets: readonly number[], out: BoardMove[]): void {
  for (const t of targets) {
    const q = b[t];
    if (q === 0) out.push({ fr: r, fc: c, tr: t >> 3, tc: t & 7 });
    else if (colorOf(q) !== me) out.push({ fr: r, fc: c, tr: t >> 3, tc: t & 7, cap: true });
  }
}

function slide(
  b: Int8Array,
  r: number,
  c: number,
  me: number,
  lines: readonly (readonly number[][])[],
  sq: number,
  out: BoardMove[],
): void {
  for (const line of lines) {
    for (const t of line[sq]) {
      const q = b[t];
      if (q === 0) {
        out.push({ fr: r, fc: c, tr: t >> 3, tc: t & 7 });
        continue;
      }
      if (colorOf(q) !== me) out.push({ fr: r, fc: c, tr: t >> 3, tc: t & 7, cap: true });
      break;
    }
  }
}

function epSquareOf(state: PositionState): number {
  const ep = state.ep;
  if (!ep || ep.length < 2) return -1;
  const { r, c } = algToSq(ep);
  return inb(r, c) ? r * 8 + c : -1;
}

export function genPseudoMoves(state: PositionState, r: number, c: number): BoardMove[] {
  const out: BoardMove[] = [];
  if (inb(r, c)) genInto(state, codesOf(state.board), r * 8 + c, epSquareOf(state), out);
  return out;
}

// ------------------------------------------------------------- making moves

function castleParts(state: { castleRooks: CastleRooks }, move: BoardMove) {
  const kingSide = move.castle === 'K' || move.castle === 'k';
  const key = ovCastleKey(move.castle === 'K' || move.castle === 'Q' ? 'w' : 'b', kingSide);
  const rookFrom = move.rookFrom ?? state.castleRooks?.[key] ?? (kingSide ? 7 : 0);
  const kingTo = move.kingTo ?? (kingSide ? 6 : 2);
  const rookTo = move.rookTo ?? (kingSide ? 5 : 3);
  return { kingSide, rookFrom, kingTo, rookTo };
}

function copyState(state: PositionState): PositionState {
  const b = state.board;
  const { rights, castleRooks } = state;
  return {
    // pieces are never changed in place, so the new rows share them
    board:
      b.length === 8
        ? [
            b[0].slice(),
            b[1].slice(),
            b[2].slice(),
            b[3].slice(),
            b[4].slice(),
            b[5].slice(),
            b[6].slice(),
            b[7].slice(),
          ]
        : b.map(copyRow),
    turn: state.turn,
    rights: { wk: rights.wk, wq: rights.wq, bk: rights.bk, bq: rights.bq },
    castleRooks: castleRooks ? { ...castleRooks } : castleRooks,
    ep: state.ep,
    half: state.half,
    full: state.full,
  };
}

const copyRow = (row: Square[]): Square[] => row.slice();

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

// Legality is decided on the scratch board: each pseudo-legal move is played
// on it in place, the mover's king is tested, and the move is taken back.
// This gives the same answer as playing every move on a fresh copy of the
// whole state. With several kings of one colour the first one on the board
// after the move is tested; with none every move stands.
/** Where the mover's king stands, for callers that keep it: a square, or none, several, unknown. */
export const KING_NONE = -1;
export const KING_SEVERAL = -2;
export const KING_UNKNOWN = -3;
/** Whether the side to move is in check, for callers that keep it. */
export const CHECK_NONE = 0;
export const CHECK_GIVEN = 1;
export const CHECK_UNKNOWN = -1;

function keepLegal(
  state: CastleFields,
  mover: number,
  b: Int8Array,
  pseudo: BoardMove[],
  out: BoardMove[],
  kingAt = KING_UNKNOWN,
  checked = CHECK_UNKNOWN,
): void {
  let kings = kingAt >= 0 ? 1 : kingAt === KING_NONE ? 0 : 2;
  let ksq = kingAt;
  if (kingAt === KING_UNKNOWN) {
    const king = mover + KING;
    kings = 0;
    for (let sq = 0; sq < 64; sq++) {
      if (b[sq] === king && kings++ === 0) ksq = sq;
    }
  }
  if (kings === 0) {
    for (const m of pseudo) out.push(m);
    return;
  }
  try {
    for (const m of pseudo) {
      if (kings === 1 && checked === CHECK_NONE && !mayExpose(b, m, ksq)) out.push(m);
      else if (legalOn(state, b, m, mover, kings === 1 ? ksq : -1)) out.push(m);
    }
  } catch (err) {
    // a move left half played must not be taken for the next position
    scratchFrom.fill(undefined as unknown as Square);
    throw err;
  }
}

/**
 * Whether a move can leave the king on `ksq`, not in check, attacked: a king
 * move, a castle or en passant (two squares emptied) always may; any other
 * move only when its from-square is on a line from the king with nothing
 * between, for only a line opened there can reach the king.
 */
function mayExpose(b: Int8Array, m: BoardMove, ksq: number): boolean {
  if (m.castle || m.ep) return true;
  const fromSq = m.fr * 8 + m.fc;
  if ((b[fromSq] & 7) === KING) return true;
  const step = LINE_STEP[ksq * 64 + fromSq];
  return step !== 0 && clearBetween(b, ksq, fromSq, step);
}

function legalOn(state: CastleFields, b: Int8Array, m: BoardMove, mover: number, ksq: number): boolean {
  const fromSq = m.fr * 8 + m.fc;
  const toSq = m.tr * 8 + m.tc;
  const from = b[fromSq];
  if (m.castle) {
    const { rookFrom, kingTo, rookTo } = castleParts(state, m);
    const base = m.fr * 8;
    const rook = b[base + rookFrom];
    const saved = b.slice(base, base + 8);
    b[fromSq] = 0;
    b[base + rookFrom] = 0;
    b[base + kingTo] = from;
    b[base + rookTo] = rook;
    const ok = !attackedKing(b, mover, ksq < 0 ? -1 : base + kingTo);
    b.set(saved, base);
    return ok;
  }
  const target = b[toSq];
  let epSq = -1;
  let epVictim = 0;
  b[fromSq] = 0;
  b[toSq] = m.promo && from !== 0 ? colorOf(from) + PROMO_CODE[m.promo] : from;
  if (m.ep) {
    epSq = (mover === WHITE ? m.tr + 1 : m.tr - 1) * 8 + m.tc;
    epVictim = b[epSq];
    b[epSq] = 0;
  }
  const movedKing = (from & 7) === KING;
  const ok = !attackedKing(b, mover, ksq < 0 ? -1 : movedKing ? toSq : ksq);
  if (epSq >= 0) b[epSq] = epVictim;
  b[toSq] = target;
  b[fromSq] = from;
  return ok;
}

/** ksq < 0: the king is not tracked (several kings), so find the first one. */
function attackedKing(b: Int8Array, mover: number, ksq: number): boolean {
  if (ksq >= 0) return attackedAt(b, ksq, mover ^ BLACK);
  const king = mover + KING;
  for (let sq = 0; sq < 64; sq++) if (b[sq] === king) return attackedAt(b, sq, mover ^ BLACK);
  return false;
}

export const turnCode = (turn: string): number => (turn === 'w' ? WHITE : turn === 'b' ? BLACK : -1);

export function legalMovesFrom(state: PositionState, r: number, c: number): BoardMove[] {
  const p = inb(r, c) ? state.board[r][c] : null;
  if (!p || p.c !== state.turn) return [];
  const b = codesOf(state.board);
  const pseudo: BoardMove[] = [];
  genInto(state, b, r * 8 + c, epSquareOf(state), pseudo);
  const out: BoardMove[] = [];
  const mover = turnCode(state.turn);
  const ksq = kingOf(b, mover);
  keepLegal(state, mover, b, pseudo, out, ksq, checkOf(b, mover, ksq));
  return out;
}

/**
 * The legal moves of the side to move's pieces of type `kind` (a type
 * letter) that end on `target` (row * 8 + column), pawns only from
 * `pawnFile` when it is 0-7; with `target` −1 the castles of its kings.
 * The same moves in the same order as filtering `allLegalMoves`, found by
 * looking back from the target square instead of generating every piece.
 */
export function legalMovesTo(state: PositionState, kind: string, pawnFile: number, target: number): BoardMove[] {
  const mover = turnCode(state.turn);
  const type = TYPE_CODE[kind];
  if (mover < 0 || type === undefined) return [];
  return legalMovesToOn(state, codesOf(state.board), mover, epSquareOf(state), type, pawnFile, target);
}

// the origin squares `legalMovesToOn` finds, refilled on each call
const scratchOrigins = new Int8Array(64);

/** `legalMovesTo` on a byte board: `mover` and `type` as codes, `epSq` the en-passant square or −1. */
export function legalMovesToOn(
  state: CastleFields,
  b: Int8Array,
  mover: number,
  epSq: number,
  type: number,
  pawnFile: number,
  target: number,
  kingAt = KING_UNKNOWN,
  checked = CHECK_UNKNOWN,
): BoardMove[] {
  if (target >= 64) return [];
  const code = mover + type;
  const origins = scratchOrigins;
  let count = 0;
  if (target < 0) {
    if (type === KING) for (let sq = 0; sq < 64; sq++) if (b[sq] === code) origins[count++] = sq;
  } else if (type === PAWN) {
    // a pawn comes from one or two rows behind, on its own file
    const tr = target >> 3;
    if (pawnFile >= 0 && pawnFile < 8)
      for (let r = Math.max(0, tr - 2); r <= Math.min(7, tr + 2); r++)
        if (r !== tr && b[r * 8 + pawnFile] === code) origins[count++] = r * 8 + pawnFile;
  } else if (type === KNIGHT || type === KING) {
    for (const sq of (type === KNIGHT ? KNIGHT_TO : KING_TO)[target]) if (b[sq] === code) origins[count++] = sq;
  } else {
    const lines = type === ROOK ? ROOK_LINES : type === BISHOP ? BISHOP_LINES : QUEEN_LINES;
    for (const line of lines) {
      for (const sq of line[target]) {
        const p = b[sq];
        if (p === 0) continue;
        if (p === code) origins[count++] = sq;
        break;
      }
    }
  }
  if (count === 0) return [];
  // in square order, as the whole board's generation meets them
  for (let i = 1; i < count; i++) {
    const sq = origins[i];
    let j = i - 1;
    for (; j >= 0 && origins[j] > sq; j--) origins[j + 1] = origins[j];
    origins[j + 1] = sq;
  }
  const reaching: BoardMove[] = [];
  if (target >= 0 && type !== PAWN) {
    // the origins were found along the lines to the target, so each reaches it
    // with the one move its generation would give, a capture when the target holds a piece
    const held = b[target];
    if (held !== 0 && colorOf(held) === mover) return [];
    const tr = target >> 3;
    const tc = target & 7;
    for (let i = 0; i < count; i++) {
      const sq = origins[i];
      reaching.push(held === 0 ? { fr: sq >> 3, fc: sq & 7, tr, tc } : { fr: sq >> 3, fc: sq & 7, tr, tc, cap: true });
    }
  } else {
    for (let i = 0; i < count; i++) {
      const sq = origins[i];
      const own: BoardMove[] = [];
      genInto(state, b, sq, epSq, own);
      for (const m of own)
        if (target < 0 ? Boolean(m.castle) : !m.castle && m.tr * 8 + m.tc === target) reaching.push(m);
    }
  }
  const out: BoardMove[] = [];
  if (reaching.length > 0) keepLegal(state, mover, b, reaching, out, kingAt, checked);
  return out;
}

export function allLegalMoves(state: PositionState): BoardMove[] {
  const mover = turnCode(state.turn);
  if (mover < 0) return [];
  const b = codesOf(state.board);
  const epSq = epSquareOf(state);
  const pseudo: BoardMove[] = [];
  for (let sq = 0; sq < 64; sq++) {
    const p = b[sq];
    if (p !== 0 && colorOf(p) === mover) genInto(state, b, sq, epSq, pseudo);
  }
  const out: BoardMove[] = [];
  const ksq = kingOf(b, mover);
  keepLegal(state, mover, b, pseudo, out, ksq, checkOf(b, mover, ksq));
  return out;
}

/** The mover's king square, or KING_NONE, or KING_SEVERAL. */
function kingOf(b: Int8Array, mover: number): number {
  const king = mover + KING;
  let at = KING_NONE;
  for (let sq = 0; sq < 64; sq++) {
    if (b[sq] !== king) continue;
    if (at !== KING_NONE) return KING_SEVERAL;
    at = sq;
  }
  return at;
}

/**
 * Whether the mover's one king stands in check: known once, it spares the
 * test of the king after each move that cannot open a line to it.
 */
function checkOf(b: Int8Array, mover: number, ksq: number): number {
  if (ksq < 0) return CHECK_UNKNOWN;
  return attackedAt(b, ksq, mover ^ BLACK) ? CHECK_GIVEN : CHECK_NONE;
}

/** Whether the side to move has a legal move: the search stops at the first one. */
export function hasLegalMove(state: PositionState): boolean {
  const mover = turnCode(state.turn);
  if (mover < 0) return false;
  const b = codesOf(state.board);
  const epSq = epSquareOf(state);
  const pseudo: BoardMove[] = [];
  const legal: BoardMove[] = [];
  const ksq = kingOf(b, mover);
  const checked = checkOf(b, mover, ksq);
  for (let sq = 0; sq < 64; sq++) {
    const p = b[sq];
    if (p === 0 || colorOf(p) !== mover) continue;
    pseudo.length = 0;
    genInto(state, b, sq, epSq, pseudo);
    if (pseudo.length === 0) continue;
    keepLegal(state, mover, b, pseudo, legal, ksq, checked);
    if (legal.length > 0) return true;
  }
  return false;
}

/** Whether the side to move is mated: the move search runs only when it stands in check. */
export function isCheckmate(state: PositionState): boolean {
  return inCheck(state, state.turn) && !hasLegalMove(state);
}

export function statusKind(state: PositionState): StatusKind {
  const check = inCheck(state, state.turn);
  const any = hasLegalMove(state);
  if (!any) return check ? 'mate' : 'stalemate';
  return check ? 'check' : 'play';
}
