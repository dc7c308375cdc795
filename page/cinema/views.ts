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
import { ovEntry } from './loading';
import { filterMatches, matchFiltersHtml, visibleGameCount } from './navigation';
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
    : `<input type="text" id="ov-cinema-search" class="ovcm-search" value="${esc(s.search)}" placeholder="Поиск: Карпов, 1985, Москва…" aria-label="Искать в разделе">${matchFiltersHtml(s, events)}`;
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
