// Standard-chess referee of the main process (and, through it, the club
// server): FEN in and out, legal moves, SAN, and the replay of a whole game
// given as UCI moves, with mate, stalemate and the automatic draw rules.
// Pure: no I/O, no clock, no DOM. Chess960 when asked for: castling then
// takes its rooks from the start position's castling field (X-FEN or
// Shredder letters), and castling moves are written as the king taking its
// own rook, so that no castle can be mistaken for a king step.
//
// The public records use rows and columns (row 0 is the eighth rank, column 0
// the a-file). Move generation works on a private 0x88 byte board built from
// the record, so that the legality test can make and undo a move in place
// instead of copying a whole position for every pseudo-legal move.

export interface CorePiece {
  /** p, n, b, r, q or k */
  type: 'p' | 'n' | 'b' | 'r' | 'q' | 'k';
  /** w or b */
  color: 'w' | 'b';
}

export interface CoreState {
  /** 8 rows of 8 squares; row 0 is the eighth rank, column 0 the a-file */
  board: (CorePiece | null)[][];
  /** side to move */
  turn: 'w' | 'b';
  /** castling rights (standard castling only) */
  rights: { wk: boolean; wq: boolean; bk: boolean; bq: boolean };
  /** en-passant square name in lower case, or null */
  ep: string | null;
  /** halfmove clock, at least 0 */
  halfmove: number;
  /** fullmove number, at least 1 */
  fullmove: number;
  /** Chess960 only: the file (column) of the rook each castling right belongs to */
  castleFiles?: CastleFiles;
}

export interface CastleFiles {
  wk: number;
  wq: number;
  bk: number;
  bq: number;
}

export interface FenOptions {
  /** read the castling field as Chess960's and play castling by rook files */
  chess960?: boolean;
}

export interface CoreMove {
  fromRow: number;
  fromCol: number;
  /** castling: the king's target, column 6 or 2 */
  toRow: number;
  toCol: number;
  /** the target holds an opposing piece, or en passant */
  capture: boolean;
  /** set on a promotion only */
  promotion?: 'q' | 'r' | 'b' | 'n';
  /** set on a pawn's double step: the square passed over */
  epSet?: string;
  /** set on an en-passant capture only */
  enPassant?: boolean;
  /** set on castling only */
  castle?: 'K' | 'Q' | 'k' | 'q';
  /** Chess960 castling only: the column the castling rook starts from */
  rookFromCol?: number;
}

export interface CoreOutcome {
  /** the game is over */
  finished: boolean;
  /** "*" while the game goes on */
  result: '1-0' | '0-1' | '1/2-1/2' | '*';
  /** empty while the game goes on */
  termination: 'mate' | 'stalemate' | 'fifty_move' | 'threefold' | 'insufficient' | '';
  /** only while the game goes on: the side to move is in check */
  check?: boolean;
}

export type UciLineCheck =
  | {
      ok: true;
      /** the position after the last move (the start position for an empty line) */
      state: CoreState;
      /** that position as FEN */
      fen: string;
      /** the last move with its UCI text; null for an empty line */
      lastMove: (CoreMove & { uci: string }) | null;
      /** one entry per move: fullmove number and side of the position before, and SAN */
      notation: { number: number; side: 'w' | 'b'; san: string }[];
      /** the outcome of the final position under the repetitions of the whole line */
      outcome: CoreOutcome;
      /** UCI texts of the final position's legal moves, in generation order */
      legalMoves: string[];
    }
  | {
      ok: false;
      /** "illegal move at ply N" */
      error: string;
      /** 1-based number of the refused move */
      ply: number;
      /** the refused move text, trimmed and lower case */
      uci: string;
      /** the position before the refused move */
      state: CoreState;
      /** that position as FEN */
      fen: string;
    };

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

// ---------------------------------------------------------------------------
// Byte board. Square index = row * 16 + column; an index with a bit of 0x88
// set is off the board. Piece code = type (1-6) | 8 for Black; 0 is empty.
// Cells off the board are never written, so they always read as empty, and
// reads outside the array give undefined: single-step probes (pawn, knight,
// king) need no bounds test, only ray walks do.

const WHITE = 0;
const BLACK = 8;
const PAWN = 1;
const KNIGHT = 2;
const BISHOP = 3;
const ROOK = 4;
const QUEEN = 5;
const KING = 6;

const TYPE_LETTER = ['', 'p', 'n', 'b', 'r', 'q', 'k'] as const;
const FILES = 'abcdefgh';

const KNIGHT_STEPS = [-33, -31, -18, -14, 14, 18, 31, 33];
const KING_STEPS = [-17, -16, -15, -1, 1, 15, 16, 17];
const DIAGONALS = [-17, -15, 15, 17];
const ORTHOGONALS = [-16, 16, -1, 1];
const QUEEN_RAYS = [...DIAGONALS, ...ORTHOGONALS];

// LINE[a - b + 119]: the unit step leading from b towards a when both share a
// row, column or diagonal, else 0.
const LINE = new Int8Array(239);
for (const step of QUEEN_RAYS) {
  for (let n = 1; n < 8; n++) LINE[step * n + 119] = step;
}

const RIGHT_WK = 1;
const RIGHT_WQ = 2;
const RIGHT_BK = 4;
const RIGHT_BQ = 8;

const E1 = 7 * 16 + 4;
const E8 = 4;

// Encoded internal move: from | to << 7 | promotion type << 14 | flags.
const TO_SHIFT = 7;
const PROMO_SHIFT = 14;
const F_CAPTURE = 1 << 17;
const F_EP = 1 << 18;
const F_DOUBLE = 1 << 19;
const F_CASTLE = 1 << 20;

/** A position loaded for move generation. */
interface Pos {
  /** 0x88 board of piece codes */
  sq: Int8Array;
  /** side to move, WHITE or BLACK */
  us: number;
  /** en-passant square index, or -1 */
  ep: number;
  /** castling rights as RIGHT_* bits */
  rights: number;
  /** the mover's king that the legality test guards (first in scan order), or -1 */
  king: number;
  /** the mover has more than one king, so a king move may change which one is guarded */
  manyKings: boolean;
  /** the guarded king is attacked */
  checked: boolean;
  /** Chess960 castling: an encoded castle names the rook's square as its target */
  chess960: boolean;
  /** Chess960: the squares of the castling rooks, indexed wk, wq, bk, bq */
  rookSq: Int8Array;
}

