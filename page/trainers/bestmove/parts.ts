// Markup pieces all three views share: the hero header with its tiles, the
// pills, the search field, the filter tabs and the reset dialog, and the
// render-pass memo the views read their figures through. Every value is
// escaped here; only markup built by these functions is inserted as it is.

import { getSuggestedGame } from './hints';
import type { BestMoveCore } from './progress';
import { type BestMoveGameRow, bestMoveTitleHtml, esc, gameFilterKey, type ListFilter, text } from './state';
import {
  type BestMoveGameStats,
  type BestMoveOverallStats,
  computeGameStats,
  computeOverallStats,
  createStatsMemo,
  type StatsMemo,
} from './stats';

export type FilterCounts = Record<ListFilter, number>;

export interface QuickGame {
  row: BestMoveGameRow;
  stats: BestMoveGameStats;
}

/** What one render pass works out once. */
export interface BestMoveRenderMemo extends StatsMemo {
  quickByExclude: Map<string, QuickGame[]>;
  suggestedReady: boolean;
  suggestedGame: BestMoveGameRow | null;
  allFilterCounts: FilterCounts | null;
}

let currentMemo: BestMoveRenderMemo | null = null;

export function withRenderMemo<T>(fn: () => T): T {
  const kept = currentMemo;
  currentMemo = {
    ...createStatsMemo(),
    quickByExclude: new Map(),
    suggestedReady: false,
    suggestedGame: null,
    allFilterCounts: null,
  };
  try {
    return fn();
  } finally {
    currentMemo = kept;
  }
}

/** A language change makes every memoised text stale. */
export const dropRenderMemo = (): void => {
  currentMemo = null;
};

export const renderMemo = (): BestMoveRenderMemo | null => currentMemo;

export const gameStats = (core: BestMoveCore, row: BestMoveGameRow): BestMoveGameStats =>
  computeGameStats(core, row, currentMemo);

export const overallStats = (core: BestMoveCore): BestMoveOverallStats => computeOverallStats(core, currentMemo);

export function suggestedGame(core: BestMoveCore): BestMoveGameRow | null {
  const memo = currentMemo;
  if (memo?.suggestedReady) return memo.suggestedGame;
  const g = getSuggestedGame(core, memo);
  if (memo) {
    memo.suggestedReady = true;
    memo.suggestedGame = g;
  }
  return g;
}

export function filterCounts(rows: readonly BestMoveGameRow[]): FilterCounts {
  const out: FilterCounts = { all: 0, new: 0, progress: 0, done: 0 };
  for (const r of rows) {
    out.all += 1;
    out[gameFilterKey(r)] += 1;
  }
  return out;
}

export function catalogueCounts(core: BestMoveCore): FilterCounts {
  const memo = currentMemo;
  if (memo?.allFilterCounts) return memo.allFilterCounts;
  const c = filterCounts(core.state.games);
  if (memo) memo.allFilterCounts = c;
  return c;
}

// --- markup

export interface HeroTile {
  label: string;
  value: string;
  hint?: string;
  tone?: string;
}

export interface HeroOptions {
  kicker?: string;
  title?: string;
  sub?: string;
  /** a line of data under the title (a game's players and event), shown as it stands in every language */
  subData?: string;
  compact?: boolean;
  actionsHtml?: string;
  badgesHtml?: string;
  tiles?: readonly HeroTile[];
}

const toneClass = (tone: unknown): string => {
  const t = text(tone).trim();
  return t ? ` ${esc(t)}` : '';
};

export function bestMoveHeroStat(label: unknown, value: unknown, hint: unknown, tone: unknown): string {
  const h = text(hint);
  return (
    `<div class="ovbm-heroStat${toneClass(tone)}"><div class="ovbm-heroStatLabel">${esc(label)}</div>` +
    `<div class="ovbm-heroStatValue">${esc(value)}</div>` +
    (h ? `<div class="ovbm-heroStatHint">${esc(h)}</div>` : '') +
    '</div>'
  );
}

export function renderBestMoveHero(o: HeroOptions): string {
  const aside =
    (o.badgesHtml ? `<div class="ovbm-heroBadges">${o.badgesHtml}</div>` : '') +
    (o.actionsHtml ? `<div class="ovbm-heroActions">${o.actionsHtml}</div>` : '');
  const tiles = o.tiles?.length
    ? `<div class="ovbm-heroStats">${o.tiles.map((t) => bestMoveHeroStat(t.label, t.value, t.hint, t.tone)).join('')}</div>`
    : '';
  return (
    `<div class="ovbm-hero${o.compact ? ' compact' : ''}"><div class="ovbm-heroTop"><div class="ovbm-heroMain">` +
    `<div class="ovbm-kicker">${esc(o.kicker ?? 'Лучший ход')}</div>` +
    bestMoveTitleHtml(o.title ?? 'Лучший ход') +
    (o.subData
      ? untranslated('div', 'ovbm-heroSub', o.subData)
      : `<div class="ovbm-heroSub">${esc(o.sub ?? '')}</div>`) +
    '</div>' +
    (aside ? `<div class="ovbm-heroAside">${aside}</div>` : '') +
    `</div>${tiles}</div>`
  );
}

