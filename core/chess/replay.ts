// A position kept on a byte board and changed in place: what the PGN reader
// replays a game on. Matching a move text generates only the pieces that can
// have it, and playing a move writes the few squares it changes, so reading
// a move copies no board. Every answer is the one the rules give for the
// same position as a state record: the moves of `legalMovesTo`, the text of
// `moveToSANFast`, the position of `makeMove` and the text of `fenFromState`.

import {
  attackedAt,
  BLACK,
  type Board,
  type BoardMove,
  type CastleRights,
  type CastleRooks,
  CHECK_GIVEN,
  CHECK_NONE,
  CHECK_UNKNOWN,
  castlingRookOn,
  checkedAfterMove,
  codeOf,
  hasLegalMove,
  KING,
  KING_NONE,
  KING_SEVERAL,
  legalMovesToOn,
  other,
  ovCastleKey,
  ovCastlingField,
  ovCastlingRooksFromBoard,
  ovCastlingRooksInCorners,
  ovHomeRank,
  PAWN,
  type Piece,
  type PositionState,
  PROMO_CODE,
  type RightKey,
  ROOK,
  type Square,
  sqToAlg,
  turnCode,
  WHITE,
} from './rules';

export interface ReplayPosition {
  /** piece codes by square, row * 8 + column */
  b: Int8Array;
  /** FEN text of each row, kept as moves change them; null for a row with a piece of an unknown letter */
  ranks: (string | null)[];
  /** FEN letters of pieces of unknown letters by square; they never move, so the list is shared */
  letters: readonly string[] | null;
  turn: string;
  rights: CastleRights;
  /** no move changes it, so every copy of a game's positions shares the record */
  castleRooks: CastleRooks;
  /** en-passant square name as written, or null */
  ep: string | null;
  /** where each side's king stands: its square, `KING_NONE` or `KING_SEVERAL` */
  kingW: number;
  kingB: number;
  /**
   * Whether the side to move is in check (`CHECK_GIVEN`, `CHECK_NONE`), kept
   * while `followsCheck`; otherwise `CHECK_UNKNOWN` and each move is tested whole.
   */
  check: number;
  /**
   * Each side has one king, and the side not to move is not attacked: then a
   * check can only come from the piece just moved or a line it opened.
   */
  followsCheck: boolean;
  /** `ep` as a square, or −1 when it names none */
  epSq: number;
  half: number;
  full: number;
}

const WHITE_LETTER: Readonly<Record<string, string>> = { p: 'P', n: 'N', b: 'B', r: 'R', q: 'Q', k: 'K' };

function epSquare(ep: string | null): number {
  if (!ep || ep.length < 2) return -1;
  const r = 8 - Number(ep[1]);
  const c = ep.charCodeAt(0) - 97;
  return r >= 0 && r < 8 && c >= 0 && c < 8 ? r * 8 + c : -1;
}

export function replayFromState(state: PositionState): ReplayPosition {
  const b = new Int8Array(64);
  let letters: string[] | null = null;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const p = state.board[r]?.[c] ?? null;
      const code = codeOf(p);
      b[r * 8 + c] = code;
      if (p && (code & 7) === 7) {
        letters ??= new Array(64).fill('');
        letters[r * 8 + c] = p.c === 'w' ? (WHITE_LETTER[p.t] ?? p.t.toUpperCase()) : p.t;
      }
    }
  }
  const { rights, castleRooks } = state;
  const kingW = kingOf(b, WHITE);
  const kingB = kingOf(b, BLACK);
  const mover = turnCode(state.turn);
  const own = mover === WHITE ? kingW : kingB;
  const their = mover === WHITE ? kingB : kingW;
  const followsCheck = mover >= 0 && own >= 0 && their >= 0 && !attackedAt(b, their, mover);
  return {
    b,
    ranks: [0, 8, 16, 24, 32, 40, 48, 56].map((base) => rankText(b, base)),
    letters,
    kingW,
    kingB,
    check: !followsCheck ? CHECK_UNKNOWN : attackedAt(b, own, mover ^ BLACK) ? CHECK_GIVEN : CHECK_NONE,
    followsCheck,
    turn: state.turn,
    rights: { wk: rights.wk, wq: rights.wq, bk: rights.bk, bq: rights.bq },
    castleRooks: { wk: castleRooks.wk, wq: castleRooks.wq, bk: castleRooks.bk, bq: castleRooks.bq },
    ep: state.ep,
    epSq: epSquare(state.ep),
    half: state.half,
    full: state.full,
  };
}

