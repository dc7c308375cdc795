import { describe, expect, it } from 'vitest';
import { mapGameRows } from './rows';
import { type BaseViewState, freshBaseViewState, freshSearchForm } from './state';
import { baseViewStablePatchKey, rowCells, tournamentText } from './view_markup';

describe('the tournament column', () => {
  it.each([
    ['event with its round', { event: 'Tata Steel', round: '5', site: 'Wijk' }, 'Tata Steel · 5'],
    ['blank event and round, site "?"', { event: '  ', round: ' ', site: '?' }, '?'],
    ['the ChessBase placeholder event, site "?"', { event: 'ChessBase   2CBH', site: '?' }, '—'],
    ['the placeholder event in any case shows the site', { event: ' chessbase 2cbh ', site: ' Oslo ' }, 'Oslo'],
    ['nothing at all', {}, '—'],
  ])('%s', (_n, raw, text) => {
    const [row] = mapGameRows([{ gameIndex: 1, ...raw }]);
    expect(row && tournamentText(row)).toBe(text);
  });
});

describe('the number column', () => {
  it.each([
    // a search or another order lists game 10572 first: its row says 10572, not 1
    ['the first row of a search shows its game', 10572, 1, '10572'],
    ['a row far down a sorted list shows its game', 3, 812, '3'],
    ['a row without a number shows its place', 0, 7, '7'],
  ])('%s', (_n, gameIndex, ordinal, text) => {
    const [row] = mapGameRows([{ gameIndex, white: 'Tal' }]);
    expect(row && rowCells(row, ordinal)[0]).toBe(text);
  });
});

describe('the stable key of the drawn view', () => {
  const body = { kind: 'rows' as const, rows: 300, visible: 300, searchValue: '' };
  const key = (change: (v: BaseViewState) => void = () => {}, lang = 'en', over: Partial<typeof body> = {}) => {
    const v = freshBaseViewState({ mainFile: '/b/club.pgn', full: '/b/club.pgn' } as never);
    change(v);
    return baseViewStablePatchKey(v, lang, { ...body, ...over });
  };
  const drawn = key();

  it.each([
    [
      'the progress of a build',
      (v: BaseViewState) => Object.assign(v, { indexBuild: { running: true, displayPct: 40 } }),
    ],
    ['a conversion', (v: BaseViewState) => Object.assign(v, { ovExportStatus: { running: true, processed: 9 } })],
    [
      'a verification',
      (v: BaseViewState) => Object.assign(v, { ovVerifying: true, ovVerifyStatus: { verifyStatus: 'ok' } }),
    ],
    ['the action note', (v: BaseViewState) => Object.assign(v, { ovActionNote: { text: 'Started', tone: 'info' } })],
  ])('leaves out %s, which the patches rewrite', (_n, change) => {
    expect(key(change)).toBe(drawn);
  });

  it.each([
    ['the sort mode', () => key((v) => Object.assign(v, { sortMode: 'date-desc' }))],
    [
      'a search',
      () => key((v) => Object.assign(v, { searchMode: 'search', searchForm: { ...freshSearchForm(), white: 'Tal' } })),
    ],
    ['the language', () => key(undefined, 'ru')],
    ['the rows held', () => key(undefined, 'en', { rows: 299, visible: 299 })],
    [
      'a results export that moves on',
      () => key((v) => Object.assign(v, { resultsExportStatus: { phase: 'write', processed: 3 } })),
    ],
    [
      'a delete that moves on',
      () => key((v) => Object.assign(v, { deleteProgress: { phase: 'delete', progressPct: 40 } })),
    ],
  ])('changes with %s, which draws the view anew', (_n, other) => {
    expect(other()).not.toBe(drawn);
  });
});
