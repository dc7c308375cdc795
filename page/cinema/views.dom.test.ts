// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getMatchById } from './catalogue';
import { createCinemaState } from './state';
import type { CinemaMatch } from './types';
import { matchHtml } from './views';

function screen(setup: (s: ReturnType<typeof createCinemaState>) => void = () => {}) {
  const base = getMatchById('2018_carlsen_caruana') as CinemaMatch;
  const m: CinemaMatch = { ...base, gameCount: 16, tiebreakCount: 4 };
  const s = createCinemaState(null);
  s.ovCache.set(m.id, {
    status: 'ready',
    filePath: '/c/x.ov',
    rows: Array.from({ length: 16 }, (_x, i) => ({
      gameIndex: i + 1,
      white: 'A',
      black: 'B',
      result: i === 0 ? '1-0' : i === 1 ? '*' : '1/2-1/2',
      round: '',
      event: '',
      site: '',
      date: '',
      whiteElo: 0,
      blackElo: 0,
    })),
    totalRecords: 16,
    error: '',
    sourceUrl: '',
    cached: true,
    loadedAt: 1,
    file: 'x.ov',
    size: 0,
    sha256: '',
  });
  setup(s);
  document.body.innerHTML = `<div id="ovCinemaPanel">${matchHtml(s, m)}</div>`;
  const filters = [...document.querySelectorAll('[data-game-filter]')].map((b) => b.textContent);
  const games = (sel = '') =>
    [...document.querySelectorAll(`.ovcm-gameBtn${sel}`)].map((b) => Number(b.getAttribute('data-game')));
  return { filters, games, m };
}

describe('the game grid of an event', () => {
  it('marks the last four of 16 games as tie-breaks and offers their filter', () => {
    const { filters, games } = screen();
    expect(games('[data-tb="1"]')).toEqual([13, 14, 15, 16]);
    expect(filters).toEqual([
      'Все 16',
      'Новые 16',
      'Просмотренные 0',
      'Тай-брейк 4',
      'Результативные 1',
      'Белые 1',
      'Ничьи 14',
    ]);
    // a game without a known result has no chip
    expect(document.querySelector('.ovcm-gameBtn[data-game="2"]')?.hasAttribute('data-result-kind')).toBe(false);
    expect(document.querySelector('.ovcm-gameBtn[data-game="1"]')?.getAttribute('data-result-label')).toBe('1-0');
  });

  it('a filter that is no longer offered still applies, with no button active', () => {
    const { filters, games } = screen((s) => {
      s.gameFilter = 'favorite';
    });
    expect(filters.some((f) => f?.startsWith('Избранные'))).toBe(false);
    expect(document.querySelector('[data-game-filter][data-active]')).toBeNull();
    expect(games()).toEqual([]);
    expect(document.querySelector('.ovcm-gamesBox .ovcm-empty')?.textContent).toBe('В этом фильтре партий нет.');
  });

  it('shows only the tie-breaks under their filter', () => {
    const { games } = screen((s) => {
      s.gameFilter = 'tiebreak';
    });
    expect(games()).toEqual([13, 14, 15, 16]);
    expect(document.querySelector('[data-game-filter="tiebreak"]')?.getAttribute('data-active')).toBe('1');
  });

  it('heads the screen with the five tiles', () => {
    screen();
    const tiles = [...document.querySelectorAll('.ovcm-stat')].map((t) => [...t.children].map((c) => c.textContent));
    expect(document.querySelector('.ovcm-hero .ovcm-kicker')?.textContent).toBe('Выбранный матч');
    expect(tiles[0]).toEqual(['Партий', '16', 'тай-брейк: 4']);
    expect(tiles[3]).toEqual(['Просмотр', 'Новый']);
    expect(tiles[4]).toEqual(['Темп', '0,50x', '2200 мс на ход']);
    expect(tiles).toHaveLength(5);
  });

  it('a loaded file without games shows its note and no filter row', () => {
    screen((s) => {
      const entry = s.ovCache.get('2018_carlsen_caruana');
      if (entry) s.ovCache.set('2018_carlsen_caruana', { ...entry, rows: [], totalRecords: 0 });
    });
    expect(document.querySelector('[data-game-filter]')).toBeNull();
    expect(document.querySelector('.ovcm-gamesBox .ovcm-empty')?.textContent).toBe('Здесь пока нет партий.');
    expect(document.querySelector('[data-ov-cinema-action="watch-match"]')?.hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('#ov-cinema-status-box .ovcm-statusLine')?.textContent).toBe('Готово: 0 партий.');
  });
});
