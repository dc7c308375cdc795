import { describe, expect, it } from 'vitest';
import { makeCore, T0 } from './core_testkit';
import {
  adjustDailyGoal,
  dailyProgressSummary,
  filterJournalEvents,
  formatSessionDuration,
  formatTaskSolveDuration,
  journalFilterCounts,
  recentProgressEvents,
  renderDailyGoalPanel,
  renderMainProgressDock,
  renderProgressJournalRows,
  taskPercentLabel,
} from './progress_views';
import { normalizeTaskProgressEvent } from './stores';
import { localDayKey } from './tables';
import type { TaskProgressEvent } from './types';

const today = (solved: number, wrongMoves = 0) => {
  const core = makeCore();
  core.state.stats.days[localDayKey(T0)] = {
    solved,
    firstTrySolved: 0,
    hintedSolved: 0,
    wrongMoves,
    skips: 0,
    solveMsTotal: 0,
    solveCount: 0,
  };
  return core;
};

const event = (i: number, over: Partial<TaskProgressEvent> = {}): TaskProgressEvent =>
  normalizeTaskProgressEvent(
    { id: `e${i}`, ts: T0 - (100 - i) * 1000, outcome: 'solved', sourceId: 'fork', puzzleId: `p${i}`, ...over },
    T0,
  )!;

describe('the daily goal', () => {
  it.each([
    { goal: 20, solved: 20, complete: true, pct: 100, note: 'цель выполнена' },
    { goal: 20, solved: 27, complete: true, pct: 100, note: 'цель выполнена' },
    { goal: 20, solved: 5, complete: false, pct: 25, note: 'до цели 15' },
  ])('goal $goal with $solved solved: complete $complete, bar $pct%', ({ goal, solved, complete, pct, note }) => {
    const core = today(solved);
    core.state.dailyGoal = goal;
    const sum = dailyProgressSummary(core);
    expect(sum).toMatchObject({ complete, pct, left: Math.max(0, goal - solved) });
    const html = renderDailyGoalPanel(core);
    expect(html.includes('is-complete')).toBe(complete);
    expect(html).toContain(`width:${pct}%`);
    expect(html).toContain(note);
  });

  it.each([
    { from: 5, delta: -5, to: 5 },
    { from: 300, delta: 5, to: 300 },
    { from: 8, delta: 0, to: 10 },
    { from: 20, delta: 5, to: 25 },
  ])('$from moved by $delta is $to', ({ from, delta, to }) => {
    const core = makeCore();
    core.state.dailyGoal = from;
    adjustDailyGoal(core, delta);
    expect(core.state.dailyGoal).toBe(to);
    expect((core.storage.json('ov.tasks.ui.v1') as { dailyGoal: number }).dailyGoal).toBe(to);
  });
});

describe('formats', () => {
  it.each([
    { ms: 59_000, text: '<1 мин' },
    { ms: 60 * 60_000, text: '1 ч' },
    { ms: 61 * 60_000, text: '1 ч 1 мин' },
    { ms: 5 * 60_000, text: '5 мин' },
  ])('a session of $ms ms reads "$text"', ({ ms, text }) => {
    expect(formatSessionDuration(ms)).toBe(text);
  });
  it.each([
    { ms: 400, text: '—' },
    { ms: 59_400, text: '59 с' },
    { ms: 59_500, text: '1:00' },
  ])('a solve of $ms ms reads "$text"', ({ ms, text }) => {
    expect(formatTaskSolveDuration(ms)).toBe(text);
  });
  it('accuracy: 3 solved and 1 wrong read 75%, nothing reads —', () => {
    expect(taskPercentLabel(3, 4)).toBe('75%');
    expect(taskPercentLabel(0, 0)).toBe('—');
    expect(renderMainProgressDock(today(3, 1))).toContain('<b>75%</b>');
  });
});

describe('journal rows and filters', () => {
  it('lists an Elo change from 0.05, not 0.04, and "без деталей" without details', () => {
    const rows = renderProgressJournalRows([
      event(1, { eloDelta: 0.04 }),
      event(2, { eloDelta: 0.05 }),
      event(3, { rating: 0 }),
    ]);
    const parts = rows.split('ovtk-journalRow ');
    expect(parts[1]).not.toContain('Elo');
    expect(parts[2]).toContain('Elo +0.1');
    expect(parts[3]).toContain('без деталей');
  });

  it('the wrong filter over the newest 32: a wrong move 35th newest of 40 is not among them', () => {
    const core = makeCore();
    const events = Array.from({ length: 40 }, (_, i) => event(i, i === 5 ? { outcome: 'wrong' } : {}));
    core.state.progressProfile.events = events;
    const newest = recentProgressEvents(core, 32);
    expect(journalFilterCounts(newest).wrong).toBe(0);
    const shown = filterJournalEvents(newest, 'wrong');
    expect(shown).toHaveLength(0);
    expect(renderProgressJournalRows(shown, 'Нет действий выбранного типа в последних событиях.')).toContain(
      'Нет действий выбранного типа в последних событиях.',
    );
  });

  it('a fail counts under skip; an event without a puzzle id is a plain row', () => {
    const e = event(1, { outcome: 'fail', puzzleId: '' });
    expect(journalFilterCounts([e])).toMatchObject({ skip: 1, all: 1 });
    const html = renderProgressJournalRows([e]);
    expect(html).toContain('Пропуск');
    expect(html).toContain('ID —');
    expect(html).not.toContain('<button');
  });
});
