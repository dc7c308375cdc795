// The cinema's screens as markup text, in Russian: the home screen's header
// and full catalogue, a category's list of events, and one event with its
// games. Every outside text is escaped; the translation pass runs after the
// markup is in the panel.

import { escapeHtml as esc } from '../tree/html';
import {
  CATEGORIES,
  categoryStory,
  countDownloadableMatches,
  formatGameWord,
  isTournamentCategory,
  matchesForCategory,
  WORLD_MATCH_SECTIONS,
} from './catalogue';
import { isTiebreakGame, passportResultClass, resultShortLabel } from './facts';
import { gameFavoriteKey } from './favorites';
import { gameFilterFacts, gameFilterRowHtml, gameVisibleByFilter } from './game_filters';
import { cacheEntry, isOvReady, ovEntry } from './loading';
import {
  actionRowHtml,
  heroKicker,
  heroTiles,
  playbackControlsHtml,
  settingsHtml,
  statusBoxHtml,
} from './match_screen';
import { filterMatches, visibleGameCount } from './navigation';
import { sessionForMatch } from './playback';
import { progressEntry } from './progress_marks';
import { cinemaTitleHtml, renderCinemaHero } from './texts';
import type { CinemaCategory, CinemaMatch, CinemaState } from './types';

const action = (name: string, extra = '') => `data-ov-cinema-action="${name}"${extra}`;

export function categoryCardHtml(s: CinemaState, category: CinemaCategory | null): string {
  if (!category) return '';
  const events = matchesForCategory(category.id);
  const totalGames = events.reduce((sum, m) => sum + visibleGameCount(s, m), 0);
  const story = categoryStory(category.id);
  const single = category.id !== 'world_championships' && events.length === 1;
  const badge =
    category.kind === 'stub'
      ? '<span class="ovcm-badge" data-tone="stub">заглушка</span>'
      : `<span class="ovcm-badge" data-tone="live">${single ? 'открыть' : `${events.length} событий`}</span>`;
  return (
    `<button type="button" class="ovcm-card" ${action('open-category', ` data-category="${esc(category.id)}"`)}>` +
    `<span class="ovcm-cardTitle">${esc(category.title)}</span>` +
    `<span class="ovcm-cardLine">${esc(category.subtitle)}</span>` +
    (story ? `<span class="ovcm-story">${esc(story)}</span>` : '') +
    (totalGames ? '<span class="ovcm-bar"><i style="width:0%"></i></span>' : '') +
    `${badge}</button>`
  );
}

export function homeFullCatalogHtml(s: CinemaState): string {
  const open = Boolean(s.homeExpanded['all-collections']);
  const toggle = `<button type="button" class="ovcm-btn" ${action('toggle-home-section', ' data-home-section="all-collections"')}>${open ? 'Скрыть каталог' : 'Все коллекции'}</button>`;
  if (!open) return `<section class="ovcm-catalog">${toggle}</section>`;
  return (
    `<section class="ovcm-catalog">${toggle}<div class="ovcm-kicker">Весь каталог</div>` +
    `<div class="ovcm-grid">${CATEGORIES.map((c) => categoryCardHtml(s, c)).join('')}</div></section>`
  );
}

export function categoriesHtml(s: CinemaState): string {
  return (
    '<header class="ovcm-hero"><div class="ovcm-kicker">Модуль просмотра</div>' +
    `<h2 class="ovcm-title">${cinemaTitleHtml('Кинотеатр')}</h2>` +
    '<p class="ovcm-sub">Смотри великие матчи партия за партией.</p></header>' +
    homeFullCatalogHtml(s)
  );
}

function downloadButton(s: CinemaState, m: CinemaMatch): string {
  const entry = ovEntry(s, m.id);
  const loading = entry.status === 'loading';
  const label = entry.status === 'ready' ? 'Загружен' : loading ? 'Загружаю...' : 'Загрузить';
  return `<button type="button" class="ovcm-btn" ${action('download-list-ov', ` data-match="${esc(m.id)}"`)}${loading ? ' data-loading="1" disabled' : ''}>${label}</button>`;
}

