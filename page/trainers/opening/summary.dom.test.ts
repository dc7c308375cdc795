/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { freshStats, type OpeningGuessSample } from './figures';
import { autoplayStatusText, LINE_NOTICE_ID, lineNoticePlacement, showAutoplayLineNotice } from './line_notice';
import { sessionCtx } from './session_testkit';
import { renderToolbarHtml } from './session_views';
import { renderSummaryHtml } from './summary_views';

const sample = (thinkMs: number, wrongAttempts = 0, label = '1. e4'): OpeningGuessSample => ({
  nodeId: 0,
  fen: '',
  ply: 1,
  san: 'e4',
  label,
  thinkMs,
  wrongAttempts,
});

function summary(samples: OpeningGuessSample[], extra: Partial<ReturnType<typeof sessionCtx>['ctx']['state']> = {}) {
  const { ctx } = sessionCtx(window);
  const stats = freshStats(0);
  stats.samples = samples;
  stats.correct = samples.length;
  stats.wrong = samples.reduce((n, x) => n + x.wrongAttempts, 0);
  stats.finishedAt = 65_000;
  Object.assign(ctx.state, { mode: 'summary', stats, ...extra });
  const el = document.createElement('div');
  el.innerHTML = renderSummaryHtml(ctx);
  return el;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the summary', () => {
  it('shows the four figures, the clean follow-up and the empty chart for a session without samples', () => {
    const el = summary([]);
    expect([...el.querySelectorAll('.ovot-summaryValue')].map((v) => v.textContent)).toEqual(['0', '0', '0%', '1:05']);
    expect(el.querySelector('.ovot-chart .ovot-empty')?.textContent).toBe('Пока нет данных для графика.');
    expect(el.querySelector('.ovot-summaryNext')?.classList.contains('warn')).toBe(false);
  });

  it('scales bars to the longest sample with a floor of 6 percent, and badges wrong tries', () => {
    const el = summary([sample(0), sample(4000, 1), sample(1000)]);
    const widths = [...el.querySelectorAll<HTMLElement>('.ovot-chart-bar')].map((b) => b.style.width);
    expect(widths).toEqual(['6%', '100%', '25%']);
    expect([...el.querySelectorAll('.ovot-bad')].map((b) => b.textContent)).toEqual(['+1']);
    expect(el.querySelector('.ovot-summaryNext.warn [data-ovot="summary-review-errors"]')).not.toBeNull();
  });

  it.each([
    [1, 'Очередь ошибок', 'Готово 2 из 3. Следующая: Третья.', ['home-queue-next', 'home-queue-home']],
    [
      2,
      'Очередь ошибок завершена',
      'Готово 3 из 3. Можно вернуться в библиотеку или повторить текущую карточку.',
      ['home-queue-home'],
    ],
  ])('in a series of three, the card at %i shows its place', (index, title, text, actions) => {
    const items = ['Первая', 'Вторая', 'Третья'].map((t, i) => ({ id: String(i), kind: 'builtin' as const, title: t }));
    const el = summary([sample(100)], { homeQueue: { goal: 'mistakes', items, index } });
    const queue = el.querySelector('.ovot-summaryQueue');
    expect(queue?.querySelector('.ovot-summaryQueueTitle')?.textContent).toBe(title);
    expect(queue?.querySelector('p')?.textContent).toBe(text);
    expect([...(queue?.querySelectorAll('[data-ovot]') ?? [])].map((b) => b.getAttribute('data-ovot'))).toEqual(
      actions,
    );
  });

  it.each([
    ['ru', ['4. Сf4', '12... Крe7', '30. exd8=Ф+']],
    ['en', ['4. Bf4', '12... Ke7', '30. exd8=Q+']],
  ])('the chart writes its moves with the piece letters of %s', (lang, want) => {
    setCurrentLanguage(lang);
    try {
      const el = summary(['4. Bf4', '12... Ke7', '30. exd8=Q+'].map((label) => sample(500, 0, label)));
      expect([...el.querySelectorAll('.ovot-chart-label')].map((l) => l.textContent)).toEqual(want);
    } finally {
      setCurrentLanguage('ru');
    }
  });

  it('hides the follow-up once dismissed, the chart staying', () => {
    const el = summary([sample(100)], { summaryFollowupDismissed: true });
    expect(el.querySelector('.ovot-summaryNext')).toBeNull();
    expect(el.querySelectorAll('.ovot-chart-row').length).toBe(1);
  });
});

