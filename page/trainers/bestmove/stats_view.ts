// The statistics view: key figures of the whole catalogue, the best and the
// hardest run, and one card per game, sortable seven ways and filtered and
// searched like the list.

import type { ViewShared } from './list_view';
import {
  actionButton,
  badge,
  gameStats,
  renderBestMoveHero,
  renderFilterTabs,
  renderSearchField,
  statsPill,
  untranslated,
} from './parts';
import type { BestMoveCore } from './progress';
import {
  accuracyToneFor,
  type BestMoveGameRow,
  dateScore,
  esc,
  filterLabel,
  formatAvg,
  formatPct,
  formatPctMaybe,
  kpiCard,
  listSummaryText,
} from './state';
import {
  type BestMoveGameStats,
  type BestMoveOverallStats,
  formatDateTime,
  formatDuration,
  formatRunSummary,
  type RunGame,
} from './stats';

export const STATS_SORTS: readonly [string, string][] = [
  ['order', 'Сортировка: по номеру'],
  ['recent', 'Сортировка: последние запуски'],
  ['accuracy', 'Сортировка: точность'],
  ['wrong', 'Сортировка: ошибки'],
  ['time', 'Сортировка: время'],
  ['completed', 'Сортировка: решения'],
  ['firsttry', 'Сортировка: с первой попытки'],
];

type Keyed = { row: BestMoveGameRow; st: BestMoveGameStats };
type Compare = (a: Keyed, b: Keyed) => number;

const recentScore = (st: BestMoveGameStats) => dateScore(st.lastActivityAt || st.lastPlayedAt || st.lastDoneAt);
const flag = (v: boolean) => (v ? 1 : 0);

const SORT_KEYS: Readonly<Record<string, readonly Compare[]>> = {
  accuracy: [
    (a, b) => b.st.accuracy - a.st.accuracy,
    (a, b) => b.st.correct - a.st.correct,
    (a, b) => a.st.wrong - b.st.wrong,
  ],
  wrong: [(a, b) => b.st.wrong - a.st.wrong, (a, b) => a.st.accuracy - b.st.accuracy],
  time: [(a, b) => b.st.totalMs - a.st.totalMs, (a, b) => b.st.sessions - a.st.sessions],
  completed: [(a, b) => b.st.completedCount - a.st.completedCount, (a, b) => flag(b.st.done) - flag(a.st.done)],
  recent: [(a, b) => recentScore(b.st) - recentScore(a.st)],
  firsttry: [
    (a, b) => flag(b.st.solvedFirstTry) - flag(a.st.solvedFirstTry),
    (a, b) => b.st.perfectRuns - a.st.perfectRuns,
    (a, b) => b.st.accuracy - a.st.accuracy,
  ],
};

export function sortStatsGames(
  core: BestMoveCore,
  rows: readonly BestMoveGameRow[],
  sort: string,
  locale: string,
): BestMoveGameRow[] {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  } catch {
    collator = new Intl.Collator('ru', { sensitivity: 'base', numeric: true });
  }
  const keys = SORT_KEYS[sort] ?? [];
  const byNumber: Compare = (a, b) => a.row.order - b.row.order || collator.compare(a.row.title, b.row.title);
  return rows
    .map((row) => ({ row, st: gameStats(core, row) }))
    .sort((a, b) => {
      for (const k of keys) {
        const d = k(a, b);
        if (d) return d;
      }
      return byNumber(a, b);
    })
    .map((k) => k.row);
}

