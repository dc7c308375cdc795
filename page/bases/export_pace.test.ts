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
  writebackMinVisibleMs,
  writebackPacedPct,
  writebackSmoothPct,
  writebackStepPct,
  writebackVisiblePct,
} from './writeback_pace';

const MiB = 1024 * 1024;

describe('the write-back percent', () => {
  it.each([
    ['3,000 games and 5 MiB', { totalGames: 3000, totalBytes: 5 * MiB }, 20_000],
    ['8,000 games and 12 MiB: the bytes decide', { totalGames: 8000, totalBytes: 12 * MiB }, 35_000],
    ['exactly 200,000 games', { totalGames: 200_000 }, 90_000],
    ['exactly 150 MiB', { totalBytes: 150 * MiB }, 90_000],
    ['just under 150 MiB with 100,000 games', { totalBytes: 150 * MiB - 1, totalGames: 100_000 }, 60_000],
    ['games as totalRecords', { totalRecords: 10_000 }, 35_000],
  ])('%s wait %i ms', (_name, status, ms) => {
    expect(writebackMinVisibleMs(status)).toBe(ms);
  });

  it('the size falls back to the last status shown', () => {
    expect(writebackMinVisibleMs({}, { totalGames: 80_000 })).toBe(60_000);
  });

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
    [0, 5],
    [2_000, 10],
    [4_000, 20],
    [10_000, 50],
    [19_900, 90],
    [20_000, 95],
    [60_000, 95],
  ])('over 20 s, %i ms after the start shows %i', (elapsed, pct) => {
    expect(writebackPacedPct({ startedMs: 1000 }, { last: null, startedMs: 0, now: 1000 + elapsed })).toBe(pct);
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
