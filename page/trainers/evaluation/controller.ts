// The position evaluation trainer on the shared board. Opening shows its
// panel in the right pane and puts on the board (turned for Black to move)
// the first unanswered position of the player's order of the bank (order.ts:
// openings, middlegames and endgames mixed by a seed kept with the progress).
// The board refuses moves until the user has given an estimate, then shows
// the engine's verdict and the points, lets the user try moves from there
// (each one joins the review line) and goes on to the next position a few
// seconds later unless a move was made. Closing gives the board back at the
// start position.

import type { MoveHookPayload, MoveHookSet } from '../../board';
import { isolateFigures } from '../../i18n/direction';
import { ovCurrentLanguage, ovT } from '../../i18n/t';
import { type BankPosition, EVALUATION_BANK, EVALUATION_BANK_ID, EVALUATION_REFERENCE } from './bank';
import { type EvaluationIo, windowEvaluationIo } from './io';
import { newOrderSeed, servingOrder } from './order';
import {
  answersInTimeOrder,
  EVALUATION_PROGRESS_KEY,
  type EvaluationProgress,
  firstUnanswered,
  formatPawns,
  nextUnanswered,
  parseProgress,
  readEstimate,
  withAnswer,
  withServerAnswers,
} from './store';
import { createEvaluationSync, type EvaluationSync, type SyncClock } from './sync';
import { footHtml, leaderboardHtml, type PanelView, panelHtml, type Translate } from './views';

export const AUTO_ADVANCE_MS = 5000;
const STEP_CP = 10;

export interface EvaluationEnv {
  win: Window;
  io?: EvaluationIo;
  clock?: SyncClock;
  now?: () => number;
  t?: Translate;
  bank?: readonly BankPosition[];
  /** draws the seed of a new player's order */
  random?: () => number;
}

interface Trainer {
  env: Required<Omit<EvaluationEnv, 'io' | 'clock'>>;
  sync: EvaluationSync;
  clock: SyncClock;
  open: boolean;
  progress: EvaluationProgress;
  /** the bank in the order the progress's seed serves it */
  order: readonly BankPosition[];
  draft: string;
  notice: string;
  autoTimer: number | null;
  dialogOpen: boolean;
  hooked: boolean;
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

function storageKey(win: Window): string {
  try {
    return win.ovTrainerProgress?.storageKey(EVALUATION_PROGRESS_KEY) ?? EVALUATION_PROGRESS_KEY;
  } catch {
    return EVALUATION_PROGRESS_KEY;
  }
}

function loadProgress(tr: Trainer): EvaluationProgress {
  try {
    return parseProgress(tr.env.win.localStorage.getItem(storageKey(tr.env.win)), tr.env.bank);
  } catch {
    return parseProgress(null, tr.env.bank);
  }
}

function saveProgress(tr: Trainer): void {
  quiet(() => tr.env.win.localStorage.setItem(storageKey(tr.env.win), JSON.stringify(tr.progress)));
}

const positionOf = (tr: Trainer, id: string) => tr.env.bank.find((p) => p.id === id) ?? null;
const current = (tr: Trainer) => positionOf(tr, tr.progress.currentId);
const answered = (tr: Trainer) => {
  const pos = current(tr);
  return pos !== null && Object.hasOwn(tr.progress.answers, pos.id);
};
const active = (tr: Trainer) =>
  tr.open &&
  String(tr.env.win.ovActiveTool ?? '')
    .trim()
    .toLowerCase() === 'evaluation';

function stopAutoAdvance(tr: Trainer): void {
  if (tr.autoTimer !== null) tr.clock.clearTimeout(tr.autoTimer);
  tr.autoTimer = null;
}

function ensurePanel(tr: Trainer): HTMLElement | null {
  const doc = tr.env.win.document;
  let panel = doc.getElementById('ovEvaluationPanel');
  if (panel) return panel;
  const column = doc.querySelector<HTMLElement>('.right');
  if (!column) return null;
  panel = doc.createElement('section');
  panel.id = 'ovEvaluationPanel';
  panel.setAttribute('data-open', '0');
  panel.setAttribute('aria-label', tr.env.t('evaluation.title'));
  column.append(panel);
  panel.addEventListener('click', (ev) => quiet(() => onPanelClick(tr, ev)));
  panel.addEventListener('submit', (ev) => {
    ev.preventDefault();
    quiet(() => submitEstimate(tr));
  });
  panel.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement | null;
    if (el?.id === 'ovEvaluationEstimate') tr.draft = el.value;
  });
  return panel;
}

