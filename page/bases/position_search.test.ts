import { beforeAll, describe, expect, it } from 'vitest';
import { fenPly, positionSearchLimits, positionSummaryText } from './position_search';
import { setLanguageSource } from './texts';

beforeAll(() => setLanguageSource(() => 'en'));

describe('position search', () => {
  it.each([
    ['start', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 0, 200, 2500],
    ['after 1.e4', 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1', 1, 200, 2500],
    ['move 4, black', '8/8/8/8/8/8/8/8 b - - 0 4', 7, 300, 5000],
    ['move 5', '8/8/8/8/8/8/8/8 w - - 0 5', 8, 300, 5000],
    ['move 9', '8/8/8/8/8/8/8/8 w - - 0 9', 16, 500, 10000],
    ['move 9, black', '8/8/8/8/8/8/8/8 b - - 0 9', 17, 500, undefined],
    ['no move number', '8/8/8/8/8/8/8/8 b', 1, 200, 2500],
  ])('%s: ply, rows and candidates by depth', (_name, fen, ply, limit, cap) => {
    expect(fenPly(fen)).toBe(ply);
    expect(positionSearchLimits(ply)).toEqual({ limit, candidateCap: cap });
  });

  it('takes given limits over the depth rule', () => {
    expect(positionSearchLimits(30, { limit: 50, candidateCap: 99 })).toEqual({ limit: 50, candidateCap: 99 });
    expect(positionSearchLimits(0, { limit: 0, candidateCap: -1 })).toEqual({ limit: 200, candidateCap: 2500 });
  });

  it.each([
    ['exact', { exactReady: true, totalRecords: 40 }, 12, 200, 'Games with the position: 40, shown 12'],
    ['quick, full page', { candidateCount: 900 }, 200, 200, 'Quick search: shown first 200 of 900 candidates'],
    [
      'quick, cut short',
      { candidateCount: 2500, truncatedCandidates: true },
      7,
      200,
      'Quick search: shown 7 of 2500 candidates (truncated)',
    ],
  ])('summary: %s', (_name, page, rows, size, text) => {
    expect(positionSummaryText(page, rows, size)).toBe(text);
  });
});
