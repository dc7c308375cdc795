import { describe, expect, it } from 'vitest';
import { fenFromState, parseFen } from '../../../core/chess/rules';
import { normalizeSetupRights, setupRefusal } from './position_check';

/** The FEN as the panel would apply it: rights and en passant normalised, then checked. */
function applied(fen: string): { fen: string; refusal: string | null } {
  const state = parseFen(fen);
  normalizeSetupRights(state);
  return { fen: fenFromState(state), refusal: setupRefusal(state) };
}

describe('the set-up position check', () => {
  it.each([
    ['an empty board', '8/8/8/8/8/8/8/8 w - - 0 1', 'kings'],
    ['no black king', '8/8/8/8/8/8/8/4K3 w - - 0 1', 'kings'],
    ['two white kings', '4k3/8/8/8/8/8/8/3KK3 w - - 0 1', 'kings'],
    ['two black kings and none white', 'k6k/8/8/8/8/8/8/8 b - - 0 1', 'kings'],
    ['seventeen white pieces', '4k3/8/8/Q7/PPPPPPPP/8/PPPPPPPP/4K3 w - - 0 1', 'pieces'],
    ['seventeen black pieces', '4k3/pppppppp/8/pppppppp/q7/8/8/4K3 b - - 0 1', 'pieces'],
    ['a white pawn on the eighth rank', 'P3k3/8/8/8/8/8/8/4K3 w - - 0 1', 'pawns'],
    ['a black pawn on the first rank', '4k3/8/8/8/8/8/8/p3K3 b - - 0 1', 'pawns'],
    ['Black in check with White to move', '4k3/4R3/8/8/8/8/8/4K3 w - - 0 1', 'check'],
    ['White in check by a knight with Black to move', '4k3/8/8/8/8/8/2n5/4K3 b - - 0 1', 'check'],
  ])('refuses %s', (_name, fen, refusal) => {
    expect(applied(fen).refusal).toBe(refusal);
  });

  it.each([
    [
      'K after the h1 rook was erased',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBN1 w KQkq - 0 1',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBN1 w Qkq - 0 1',
    ],
    [
      'all four when both kings left their squares',
      'r2k3r/8/8/8/8/8/8/R2K3R w KQkq - 0 1',
      'r2k3r/8/8/8/8/8/8/R2K3R w - - 0 1',
    ],
    ['q when the a8 rook is a knight', 'n3k2r/8/8/8/8/8/8/R3K2R b KQkq - 0 1', 'n3k2r/8/8/8/8/8/8/R3K2R b KQk - 0 1'],
    ['Q when a black rook stands on a1', 'r3k2r/8/8/8/8/8/8/r3K2R w KQkq - 0 1', 'r3k2r/8/8/8/8/8/8/r3K2R w Kkq - 0 1'],
    [
      'en passant with no pawn beside the one that moved',
      'rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq d6 0 2',
      'rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2',
    ],
    ['en passant on the wrong side’s rank', '4k3/8/8/3pP3/8/8/8/4K3 w - d3 0 1', '4k3/8/8/3pP3/8/8/8/4K3 w - - 0 1'],
    ['en passant behind no pawn that moved', '4k3/8/8/4P3/8/8/8/4K3 w - d6 0 1', '4k3/8/8/4P3/8/8/8/4K3 w - - 0 1'],
    [
      'en passant whose taker is pinned to its king',
      '4k3/8/8/K2pP2r/8/8/8/8 w - d6 0 1',
      '4k3/8/8/K2pP2r/8/8/8/8 w - - 0 1',
    ],
  ])('drops %s', (_name, fen, normalised) => {
    expect(applied(fen)).toEqual({ fen: normalised, refusal: null });
  });

  it.each([
    ['the start position', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1'],
    ['all rights with kings and rooks at home', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1'],
    ['en passant a white pawn can take', 'rnbqkbnr/ppp1p1pp/8/3pPp2/8/8/PPPP1PPP/RNBQKBNR w KQkq f6 0 3'],
    ['en passant a black pawn can take', '4k3/8/8/8/3Pp3/8/8/4K3 b - d3 0 1'],
    ['sixteen pieces a side', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR b - - 5 40'],
    ['the side to move in check', '4k3/8/8/8/8/8/4r3/4K3 w - - 0 1'],
  ])('takes %s unchanged', (_name, fen) => {
    expect(applied(fen)).toEqual({ fen, refusal: null });
  });
});
