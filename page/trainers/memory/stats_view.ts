// The statistics view: the overall rating and rank, the honest figures, a
// short insight and one card per exercise with a reset of its ladder; and the
// statistics rows, which the other views' short labels read too.

import { pluralRu } from '../../../core/i18n/plural_ru';
import type { Gym } from './gym';
import { rankIconHtml } from './icons';
import { mt } from './localize';
import { LEVEL_KEYS, progressiveModeFromStatsKey } from './model';
import { clampRating, deltaClass, honestPctFor, memoryRank, rankMetaText, signedNumber } from './rating';
import { ensureStatsPeriod } from './records';
import { savePrefs, statsForMode } from './state';
import { esc } from './texts';

export interface StatsRow {
  key: string;
  label: string;
}

interface PrimaryRow extends StatsRow {
  /** the exercise's short name, as the insight and the labels show it */
  short: string;
}

/** The ten exercises in the order of their cards, the insight's ties and the leaderboard. */
export const PRIMARY_STATS_ROWS: readonly PrimaryRow[] = Object.freeze([
  { key: 'positionprogressive', label: 'Позиция · прогрессивный', short: 'Позиция' },
  { key: 'progressive', label: 'Маршрут · прогрессивный', short: 'Маршрут' },
  { key: 'coordinatesprogressive', label: 'Координаты · прогрессивный', short: 'Координаты' },
  { key: 'missingprogressive', label: 'Исчезновение · прогрессивный', short: 'Исчезновение' },
  { key: 'diagonalsprogressive', label: 'Диагонали · рандом', short: 'Диагонали' },
  { key: 'knight', label: 'Ход конём', short: 'Ход конём' },
  { key: 'squarecolor', label: 'Цвет поля', short: 'Цвет поля' },
  { key: 'underattack', label: 'Кто под боем?', short: 'Кто под боем?' },
  { key: 'availablemoves', label: 'Куда можно пойти?', short: 'Куда можно пойти?' },
  { key: 'blindmate', label: 'Мат вслепую', short: 'Мат вслепую' },
] satisfies PrimaryRow[]);

/** Older route ladders were kept under the level's key alone. */
const ROUTE_LEVEL_KEYS: ReadonlySet<string> = new Set(LEVEL_KEYS);
const PRIMARY_BY_KEY = new Map(PRIMARY_STATS_ROWS.map((r) => [r.key, r]));
/** Keys of older versions' statistics that the view never lists. */
const HIDDEN_KEYS = new Set(['position', 'route', 'coordinates', 'missing', 'change', 'changeprogressive']);
const lower = (value: unknown): string =>
  String(value ?? '')
    .trim()
    .toLowerCase();

export const primaryStatsRows = (): StatsRow[] => PRIMARY_STATS_ROWS.map(({ key, label }) => ({ key, label }));

/** The primary rows, then every other stored key, labelled by itself, in stored order. */
export function statsRows(gym: Gym): StatsRow[] {
  const rows = primaryStatsRows();
  for (const key of Object.keys(gym.state.stats.byMode ?? {})) {
    const k = lower(key);
    if (!k || PRIMARY_BY_KEY.has(k) || HIDDEN_KEYS.has(k) || k.startsWith('lastmove')) continue;
    if (rows.some((r) => r.key === k)) continue;
    rows.push({ key: k, label: k });
  }
  return rows;
}

/** The short label of a row's key: the exercise's name for a primary key, else the key itself. */
const shortLabel = (key: string): string => PRIMARY_BY_KEY.get(key)?.short ?? key;

/** Starts a ladder again by its statistics key; false, and nothing changed, for a key without a ladder. */
export function resetProgressiveForStatsKey(gym: Gym, key: unknown): boolean {
  const mode = progressiveModeFromStatsKey(key);
  if (!mode) return false;
  const prefix = `${mode}:`;
  const next: Record<string, number> = {};
  for (const [k, v] of Object.entries(gym.state.progressiveGrowthByLevel)) {
    if (k.startsWith(prefix) || (mode === 'route' && ROUTE_LEVEL_KEYS.has(k))) continue;
    next[k] = v;
  }
  gym.state.progressiveGrowthByLevel = next;
  savePrefs(gym.state, gym.env);
  return true;
}

// ------------------------------------------------------------------ insight

export interface StatsInsight {
  strong: string;
  weak: string;
  tip: string;
}

interface Played {
  order: number;
  label: string;
  total: number;
  accuracy: number;
  rating: number;
}

