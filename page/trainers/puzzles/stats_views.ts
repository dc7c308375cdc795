// The statistics box: a header with six tabs and the progress file buttons,
// the recommendation card, and the pane of the active tab. Every figure is
// recomputed from the stores at each draw, so the box always shows the last
// solve, import or reset. Russian markup with tokens, outside values escaped;
// the panel localises the whole.

import type { TrainerCore } from './core';
import { dueReviewCountCurrentFilter } from './order';
import {
  dailyProgressSummary,
  filterJournalEvents,
  formatLocalDateShort,
  formatPercent,
  formatTaskSolveDuration,
  normalizeJournalFilter,
  profileEvents,
  recentProgressEvents,
  renderDailyGoalPanel,
  renderJournalFilterTabs,
  renderMetricCard,
  renderProgressJournalRows,
  taskSessionSummary,
} from './progress_views';
import { formatSignedNumber, recentDaySeries, solvedStreakDays, sumRecentDays, todayStatsCounter } from './rating';
import { renderTrainerRecommendation } from './recommend';
import { reviewDueSummaryAll } from './review';
import { formatElo } from './sources';
import { backupSavedAt, currentEloRatingNow, statsStore, userEloStore } from './stores';
import { FIXED_BUCKETS, isDayKey, SOURCES, STATS_TABS } from './tables';
import { esc, formatTaskCountText, taskSinceYear, taskStreakUnit } from './texts';
import type { TaskProgressEvent, TaskStatsCounter } from './types';

export function normalizeStatsTab(tab: unknown): string {
  const key = String(tab ?? '')
    .trim()
    .toLowerCase();
  return STATS_TABS.some((t) => t.key === key) ? key : 'overview';
}

export interface YearProgressRow {
  year: string;
  solved: number;
  firstTrySolved: number;
  wrongMoves: number;
  skips: number;
  solveMsTotal: number;
  solveCount: number;
  firstTs: number;
  lastTs: number;
  eloFirst: number;
  eloLast: number;
}

interface YearDraft extends YearProgressRow {
  eloFirstTs: number;
  eloLastTs: number;
}

const draftRow = (year: string): YearDraft => ({
  year,
  solved: 0,
  firstTrySolved: 0,
  wrongMoves: 0,
  skips: 0,
  solveMsTotal: 0,
  solveCount: 0,
  firstTs: 0,
  lastTs: 0,
  eloFirst: 0,
  eloLast: 0,
  eloFirstTs: -1,
  eloLastTs: -1,
});

function extend(row: YearDraft, ts: number): void {
  if (!(ts > 0)) return;
  if (row.firstTs === 0 || ts < row.firstTs) row.firstTs = ts;
  if (ts > row.lastTs) row.lastTs = ts;
}

const nonNegative = (v: unknown) => Math.max(0, Number(v) || 0);

interface DayDraft extends YearDraft {
  day: string;
}

/**
 * The journal summed day by day. The journal only grows or is replaced, and
 * every change counts up the profile revision, so the sums of one journal at
 * one revision are kept: the years tab draws again on every render without
 * walking tens of thousands of events each time.
 */
const journalDays = new WeakMap<readonly TaskProgressEvent[], { revision: number; length: number; days: DayDraft[] }>();

function eventDays(core: TrainerCore): DayDraft[] {
  const events = profileEvents(core);
  const revision = Number(core.state.profileRevision) || 0;
  const kept = journalDays.get(events);
  if (kept && kept.revision === revision && kept.length === events.length) return kept.days;
  const byDay = new Map<string, DayDraft>();
  for (const e of events) {
    let d = byDay.get(e.day);
    if (!d) {
      d = { ...draftRow(e.year), day: e.day };
      byDay.set(e.day, d);
    }
    if (e.outcome === 'solved') {
      d.solved++;
      // a solve with a hint was not found at the first try, as the store counts it
      if (e.wrongMoves === 0 && !e.usedHint) d.firstTrySolved++;
      d.solveMsTotal += nonNegative(e.solveMs);
      d.solveCount++;
    } else if (e.outcome === 'wrong') d.wrongMoves++;
    else d.skips++;
    extend(d, e.ts);
    noteElo(d, e.ts, nonNegative(e.eloBefore), nonNegative(e.eloAfter));
  }
  const days = [...byDay.values()];
  journalDays.set(events, { revision, length: events.length, days });
  return days;
}

