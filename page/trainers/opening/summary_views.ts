// The summary of a finished guess session: four figures, what to do next,
// the state of a running training series and the thinking time per solved
// move, from which any solved position can be put back on the board.

import { ovDisplaySan } from '../../i18n/format';
import { boardApi, summarySampleNodeId } from './board_io';
import { startAutoplay, startBrowseGame } from './browse';
import { calcSummary, formatDuration, formatPct, type OpeningSessionSummary } from './figures';
import { esc } from './prefs';
import type { Ctx } from './state';
import { stopAutoplay } from './timers';

const formatThink = (ms: number) => {
  const sec = Math.max(0, ms) / 1000;
  if (sec < 60) return `${sec.toFixed(1).replace('.', ',')} с`;
  const whole = Math.round(sec);
  return `${Math.floor(whole / 60)} мин ${whole % 60} с`;
};

const metric = (label: string, value: string | number) =>
  `<div class="ovot-summaryMetric"><div class="ovot-summaryLabel">${esc(label)}</div><div class="ovot-summaryValue">${esc(value)}</div></div>`;

export function renderSummaryFollowupHtml(ctx: Ctx, sum: OpeningSessionSummary): string {
  const s = ctx.state;
  if (s.summaryFollowupDismissed) return '';
  const stay = '<button type="button" class="ovot-btn" data-ovot="summary-stay">Остаться в итогах</button>';
  if (sum.attempts - sum.prompts > 0)
    return `<div class="ovot-summaryNext warn"><div class="ovot-summaryNextTitle">Сессия завершена</div><p>Сначала закрепи позиции, в которых были ошибки.</p><div class="ovot-row"><button type="button" class="ovot-btn primary" data-ovot="summary-review-errors">Повторить ошибки</button>${stay}</div></div>`;
  const pause = s.autoplayFlowMode === 'line-pause';
  const flow = (value: string, label: string, on: boolean) =>
    `<button type="button" class="ovot-btn${on ? ' on' : ''}" data-ovot="summary-autoplay-mode" data-autoplay-flow="${value}" aria-pressed="${on}">${label}</button>`;
  return `<div class="ovot-summaryNext"><div class="ovot-summaryNextTitle">Сессия пройдена без ошибок</div><p>Все позиции отработаны чисто. Можно закрепить результат автопросмотром всего дерева.</p><div class="ovot-row" role="group" aria-label="Режим автопросмотра">${flow('continuous', 'Непрерывно', !pause)}${flow('line-pause', 'Пауза после варианта', pause)}</div><div class="ovot-row"><button type="button" class="ovot-btn primary" data-ovot="summary-autoplay-start">Запустить автопросмотр</button>${stay}</div></div>`;
}

export function renderSummaryQueueHtml(ctx: Ctx): string {
  const q = ctx.state.homeQueue;
  if (!q?.items.length) return '';
  const total = q.items.length;
  const done = Math.min(total, Math.max(1, q.index + 1));
  const remaining = total - done;
  const goal = q.goal === 'mistakes' ? 'ошибок' : 'повторения';
  const home = '<button type="button" class="ovot-btn" data-ovot="home-queue-home">В библиотеку</button>';
  if (remaining > 0) {
    const next = q.items[done]?.title || 'карточка';
    return `<div class="ovot-summaryQueue"><div class="ovot-summaryQueueTitle">Очередь ${goal}</div><p>Готово ${done} из ${total}. Следующая: ${esc(next)}.</p><div class="ovot-row"><button type="button" class="ovot-btn primary" data-ovot="home-queue-next">Следующая карточка</button>${home}</div></div>`;
  }
  return `<div class="ovot-summaryQueue"><div class="ovot-summaryQueueTitle">Очередь ${goal} завершена</div><p>Готово ${done} из ${total}. Можно вернуться в библиотеку или повторить текущую карточку.</p><div class="ovot-row">${home}</div></div>`;
}