const PIECE_TYPE = ['', 'p', 'n', 'b', 'r', 'q', 'k'];
const PIECES: (Piece | null)[] = Array.from({ length: 16 }, (_, code) =>
  code === 0 || (code & 7) === 7 ? null : { t: PIECE_TYPE[code & 7], c: code & BLACK ? 'b' : 'w' },
);

/**
 * The position as `parseFen` reads its FEN: the castling rooks found again on
 * the board. None when a piece of an unknown letter stands on it (then read
 * the FEN).
 */
export function replayToState(p: ReplayPosition): PositionState | null {
  if (p.letters) return null;
  const board: Board = [];
  for (let r = 0; r < 8; r++) {
    const row: Square[] = [];
    for (let c = 0; c < 8; c++) row.push(PIECES[p.b[r * 8 + c]]);
    board.push(row);
  }
  const { wk, wq, bk, bq } = p.rights;
  // a right's rook is written by its file when it is not the outermost, so the FEN gives it back
  const outer = ovCastlingRooksFromBoard(board);
  const rook = (key: RightKey) => (p.rights[key] ? (p.castleRooks[key] ?? outer[key]) : outer[key]);
  return {
    board,
    turn: p.turn,
    rights: { wk, wq, bk, bq },
    castleRooks: { wk: rook('wk'), wq: rook('wq'), bk: rook('bk'), bq: rook('bq') },
    ep: p.ep,
    half: p.half,
    full: p.full,
  };
}

function kingOf(b: Int8Array, color: number): number {
  let at = KING_NONE;
  for (let sq = 0; sq < 64; sq++) {
    if (b[sq] !== color + KING) continue;
    if (at !== KING_NONE) return KING_SEVERAL;
    at = sq;
  }
  return at;
}

/** After a king of `color` moved to `to`: the only king moves with it. */
function kingMoved(p: ReplayPosition, color: number, to: number): void {
  if (color === WHITE) {
    if (p.kingW >= 0) p.kingW = to;
  } else if (p.kingB >= 0) p.kingB = to;
}

export function copyReplay(p: ReplayPosition): ReplayPosition {
  return {
    b: p.b.slice(),
    ranks: p.ranks.slice(),
    letters: p.letters,
    kingW: p.kingW,
    kingB: p.kingB,
    check: p.check,
    followsCheck: p.followsCheck,
    turn: p.turn,
    rights: { ...p.rights },
    castleRooks: p.castleRooks,
    ep: p.ep,
    epSq: p.epSq,
    half: p.half,
    full: p.full,
  };
}

/** Makes `to` the same position as `from`. */
export function assignReplay(to: ReplayPosition, from: ReplayPosition): void {
  to.b.set(from.b);
  for (let r = 0; r < 8; r++) to.ranks[r] = from.ranks[r];
  to.letters = from.letters;
  to.kingW = from.kingW;
  to.kingB = from.kingB;
  to.check = from.check;
  to.followsCheck = from.followsCheck;
  to.turn = from.turn;
  const rights = to.rights;
  rights.wk = from.rights.wk;
  rights.wq = from.rights.wq;
  rights.bk = from.rights.bk;
  rights.bq = from.rights.bq;
  to.castleRooks = from.castleRooks;
  to.ep = from.ep;
  to.epSq = from.epSq;
  to.half = from.half;
  to.full = from.full;
}

const FILES = 'abcdefgh';
const PIECE_LETTER = ['', '', 'N', 'B', 'R', 'Q', 'K'];