type YearCounts = Omit<TaskStatsCounter, 'hintedSolved'>;

function addCounts(row: YearDraft, c: YearCounts): void {
  row.solved += nonNegative(c.solved);
  row.firstTrySolved += nonNegative(c.firstTrySolved);
  row.wrongMoves += nonNegative(c.wrongMoves);
  row.skips += nonNegative(c.skips);
  row.solveMsTotal += nonNegative(c.solveMsTotal);
  row.solveCount += nonNegative(c.solveCount);
}

/** The rating points of a moment: the first one the row saw and the last. */
function noteElo(row: YearDraft, ts: number, before: number, after: number): void {
  if (!(after > 0 || before > 0) || !(ts > 0)) return;
  const start = before > 0 ? before : after;
  if (row.eloFirstTs < 0 || ts < row.eloFirstTs) {
    row.eloFirstTs = ts;
    row.eloFirst = start;
  }
  if (row.eloLastTs < 0 || ts >= row.eloLastTs) {
    row.eloLastTs = ts;
    row.eloLast = after > 0 ? after : start;
  }
}

/**
 * One row per calendar year, newest first. A day the statistics store still
 * holds is counted from the store only; the journal's events count for the
 * days the store has lost (a reset of the statistics alone, an import), and
 * always give the year its dates and rating points.
 */
export function yearlyProgressRows(core: TrainerCore): YearProgressRow[] {
  const rows = new Map<string, YearDraft>();
  const rowOf = (year: string) => {
    let r = rows.get(year);
    if (!r) {
      r = draftRow(year);
      rows.set(year, r);
    }
    return r;
  };
  const storeDays = new Set<string>();
  for (const [key, c] of Object.entries(statsStore(core).days)) {
    if (!isDayKey(key)) continue;
    storeDays.add(key);
    const row = rowOf(key.slice(0, 4));
    addCounts(row, c);
    extend(row, new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10))).getTime());
  }
  for (const d of eventDays(core)) {
    const row = rowOf(d.year);
    if (!storeDays.has(d.day)) addCounts(row, d);
    extend(row, d.firstTs);
    extend(row, d.lastTs);
    if (d.eloFirstTs >= 0) noteElo(row, d.eloFirstTs, d.eloFirst, d.eloFirst);
    if (d.eloLastTs >= 0) noteElo(row, d.eloLastTs, 0, d.eloLast);
  }
  return [...rows.values()]
    .sort((a, b) => (a.year < b.year ? 1 : a.year > b.year ? -1 : 0))
    .map(({ eloFirstTs: _f, eloLastTs: _l, ...row }) => row);
}

/** The year with the most solved puzzles, the newest among equal counts. */
export function bestYearRow(rows: readonly YearProgressRow[]): YearProgressRow | null {
  let best: YearProgressRow | null = null;
  // rows come newest first: a later row wins only with strictly more
  for (const r of rows) if (!best || r.solved > best.solved) best = r;
  return best;
}

const averageSolve = (msTotal: number, count: number) => (count > 0 ? formatTaskSolveDuration(msTotal / count) : '—');

const EMPTY_HISTORY = 'История появится после первых решённых задач.';

export function yearEloText(row: YearProgressRow): string {
  if (!(row.eloLast > 0)) return 'Elo —';
  // the change of the whole figures shown, so the two agree
  const first = row.eloFirst > 0 ? row.eloFirst : row.eloLast;
  return `Elo ${formatElo(row.eloLast)} ${formatSignedNumber(Number(formatElo(row.eloLast)) - Number(formatElo(first)))}`;
}