const squareName = (i: number): string => FILES[i & 7] + String(8 - (i >> 4));

function squareIndex(name: string): number {
  if (name.length !== 2) return -1;
  const col = name.charCodeAt(0) - 97;
  const rank = name.charCodeAt(1) - 48;
  if (col < 0 || col > 7 || rank < 1 || rank > 8) return -1;
  return (8 - rank) * 16 + col;
}

function firstKing(sq: Int8Array, color: number): number {
  const code = color | KING;
  for (let i = 0; i < 120; i++) if (sq[i] === code && !(i & 0x88)) return i;
  return -1;
}

const newPos = (): Pos => ({
  sq: new Int8Array(128),
  us: WHITE,
  ep: -1,
  rights: 0,
  king: -1,
  manyKings: false,
  checked: false,
  chess960: false,
  rookSq: new Int8Array(4),
});

// Board of the one-shot public calls, rewritten by every load so that nothing
// carries over between calls; applyUciLine keeps two of its own.
const SCRATCH = newPos();

// A switch over the six letters is faster than a keyed lookup, and a
// hand-built record with any other text reads as an empty square.
function typeCode(t: string): number {
  switch (t) {
    case 'p':
      return PAWN;
    case 'n':
      return KNIGHT;
    case 'b':
      return BISHOP;
    case 'r':
      return ROOK;
    case 'q':
      return QUEEN;
    case 'k':
      return KING;
    default:
      return 0;
  }
}

/** Loads `state` into `pos` (by default the shared scratch position). */
function load(state: CoreState, pos: Pos = SCRATCH): Pos {
  const sq = pos.sq;
  sq.fill(0);
  const us = state.turn === 'b' ? BLACK : WHITE;
  const ourKing = us | KING;
  let king = -1;
  let kings = 0;
  const board = state.board;
  for (let r = 0; r < 8; r++) {
    const row = board[r];
    for (let c = 0; c < 8; c++) {
      const p = row[c];
      if (!p) continue;
      const type = typeCode(p.type);
      if (type === 0) continue;
      const code = type | (p.color === 'b' ? BLACK : WHITE);
      const i = r * 16 + c;
      sq[i] = code;
      if (code === ourKing) {
        if (king < 0) king = i;
        kings++;
      }
    }
  }
  const rights = state.rights;
  pos.us = us;
  pos.ep = state.ep ? squareIndex(state.ep) : -1;
  pos.rights =
    (rights.wk ? RIGHT_WK : 0) | (rights.wq ? RIGHT_WQ : 0) | (rights.bk ? RIGHT_BK : 0) | (rights.bq ? RIGHT_BQ : 0);
  const files = state.castleFiles;
  pos.chess960 = files !== undefined;
  if (files) {
    pos.rookSq[0] = 7 * 16 + files.wk;
    pos.rookSq[1] = 7 * 16 + files.wq;
    pos.rookSq[2] = files.bk;
    pos.rookSq[3] = files.bq;
  }
  pos.king = king;
  pos.manyKings = kings > 1;
  pos.checked = king >= 0 && isAttacked(sq, king, us ^ BLACK);
  return pos;
}

/** Whether `target` is attacked by colour `by` (WHITE or BLACK). */
function isAttacked(sq: Int8Array, target: number, by: number): boolean {
  // A white pawn captures towards row 0, so it attacks from one row below.
  const pawn = by | PAWN;
  if (by === WHITE) {
    if (sq[target + 15] === pawn || sq[target + 17] === pawn) return true;
  } else if (sq[target - 17] === pawn || sq[target - 15] === pawn) return true;
  const knight = by | KNIGHT;
  for (let k = 0; k < 8; k++) if (sq[target + KNIGHT_STEPS[k]] === knight) return true;
  const king = by | KING;
  for (let k = 0; k < 8; k++) if (sq[target + KING_STEPS[k]] === king) return true;
  const queen = by | QUEEN;
  const bishop = by | BISHOP;
  for (let k = 0; k < 4; k++) {
    const step = DIAGONALS[k];
    for (let s = target + step; !(s & 0x88); s += step) {
      const x = sq[s];
      if (x === 0) continue;
      if (x === bishop || x === queen) return true;
      break;
    }
  }
  const rook = by | ROOK;
  for (let k = 0; k < 4; k++) {
    const step = ORTHOGONALS[k];
    for (let s = target + step; !(s & 0x88); s += step) {
      const x = sq[s];
      if (x === 0) continue;
      if (x === rook || x === queen) return true;
      break;
    }
  }
  return false;
}

// Move buffer shared by the generators; every caller is synchronous and
// consumes it before generating again.
const BUF = new Int32Array(64);

function pushPawn(from: number, to: number, flags: number, promoting: boolean, n: number): number {
  const base = from | (to << TO_SHIFT) | flags;
  if (!promoting) {
    BUF[n++] = base;
    return n;
  }
  BUF[n++] = base | (QUEEN << PROMO_SHIFT);
  BUF[n++] = base | (ROOK << PROMO_SHIFT);
  BUF[n++] = base | (BISHOP << PROMO_SHIFT);
  BUF[n++] = base | (KNIGHT << PROMO_SHIFT);
  return n;
}

function rays(sq: Int8Array, from: number, steps: readonly number[], us: number, n: number): number {
  for (let k = 0; k < steps.length; k++) {
    const step = steps[k];
    for (let s = from + step; !(s & 0x88); s += step) {
      const x = sq[s];
      if (x === 0) {
        BUF[n++] = from | (s << TO_SHIFT);
        continue;
      }
      if ((x & BLACK) !== us) BUF[n++] = from | (s << TO_SHIFT) | F_CAPTURE;
      break;
    }
  }
  return n;
}

function jumps(sq: Int8Array, from: number, steps: readonly number[], us: number, n: number): number {
  for (let k = 0; k < 8; k++) {
    const s = from + steps[k];
    // Negative indices have the 0x88 bits set too.
    if (s & 0x88) continue;
    const x = sq[s];
    if (x === 0) BUF[n++] = from | (s << TO_SHIFT);
    else if ((x & BLACK) !== us) BUF[n++] = from | (s << TO_SHIFT) | F_CAPTURE;
  }
  return n;
}

