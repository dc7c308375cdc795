import { describe, expect, it } from 'vitest';
import { readBatchAnswer, settingNumber } from './batch_io';

const FEN = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
const WHITE_TO_MOVE = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';
// the fool's mate (White mated) and the scholar's mate (Black mated)
const WHITE_MATED = 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3';
const BLACK_MATED = 'r1bqkb1r/pppp1Qpp/2n2n2/4p3/2B1P3/8/PPPP1PPP/RNB1K1NR b KQkq - 0 4';
const row = (extra: Record<string, unknown>) => ({
  key: 'a',
  fen: FEN,
  bestmove: 'E7E5',
  pvUci: 'e7e5 g1f3',
  ...extra,
});

describe('a batch answer read at the edge', () => {
  it.each([
    [
      'a finished row',
      row({ scoreCp: -20, depth: 12, completedDepth: 12, complete: true }),
      // Black to move and 0.20 worse for Black: White's side is +0.20
      { depth: 12, scoreCp: 20 },
    ],
    [
      'a mate found below the depth',
      row({ scoreMate: 2, depth: 5, completedDepth: 5, complete: true }),
      // Black mates in 2: White is mated
      { depth: 5, scoreMate: -2 },
    ],
    ['an error row', { key: 'a', fen: FEN, error: 'position not legal' }, 'position not legal'],
    ['a depth not reached', row({ scoreCp: 10, depth: 9, completedDepth: 9, complete: false }), 'incomplete'],
    ['a row without a score', row({ scoreCp: null, scoreMate: null, depth: 12 }), 'no score'],
  ])('%s', (_name, input, want) => {
    const out = readBatchAnswer({ ok: true, engineName: 'Fake 2', exe: '/e/fake', results: [input, 'junk', {}] }, 'T');
    if (!out.ok) throw new Error('the answer was refused');
    if (typeof want === 'string') {
      expect(out.rows.size).toBe(0);
      expect(out.failed.get('a')).toBe(want);
    } else {
      expect(out.rows.get('a')).toMatchObject({
        bestmove: 'e7e5',
        snapshot: { selectedName: 'Fake 2', selectedExe: '/e/fake', capturedAt: 'T', lines: [{ mp: 1, ...want }] },
      });
    }
  });

  it.each([
    ['White to move, ahead', WHITE_TO_MOVE, { scoreCp: 35 }, { scoreCp: 35, scoreMate: null }],
    ['White to move, behind', WHITE_TO_MOVE, { scoreCp: -120 }, { scoreCp: -120, scoreMate: null }],
    ['Black to move, ahead', FEN, { scoreCp: 35 }, { scoreCp: -35, scoreMate: null }],
    ['Black to move, behind', FEN, { scoreCp: -258 }, { scoreCp: 258, scoreMate: null }],
    ['White mates in 3', WHITE_TO_MOVE, { scoreMate: 3 }, { scoreCp: null, scoreMate: 3 }],
    ['Black mates in 3', FEN, { scoreMate: 3 }, { scoreCp: null, scoreMate: -3 }],
    ['Black is mated in 2', FEN, { scoreMate: -2 }, { scoreCp: null, scoreMate: 2 }],
    ['White is mated on the board', WHITE_MATED, { scoreMate: 0 }, { scoreCp: null, scoreMate: 0 }],
    ['Black is mated on the board', BLACK_MATED, { scoreMate: 0 }, { scoreCp: null, scoreMate: 0 }],
  ])("keeps the score from White's side: %s", (_name, fen, score, want) => {
    const input = { key: 'a', fen, bestmove: '', pvUci: '', depth: 9, completedDepth: 9, complete: true, ...score };
    const out = readBatchAnswer({ ok: true, results: [input] }, 'T');
    if (!out.ok) throw new Error('the answer was refused');
    const snapshot = out.rows.get('a')?.snapshot as { lines: Record<string, unknown>[] } | undefined;
    const line = snapshot?.lines[0] ?? {};
    expect({ scoreCp: line.scoreCp, scoreMate: line.scoreMate }).toEqual(want);
    expect(Object.is(line.scoreMate, -0)).toBe(false);
  });

  it.each([
    [
      { ok: false, canceled: true, results: [row({ scoreCp: 1 })] },
      { ok: false, canceled: true },
    ],
    [
      { ok: false, error: 'Выбранный движок не найден в списке установленных' },
      { ok: false, canceled: false },
    ],
    [null, { ok: false, canceled: false, error: 'no answer' }],
  ])('refuses the answer %#', (answer, want) => {
    expect(readBatchAnswer(answer, 'T')).toMatchObject(want);
  });

  it('takes a stored setting only inside its bounds', () => {
    expect([settingNumber('12', 8, 1, 100), settingNumber('0', 8, 1, 100), settingNumber('x', 8, 1, 100)]).toEqual([
      12, 8, 8,
    ]);
    expect(settingNumber(null, 16, 1, 100)).toBe(16);
  });
});
