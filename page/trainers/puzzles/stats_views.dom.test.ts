/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { makeCore, puzzle, T0, type TestCore } from './core_testkit';
import { appendTaskProgressEvent } from './journal';
import {
  bestThemeRows,
  bestYearRow,
  normalizeStatsTab,
  renderStatsBox,
  renderYearProgressRows,
  yearEloText,
  yearlyProgressRows,
} from './stats_views';
import { normalizeTaskProgressEvent } from './stores';
import { localDayKey } from './tables';
import { tkRestoreStaticHtml } from './texts';
import type { TaskStatsCounter } from './types';

const DAY = 86_400_000;
const counter = (over: Partial<TaskStatsCounter> = {}): TaskStatsCounter => ({
  solved: 0,
  firstTrySolved: 0,
  hintedSolved: 0,
  wrongMoves: 0,
  skips: 0,
  solveMsTotal: 0,
  solveCount: 0,
  ...over,
});
const ev = (i: number, ts: number, over: Record<string, unknown> = {}) =>
  normalizeTaskProgressEvent({ id: `e${i}`, ts, outcome: 'solved', sourceId: 'fork', puzzleId: `p${i}`, ...over }, T0)!;

function box(core: TestCore, tab: string): HTMLElement {
  core.state.statsTab = tab;
  const el = document.createElement('div');
  // as shown in Russian: the trainer's own tokens filled in
  el.innerHTML = tkRestoreStaticHtml(renderStatsBox(core));
  return el;
}
const cardOf = (el: HTMLElement, label: string) => {
  const card = [...el.querySelectorAll('.ovtk-statCard')].find(
    (c) => c.querySelector('.ovtk-statLabel')?.textContent === label,
  );
  return {
    value: card?.querySelector('.ovtk-statValue')?.textContent,
    sub: card?.querySelector('.ovtk-statSub')?.textContent,
  };
};

describe('the statistics box on empty stores', () => {
  it('the overview shows zeros, 0%, "—", Elo 1000 with change 0, ten muted days and the best-themes empty text', () => {
    const el = box(makeCore(), 'overview');
    expect(cardOf(el, 'Сегодня')).toEqual({ value: '0', sub: 'ошибок 0 • пропусков 0' });
    expect(cardOf(el, 'С первой попытки').value).toBe('0%');
    expect(cardOf(el, 'Среднее время').value).toBe('—');
    expect(cardOf(el, 'Elo')).toEqual({ value: '1000', sub: 'последнее изменение 0' });
    expect(el.querySelectorAll('.ovtk-statCard')).toHaveLength(9);
    const days = el.querySelectorAll('.ovtk-dayGrid-compact .ovtk-dayCol');
    expect(days).toHaveLength(10);
    expect(el.querySelectorAll('.ovtk-dayGrid-compact .ovtk-dayMuted')).toHaveLength(10);
    expect(el.textContent).toContain('История появится после первых решённых задач.');
    expect(el.querySelector('.ovtk-trainerRec-adaptive')?.textContent).toContain('Elo 1000');
  });

  it('the years tab waits for data', () => {
    const el = box(makeCore(), 'years');
    expect(cardOf(el, 'Лет в истории')).toEqual({ value: '0', sub: 'ожидаю первые данные' });
    expect(cardOf(el, 'Лучший год')).toEqual({ value: '—', sub: 'нет данных' });
    expect(cardOf(el, 'Журнал')).toEqual({ value: '0', sub: 'автобэкап —' });
    expect(el.querySelector('.ovtk-yearRow')).toBeNull();
    expect(el.textContent).toContain('История появится после первых решённых задач.');
  });
});