/** Pseudo-legal moves of the side to move's piece on `from` into BUF; returns their number. */
function pseudoMovesFrom(pos: Pos, from: number): number {
  const sq = pos.sq;
  const us = pos.us;
  const them = us ^ BLACK;
  const type = sq[from] & 7;
  let n = 0;
  switch (type) {
    case PAWN: {
      const dir = us === WHITE ? -16 : 16;
      const promoRow = us === WHITE ? 0 : 7;
      const startRow = us === WHITE ? 6 : 1;
      const one = from + dir;
      if (one & 0x88) return 0;
      const promoting = one >> 4 === promoRow;
      if (sq[one] === 0) {
        n = pushPawn(from, one, 0, promoting, n);
        const two = one + dir;
        if (from >> 4 === startRow && sq[two] === 0) BUF[n++] = from | (two << TO_SHIFT) | F_DOUBLE;
      }
      for (let dc = -1; dc <= 1; dc += 2) {
        const t = one + dc;
        if (t & 0x88) continue;
        const x = sq[t];
        if (x !== 0 && (x & BLACK) === them) n = pushPawn(from, t, F_CAPTURE, promoting, n);
      }
      // En passant also needs the pawn to be taken beside the capturer, so a
      // stray en-passant field in a FEN opens no capture.
      const ep = pos.ep;
      if (ep >= 0 && (ep === one - 1 || ep === one + 1)) {
        const x = sq[ep];
        if ((x === 0 || (x & BLACK) === them) && sq[from + (ep - one)] === (them | PAWN)) {
          BUF[n++] = from | (ep << TO_SHIFT) | F_CAPTURE | F_EP;
        }
      }
      return n;
    }
    case KNIGHT:
      return jumps(sq, from, KNIGHT_STEPS, us, n);
    case BISHOP:
      return rays(sq, from, DIAGONALS, us, n);
    case ROOK:
      return rays(sq, from, ORTHOGONALS, us, n);
    case QUEEN:
      return rays(sq, from, QUEEN_RAYS, us, n);
    case KING: {
      n = jumps(sq, from, KING_STEPS, us, n);
      if (pos.chess960) return castles960(pos, from, n);
      const home = us === WHITE ? E1 : E8;
      if (from !== home) return n;
      const kRight = us === WHITE ? RIGHT_WK : RIGHT_BK;
      const qRight = us === WHITE ? RIGHT_WQ : RIGHT_BQ;
      if (!(pos.rights & (kRight | qRight)) || isAttacked(sq, from, them)) return n;
      const rook = us | ROOK;
      if (
        pos.rights & kRight &&
        sq[from + 3] === rook &&
        sq[from + 1] === 0 &&
        sq[from + 2] === 0 &&
        !isAttacked(sq, from + 1, them) &&
        !isAttacked(sq, from + 2, them)
      ) {
        BUF[n++] = from | ((from + 2) << TO_SHIFT) | F_CASTLE;
      }
      if (
        pos.rights & qRight &&
        sq[from - 4] === rook &&
        sq[from - 3] === 0 &&
        sq[from - 2] === 0 &&
        sq[from - 1] === 0 &&
        !isAttacked(sq, from - 1, them) &&
        !isAttacked(sq, from - 2, them)
      ) {
        BUF[n++] = from | ((from - 2) << TO_SHIFT) | F_CASTLE;
      }
      return n;
    }
    default:
      return 0;
  }
}

/**
 * Chess960 castles of the king on `from` into BUF after `n` moves: king and
 * rook end on the standard squares (g and f, or c and d); every square
 * either crosses or lands on must be empty but for the two of them, and the
 * king may not stand on, cross or land on an attacked square. Whether the
 * king is safe once the rook has moved is the legality test's.
 */
function castles960(pos: Pos, from: number, n: number): number {
  const sq = pos.sq;
  const us = pos.us;
  const them = us ^ BLACK;
  const row = us === WHITE ? 0x70 : 0;
  if ((from & 0x70) !== row) return n;
  const first = us === WHITE ? 0 : 2;
  const rights = us === WHITE ? [RIGHT_WK, RIGHT_WQ] : [RIGHT_BK, RIGHT_BQ];
  for (let side = 0; side < 2; side++) {
    if (!(pos.rights & rights[side])) continue;
    const rook = pos.rookSq[first + side];
    if (sq[rook] !== (us | ROOK) || (rook & 0x70) !== row) continue;
    const kingSide = side === 0;
    if (kingSide !== (rook & 7) > (from & 7)) continue;
    const kingTo = row | (kingSide ? 6 : 2);
    const rookTo = row | (kingSide ? 5 : 3);
    const lo = Math.min(from, kingTo, rook, rookTo);
    const hi = Math.max(from, kingTo, rook, rookTo);
    let clear = true;
    for (let s = lo; s <= hi && clear; s++) if (s !== from && s !== rook && sq[s] !== 0) clear = false;
    if (!clear) continue;
    const step = kingTo >= from ? 1 : -1;
    for (let s = from; clear; s += step) {
      if (isAttacked(sq, s, them)) clear = false;
      if (s === kingTo) break;
    }
    if (clear) BUF[n++] = from | (rook << TO_SHIFT) | F_CASTLE;
  }
  return n;
}

/** King and rook squares of an encoded castle: [king from, king to, rook from, rook to]. */
function castleSquares(pos: Pos, m: number): [number, number, number, number] {
  const from = m & 127;
  const to = (m >> TO_SHIFT) & 127;
  const row = from & 0x70;
  if (pos.chess960) {
    const kingSide = (to & 7) > (from & 7);
    return [from, row | (kingSide ? 6 : 2), to, row | (kingSide ? 5 : 3)];
  }
  const kingSide = (to & 7) === 6;
  return [from, to, row | (kingSide ? 7 : 0), row | (kingSide ? 5 : 3)];
}