export function renderOverviewGrid(o: BestMoveOverallStats, lang: string, locale: string): string {
  const played = o.playedGamesCount > 0;
  return (
    '<div class="ovbm-grid ovbm-grid-overview">' +
    kpiCard('Партии', o.totalGames, '', 'в модуле') +
    kpiCard('Пройдено', o.doneCount, 'good', o.totalGames > 0 ? formatPct(o.doneCount / o.totalGames) : '') +
    kpiCard('В процессе', o.inProgressCount, 'warn', o.inProgressCount > 0 ? 'активные' : '—') +
    kpiCard('Сыграно', o.playedGamesCount, '', played ? 'со статистикой' : '—') +
    kpiCard(
      'Точность',
      played ? formatPct(o.accuracy) : '—',
      played ? accuracyToneFor(o.accuracy, true) : '',
      played ? `${o.correct} верных` : 'сессия ещё не началась',
    ) +
    kpiCard('Ошибки', o.wrong, o.wrong > 0 ? 'hot' : 'good', played ? 'суммарно' : 'пока без ошибок') +
    kpiCard(
      'Ср. ошибок',
      played ? formatAvg(o.avgWrongPerPlayedGame, locale) : '—',
      played ? (o.avgWrongPerPlayedGame > 0 ? 'warn' : 'good') : '',
      played ? `на ${o.playedGamesCount} партиях` : '',
    ) +
    kpiCard('Время', formatDuration(o.totalMs, lang), '', o.sessions > 0 ? `сессий: ${o.sessions}` : 'без запусков') +
    '</div>'
  );
}

const runNote = (label: string, tone: string, run: RunGame | null, lang: string): string =>
  `<div class="ovbm-noteBox ${tone}"><div class="ovbm-noteLabel">${esc(label)}</div><div class="ovbm-noteValue">` +
  (run
    ? `${untranslated('span', 'ovbm-noteName', run.title)}${esc(` • ${formatRunSummary(run.wrong, run.ms, run.stamp, lang)}`)}`
    : '—') +
  '</div></div>';

function firstTryText(st: BestMoveGameStats): string {
  if (st.completedCount === 0) return '—';
  return st.solvedFirstTry ? 'ДА' : 'нет';
}

export function renderStatsCard(core: BestMoveCore, row: BestMoveGameRow, sh: ViewShared): string {
  const st = gameStats(core, row);
  const judged = st.totalChoices > 0;
  const cls = [
    'ovbm-card',
    st.done ? 'done' : st.inProgress ? 'progress' : '',
    core.state.current?.filePath === row.filePath ? 'current' : '',
    'stats',
    'compact',
  ]
    .filter(Boolean)
    .join(' ');
  // the figures know a game in progress before the rows are rebuilt
  const status = st.done
    ? statsPill('Статус', 'ГОТОВО', 'good', 'metric')
    : st.inProgress
      ? statsPill('Статус', 'В ПРОЦЕССЕ', 'progress', 'metric')
      : statsPill('Статус', 'НОВАЯ', '', 'metric');
  const foot = [
    `Реш: ${st.completedCount}`,
    `Сесс: ${st.sessions}`,
    `Идеал: ${st.perfectRuns}`,
    `С первой: ${firstTryText(st)}`,
    `Запуск: ${st.lastPlayedAt ? formatDateTime(st.lastPlayedAt, sh.locale) : '—'}`,
  ].join(' • ');
  return (
    `<button type="button" class="${cls}" data-ovbm="open-game" data-file="${esc(row.filePath)}">` +
    '<span class="ovbm-cardMain">' +
    untranslated('span', 'ovbm-cardTitle', row.title) +
    untranslated('span', 'ovbm-cardSub', row.sub || '—') +
    '<span class="ovbm-pillGrid">' +
    status +
    statsPill('Точность', formatPctMaybe(st.accuracy, judged), accuracyToneFor(st.accuracy, judged), 'metric') +
    statsPill('Ошибки', st.wrong, st.wrong > 0 ? 'warn' : '', 'metric') +
    statsPill('Время', formatDuration(st.totalMs, sh.lang), '', 'metric') +
    `</span><span class="ovbm-cardFoot">${esc(foot)}</span></span>` +
    `<span class="ovbm-cardSide"><span class="ovbm-order">${esc(`#${row.order}`)}</span>` +
    `<span class="ovbm-state">${esc('ОТКРЫТЬ')}</span></span></button>`
  );
}

export function renderStatsListHtml(core: BestMoveCore, sh: ViewShared): string {
  const rows = sortStatsGames(core, core.state.filtered, core.state.statsSort, sh.locale);
  if (rows.length === 0) return `<div class="ovbm-empty">${esc('Ничего не найдено.')}</div>`;
  return rows.map((r) => renderStatsCard(core, r, sh)).join('');
}

