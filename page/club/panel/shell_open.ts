// The panel opened and closed, its menu put away, and a match the page came
// back to announced.

import { textOf } from '../../../core/club/vocabulary';
import { activeChallenges, pendingIncomingChallenges } from '../challenge_rules';
import { clubMatchFinished, getSnapshot, hook } from '../core';
import { normalizeLineUci, type Rec, rec } from '../read';
import { closeClubPanel, startRefreshLoop } from '../refresh';
import { refreshClubAuthState } from '../requests';
import { localClubMeId } from '../snapshot';
import { savePrefs } from '../storage';
import { loadTopBoard } from './shell_board';
import { activateClubTopTool, activateEditorTopToolAfterClub, applyUiVisibility, syncClubButton } from './shell_chrome';
import { flashNotice } from './shell_notice';
import { ensurePanel, ensureStyle, render } from './shell_render';
import { type PanelCtx, quiet } from './shell_state';

export function storePrefs(c: PanelCtx): void {
  const { deps, s } = c;
  savePrefs(deps.storage, s);
}

export function underWayBeforePage(c: PanelCtx, game: Rec): boolean {
  const { ps } = c;
  if (normalizeLineUci(game.lineUci).length > 0) return true;
  const acceptedMs = Date.parse(textOf(game.acceptedAt));
  return Number.isFinite(acceptedMs) && acceptedMs < ps.pageStartedAt;
}

export function noticeRecoveredClubMatch(c: PanelCtx, game: unknown): boolean {
  const { s, ps } = c;
  const key = textOf(rec(game).challengeId || rec(game).id).trim();
  if (!key || key === ps.recoveredKey) return false;
  ps.recoveredKey = key;
  // a game the page comes back to is played in the club's match view (board, clocks, moves), never left in the
  // editor: there it would stand as a change to the user's document, which stays theirs until they ask to analyse
  // the game. A game accepted while the user works in the editor is not opened: it is announced as before
  if (!s.open && !clubMatchFinished(rec(game)) && underWayBeforePage(c, rec(game))) openPanel(c);
  flashNotice(c, 'Матч восстановлен из клуба.');
  return true;
}

export function hideMenu(c: PanelCtx): void {
  const { s } = c;
  if (!s.menu) return;
  s.menu = null;
  s.reportDraft = null;
  render(c);
}

export function openPanel(c: PanelCtx): void {
  const { core, play, s } = c;
  s.open = true;
  quiet(() => {
    if (s.activeMatch && clubMatchFinished(s.activeMatch)) play.dropFinishedMatch(false);
  });
  activateClubTopTool(c);
  ensureStyle(c);
  ensurePanel(c);
  void refreshClubAuthState(core, { render: true }).catch(() => {});
  render(c);
  applyUiVisibility(c);
  hook(core, 'syncClubSocialLayer');
  startRefreshLoop(core);
  core.deps.clock.setTimeout(() => quiet(() => loadTopBoard(c, { silent: true })), 0);
}

/** `skipPresence`: the caller sends presence itself (an acceptance, once the server has taken it). */
export function closePanel(
  c: PanelCtx,
  options: { restoreTool?: boolean; keepClubTool?: boolean; skipPresence?: boolean } = {},
): true {
  const { core, s } = c;
  const restore = options.restoreTool !== false && !options.keepClubTool;
  const keepMessage = s.menu?.view === 'message' ? s.menu : null;
  closeClubPanel(core, { skipPresence: options.skipPresence });
  s.menu = keepMessage;
  applyUiVisibility(c);
  hook(core, 'syncClubSocialLayer');
  if (options.keepClubTool) {
    activateClubTopTool(c);
    syncClubButton(c);
  }
  if (restore) activateEditorTopToolAfterClub(c);
  return true;
}

/** The facts the hall counts, for the published functions and tests. */
export function counts(c: PanelCtx): { incoming: number; active: number } {
  const { core } = c;
  const snapshot = getSnapshot(core);
  const meId = localClubMeId(snapshot, core.localMe);
  return {
    incoming: pendingIncomingChallenges(snapshot, meId).length,
    active: activeChallenges(snapshot, meId).length,
  };
}
