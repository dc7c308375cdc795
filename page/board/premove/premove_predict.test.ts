import { describe, expect, it } from 'vitest';
import { fenFromState, parseFen, START_FEN } from '../../../core/chess/rules';
import {
  ovPremoveFindProspectiveCaptureMove,
  ovPremovePredictedState,
  ovPremoveQueueEndsGame,
  type PredictEntry,
} from './premove_predict';

const entry = (uci: string, color: 'w' | 'b' = 'w'): PredictEntry => ({ color, uci });
const placement = (fen: string, queue: PredictEntry[]) =>
  fenFromState(ovPremovePredictedState(parseFen(fen), queue)).split(' ')[0];
// Black to move after 1.e4, so White's moves are premoves
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

describe('predicted board', () => {
  it('chains premoves of one colour with no replies between', () => {
    expect(placement(AFTER_E4, [entry('g1f3'), entry('f1c4')])).toBe(
      'rnbqkbnr/pppppppp/8/8/2B1P3/5N2/PPPP1PPP/RNBQK2R',
    );
  });

  it('plays a queued castling with its rook once the way is free', () => {
    const fen = 'rnbqkbnr/pppppppp/8/8/2B1P3/5N2/PPPP1PPP/RNBQK2R b KQkq - 0 1';
    expect(placement(fen, [entry('e1g1')])).toBe('rnbqkbnr/pppppppp/8/8/2B1P3/5N2/PPPP1PPP/RNBQ1RK1');
  });

  it('draws a king two files from home with the rook beside it, even through pieces', () => {
    expect(placement(START_FEN.replace(' w ', ' b '), [entry('e1g1')])).toBe(
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQ1RK1',
    );
    expect(placement(START_FEN.replace(' w ', ' b '), [entry('e1c1')])).toBe(
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/1NKR1BNR',
    );
  });

  it('draws a pawn step onto an empty diagonal square as a capture', () => {
    expect(placement(AFTER_E4, [entry('e4d5')])).toBe('rnbqkbnr/pppppppp/8/3P4/8/8/PPPP1PPP/RNBQKBNR');
    const state = parseFen(AFTER_E4);
    state.turn = 'w';
    expect(ovPremoveFindProspectiveCaptureMove(state, entry('e4d5'))?.cap).toBe(true);
  });

  it('draws a recapture onto an own piece, but never onto a king or an enemy piece', () => {
    const fen = '4k3/8/8/8/8/2N5/1P6/4K3 b - - 0 1';
    expect(placement(fen, [entry('b2c3')])).toBe('4k3/8/8/8/8/2P5/8/4K3');
    const enemy = parseFen('4k3/8/8/8/8/2n5/1P6/4K3 w - - 0 1');
    expect(ovPremoveFindProspectiveCaptureMove(enemy, entry('b2c3'))).toBeNull();
    const kingTarget = parseFen('8/8/8/8/8/3k4/4P3/4K3 w - - 0 1');
    expect(ovPremoveFindProspectiveCaptureMove(kingTarget, entry('e2d3'))).toBeNull();
  });

  it('puts the mover on the enemy king by the visual move', () => {
    expect(placement('8/8/8/8/8/3k4/4P3/4K3 b - - 0 1', [entry('e2d3')])).toBe('8/8/8/8/8/3P4/8/4K3');
  });

  it('queens a pawn on the last row', () => {
    expect(placement('8/4P3/8/8/8/8/k7/4K3 b - - 0 1', [entry('e7e8q')])).toBe('4Q3/8/8/8/8/8/k7/4K3');
  });

  it('falls back to the real position when the queue cannot be read', () => {
    const broken = [{ color: 'w', uci: 'e2e4', from: { r: 99, c: 0 } } as unknown as PredictEntry];
    expect(placement(AFTER_E4, broken)).toBe(placement(AFTER_E4, []));
  });
});

describe('game-end test of a queue', () => {
  it.each([
    ['mate', '7k/8/6K1/8/8/8/8/R7 b - - 0 1', ['a1a8'], true],
    ['stalemate', 'k7/8/8/8/8/8/8/1Q4K1 b - - 0 1', ['b1b6'], true],
    ['the mate after two moves', '7k/8/6K1/8/8/8/8/R7 b - - 0 1', ['a1a2', 'a2a8'], true],
    ['a quiet move', '7k/8/6K1/8/8/8/8/R7 b - - 0 1', ['a1a2'], false],
    ['a move with no legal form stops the replay', '7k/8/6K1/8/8/8/8/R7 b - - 0 1', ['a1b3', 'a1a8'], false],
    ['an empty queue', START_FEN, [], false],
  ])('%s', (_name, fen, ucis, want) => {
    expect(
      ovPremoveQueueEndsGame(
        parseFen(fen),
        ucis.map((u) => entry(u)),
      ),
    ).toBe(want);
  });
});
