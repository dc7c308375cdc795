// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { normalizeEntry } from '../../core/cinema/progress_core';
import { getMatchById, matchesForCategory } from './catalogue';
import { gameRow, listedFile } from './entries_testkit';
import { chooseFeatured, DEFAULT_FEATURED_ID, homeFeatureHtml } from './home';
import { patchLiveState, patchLiveStep } from './match_screen';
import { matchHtml } from './match_view';
import { ovGameMeta } from './playback';
import { isProgressComplete } from './progress_marks';
import { createCinemaState } from './state';
import { ovcmApplyTranslations, ovcmT } from './texts';
import type { CinemaMatch, CinemaState } from './types';

function screen(setup: (s: ReturnType<typeof createCinemaState>) => void = () => {}) {
  const base = getMatchById('2018_carlsen_caruana') as CinemaMatch;
  const m: CinemaMatch = { ...base, gameCount: 16, tiebreakCount: 4 };
  const s = createCinemaState(null);
  s.ovCache.set(
    m.id,
    listedFile(
      Array.from({ length: 16 }, (_x, i) =>
        gameRow({ gameIndex: i + 1, result: i === 0 ? '1-0' : i === 1 ? '*' : '1/2-1/2' }),
      ),
    ),
  );
  setup(s);
  document.body.innerHTML = `<div id="ovCinemaPanel">${matchHtml(s, m)}</div>`;
  const filters = [...document.querySelectorAll('.ovcm-gameFilters [data-game-filter]')].map((b) => b.textContent);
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

const draw = (s: CinemaState, m: CinemaMatch) => {
  document.body.innerHTML = `<div id="ovCinemaPanel">${matchHtml(s, m)}</div>`;
};
const textOf = (sel: string) => document.querySelector(sel)?.textContent ?? null;

describe('the facts on an event screen', () => {
  it('a tournament shows its standings with the leader marked and named in the header', () => {
    const m: CinemaMatch = { ...(getMatchById('2018_carlsen_caruana') as CinemaMatch), type: 'tournament' };
    const s = createCinemaState(null);
    const games = [
      ['Ivanov, A', 'Petrov, B', '1-0'],
      ['Sidorov, C', 'Ivanov, A', '1/2-1/2'],
      ['Petrov, B', 'Sidorov, C', '0-1'],
    ];
    s.cache.set(m.id, {
      status: 'ready',
      games: games.map(([white, black, result], i) => ({ ...ovGameMeta({}, null, i + 1, m), white, black, result })),
      error: '',
      loadedAt: 1,
      url: '',
    });
    draw(s, m);
    const rows = [...document.querySelectorAll('#ov-cinema-standings tbody tr')].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    expect(rows[0]).toEqual(['1', 'Ivanov, A', '2', '1', '1', '0', '1,5', '75%']);
    expect(document.querySelectorAll('#ov-cinema-standings tr[data-leader]')).toHaveLength(2);
    expect(textOf('#ov-cinema-standings .ovcm-sub')).toBe('Лидеры: Ivanov, Sidorov · 1,5 очков');
    const tile = [...(document.querySelectorAll('.ovcm-stat')[1]?.children ?? [])].map((c) => c.textContent);
    expect(tile).toEqual(['Лидеры', 'Ivanov, Sidorov', '1,5 очков']);
    expect(textOf('.ovcm-gamesBox h3')).toBe('Партии турнира');
    const chips = [...document.querySelectorAll('.ovcm-resultChips [data-game-filter]')].map((c) => c.textContent);
    expect(chips).toEqual(['Результативные 2', 'Белые 1', 'Ничьи 1', 'Чёрные 1', 'Все с результатом 3']);
  });

  it.each([
    ['the first', 0, true, false, /^Дальше: /],
    ['the last', -1, false, true, /^это последнее событие раздела$/],
  ])('the storyline of %s world match', (_name, at, prevOff, nextOff, next) => {
    const list = matchesForCategory('world_championships');
    const m = list.at(at) as CinemaMatch;
    draw(createCinemaState(null), m);
    const [prev, following] = [...document.querySelectorAll('.ovcm-sequence button')] as HTMLButtonElement[];
    expect([prev?.disabled, following?.disabled]).toEqual([prevOff, nextOff]);
    expect(textOf('.ovcm-sequence b')).toMatch(next);
    expect(textOf('.ovcm-sequence .ovcm-cardLine')).toBe(
      `Сюжет раздела ${at === 0 ? 1 : list.length} / ${list.length} · Чемпионы мира и легенды`,
    );
  });

  it('a forfeited event has no games, says it was not played and cannot be downloaded', () => {
    const m = getMatchById('1975_fischer_karpov') as CinemaMatch;
    draw(createCinemaState(null), m);
    expect(textOf('.ovcm-hero .ovcm-kicker')).toBe('Выбранный матч');
    expect([...document.querySelectorAll('.ovcm-hero .ovcm-chip')].map((c) => c.textContent)).toEqual([
      '1975',
      'без игры',
      'без партий',
    ]);
    expect(document.querySelector('#ov-cinema-status-box')?.getAttribute('data-mark')).toBe('warn');
    expect(textOf('#ov-cinema-status-box .ovcm-statusLine')).toBe(
      'Матч не состоялся: чемпион отказался защищать титул, и звание перешло к претенденту.',
    );
    expect(document.querySelector('.ovcm-gamesBox, .ovcm-gameBtn, .ovcm-controls')).toBeNull();
    expect(document.querySelector('[data-ov-cinema-action="download-ov"]')?.hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('[data-ov-cinema-action="reload-match"]')).toBeNull();
    expect(document.querySelector('.ovcm-sequence')).not.toBeNull();
  });

  it('an own file of one game offers its own actions and no storyline', () => {
    const base = getMatchById('2018_carlsen_caruana') as CinemaMatch;
    const m: CinemaMatch = {
      ...base,
      id: 'user_file_x',
      userFile: true,
      type: 'match',
      fileFormat: 'pgn',
      fileName: '/home/u/my <game>.pgn',
      downloadable: false,
      live: false,
      outcome: null,
      gameCount: 1,
      tiebreakCount: 0,
    };
    draw(createCinemaState(null), m);
    expect(textOf('.ovcm-hero .ovcm-kicker')).toBe('Своя партия');
    expect(textOf('[data-ov-cinema-action="watch-match"]')).toBe('Смотреть партию');
    expect(textOf('.ovcm-gamesBox h3')).toBe('Партия');
    expect(textOf('[data-ov-cinema-action="relink-user-file"]')).toBe('Указать файл');
    expect(textOf('[data-ov-cinema-action="delete-user-file"]')).toBe('Удалить из Кинотеатра');
    expect([...(document.querySelectorAll('.ovcm-stat')[2]?.children ?? [])].map((c) => c.textContent)).toEqual([
      'Файл',
      'PGN',
      'my <game>.pgn',
    ]);
    expect(document.querySelector('.ovcm-sequence')).toBeNull();
    expect(document.querySelector('[data-ov-cinema-action="download-ov"]')).toBeNull();
  });

  it('a selected listed game gets a closed passport; its row missing, the event title and place stand in', () => {
    const { m } = screen((s) => {
      s.selectedGame = 3;
    });
    const details = document.querySelector('.ovcm-previewDetails') as HTMLDetailsElement;
    expect(details.open).toBe(false);
    expect(textOf('.ovcm-previewDetails summary')).toBe('Паспорт партии № 3');
    expect(textOf('#ov-cinema-preview-box .ovcm-passportHead b')).toBe('A — B');
    const s = createCinemaState(null);
    s.ovCache.set(m.id, listedEmpty(m.id));
    s.selectedGame = 2;
    draw(s, m);
    expect(textOf('#ov-cinema-preview-box .ovcm-passportHead b')).toBe('Партия 2');
    expect(document.querySelector('#ov-cinema-preview-box')?.textContent).toContain(m.place);
  });
});

const listedEmpty = (_id: string) => listedFile([], 4);

describe('the live patch', () => {
  it('replaces the progress block and the passport in place and leaves the grid alone', () => {
    const { m } = screen((s) => {
      s.selectedGame = 1;
    });
    const s = createCinemaState(null);
    s.open = true;
    s.view = 'match';
    s.matchId = m.id;
    s.ovCache.set(m.id, listedEmpty(m.id));
    s.progress[m.id] = normalizeEntry({ viewed: { 1: 1 }, currentGame: 2, updatedAt: 1 });
    s.selectedGame = 1;
    draw(s, m);
    const grid = document.querySelector('.ovcm-games');
    const details = document.querySelector('.ovcm-previewDetails') as HTMLDetailsElement;
    details.open = true;
    expect(textOf('#ov-cinema-event-progress b')).toBe('Продолжить с партии № 2');
    s.progress[m.id] = normalizeEntry({ viewed: { 1: 1, 2: 1, 3: 1, 4: 1 }, currentGame: 4, updatedAt: 2 });
    s.selectedGame = 2;
    patchLiveState(document, s, m);
    expect(textOf('#ov-cinema-event-progress b')).toBe('Просмотрено полностью');
    expect(textOf('#ov-cinema-preview-box .ovcm-badge:last-child')).toBe('№ 2');
    expect(document.querySelector('.ovcm-games')).toBe(grid);
    expect(details.open).toBe(true);
    expect(document.querySelector('.ovcm-gameBtn[data-selected="1"]')?.getAttribute('data-game')).toBe('2');
  });
});

describe('a playback step', () => {
  function playing() {
    const { m } = screen();
    const s = createCinemaState(null);
    Object.assign(s, { open: true, view: 'match', matchId: m.id, selectedGame: 1 });
    s.ovCache.set(m.id, listedEmpty(m.id));
    Object.assign(s.session, {
      running: true,
      mode: 'game',
      matchId: m.id,
      gameIndex: 1,
      game: ovGameMeta({}, null, 1, m),
      nodeIds: [0, 1, 2, 3, 4],
      pos: 1,
    });
    s.progress[m.id] = normalizeEntry({ currentGame: 1, currentPly: 1, totalPlies: 4, updatedAt: 1 });
    document.body.innerHTML = `<div id="ovCinemaPanel">${matchHtml(s, m)}</div>`;
    patchLiveStep(document, s, m);
    return { s, m };
  }
  const line = () => textOf('#ov-cinema-status-box .ovcm-playLine');
  const note = () => textOf('#ov-cinema-preview-box [data-ovcm-progress-note]');

  it('writes the move line and the passport note alone, and draws what a whole patch draws', () => {
    const { s, m } = playing();
    const box = document.getElementById('ov-cinema-status-box');
    const passport = document.getElementById('ov-cinema-preview-box');
    const badge = box?.querySelector('.ovcm-badge');
    for (const pos of [2, 3]) {
      s.session.pos = pos;
      s.progress[m.id] = normalizeEntry({ currentGame: 1, currentPly: pos, totalPlies: 4, updatedAt: pos });
      patchLiveStep(document, s, m);
    }
    expect(line()).toBe('3 / 4 полуходов · ход 2 из 2');
    expect(note()).toBe('остановились: ход 2 из 2');
    expect(document.getElementById('ov-cinema-status-box')).toBe(box);
    expect(document.getElementById('ov-cinema-preview-box')).toBe(passport);
    expect(box?.querySelector('.ovcm-badge')).toBe(badge);
    const stepped = document.getElementById('ovCinemaPanel')?.innerHTML;
    patchLiveState(document, s, m);
    expect(document.getElementById('ovCinemaPanel')?.innerHTML).toBe(stepped);
  });

  it('after steps, a change of language translates the texts the step wrote last', () => {
    const { s, m } = playing();
    for (const pos of [2, 3]) {
      s.session.pos = pos;
      s.progress[m.id] = normalizeEntry({ currentGame: 1, currentPly: pos, totalPlies: 4, updatedAt: pos });
      patchLiveStep(document, s, m);
    }
    const w = window as unknown as { ovCurrentLanguage?: () => string };
    const before = w.ovCurrentLanguage;
    w.ovCurrentLanguage = () => 'en';
    try {
      ovcmApplyTranslations(document.getElementById('ovCinemaPanel'));
      expect(line()).toBe(ovcmT('3 / 4 полуходов · ход 2 из 2'));
      expect(line()).not.toMatch(/[А-Яа-я]/);
      expect(note()).toBe(ovcmT('остановились: ход 2 из 2'));
    } finally {
      w.ovCurrentLanguage = before;
    }
  });

  it('patches the whole screen when anything else changed, and a whole patch after steps draws anew', () => {
    const { s, m } = playing();
    s.session.running = false;
    s.session.paused = true;
    s.session.pos = 2;
    patchLiveStep(document, s, m);
    expect(textOf('#ov-cinema-status-box .ovcm-playState')).toBe('пауза');
    expect(line()).toBe('2 / 4 полуходов · ход 1 из 2');
    // back to a move the last whole patch drew: the stepped lines are not taken for it
    s.session.pos = 3;
    patchLiveStep(document, s, m);
    s.session.pos = 2;
    patchLiveState(document, s, m);
    expect(line()).toBe('2 / 4 полуходов · ход 1 из 2');
  });
});

describe('the home recommendation', () => {
  const watchAll = (s: CinemaState, m: CinemaMatch) => {
    const viewed = Object.fromEntries(Array.from({ length: m.gameCount }, (_x, i) => [i + 1, 1]));
    s.progress[m.id] = normalizeEntry({ viewed, currentGame: m.gameCount, updatedAt: 5 });
  };

  it('reads a fully watched event as watched, at 100 %, not as one to start', () => {
    const s = createCinemaState(null);
    const m = getMatchById(DEFAULT_FEATURED_ID) as CinemaMatch;
    watchAll(s, m);
    document.body.innerHTML = homeFeatureHtml(s, m);
    const feature = document.querySelector('.ovcm-feature');
    expect(feature?.querySelector('.ovcm-kicker')?.textContent).toBe('Матч просмотрен');
    expect(feature?.textContent).toContain('Просмотрено полностью');
    expect(feature?.querySelector<HTMLElement>('.ovcm-bar i')?.style.width).toBe('100%');
    expect(feature?.querySelector('button')?.textContent).toBe('Открыть');
    expect(feature?.textContent).not.toContain('Начать просмотр');
  });

  it('recommends an event still to watch once the first one is watched', () => {
    const s = createCinemaState(null);
    const first = getMatchById(DEFAULT_FEATURED_ID) as CinemaMatch;
    watchAll(s, first);
    // the event just watched heads the recent list; it is no event under way
    const chosen = chooseFeatured(s, [{ match: first, entry: normalizeEntry(s.progress[first.id]) }]).match;
    expect(chosen?.id).not.toBe(DEFAULT_FEATURED_ID);
    expect(chosen && isProgressComplete(s, chosen)).toBe(false);
  });

  it('keeps the year of the meta line apart from the game count in its text', () => {
    const s = createCinemaState(null);
    const m = getMatchById(DEFAULT_FEATURED_ID) as CinemaMatch;
    document.body.innerHTML = homeFeatureHtml(s, m);
    const text = document.querySelector('.ovcm-featureMain')?.textContent ?? '';
    expect(text).toContain(`${m.year}\n${m.gameCount} партий`);
    expect(text).not.toContain(`${m.year}${m.gameCount}`);
  });
});