export function matchCardHtml(s: CinemaState, m: CinemaMatch, number: number): string {
  const count = visibleGameCount(s, m);
  const line = [m.place, m.year, `${count} ${formatGameWord(count, 'ru')}`].filter(Boolean).join(' · ');
  const downloading = ovEntry(s, m.id).status === 'loading' ? ' data-downloading="1"' : '';
  const side = m.downloadable ? downloadButton(s, m) : '<span class="ovcm-badge" data-tone="stub">нет партий</span>';
  return (
    `<div class="ovcm-matchCard" data-match="${esc(m.id)}"${downloading} ${action('open-match', ` data-match="${esc(m.id)}"`)}>` +
    `<div class="ovcm-matchMain"><button type="button" class="ovcm-matchTitle" ${action('open-match', ` data-match="${esc(m.id)}"`)}>${esc(m.title)}</button>` +
    `<span class="ovcm-cardLine">${esc(line)}</span>` +
    (m.story ? `<span class="ovcm-story">${esc(m.story)}</span>` : '') +
    `</div><div class="ovcm-matchSide"><span class="ovcm-num">${number}</span>${side}</div></div>`
  );
}

function sectionHtml(s: CinemaState, title: string, list: readonly CinemaMatch[]): string {
  return `<section class="ovcm-section"><h3>${esc(title)}</h3><div class="ovcm-list">${list.map((m, i) => matchCardHtml(s, m, i + 1)).join('')}</div></section>`;
}

export function matchesHtml(s: CinemaState, category: CinemaCategory): string {
  const events = matchesForCategory(category.id);
  const world = category.id === 'world_championships';
  const tournaments = isTournamentCategory(category.id);
  const stub = category.kind === 'stub';
  let sections: string;
  if (stub) {
    sections =
      '<p class="ovcm-empty">Пока здесь заглушка. Когда скажешь — подключим отдельную библиотеку турниров.</p>';
  } else if (world) {
    const list = filterMatches(s, events);
    const parts = WORLD_MATCH_SECTIONS.map((sec) => {
      const inSection = list.filter((m) => m.sectionId === sec.id);
      return inSection.length ? sectionHtml(s, sec.title, inSection) : '';
    }).join('');
    sections =
      parts || '<p class="ovcm-empty">По этому поиску пока ничего не найдено. Попробуй фамилию, год или город.</p>';
  } else {
    const list = filterMatches(s, events);
    sections = list.length
      ? sectionHtml(s, category.title, list)
      : '<p class="ovcm-empty">По этому поиску пока ничего не найдено.</p>';
  }
  const chips =
    `<span class="ovcm-chip">${events.length} ${tournaments ? 'турниров' : 'матчей'}</span>` +
    `<span class="ovcm-chip" data-tone="live">${countDownloadableMatches(category.id)} доступно</span>`;
  const hero = renderCinemaHero({
    kicker: 'Раздел',
    title: category.title,
    sub: tournaments
      ? 'Выбери турнир и загрузи файл .ov для локального просмотра.'
      : 'Выбери матч и загрузи файл .ov для локального просмотра.',
    chipsHtml: chips,
    actionsHtml: `<button type="button" class="ovcm-btn" ${action('home')}>Категории</button>`,
  });
  const search = stub
    ? ''
    : `<input type="text" id="ov-cinema-search" class="ovcm-search" value="${esc(s.search)}" placeholder="Поиск: Карпов, 1985, Москва…" aria-label="Искать в разделе">`;
  return (
    hero +
    `<section class="ovcm-listBox"><div class="ovcm-kicker">${tournaments ? 'Турниры' : 'Матчи'}</div>` +
    `<h3 class="ovcm-title">${tournaments ? 'Список турниров' : 'Список матчей'}</h3>` +
    `<p class="ovcm-sub">${
      tournaments
        ? 'Кнопка «Загрузить» скачивает файл турнира с сервера, после этого партии читаются локально.'
        : 'Кнопка «Загрузить» скачивает файл с сервера, после этого партии читаются локально.'
    }</p>${search}${sections}</section>`
  );
}

/** The games an event can show now: its listed own-format file, else its PGN. */
export function shownGames(s: CinemaState, m: CinemaMatch): ShownGame[] {
  if (isOvReady(s, m.id)) {
    const entry = ovEntry(s, m.id);
    return Array.from({ length: entry.totalRecords }, (_x, i) => {
      const row = entry.rows[i];
      return { idx: i + 1, label: row ? `${row.white} — ${row.black}` : `Партия ${i + 1}`, result: row?.result ?? '' };
    });
  }
  return cacheEntry(s, m.id).games.map((g) => ({ idx: g.idx, label: g.label, result: g.result }));
}

