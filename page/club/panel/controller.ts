// The club panel's shell: the panel element in the right pane, one redraw that
// patches only what changed, visibility, the club's top-bar button with its
// badge, switching the top tool, opening and closing, the board load, the
// notice line and the views' one record of facts.

import { configuredClubApiBases } from '../../../core/club/endpoints';
import type { ClubCore } from '../core';
import { loadTopBoard } from './shell_board';
import { activateClubTopTool, activateEditorTopToolAfterClub, applyUiVisibility, syncClubButton } from './shell_chrome';
import { view } from './shell_facts';
import { flashNotice, flashTop } from './shell_notice';
import { closePanel, counts, hideMenu, noticeRecoveredClubMatch, openPanel, storePrefs } from './shell_open';
import { ensurePanel, ensureStyle, panelEl, render } from './shell_render';
import { createPanelCtx, isAdministratorRecord, type PanelDeps } from './shell_state';
import type { ClubPanel, ClubPlayHooks } from './types';

export { NOTICE_MS, type PanelDeps, STYLE_ID } from './shell_state';

export function createClubPanel(core: ClubCore, deps: PanelDeps, play: ClubPlayHooks): ClubPanel {
  const c = createPanelCtx(core, deps, play);
  const { s, ps, translate } = c;
  const redraw = () => render(c);
  const syncButton = () => syncClubButton(c);
  const showNotice = (text: string) => flashNotice(c, text);
  core.hooks.render = redraw;
  core.hooks.applyUiVisibility = () => applyUiVisibility(c);
  core.hooks.loadTopBoard = (o) => loadTopBoard(c, o);
  core.hooks.syncClubSocialLayer = syncButton;
  core.hooks.updateClubButton = syncButton;
  core.hooks.showNotice = showNotice;
  core.hooks.tx = translate;

  return {
    core,
    state: s,
    play,
    view: () => view(c),
    render: redraw,
    ensureStyle: () => ensureStyle(c),
    ensurePanel: () => ensurePanel(c),
    panelEl: () => panelEl(c),
    applyUiVisibility: () => applyUiVisibility(c),
    syncClubButton: syncButton,
    activateClubTopTool: () => activateClubTopTool(c),
    activateEditorTopToolAfterClub: () => activateEditorTopToolAfterClub(c),
    loadTopBoard: (options) => loadTopBoard(c, options),
    flashNotice: showNotice,
    flashTop: (text) => flashTop(c, text),
    noticeRecoveredClubMatch: (game) => noticeRecoveredClubMatch(c, game),
    hideMenu: () => hideMenu(c),
    openPanel: () => openPanel(c),
    closePanel: (options) => closePanel(c, options),
    storePrefs: () => storePrefs(c),
    counts: () => counts(c),
    configuredBases: () => configuredClubApiBases(core.deps.sources, core.conn),
    bindPanelListeners: ps.bindPanelListeners,
    boardShortcuts: ps.boardShortcuts,
    afterRender: ps.afterRender,
    afterBoardLoad: ps.afterBoardLoad,
    isAdministratorRecord,
  };
}