/**
 * The first legal move of a piece of `type` (a code) to `target` (−1: a
 * castle) whose SAN without check sign is `key`, as `legalMovesTo` and
 * `moveToSANFast` give it; pawns only from `pawnFile`.
 */
export function replayMatch(
  p: ReplayPosition,
  type: number,
  pawnFile: number,
  target: number,
  key: string,
): BoardMove | null {
  const mover = turnCode(p.turn);
  if (mover < 0) return null;
  const candidates = legalMovesToOn(
    p,
    p.b,
    mover,
    p.epSq,
    type,
    pawnFile,
    target,
    mover === WHITE ? p.kingW : p.kingB,
    p.check,
  );
  for (const mv of candidates) if (sanIs(p.b, candidates, mv, key)) return mv;
  return null;
}

/**
 * The one legal move of a piece of `type` to `target` that a text written
 * otherwise than this program writes it names: `fromFile` and `fromRank`
 * (−1: not given) as far as it gives them, more than the move needs or none
 * where a rival calls for it; a capture sign ignored; `promo` the piece a
 * pawn becomes (empty: none). None when no move or several fit.
 */
export function replayLooseMatch(
  p: ReplayPosition,
  type: number,
  pawnFile: number,
  target: number,
  from: { file: number; rank: number; promo: string },
): BoardMove | null {
  const mover = turnCode(p.turn);
  if (mover < 0 || target < 0) return null;
  const king = mover === WHITE ? p.kingW : p.kingB;
  const candidates = legalMovesToOn(p, p.b, mover, p.epSq, type, pawnFile, target, king, p.check);
  let found: BoardMove | null = null;
  for (const mv of candidates) {
    if (from.file >= 0 && mv.fc !== from.file) continue;
    if (from.rank >= 0 && mv.fr !== from.rank) continue;
    if ((mv.promo ?? '') !== from.promo) continue;
    if (found !== null) return null;
    found = mv;
  }
  return found;
}

/** The SAN of a legal move of the position, without a check sign, as this program writes it. */
export function replaySan(p: ReplayPosition, move: BoardMove): string {
  if (move.castle) return move.tc === 6 ? 'O-O' : 'O-O-O';
  const mover = turnCode(p.turn);
  const king = mover === WHITE ? p.kingW : p.kingB;
  const type = p.b[move.fr * 8 + move.fc] & 7;
  const target = move.tr * 8 + move.tc;
  const legal = legalMovesToOn(p, p.b, mover, p.epSq, type, type === PAWN ? move.fc : -1, target, king, p.check);
  return sanOf(p.b, legal, move);
}

/**
 * The check sign a move that led to the position earns: `#` for a mate,
 * `+` for a check, empty for neither; null when the position cannot tell.
 */
export function replayCheckSign(p: ReplayPosition): string | null {
  if (p.check === CHECK_NONE) return '';
  if (p.check !== CHECK_GIVEN) return null;
  const state = replayToState(p);
  return state === null ? null : hasLegalMove(state) ? '+' : '#';
}

const PIECE_LETTER_CODE = [0, 0, 78, 66, 82, 81, 75];

/** Whether `sanOf` of the move is `key`, read off the key without making the text. */
function sanIs(b: Int8Array, legal: readonly BoardMove[], move: BoardMove, key: string): boolean {
  if (move.castle) return key === (move.tc === 6 ? 'O-O' : 'O-O-O');
  const piece = b[move.fr * 8 + move.fc];
  const type = piece & 7;
  if (type === 0 || type === 7) return sanOf(b, legal, move) === key;
  let k = 0;
  if (type === PAWN) {
    if (move.cap) {
      if (key.charCodeAt(0) !== 97 + move.fc || key.charCodeAt(1) !== 120) return false;
      k = 2;
    }
  } else {
    if (key.charCodeAt(0) !== PIECE_LETTER_CODE[type]) return false;
    k = 1;
    if (type !== KING) {
      const rivals = rivalsOf(b, legal, move, piece);
      if (rivals & RIVAL) {
        const sameFile = (rivals & SAME_FILE) !== 0;
        const file = !sameFile || (rivals & SAME_RANK) !== 0;
        if (file && key.charCodeAt(k++) !== 97 + move.fc) return false;
        if (sameFile && key.charCodeAt(k++) !== 56 - move.fr) return false;
      }
    }
    if (move.cap && key.charCodeAt(k++) !== 120) return false;
  }
  if (key.charCodeAt(k) !== 97 + move.tc || key.charCodeAt(k + 1) !== 56 - move.tr) return false;
  k += 2;
  if (move.promo) {
    if (key.charCodeAt(k) !== 61 || key.charCodeAt(k + 1) !== move.promo.toUpperCase().charCodeAt(0)) return false;
    k += 2;
  }
  return k === key.length;
}