interface ShownGame {
  idx: number;
  label: string;
  result: string;
}

function resultMarks(result: string): string {
  const kind = passportResultClass(result);
  return kind ? ` data-result-label="${resultShortLabel(result)}" data-result-kind="${kind}"` : '';
}

function gameButtonHtml(s: CinemaState, m: CinemaMatch, g: ShownGame, count: number): string {
  const entry = progressEntry(s, m.id);
  const key = gameFavoriteKey(m.id, g.idx);
  const viewed = entry.viewed[String(g.idx)] === 1;
  const started = entry.started[String(g.idx)] === 1;
  const favorite = Object.hasOwn(s.gameFavorites, key);
  const note = Object.hasOwn(s.gameNotes, key);
  const marks = `${viewed ? '✓' : ''}${favorite ? '★' : ''}${note ? '✎' : ''}`;
  const flag = (name: string, on: boolean) => (on ? ` ${name}="1"` : '');
  const current = sessionForMatch(s, m.id) && s.session.gameIndex === g.idx;
  return (
    `<button type="button" class="ovcm-gameBtn" data-ov-cinema-action="pick-game" data-game="${g.idx}"` +
    `${flag('data-viewed', viewed)}${flag('data-started', started && !viewed)}${flag('data-selected', s.selectedGame === g.idx)}` +
    `${flag('data-current', current)}${flag('data-favorite', favorite)}${flag('data-note', note)}` +
    `${flag('data-tb', isTiebreakGame(m, g.idx, count))}${resultMarks(g.result)}>` +
    `${g.idx}. ${esc(g.label)}${marks ? `<span class="ovcm-gameMark" aria-hidden="true">${marks}</span>` : ''}</button>`
  );
}

export function matchHtml(s: CinemaState, m: CinemaMatch): string {
  const data = cacheEntry(s, m.id);
  const ov = ovEntry(s, m.id);
  const games = shownGames(s, m);
  const section = WORLD_MATCH_SECTIONS.find((x) => x.id === m.sectionId)?.title ?? '';
  const sub = [section, m.year, m.place].filter(Boolean).join(' · ');
  const actions =
    `<button type="button" class="ovcm-btn" ${action('back')}>Назад</button>` +
    `<button type="button" class="ovcm-btn" ${action('home')}>Категории</button>`;
  let body: string;
  if (games.length) {
    const facts = gameFilterFacts(
      s,
      m,
      progressEntry(s, m.id),
      games.map((g) => ({ idx: g.idx, kind: passportResultClass(g.result) })),
    );
    const filter = s.gameFilter || 'all';
    const passing = games.filter((g) => gameVisibleByFilter(m, g.idx, facts, filter));
    body =
      gameFilterRowHtml(s, m, facts) +
      (passing.length
        ? `<div class="ovcm-games">${passing.map((g) => gameButtonHtml(s, m, g, games.length)).join('')}</div>`
        : '<p class="ovcm-empty">В этом фильтре партий нет.</p>');
  } else if (ov.status === 'ready' && ov.filePath) {
    body = '<p class="ovcm-empty">Здесь пока нет партий.</p>';
  } else if (data.status === 'loading' || ov.status === 'loading') {
    body = '<p class="ovcm-empty">Партии читаются…</p>';
  } else if (data.status === 'error' || ov.status === 'error') {
    body = `<p class="ovcm-empty">${esc(ov.error || data.error)}</p>`;
  } else if (m.live && data.status === 'ready') {
    body = '<p class="ovcm-empty">В файле этого события пока нет партий.</p>';
  } else {
    body = m.downloadable
      ? '<p class="ovcm-empty">Чтобы смотреть партии, загрузи файл события.</p>'
      : '<p class="ovcm-empty">нет партий</p>';
  }
  return (
    renderCinemaHero({ kicker: heroKicker(m), title: m.title, sub, actionsHtml: actions, stats: heroTiles(s, m) }) +
    `<section class="ovcm-workspace">${actionRowHtml(s, m, Object.hasOwn(s.favorites, m.id))}` +
    `${statusBoxHtml(s, m)}${playbackControlsHtml(s, m)}</section>` +
    `<section class="ovcm-gamesBox"><div class="ovcm-kicker">Партии</div>${body}</section>` +
    settingsHtml(s)
  );
}
