// Move text of the page rules: SAN (full, and a fast form without the check
// suffix for matching imported moves) and UCI.

import { type BoardMove, hasLegalMove, inCheck, legalMovesFrom, P_LET, type PositionState, sqToAlg } from './rules';

const FILES = 'abcdefgh';

function pickDisambiguation(move: BoardMove, sameFile: boolean, sameRank: boolean): string {
  if (!sameFile) return FILES[move.fc];
  if (!sameRank) return String(8 - move.fr);
  return sqToAlg(move.fr, move.fc);
}

/** File letter, rank digit, full square or nothing, from the legal moves of `legal`. */
function disambiguate(state: PositionState, legal: readonly BoardMove[], move: BoardMove): string {
  const piece = state.board[move.fr][move.fc];
  if (!piece || piece.t === 'p' || piece.t === 'k') return '';
  let rivals = 0;
  let sameFile = false;
  let sameRank = false;
  for (const m of legal) {
    if (m.tr !== move.tr || m.tc !== move.tc) continue;
    if (m.fr === move.fr && m.fc === move.fc) continue;
    const p = state.board[m.fr][m.fc];
    if (!p || p.t !== piece.t || p.c !== piece.c) continue;
    rivals++;
    if (m.fc === move.fc) sameFile = true;
    if (m.fr === move.fr) sameRank = true;
  }
  return rivals === 0 ? '' : pickDisambiguation(move, sameFile, sameRank);
}

export function disambiguation(state: PositionState, move: BoardMove): string {
  const piece = state.board[move.fr]?.[move.fc];
  if (!piece || piece.t === 'p' || piece.t === 'k') return '';
  // only the moves of the other pieces of the same kind can call for it
  const rivals: BoardMove[] = [];
  for (let r = 0; r < 8; r++) {
    const row = state.board[r];
    for (let c = 0; c < 8; c++) {
      const p = row[c];
      if (p === null || p.t !== piece.t || p.c !== piece.c || (r === move.fr && c === move.fc)) continue;
      for (const m of legalMovesFrom(state, r, c)) if (m.tr === move.tr && m.tc === move.tc) rivals.push(m);
    }
  }
  return rivals.length === 0 ? '' : disambiguate(state, rivals, move);
}

export function fastDisambiguation(state: PositionState, legal: readonly BoardMove[], move: BoardMove): string {
  return disambiguate(state, legal, move);
}

function sanBody(state: PositionState, move: BoardMove, dis: (m: BoardMove) => string): string {
  if (move.castle) return move.tc === 6 ? 'O-O' : 'O-O-O';
  const piece = state.board[move.fr][move.fc];
  const target = sqToAlg(move.tr, move.tc);
  if (!piece || piece.t === 'p') {
    const from = move.cap ? `${FILES[move.fc]}x` : '';
    return from + target + (move.promo ? `=${move.promo.toUpperCase()}` : '');
  }
  return (P_LET[piece.t] ?? piece.t.toUpperCase()) + dis(move) + (move.cap ? 'x' : '') + target;
}

/** SAN with "+" or "#", from the state before and after the move. */
export function moveToSAN(before: PositionState, move: BoardMove, after: PositionState): string {
  const body = sanBody(before, move, (m) => disambiguation(before, m));
  if (!inCheck(after, after.turn)) return body;
  return body + (hasLegalMove(after) ? '+' : '#');
}

/** SAN without a suffix, disambiguated against the caller's legal-move list. */
export function moveToSANFast(before: PositionState, legal: readonly BoardMove[], move: BoardMove): string {
  return sanBody(before, move, (m) => fastDisambiguation(before, legal, m));
}

// every from-to pair's text, made once: the reader asks for one per move it reads
const UCI_PAIRS: string[] = Array.from({ length: 4096 }, (_, i) =>
  sqToAlg((i >> 9) & 7, (i >> 6) & 7).concat(sqToAlg((i >> 3) & 7, i & 7)),
);

export function uciFromMove(move: BoardMove): string {
  const { fr, fc, tr, tc } = move;
  const index = (fr << 9) | (fc << 6) | (tr << 3) | tc;
  if (fr !== (fr & 7) || fc !== (fc & 7) || tr !== (tr & 7) || tc !== (tc & 7))
    return sqToAlg(fr, fc) + sqToAlg(tr, tc) + (move.promo ?? '');
  const pair = UCI_PAIRS[index];
  return move.promo ? pair + move.promo : pair;
}