/** Whether the encoded move leaves the mover's guarded king unattacked. */
function isLegal(pos: Pos, m: number): boolean {
  const sq = pos.sq;
  const from = m & 127;
  const to = (m >> TO_SHIFT) & 127;
  const piece = sq[from];
  const isKing = (piece & 7) === KING;
  const king = pos.king;
  if (king < 0) return true;
  const them = pos.us ^ BLACK;

  if (!pos.checked && !isKing && !(m & F_EP)) {
    // The king stood safe, so only a line through the vacated square can open.
    const step = LINE[from - king + 119];
    if (step === 0) return true;
    const slider = them | (step === -16 || step === 16 || step === -1 || step === 1 ? ROOK : BISHOP);
    const queen = them | QUEEN;
    for (let s = king + step; !(s & 0x88); s += step) {
      if (s === to) return true;
      if (s === from) continue;
      const x = sq[s];
      if (x === 0) continue;
      return x !== slider && x !== queen;
    }
    return true;
  }

  if (m & F_CASTLE && pos.chess960) {
    // king and rook may swap or land on each other's square: lift both, then place
    const [, kingTo, rookFrom, rookTo] = castleSquares(pos, m);
    const rook = sq[rookFrom];
    sq[from] = 0;
    sq[rookFrom] = 0;
    sq[kingTo] = piece;
    sq[rookTo] = rook;
    const safe = !isAttacked(sq, pos.manyKings ? firstKing(sq, pos.us) : kingTo, them);
    sq[kingTo] = 0;
    sq[rookTo] = 0;
    sq[from] = piece;
    sq[rookFrom] = rook;
    return safe;
  }

  // Make the move on the byte board, test the king, undo.
  const captured = sq[to];
  const promo = (m >> PROMO_SHIFT) & 7;
  sq[from] = 0;
  sq[to] = promo ? pos.us | promo : piece;
  let epSquare = -1;
  let epPiece = 0;
  if (m & F_EP) {
    epSquare = to + (pos.us === WHITE ? 16 : -16);
    epPiece = sq[epSquare];
    sq[epSquare] = 0;
  }
  let rookFrom = -1;
  let rookTo = -1;
  let rookTarget = 0;
  if (m & F_CASTLE) {
    const kingSide = (to & 7) === 6;
    rookFrom = (to & 0x70) | (kingSide ? 7 : 0);
    rookTo = (to & 0x70) | (kingSide ? 5 : 3);
    rookTarget = sq[rookTo];
    sq[rookTo] = sq[rookFrom];
    sq[rookFrom] = 0;
  }
  const guarded = !isKing ? king : pos.manyKings ? firstKing(sq, pos.us) : to;
  const safe = guarded < 0 || !isAttacked(sq, guarded, them);
  if (rookFrom >= 0) {
    sq[rookFrom] = sq[rookTo];
    sq[rookTo] = rookTarget;
  }
  if (epSquare >= 0) sq[epSquare] = epPiece;
  sq[to] = captured;
  sq[from] = piece;
  return safe;
}

/** Legal moves of the side to move's piece on `from` into BUF; returns their number. */
function legalFrom(pos: Pos, from: number): number {
  const n = pseudoMovesFrom(pos, from);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const m = BUF[i];
    if (isLegal(pos, m)) BUF[k++] = m;
  }
  return k;
}

const ownPiece = (pos: Pos, i: number): boolean => {
  const x = pos.sq[i];
  return x !== 0 && (x & BLACK) === pos.us;
};

function hasLegalMove(pos: Pos): boolean {
  for (let i = 0; i < 120; i++) {
    if (i & 0x88) {
      i += 7;
      continue;
    }
    if (ownPiece(pos, i) && legalFrom(pos, i) > 0) return true;
  }
  return false;
}

const PROMO_LETTER = [undefined, undefined, 'n', 'b', 'r', 'q'] as const;

function coreMove(pos: Pos, m: number): CoreMove {
  const from = m & 127;
  const to = (m >> TO_SHIFT) & 127;
  const move: CoreMove = {
    fromRow: from >> 4,
    fromCol: from & 7,
    toRow: to >> 4,
    toCol: to & 7,
    capture: (m & F_CAPTURE) !== 0,
  };
  const promo = (m >> PROMO_SHIFT) & 7;
  if (promo) move.promotion = PROMO_LETTER[promo];
  if (m & F_DOUBLE) move.epSet = squareName((from + to) >> 1);
  if (m & F_EP) move.enPassant = true;
  if (m & F_CASTLE) {
    const [, kingTo, rookFrom] = castleSquares(pos, m);
    const kingSide = (kingTo & 7) === 6;
    move.castle = pos.us === WHITE ? (kingSide ? 'K' : 'Q') : kingSide ? 'k' : 'q';
    if (pos.chess960) {
      move.toCol = kingTo & 7;
      move.rookFromCol = rookFrom & 7;
    }
  }
  return move;
}

function encodedUci(m: number): string {
  const promo = (m >> PROMO_SHIFT) & 7;
  return squareName(m & 127) + squareName((m >> TO_SHIFT) & 127) + (promo ? TYPE_LETTER[promo] : '');
}

function allLegalEncoded(pos: Pos): number[] {
  const out: number[] = [];
  for (let i = 0; i < 120; i++) {
    if (i & 0x88) {
      i += 7;
      continue;
    }
    if (!ownPiece(pos, i)) continue;
    const n = legalFrom(pos, i);
    for (let k = 0; k < n; k++) out.push(BUF[k]);
  }
  return out;
}

// ---------------------------------------------------------------------------
// FEN

const FEN_LETTERS = 'pnbrqkPNBRQK';

/**
 * Chess960 castling rights and their rook files. K and Q name the outermost
 * rook on that side of the king (X-FEN), a file letter (A-H for White, a-h
 * for Black) names the rook on that file; a right without its king on the
 * home row or without its rook is dropped.
 */
function castling960(board: (CorePiece | null)[][], field: string): Pick<CoreState, 'rights' | 'castleFiles'> {
  const rights = { wk: false, wq: false, bk: false, bq: false };
  const castleFiles: CastleFiles = { wk: 7, wq: 0, bk: 7, bq: 0 };
  for (const color of ['w', 'b'] as const) {
    const row = board[color === 'w' ? 7 : 0];
    const king = row.findIndex((p) => p?.type === 'k' && p.color === color);
    if (king < 0) continue;
    const isRook = (c: number) => row[c]?.type === 'r' && row[c]?.color === color;
    for (const ch of field) {
      const upper = ch.toUpperCase();
      if ((ch === upper) !== (color === 'w') || ch.toLowerCase() === upper) continue;
      let file = -1;
      if (upper === 'K') for (let c = 7; c > king && file < 0; c--) file = isRook(c) ? c : -1;
      else if (upper === 'Q') for (let c = 0; c < king && file < 0; c++) file = isRook(c) ? c : -1;
      else if (upper >= 'A' && upper <= 'H' && isRook(upper.charCodeAt(0) - 65)) file = upper.charCodeAt(0) - 65;
      if (file < 0 || file === king) continue;
      const key = `${color}${file > king ? 'k' : 'q'}` as keyof CastleFiles;
      rights[key] = true;
      castleFiles[key] = file;
    }
  }
  return { rights, castleFiles };
}