export function renderYearProgressRows(rows: readonly YearProgressRow[]): string {
  if (!rows.length) return `<div class="ovtk-emptySmall">${EMPTY_HISTORY}</div>`;
  const max = Math.max(1, ...rows.map((r) => r.solved));
  return `<div class="ovtk-yearRows">${rows
    .map((r) => {
      const pct = Math.round((r.solved / max) * 1000) / 10;
      const figures = [
        `${formatTaskCountText(r.solved)} решено`,
        `${formatPercent(r.firstTrySolved, r.solved)} с первой`,
        `ошибок ${formatTaskCountText(r.wrongMoves)}`,
        `ср. ${averageSolve(r.solveMsTotal, r.solveCount)}`,
        yearEloText(r),
      ];
      return (
        `<div class="ovtk-yearRow" data-year="${esc(r.year)}"><div class="ovtk-yearHead"><b class="ovtk-yearNum">${esc(r.year)}</b>` +
        `<span class="ovtk-yearDates">${esc(formatLocalDateShort(r.firstTs))} — ${esc(formatLocalDateShort(r.lastTs))}</span></div>` +
        `<div class="ovtk-bar"><span style="width:${pct}%"></span></div>` +
        `<div class="ovtk-yearFigures">${figures.map((f) => `<span>${esc(f)}</span>`).join('')}</div></div>`
      );
    })
    .join('')}</div>`;
}

// --- bars and rows

export function renderDayBars(core: TrainerCore, days: 10 | 14): string {
  const series = recentDaySeries(core, days);
  const compact = days === 10;
  const height = compact ? 54 : 58;
  const max = Math.max(1, ...series.map((d) => d.solved));
  const cols = series
    .map((d) => {
      const h = Math.round((d.solved / max) * height * 10) / 10;
      return (
        `<div class="ovtk-dayCol${d.solved > 0 ? '' : ' ovtk-dayMuted'}" data-day="${esc(d.key)}">` +
        `<span class="ovtk-dayValue">${d.solved}</span><span class="ovtk-dayBar" style="height:${h}px"></span>` +
        `<span class="ovtk-dayLabel">${esc(d.label)}</span></div>`
      );
    })
    .join('');
  return `<div class="ovtk-dayGrid ovtk-dayGrid-${compact ? 'compact' : 'wide'}" style="grid-template-columns:repeat(${days},1fr)">${cols}</div>`;
}

interface StatRow {
  label: string;
  counter: TaskStatsCounter;
}

function statRow(kind: 'theme' | 'rating', n: number, row: StatRow, max: number): string {
  const solved = row.counter.solved;
  const pct = Math.round((solved / max) * 1000) / 10;
  return (
    `<div class="ovtk-statRow ovtk-statRow-${kind}-${(n % 6) + 1}"><span class="ovtk-statRowLabel">${esc(row.label)}</span>` +
    `<span class="ovtk-statRowBar"><span style="width:${pct}%"></span></span>` +
    `<b class="ovtk-statRowValue">${esc(formatTaskCountText(solved))}</b>` +
    `<span class="ovtk-statRowSub">ошибок ${esc(formatTaskCountText(row.counter.wrongMoves))}</span></div>`
  );
}

const themeRows = (core: TrainerCore): StatRow[] => {
  const by = statsStore(core).bySource;
  return SOURCES.map((s) => ({ label: s.title, counter: counterOf(by[s.id]) }));
};
const ratingRows = (core: TrainerCore): StatRow[] => {
  const by = statsStore(core).byRating;
  return FIXED_BUCKETS.map((b) => ({ label: b.label, counter: counterOf(by[b.key]) }));
};
const counterOf = (c: TaskStatsCounter | undefined): TaskStatsCounter => ({
  solved: nonNegative(c?.solved),
  firstTrySolved: nonNegative(c?.firstTrySolved),
  hintedSolved: nonNegative(c?.hintedSolved),
  wrongMoves: nonNegative(c?.wrongMoves),
  skips: nonNegative(c?.skips),
  solveMsTotal: nonNegative(c?.solveMsTotal),
  solveCount: nonNegative(c?.solveCount),
});
const maxSolved = (rows: readonly StatRow[]) => Math.max(1, ...rows.map((r) => r.counter.solved));