function chartHtml(ctx: Ctx, sum: OpeningSessionSummary): string {
  const s = ctx.state;
  if (!sum.samples.length)
    return '<div class="ovot-chart"><div class="ovot-empty">Пока нет данных для графика.</div></div>';
  const board = boardApi(ctx) as Parameters<typeof summarySampleNodeId>[0];
  const longest = Math.max(1, ...sum.samples.map((x) => Math.max(1, x.thinkMs)));
  const rows = sum.samples.map((sample, i) => {
    let node = 0;
    try {
      node = summarySampleNodeId(board, sample);
    } catch {}
    const reviewing = i === s.summaryReviewSampleIndex && node === s.summaryReviewNodeId && node > 0;
    const label = ovDisplaySan(sample.label || '—');
    const name = `Показать позицию после хода ${label}`;
    const labelHtml =
      node > 0
        ? `<button type="button" class="ovot-chart-label ovot-chart-link" data-ovot="summary-position" data-node="${node}" data-sample-index="${i}" aria-pressed="${reviewing}" title="${esc(name)}" aria-label="${esc(name)}"><span class="ovot-chart-linkText">${esc(label)}</span><span class="ovot-chart-linkIcon" aria-hidden="true">↗</span></button>`
        : `<span class="ovot-chart-label">${esc(label)}</span>`;
    const width = Math.max(6, Math.round((sample.thinkMs / longest) * 100));
    const bad = sample.wrongAttempts > 0 ? ` <span class="ovot-bad">+${sample.wrongAttempts}</span>` : '';
    return `<div class="ovot-chart-row${reviewing ? ' is-reviewing' : ''}" data-summary-sample="${i}" data-summary-node="${node}">${labelHtml}<div class="ovot-chart-barWrap"><div class="ovot-chart-bar" style="width:${width}%"></div></div><div class="ovot-chart-value">${esc(formatThink(sample.thinkMs))}${bad}</div></div>`;
  });
  return `<div class="ovot-chart">${rows.join('')}</div>`;
}

export function renderSummaryHtml(ctx: Ctx): string {
  const s = ctx.state;
  const sum = calcSummary(s.stats, ctx.now());
  return `<div class="ovot-summaryView">
<section class="ovot-box ovot-summaryBox">
<div class="ovot-boxTitle">Итог по угадыванию</div>
<div class="ovot-summaryGrid">${metric('Угадано', sum.prompts)}${metric('Ошибок', Math.max(0, sum.attempts - sum.prompts))}${metric('1-й попыткой', formatPct(sum.firstTryAcc))}${metric('Общее время', formatDuration(sum.durationMs))}</div>
${renderSummaryFollowupHtml(ctx, sum)}${renderSummaryQueueHtml(ctx)}
</section>
<section class="ovot-box ovot-summaryChartBox">
<div class="ovot-summaryHead"><div><div class="ovot-boxTitle">График времени по ходам</div><p class="ovot-hint">Нажми на ход, чтобы восстановить позицию на доске. Длина полосы = сколько думал. Красный бейдж = лишние ошибки на этом ходу.</p></div><div class="ovot-row"><button type="button" class="ovot-btn primary" data-ovot="replay">Продолжить</button><button type="button" class="ovot-btn" data-ovot="to-browse">Просмотр</button></div></div>
${chartHtml(ctx, sum)}
</section>
</div>`;
}

/** A chart row's position on the board, the rows marked in place; false when nothing was shown. */
export function showSummaryPosition(ctx: Ctx, panel: ParentNode | null, nodeId: unknown, index: unknown): boolean {
  const s = ctx.state;
  const id = Number(nodeId);
  const board = boardApi(ctx);
  if (s.mode !== 'summary' || !board || !(id > 0)) return false;
  try {
    if (!board.getNode(id)) return false;
    stopAutoplay(ctx);
    board.gotoNode(id);
  } catch {
    return false;
  }
  const i = Number(index);
  s.summaryReviewNodeId = id;
  s.summaryReviewSampleIndex = Number.isInteger(i) ? i : -1;
  for (const row of panel?.querySelectorAll('.ovot-chart-row') ?? []) {
    const on = Number(row.getAttribute('data-summary-sample')) === s.summaryReviewSampleIndex;
    row.classList.toggle('is-reviewing', on);
    row.querySelector('.ovot-chart-link')?.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  try {
    (board as { refreshMarkup?: () => unknown }).refreshMarkup?.();
  } catch {}
  return true;
}

export function startSummaryAutoplay(ctx: Ctx): boolean {
  const s = ctx.state;
  if (!s.current) return false;
  startBrowseGame(ctx, s.current);
  if (s.mode !== 'browse' || !s.sessionLoaded) return false;
  s.banner =
    s.autoplayFlowMode === 'line-pause'
      ? 'Автопросмотр будет останавливаться после каждого варианта.'
      : 'Автопросмотр всего дерева запущен без остановок.';
  startAutoplay(ctx, { preserveBanner: true });
  return true;
}
