// The gym's panel, redrawn whole from the state after every change: the
// header, the exercise choice, the round's status and cards, and the prompt
// over the board for the exercises answered there. Two listeners on the
// panel dispatch its controls by their `data-ovmm-*` attributes.

import { updateAutoNextProgress } from './autonext_view';
import { roundCardsHtml } from './cards';
import { checkAvailableMoves, revealCurrentAnswer } from './checks';
import { renderCoachCard, syncBoardPrompt } from './coach';
import { type Gym, type MemorySoundKey, quiet } from './gym';
import { clearInput, undoRouteStep } from './input';
import { progressiveStartData, setProgressiveStartValue } from './ladders';
import {
  clearAutoNextTimer,
  endPreview,
  enterExerciseSetup,
  markRoundAssisted,
  newRound,
  resetRouteDrag,
  scheduleAutoNext,
  startPreviewForCurrent,
} from './lifecycle';
import { localizeMemoryDom, memoryLang } from './localize';
import { normalizeMode } from './model';
import { resetProgressObjectForMode } from './records';
import { savePrefs } from './state';
import { renderStatsView, resetProgressiveForStatsKey } from './stats_view';
import { renderHeader, renderTrainingView } from './view_training';

export const PANEL_ID = 'ovMemoryPanel';

export interface PanelHost {
  ensurePanel: () => HTMLElement | null;
  applyUiVisibility: () => void;
  syncMemoryButton: () => void;
  closeFromPanel: () => void;
  /** the leaderboard view's markup */
  leaderboardView?: () => string;
  /** one read of the leaderboard from the club server; true when a server answered */
  readLeaderboard?: (force: boolean) => Promise<boolean>;
}

export function renderCurrentView(gym: Gym, leaderboardView?: () => string): string {
  const view = gym.state.view;
  if (view === 'stats') return renderStatsView(gym);
  if (view === 'leaderboard') {
    const board = leaderboardView?.();
    if (board) return board;
    return `<main class="ovmm-otherView"><button type="button" class="ovmm-headBtn" data-ovmm-action="train">Вернуться к упражнению</button></main>`;
  }
  const parts = { coach: renderCoachCard(gym), cards: roundCardsHtml(gym) };
  return `<main class="ovmm-trainView">${renderTrainingView(gym, parts)}</main>`;
}

// ------------------------------------------------------------------ the panel

export interface MemoryPanel {
  render: () => void;
  syncBoardPrompt: () => void;
  updateAutoNextProgress: () => boolean;
  onPanelClick: (ev: Event) => void;
  onPanelChange: (ev: Event) => void;
  focusAnswer: () => void;
}

/** What each panel was last written with, with the language it was translated into. */
const written = new WeakMap<HTMLElement, string>();

