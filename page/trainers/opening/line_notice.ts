// The notice shown over the board when an autoplay or guess line is
// complete: a check mark, a title and a sub-line, and while autoplay waits
// between lines a button that goes on. It lives outside the panel, fixed to
// the window, and follows the board when the window is resized.

import { AUTOPLAY_LINE_TRANSITION_MS } from './constants';
import type { AutoplayCompletion } from './figures';
import { normalizeRepeatCount } from './prefs';
import type { Ctx, OpeningState } from './state';
import { otPlain } from './texts/localize';
import { removeAutoplayNotice } from './timers';

export const LINE_NOTICE_ID = 'ovotAutoplayLineNotice';
const MIN_SHOWN_MS = AUTOPLAY_LINE_TRANSITION_MS + 120;

export interface LineNoticeOptions {
  paused?: boolean;
  final?: boolean;
  title?: string;
  sub?: string;
  durationMs?: number;
  /** what the paused notice's button does */
  onNext?: () => void;
}

export const clearAutoplayLineNotice = (ctx: Ctx) => removeAutoplayNotice(ctx);

/** Where the notice stands over a board rectangle: centred, a little below its top edge. */
export function lineNoticePlacement(rect: { left: number; top: number; width: number; height: number }) {
  return {
    left: Math.round(rect.left + rect.width / 2),
    top: Math.round(rect.top + Math.min(26, Math.max(14, rect.height * 0.035))),
    maxWidth: Math.round(Math.max(260, rect.width - 28)),
  };
}

export function positionAutoplayLineNotice(ctx: Ctx, el: HTMLElement | null): void {
  try {
    const doc = ctx.win.document;
    const board = doc.getElementById('board') ?? doc.getElementById('boardArea');
    const rect = board?.getBoundingClientRect();
    if (!el || !rect?.width || !rect.height) return;
    const at = lineNoticePlacement(rect);
    el.style.left = `${at.left}px`;
    el.style.top = `${at.top}px`;
    el.style.maxWidth = `${at.maxWidth}px`;
  } catch {}
}

export function showAutoplayLineNotice(ctx: Ctx, info: AutoplayCompletion | null, opts: LineNoticeOptions = {}): void {
  clearAutoplayLineNotice(ctx);
  const s = ctx.state;
  try {
    const doc = ctx.win.document;
    const label = info?.label || 'Вариант';
    const progress = `${Math.max(1, info?.number ?? 1)} из ${Math.max(1, info?.total ?? 1)}`;
    const title = opts.title || (opts.final ? 'Дерево пройдено' : 'Вариант пройден');
    const sub = opts.sub || (opts.final ? `${label} · автопросмотр завершён` : `${label} · ${progress}`);
    const el = doc.createElement('div');
    el.id = LINE_NOTICE_ID;
    el.className = 'ovot-lineNotice ovot-autoplayNotice';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    const mark = doc.createElement('span');
    mark.className = 'ovot-lineNoticeMark';
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = '✓';
    const copy = doc.createElement('div');
    copy.className = 'ovot-lineNoticeCopy';
    const t = doc.createElement('div');
    t.className = 'ovot-lineNoticeTitle';
    t.textContent = otPlain(ctx.win, title);
    const u = doc.createElement('div');
    u.className = 'ovot-lineNoticeSub';
    u.textContent = otPlain(ctx.win, sub);
    copy.append(t, u);
    el.append(mark, copy);
    if (opts.paused) {
      const btn = doc.createElement('button');
      btn.type = 'button';
      btn.className = 'ovot-lineNoticeBtn';
      btn.textContent = otPlain(ctx.win, 'Следующий вариант');
      btn.addEventListener('click', (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        opts.onNext?.();
      });
      el.append(btn);
    }
    doc.body.append(el);
    positionAutoplayLineNotice(ctx, el);
    const onResize = () => positionAutoplayLineNotice(ctx, el);
    ctx.win.addEventListener('resize', onResize, { passive: true });
    s.autoplayNoticeResizeHandler = onResize;
    if (!opts.paused)
      s.autoplayNoticeTimer = ctx.clock.setTimeout(
        () => {
          s.autoplayNoticeTimer = 0;
          clearAutoplayLineNotice(ctx);
        },
        Math.max(MIN_SHOWN_MS, Number(opts.durationMs) || 0),
      );
  } catch {
    clearAutoplayLineNotice(ctx);
  }
}

/** The status of a running autoplay, set after each step. */
export function autoplayStatusText(s: OpeningState): string {
  const plan = s.autoplayPlan;
  if (!plan?.lines.length) return 'Автопросмотр дерева.';
  const label = plan.lines[plan.lineIndex]?.label || 'Главный вариант';
  return `Автопросмотр: ${label} · вариант ${Math.max(1, plan.lineRepeat)}/${normalizeRepeatCount(s.autoplayLineRepeats)} · дерево ${Math.max(1, plan.treeRepeat)}/${normalizeRepeatCount(s.autoplayTreeRepeats)}`;
}