describe('tabs', () => {
  it.each([
    { key: 'Years', tab: 'years' },
    { key: ' RATING ', tab: 'rating' },
    { key: 'journal', tab: 'journal' },
    { key: 'leaders', tab: 'overview' },
    { key: undefined, tab: 'overview' },
  ])('"$key" selects $tab', ({ key, tab }) => {
    expect(normalizeStatsTab(key)).toBe(tab);
    const el = box(makeCore(), key as string);
    expect(el.querySelector('.ovtk-statTab.is-on')?.getAttribute('data-tab')).toBe(tab);
    expect(el.querySelectorAll('.ovtk-statTab')).toHaveLength(6);
  });

  it('the header carries the progress buttons and the recommendation stands above the pane', () => {
    const el = box(makeCore(), 'themes');
    const actions = [...el.querySelectorAll('.ovtk-statsActions [data-ovtk]')].map((b) => b.getAttribute('data-ovtk'));
    expect(actions).toEqual(['export-progress', 'import-progress', 'reset-progress']);
    const order = [...el.querySelector('.ovtk-statsBox')!.children].map((c) => c.className.split(' ')[0]);
    expect(order).toEqual(['ovtk-statsHead', 'ovtk-trainerRec', 'ovtk-statsPane']);
  });
});

describe('yearly rows', () => {
  it('two years with the same solved count: the newer is the best year', () => {
    const core = makeCore();
    core.state.stats.days['2023-05-01'] = counter({ solved: 4 });
    core.state.stats.days['2024-05-01'] = counter({ solved: 4 });
    const rows = yearlyProgressRows(core);
    expect(rows.map((r) => r.year)).toEqual(['2024', '2023']);
    expect(bestYearRow(rows)?.year).toBe('2024');
    const el = box(core, 'years');
    expect(cardOf(el, 'Лучший год')).toEqual({ value: '2024', sub: '4 решено' });
    expect(cardOf(el, 'Лет в истории')).toEqual({ value: '2', sub: 'с 2023' });
  });

  it('a year with only wrong moves is a row and, alone, the best year', () => {
    const core = makeCore();
    core.state.stats.days['2025-01-02'] = counter({ wrongMoves: 3 });
    const el = box(core, 'years');
    const row = el.querySelector('.ovtk-yearRow')!;
    const figures = [...row.querySelectorAll('.ovtk-yearFigures span')].map((s) => s.textContent);
    expect(figures).toEqual(['0 решено', '0% с первой', 'ошибок 3', 'ср. —', 'Elo —']);
    expect(cardOf(el, 'Лучший год')).toEqual({ value: '2025', sub: '0 решено' });
  });

  it('a day in the store counts once; its events still give dates and rating points', () => {
    const core = makeCore();
    const day = localDayKey(T0);
    core.state.stats.days[day] = counter({ solved: 2, firstTrySolved: 1, solveMsTotal: 40_000, solveCount: 2 });
    core.state.progressProfile.events = [
      ev(1, T0 - 3600_000, { eloBefore: 1000, eloAfter: 1010 }),
      ev(2, T0, { eloBefore: 1010, eloAfter: 1022.5, wrongMoves: 1 }),
    ];
    const [row] = yearlyProgressRows(core);
    expect(row).toMatchObject({
      year: '2025',
      solved: 2,
      firstTrySolved: 1,
      solveCount: 2,
      eloFirst: 1000,
      eloLast: 1022.5,
    });
    expect(row.lastTs).toBe(T0);
    expect(row.firstTs).toBe(new Date(2025, 2, 10).getTime());
    expect(yearEloText(row)).toBe('Elo 1023 +23');
  });

  it('counts an event the journal takes after the tab was drawn, and a journal put in its place', () => {
    const core = makeCore();
    core.state.progressProfile.events = [ev(1, T0 - DAY)];
    expect(yearlyProgressRows(core)[0]).toMatchObject({ solved: 1, skips: 0 });
    appendTaskProgressEvent(core, puzzle('x', 1000), 'skip', null);
    expect(yearlyProgressRows(core)[0]).toMatchObject({ solved: 1, skips: 1 });
    core.state.progressProfile.events = [ev(2, T0 - DAY, { outcome: 'wrong' })];
    expect(yearlyProgressRows(core)[0]).toMatchObject({ solved: 0, wrongMoves: 1, skips: 0 });
  });

  it('after a reset of the statistics alone the journal counts the lost days, until the store has the day again', () => {
    const core = makeCore();
    core.state.progressProfile.events = [
      ev(1, T0 - 2 * DAY, { solveMs: 10_000 }),
      ev(2, T0 - DAY, { outcome: 'wrong' }),
      ev(3, T0 - DAY + 1000, { wrongMoves: 1, solveMs: 30_000 }),
      ev(4, T0, { outcome: 'skip' }),
      ev(5, T0 + 1000, { outcome: 'fail' }),
    ];
    expect(yearlyProgressRows(core)[0]).toMatchObject({
      solved: 2,
      firstTrySolved: 1,
      wrongMoves: 1,
      skips: 2,
      solveMsTotal: 40_000,
      solveCount: 2,
    });
    // a new skip counted today puts today back into the store: only its counter counts for the day
    core.state.stats.days[localDayKey(T0)] = counter({ skips: 1 });
    expect(yearlyProgressRows(core)[0]).toMatchObject({ solved: 2, wrongMoves: 1, skips: 1 });
  });

  it.each([
    { name: 'a change of 0.04 reads 0', events: [{ eloBefore: 1200, eloAfter: 1200.04 }], text: 'Elo 1200 0' },
    { name: 'no rating reads Elo —', events: [{}], text: 'Elo —' },
    { name: 'only an after value gives no change', events: [{ eloAfter: 1300 }], text: 'Elo 1300 0' },
    {
      name: 'the earliest start and the latest end',
      events: [
        { eloBefore: 1100, eloAfter: 1090 },
        { eloBefore: 1090, eloAfter: 1150 },
      ],
      text: 'Elo 1150 +50',
    },
  ])('rating text: $name', ({ events, text }) => {
    const core = makeCore();
    core.state.progressProfile.events = events.map((e, i) => ev(i, T0 - (10 - i) * 1000, e));
    expect(yearEloText(yearlyProgressRows(core)[0])).toBe(text);
  });

  it('the history bars are measured against the best year', () => {
    const core = makeCore();
    core.state.stats.days['2024-02-01'] = counter({ solved: 8 });
    core.state.stats.days['2025-02-01'] = counter({ solved: 2 });
    const el = document.createElement('div');
    el.innerHTML = renderYearProgressRows(yearlyProgressRows(core));
    const widths = [...el.querySelectorAll<HTMLElement>('.ovtk-yearRow .ovtk-bar > span')].map((s) => s.style.width);
    expect(widths).toEqual(['25%', '100%']);
    expect(el.querySelector('.ovtk-yearDates')?.textContent).toBe('01.02.2025 — 01.02.2025');
  });
});