const viewOf = (tr: Trainer): PanelView => ({
  progress: tr.progress,
  bank: tr.order,
  position: current(tr),
  draft: tr.draft,
  notice: tr.notice,
  autoAdvance: tr.autoTimer !== null,
  status: tr.sync.status(),
  reference: EVALUATION_REFERENCE,
});

function render(tr: Trainer, focusField = false): void {
  const panel = ensurePanel(tr);
  if (!panel) return;
  panel.setAttribute('data-open', tr.open ? '1' : '0');
  panel.setAttribute('aria-label', tr.env.t('evaluation.title'));
  if (!tr.open) {
    panel.replaceChildren();
    return;
  }
  // figures ("+0.50", "85.0%") keep their own order in a language written right to left
  panel.innerHTML = isolateFigures(panelHtml(tr.env.t, viewOf(tr)), ovCurrentLanguage());
  if (focusField) {
    const field = panel.querySelector<HTMLInputElement>('#ovEvaluationEstimate');
    quiet(() => field?.focus({ preventScroll: true }));
  }
  if (tr.dialogOpen) renderDialog(tr);
}

function showPosition(tr: Trainer, pos: BankPosition | null): void {
  stopAutoAdvance(tr);
  tr.progress = { ...tr.progress, currentId: pos?.id ?? '', review: [] };
  tr.draft = '';
  tr.notice = '';
  saveProgress(tr);
  if (pos) {
    const flipped = pos.fen.split(' ')[1] === 'b';
    quiet(() => tr.env.win.OV_BESTMOVE_BOARD?.resetToFen(pos.fen, { flipped }));
  }
  render(tr, true);
}

function resumePosition(tr: Trainer): BankPosition | null {
  const id = firstUnanswered(tr.progress, tr.order);
  return positionOf(tr, id);
}

/** The order of the stored progress's seed; a player without one gets a new seed, stored with the progress. */
function loadOrder(tr: Trainer): void {
  if (tr.progress.seed === null) {
    tr.progress = { ...tr.progress, seed: newOrderSeed(tr.env.random) };
    saveProgress(tr);
  }
  tr.order = servingOrder(tr.env.bank, tr.progress.seed ?? 1);
}

function submitEstimate(tr: Trainer): void {
  const pos = current(tr);
  if (!tr.open || !pos || answered(tr)) return;
  const field = tr.env.win.document.getElementById('ovEvaluationEstimate') as HTMLInputElement | null;
  if (field) tr.draft = field.value;
  const cp = readEstimate(tr.draft);
  if (cp === null) {
    tr.notice = tr.env.t('evaluation.badEstimate');
    render(tr, true);
    return;
  }
  tr.progress = withAnswer(tr.progress, pos, cp, tr.env.now());
  tr.draft = formatPawns(cp);
  tr.notice = '';
  saveProgress(tr);
  stopAutoAdvance(tr);
  tr.autoTimer = tr.clock.setTimeout(() => {
    tr.autoTimer = null;
    if (tr.open) goNext(tr);
  }, AUTO_ADVANCE_MS);
  render(tr);
  tr.env.win.document.querySelector<HTMLElement>('#ovEvaluationPanel [data-ovev-action="next"]')?.focus();
  tr.sync.schedule();
}

