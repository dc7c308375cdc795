// The cinema's home screen as Russian markup: the header with the library
// search, a featured event, the two collections, the whole catalogue, the
// user's lists with their toggles, and the settings-and-data line; with a
// search text only the results. Every outside text is escaped.

import { escapeHtml as esc } from '../i18n/html';
import {
  CATEGORIES,
  CINEMA_PLAYER_GENITIVE,
  categoryStory,
  formatEventWord,
  formatGameWord,
  getCategory,
  getMatchById,
  matchesForCategory,
  WORLD_CHAMPIONS,
  WORLD_MATCHES,
} from './catalogue';
import { countAndProgressParts, isWatchable, qualityBadgeHtml, storyForMatch } from './event_facts';
import type { CinemaGameMark } from './favorites';
import {
  type CinemaProgressStats,
  type CinemaViewedGame,
  categoryMatchesQuery,
  categoryProgressStats,
  compactDateTime,
  globalSearchMatches,
} from './library';
import {
  categoryProgressText,
  hasStoredProgress,
  isProgressComplete,
  nextProgressIndex,
  type ProgressItem,
  progressDetailText,
  progressLabel,
  progressShare,
  progressTotal,
} from './progress_marks';
import { cinemaTitleHtml } from './texts';
import type { CinemaCategory, CinemaCloudState, CinemaMatch, CinemaState } from './types';

/** The first official title match, the home's recommendation until something else is under way. */
export const DEFAULT_FEATURED_ID = '1886_steinitz_zukertort';

const action = (name: string, extra = '') => `data-ov-cinema-action="${name}"${extra}`;
const matchAttr = (m: CinemaMatch) => ` data-match="${esc(m.id)}"`;
const clamp = (n: number) => Math.max(0, Math.min(100, Math.round(n) || 0));
const bar = (percent: number) => `<span class="ovcm-bar"><i style="width:${clamp(percent)}%"></i></span>`;
const join = (parts: readonly unknown[]) =>
  parts
    .map((p) => (p == null ? '' : String(p)).trim())
    .filter(Boolean)
    .join(' · ');

export interface HomeLists {
  recent: ProgressItem[];
  completed: ProgressItem[];
  favorites: CinemaMatch[];
  favoriteGames: CinemaGameMark[];
  notedGames: CinemaGameMark[];
  own: CinemaMatch[];
  stats: CinemaProgressStats;
  viewed: CinemaViewedGame[];
}

export interface Portrait {
  src: string;
  alt: string;
}

const champion = (i: number): Portrait | null => {
  const c = WORLD_CHAMPIONS[i];
  return c ? { src: c.image, alt: c.name } : null;
};

// the first four champions by reign, in Russian (the third as a stem, the fourth with е or ё) or in Latin letters
const PORTRAIT_PATTERNS: readonly RegExp[] = [
  /стейниц|steinitz/,
  /ласкер|lasker/,
  /капаблан|capablanca/,
  /ал[её]хин|alekhine/,
];

export function homePortraitForMatch(m: CinemaMatch | null | undefined): Portrait | null {
  if (!m) return null;
  const title = String(m.title ?? '').toLowerCase();
  const at = PORTRAIT_PATTERNS.findIndex((re) => re.test(title));
  if (at >= 0) return champion(at);
  const found = WORLD_CHAMPIONS.find((c) => c.query && title.includes(c.query.toLowerCase()));
  return found ? { src: found.image, alt: found.name } : null;
}

