import { describe, expect, it } from 'vitest';
import { normalizePositionSetupFen } from './setup_fen';

describe('the position setup FEN check', () => {
  it.each([
    ['five fields', '8/8/8/8/8/8/8/8 w - - 0', 'invalid FEN fields'],
    ['seven fields', '8/8/8/8/8/8/8/8 w - - 0 1 x', 'invalid FEN fields'],
    ['seven ranks', '8/8/8/8/8/8/8 w - - 0 1', 'invalid FEN rows'],
    ['a 9 in a rank', '9/8/8/8/8/8/8/8 w - - 0 1', 'invalid FEN piece'],
    ['a 0 in a rank', '08/8/8/8/8/8/8/8 w - - 0 1', 'invalid FEN piece'],
    ['a short rank', '7/8/8/8/8/8/8/8 w - - 0 1', 'invalid FEN rank width'],
    [
      'a piece fault on rank 2 after a width fault on rank 1 reports the width',
      '7/x7/8/8/8/8/8/8 w - - 0 1',
      'invalid FEN rank width',
    ],
    ['a side "W"', '8/8/8/8/8/8/8/8 W - - 0 1', 'invalid FEN turn'],
    ['Q before K', '8/8/8/8/8/8/8/8 w QK - 0 1', 'invalid FEN castling'],
    ['K twice', '8/8/8/8/8/8/8/8 w KK - 0 1', 'invalid FEN castling'],
    ['en passant on rank 4', '8/8/8/8/8/8/8/8 w - e4 0 1', 'invalid FEN en passant'],
    ['a negative half-move clock', '8/8/8/8/8/8/8/8 w - - -1 1', 'invalid FEN halfmove'],
    ['full-move 0', '8/8/8/8/8/8/8/8 w - - 0 0', 'invalid FEN fullmove'],
  ])('refuses %s', (_name, fen, error) => {
    expect(normalizePositionSetupFen(fen)).toEqual({ ok: false, error });
  });

  it.each([
    ['two 4s as one rank', '44/8/8/8/8/8/8/8 w - - 0 1'],
    ['no kings and nine queens', 'QQQQQQQQ/Q7/8/8/8/8/8/8 b - - 0 1'],
    ['pawns on the first rank', '8/8/8/8/8/8/8/PPPPPPPP w Kq e6 12 30'],
  ])('passes %s, trimmed and otherwise unchanged', (_name, fen) => {
    expect(normalizePositionSetupFen(`  ${fen} `)).toEqual({ ok: true, fen });
  });
});
