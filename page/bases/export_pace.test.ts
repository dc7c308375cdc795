import { describe, expect, it } from 'vitest';
import {
  buildPositionResultsExportName,
  buildResultsExportRequest,
  buildSearchResultsExportName,
  gatherExportNumbers,
  sanitizeExportLabel,
  stemOf,
} from './export_names';
import {
  formatWritebackProgressMeta,
  writebackPacedPct,
  writebackSmoothPct,
  writebackStepPct,
  writebackVisiblePct,
} from './writeback_pace';

const MiB = 1024 * 1024;

describe('the write-back percent', () => {
  it.each([
    [3, 95, 5],
    [97, 95, 95],
    [100, 95, 95],
    [100, 100, 100],
    [0, 95, 5],
    ['x', 95, 5],
    [42, 95, 40],
  ])('snapping %j with cap %i gives %i', (value, cap, pct) => {
    expect(writebackStepPct(value, { cap })).toBe(pct);
  });

  it.each([
    ['nothing written yet', 0, 5],
    ['a tenth', 10, 10],
    ['the share stepped down', 47.9, 45],
    ['all written, the file not yet in place', 100, 95],
  ])('the job’s share: %s', (_name, progressPct, pct) => {
    // a base of a hundred thousand games, a minute after the start: the time plays no part
    const s = { startedMs: 1000, totalGames: 100_000, progressPct };
    expect(writebackPacedPct(s, { last: null, startedMs: 1000, now: 61_000 })).toBe(pct);
  });

  it('the percent never goes back within a run and reaches 100 only with a success', () => {
    const c = { last: { displayPct: 60 }, startedMs: 1000, now: 2000 };
    expect(writebackPacedPct({ startedMs: 1000 }, c)).toBe(60);
    expect(writebackSmoothPct({ done: true }, c)).toBe(100);
    expect(writebackSmoothPct({ done: true, canceled: true }, c)).toBe(60);
    expect(writebackSmoothPct({}, c, { cap: 100 })).toBeLessThanOrEqual(99);
  });

  it('a status with displayPct 0 and progressPct 40 is drawn at 0', () => {
    expect(writebackVisiblePct({ displayPct: 0, progressPct: 40 })).toBe(0);
    expect(writebackVisiblePct({ progressPct: 40.6 })).toBe(41);
  });

  const t = {
    b: 'B',
    kb: 'KB',
    mb: 'MB',
    gb: 'GB',
    games: 'games',
    perSecond: '/s',
    elapsed: 'elapsed',
    second: 'sec',
    stopping: 'stopping...',
  };
  it.each([
    [
      'bytes, speed and time',
      { processedBytes: 5 * MiB, totalBytes: 20 * MiB, speedBps: MiB, elapsedSec: 5.4 },
      '5.00 MB / 20.0 MB · 1.00 MB/s · elapsed 5 sec',
    ],
    [
      'games of the index build and a stop',
      { processedGames: 10, totalRecords: 40, cancelling: true },
      '10 / 40 games · stopping...',
    ],
    ['small byte counts', { processedBytes: 1536 }, '1.5 KB'],
    ['nothing to show', { elapsedSec: 0.5 }, 'fallback'],
  ])('the summary line of %s', (_name, status, line) => {
    expect(formatWritebackProgressMeta(status, 'fallback', t)).toBe(line);
  });

  it.each([
    ['ru', { b: 'Б', kb: 'КБ', mb: 'МБ', gb: 'ГБ' }, '5,00 МБ / 20,0 МБ · 1,5 КБ/s'],
    ['fr', { b: 'o', kb: 'Ko', mb: 'Mo', gb: 'Go' }, '5,00 Mo / 20,0 Mo · 1,5 Ko/s'],
    ['zh', { b: 'B', kb: 'KB', mb: 'MB', gb: 'GB' }, '5.00 MB / 20.0 MB · 1.5 KB/s'],
  ])('the sizes take the decimal mark of %s', (lang, units, line) => {
    const status = { processedBytes: 5 * MiB, totalBytes: 20 * MiB, speedBps: 1536 };
    expect(formatWritebackProgressMeta(status, 'fallback', { ...t, ...units, lang })).toBe(line);
  });
});

describe('export names and the request', () => {
  it.each([
    [
      'a search',
      () => buildSearchResultsExportName({ mainFile: '/x/games.pgn' }, 'Event: Open', 'search'),
      'games - Event Open.pgn',
    ],
    [
      'a position search',
      () => buildPositionResultsExportName({ mainFile: 'C:\\db\\games.pgn' }, 'position search'),
      'games - position search.pgn',
    ],
    [
      'an empty summary',
      () => buildSearchResultsExportName({ full: '/x/club.ov' }, '  ', 'search'),
      'club - search.pgn',
    ],
    ['no base', () => buildSearchResultsExportName(null, 'a', 'search'), 'search-results - a.pgn'],
  ])('%s', (_name, make, name) => {
    expect(make()).toBe(name);
  });

  it('a summary with characters a file name cannot hold', () => {
    expect(sanitizeExportLabel('Event: A/B')).toBe('Event A B');
    expect(stemOf('/a/.pgn')).toBe('.pgn');
    expect(stemOf('')).toBe('position-results');
  });

  it('game numbers: each once in list order, 0 and negatives left out', () => {
    expect(
      gatherExportNumbers([
        { gameIndex: 5 },
        { gameIndex: 2 },
        { gameIndex: 5 },
        { gameIndex: 0 },
        { gameIndex: -3 },
        {},
      ]),
    ).toEqual([5, 2]);
  });

  it('an own base of 3,000 results with a 600-row window sends the 600 numbers and says the rest is missing', () => {
    const rows = Array.from({ length: 600 }, (_, i) => ({ gameIndex: i + 1 }));
    const request = buildResultsExportRequest({
      mainFile: '/b/own.ov',
      position: false,
      rows,
      totalRecords: 3000,
      hasMore: true,
      searchForm: { event: 'Open' },
      sortMode: '',
      defaultFileName: 'own - Event Open.pgn',
    });
    expect(request).toMatchObject({
      allResults: true,
      resultsIncomplete: true,
      expectedCount: 3000,
      sortMode: 'rating-max-desc',
      searchForm: { event: 'Open' },
    });
    expect(request.gameIndices).toHaveLength(600);
  });

  it('a position search is never incomplete and sends no form', () => {
    const request = buildResultsExportRequest({
      mainFile: '/b/a.pgn',
      position: true,
      rows: [{ gameIndex: 3 }],
      totalRecords: 9,
      hasMore: true,
      searchForm: { white: 'x' },
      sortMode: 'date-desc',
      defaultFileName: 'a',
    });
    expect(request).toMatchObject({ allResults: false, resultsIncomplete: false, searchForm: {}, expectedCount: 9 });
  });
});
