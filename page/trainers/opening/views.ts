// The guess session's progress box and its figures. Every outside text is
// escaped.

import { formatPct } from './figures';
import { esc } from './prefs';
import type { OpeningState } from './state';

export interface GuessSessionProgress {
  solved: number;
  wrong: number;
  total: number;
  pct: number;
  acc: number;
  title: string;
  hint: string;
}

export function guessSessionProgress(s: OpeningState): GuessSessionProgress {
  const solved = s.stats?.correct ?? 0;
  const wrong = s.stats?.wrong ?? 0;
  const plan = s.guessPlan;
  const planned = plan?.kind === 'line' ? plan.total : plan?.kind === 'decision' ? plan.tasks.length : 0;
  const total = planned ? Math.max(planned, solved) : 0;
  const clamp = (n: number) => Math.min(100, Math.max(0, Math.round(n)));
  let title = '';
  if (plan?.kind === 'line') {
    const step = plan.steps[plan.cursor];
    const parts = [`Вариант ${Math.min(plan.cursor + 1, plan.steps.length)} из ${plan.steps.length}`];
    if (step && s.guessLineRepeats > 1) parts.push(`повтор ${step.repeat}/${s.guessLineRepeats}`);
    if (step && s.guessTreeRepeats > 1) parts.push(`круг ${step.round}/${s.guessTreeRepeats}`);
    title = parts.join(' · ');
  } else if (plan?.kind === 'decision') {
    title = `Позиция ${Math.min(plan.cursor + 1, plan.tasks.length)} из ${plan.tasks.length}`;
  }
  return {
    solved,
    wrong,
    total,
    pct: total ? clamp((solved * 100) / total) : 0,
    acc: solved + wrong ? clamp((solved * 100) / (solved + wrong)) : 100,
    title,
    hint: s.lastWrongHint || (s.busy ? 'Ход соперника.' : s.playerColor === 'b' ? 'Ход за чёрными.' : 'Ход за белыми.'),
  };
}

/** The guess session's progress box, patched in place by its data attributes. */
export function renderGuessSessionPanelHtml(s: OpeningState): string {
  const p = guessSessionProgress(s);
  const review = s.guessReview
    ? '<div class="ovot-row"><button type="button" class="ovot-btn ovot-primary" data-ovot="resume-review">Вернуться к тренировке</button></div>'
    : '';
  return `${review}<div class="ovot-session" data-ovot-session-panel="1">
  <div class="ovot-label">Сессия</div>
  <div class="ovot-sessionTitle" data-ovot-session-title="1">${esc(p.title)}</div>
  <div class="ovot-bar"><div class="ovot-fill" data-ovot-session-fill="1" style="width:${p.pct}%"></div></div>
  <div class="ovot-sessionHint" data-ovot-session-hint="1">${esc(p.hint)}</div>
  <div class="ovot-metrics">
    <div class="ovot-sessionMetric"><b data-ovot-session-solved="1">${p.total ? `${p.solved}/${p.total}` : p.solved}</b><span>ходов</span></div>
    <div class="ovot-sessionMetric"><b data-ovot-session-acc="1">${esc(formatPct(p.acc))}</b><span>точность</span></div>
    <div class="ovot-sessionMetric${p.wrong > 0 ? ' warn' : ''}"><b data-ovot-session-wrong="1">${p.wrong}</b><span>ошибок</span></div>
  </div>
</div>`;
}
