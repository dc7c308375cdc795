import { describe, expect, it } from 'vitest';
import { looksLikePgn } from '../../games/games_clipboard';
import { pastedFen } from './pasted_fen';

const FEN = '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1';

describe('what a paste makes of a clipboard text', () => {
  // per text: whether Ctrl+V pastes it as a game, and what the Paste FEN button takes or why it refuses
  it.each([
    ['a bare FEN', FEN, false, { ok: true, fen: FEN }],
    [
      'a bare FEN over two lines with doubled blanks',
      '4k3/8/8/8/8/8/4P3/4K3\n w  -  - 0 1',
      false,
      { ok: true, fen: '4k3/8/8/8/8/8/4P3/4K3\n w  -  - 0 1' },
    ],
    [
      'a game with SetUp and FEN tags and no Event',
      `[SetUp "1"]\r\n[FEN "${FEN}"]\r\n\r\n1. e4 Kd7 *`,
      true,
      { ok: true, fen: FEN },
    ],
    ['a FEN tag alone', `[FEN "  ${FEN} "]`, true, { ok: true, fen: FEN }],
    [
      'a whole game with its FEN tag among the others',
      `[Event "Study"]\n[White "A"]\n[Black "B"]\n[SetUp "1"]\n[FEN "${FEN}"]\n[Result "*"]\n\n1. Kd2 *`,
      true,
      { ok: true, fen: FEN },
    ],
    ['a game from the start position', '[Event "Club"]\n\n1. e4 e5 *', true, { ok: false, reason: 'noFen' }],
    ['a FEN tag of five fields', '[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0"]', true, { ok: false, reason: 'noFen' }],
    ['an empty FEN tag', '[FEN ""]\n\n*', true, { ok: false, reason: 'noFen' }],
    ['moves only, with a result', '1. e4 e5 2. Nf3 *', true, { ok: false, reason: 'noFen' }],
    ['a FEN with castling out of order', '4k3/8/8/8/8/8/8/R3K2R w QK - 0 1', false, { ok: false, reason: 'noFen' }],
    ['blanks only', ' \r\n\t ', false, { ok: false, reason: 'empty' }],
  ])('%s', (_name, text, game, fen) => {
    expect(looksLikePgn(text)).toBe(game);
    expect(pastedFen(text)).toEqual(fen);
  });
});