export function homeFeatureHtml(s: CinemaState, m: CinemaMatch | null | undefined): string {
  if (!m) return '';
  const portrait = homePortraitForMatch(m) ?? champion(0);
  const total = progressTotal(s, m);
  // a fully watched event reads as watched, as its own page says, not as one to start
  const watched = isProgressComplete(s, m);
  const started = hasStoredProgress(s, m.id) && !watched;
  const next = Math.max(1, nextProgressIndex(s, m));
  const percent = watched ? 100 : started ? Math.round(progressShare(s, m) * 100) : 0;
  const category = getCategory(m.categoryId);
  const progressText = watched
    ? 'Просмотрено полностью'
    : started
      ? `Партия ${next} из ${Math.max(1, total)}`
      : total
        ? `${total} ${formatGameWord(total, 'ru')}`
        : 'Начать просмотр';
  const kicker = watched
    ? m.type === 'tournament'
      ? 'Турнир просмотрен'
      : 'Матч просмотрен'
    : started
      ? 'Продолжить просмотр'
      : 'Начни с классики';
  const button = watched ? 'Открыть' : started ? 'Продолжить' : 'Начать просмотр';
  return (
    `<section class="ovcm-feature"><h3>${started ? 'Продолжить просмотр' : 'Рекомендация'}</h3>` +
    (portrait ? `<img class="ovcm-portrait" src="${esc(portrait.src)}" alt="${esc(portrait.alt)}">` : '') +
    `<div class="ovcm-featureMain"><div class="ovcm-kicker">${kicker}</div>` +
    `<b class="ovcm-cardTitle">${esc(m.title)}${m.year ? ` — ${esc(m.year)}` : ''}</b>` +
    // the two lines stand apart on screen; the break keeps the year off the count in the text itself too
    `<span class="ovcm-cardLine">${esc(join([category?.title, m.place, m.year]))}</span>\n` +
    `<span class="ovcm-cardLine">${esc(progressText)}</span>${bar(percent)}` +
    `<button type="button" class="ovcm-btn ovcm-primary" ${action('continue-match', matchAttr(m))}>${button}</button></div></section>`
  );
}

const COLLECTION_PORTRAITS: Readonly<Record<string, number>> = { steinitz: 0, lasker: 1, capablanca: 2, alekhine: 3 };

export function homeCollectionPortraitsHtml(keys: readonly string[]): string {
  return keys
    .map((k) => (Object.hasOwn(COLLECTION_PORTRAITS, k) ? champion(COLLECTION_PORTRAITS[k] ?? -1) : null))
    .map((p) => (p ? `<img class="ovcm-portrait ovcm-portraitSmall" src="${esc(p.src)}" alt="">` : ''))
    .join('');
}

export function homeCollectionHtml(
  categoryId: string,
  title: string,
  subtitle: string,
  keys: readonly string[],
): string {
  const n = matchesForCategory(categoryId).length;
  return (
    `<button type="button" class="ovcm-collection" ${action('open-category', ` data-category="${esc(categoryId)}"`)}>` +
    `<span class="ovcm-cardTitle">${esc(title)}</span>` +
    `<span class="ovcm-cardLine">${esc(subtitle)}${n ? ` · ${n} ${formatEventWord(n, 'ru')}` : ''}</span>` +
    `<span class="ovcm-portraits">${homeCollectionPortraitsHtml(keys)}</span><span class="ovcm-badge">Открыть</span></button>`
  );
}

export function homeCollectionsHtml(): string {
  const first = CINEMA_PLAYER_GENITIVE['Луи-Шарль Лабурдонне'] ?? '';
  const reigning = WORLD_CHAMPIONS[WORLD_CHAMPIONS.length - 1]?.name ?? '';
  const last = CINEMA_PLAYER_GENITIVE[reigning] ?? reigning;
  return (
    '<section class="ovcm-collections"><h3>Коллекции</h3>' +
    homeCollectionHtml('world_championships', 'Чемпионы мира и легенды', `История от ${first} до ${last}`, [
      'steinitz',
      'lasker',
      'capablanca',
      'alekhine',
    ]) +
    homeCollectionHtml('classic_story_tournaments', 'Золотой век шахмат', 'Легендарные турниры начала XX века', [
      'alekhine',
      'capablanca',
      'lasker',
    ]) +
    '</section>'
  );
}

export function categoryCardHtml(s: CinemaState, category: CinemaCategory | null): string {
  if (!category) return '';
  const events = matchesForCategory(category.id);
  const stats = categoryProgressStats(s, category.id);
  const single = category.id !== 'world_championships' && events.length === 1 ? events[0] : undefined;
  const line = join([category.subtitle, single ? progressLabel(s, single) : '', categoryProgressText(stats)]);
  const story = categoryStory(category.id);
  const badge =
    category.kind === 'stub'
      ? '<span class="ovcm-badge" data-tone="stub">заглушка</span>'
      : `<span class="ovcm-badge" data-tone="live">${single ? (stats.percent ? `${stats.percent}%` : 'открыть') : `${events.length} ${formatEventWord(events.length, 'ru')}`}</span>`;
  return (
    `<button type="button" class="ovcm-card" ${action('open-category', ` data-category="${esc(category.id)}"`)}>` +
    `<span class="ovcm-cardTitle">${esc(category.title)}</span><span class="ovcm-cardLine">${esc(line)}</span>` +
    (story ? `<span class="ovcm-story">${esc(story)}</span>` : '') +
    (stats.totalGames ? bar(stats.percent) : '') +
    `${badge}</button>`
  );
}