export function parseFen(text?: string | null, options: FenOptions = {}): CoreState {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const fields = (trimmed === '' ? START_FEN : trimmed).split(/\s+/);
  const ranks = fields[0].split('/');
  if (ranks.length !== 8) throw new Error('invalid FEN rows');
  const board: (CorePiece | null)[][] = [];
  for (const rank of ranks) {
    const row: (CorePiece | null)[] = [null, null, null, null, null, null, null, null];
    let col = 0;
    for (const ch of rank) {
      if (ch >= '1' && ch <= '8') {
        col += ch.charCodeAt(0) - 48;
        continue;
      }
      if (!FEN_LETTERS.includes(ch) || col > 7) throw new Error('invalid FEN piece placement');
      const lower = ch.toLowerCase() as CorePiece['type'];
      row[col++] = { type: lower, color: ch === lower ? 'b' : 'w' };
    }
    if (col !== 8) throw new Error('invalid FEN row width');
    board.push(row);
  }
  const castling = fields[2] ?? '-';
  let ep: string | null = null;
  if (fields[3] !== undefined && fields[3] !== '-') {
    ep = fields[3].toLowerCase();
    if (squareIndex(ep) < 0) throw new Error('invalid FEN en passant square');
  }
  const half = fields[4] === undefined ? 0 : Math.floor(Number(fields[4]));
  const full = fields[5] === undefined ? 1 : Math.floor(Number(fields[5]));
  const castles = options.chess960
    ? castling960(board, castling)
    : {
        rights: {
          wk: castling.includes('K'),
          wq: castling.includes('Q'),
          bk: castling.includes('k'),
          bq: castling.includes('q'),
        },
      };
  return {
    board,
    turn: fields[1] === 'b' ? 'b' : 'w',
    ...castles,
    ep,
    // Math.max also turns -0 into 0.
    halfmove: Number.isFinite(half) ? Math.max(0, half) : 0,
    fullmove: Number.isFinite(full) && full >= 1 ? full : 1,
  };
}

function placement(state: CoreState): string {
  let out = '';
  for (let r = 0; r < 8; r++) {
    if (r > 0) out += '/';
    const row = state.board[r];
    let empty = 0;
    for (let c = 0; c < 8; c++) {
      const p = row[c];
      if (!p) {
        empty++;
        continue;
      }
      if (empty > 0) out += String(empty);
      empty = 0;
      out += p.color === 'w' ? p.type.toUpperCase() : p.type;
    }
    if (empty > 0) out += String(empty);
  }
  return out;
}

function castlingField(state: CoreState): string {
  const r = state.rights;
  const files = state.castleFiles;
  if (!files) {
    const text = (r.wk ? 'K' : '') + (r.wq ? 'Q' : '') + (r.bk ? 'k' : '') + (r.bq ? 'q' : '');
    return text || '-';
  }
  // X-FEN: K or Q while the castling rook is the outermost on its side, else its file
  let text = '';
  for (const key of ['wk', 'wq', 'bk', 'bq'] as const) {
    if (!r[key]) continue;
    const white = key[0] === 'w';
    const kingSide = key[1] === 'k';
    const row = state.board[white ? 7 : 0];
    const file = files[key];
    let outermost = true;
    for (let c = kingSide ? file + 1 : file - 1; c >= 0 && c < 8; c += kingSide ? 1 : -1) {
      if (row[c]?.type === 'r' && row[c]?.color === (white ? 'w' : 'b')) outermost = false;
    }
    const letter = outermost ? (kingSide ? 'k' : 'q') : FILES[file];
    text += white ? letter.toUpperCase() : letter;
  }
  return text || '-';
}

export function fenFromState(state: CoreState): string {
  return fenWith(state, placement(state));
}

/** The FEN of `state`, whose placement field is `board`. */
function fenWith(state: CoreState, board: string): string {
  const half = Math.max(0, Number(state.halfmove) || 0);
  const full = Math.max(1, Number(state.fullmove) || 1);
  return [
    board,
    state.turn === 'b' ? 'b' : 'w',
    castlingField(state),
    state.ep || '-',
    String(half),
    String(full),
  ].join(' ');
}

/** Whether the side to move has a legal en-passant capture. */
function epUsable(pos: Pos): boolean {
  const ep = pos.ep;
  if (ep < 0) return false;
  // Only a pawn one row behind the square, on a neighbouring file, can take.
  const behind = ep + (pos.us === WHITE ? 16 : -16);
  for (let dc = -1; dc <= 1; dc += 2) {
    const from = behind + dc;
    if (from & 0x88 || pos.sq[from] !== (pos.us | PAWN)) continue;
    const n = legalFrom(pos, from);
    for (let k = 0; k < n; k++) if (BUF[k] & F_EP) return true;
  }
  return false;
}

function keyWith(state: CoreState, pos: Pos | null, board = placement(state)): string {
  const turn = state.turn === 'b' ? 'b' : 'w';
  let ep = '-';
  if (state.ep && epUsable(pos ?? load(state))) ep = state.ep;
  return `${board} ${turn} ${castlingField(state)} ${ep}`;
}

export function positionKey(state: CoreState): string {
  return keyWith(state, null);
}

// ---------------------------------------------------------------------------
// Moves

export function inCheck(state: CoreState, color: 'w' | 'b'): boolean {
  const pos = load(state);
  const side = color === 'b' ? BLACK : WHITE;
  const king = side === pos.us ? pos.king : firstKing(pos.sq, side);
  return king >= 0 && isAttacked(pos.sq, king, side ^ BLACK);
}

export function legalMovesFrom(state: CoreState, row: number, col: number): CoreMove[] {
  if (!Number.isInteger(row) || !Number.isInteger(col) || row < 0 || row > 7 || col < 0 || col > 7) return [];
  const pos = load(state);
  const from = row * 16 + col;
  if (!ownPiece(pos, from)) return [];
  const n = legalFrom(pos, from);
  const out: CoreMove[] = [];
  for (let k = 0; k < n; k++) out.push(coreMove(pos, BUF[k]));
  return out;
}