export function statsInsight(gym: Gym): StatsInsight {
  const played: Played[] = [];
  for (const [order, row] of statsRows(gym).entries()) {
    const st = statsForMode(gym.state, gym.env, row.key);
    if (st.honestTotal <= 0) continue;
    played.push({
      order,
      label: shortLabel(row.key),
      total: st.honestTotal,
      accuracy: st.honestCorrect / st.honestTotal,
      rating: clampRating(st.rating),
    });
  }
  if (!played.length)
    return {
      strong: 'Статистика ждёт первые раунды',
      weak: 'После нескольких попыток появится слабое место',
      tip: 'Сыграй несколько честных раундов без подсказки, и зачёт оживёт.',
    };
  const strong = [...played].sort(
    (a, b) => b.rating - a.rating || b.accuracy - a.accuracy || b.total - a.total || a.order - b.order,
  )[0];
  const tried = played.filter((p) => p.total >= 3);
  const weak = [...(tried.length ? tried : played)].sort(
    (a, b) => a.accuracy - b.accuracy || a.rating - b.rating || b.total - a.total || a.order - b.order,
  )[0];
  return {
    strong: `${strong.label} · ${strong.rating}`,
    weak: `${weak.label} · ${Math.round(weak.accuracy * 100)}%`,
    tip:
      weak.total < 3
        ? 'Нужно ещё немного данных для точной рекомендации.'
        : 'Для роста рейтинга чередуй сильный режим и слабое место.',
  };
}

// ------------------------------------------------------------------ the view

const figure = (label: string, valueHtml: string): string =>
  `<div class="ovmm-statFig"><span>${esc(label)}</span><b>${valueHtml}</b></div>`;

function modeStatCard(gym: Gym, row: StatsRow): string {
  const st = ensureStatsPeriod(statsForMode(gym.state, gym.env, row.key), gym.env.now());
  const rating = clampRating(st.rating);
  const rank = memoryRank(rating);
  const delta = (v: number) => `<span class="ovmm-delta${deltaClass(v)}">${esc(signedNumber(v))}</span>`;
  const reset = progressiveModeFromStatsKey(row.key)
    ? `<button type="button" class="ovmm-resetProgressBtn" data-ovmm-reset-progress="${esc(row.key)}">Сбросить ступень</button>`
    : '';
  return (
    `<article class="ovmm-modeStat is-${esc(row.key)}">` +
    `<div class="ovmm-modeStatHead"><div class="ovmm-modeStatName"><b>${esc(row.label)}</b>` +
    // numbers and words share one text, which no phrase row or rule can take as a whole: the words are translated here
    `<span>${st.honestTotal} ${esc(mt(pluralRu(st.honestTotal, 'зачётный', 'зачётных', 'зачётных')))} · ${st.total} ${esc(mt('всего'))}</span></div>` +
    `<div class="ovmm-modeStatRating">${rankIconHtml(rank, 'ovmm-modeRankIcon')}<b>${rating}</b><span>${esc(rank.label)}</span></div></div>` +
    `<div class="ovmm-modeStatTrack" style="--ovmm-rank-progress:${rank.progress}%"><i></i></div>` +
    '<div class="ovmm-modeStatGrid">' +
    figure('Точность', esc(honestPctFor(st))) +
    figure('Серия', String(st.streak)) +
    figure('Чисто', String(st.bestCleanStreak)) +
    figure('Сегодня', delta(st.todayDelta)) +
    figure('Неделя', delta(st.weekDelta)) +
    figure('До ранга', rank.nextLabel ? String(rank.left) : 'max') +
    `</div>${reset}</article>`
  );
}

export function renderStatsView(gym: Gym): string {
  const now = gym.env.now();
  const all = ensureStatsPeriod(gym.state.stats, now);
  const insight = statsInsight(gym);
  const rating = clampRating(all.rating);
  const rank = memoryRank(rating);
  const quick = [
    ['Точность', honestPctFor(all)],
    ['Зачётных', String(all.honestTotal)],
    ['Верно', String(all.honestCorrect)],
    ['С поправкой', String(all.honestCorrected)],
    ['Чисто', String(all.bestCleanStreak)],
  ]
    .map(([label, value]) => figure(label, esc(value)))
    .join('');
  const hero =
    '<div class="ovmm-card ovmm-statsHero"><div class="ovmm-statsHeroMain">' +
    `<div class="ovmm-statsHeroScore"><div class="ovmm-boxTitle">Сводка</div><div class="ovmm-statsBig">${rating}</div><span>общий рейтинг памяти</span></div>` +
    `<div class="ovmm-rankHero" style="--ovmm-rank-progress:${rank.progress}%">${rankIconHtml(rank, 'ovmm-rankHeroIcon')}` +
    `<div class="ovmm-rankHeroCopy"><span>Текущий ранг</span><b>${esc(rank.label)}</b><small>${esc(rankMetaText(rating))}</small></div><i></i></div></div>` +
    `<div class="ovmm-statsQuick">${quick}</div>` +
    '<div class="ovmm-statsInsight">' +
    `<div class="ovmm-insightTile"><span>Сильный режим</span><b>${esc(insight.strong)}</b></div>` +
    `<div class="ovmm-insightTile"><span>Подтянуть</span><b>${esc(insight.weak)}</b></div>` +
    `<p>${esc(insight.tip)}</p></div></div>`;
  const cards = statsRows(gym)
    .map((row) => modeStatCard(gym, row))
    .join('');
  return (
    `<section class="ovmm-statsView">${hero}` +
    '<div class="ovmm-sectionTitle"><b>Упражнения</b><span>личная динамика</span></div>' +
    `<div class="ovmm-statsList">${cards}</div>` +
    '<button type="button" class="ovmm-mainBtn primary ovmm-backTrain" data-ovmm-action="train">К тренировке</button></section>'
  );
}
