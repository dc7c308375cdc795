import { describe, expect, it } from 'vitest';
import { engineRefusal } from './engine_position';

describe('a position an engine may be given', () => {
  it.each([
    ['the start position', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', null],
    ['a bare-kings ending', '8/8/4k3/8/8/4K3/8/8 b - - 0 40', null],
    ['the side to move in check', '4k3/8/8/8/8/8/4r3/4K3 w - - 0 1', null],
    ['no white king', '4k3/8/8/8/8/8/8/8 w - - 0 1', 'kings'],
    ['two white kings', '4k3/8/8/8/8/8/8/3KK3 w - - 0 1', 'kings'],
    ['an empty board', '8/8/8/8/8/8/8/8 w - - 0 1', 'kings'],
    ['a white pawn on the eighth rank', '3Pk3/8/8/8/8/8/8/4K3 w - - 0 1', 'pawns'],
    ['a black pawn on the first rank', '4k3/8/8/8/8/8/8/3pK3 w - - 0 1', 'pawns'],
    ['the side not to move in check', '4k3/8/8/8/8/8/4R3/4K3 w - - 0 1', 'check'],
    ['a text that is no FEN', 'rnbqkbnr/pppppppp w', 'fen'],
  ])('%s', (_name, fen, refusal) => {
    expect(engineRefusal(fen)).toBe(refusal);
  });
});