export function homeFullCatalogHtml(s: CinemaState): string {
  const open = homeSectionExpanded(s, 'all-collections');
  const toggle = `<button type="button" class="ovcm-btn" ${action('toggle-home-section', ' data-home-section="all-collections"')}>${open ? 'Скрыть каталог' : 'Все коллекции'}</button>`;
  if (!open) return `<section class="ovcm-catalog">${toggle}</section>`;
  return (
    `<section class="ovcm-catalog">${toggle}<div class="ovcm-kicker">Весь каталог</div>` +
    `<div class="ovcm-grid">${CATEGORIES.map((c) => categoryCardHtml(s, c)).join('')}</div></section>`
  );
}

export const homeSectionExpanded = (s: CinemaState, key: string): boolean => s.homeExpanded[key] === true;

export function homeToggleHtml(s: CinemaState, key: string, count: number, limit: number): string {
  if (count <= limit) return '';
  return `<button type="button" class="ovcm-btn ovcm-toggle" ${action('toggle-home-section', ` data-home-section="${esc(key)}"`)}>${homeSectionExpanded(s, key) ? 'Свернуть' : `Показать все ${count}`}</button>`;
}

export function homeListSectionHtml<T>(
  s: CinemaState,
  key: string,
  kicker: string,
  title: string,
  items: readonly T[],
  limit: number,
  card: (item: T) => string,
): string {
  if (!items.length) return '';
  const max = Math.max(1, Math.trunc(limit) || 4);
  const shown = homeSectionExpanded(s, key) ? items : items.slice(0, max);
  return (
    `<section class="ovcm-homeSection" id="ov-cinema-home-${esc(key)}" data-home-section-block="${esc(key)}">` +
    `<div class="ovcm-sectionHead"><div><div class="ovcm-kicker">${kicker}</div><h3>${title}</h3></div>${homeToggleHtml(s, key, items.length, max)}</div>` +
    `<div class="ovcm-list">${shown.map(card).join('')}</div></section>`
  );
}

const placeOf = (m: CinemaMatch) => getCategory(m.categoryId)?.title || m.sectionTitle || '';

export function continueCardHtml(s: CinemaState, m: CinemaMatch): string {
  const complete = isProgressComplete(s, m);
  const total = progressTotal(s, m);
  const next = Math.max(1, nextProgressIndex(s, m));
  const label = progressLabel(s, m) || `партия ${next}${total ? ` / ${total}` : ''}`;
  const line = join([placeOf(m), m.year, label, progressDetailText(s, m)]);
  return (
    `<div class="ovcm-matchCard"${matchAttr(m)}${complete ? ' data-complete="1"' : ''}>` +
    `<div class="ovcm-matchMain"><button type="button" class="ovcm-matchTitle" ${action('open-match', matchAttr(m))}>${esc(m.title)}</button>` +
    `<span class="ovcm-cardLine">${esc(line)}</span></div><div class="ovcm-matchSide">` +
    (complete
      ? '<span class="ovcm-badge" data-tone="done">Просмотрено</span>'
      : isWatchable(s, m)
        ? `<span class="ovcm-badge">№ ${next}</span><button type="button" class="ovcm-btn" ${action('continue-match', matchAttr(m))}>Продолжить</button>`
        : qualityBadgeHtml(s, m)) +
    (m.userFile
      ? `<button type="button" class="ovcm-btn" ${action('delete-user-file', matchAttr(m))}>Удалить</button>`
      : '') +
    '</div></div>'
  );
}