export function renderStatRows(kind: 'theme' | 'rating', rows: readonly StatRow[]): string {
  const max = maxSolved(rows);
  return rows.map((r, i) => statRow(kind, i, r, max)).join('');
}

/** Sources with a solve, most solved first, then fewest wrong moves, then source order; the first four. */
export function bestThemeRows(rows: readonly StatRow[]): StatRow[] {
  return rows
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => r.counter.solved > 0)
    .sort(
      (a, b) => b.r.counter.solved - a.r.counter.solved || a.r.counter.wrongMoves - b.r.counter.wrongMoves || a.i - b.i,
    )
    .slice(0, 4)
    .map(({ r }) => r);
}

function renderBestThemes(rows: readonly StatRow[]): string {
  const best = bestThemeRows(rows);
  if (!best.length) return `<div class="ovtk-emptySmall">${EMPTY_HISTORY}</div>`;
  const max = maxSolved(rows);
  return best.map((r, i) => statRow('theme', i, r, max)).join('');
}

// --- the box

const column = (title: string, body: string, cls = '') =>
  `<div class="ovtk-statCol${cls}"><div class="ovtk-statColTitle">${esc(title)}</div>${body}</div>`;
const cards = (list: string[], cls = '') => `<div class="ovtk-statGrid${cls}">${list.join('')}</div>`;

function header(active: string): string {
  const tabs = STATS_TABS.map(
    (t) =>
      `<button type="button" class="ovtk-statTab${t.key === active ? ' is-on' : ''}" data-ovtk="stats-tab" data-tab="${t.key}" aria-pressed="${t.key === active}">${esc(t.title)}</button>`,
  ).join('');
  return (
    `<div class="ovtk-statsHead"><b class="ovtk-statsTitle">Статистика</b><div class="ovtk-statTabs">${tabs}</div>` +
    `<div class="ovtk-statsActions"><button type="button" data-ovtk="export-progress">Экспорт</button>` +
    `<button type="button" data-ovtk="import-progress">Импорт</button>` +
    `<button type="button" class="ovtk-resetBtn" data-ovtk="reset-progress">СБРОСИТЬ ПРОГРЕСС</button></div></div>`
  );
}

