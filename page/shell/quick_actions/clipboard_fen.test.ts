import { describe, expect, it } from 'vitest';
import { validateClipboardFen } from './clipboard_fen';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

describe('the clipboard FEN check of the base paste', () => {
  it.each([
    ['the start position', START, START],
    [
      'a FEN over several lines with doubled blanks',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR\n  b  KQkq\te3 0   1',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
    ],
    ['castling of one side', '4k3/8/8/8/8/8/8/R3K3 w Q - 3 40', '4k3/8/8/8/8/8/8/R3K3 w Q - 3 40'],
    ['castling "QK" out of order', 'r3k2r/8/8/8/8/8/8/R3K2R w QK - 0 1', ''],
    ['castling with a letter twice', 'r3k2r/8/8/8/8/8/8/R3K2R w KKq - 0 1', ''],
    ['en passant "e4"', 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e4 0 1', ''],
    ['full move 0', START.replace(/ 1$/, ' 0'), ''],
    ['a half-move clock that is not digits', START.replace(' 0 1', ' x 1'), ''],
    ['seven fields', `${START} extra`, ''],
    ['five fields', START.replace(/ 1$/, ''), ''],
    ['seven ranks', 'rnbqkbnr/pppppppp/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', ''],
    ['a rank of nine squares', 'rnbqkbnr/ppppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', ''],
    ['a stray letter', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNX w KQkq - 0 1', ''],
    ['two white kings', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBKKBNR w - - 0 1', ''],
    ['no black king', 'rnbqqbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w - - 0 1', ''],
    ['a pawn on the eighth rank', 'P3k3/8/8/8/8/8/8/4K3 w - - 0 1', ''],
    ['a pawn on the first rank', '4k3/8/8/8/8/8/8/p3K3 w - - 0 1', ''],
    ['a side that is neither', START.replace(' w ', ' x '), ''],
    ['nothing', '', ''],
  ])('%s', (_, text, answer) => {
    expect(validateClipboardFen(text)).toBe(answer);
  });
});