function goNext(tr: Trainer): void {
  const id = nextUnanswered(tr.progress, tr.order, tr.progress.currentId);
  showPosition(tr, positionOf(tr, id));
}

function stepDraft(tr: Trainer, sign: 1 | -1): void {
  const field = tr.env.win.document.getElementById('ovEvaluationEstimate') as HTMLInputElement | null;
  const now = readEstimate(field?.value ?? tr.draft) ?? 0;
  const next = Math.max(-1000, Math.min(1000, now + sign * STEP_CP));
  tr.draft = formatPawns(next);
  if (field) {
    field.value = tr.draft;
    field.focus();
  }
}

function onPanelClick(tr: Trainer, ev: Event): void {
  const target = (ev.target as Element | null)?.closest?.('[data-ovev-action]');
  const action = target?.getAttribute('data-ovev-action') ?? '';
  if (action === 'less') stepDraft(tr, -1);
  else if (action === 'more') stepDraft(tr, 1);
  else if (action === 'next') goNext(tr);
  else if (action === 'leaderboard') openDialog(tr);
}

// ---------------------------------------------------------------------------
// The leaderboard dialog

function dialogEl(tr: Trainer): HTMLElement {
  const doc = tr.env.win.document;
  let el = doc.getElementById('ovEvaluationDialog');
  if (el) return el;
  el = doc.createElement('div');
  el.id = 'ovEvaluationDialog';
  el.className = 'ovEvaluationDialog';
  el.hidden = true;
  el.innerHTML = `<div class="ovEvaluationDialogBox" role="dialog" aria-modal="true" aria-labelledby="ovEvaluationDialogTitle">
  <div class="ovEvaluationDialogHead"><h2 id="ovEvaluationDialogTitle"></h2><button type="button" class="ovev-quiet" data-ovev-close="1"></button></div>
  <div class="ovEvaluationDialogBody" data-ovev="dialog-body"></div>
</div>`;
  doc.body.append(el);
  el.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t === el || t?.closest?.('[data-ovev-close]')) closeDialog(tr);
  });
  el.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopPropagation();
      closeDialog(tr);
    } else if (ev.key === 'Tab') {
      // one control: the focus stays on it
      ev.preventDefault();
      el?.querySelector<HTMLElement>('[data-ovev-close]')?.focus();
    }
  });
  return el;
}

function renderDialog(tr: Trainer): void {
  const el = dialogEl(tr);
  const title = el.querySelector('#ovEvaluationDialogTitle');
  if (title) title.textContent = tr.env.t('evaluation.leaderboardTitle');
  const close = el.querySelector('[data-ovev-close]');
  if (close) close.textContent = tr.env.t('evaluation.close');
  const body = el.querySelector<HTMLElement>('[data-ovev="dialog-body"]');
  if (body)
    body.innerHTML = isolateFigures(leaderboardHtml(tr.env.t, tr.sync.board(), tr.sync.status()), ovCurrentLanguage());
}

function openDialog(tr: Trainer): void {
  tr.dialogOpen = true;
  const el = dialogEl(tr);
  renderDialog(tr);
  el.hidden = false;
  el.querySelector<HTMLElement>('[data-ovev-close]')?.focus();
  void tr.sync.refresh(false);
}

function closeDialog(tr: Trainer): void {
  tr.dialogOpen = false;
  const el = tr.env.win.document.getElementById('ovEvaluationDialog');
  if (el) el.hidden = true;
  if (tr.open)
    tr.env.win.document.querySelector<HTMLElement>('#ovEvaluationPanel [data-ovev-action="leaderboard"]')?.focus();
}

// ---------------------------------------------------------------------------
// The board's move hooks