describe('journal tab', () => {
  it('filter wrong with the only wrong move 35th newest of 40: the empty text and a count of 0', () => {
    const core = makeCore();
    core.state.progressProfile.events = Array.from({ length: 40 }, (_, i) =>
      ev(i, T0 - (40 - i) * 1000, i === 5 ? { outcome: 'wrong' } : {}),
    );
    core.state.sessionStartedAt = T0 + 1;
    core.state.statsJournalFilter = 'wrong';
    const el = box(core, 'journal');
    const wrong = el.querySelector('.ovtk-journalFilter[data-filter="wrong"] .ovtk-badge');
    expect(wrong?.textContent).toBe('0');
    const cols = el.querySelectorAll('.ovtk-statCol');
    expect(cols[1].textContent).toContain('Нет действий выбранного типа в последних событиях.');
    expect(cols[0].textContent).toContain('В этой сессии нет действий выбранного типа.');
    core.state.statsJournalFilter = 'all';
    const all = box(core, 'journal');
    expect(all.querySelectorAll('.ovtk-statCol')[1].querySelectorAll('.ovtk-journalRow')).toHaveLength(32);
    expect(all.querySelectorAll('.ovtk-statCol')[0].textContent).toContain('В этой сессии пока нет действий.');
  });

  it('the session lists at most its newest 12', () => {
    const core = makeCore();
    core.state.progressProfile.events = Array.from({ length: 20 }, (_, i) => ev(i, T0 - (20 - i) * 1000));
    core.state.sessionStartedAt = T0 - 15_000;
    const cols = box(core, 'journal').querySelectorAll('.ovtk-statCol');
    expect(cols[0].querySelectorAll('.ovtk-journalRow')).toHaveLength(12);
  });
});

