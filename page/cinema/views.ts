// A category's screen as Russian markup: its header with the counts, the
// route to the event to continue or start (the champions' timeline for the
// world championship), and the list with its filters, search and event cards.
// Every outside text is escaped; the translation pass runs after the markup
// is in the panel.

import { escapeHtml as esc } from '../i18n/html';
import {
  CHESS_HALL_OF_FAME,
  categoryStory,
  FIDE_SPLIT_CHAMPIONS,
  formatEventWord,
  formatGameWord,
  getCategory,
  isTournamentCategory,
  matchesForCategory,
  WORLD_CHAMPIONS,
  WORLD_MATCH_SECTIONS,
} from './catalogue';
import {
  countAndProgressParts,
  isEmptyEvent,
  isWatchable,
  qualityBadgeHtml,
  storyForMatch,
  unavailableReason,
} from './event_facts';
import { categoryProgressStats } from './library';
import { categoryHeaderCounts, filterMatches, matchFiltersHtml } from './navigation';
import {
  categoryProgressText,
  hasStoredProgress,
  isProgressComplete,
  progressDetailText,
  progressEntry,
} from './progress_marks';
import { renderCinemaHero } from './texts';
import type { CinemaCategory, CinemaChampion, CinemaMatch, CinemaState } from './types';

const action = (name: string, extra = '') => `data-ov-cinema-action="${name}"${extra}`;

export interface CinemaCategoryRoute {
  match: CinemaMatch;
  mode: 'continue' | 'start';
}

/** The event the category's route leads to: one under way, else the first not yet watched; only one that can be watched here. */
export function categoryNextItem(s: CinemaState, categoryId: unknown): CinemaCategoryRoute | null {
  const events = matchesForCategory(categoryId).filter((m) => isWatchable(s, m));
  const started = events
    .filter((m) => hasStoredProgress(s, m.id) && !isProgressComplete(s, m))
    .sort((a, b) => progressEntry(s, b.id).updatedAt - progressEntry(s, a.id).updatedAt);
  if (started[0]) return { match: started[0], mode: 'continue' };
  const next = events.find((m) => !isProgressComplete(s, m));
  return next ? { match: next, mode: 'start' } : null;
}

function downloadButton(s: CinemaState, m: CinemaMatch): string {
  const status = s.ovCache.get(m.id)?.status;
  const loading = status === 'loading';
  const label = status === 'ready' ? 'Загружен' : loading ? 'Загружаю...' : 'Загрузить';
  return `<button type="button" class="ovcm-btn" ${action('download-list-ov', ` data-match="${esc(m.id)}"`)}${loading ? ' data-loading="1" disabled' : ''}>${label}</button>`;
}

export function matchCardHtml(
  s: CinemaState,
  m: CinemaMatch,
  number: number,
  route: CinemaCategoryRoute | null = null,
): string {
  const complete = isProgressComplete(s, m);
  // an event without games is told as what it was, not as a match of 0 games
  const empty = isEmptyEvent(m);
  const line = [m.place, m.year, ...(empty ? [] : countAndProgressParts(s, m))].filter(Boolean).join(' · ');
  const onRoute = route?.match.id === m.id;
  const story = empty ? unavailableReason(s, m) : storyForMatch(m);
  const last = complete
    ? '<span class="ovcm-badge" data-tone="done">Просмотрено</span>'
    : empty
      ? ''
      : m.downloadable
        ? downloadButton(s, m)
        : isWatchable(s, m)
          ? '<span class="ovcm-badge" data-tone="live">открыть</span>'
          : '<span class="ovcm-badge" data-tone="stub">нет партий</span>';
  return (
    `<div class="ovcm-matchCard" data-match="${esc(m.id)}"${s.ovCache.get(m.id)?.status === 'loading' ? ' data-downloading="1"' : ''}` +
    `${complete ? ' data-complete="1"' : ''}${onRoute ? ' data-route="1"' : ''} ${action('open-match', ` data-match="${esc(m.id)}"`)}>` +
    `<div class="ovcm-matchMain"><button type="button" class="ovcm-matchTitle" ${action('open-match', ` data-match="${esc(m.id)}"`)}>${esc(m.title)}</button>` +
    `<span class="ovcm-cardLine">${esc(line)}</span>` +
    (story ? `<span class="ovcm-story">${esc(story)}</span>` : '') +
    `</div><div class="ovcm-matchSide">${qualityBadgeHtml(s, m)}` +
    (Object.hasOwn(s.favorites, m.id) ? '<span class="ovcm-badge">Избранное</span>' : '') +
    (onRoute
      ? route?.mode === 'continue'
        ? '<span class="ovcm-badge" data-tone="continue">Продолжить</span>'
        : '<span class="ovcm-badge">Следующее</span>'
      : '') +
    `<span class="ovcm-num">${number}</span>${last}</div></div>`
  );
}

