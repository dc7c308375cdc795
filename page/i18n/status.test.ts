import { describe, expect, it } from 'vitest';
import { parseFen, START_FEN } from '../../core/chess/rules';
import { gameStatus } from './status';

describe('status', () => {
  it.each([
    ['mate', 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3', 'mate', 'Мат'],
    ['stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', 'stalemate', 'Пат'],
    ['check', '4k3/8/8/8/8/8/8/4K2r w - - 0 1', 'check', 'Шах'],
    ['white to move', START_FEN, 'play', 'Ход белых'],
    ['black to move', '4k3/8/8/8/8/8/8/4K3 b - - 0 1', 'play', 'Ход чёрных'],
    ['no king of the side to move', '8/8/8/8/8/8/8/4k3 w - - 0 1', 'stalemate', 'Пат'],
  ])('%s', (_name, fen, kind, text) => {
    expect(gameStatus(parseFen(fen))).toEqual({ kind, text });
  });
});