describe('themes, ratings and days', () => {
  it('best themes: more solved first, then fewer wrong moves, then source order; four at most', () => {
    const rows = ['a', 'b', 'c', 'd', 'e'].map((label, i) => ({
      label,
      counter: counter({ solved: i === 4 ? 1 : 5, wrongMoves: i === 1 ? 2 : 1 }),
    }));
    expect(bestThemeRows(rows).map((r) => r.label)).toEqual(['a', 'c', 'd', 'b']);
  });

  it('theme rows: twelve in source order, colours in turns of six, bars against the largest', () => {
    const core = makeCore();
    core.state.stats.bySource.fork = counter({ solved: 10, wrongMoves: 4 });
    core.state.stats.bySource.pin = counter({ solved: 5 });
    const el = box(core, 'themes');
    const rows = [...el.querySelectorAll('.ovtk-statRow')];
    expect(rows).toHaveLength(12);
    expect(rows[6].className).toContain('ovtk-statRow-theme-1');
    const fork = rows.find((r) => r.textContent?.startsWith('Вилка'))!;
    expect(fork.querySelector<HTMLElement>('.ovtk-statRowBar > span')?.style.width).toBe('100%');
    expect(fork.querySelector('.ovtk-statRowSub')?.textContent).toBe('ошибок 4');
    const pin = rows.find((r) => r.textContent?.startsWith('Связка'))!;
    expect(pin.querySelector<HTMLElement>('.ovtk-statRowBar > span')?.style.width).toBe('50%');
  });

  it('rating rows: the six fixed buckets, u800 first', () => {
    const labels = [...box(makeCore(), 'rating').querySelectorAll('.ovtk-statRowLabel')].map((l) => l.textContent);
    expect(labels).toEqual(['До 800', '800–1199', '1200–1599', '1600–1999', '2000–2399', '2400+']);
  });

  it('the days tab draws fourteen columns oldest first, the bar scaled to 58 px at the best day', () => {
    const core = makeCore();
    core.state.stats.days[localDayKey(T0)] = counter({ solved: 4 });
    core.state.stats.days[localDayKey(T0 - 13 * DAY)] = counter({ solved: 2 });
    const el = box(core, 'days');
    const cols = [...el.querySelectorAll<HTMLElement>('.ovtk-dayGrid-wide .ovtk-dayCol')];
    expect(cols).toHaveLength(14);
    expect(cols.map((c) => c.querySelector<HTMLElement>('.ovtk-dayBar')?.style.height)[0]).toBe('29px');
    expect(cols[13].querySelector<HTMLElement>('.ovtk-dayBar')?.style.height).toBe('58px');
    expect(cols[13].querySelector('.ovtk-dayLabel')?.textContent).toBe('10.03');
    expect(el.querySelectorAll('.ovtk-dayGrid-wide .ovtk-dayMuted')).toHaveLength(12);
    expect(el.querySelector('.ovtk-goalPanel')).not.toBeNull();
  });

  it('the overview counts the last 7 and 30 days, the streak and the average solve', () => {
    const core = makeCore();
    for (let i = 0; i < 3; i++)
      core.state.stats.days[localDayKey(T0 - i * DAY)] = counter({ solved: 1, wrongMoves: 1 });
    core.state.stats.days[localDayKey(T0 - 10 * DAY)] = counter({ solved: 5 });
    core.state.stats.total = counter({ solved: 8, firstTrySolved: 6, solveMsTotal: 8 * 42_000, solveCount: 8 });
    const el = box(core, 'overview');
    expect(cardOf(el, '7 дней')).toEqual({ value: '3', sub: 'ошибок 3' });
    expect(cardOf(el, '30 дней').value).toBe('8');
    expect(cardOf(el, 'Серия')).toEqual({ value: '3', sub: 'дня' });
    expect(cardOf(el, 'С первой попытки').value).toBe('75%');
    expect(cardOf(el, 'Среднее время').value).toBe('42 с');
  });
});
