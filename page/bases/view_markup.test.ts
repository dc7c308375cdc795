import { describe, expect, it } from 'vitest';
import { mapGameRows } from './rows';
import { tournamentText } from './view_markup';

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