export function allLegalMoves(state: CoreState): CoreMove[] {
  const pos = load(state);
  const out: CoreMove[] = [];
  for (let i = 0; i < 120; i++) {
    if (i & 0x88) {
      i += 7;
      continue;
    }
    if (!ownPiece(pos, i)) continue;
    const n = legalFrom(pos, i);
    for (let k = 0; k < n; k++) out.push(coreMove(pos, BUF[k]));
  }
  return out;
}

const copyPiece = (p: CorePiece | null | undefined): CorePiece | null => (p ? { type: p.type, color: p.color } : null);

export function applyMove(state: CoreState, move: CoreMove): CoreState {
  return movedState(state, move, false);
}

/**
 * The state after `move`. `sharePieces`: the new board holds the very piece
 * records of the one before, for a caller that owns both states and changes
 * neither (an owned line): a ply then makes its rows, not 32 pieces again.
 */
function movedState(state: CoreState, move: CoreMove, sharePieces: boolean): CoreState {
  const src = state.board;
  const piece = src[move.fromRow]?.[move.fromCol];
  if (!piece) throw new Error('move source is empty');
  const board: (CorePiece | null)[][] = new Array(8);
  for (let r = 0; r < 8; r++) {
    const row = src[r];
    board[r] = sharePieces
      ? row.slice(0, 8)
      : [
          copyPiece(row[0]),
          copyPiece(row[1]),
          copyPiece(row[2]),
          copyPiece(row[3]),
          copyPiece(row[4]),
          copyPiece(row[5]),
          copyPiece(row[6]),
          copyPiece(row[7]),
        ];
  }
  const white = piece.color === 'w';
  const target = src[move.toRow][move.toCol];
  // a Chess960 king may land where its own rook stood: that is no capture
  const captures = !move.castle && (move.capture || move.enPassant === true || !!target);
  const rights = { ...state.rights };

  const moving = board[move.fromRow][move.fromCol] as CorePiece;
  board[move.fromRow][move.fromCol] = null;
  if (move.enPassant) board[move.toRow + (white ? 1 : -1)][move.toCol] = null;
  if (move.castle) {
    // in Chess960 the king may land on the rook's square: lift the rook first
    const row = board[move.toRow];
    const rookFrom = move.rookFromCol ?? (move.toCol === 6 ? 7 : 0);
    const rook = row[rookFrom];
    row[rookFrom] = null;
    row[move.toCol] = moving;
    if (rook) row[move.toCol === 6 ? 5 : 3] = rook;
  } else {
    board[move.toRow][move.toCol] = move.promotion ? { type: move.promotion, color: piece.color } : moving;
  }

  if (piece.type === 'k') {
    if (white) rights.wk = rights.wq = false;
    else rights.bk = rights.bq = false;
  }
  const files = state.castleFiles ?? STANDARD_ROOK_FILES;
  if (piece.type === 'r' && !move.castle) loseRookRight(rights, files, move.fromRow, move.fromCol);
  if (target && target.type === 'r' && target.color === (move.toRow === 7 ? 'w' : 'b') && !move.castle) {
    loseRookRight(rights, files, move.toRow, move.toCol);
  }

  const next: CoreState = {
    board,
    turn: state.turn === 'w' ? 'b' : 'w',
    rights,
    ep: move.epSet ?? null,
    halfmove: captures || piece.type === 'p' ? 0 : state.halfmove + 1,
    fullmove: white ? state.fullmove : state.fullmove + 1,
  };
  if (state.castleFiles) next.castleFiles = state.castleFiles;
  return next;
}

const STANDARD_ROOK_FILES: CastleFiles = { wk: 7, wq: 0, bk: 7, bq: 0 };

function loseRookRight(rights: CoreState['rights'], files: CastleFiles, row: number, col: number): void {
  if (row === 7 && col === files.wq) rights.wq = false;
  else if (row === 7 && col === files.wk) rights.wk = false;
  else if (row === 0 && col === files.bq) rights.bq = false;
  else if (row === 0 && col === files.bk) rights.bk = false;
}

const UCI_PATTERN = /^[a-h][1-8][a-h][1-8][qrbn]?$/;

/** The encoded legal move a UCI text names, or -1. */
function resolveEncoded(pos: Pos, text: string): number {
  if (!UCI_PATTERN.test(text)) return -1;
  const from = squareIndex(text.slice(0, 2));
  const to = squareIndex(text.slice(2, 4));
  const promo = text.length === 5 ? typeCode(text[4]) : 0;
  if (!ownPiece(pos, from)) return -1;
  const n = legalFrom(pos, from);
  for (let k = 0; k < n; k++) {
    const m = BUF[k];
    if (((m >> TO_SHIFT) & 127) !== to) continue;
    const p = (m >> PROMO_SHIFT) & 7;
    // A promotion written without a letter means the queen.
    if (p === promo || (text.length === 4 && p === QUEEN)) return m;
  }
  // A Chess960 castle may also be written as the king's move to its target
  // square, when that is not a king step of its own.
  if (pos.chess960 && text.length === 4) {
    for (let k = 0; k < n; k++) {
      const m = BUF[k];
      if (m & F_CASTLE && castleSquares(pos, m)[1] === to && to !== from) return m;
    }
  }
  return -1;
}

export function resolveUciMove(state: CoreState, text: string): CoreMove | null {
  if (typeof text !== 'string') return null;
  const pos = load(state);
  const m = resolveEncoded(pos, text.trim().toLowerCase());
  return m < 0 ? null : coreMove(pos, m);
}

/**
 * A move `coreMove` made, with its UCI text: a copy made field by field, in
 * the order `coreMove` sets them, where a spread of moves of every kind at
 * one place copies slowly.
 */
function withUci(move: CoreMove): CoreMove & { uci: string } {
  const out: CoreMove & { uci?: string } = {
    fromRow: move.fromRow,
    fromCol: move.fromCol,
    toRow: move.toRow,
    toCol: move.toCol,
    capture: move.capture,
  };
  if (move.promotion !== undefined) out.promotion = move.promotion;
  if (move.epSet !== undefined) out.epSet = move.epSet;
  if (move.enPassant !== undefined) out.enPassant = move.enPassant;
  if (move.castle !== undefined) out.castle = move.castle;
  if (move.rookFromCol !== undefined) out.rookFromCol = move.rookFromCol;
  out.uci = uciForMove(move);
  return out as CoreMove & { uci: string };
}

