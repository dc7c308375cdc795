// The training side's figures: the daily goal, the progress dock and the
// journal dock, with the formats of dates, durations and shares. Views return
// Russian markup with every outside value escaped; the panel localises it.

import type { TrainerCore } from './core';
import { redraw } from './core';
import {
  formatSignedNumber,
  formatSolveDuration,
  solvedStreakDays,
  sumRecentDays,
  taskAccuracyPct,
  todayStatsCounter,
} from './rating';
import { dailyGoalValue, normalizeDailyGoal, savePrefs } from './stores';
import { JOURNAL_FILTERS, MAIN_JOURNAL_LIMIT, sourceById, TASK_DAILY_GOAL_MAX, TASK_DAILY_GOAL_MIN } from './tables';
import { esc, formatTaskCountText, taskDurationUnits, taskStreakUnit } from './texts';
import type { TaskProgressEvent } from './types';

export interface DailyProgressSummary {
  solved: number;
  goal: number;
  pct: number;
  left: number;
  complete: boolean;
  wrongMoves: number;
  skips: number;
  /** today's solves reached with help, which accuracy counts as failed tries */
  hintedSolved: number;
}

export function dailyProgressSummary(core: TrainerCore): DailyProgressSummary {
  const today = todayStatsCounter(core);
  const goal = dailyGoalValue(core);
  const solved = today.solved;
  return {
    solved,
    goal,
    pct: Math.min(100, Math.max(0, Math.round((solved / Math.max(1, goal)) * 100))),
    left: Math.max(0, goal - solved),
    complete: solved >= goal,
    wrongMoves: today.wrongMoves,
    skips: today.skips,
    hintedSolved: today.hintedSolved,
  };
}

export interface TaskSessionSummary {
  solved: number;
  /** the session's solves reached with help */
  hintedSolved: number;
  wrongMoves: number;
  skips: number;
  events: number;
  elapsedMs: number;
}

export function profileEvents(core: TrainerCore): TaskProgressEvent[] {
  try {
    return core.state.progressProfile.events ?? [];
  } catch {
    return [];
  }
}

