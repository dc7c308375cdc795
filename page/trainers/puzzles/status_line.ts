// The board status line at the foot of the panel: whose move, which step,
// right or wrong, whether the attempt counts, and the Next button. Made once;
// a redraw writes only the texts that changed, so the live region announces
// only real changes.

import { currentUserStepInfo, loadNextPuzzle, scheduleTaskAutoNext } from './play';
import { autoModeLabel, boardStatusCopy, exploreCopy, taskLang } from './play_copy';
import { attemptForPuzzle, eloModeFactor, formatSignedNumber } from './rating';
import { boardOf, currentFen, quiet, sideToMove, type TaskRuntime } from './runtime';
import { playTaskSound } from './sounds';
import { savePrefs } from './stores';

export interface StatusView {
  tone: 'neutral' | 'success' | 'error';
  icon: string;
  title: string;
  note: string;
}

/** What the line shows for the play state; `display` translates an error text for the user. */
export function boardStatusView(rt: TaskRuntime, display: (t: string) => string = (t) => t): StatusView {
  const s = rt.core.state;
  const copy = boardStatusCopy();
  if (s.exploration) return { tone: 'neutral', icon: '•', title: exploreCopy(2), note: '' };
  if (s.status.startsWith('Ошибка'))
    return { tone: 'error', icon: '×', title: display(s.status), note: display(s.banner) };
  const view: StatusView = { tone: 'neutral', icon: '•', title: copy.empty, note: '' };
  if (s.loading) return { ...view, title: copy.loading, icon: '…' };
  if (!s.current) return view;
  const step = currentUserStepInfo(rt);
  const stepText = copy.step.replace('{next}', String(step.next)).replace('{total}', String(step.total));
  const side = sideToMove(currentFen(boardOf(rt)) || s.current.fen) === 'w' ? copy.white : copy.black;
  view.title = step.total > 0 ? `${side} · ${stepText}` : side;
  if (s.solved) Object.assign(view, { title: copy.solved, tone: 'success', icon: '✓' });
  else if (s.moveFeedback === 'error') Object.assign(view, { title: copy.wrong, tone: 'error', icon: '×' });
  else if (s.moveFeedback === 'success')
    Object.assign(view, {
      title: `${copy.correct} · ${s.busy ? copy.thinking : stepText}`,
      tone: 'success',
      icon: '✓',
    });
  else if (s.busy) Object.assign(view, { title: copy.opening, icon: '…' });
  const attempt = attemptForPuzzle(rt.core, s.current);
  if (attempt?.wasSolvedBefore) view.note = copy.repeat;
  else if (attempt && attempt.eloDelta !== 0)
    view.note = copy.settled.replace('{delta}', formatSignedNumber(attempt.eloDelta));
  else if (attempt?.usedHint) view.note = copy.learning;
  else if (s.solved || eloModeFactor(rt.core) === 0) view.note = copy.unchanged;
  else if (s.moveFeedback === 'error') view.note = stepText;
  return view;
}

function ensureLine(rt: TaskRuntime, panel: HTMLElement): HTMLElement {
  const doc = rt.win.document;
  let line = doc.getElementById('ovTasksBoardStatus');
  if (!line) {
    line = doc.createElement('div');
    line.id = 'ovTasksBoardStatus';
    line.className = 'ovtk-boardStatus';
    line.innerHTML =
      '<span class="ovtk-statusIcon" aria-hidden="true"></span>' +
      '<div class="ovtk-statusText" role="status" aria-live="polite" aria-atomic="true" tabindex="-1">' +
      '<div class="ovtk-statusTitle"></div><div class="ovtk-statusNote"></div></div>' +
      '<div class="ovtk-statusActions"><label class="ovtk-auto"><input type="checkbox" class="ovtk-autoBox" />' +
      '<span class="ovtk-autoLabel"></span></label>' +
      '<button type="button" class="ovtk-statusNext"></button></div>';
    const s = rt.core.state;
    line.querySelector<HTMLInputElement>('.ovtk-autoBox')?.addEventListener('change', (ev) => {
      s.autoNext = (ev.target as HTMLInputElement).checked;
      savePrefs(rt.core);
      scheduleTaskAutoNext(rt);
    });
    const text = line.querySelector<HTMLElement>('.ovtk-statusText');
    line.querySelector('.ovtk-statusNext')?.addEventListener('click', () => {
      if (!s.open || !s.solved || s.loading || s.rankCelebration) return;
      playTaskSound(rt, 'train');
      quiet(() => text?.focus({ preventScroll: true }));
      void loadNextPuzzle(rt, 'after-solve');
    });
  }
  if (line.parentElement !== panel || panel.lastElementChild !== line) panel.appendChild(line);
  return line;
}

const setText = (el: Element | null, text: string, title = false) => {
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  if (title && (el as HTMLElement).title !== text) (el as HTMLElement).title = text;
};

export function renderBoardStatus(rt: TaskRuntime, display?: (t: string) => string): void {
  const s = rt.core.state;
  const doc = rt.win.document;
  quiet(() => doc.body.toggleAttribute('data-ov-tasks-status', s.open));
  const existing = doc.getElementById('ovTasksBoardStatus');
  if (!s.open) {
    if (existing) existing.hidden = true;
    return;
  }
  const panel = doc.getElementById('ovTasksPanel');
  if (!panel) return;
  const line = ensureLine(rt, panel);
  const view = boardStatusView(rt, display);
  const copy = boardStatusCopy();
  line.hidden = false;
  const dir = taskLang() === 'ar' ? 'rtl' : 'ltr';
  if (line.dir !== dir) line.dir = dir;
  if (line.dataset.tone !== view.tone) line.dataset.tone = view.tone;
  if (line.getAttribute('aria-label') !== copy.label) line.setAttribute('aria-label', copy.label);
  const icon = line.querySelector('.ovtk-statusIcon');
  setText(icon, view.icon);
  icon?.classList.toggle('is-dot', view.icon === '•');
  setText(line.querySelector('.ovtk-statusTitle'), view.title, true);
  setText(line.querySelector('.ovtk-statusNote'), view.note, true);
  const box = line.querySelector<HTMLInputElement>('.ovtk-autoBox');
  if (box && box.checked !== s.autoNext) box.checked = s.autoNext;
  setText(line.querySelector('.ovtk-autoLabel'), autoModeLabel());
  const next = line.querySelector<HTMLButtonElement>('.ovtk-statusNext');
  if (next) {
    setText(next, copy.next);
    next.disabled = Boolean(s.exploration) || !s.solved || s.loading || Boolean(s.rankCelebration);
    const visible = s.solved && !s.exploration;
    next.style.visibility = visible ? 'visible' : 'hidden';
  }
}