const RIVAL = 1;
const SAME_FILE = 2;
const SAME_RANK = 4;

/** Which other pieces like the mover reach its target: `RIVAL` when any, with `SAME_FILE` and `SAME_RANK` as they stand. */
function rivalsOf(b: Int8Array, legal: readonly BoardMove[], move: BoardMove, piece: number): number {
  let found = 0;
  for (const m of legal) {
    if (m.tr !== move.tr || m.tc !== move.tc) continue;
    if (m.fr === move.fr && m.fc === move.fc) continue;
    if (b[m.fr * 8 + m.fc] !== piece) continue;
    found |= RIVAL;
    if (m.fc === move.fc) found |= SAME_FILE;
    if (m.fr === move.fr) found |= SAME_RANK;
  }
  return found;
}

/** `moveToSANFast` on the byte board, disambiguated against `legal`. */
function sanOf(b: Int8Array, legal: readonly BoardMove[], move: BoardMove): string {
  if (move.castle) return move.tc === 6 ? 'O-O' : 'O-O-O';
  const piece = b[move.fr * 8 + move.fc];
  const target = sqToAlg(move.tr, move.tc);
  if ((piece & 7) === PAWN) {
    const from = move.cap ? `${FILES[move.fc]}x` : '';
    return from + target + (move.promo ? `=${move.promo.toUpperCase()}` : '');
  }
  const rivals = (piece & 7) !== KING ? rivalsOf(b, legal, move, piece) : 0;
  let dis = '';
  if (rivals & RIVAL)
    dis = !(rivals & SAME_FILE)
      ? FILES[move.fc]
      : !(rivals & SAME_RANK)
        ? String(8 - move.fr)
        : sqToAlg(move.fr, move.fc);
  return PIECE_LETTER[piece & 7] + dis + (move.cap ? 'x' : '') + target;
}

function loseRookRight(p: ReplayPosition, color: string, r: number, c: number): void {
  if (r !== ovHomeRank(color)) return;
  const q = p.castleRooks[ovCastleKey(color, false)] ?? 0;
  const k = p.castleRooks[ovCastleKey(color, true)] ?? 7;
  if (c === q) p.rights[ovCastleKey(color, false)] = false;
  if (c === k) p.rights[ovCastleKey(color, true)] = false;
}

