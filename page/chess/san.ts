// Move text of the page rules: SAN (full, and a fast form without the check
// suffix for matching imported moves) and UCI.

import { allLegalMoves, type BoardMove, P_LET, type PositionState, sqToAlg, statusKind } from './rules';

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
  return disambiguate(state, allLegalMoves(state), move);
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
  const kind = statusKind(after);
  return body + (kind === 'mate' ? '#' : kind === 'check' ? '+' : '');
}

/** SAN without a suffix, disambiguated against the caller's legal-move list. */
export function moveToSANFast(before: PositionState, legal: readonly BoardMove[], move: BoardMove): string {
  return sanBody(before, move, (m) => fastDisambiguation(before, legal, m));
}

export function uciFromMove(move: BoardMove): string {
  return sqToAlg(move.fr, move.fc) + sqToAlg(move.tr, move.tc) + (move.promo ?? '');
}
