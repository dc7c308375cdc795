// What the session screen's controls do: the toolbar's selects, switch,
// slider and number field, the notation box's and the summary's buttons,
// and a click on a move of the copy of the editor's notation.

import { boardApi } from './board_io';
import { prepareTreeNavigation, saveBrowseHistory, startBrowseGame, toggleAutoplay } from './browse';
import { startGuessGame } from './guess';
import { scheduleMirrorRefresh } from './notation_panel';
import {
  type SettingsHooks,
  saveSettings,
  setAutoplayDelayMs,
  setAutoplayDelaySeconds,
  setAutoplayFlowMode,
  setAutoplayLineRepeats,
  setAutoplaySpeed,
  setAutoplayTreeRepeats,
  setGuessLineRepeats,
  setGuessTreeRepeats,
  setUserSide,
} from './settings';
import type { Ctx } from './state';
import { showSummaryPosition, startSummaryAutoplay } from './summary_views';

/** A toolbar control's input or change; answers whether it was one. */
export function onSessionInput(ctx: Ctx, ev: Event, hooks: SettingsHooks): boolean {
  const el = ev.target as HTMLInputElement | HTMLSelectElement | null;
  if (!el?.id || !ctx.state.source) return false;
  const v = el.value;
  switch (el.id) {
    case 'ovotSideSelect':
      if (ev.type !== 'change') return true;
      setUserSide(ctx, v, hooks);
      scheduleMirrorRefresh(ctx, { delay: 30 });
      return true;
    case 'ovotHideNotation':
      if (ev.type !== 'change') return true;
      ctx.state.hideNotation = (el as HTMLInputElement).checked;
      saveSettings(ctx);
      ctx.render();
      ctx.relayout(0);
      ctx.relayout(120);
      return true;
    case 'ovotAutoplaySpeedSelect':
      setAutoplaySpeed(ctx, v);
      return true;
    case 'ovotAutoplayDelayRange':
      setAutoplayDelayMs(ctx, v);
      return true;
    case 'ovotAutoplayDelayInput':
      // a blank or unfinished entry, or one that is not a number ("1,5"), waits for the next keystroke
      if (v.trim() !== '' && Number.isFinite(Number(v))) setAutoplayDelaySeconds(ctx, v);
      return true;
    case 'ovotAutoplayFlowModeSelect':
      setAutoplayFlowMode(ctx, v, hooks);
      return true;
    case 'ovotAutoplayLineRepeatSelect':
      setAutoplayLineRepeats(ctx, v, hooks);
      return true;
    case 'ovotAutoplayTreeRepeatSelect':
      setAutoplayTreeRepeats(ctx, v, hooks);
      return true;
    case 'ovotGuessLineRepeatSelect':
      setGuessLineRepeats(ctx, v, hooks);
      return true;
    case 'ovotGuessTreeRepeatSelect':
      setGuessTreeRepeats(ctx, v, hooks);
      return true;
    default:
      return false;
  }
}

/** A move token of the copy or a comment of it: the board goes there. */
export function jumpToCopiedMove(ctx: Ctx, ev: Event): boolean {
  const tok = (ev.target as Element | null)?.closest?.(
    '#ovotLiveMoves .moveTok[data-node], #ovotLiveMoves .moveCommentRef[data-node]',
  );
  if (!tok) return false;
  ev.preventDefault();
  const id = Number(tok.getAttribute('data-node'));
  const board = boardApi(ctx);
  if (!board || !Number.isInteger(id)) return true;
  prepareTreeNavigation(ctx);
  try {
    board.gotoNode(id);
  } catch {}
  saveBrowseHistory(ctx);
  scheduleMirrorRefresh(ctx, { delay: 20 });
  return true;
}

/** The session screen's buttons; answers whether the action was one of them. */
export function runSessionAction(ctx: Ctx, el: Element, panel: HTMLElement | null, goHome: () => void): boolean {
  const s = ctx.state;
  const game = s.current;
  switch (el.getAttribute('data-ovot')) {
    case 'nav-play':
      toggleAutoplay(ctx);
      return true;
    case 'restart-guess':
    case 'replay':
      if (game) startGuessGame(ctx, game);
      return true;
    case 'summary-review-errors':
      if (game) startGuessGame(ctx, game, { reviewMistakes: true });
      return true;
    case 'to-browse':
      if (game) startBrowseGame(ctx, game);
      return true;
    case 'summary-stay':
      s.summaryFollowupDismissed = true;
      ctx.render();
      return true;
    case 'summary-autoplay-mode':
      setAutoplayFlowMode(ctx, el.getAttribute('data-autoplay-flow'), {
        restartGuess: () => {},
        resumeAutoplay: () => false,
      });
      ctx.render();
      return true;
    case 'summary-autoplay-start':
      startSummaryAutoplay(ctx);
      return true;
    case 'summary-position':
      showSummaryPosition(ctx, panel, el.getAttribute('data-node'), el.getAttribute('data-sample-index'));
      return true;
    case 'home-queue-home':
    case 'show-builtins':
      goHome();
      return true;
    default:
      return false;
  }
}
