// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mapGameRows } from './rows';
import { setLanguageSource } from './texts';
import { gameFlagsHtml, rowHtml } from './view_markup';

describe("the flag pills under White's name", () => {
  const pillsOf = (raw: Record<string, unknown>) => {
    const [row] = mapGameRows([{ gameIndex: 1, ...raw }]);
    if (!row) throw new Error('no row');
    const box = document.createElement('div');
    box.innerHTML = gameFlagsHtml(row);
    return [...box.querySelectorAll('.ov-base-flag-pill')].map((p) => p.textContent);
  };
  afterEach(() => setLanguageSource(() => 'en'));

  it.each([
    ['an openable row without flags', { supported: true, flags: [] }, []],
    ['a row that does not say (made in the page)', {}, []],
    ['not openable, first of all', { supported: false, flags: ['FEN'] }, ['unavailable', 'FEN']],
    [
      'source flags in any case are left out',
      { supported: true, flags: ['cbh', '2CBH', 'ChessBase', 'EXTERNAL', 'ov', ' '] },
      [],
    ],
    [
      'known flags by their texts, others as they are, in order',
      { supported: true, flags: ['960', 'odd', 'special', 'encoded'] },
      ['960', 'odd', 'special', 'encoded'],
    ],
    ['a flag is escaped', { supported: true, flags: ['<b>x</b>'] }, ['<b>x</b>']],
  ])('%s', (_n, raw, pills) => {
    expect(pillsOf(raw)).toEqual(pills);
  });

  it('speaks the page language', () => {
    setLanguageSource(() => 'ru');
    expect(pillsOf({ supported: false, flags: ['special', 'encoded'] })).toEqual([
      'недоступно',
      'особая',
      'закодирована',
    ]);
  });

  it('a row with pills keeps its name a player link and the pills inside the name cell', () => {
    const [row] = mapGameRows([{ gameIndex: 3, white: 'Tal', supported: false }]);
    if (!row) throw new Error('no row');
    const table = document.createElement('table');
    table.innerHTML = `<tbody>${rowHtml(row, 1, { opening: false, current: false, selected: false })}</tbody>`;
    const cell = table.querySelectorAll('td')[1];
    expect(cell?.querySelector('.ov-base-player-link')?.textContent).toBe('Tal');
    expect(cell?.querySelector('.ov-base-flag-pill')?.getAttribute('data-tone')).toBe('warn');
  });
});