/** Plays a move generated for this position on it, as `makeMove` would. */
export function replayPlay(p: ReplayPosition, move: BoardMove): void {
  const b = p.b;
  const fromSq = move.fr * 8 + move.fc;
  const piece = b[fromSq];
  if (piece === 0) throw new Error('move source is empty');
  const mover = p.turn;
  const me = piece & BLACK;
  const color = me === WHITE ? 'w' : 'b';
  p.ep = null;
  p.epSq = -1;
  p.half = move.cap || (piece & 7) === PAWN ? 0 : p.half + 1;
  if (mover === 'b') p.full++;
  b[fromSq] = 0;
  if (move.ep) b[(mover === 'w' ? move.tr + 1 : move.tr - 1) * 8 + move.tc] = 0;
  if (move.castle) {
    const kingSide = move.castle === 'K' || move.castle === 'k';
    const key = ovCastleKey(move.castle === 'K' || move.castle === 'Q' ? 'w' : 'b', kingSide);
    const rookFrom = move.rookFrom ?? p.castleRooks[key] ?? (kingSide ? 7 : 0);
    const kingTo = move.kingTo ?? (kingSide ? 6 : 2);
    const rookTo = move.rookTo ?? (kingSide ? 5 : 3);
    const base = move.fr * 8;
    b[base + rookFrom] = 0;
    b[base + kingTo] = me + KING;
    b[base + rookTo] = me + ROOK;
    kingMoved(p, me, base + kingTo);
    p.rights[ovCastleKey(color, true)] = false;
    p.rights[ovCastleKey(color, false)] = false;
    p.turn = other(mover);
    p.ranks[move.fr] = rankText(b, base);
    noteCheck(p, me, -1, -1);
    return;
  }
  const toSq = move.tr * 8 + move.tc;
  const taken = b[toSq];
  b[toSq] = move.promo ? me + PROMO_CODE[move.promo] : piece;
  if (move.epSet) {
    p.ep = move.epSet;
    p.epSq = epSquare(move.epSet);
  }
  if ((taken & 7) === KING) {
    p.followsCheck = false;
    if ((taken & BLACK) === WHITE) p.kingW = kingOf(b, WHITE);
    else p.kingB = kingOf(b, BLACK);
  }
  if ((piece & 7) === KING) {
    kingMoved(p, me, toSq);
    p.rights[ovCastleKey(color, true)] = false;
    p.rights[ovCastleKey(color, false)] = false;
  } else if ((piece & 7) === ROOK) {
    loseRookRight(p, color, move.fr, move.fc);
  }
  if (move.cap && (taken & 7) === ROOK) loseRookRight(p, (taken & BLACK) === WHITE ? 'w' : 'b', move.tr, move.tc);
  p.turn = other(mover);
  // an en-passant capture empties a square of the mover's own row
  p.ranks[move.fr] = rankText(b, move.fr * 8);
  if (move.tr !== move.fr) p.ranks[move.tr] = rankText(b, toSq - move.tc);
  noteCheck(p, me, move.ep ? -1 : fromSq, toSq);
}

/** After `me` moved from `fromSq` to `toSq` (−1: a castle or en passant, tested whole): whether the other side is in check. */
function noteCheck(p: ReplayPosition, me: number, fromSq: number, toSq: number): void {
  if (!p.followsCheck) {
    p.check = CHECK_UNKNOWN;
    return;
  }
  const king = me === WHITE ? p.kingB : p.kingW;
  const checked = fromSq < 0 ? attackedAt(p.b, king, me) : checkedAfterMove(p.b, king, me, fromSq, toSq);
  p.check = checked ? CHECK_GIVEN : CHECK_NONE;
}

// FEN letters by piece code: White's upper case, Black's lower case
const FEN_CODE = [0, 80, 78, 66, 82, 81, 75, 0, 0, 112, 110, 98, 114, 113, 107, 0];
const CASTLING_TEXT = Array.from(
  { length: 16 },
  (_, bits) => (bits & 1 ? 'K' : '') + (bits & 2 ? 'Q' : '') + (bits & 4 ? 'k' : '') + (bits & 8 ? 'q' : '') || '-',
);

/** The castling field as `fenFromState` writes it, the outermost rooks read from the byte board. */
function castlingText(p: ReplayPosition): string {
  const { rights } = p;
  const outer: CastleRooks = {
    wk: rights.wk ? castlingRookOn(p.b, WHITE, true) : null,
    wq: rights.wq ? castlingRookOn(p.b, WHITE, false) : null,
    bk: rights.bk ? castlingRookOn(p.b, BLACK, true) : null,
    bq: rights.bq ? castlingRookOn(p.b, BLACK, false) : null,
  };
  return ovCastlingField(rights, p.castleRooks, outer);
}

const rowCodes: number[] = [0, 0, 0, 0, 0, 0, 0, 0];

/**
 * The FEN text of the row starting at `base`, made in one string of at most
 * eight characters; null when it holds a piece of an unknown letter.
 */