export function uciForMove(move: CoreMove): string {
  const from = move.fromRow * 16 + move.fromCol;
  // a Chess960 castle is written as the king taking its own rook
  const to = move.toRow * 16 + (move.castle && move.rookFromCol !== undefined ? move.rookFromCol : move.toCol);
  return squareName(from) + squareName(to) + (move.promotion ?? '');
}

// ---------------------------------------------------------------------------
// SAN and outcome

/** SAN of the encoded move `m`, legal in `before`, which leads to `after`. */
function sanForMove(before: Pos, m: number, after: Pos): string {
  const from = m & 127;
  const to = (m >> TO_SHIFT) & 127;
  let san: string;
  if (m & F_CASTLE) {
    san = (castleSquares(before, m)[1] & 7) === 6 ? 'O-O' : 'O-O-O';
  } else {
    const code = before.sq[from];
    const type = code & 7;
    if (type === PAWN) {
      san = m & F_CAPTURE ? FILES[from & 7] : '';
    } else {
      san = TYPE_LETTER[type].toUpperCase();
      let rivals = false;
      let sameFile = false;
      let sameRank = false;
      for (let i = 0; i < 120; i++) {
        if (i === from || before.sq[i] !== code || i & 0x88) continue;
        const n = legalFrom(before, i);
        for (let k = 0; k < n; k++) {
          if (((BUF[k] >> TO_SHIFT) & 127) !== to) continue;
          rivals = true;
          if ((i & 7) === (from & 7)) sameFile = true;
          if (i >> 4 === from >> 4) sameRank = true;
          break;
        }
      }
      if (rivals) {
        if (!sameFile) san += FILES[from & 7];
        else if (!sameRank) san += String(8 - (from >> 4));
        else san += squareName(from);
      }
    }
    if (m & F_CAPTURE) san += 'x';
    san += squareName(to);
    const promo = (m >> PROMO_SHIFT) & 7;
    if (promo) san += `=${TYPE_LETTER[promo].toUpperCase()}`;
  }
  if (after.checked) san += hasLegalMove(after) ? '+' : '#';
  return san;
}

function insufficientMaterial(sq: Int8Array): boolean {
  let count = 0;
  let onlyBishops = true;
  let shades = 0; // bit 1: a piece on an even square, bit 2: on an odd one
  let lone = 0;
  for (let i = 0; i < 120; i++) {
    const x = sq[i];
    if (x === 0 || i & 0x88) continue;
    const type = x & 7;
    if (type === KING) continue;
    if (type === PAWN || type === ROOK || type === QUEEN) return false;
    count++;
    lone = type;
    if (type !== BISHOP) onlyBishops = false;
    shades |= ((i >> 4) + (i & 7)) & 1 ? 2 : 1;
  }
  if (count === 0) return true;
  if (count === 1) return lone === BISHOP || lone === KNIGHT;
  return onlyBishops && shades !== 3;
}

type RepetitionCounts = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

function repetitions(counts: RepetitionCounts | null | undefined, key: string): number {
  if (!counts) return 0;
  if (counts instanceof Map) return counts.get(key) ?? 0;
  const table = counts as Readonly<Record<string, number>>;
  return Object.hasOwn(table, key) ? table[key] : 0;
}

/** `key`: the position's key when the caller made it already. */
function outcomeOf(state: CoreState, pos: Pos, counts: RepetitionCounts | null | undefined, key?: string): CoreOutcome {
  if (!hasLegalMove(pos)) {
    if (pos.checked) return { finished: true, result: pos.us === WHITE ? '0-1' : '1-0', termination: 'mate' };
    return { finished: true, result: '1/2-1/2', termination: 'stalemate' };
  }
  if (state.halfmove >= 100) return { finished: true, result: '1/2-1/2', termination: 'fifty_move' };
  if (counts && repetitions(counts, key ?? keyWith(state, pos)) >= 3) {
    return { finished: true, result: '1/2-1/2', termination: 'threefold' };
  }
  if (insufficientMaterial(pos.sq)) return { finished: true, result: '1/2-1/2', termination: 'insufficient' };
  return { finished: false, result: '*', termination: '', check: pos.checked };
}

/**
 * The outcome of a position. `counts` maps position keys (see positionKey) to
 * how often they occurred in the game; without it threefold is not tested.
 */
export function outcomeForState(state: CoreState, counts?: RepetitionCounts | null): CoreOutcome {
  return outcomeOf(state, load(state), counts);
}

// ---------------------------------------------------------------------------
// Replay

type LineNotation = { number: number; side: 'w' | 'b'; san: string }[];

function uciTexts(moves: unknown): string[] {
  const texts: string[] = [];
  if (Array.isArray(moves)) {
    for (const item of moves) {
      const text = String(item).trim().toLowerCase();
      if (text !== '') texts.push(text);
    }
  }
  return texts;
}

/** Plays texts[from..] from `state`, adding to `counts` and `notation`. */
function replayTexts(
  texts: readonly string[],
  from: number,
  start: CoreState,
  counts: Map<string, number>,
  notation: LineNotation,
  lastBefore: CoreMove | null,
): UciLineCheck {
  let state = start;
  let pos = load(state, newPos());
  let spare = newPos();
  let last = lastBefore;

  for (let i = from; i < texts.length; i++) {
    const uci = texts[i];
    const m = resolveEncoded(pos, uci);
    if (m < 0) {
      const ply = i + 1;
      return { ok: false, error: `illegal move at ply ${ply}`, ply, uci, state, fen: fenFromState(state) };
    }
    last = coreMove(pos, m);
    const next = applyMove(state, last);
    const nextPos = load(next, spare);
    notation.push({ number: state.fullmove, side: state.turn, san: sanForMove(pos, m, nextPos) });
    const key = keyWith(next, nextPos);
    // a pawn move or a capture can never be undone, so no earlier position comes back:
    // the counts keep only what can still repeat, and a kept replay copies little
    if (next.halfmove === 0) counts.clear();
    counts.set(key, (counts.get(key) ?? 0) + 1);
    state = next;
    spare = pos;
    pos = nextPos;
  }

  return {
    ok: true,
    state,
    fen: fenFromState(state),
    lastMove: last ? { ...last, uci: uciForMove(last) } : null,
    notation,
    outcome: outcomeOf(state, pos, counts),
    legalMoves: allLegalEncoded(pos).map(encodedUci),
  };
}