export function categoryGuideHtml(s: CinemaState, category: CinemaCategory | null): string {
  if (!category || category.kind === 'stub') return '';
  // a category of which nothing can be watched here has no route: "all watched" would not be true
  if (!matchesForCategory(category.id).some((m) => isWatchable(s, m))) return '';
  const stats = categoryProgressStats(s, category.id);
  const route = categoryNextItem(s, category.id);
  const story = categoryStory(category.id);
  const percent = Math.max(0, Math.min(100, stats.percent));
  const m = route?.match;
  const title = route ? (route.mode === 'continue' ? 'Продолжить' : 'Начать') : 'Всё просмотрено';
  const line = m
    ? esc([m.title, m.year, progressDetailText(s, m)].filter(Boolean).join(' · '))
    : 'В этом разделе больше нет новых событий.';
  const progress =
    categoryProgressText(stats) ||
    (stats.totalGames ? `${stats.totalGames} ${formatGameWord(stats.totalGames, 'ru')}` : '');
  const buttons = m
    ? `<div class="ovcm-actions"><button type="button" class="ovcm-btn" ${action('open-match', ` data-match="${esc(m.id)}"`)}>Открыть</button>` +
      `<button type="button" class="ovcm-btn ovcm-primary" ${action('continue-match', ` data-match="${esc(m.id)}"`)}>${route?.mode === 'continue' ? 'Продолжить' : 'Начать просмотр'}</button></div>`
    : '';
  return (
    `<section class="ovcm-route"><div class="ovcm-kicker">Маршрут раздела</div><h3>${title}</h3>` +
    `<span class="ovcm-cardLine">${line}</span>${story ? `<span class="ovcm-story">${esc(story)}</span>` : ''}` +
    `${buttons}<span class="ovcm-bar"><i style="width:${percent}%"></i></span>` +
    (progress ? `<span class="ovcm-cardLine">${esc(progress)}</span>` : '') +
    '</section>'
  );
}

export function championCardHtml(c: CinemaChampion | null | undefined): string {
  if (!c) return '';
  return (
    `<button type="button" class="ovcm-champion" ${action('filter-champion', ` data-query="${esc(c.query)}"`)} aria-label="Показать матчи: ${esc(c.name)}">` +
    `<img src="${esc(c.image)}" alt="${esc(c.name)}" loading="lazy" decoding="async">` +
    `<b>${esc(c.name)}</b><small>${esc(c.years)}</small></button>`
  );
}

const surname = (c: CinemaChampion | undefined) => (c?.name ?? '').split(' ').pop() ?? '';

export function worldChampionTimelineHtml(): string {
  const row = (list: readonly CinemaChampion[]) =>
    `<div class="ovcm-championRow">${list.map(championCardHtml).join('')}</div>`;
  const disclosure = (title: string, list: readonly CinemaChampion[]) =>
    `<details class="ovcm-championMore"><summary>${title} <span class="ovcm-whenClosed">Открыть</span><span class="ovcm-whenOpen">Скрыть</span></summary>${row(list)}</details>`;
  return (
    '<section class="ovcm-champions" aria-labelledby="ov-cinema-champions-title">' +
    '<div class="ovcm-kicker">Хронология</div><h3 id="ov-cinema-champions-title">18 чемпионов мира</h3>' +
    `<span class="ovcm-cardLine">${esc(`${surname(WORLD_CHAMPIONS[0])}—${surname(WORLD_CHAMPIONS[WORLD_CHAMPIONS.length - 1])}`)}. Нажми на портрет, чтобы увидеть матчи.</span>` +
    '<span class="ovcm-badge">1886—2024</span>' +
    `<div class="ovcm-kicker">Классическая линия</div>${row(WORLD_CHAMPIONS)}` +
    disclosure('Зал славы · 40 портретов', CHESS_HALL_OF_FAME) +
    disclosure('Ветка ФИДЕ · 1993–2006', FIDE_SPLIT_CHAMPIONS) +
    '</section>'
  );
}