export function createMemoryPanel(gym: Gym, host: PanelHost): MemoryPanel {
  const sound = (key: MemorySoundKey) => quiet(() => gym.seams.sound(key));
  let rearm = false;

  function focusAnswer(): void {
    quiet(() => document.querySelector<HTMLInputElement>('[data-ovmm-blindmate-input]')?.focus());
  }

  const syncPrompt = () => syncBoardPrompt(gym);
  const readLeaderboard = (force: boolean): Promise<boolean> =>
    Promise.resolve()
      .then(() => host.readLeaderboard?.(force) ?? false)
      .catch(() => false);
  const updateAutoNext = () => updateAutoNextProgress(gym.state, gym.env.now());

  function render(): void {
    const panel = host.ensurePanel();
    if (!panel) return;
    const s = gym.state;
    s.routeVariant = 'progressive';
    s.routeVariantTouched = true;
    const tone =
      s.view === 'train' && s.phase === 'result' && s.result ? (s.result.success ? ' is-success' : ' is-miss') : '';
    const html = `<div class="ovmm-wrap${tone}">${renderHeader(s)}${renderCurrentView(gym, host.leaderboardView)}</div>`;
    // the preview's tick redraws four times a second: a panel drawn the same is left as it is,
    // so a button under the pointer is not replaced between its press and its release
    const key = `${memoryLang()}|${html}`;
    if (written.get(panel) !== key || !panel.querySelector(':scope > .ovmm-wrap')) {
      panel.innerHTML = html;
      localizeMemoryDom(panel);
      written.set(panel, key);
    }
    quiet(host.applyUiVisibility);
    quiet(host.syncMemoryButton);
    quiet(syncPrompt);
    quiet(updateAutoNext);
    const due = () =>
      s.open &&
      s.view === 'train' &&
      s.phase === 'result' &&
      s.result !== null &&
      s.autoMode &&
      !s.autoNextTimer &&
      !s.autoNextTickTimer &&
      !s.autoNextUntil;
    if (due() && !rearm) {
      rearm = true;
      gym.clock.setTimeout(() => {
        rearm = false;
        if (due()) scheduleAutoNext(gym);
      }, 0);
    }
  }

  function closest(ev: Event, attr: string): Element | null {
    const t = ev.target as Element | null;
    const el = t?.closest?.(`[${attr}]`) ?? null;
    const panel = document.getElementById(PANEL_ID);
    return el && panel?.contains(el) ? el : null;
  }

  function onAction(action: string): void {
    const s = gym.state;
    switch (action) {
      case 'start-training':
        sound('train');
        newRound(gym);
        return;
      case 'new':
        newRound(gym);
        return;
      case 'stats':
      case 'leaderboard':
        sound('stats');
        resetRouteDrag(gym);
        s.view = action;
        render();
        // a board that arrives is taken into the local board, which redraws the view showing it
        if (action === 'leaderboard') void readLeaderboard(false);
        return;
      case 'refresh-leaderboard':
        void readLeaderboard(true).then(() => {
          if (s.view === 'leaderboard') render();
        });
        return;
      case 'train':
        sound('train');
        s.view = 'train';
        quiet(gym.seams.syncBoard);
        render();
        return;
      case 'reset-current-progress':
        sound('startOver');
        s.progressiveGrowthByLevel = resetProgressObjectForMode(s.progressiveGrowthByLevel, normalizeMode(s.mode));
        savePrefs(s, gym.env);
        enterExerciseSetup(gym);
        return;
      case 'hide':
        if (s.phase === 'preview') endPreview(gym);
        return;
      case 'peek':
        if (s.phase !== 'input' && s.phase !== 'result') return;
        markRoundAssisted(gym);
        startPreviewForCurrent(gym);
        return;
      case 'reveal':
        revealCurrentAnswer(gym);
        return;
      case 'clear':
        if (s.phase === 'input') clearInput(gym);
        return;
      case 'undo-route':
        if (undoRouteStep(gym)) sound('back');
        return;
      case 'close':
        host.closeFromPanel();
        return;
      default:
    }
  }

  function onPanelClick(ev: Event): void {
    const s = gym.state;
    const mode = closest(ev, 'data-ovmm-mode');
    if (mode) {
      sound('exercise');
      enterExerciseSetup(gym, mode.getAttribute('data-ovmm-mode'));
      return;
    }
    const count = closest(ev, 'data-ovmm-move-count-answer');
    if (count) {
      checkAvailableMoves(gym, count.getAttribute('data-ovmm-move-count-answer'));
      return;
    }
    const piece = closest(ev, 'data-ovmm-piece');
    if (piece) {
      s.selectedPiece = piece.getAttribute('data-ovmm-piece') || 'wp';
      savePrefs(s, gym.env);
      render();
      return;
    }
    const reset = closest(ev, 'data-ovmm-reset-progress');
    if (reset) {
      sound('resetStep');
      resetProgressiveForStatsKey(gym, reset.getAttribute('data-ovmm-reset-progress'));
      render();
      return;
    }
    const action = closest(ev, 'data-ovmm-action');
    if (action) onAction(action.getAttribute('data-ovmm-action') ?? '');
  }

  function onPanelChange(ev: Event): void {
    const s = gym.state;
    const start = closest(ev, 'data-ovmm-start-value');
    if (start) {
      const mode = start.getAttribute('data-ovmm-start-value') || s.mode;
      const before = progressiveStartData(s, mode)?.value;
      const applied = setProgressiveStartValue(s, gym.env, mode, (start as HTMLSelectElement).value);
      if (applied === null) return;
      sound('resetStep');
      if (applied === before) render();
      else enterExerciseSetup(gym, mode);
      return;
    }
    const auto = closest(ev, 'data-ovmm-auto-mode');
    if (auto) {
      sound('auto');
      s.autoMode = (auto as HTMLInputElement).checked;
      savePrefs(s, gym.env);
      if (s.autoMode) scheduleAutoNext(gym);
      else clearAutoNextTimer(gym);
      render();
    }
  }

  return {
    render,
    syncBoardPrompt: syncPrompt,
    updateAutoNextProgress: updateAutoNext,
    onPanelClick,
    onPanelChange,
    focusAnswer,
  };
}
