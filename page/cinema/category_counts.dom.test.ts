// @vitest-environment happy-dom
// A category's header counts its events and the ones that can be watched here exactly as the list's
// filters "Все" and "Доступные" count them, whatever mix of files the catalogue holds: downloadable,
// withdrawn for want of a download server, shipped with the program, listed from a file already there,
// the user's own, and the title that passed without a game.
import { describe, expect, it } from 'vitest';
import { cinemaStoryEvent, getCategory, getMatchById, matchesForCategory } from './catalogue';
import { listedFile } from './entries_testkit';
import { matchFiltersHtml } from './navigation';
import { createCinemaState } from './state';
import type { CinemaMatch, CinemaState } from './types';
import { categoryChipsHtml, matchesHtml } from './views';

const base = (id: string, over: Partial<CinemaMatch> = {}): CinemaMatch => ({
  ...cinemaStoryEvent(
    id,
    `Событие ${id}`,
    1990,
    'Москва',
    12,
    id,
    `${id}.ov`,
    'candidate_dramas',
    'Тест',
    'test',
    'match',
  ),
  ...over,
});

const FIXTURE = {
  downloadable: () => base('downloadable'),
  withdrawn: () => base('withdrawn', { downloadable: false }),
  shipped: () => base('shipped', { downloadable: false, ovFile: '', ovId: '', live: true, pgnUrl: 'x.pgn' }),
  listed: () => base('listed', { downloadable: false }),
  own: () => base('own', { downloadable: false, ovFile: '', userFile: true, filePath: '/h/own.pgn' }),
  empty: () =>
    base('empty', { downloadable: false, ovFile: '', ovId: '', gameCount: 0, classicalCount: 0, type: 'forfeit' }),
};
type Kind = keyof typeof FIXTURE;

function setUp(kinds: Kind[]): { s: CinemaState; list: CinemaMatch[] } {
  const s = createCinemaState(null);
  const list = kinds.map((k) => FIXTURE[k]());
  if (kinds.includes('listed')) s.ovCache.set('listed', listedFile([], 12));
  return { s, list };
}

const chipCounts = (html: string) => {
  document.body.innerHTML = html;
  const n = (sel: string) => Number.parseInt(document.querySelector(sel)?.textContent ?? '', 10);
  return { all: n('[data-count="all"]'), available: n('[data-count="available"]') };
};

const filterCounts = (html: string) => {
  document.body.innerHTML = html;
  const n = (id: string) =>
    Number(/(\d+)$/.exec(document.querySelector(`[data-filter="${id}"]`)?.textContent ?? '')?.[1] ?? Number.NaN);
  return { all: n('all'), available: n('available') };
};

describe('the counts of a category', () => {
  it.each([
    [['downloadable', 'withdrawn', 'shipped', 'listed', 'own', 'empty'], 6, 4],
    [['withdrawn', 'withdrawn', 'empty'], 3, 0],
    [['shipped', 'withdrawn', 'withdrawn'], 3, 1],
    [['downloadable', 'empty'], 2, 1],
    [['listed'], 1, 1],
    [[], 0, 0],
  ] as [Kind[], number, number][])(
    '%j: the header says %i events, %i available, as the filters do',
    (kinds, all, available) => {
      const { s, list } = setUp(kinds);
      expect(chipCounts(categoryChipsHtml(s, list))).toEqual({ all, available });
      expect(filterCounts(matchFiltersHtml(s, list))).toEqual({ all, available });
    },
  );

  it('a search narrows the filters, not the header of the category', () => {
    const { s, list } = setUp(['downloadable', 'withdrawn', 'shipped']);
    s.search = 'shipped';
    expect(filterCounts(matchFiltersHtml(s, list))).toEqual({ all: 1, available: 1 });
    expect(chipCounts(categoryChipsHtml(s, list))).toEqual({ all: 3, available: 2 });
  });

  it.each([
    ['with a download server', false, 69, 68],
    ['without one, only the shipped early match', true, 69, 1],
  ])('the world championships %s', (_name, withdrawn, all, available) => {
    const s = createCinemaState(null);
    const events = matchesForCategory('world_championships');
    const kept = events.map((m) => m.downloadable);
    if (withdrawn) for (const m of events) m.downloadable = false;
    try {
      const html = matchesHtml(s, getCategory('world_championships') as NonNullable<ReturnType<typeof getCategory>>);
      document.body.innerHTML = html;
      const header = chipCounts(document.querySelector('.ovcm-hero')?.innerHTML ?? '');
      document.body.innerHTML = html;
      const filters = filterCounts(document.querySelector('.ovcm-listFilters')?.outerHTML ?? '');
      expect(header).toEqual({ all, available });
      expect(filters).toEqual({ all, available });
      expect(getMatchById('1975_fischer_karpov')?.downloadable).toBe(false);
    } finally {
      events.forEach((m, i) => {
        m.downloadable = kept[i] ?? m.downloadable;
      });
    }
  });
});
