import { describe, expect, it } from 'vitest';
import { readBatchAnswer, settingNumber } from './batch_io';

const FEN = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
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
      { depth: 12, scoreCp: -20 },
    ],
    [
      'a mate found below the depth',
      row({ scoreMate: 2, depth: 5, completedDepth: 5, complete: true }),
      { depth: 5, scoreMate: 2 },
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