export function searchMatchCardHtml(s: CinemaState, m: CinemaMatch, number: number): string {
  const complete = isProgressComplete(s, m);
  const line = join([placeOf(m) || 'Свои файлы', m.year, m.place, ...countAndProgressParts(s, m)]);
  const story = storyForMatch(m);
  const state = complete
    ? '<span class="ovcm-badge" data-tone="done">Просмотрено</span>'
    : m.userFile
      ? '<span class="ovcm-badge" data-tone="live">свой файл</span>'
      : isWatchable(s, m)
        ? '<span class="ovcm-badge" data-tone="live">открыть</span>'
        : '<span class="ovcm-badge" data-tone="stub">нет партий</span>';
  return (
    `<div class="ovcm-matchCard"${matchAttr(m)}${complete ? ' data-complete="1"' : ''} ${action('open-match', matchAttr(m))}>` +
    `<div class="ovcm-matchMain"><button type="button" class="ovcm-matchTitle" ${action('open-match', matchAttr(m))}>${esc(m.title)}</button>` +
    `<span class="ovcm-cardLine">${esc(line)}</span>${story ? `<span class="ovcm-story">${esc(story)}</span>` : ''}</div>` +
    `<div class="ovcm-matchSide">${qualityBadgeHtml(s, m)}${Object.hasOwn(s.favorites, m.id) ? '<span class="ovcm-badge">Избранное</span>' : ''}` +
    `<span class="ovcm-num">${number}</span>${state}</div></div>`
  );
}

export function activityCardHtml(item: CinemaViewedGame): string {
  const m = item.match;
  const line = join([placeOf(m), `партия № ${Math.max(1, item.gameIndex || 1)}`, compactDateTime(item.ts)]);
  return (
    `<div class="ovcm-matchCard" data-complete="1"${matchAttr(m)}><div class="ovcm-matchMain">` +
    `<button type="button" class="ovcm-matchTitle" ${action('open-match', matchAttr(m))}>${esc(m.title)}</button>` +
    `<span class="ovcm-cardLine">${esc(line)}</span></div><div class="ovcm-matchSide"><span class="ovcm-badge" data-tone="done">Готово</span></div></div>`
  );
}

export function gameMarkCardHtml(item: CinemaGameMark): string {
  const m = item.match;
  const n = Math.max(1, Math.trunc(item.gameIndex) || 1);
  const note = String(item.note ?? '').trim();
  const line = join([
    placeOf(m) || 'Кинотеатр',
    m.year,
    `партия № ${n}`,
    note.slice(0, 120),
    item.updatedAt ? compactDateTime(item.updatedAt) : '',
  ]);
  const open = (label: string, cls: string) =>
    `<button type="button" class="${cls}" ${action('open-game', `${matchAttr(m)} data-game="${n}"`)}>${label}</button>`;
  return (
    `<div class="ovcm-matchCard"${matchAttr(m)}><div class="ovcm-matchMain">${open(`${esc(m.title)} · № ${n}`, 'ovcm-matchTitle')}` +
    `<span class="ovcm-cardLine">${esc(line)}</span></div><div class="ovcm-matchSide">` +
    (item.favorite ? '<span class="ovcm-badge">Избранное</span>' : '') +
    (note ? '<span class="ovcm-badge">Заметка</span>' : '') +
    `${open('Открыть', 'ovcm-btn')}</div></div>`
  );
}

export function cloudText(cloud: CinemaCloudState): string {
  if (!cloud.activeUserId) return 'Облако: нужен вход';
  if (cloud.lastError) return 'Облако: офлайн';
  return cloud.lastSyncedAt ? 'Облако: синхронизировано' : 'Облако: подключено';
}

export function homeUtilityHtml(s: CinemaState, stats: CinemaProgressStats): string {
  return (
    '<section class="ovcm-utility"><h3>Настройки и данные</h3>' +
    `<span class="ovcm-cardLine">${esc(cloudText(s.cloud))} · Последнее обновление: ${esc(compactDateTime(stats.lastUpdated))}</span>` +
    `<div class="ovcm-actions"><button type="button" class="ovcm-btn" ${action('scroll-home-favorites')}>Избранное</button>` +
    `<button type="button" class="ovcm-btn" ${action('export-progress')}>Сохранить прогресс</button>` +
    `<button type="button" class="ovcm-btn" ${action('import-progress')}>Восстановить</button></div></section>`
  );
}

/**
 * The featured event and whether it was taken out of the started list: an
 * event under way (begun and not fully watched), else the recommendation,
 * which must be one a person can watch here and has not watched yet (the
 * first official title match, else the first world event that can be
 * watched); a watched one only when all are; none when nothing can.
 */