export function renderStatsBox(core: TrainerCore): string {
  const s = core.state;
  const tab = normalizeStatsTab(s.statsTab);
  const count = formatTaskCountText;
  const total = counterOf(statsStore(core).total);
  const today = todayStatsCounter(core);
  const solved7 = sumRecentDays(core, 'solved', 7);
  const wrong7 = sumRecentDays(core, 'wrongMoves', 7);
  const solved30 = sumRecentDays(core, 'solved', 30);
  const todayCard = renderMetricCard('is-green', 'Сегодня', count(today.solved), `ошибок ${count(today.wrongMoves)}`);
  const weekCard = renderMetricCard('is-blue', '7 дней', count(solved7), `ошибок ${count(wrong7)}`);
  const monthCard = renderMetricCard('is-orange', '30 дней', count(solved30), 'решено задач');
  const firstTry = formatPercent(total.firstTrySolved, total.solved);
  let pane: string;
  if (tab === 'years') {
    const rows = yearlyProgressRows(core);
    const best = bestYearRow(rows);
    const first = rows[rows.length - 1];
    pane =
      cards([
        renderMetricCard('is-green', 'Всё время', count(total.solved), `с первой ${firstTry}`),
        renderMetricCard(
          'is-blue',
          'Лет в истории',
          count(rows.length),
          first ? taskSinceYear(first.year) : 'ожидаю первые данные',
        ),
        renderMetricCard(
          'is-orange',
          'Лучший год',
          best ? best.year : '—',
          best ? `${count(best.solved)} решено` : 'нет данных',
        ),
        renderMetricCard(
          'is-cyan',
          'Журнал',
          count(profileEvents(core).length),
          `автобэкап ${formatLocalDateShort(backupSavedAt(core.deps.storage))}`,
        ),
      ]) + column('История по годам', renderYearProgressRows(rows));
  } else if (tab === 'days') {
    pane =
      renderDailyGoalPanel(core) +
      column('Решено по дням', renderDayBars(core, 14) + cards([todayCard, weekCard, monthCard], ' ovtk-statGrid-3'));
  } else if (tab === 'journal') {
    // the filter is applied to the newest 32 and 12, not to the newest of its kind
    const journal = recentProgressEvents(core, 32);
    const session = recentProgressEvents(core, 12, s.sessionStartedAt || core.deps.now());
    const all = normalizeJournalFilter(s.statsJournalFilter) === 'all';
    pane =
      renderJournalFilterTabs(journal, s.statsJournalFilter) +
      `<div class="ovtk-statCols">` +
      column(
        'Текущая сессия',
        renderDailyGoalPanel(core) +
          renderProgressJournalRows(
            filterJournalEvents(session, s.statsJournalFilter),
            all ? 'В этой сессии пока нет действий.' : 'В этой сессии нет действий выбранного типа.',
          ),
      ) +
      column(
        'Последние действия',
        renderProgressJournalRows(
          filterJournalEvents(journal, s.statsJournalFilter),
          all
            ? 'Журнал появится после первых действий в задачах.'
            : 'Нет действий выбранного типа в последних событиях.',
        ),
      ) +
      '</div>';
  } else if (tab === 'themes') {
    pane = column(
      'Статистика по темам',
      `<div class="ovtk-statRows ovtk-statRows-2">${renderStatRows('theme', themeRows(core))}</div>`,
    );
  } else if (tab === 'rating') {
    pane = column(
      'Статистика по сложности',
      `<div class="ovtk-statRows">${renderStatRows('rating', ratingRows(core))}</div>`,
    );
  } else {
    const streak = solvedStreakDays(core);
    const elo = userEloStore(core);
    pane =
      cards(
        [
          renderMetricCard(
            'is-green',
            'Сегодня',
            count(today.solved),
            `ошибок ${count(today.wrongMoves)} • пропусков ${count(today.skips)}`,
          ),
          weekCard,
          monthCard,
          renderMetricCard('is-purple', 'Серия', count(streak), taskStreakUnit(streak)),
          renderMetricCard('is-gold', 'С первой попытки', firstTry, '__OVTK_STATS_allTime__'),
          renderMetricCard(
            'is-cyan',
            'Среднее время',
            averageSolve(total.solveMsTotal, total.solveCount),
            'на решённую задачу',
          ),
          renderMetricCard(
            'is-blue',
            'Elo',
            formatElo(currentEloRatingNow(core)),
            `последнее изменение ${formatSignedNumber(elo.lastDelta)}`,
          ),
          renderMetricCard(
            'is-purple',
            'Интервалы',
            count(dueReviewCountCurrentFilter(core)),
            '__OVTK_STATS_filterDue__',
          ),
          renderMetricCard(
            'is-green',
            '__OVTK_STATS_allDue__',
            count(reviewDueSummaryAll(core).count),
            '__OVTK_STATS_allThemes__',
          ),
        ],
        ' ovtk-statGrid-3',
      ) +
      renderDailyGoalPanel(core, dailyProgressSummary(core), taskSessionSummary(core)) +
      `<div class="ovtk-statCols">${column('Последние дни', renderDayBars(core, 10))}${column('Лучшие темы', renderBestThemes(themeRows(core)))}</div>`;
  }
  return (
    `<div class="ovtk-statsBox">${header(tab)}${renderTrainerRecommendation(core)}` +
    `<div class="ovtk-statsPane" data-tab="${tab}">${pane}</div></div>`
  );
}