function createHooks(tr: Trainer): MoveHookSet {
  return {
    beforeApplyMove() {
      if (!active(tr) || !current(tr)) return true;
      if (!answered(tr)) {
        tr.notice = tr.env.t('evaluation.answerFirst');
        render(tr, true);
        return false;
      }
      if (tr.autoTimer !== null) {
        stopAutoAdvance(tr);
        render(tr);
      }
      return true;
    },
    afterApplyMove(payload: MoveHookPayload) {
      if (!active(tr) || !answered(tr)) return;
      const node = tr.env.win.OV_BESTMOVE_BOARD?.getNode(payload.curId);
      if (!node || !node.san || node.parent === null || node.parent === undefined) return;
      const last = tr.progress.review[tr.progress.review.length - 1];
      if (last && last.fen === node.fen) return;
      tr.progress = { ...tr.progress, review: [...tr.progress.review, { san: node.san, fen: node.fen }] };
      saveProgress(tr);
      render(tr);
    },
  };
}

function registerHooks(tr: Trainer): void {
  if (tr.hooked) return;
  const hub = tr.env.win.__OV_MOVE_HOOK_HUB__;
  if (!hub || typeof hub.set !== 'function') return;
  quiet(() => hub.set('evaluation', createHooks(tr)));
  tr.hooked = true;
}

// ---------------------------------------------------------------------------
// Opening and closing

export function openEvaluation(tr: Trainer): boolean {
  if (!tr.open) {
    tr.open = true;
    tr.dialogOpen = false;
    tr.progress = loadProgress(tr);
    loadOrder(tr);
    ensurePanel(tr);
    registerHooks(tr);
    showPosition(tr, resumePosition(tr));
  } else {
    render(tr);
  }
  void tr.sync.refresh(true);
  return true;
}

export function closeEvaluation(tr: Trainer): boolean {
  if (!tr.open) return false;
  stopAutoAdvance(tr);
  tr.sync.cancel();
  closeDialog(tr);
  tr.open = false;
  tr.notice = '';
  saveProgress(tr);
  render(tr);
  quiet(() => tr.env.win.OV_BESTMOVE_RESET_HOME?.());
  if (String(tr.env.win.ovActiveTool ?? '') === 'evaluation') tr.env.win.ovActiveTool = '';
  return true;
}

/** The trainer over a window; nothing is drawn until it opens. */
export function createEvaluationTrainer(env: EvaluationEnv) {
  const win = env.win;
  const clock: SyncClock = env.clock ?? {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
  const full = {
    win,
    now: env.now ?? (() => Date.now()),
    t: env.t ?? ovT,
    bank: env.bank ?? EVALUATION_BANK,
    random: env.random ?? Math.random,
  };
  const tr: Trainer = {
    env: full,
    clock,
    sync: null as unknown as EvaluationSync,
    open: false,
    progress: parseProgress(null, full.bank),
    order: full.bank,
    draft: '',
    notice: '',
    autoTimer: null,
    dialogOpen: false,
    hooked: false,
  };
  tr.sync = createEvaluationSync({
    io: env.io ?? windowEvaluationIo(win),
    clock,
    bankId: EVALUATION_BANK_ID,
    answers: () => answersInTimeOrder(tr.progress),
    applyServerAnswers: (answers) => {
      const next = withServerAnswers(tr.progress, answers, full.bank, full.now());
      if (next === tr.progress) return;
      tr.progress = next;
      saveProgress(tr);
    },
    // only the foot and the dialog: the field being typed in and a button being pressed stay where they are
    changed: () => {
      if (!tr.open) return;
      const foot = win.document.querySelector<HTMLElement>('#ovEvaluationPanel [data-ovev="foot"]');
      if (foot) foot.innerHTML = isolateFigures(footHtml(full.t, viewOf(tr)), ovCurrentLanguage());
      if (tr.dialogOpen) renderDialog(tr);
    },
  });
  return {
    open: () => openEvaluation(tr),
    close: () => closeEvaluation(tr),
    isOpen: () => tr.open,
    relocalise: () => {
      if (tr.open) render(tr);
    },
    state: () => tr,
  };
}

export type EvaluationTrainer = ReturnType<typeof createEvaluationTrainer>;