export function chooseFeatured(
  s: CinemaState,
  recent: readonly ProgressItem[],
): { match: CinemaMatch | null; fromRecent: boolean } {
  // progress may come from another installation or a backup: an event begun there that cannot be watched here is not offered
  const candidate = recent.find((x) => isWatchable(s, x.match) && !isProgressComplete(s, x.match))?.match ?? null;
  if (candidate && homePortraitForMatch(candidate)) return { match: candidate, fromRecent: true };
  // the recommendation is one still to watch; only when every one is watched does a watched one stand there
  const fallback = getMatchById(DEFAULT_FEATURED_ID);
  const toWatch = (m: CinemaMatch | null | undefined): m is CinemaMatch => Boolean(m && isWatchable(s, m));
  if (toWatch(fallback) && !isProgressComplete(s, fallback)) return { match: fallback, fromRecent: false };
  const first = WORLD_MATCHES.find((m) => toWatch(m) && !isProgressComplete(s, m));
  if (first) return { match: first, fromRecent: false };
  if (toWatch(fallback)) return { match: fallback, fromRecent: false };
  return { match: WORLD_MATCHES.find(toWatch) ?? candidate, fromRecent: false };
}

function searchResultsHtml(s: CinemaState, query: string): string {
  const categories = CATEGORIES.filter((c) => categoryMatchesQuery(c, query));
  const events = globalSearchMatches(s, query, 40);
  const found = categories.length > 0 || events.length > 0;
  return (
    // "found" over "nothing found" would say both at once
    `<section class="ovcm-searchResults"><div class="ovcm-kicker">Поиск</div>${found ? '<h3>Найдено</h3>' : ''}` +
    (categories.length
      ? `<h4>Разделы</h4><div class="ovcm-grid">${categories.map((c) => categoryCardHtml(s, c)).join('')}</div>`
      : '') +
    (events.length
      ? `<h4>Матчи и турниры</h4><div class="ovcm-list">${events.map((m, i) => searchMatchCardHtml(s, m, i + 1)).join('')}</div>`
      : '') +
    (found ? '' : '<p class="ovcm-empty">Ничего не найдено.</p>') +
    '</section>'
  );
}

export function homeHtml(s: CinemaState, lists: HomeLists): string {
  const query = s.search.trim();
  const header =
    '<header class="ovcm-hero"><div class="ovcm-kicker">Модуль просмотра</div>' +
    `<h2 class="ovcm-title">${cinemaTitleHtml('Кинотеатр')}</h2>` +
    '<p class="ovcm-sub">Смотри великие матчи партия за партией.</p>' +
    `<input type="search" id="ov-cinema-search" class="ovcm-search" value="${esc(s.search)}" placeholder="Поиск: Карлсен, Линарес, Tata, 2012…" aria-label="Искать в Кинотеатре">` +
    `<div class="ovcm-actions"><button type="button" class="ovcm-btn ovcm-primary" ${action('load-own-pgn')}>Загрузить свой файл</button></div></header>`;
  if (query) return header + searchResultsHtml(s, query);
  const featured = chooseFeatured(s, lists.recent);
  const recent = featured.fromRecent ? lists.recent.filter((x) => x.match.id !== featured.match?.id) : lists.recent;
  const continueCard = (m: CinemaMatch) => continueCardHtml(s, m);
  return (
    header +
    homeFeatureHtml(s, featured.match) +
    homeCollectionsHtml() +
    homeFullCatalogHtml(s) +
    homeListSectionHtml(s, 'favorites', 'Избранное', 'Отложенные события', lists.favorites, 4, continueCard) +
    homeListSectionHtml(s, 'favorite-games', 'Партии', 'Избранные партии', lists.favoriteGames, 5, gameMarkCardHtml) +
    homeListSectionHtml(s, 'noted-games', 'Заметки', 'Партии с заметками', lists.notedGames, 5, gameMarkCardHtml) +
    homeListSectionHtml(s, 'own', 'Свои файлы', 'Загруженные', lists.own, 4, continueCard) +
    homeListSectionHtml(s, 'recent', 'Продолжить', 'Начатые просмотры', recent, 4, (x) =>
      continueCardHtml(s, x.match),
    ) +
    homeListSectionHtml(s, 'completed', 'Готово', 'Просмотренные', lists.completed, 4, (x) =>
      continueCardHtml(s, x.match),
    ) +
    homeListSectionHtml(s, 'activity', 'Дневник', 'Последние завершённые', lists.viewed, 5, activityCardHtml) +
    homeUtilityHtml(s, lists.stats)
  );
}