export const badge = (label: string, tone = ''): string =>
  `<span class="ovbm-badge${toneClass(tone)}">${esc(label)}</span>`;

export interface ButtonOptions {
  primary?: boolean;
  danger?: boolean;
  file?: string;
  filter?: string;
  cls?: string;
}

export function actionButton(action: string, label: string, o: ButtonOptions = {}): string {
  const cls = ['ovbm-btn', o.primary ? 'primary' : '', o.danger ? 'danger' : '', o.cls ?? ''].filter(Boolean).join(' ');
  const file = o.file !== undefined ? ` data-file="${esc(o.file)}"` : '';
  const filter = o.filter !== undefined ? ` data-filter="${esc(o.filter)}"` : '';
  return `<button type="button" class="${esc(cls)}" data-ovbm="${esc(action)}"${file}${filter}>${esc(label)}</button>`;
}

const PILL_KEYS: Readonly<Record<string, string>> = {
  Статус: 'status',
  Точность: 'accuracy',
  Ошибки: 'wrong',
  'С первой': 'firsttry',
  Время: 'time',
  'Ср. ошибок': 'avgwrong',
  Решения: 'completed',
  Новых: 'new',
  Верных: 'correct',
  'Ходов бота': 'botmoves',
  Сессии: 'sessions',
  Идеально: 'perfect',
};

export const statsPillKey = (label: unknown): string => PILL_KEYS[text(label).trim()] ?? '';

export function statsPill(label: unknown, value: unknown, tone?: unknown, extra?: unknown): string {
  const key = statsPillKey(label);
  const cls = ['ovbm-pill', text(tone).trim(), text(extra).trim(), key ? `ovbm-pill--${key}` : '']
    .filter(Boolean)
    .join(' ');
  return `<span class="${esc(cls)}"><span class="ovbm-pill-k">${esc(label)}</span><span class="ovbm-pill-v">${esc(value)}</span></span>`;
}

const FILTER_TABS: readonly [ListFilter, string][] = [
  ['all', 'Все'],
  ['new', 'Новые'],
  ['progress', 'В процессе'],
  ['done', 'Пройдено'],
];

export function renderFilterTabs(counts: FilterCounts, active: ListFilter): string {
  const tabs = FILTER_TABS.map(
    ([key, label]) =>
      `<button type="button" class="ovbm-chip filter-${key}${key === active ? ' active' : ''}" data-ovbm="set-list-filter" data-filter="${key}">` +
      `<span class="ovbm-chipLabel">${esc(label)}</span><span class="ovbm-chipCount">${esc(counts[key])}</span></button>`,
  ).join('');
  return `<div class="ovbm-filterRow">${tabs}</div>`;
}

export const renderSearchField = (value: string): string =>
  `<input type="text" id="ovbmSearch" class="ovbm-search" placeholder="${esc('Поиск по игроку, турниру, году...')}" ` +
  `autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" value="${esc(value)}" />`;

export const untranslated = (tag: string, cls: string, value: unknown): string =>
  `<${tag} class="${cls}" data-ovbm-no-translate="1">${esc(value)}</${tag}>`;

export function renderResetStatsModal(open: boolean): string {
  if (!open) return '';
  return (
    '<div class="ovbm-modalBackdrop" role="presentation">' +
    '<div class="ovbm-modal" role="dialog" aria-modal="true" aria-labelledby="ovbmResetTitle" aria-describedby="ovbmResetText">' +
    '<div class="ovbm-modalHead"><div class="ovbm-modalHeadText">' +
    `<div class="ovbm-modalTitle" id="ovbmResetTitle"><span class="ovbm-modalIcon" aria-hidden="true">✦</span> ${esc('Сброс прогресса')}</div>` +
    `<div class="ovbm-modalSub">${esc('Все показатели по партиям будут обнулены.')}</div></div>` +
    `<button type="button" class="ovbm-modalClose" data-ovbm="close-reset-modal" aria-label="${esc('Закрыть')}">×</button></div>` +
    '<div class="ovbm-modalBody">' +
    '<p class="ovbm-modalText" id="ovbmResetText">Сбросить прогресс <b>Лучшего хода</b>? Все партии снова станут новыми, а время, ошибки, точность, решения и связанные показатели будут сброшены до нуля.</p>' +
    '<p class="ovbm-modalWarn"><span aria-hidden="true">⚠</span> <b>Важно:</b> будут очищены все статусы партий и все накопленные показатели.</p>' +
    '<div class="ovbm-modalActions">' +
    actionButton('close-reset-modal', 'Отмена') +
    actionButton('confirm-reset-progress', 'Сбросить прогресс', { danger: true }) +
    '</div></div></div></div>'
  );
}