function rankText(b: Int8Array, base: number): string | null {
  const out = rowCodes;
  let n = 0;
  let empty = 0;
  for (let c = 0; c < 8; c++) {
    const code = b[base + c];
    if (code === 0) {
      empty++;
      continue;
    }
    const letter = FEN_CODE[code];
    if (letter === 0) return null;
    if (empty) out[n++] = 48 + empty;
    empty = 0;
    out[n++] = letter;
  }
  if (empty) out[n++] = 48 + empty;
  switch (n) {
    case 1:
      return String.fromCharCode(out[0]);
    case 2:
      return String.fromCharCode(out[0], out[1]);
    case 3:
      return String.fromCharCode(out[0], out[1], out[2]);
    case 4:
      return String.fromCharCode(out[0], out[1], out[2], out[3]);
    case 5:
      return String.fromCharCode(out[0], out[1], out[2], out[3], out[4]);
    case 6:
      return String.fromCharCode(out[0], out[1], out[2], out[3], out[4], out[5]);
    case 7:
      return String.fromCharCode(out[0], out[1], out[2], out[3], out[4], out[5], out[6]);
    default:
      return String.fromCharCode(out[0], out[1], out[2], out[3], out[4], out[5], out[6], out[7]);
  }
}

/** `fenFromState` of the position. */
export function replayFen(p: ReplayPosition): string {
  // rows lack their text only in a game that began with pieces of unknown letters
  const r = p.ranks;
  const placement = p.letters ? oddPlacement(p) : `${r[0]}/${r[1]}/${r[2]}/${r[3]}/${r[4]}/${r[5]}/${r[6]}/${r[7]}`;
  const { wk, wq, bk, bq } = p.rights;
  const rights = (wk ? 1 : 0) | (wq ? 2 : 0) | (bk ? 4 : 0) | (bq ? 8 : 0);
  const castling =
    rights === 0 || ovCastlingRooksInCorners(p.rights, p.castleRooks) ? CASTLING_TEXT[rights] : castlingText(p);
  let middle: string;
  if (p.ep === null && (p.turn === 'w' || p.turn === 'b') && castling === CASTLING_TEXT[rights]) {
    const key = (p.turn === 'w' ? 0 : 16) | rights;
    middle = MIDDLES[key] ?? keep(MIDDLES, key, `${p.turn} ${castling} -`);
  } else middle = `${p.turn} ${castling} ${p.ep ?? '-'}`;
  const { half, full } = p;
  if (half >>> 0 === half && full >>> 0 === full && half < COUNTER_HALF && full < COUNTER_FULL) {
    const key = half * COUNTER_FULL + full;
    return `${placement} ${middle} ${COUNTERS[key] ?? keep(COUNTERS, key, `${half} ${full}`)}`;
  }
  return `${placement} ${middle} ${half} ${full}`;
}

// The fields after the placement repeat from position to position: the side,
// rights and en-passant square without one, and the two counters of the
// usual range, are each made once.
function keep(table: (string | undefined)[], key: number, text: string): string {
  table[key] = text;
  return text;
}

const MIDDLES: (string | undefined)[] = new Array(32).fill(undefined);
const COUNTER_HALF = 64;
const COUNTER_FULL = 256;
const COUNTERS: (string | undefined)[] = new Array(COUNTER_HALF * COUNTER_FULL).fill(undefined);

/** The placement with pieces of unknown letters, which may be more than one character. */
function oddPlacement(p: ReplayPosition): string {
  let placement = '';
  for (let r = 0; r < 8; r++) {
    let empty = 0;
    if (r > 0) placement += '/';
    for (let c = 0; c < 8; c++) {
      const code = p.b[r * 8 + c];
      if (code === 0) {
        empty++;
        continue;
      }
      if (empty) placement += empty;
      empty = 0;
      placement += (code & 7) === 7 ? (p.letters?.[r * 8 + c] ?? '') : String.fromCharCode(FEN_CODE[code]);
    }
    if (empty) placement += empty;
  }
  return placement;
}