export function renderStatsView(core: BestMoveCore, sh: ViewShared): string {
  const s = core.state;
  const o = sh.overall;
  const judged = o.totalChoices > 0;
  const actions = s.current
    ? actionButton('back-train', 'К партии', { primary: true })
    : (sh.suggested ? actionButton('open-suggested', sh.suggestedLabel, { primary: true }) : '') +
      actionButton('back-list', 'К списку');
  const hero = renderBestMoveHero({
    kicker: 'Статистика модуля',
    title: 'Лучший ход',
    sub: 'Подробно по каждой партии и по всему модулю',
    actionsHtml: actions,
    badgesHtml: badge(`Пройдено ${o.doneCount}`, 'good') + badge(`Партии ${o.totalGames}`),
    tiles: [
      {
        label: 'Точность',
        value: judged ? formatPct(o.accuracy) : '—',
        hint: judged ? `${o.correct} верных` : 'ещё нет сыгранных ходов',
        tone: accuracyToneFor(o.accuracy, judged),
      },
      {
        label: 'Решения',
        value: String(o.completedCount),
        hint: o.perfectRuns > 0 ? `идеально: ${o.perfectRuns}` : 'всего проходов',
        tone: o.completedCount > 0 ? 'good' : '',
      },
      {
        label: 'В процессе',
        value: String(o.inProgressCount),
        hint: o.inProgressCount > 0 ? 'можно продолжить' : 'нет активных',
        tone: o.inProgressCount > 0 ? 'progress' : '',
      },
      {
        label: 'Время',
        value: formatDuration(o.totalMs, sh.lang),
        hint: o.sessions > 0 ? `сессий: ${o.sessions}` : 'пока без запусков',
      },
    ],
  });
  const any = (n: number) => (n > 0 ? 'good' : '');
  const overview =
    '<div class="ovbm-box statsOverview"><div class="ovbm-boxHead">' +
    `<div class="ovbm-boxTitle">${esc('Общая статистика')}</div>` +
    `<div class="ovbm-boxSub">${esc(`Партии: ${o.totalGames} • пройдено: ${o.doneCount} • в процессе: ${o.inProgressCount} • сыграно: ${o.playedGamesCount}`)}</div></div>` +
    renderOverviewGrid(o, sh.lang, sh.locale) +
    '<div class="ovbm-pillRow">' +
    statsPill('Новых', o.freshCount) +
    statsPill('С первой', o.firstTryCount, any(o.firstTryCount)) +
    statsPill('Верных', o.correct, any(o.correct)) +
    statsPill('Ходов бота', o.botMoves) +
    statsPill('Сессии', o.sessions) +
    statsPill('Решения', o.completedCount, any(o.completedCount)) +
    statsPill('Идеально', o.perfectRuns, any(o.perfectRuns)) +
    '</div><div class="ovbm-noteGrid">' +
    runNote('Лучший проход', 'good', o.bestRunGame, sh.lang) +
    runNote('Самый тяжёлый проход', 'warn', o.worstRunGame, sh.lang) +
    '</div></div>';
  const options = STATS_SORTS.map(
    ([value, label]) => `<option value="${value}"${value === s.statsSort ? ' selected' : ''}>${esc(label)}</option>`,
  ).join('');
  const games =
    '<div class="ovbm-box listbox statsListBox"><div class="ovbm-boxHead">' +
    `<div class="ovbm-boxTitle">${esc('Статистика по партиям')}</div>` +
    `<div class="ovbm-boxSub">${esc(`${listSummaryText(s.games.length, s.filtered.length)} • фильтр: ${filterLabel(s.listFilter).toLowerCase()}`)}</div>` +
    `${actionButton('reset-progress', 'Сбросить прогресс', { danger: true })}</div>` +
    renderFilterTabs(sh.counts, s.listFilter) +
    '<div class="ovbm-toolbarRow compact">' +
    renderSearchField(sh.searchText) +
    `<select id="ovbmSort" class="ovbm-search ovbm-sort">${options}</select>` +
    `<div class="ovbm-tip">${esc('Сброс прогресса обнулит все показатели и вернёт партии в состояние НОВАЯ.')}</div></div>` +
    `<div class="ovbm-list slim statsListCompact">${renderStatsListHtml(core, sh)}</div></div>`;
  return `${hero}<div class="ovbm-train statsCompact">${overview}${games}</div>`;
}