/** The first index whose event is not older than `ts`; the journal is kept oldest first. */
function firstIndexAtOrAfter(events: readonly TaskProgressEvent[], ts: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (events[mid].ts < ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function taskSessionSummary(core: TrainerCore): TaskSessionSummary {
  const now = core.deps.now();
  const start = core.state.sessionStartedAt || now;
  const out: TaskSessionSummary = {
    solved: 0,
    hintedSolved: 0,
    wrongMoves: 0,
    skips: 0,
    events: 0,
    elapsedMs: Math.max(0, now - start),
  };
  try {
    // the stored journal is normalised and in time order: only the session's tail is read
    const events = profileEvents(core);
    for (let i = firstIndexAtOrAfter(events, start); i < events.length; i++) {
      const e = events[i];
      out.events++;
      if (e.outcome === 'solved') {
        out.solved++;
        if (e.usedHint) out.hintedSolved++;
      } else if (e.outcome === 'wrong') out.wrongMoves++;
      else out.skips++;
    }
  } catch {
    // the counts reached so far stand
  }
  return out;
}

export type OutcomeKey = 'solved' | 'wrong' | 'skip';
export function taskOutcomeView(outcome: unknown): { key: OutcomeKey; label: string } {
  const o = String(outcome ?? '')
    .trim()
    .toLowerCase();
  if (o === 'solved') return { key: 'solved', label: 'Решено' };
  if (o === 'wrong') return { key: 'wrong', label: 'Ошибка' };
  return { key: 'skip', label: 'Пропуск' };
}
export const journalFilterKeyForOutcome = (outcome: unknown): OutcomeKey => taskOutcomeView(outcome).key;

export function normalizeJournalFilter(filter: unknown): string {
  const k = String(filter ?? '')
    .trim()
    .toLowerCase();
  return JOURNAL_FILTERS.some((f) => f.key === k) ? k : 'all';
}

export function journalFilterCounts(events: readonly TaskProgressEvent[]): Record<string, number> {
  const out: Record<string, number> = { all: events.length, solved: 0, wrong: 0, skip: 0 };
  for (const e of events) out[journalFilterKeyForOutcome(e.outcome)]++;
  return out;
}

export function filterJournalEvents(events: TaskProgressEvent[], filter: unknown): TaskProgressEvent[] {
  const key = normalizeJournalFilter(filter);
  return key === 'all' ? events : events.filter((e) => journalFilterKeyForOutcome(e.outcome) === key);
}

export function recentProgressEvents(core: TrainerCore, limit?: number, sinceTs?: number): TaskProgressEvent[] {
  const n = Math.min(100, Math.max(1, Math.floor(Number(limit) || 30)));
  const since = Math.max(0, Number(sinceTs) || 0);
  const events = profileEvents(core);
  // the newest are at the end; events of the boundary's time come along, so equal times keep journal order
  let from = Math.max(0, events.length - n);
  while (from > 0 && events[from - 1].ts === events[from]?.ts) from--;
  if (since > 0) from = Math.max(from, firstIndexAtOrAfter(events, since));
  const tail = events.slice(from).map((e, i) => ({ e, i }));
  tail.sort((a, b) => b.e.ts - a.e.ts || a.i - b.i);
  return tail.slice(0, n).map((x) => x.e);
}

// --- formats

const two = (n: number) => String(n).padStart(2, '0');
export function formatLocalDateTimeShort(ts: unknown): string {
  const t = Number(ts);
  if (!Number.isFinite(t) || t <= 0) return '—';
  const d = new Date(t);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
export function formatLocalDateShort(ts: unknown): string {
  const t = Number(ts);
  if (!Number.isFinite(t) || t <= 0) return '—';
  const d = new Date(t);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}
export function formatSessionDuration(ms: unknown): string {
  const u = taskDurationUnits();
  const min = Math.floor((Number(ms) || 0) / 60000);
  if (min < 1) return u.lessThanMinute;
  if (min < 60) return `${min} ${u.minute}`;
  const h = Math.floor(min / 60);
  const rest = min % 60;
  return rest ? `${h} ${u.hour} ${rest} ${u.minute}` : `${h} ${u.hour}`;
}
export const formatTaskSolveDuration = (ms: unknown): string => formatSolveDuration(ms, taskDurationUnits().second);
const accuracyLabel = (c: { solved: number; wrongMoves: number; hintedSolved: number }) => {
  const pct = taskAccuracyPct(c);
  return pct === null ? '—' : `${pct}%`;
};
export function taskPercentLabel(done: number, total: number): string {
  if (!(total > 0)) return '—';
  return `${Math.min(100, Math.max(0, Math.round((done / total) * 100)))}%`;
}
export function formatPercent(part: number, total: number): string {
  if (!(total > 0) || !(part > 0)) return '0%';
  return `${Math.round((part * 100) / total)}%`;
}

export function adjustDailyGoal(core: TrainerCore, delta: number): void {
  // clamped first: the stored-value reading takes 0 for "no goal" and would give the default
  const next = Math.min(TASK_DAILY_GOAL_MAX, Math.max(TASK_DAILY_GOAL_MIN, dailyGoalValue(core) + delta));
  core.state.dailyGoal = normalizeDailyGoal(next);
  savePrefs(core);
  if (core.state.status.startsWith('Ошибка')) {
    core.state.status = '';
    core.state.banner = '';
  }
  redraw(core);
}

// --- views

export function renderMetricCard(tone: string, label: string, value: string, sub = ''): string {
  return `<div class="ovtk-statCard ${esc(tone)}"><div class="ovtk-statLabel">${esc(label)}</div><div class="ovtk-statValue">${esc(value)}</div><div class="ovtk-statSub">${esc(sub)}</div></div>`;
}

const goalNote = (s: DailyProgressSummary) =>
  s.complete ? 'цель выполнена' : `до цели ${formatTaskCountText(s.left)}`;

export function renderDailyGoalPanel(
  core: TrainerCore,
  summary = dailyProgressSummary(core),
  session = taskSessionSummary(core),
): string {
  const line = `Сессия: ${session.solved} решено • ошибок ${session.wrongMoves} • ${formatSessionDuration(session.elapsedMs)}`;
  return (
    `<div class="ovtk-goalPanel${summary.complete ? ' is-complete' : ''}"><div class="ovtk-goalMain"><div class="ovtk-kicker">Цель дня</div>` +
    `<div class="ovtk-goalValue">${esc(formatTaskCountText(summary.solved))} / ${esc(formatTaskCountText(summary.goal))}</div>` +
    `<div class="ovtk-goalSub">${esc(goalNote(summary))} • ${esc(line)}</div></div>` +
    `<div class="ovtk-goalSide"><div class="ovtk-bar"><span style="width:${summary.pct}%"></span></div>` +
    `<button type="button" data-ovtk="daily-goal-dec">-5</button><button type="button" data-ovtk="daily-goal-inc">+5</button></div></div>`
  );
}

export function renderMainProgressDock(
  core: TrainerCore,
  summary = dailyProgressSummary(core),
  session = taskSessionSummary(core),
  dueCount = 0,
): string {
  const today = accuracyLabel(summary);
  const sessionAcc = accuracyLabel(session);
  const streak = solvedStreakDays(core);
  const cells: [string, string, string][] = [
    ['Сессия', String(session.solved), formatSessionDuration(session.elapsedMs)],
    ['__OVTK_STATS_todayAccuracy__', today, `сессия ${sessionAcc}`],
    ['Серия', String(streak), taskStreakUnit(streak)],
    ['7 дней', formatTaskCountText(sumRecentDays(core, 'solved', 7)), 'решено'],
    ['Повторы', formatTaskCountText(Math.max(0, dueCount)), 'в фильтре'],
  ];
  // the tokens pass unescaped: they are the localiser's, resolved to escaped text
  const cell = ([label, value, note]: [string, string, string]) =>
    `<div class="ovtk-dockCell"><span class="ovtk-dockLabel">${label.startsWith('__OVTK_') ? label : esc(label)}</span>` +
    `<b>${esc(value)}</b><span class="ovtk-dockNote">${note.startsWith('__OVTK_') ? note : esc(note)}</span></div>`;
  return (
    `<div class="ovtk-box ovtk-mainProgress${summary.complete ? ' is-complete' : ''}"><div class="ovtk-boxHead"><b>Прогресс</b>` +
    `<span>Сегодня ${esc(formatTaskCountText(summary.solved))}/${esc(formatTaskCountText(summary.goal))} • ${esc(goalNote(summary))}</span>` +
    `<button type="button" data-ovtk="open-stats-tab" data-tab="days">Подробнее</button></div>` +
    `<div class="ovtk-bar"><span style="width:${summary.pct}%"></span></div>` +
    `<div class="ovtk-dockCells">${cells.map(cell).join('')}</div></div>`
  );
}

function journalRow(e: TaskProgressEvent, cls: string, meta: string, idText: string): string {
  const view = taskOutcomeView(e.outcome);
  const title = esc(sourceById(e.sourceId).title);
  const inner =
    `<span class="ovtk-badge is-${view.key}">${esc(view.label)}</span>` +
    `<span class="ovtk-rowMain"><span class="ovtk-rowTitle">${title}</span><span class="ovtk-rowMeta">${esc(meta)}</span></span>` +
    `<span class="ovtk-rowId">${esc(idText)}</span>`;
  if (!e.puzzleId) return `<div class="${cls} is-${view.key}">${inner}</div>`;
  return (
    `<button type="button" class="${cls} is-clickable is-${view.key}" data-ovtk="open-journal-puzzle" ` +
    `data-source-id="${esc(sourceById(e.sourceId).id)}" data-puzzle-id="${esc(e.puzzleId)}" title="Открыть задачу ${esc(e.puzzleId)}">${inner}</button>`
  );
}

/** The journal dock's rows: the newest events, each opening its puzzle, or the empty text. */
export function mainJournalRows(core: TrainerCore, events?: TaskProgressEvent[]): string {
  const list = (events ?? recentProgressEvents(core, MAIN_JOURNAL_LIMIT)).slice(0, MAIN_JOURNAL_LIMIT);
  const rows = list
    .map((e) => {
      const bits = [
        e.rating > 0 ? formatTaskCountText(e.rating) : '',
        e.solveMs > 0 ? formatTaskSolveDuration(e.solveMs) : '',
        e.wrongMoves > 0 ? `ошибок ${e.wrongMoves}` : '',
      ].filter(Boolean);
      return journalRow(
        e,
        'ovtk-mainJournalRow',
        bits.length ? bits.join(' • ') : formatLocalDateTimeShort(e.ts),
        e.puzzleId || '—',
      );
    })
    .join('');
  return rows || '<div class="ovtk-emptySmall">Пока пусто.</div>';
}

/** The journal dock; `rows` in place of its own rows (an empty text leaves the list for the caller to fill). */
export function renderMainJournalDock(core: TrainerCore, events?: TaskProgressEvent[], rows?: string): string {
  return (
    `<div class="ovtk-box ovtk-mainJournal"><div class="ovtk-boxHead"><b>Последние действия</b>` +
    `<button type="button" data-ovtk="open-stats-tab" data-tab="journal">Журнал</button></div>` +
    `<div class="ovtk-mainJournalRows">${rows ?? mainJournalRows(core, events)}</div></div>`
  );
}

export function renderProgressJournalRows(events: TaskProgressEvent[], emptyText?: string): string {
  if (!events.length)
    return `<div class="ovtk-emptySmall">${esc(emptyText || 'Журнал появится после первых действий в задачах.')}</div>`;
  const rows = events
    .map((e) => {
      const bits = [
        e.rating > 0 ? `рейтинг ${formatTaskCountText(e.rating)}` : '',
        e.solveMs > 0 ? formatTaskSolveDuration(e.solveMs) : '',
        e.wrongMoves > 0 ? `ошибок ${e.wrongMoves}` : '',
        e.usedHint ? 'с подсказкой' : '',
        Math.abs(e.eloDelta) >= 0.05 ? `Elo ${formatSignedNumber(e.eloDelta)}` : '',
      ].filter(Boolean);
      const meta = `${formatLocalDateTimeShort(e.ts)} • ${bits.length ? bits.join(' • ') : 'без деталей'}`;
      return journalRow(e, 'ovtk-journalRow', meta, `ID ${e.puzzleId || '—'}`);
    })
    .join('');
  return `<div class="ovtk-journalRows">${rows}</div>`;
}

export function renderJournalFilterTabs(events: TaskProgressEvent[], active: unknown): string {
  const counts = journalFilterCounts(events);
  const on = normalizeJournalFilter(active);
  return `<div class="ovtk-journalFilters">${JOURNAL_FILTERS.map(
    (f) =>
      `<button type="button" class="ovtk-journalFilter${f.key === on ? ' is-on' : ''}" data-ovtk="journal-filter" data-filter="${esc(f.key)}">${esc(f.title)} <span class="ovtk-badge">${esc(formatTaskCountText(counts[f.key] ?? 0))}</span></button>`,
  ).join('')}</div>`;
}
