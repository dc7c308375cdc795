import { beforeAll, describe, expect, it } from 'vitest';
import { minimalBaseItem } from './items';
import {
  basePositionSummaryFromMeta,
  fenPly,
  isStartPositionFen,
  makeBasePositionSummaryMeta,
  positionSearchLimits,
} from './position_summary';
import { setLanguageSource } from './texts';

beforeAll(() => setLanguageSource(() => 'en'));

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const view = { positionFen: '', positionPageSize: 0, positionSummaryMeta: null };

describe('what a position search asks for', () => {
  it.each([
    ['start', START, 0, 200, 2500],
    ['after 1.e4', 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1', 1, 200, 2500],
    ['move 4, black', '8/8/8/8/8/8/8/8 b - - 0 4', 7, 300, 5000],
    ['move 5, black', '8/8/8/8/8/8/8/8 b - - 0 5', 9, 500, 10000],
    ['move 9', '8/8/8/8/8/8/8/8 w - - 0 9', 16, 500, 10000],
    ['move 9, black', '8/8/8/8/8/8/8/8 b - - 0 9', 17, 500, 0],
    ['no move number', '8/8/8/8/8/8/8/8 b', 1, 200, 2500],
    ['a move number below 1', '8/8/8/8/8/8/8/8 w - - 0 -3', 0, 200, 2500],
  ])('%s: ply, rows and candidates by depth', (_name, fen, ply, limit, cap) => {
    expect(fenPly(fen)).toBe(ply);
    expect(positionSearchLimits(ply)).toEqual({ limit, candidateCap: cap });
  });

  it.each([
    ['given limit and cap', { limit: 50, candidateCap: 99 }, { limit: 50, candidateCap: 99 }],
    ['a cap of 0 asks for no cap', { candidateCap: 0 }, { limit: 500, candidateCap: 0 }],
    ['a cap below 0 counts as 0', { candidateCap: -1 }, { limit: 500, candidateCap: 0 }],
    ['a limit of 0 falls back to the depth', { limit: 0 }, { limit: 500, candidateCap: 0 }],
    ['a cap that is no number falls back to the depth', { candidateCap: '7' }, { limit: 500, candidateCap: 0 }],
  ])('%s', (_name, options, want) => {
    expect(positionSearchLimits(30, options)).toEqual(want);
  });

  it.each([
    [START, true],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 14 30', true],
    ['  rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR   w KQkq -', true],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR b KQkq - 0 1', false],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w Kkq - 0 1', false],
  ])('%j is the start position: %s', (fen, start) => {
    expect(isStartPositionFen(fen)).toBe(start);
  });
});

describe('the summary of the rows shown', () => {
  it.each([
    [
      'exact',
      { exactReady: true, totalRecords: 12000, loadedSoFar: 500 },
      500,
      'Games with the position: 12,000, shown 500',
    ],
    [
      'quick, the first page of more found',
      { candidateCount: 900, totalRecords: 640, loadedSoFar: 200, pageSize: 200 },
      200,
      'Quick search: found 640 of 900 candidates, shown first 200',
    ],
    [
      'quick, every game found shown',
      { candidateCount: 900, totalRecords: 200, loadedSoFar: 200, pageSize: 200 },
      200,
      'Quick search: found 200 of 900 candidates, shown 200',
    ],
    [
      'quick, candidates the cap left unchecked',
      {
        candidateCount: 4000,
        totalRecords: 7,
        truncatedCandidates: true,
        uncheckedCandidates: 1500,
        pageSize: 200,
      },
      7,
      'Quick search: found 7 of 4,000 candidates, shown 7 (1,500 not checked)',
    ],
    [
      'quick, cut short without a count of what was left',
      { candidateCount: 2500, totalRecords: 7, truncatedCandidates: true, pageSize: 200 },
      7,
      'Quick search: found 7 of 2,500 candidates, shown 7 (truncated)',
    ],
  ])('%s', (_name, page, rows, text) => {
    const meta = makeBasePositionSummaryMeta(page, rows, view);
    expect(basePositionSummaryFromMeta(meta, rows)).toBe(text);
  });

  it('no meta gives no line', () => {
    expect(basePositionSummaryFromMeta(null, 5)).toBe('');
  });

  it('counts fall back in their order and a truncation once seen stays', () => {
    const previous = makeBasePositionSummaryMeta({ candidateCount: 300, truncatedCandidates: true }, 10, view);
    expect(
      makeBasePositionSummaryMeta({ loadedSoFar: 40 }, 25, {
        positionFen: '8/8/8/8/8/8/8/8 w - - 0 9',
        positionPageSize: 0,
        positionSummaryMeta: { ...previous },
      }),
    ).toEqual({
      fen: '8/8/8/8/8/8/8/8 w - - 0 9',
      exactReady: false,
      rowCount: 25,
      loadedSoFar: 40,
      totalRecords: 40,
      candidateCount: 300,
      truncatedCandidates: true,
      uncheckedCandidates: 0,
      pageSize: 500,
    });
  });
});

describe('a base record of a path alone', () => {
  it.each([
    ['an own base in capitals', '/b/Club.OV', { kind: 'Ombrevia', isOv: true, isPgn: false, dir: '/b', ext: 'ov' }],
    ['a bare file name', 'games.pgn', { kind: 'PGN', isOv: false, isPgn: true, dir: '', ext: 'pgn' }],
    [
      'a Windows path',
      'C:\\bases\\big.cbh',
      { kind: 'External database', isOv: false, isPgn: false, dir: 'C:\\bases', ext: 'cbh' },
    ],
    ['a file directly under the root', '/x.ov', { kind: 'Ombrevia', isOv: true, isPgn: false, dir: '', ext: 'ov' }],
  ])('%s', (_name, path, want) => {
    const item = minimalBaseItem(` ${path} `, '');
    const { ext, ...fields } = want;
    expect(item).toMatchObject({ ...fields, mainFile: path, full: path, id: path, fileCount: 1, isDefault: false });
    expect(item.files).toEqual([{ full: path, name: path.split(/[\\/]/).pop(), ext, size: 0 }]);
  });

  it('names the base by the given name, else its file, else the generic word', () => {
    expect(minimalBaseItem('/b/club.ov', ' Club ').name).toBe('Club');
    expect(minimalBaseItem('/b/club.ov', '').name).toBe('club.ov');
    expect(minimalBaseItem('', '')).toMatchObject({ name: 'Database', files: [], fileCount: 0, id: '' });
  });
});
