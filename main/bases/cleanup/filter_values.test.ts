import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cleanupFullMoveCountFromPly,
  cleanupHasMoveCountFilter,
  cleanupResultsPgnExportTemps,
  cleanupShouldDropTag,
  cleanupTextMatchesMask,
  normalizeCleanupDuplicateText,
  normalizeMoveCountFilter,
  normalizeRatingFilter,
  normalizeYearFilter,
  parseGameYear,
  ratingInRange,
} from './filter_values';

describe('filter values', () => {
  it.each([
    [normalizeYearFilter, 999, 0],
    [normalizeYearFilter, 3000, 0],
    [normalizeYearFilter, 1999.7, 1999],
    [normalizeMoveCountFilter, '~', 0],
    [normalizeMoveCountFilter, ' 40 ', 40],
    [normalizeMoveCountFilter, '20-40', 2040],
    [normalizeMoveCountFilter, undefined, 0],
    [normalizeRatingFilter, -5, 0],
    [normalizeRatingFilter, 'abc', 0],
    [normalizeRatingFilter, undefined, 0],
    [normalizeRatingFilter, 2400.9, 2400],
    [parseGameYear, '1999.??.??', 1999],
    [parseGameYear, '????.??.??', 0],
    [parseGameYear, '19991231', 0],
    [parseGameYear, '12345', 0],
    [parseGameYear, 'played 0999 then 2004.05.01', 0],
    [cleanupFullMoveCountFromPly, 0, 0],
    [cleanupFullMoveCountFromPly, 1, 1],
    [cleanupFullMoveCountFromPly, 2, 1],
    [cleanupFullMoveCountFromPly, 3, 2],
    [cleanupFullMoveCountFromPly, -4, 0],
  ] as [(v: unknown) => number, unknown, number][])('%o of %j gives %j', (fn, value, expected) => {
    expect(fn(value)).toBe(expected);
  });

  it.each([
    [2500, 0, 0, false],
    [2500, 2400, 0, true],
    [2500, 0, 2400, false],
    [0, 2400, 0, false],
    [2450.6, 2400, 2450, true],
  ])('rating %j within %j..%j is %j', (r, lo, hi, expected) => {
    expect(ratingInRange(r, lo, hi)).toBe(expected);
  });

  it('texts, masks, tags and move bounds', () => {
    expect(normalizeCleanupDuplicateText('\uFEFFЁж  Ü\r\n')).toBe(normalizeCleanupDuplicateText('еж u'));
    expect(normalizeCleanupDuplicateText('Ёж  Ü')).toBe('еж u');
    expect(cleanupTextMatchesMask(' Carlsen Magnus ', ['', 'magnus'])).toBe(true);
    expect(cleanupTextMatchesMask('   ', ['a'])).toBe(false);
    expect(cleanupTextMatchesMask('Tal', [''])).toBe(false);
    expect(cleanupShouldDropTag(' annotator ')).toBe(true);
    expect(cleanupShouldDropTag('Annotation')).toBe(false);
    expect(cleanupHasMoveCountFilter({ moveMin: '~', moveMax: '' })).toBe(false);
    expect(cleanupHasMoveCountFilter({ moveMax: '60' })).toBe(true);
  });

  it('removes the temporary files a job names and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-export-temps-'));
    try {
      const [req, kept] = ['req.json', 'kept.pgn'].map((n) => join(dir, n));
      writeFileSync(req, '{}');
      writeFileSync(kept, 'x');
      cleanupResultsPgnExportTemps({ requestFile: req, cancelFile: join(dir, 'missing'), partialFile: '' });
      cleanupResultsPgnExportTemps(null);
      expect([existsSync(req), existsSync(kept)]).toEqual([false, true]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