/**
 * Replays `moves` (UCI texts) from `startFen` and reports the final position,
 * the SAN of every move and the outcome. An illegal move is answered with a
 * failure record; only a malformed start FEN throws.
 */
export function applyUciLine(moves: unknown, startFen?: string | null, options: FenOptions = {}): UciLineCheck {
  const texts = uciTexts(moves);
  const state = parseFen(startFen, options);
  const counts = new Map<string, number>([[keyWith(state, load(state)), 1]]);
  return replayTexts(texts, 0, state, counts, [], null);
}

/**
 * A legal line replayed once, kept so that the same line with moves added
 * replays only the added moves. Read-only: extending it copies what changes.
 */
export interface UciLineReplay {
  readonly startFen: string | null;
  readonly chess960: boolean;
  /** the line's moves, trimmed and lower case */
  readonly texts: readonly string[];
  readonly state: CoreState;
  readonly counts: ReadonlyMap<string, number>;
  readonly notation: readonly { number: number; side: 'w' | 'b'; san: string }[];
  readonly last: CoreMove | null;
}

/** Whether `texts` (trimmed and lower case) are the kept replay's line from its start, and maybe more. */
export function replayContinues(
  kept: UciLineReplay,
  texts: readonly string[],
  startFen: string | null,
  chess960: boolean,
): boolean {
  if (kept.startFen !== startFen || kept.chess960 !== chess960 || kept.texts.length > texts.length) return false;
  for (let i = 0; i < kept.texts.length; i++) if (kept.texts[i] !== texts[i]) return false;
  return true;
}

/**
 * `applyUciLine` with a kept replay: when `kept` is the same start and a
 * prefix of `moves`, only the moves after it are played; otherwise the whole
 * line is. The verdict is the one `applyUciLine` gives. `replay` is the kept
 * form of a legal line, null for a refused one.
 */
export function extendUciLine(
  kept: UciLineReplay | null,
  moves: unknown,
  startFen?: string | null,
  options: FenOptions = {},
): { check: UciLineCheck; replay: UciLineReplay | null } {
  const texts = uciTexts(moves);
  const start = startFen ?? null;
  const chess960 = options.chess960 === true;
  let check: UciLineCheck;
  let counts: Map<string, number>;
  if (kept && replayContinues(kept, texts, start, chess960)) {
    counts = new Map(kept.counts);
    check = replayTexts(texts, kept.texts.length, kept.state, counts, kept.notation.slice(), kept.last);
  } else {
    const state = parseFen(startFen, options);
    counts = new Map([[keyWith(state, load(state)), 1]]);
    check = replayTexts(texts, 0, state, counts, [], null);
  }
  if (!check.ok) return { check, replay: null };
  const replay: UciLineReplay = {
    startFen: start,
    chess960,
    texts,
    state: check.state,
    counts,
    // shared with the verdict: both are read only, and an extension copies before it adds
    notation: check.notation,
    last: check.lastMove,
  };
  return { check, replay };
}

/**
 * A replay its one owner plays on in place, a ply at a time: the form a
 * caller keeps of one live game. It serves as a `UciLineReplay` too (to
 * `extendUciLine`, which copies before it adds), but nothing else may hold
 * it, for the next ply changes it.
 */
export interface OwnedUciLine extends UciLineReplay {
  readonly texts: string[];
  readonly notation: LineNotation;
  readonly counts: Map<string, number>;
}

// The loaded form of each owned line's position and a spare to load the next one into, so that a
// ply loads one position, not two
const ownedBoards = new WeakMap<OwnedUciLine, { pos: Pos; spare: Pos }>();

/** An owned copy of `replay`, apart from it: playing on the copy leaves `replay` as it was. */
export function ownUciLine(replay: UciLineReplay): OwnedUciLine {
  const owned: OwnedUciLine = {
    startFen: replay.startFen,
    chess960: replay.chess960,
    texts: replay.texts.slice(),
    state: replay.state,
    counts: new Map(replay.counts),
    notation: replay.notation.slice(),
    last: replay.last,
  };
  ownedBoards.set(owned, { pos: load(replay.state, newPos()), spare: newPos() });
  return owned;
}

/**
 * Plays `uci` onto the owned line in place: the verdict `applyUciLine` gives
 * for its line with that move added, whose notation is the line's own (read
 * it before the next ply) and whose legal moves are generated only when read.
 * A refused move leaves the line as it was.
 */
export function playUciPly(line: OwnedUciLine, uci: string): UciLineCheck {
  const boards = ownedBoards.get(line);
  if (!boards) throw new Error('the line is not an owned one');
  const writable = line as { -readonly [K in keyof OwnedUciLine]: OwnedUciLine[K] };
  const text = String(uci).trim().toLowerCase();
  const state = line.state;
  const pos = boards.pos;
  const m = resolveEncoded(pos, text);
  if (m < 0) {
    const ply = line.texts.length + 1;
    return { ok: false, error: `illegal move at ply ${ply}`, ply, uci: text, state, fen: fenFromState(state) };
  }
  const last = coreMove(pos, m);
  // the line's states are its own and never changed: the next shares the pieces of the one before
  const next = movedState(state, last, true);
  const nextPos = load(next, boards.spare);
  line.notation.push({ number: state.fullmove, side: state.turn, san: sanForMove(pos, m, nextPos) });
  // the key and the FEN begin with the same placement, made once
  const board = placement(next);
  const key = keyWith(next, nextPos, board);
  if (next.halfmove === 0) line.counts.clear();
  line.counts.set(key, (line.counts.get(key) ?? 0) + 1);
  line.texts.push(text);
  writable.state = next;
  writable.last = last;
  boards.spare = pos;
  boards.pos = nextPos;
  let legal: string[] | null = null;
  return {
    ok: true,
    state: next,
    fen: fenWith(next, board),
    lastMove: withUci(last),
    notation: line.notation,
    outcome: outcomeOf(next, nextPos, line.counts, key),
    get legalMoves() {
      // the boards move on with the next ply: the moves are of this one's position, loaded apart
      legal ??= allLegalEncoded(load(next)).map(encodedUci);
      return legal;
    },
  };
}