describe('the line notice', () => {
  it.each([
    [300, 14],
    [600, 21],
    [900, 26],
  ])('stands below the top of a board %i px high by %i px', (height, below) => {
    expect(lineNoticePlacement({ left: 10, top: 100, width: height, height }).top).toBe(100 + below);
  });

  it('keeps 260 px for a board narrower than 288 px', () => {
    expect(lineNoticePlacement({ left: 0, top: 0, width: 200, height: 200 }).maxWidth).toBe(260);
  });

  it('hides after 1220 ms, stays while paused until cleared, and a new notice replaces the old', () => {
    const { ctx, clock } = sessionCtx(window);
    showAutoplayLineNotice(ctx, { label: 'A', number: 2, total: 5 });
    const el = document.getElementById(LINE_NOTICE_ID);
    expect(el?.querySelector('.ovot-lineNoticeSub')?.textContent).toBe('A · 2 из 5');
    clock.advance(1219);
    expect(document.getElementById(LINE_NOTICE_ID)).not.toBeNull();
    clock.advance(1);
    expect(document.getElementById(LINE_NOTICE_ID)).toBeNull();

    let resumed = 0;
    showAutoplayLineNotice(ctx, null, { paused: true, onNext: () => resumed++ });
    clock.advance(60_000);
    const btn = document.querySelector<HTMLButtonElement>(`#${LINE_NOTICE_ID} .ovot-lineNoticeBtn`);
    expect(btn?.textContent).toBe('Следующий вариант');
    btn?.click();
    expect(resumed).toBe(1);
    showAutoplayLineNotice(ctx, null, { final: true });
    expect(document.querySelectorAll(`#${LINE_NOTICE_ID}`).length).toBe(1);
    expect(document.querySelector('.ovot-lineNoticeTitle')?.textContent).toBe('Дерево пройдено');
    expect(ctx.state.autoplayNoticeResizeHandler).not.toBeNull();
  });
});

describe('the toolbar and the autoplay status', () => {
  it.each([
    [1900, 'normal', '1.9'],
    [1950, 'custom', '1.95'],
    [2000, 'custom', '2'],
    [240, 'instant', '0.25'],
  ])('a delay of %i ms selects %s and shows %s s', (delay, key, shown) => {
    const { ctx } = sessionCtx(window);
    Object.assign(ctx.state, {
      mode: 'browse',
      autoplayDelayMs: delay,
      source: { kind: 'builtin', id: 'x', title: '', path: 'x.ov', side: 'w' },
    });
    const el = document.createElement('div');
    el.innerHTML = renderToolbarHtml(ctx);
    expect(el.querySelector('#ovotAutoplaySpeedSelect option[selected]')?.getAttribute('value')).toBe(key);
    expect(el.querySelector('#ovotAutoplayDelayInput')?.getAttribute('value')).toBe(shown);
    // before the tree has loaded the playback controls wait; the side controls never do
    expect((el.querySelector('[data-ovot="nav-play"]') as HTMLButtonElement).disabled).toBe(true);
    expect((el.querySelector('#ovotSideSelect') as HTMLSelectElement).disabled).toBe(false);
  });

  it.each([
    ['no plan', null, 'Автопросмотр дерева.'],
    [
      'the first pass of the first line',
      {
        lines: [{ ids: [1], label: 'A' }],
        lineIndex: 0,
        step: 0,
        lineRepeat: 1,
        treeRepeat: 1,
        lineRepeats: 2,
        treeRepeats: 1,
      },
      'Автопросмотр: A · вариант 1/2 · дерево 1/1',
    ],
  ])('the autoplay status with %s', (_name, plan, text) => {
    const { ctx } = sessionCtx(window);
    Object.assign(ctx.state, { autoplayPlan: plan, autoplayLineRepeats: 2, autoplayTreeRepeats: 1 });
    expect(autoplayStatusText(ctx.state)).toBe(text);
  });
});
