// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { normalizeEntry } from '../../core/cinema/progress_core';
import { getMatchById, TOURNAMENT_MATCHES, WORLD_MATCHES } from './catalogue';
import { homeLists } from './entries_testkit';
import { DEFAULT_FEATURED_ID, type HomeLists, homeHtml } from './home';
import { createCinemaState } from './state';
import type { CinemaMatch, CinemaState } from './types';

const lists = homeLists;
const draw = (s: CinemaState, over: Partial<HomeLists> = {}) => {
  document.body.innerHTML = `<div id="ovCinemaPanel">${homeHtml(s, lists(s, over))}</div>`;
};
const q = (sel: string) => document.querySelector(sel);
const recentIds = () =>
  [...document.querySelectorAll('[data-home-section-block="recent"] .ovcm-matchCard')].map((c) =>
    c.getAttribute('data-match'),
  );

describe('the home screen', () => {
  it('with a search text shows only the results, even when nothing is found', () => {
    const s = createCinemaState(null);
    s.search = 'zzzzqqq';
    draw(s);
    expect(q('.ovcm-feature')).toBeNull();
    expect(q('.ovcm-collections')).toBeNull();
    expect(q('.ovcm-utility')).toBeNull();
    expect(q('.ovcm-searchResults .ovcm-empty')?.textContent).toBe('Ничего не найдено.');
    s.search = 'moskva';
    draw(s);
    expect(document.querySelectorAll('.ovcm-searchResults .ovcm-matchCard').length).toBeGreaterThan(0);
  });

  it('features a started event named after an early champion and takes it out of the started list', () => {
    const s = createCinemaState(null);
    const lasker = WORLD_MATCHES.find((m) => /Ласкер/.test(m.title)) as CinemaMatch;
    const other = getMatchById('2018_carlsen_caruana') as CinemaMatch;
    s.progress[other.id] = normalizeEntry({ currentGame: 1, updatedAt: 5 });
    s.progress[lasker.id] = normalizeEntry({ currentGame: 2, updatedAt: 9 });
    draw(s);
    expect(q('.ovcm-feature [data-match]')?.getAttribute('data-match')).toBe(lasker.id);
    expect(q('.ovcm-feature h3')?.textContent).toBe('Продолжить просмотр');
    expect(recentIds()).toEqual([other.id]);
  });

  it('a started event without a portrait stays first in the list and the recommendation is featured', () => {
    const s = createCinemaState(null);
    const other = TOURNAMENT_MATCHES.find((m) => m.categoryId === 'tata_steel') as CinemaMatch;
    s.progress[other.id] = normalizeEntry({ currentGame: 1, updatedAt: 5 });
    draw(s);
    expect(q('.ovcm-feature [data-match]')?.getAttribute('data-match')).toBe(DEFAULT_FEATURED_ID);
    expect(q('.ovcm-feature h3')?.textContent).toBe('Рекомендация');
    expect(q('.ovcm-feature .ovcm-bar i')?.getAttribute('style')).toBe('width:0%');
    expect(q('.ovcm-feature button')?.textContent).toBe('Начать просмотр');
    expect(recentIds()).toEqual([other.id]);
  });

  // the bar is the plies watched: the games seen to their end and the part of the playing one, over the games
  const viewedUpTo = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), 1]));
  it.each([
    ['one game at its 5th ply of 33', 1, 1, 0, 5, 33, '15%', 'Партия 1 из 1'],
    ['24 games at the first, not yet begun', 24, 1, 0, 0, 0, '0%', 'Партия 1 из 24'],
    ['24 games, 23 seen, the last a quarter through', 24, 24, 23, 10, 40, '97%', 'Партия 24 из 24'],
  ])('a featured event of %s fills its bar to its share', (_name, games, current, viewed, ply, plies, width, line) => {
    const s = createCinemaState(null);
    const m = WORLD_MATCHES.find((x) => /Ласкер/.test(x.title));
    const event = { ...(m as CinemaMatch), gameCount: games };
    s.progress[event.id] = normalizeEntry({
      currentGame: current,
      totalGames: games,
      viewed: viewedUpTo(viewed),
      currentPly: ply,
      totalPlies: plies,
      updatedAt: 3,
    });
    draw(s, { recent: [{ match: event, entry: s.progress[event.id] as never }] });
    expect(q('.ovcm-feature .ovcm-bar i')?.getAttribute('style')).toBe(`width:${width}`);
    expect([...document.querySelectorAll('.ovcm-feature .ovcm-cardLine')].map((x) => x.textContent)).toContain(line);
  });

  it.each([
    [4, null],
    [5, 'Показать все 5'],
  ])('a list of %i favourite events with a limit of 4 has the toggle %j', (n, toggle) => {
    const s = createCinemaState(null);
    draw(s, { favorites: WORLD_MATCHES.slice(0, n) as CinemaMatch[] });
    expect(q('[data-home-section-block="favorites"] .ovcm-toggle')?.textContent ?? null).toBe(toggle);
    s.homeExpanded.favorites = true;
    draw(s, { favorites: WORLD_MATCHES.slice(0, n) as CinemaMatch[] });
    expect(document.querySelectorAll('[data-home-section-block="favorites"] .ovcm-matchCard')).toHaveLength(n);
  });

  it('a user file in the own files can be removed; the cloud line asks for a sign-in', () => {
    const s = createCinemaState(null);
    const own = { ...(getMatchById('2018_carlsen_caruana') as CinemaMatch), id: 'user_file_x', userFile: true };
    draw(s, { own: [own] });
    expect(q('[data-home-section-block="own"] [data-ov-cinema-action="delete-user-file"]')).not.toBeNull();
    expect(q('.ovcm-utility .ovcm-cardLine')?.textContent).toBe('Облако: нужен вход · Последнее обновление: ещё нет');
  });
});