function sectionHtml(
  s: CinemaState,
  title: string,
  list: readonly CinemaMatch[],
  route: CinemaCategoryRoute | null,
): string {
  return `<section class="ovcm-section"><h3>${esc(title)}</h3><div class="ovcm-list">${list.map((m, i) => matchCardHtml(s, m, i + 1, route)).join('')}</div></section>`;
}

/** The header's counts of a category: they are the list's "Все" and "Доступные" before a search narrows it. */
export function categoryChipsHtml(s: CinemaState, events: readonly CinemaMatch[]): string {
  const counts = categoryHeaderCounts(s, events);
  return (
    `<span class="ovcm-chip" data-count="all">${counts.all} ${formatEventWord(counts.all, 'ru')}</span>` +
    `<span class="ovcm-chip" data-tone="live" data-count="available">${counts.available} доступно</span>`
  );
}

export function matchesHtml(s: CinemaState, category: CinemaCategory): string {
  const events = matchesForCategory(category.id);
  const world = category.id === 'world_championships';
  const tournaments = isTournamentCategory(category.id);
  const stub = category.kind === 'stub';
  const route = categoryNextItem(s, category.id);
  const list = filterMatches(s, events);
  let sections: string;
  if (stub) {
    sections =
      '<p class="ovcm-empty">Пока здесь заглушка. Когда скажешь — подключим отдельную библиотеку турниров.</p>';
  } else if (world) {
    const parts = WORLD_MATCH_SECTIONS.map((sec) => {
      const inSection = list.filter((m) => m.sectionId === sec.id);
      return inSection.length ? sectionHtml(s, sec.title, inSection, route) : '';
    }).join('');
    sections =
      parts || '<p class="ovcm-empty">По этому поиску пока ничего не найдено. Попробуй фамилию, год или город.</p>';
  } else {
    sections = list.length
      ? sectionHtml(s, category.title, list, route)
      : '<p class="ovcm-empty">По этому поиску пока ничего не найдено.</p>';
  }
  const chips = categoryChipsHtml(s, events);
  const hero = renderCinemaHero({
    kicker: 'Раздел',
    title: category.title,
    sub: tournaments
      ? 'Выбери турнир и загрузи файл .ov для локального просмотра.'
      : 'Выбери матч и загрузи файл .ov для локального просмотра.',
    chipsHtml: chips,
    actionsHtml:
      `<button type="button" class="ovcm-btn" ${action('scroll-home-favorites')}>Избранное</button>` +
      `<button type="button" class="ovcm-btn" ${action('home')}>Категории</button>`,
  });
  const tools = stub
    ? ''
    : matchFiltersHtml(s, events) +
      `<input type="text" id="ov-cinema-search" class="ovcm-search" value="${esc(s.search)}" placeholder="Поиск: Карпов, 1985, Москва…" aria-label="Искать в разделе">`;
  return (
    hero +
    (world ? worldChampionTimelineHtml() : categoryGuideHtml(s, getCategory(category.id))) +
    `<section class="ovcm-listBox"><div class="ovcm-kicker">${tournaments ? 'Турниры' : 'Матчи'}</div>` +
    `<h3 class="ovcm-title">${tournaments ? 'Список турниров' : 'Список матчей'}</h3>` +
    `<p class="ovcm-sub">${
      tournaments
        ? 'Кнопка «Загрузить» скачивает файл турнира с сервера, после этого партии читаются локально.'
        : 'Кнопка «Загрузить» скачивает файл с сервера, после этого партии читаются локально.'
    }</p>${tools}${sections}</section>`
  );
}
