// The club's listeners on its panel, the page and the window, its top-bar
// button and its boot.

import { isRecord } from '../../../core/club/vocabulary';
import { ACCOUNT_CHANGED_EVENT } from '../../shell/account/controller';
import { hook } from '../core';
import { clubBoardCaptureAllowed } from '../match';
import { refreshClub, startClubBackgroundPresence, stopRefreshLoop, syncClubPresenceForActivity } from '../refresh';
import { postClubPresenceOffline, refreshClubAuthState } from '../requests';
import { applyClubSnapshot } from '../snapshot_apply';
import { startClubWs } from '../socket';
import type { createPanelActions } from './actions';
import { type Flags, type InstallCtx, type InstalledClubPanel, quiet } from './install_state';
import type { createMatchPremoves } from './match_premove';
import type { createPlayerMenu } from './menu';

export const CLUB_BACKGROUND_PRESENCE_DELAY_MS = 800;

type Actions = ReturnType<typeof createPanelActions>;
type Menu = ReturnType<typeof createPlayerMenu>;

export function bindPanelParts(c: InstallCtx, actions: Actions, menu: Menu): void {
  const { panel } = c;
  panel.bindPanelListeners.push((el) => {
    el.addEventListener('click', (e) => actions.onPanelClick(e));
    el.addEventListener('input', (e) => actions.onPanelInput(e));
    el.addEventListener('change', (e) => actions.onPanelChange(e));
    el.addEventListener('contextmenu', (e) => menu.onSecondary(e), true);
    el.addEventListener('contextmenu', (e) => menu.onSecondary(e));
    for (const type of ['mousedown', 'mouseup', 'pointerdown', 'auxclick']) {
      el.addEventListener(type, (e) => (menu.isRight(e) ? menu.onSecondary(e) : undefined), true);
    }
  });
  panel.afterRender.push((el) => menu.bindPlayerMenuTargetEvents(el));
  panel.afterRender.push((el) => menu.fitOpenMenu(el));
}

function bindMenuListeners(c: InstallCtx, actions: Actions, menu: Menu, installed: InstalledClubPanel): void {
  const { w, doc, core } = c;
  doc.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const control = t?.closest?.('[data-ovcl-action]');
    if (control && !control.closest('#ovClubPanel') && !control.closest('#ovClubMessages')) actions.onPanelClick(e);
  });
  doc.addEventListener('click', (e) => quiet(() => menu.onDocumentClickCapture(e)), true);
  doc.addEventListener('keydown', (e) => quiet(() => menu.onKeyDown(e)));
  // moves that reach the board by other paths than its hook are picked up shortly after the input
  for (const type of ['pointerup', 'click', 'input', 'change', 'keyup']) {
    doc.addEventListener(
      type,
      () =>
        quiet(() => {
          if (clubBoardCaptureAllowed(core.deps.activeTool, core.state.open)) installed.matchPlay.afterInput();
        }),
      { capture: true, passive: true },
    );
  }
  w.addEventListener('resize', (e) => quiet(() => menu.onResize(e)), { passive: true });
  for (const target of [doc, w] as EventTarget[]) {
    target.addEventListener('contextmenu', (e) => quiet(() => menu.onSecondary(e)), true);
    target.addEventListener('auxclick', (e) => quiet(() => (menu.isRight(e) ? menu.onSecondary(e) : undefined)), true);
  }
  for (const type of ['pointerdown', 'mousedown']) {
    doc.addEventListener(
      type,
      (e) => quiet(() => (menu.isRight(e) ? menu.onSecondary(e) : menu.openFromPressEvent(e))),
      true,
    );
    w.addEventListener(type, (e) => quiet(() => menu.onWindowButton2(e)), true);
  }
  doc.addEventListener('mouseup', (e) => quiet(() => (menu.isRight(e) ? menu.onSecondary(e) : undefined)), true);
  w.addEventListener('mouseup', (e) => quiet(() => menu.onWindowButton2(e)), true);
}

function bindClubEvents(c: InstallCtx): void {
  const { w, core, play } = c;
  // the account dialog signed a user in or out: the club follows at once, not at its next poll
  w.addEventListener(ACCOUNT_CHANGED_EVENT, () =>
    quiet(() => {
      void refreshClubAuthState(core, { render: true }).then((player) => {
        if (!core.state.open) return;
        void refreshClub(core, { force: true, skipBoardLoad: true });
        // the socket speaks for one player: the new one opens it with a session of its own
        if (player) startClubWs(core, true);
      });
    }),
  );
  w.addEventListener('ov:club-snapshot', (event) =>
    quiet(() => {
      const detail = (event as CustomEvent).detail;
      if (isRecord(detail)) applyClubSnapshot(core, detail, {});
    }),
  );
  w.addEventListener('ov:club-game-record', (event) =>
    quiet(() => {
      const detail = (event as CustomEvent).detail;
      const game = isRecord(detail) && isRecord(detail.game) ? detail.game : detail;
      if (isRecord(game)) play.saveGame(game, { captureBoard: isRecord(detail) && detail.captureBoard === true });
    }),
  );
  w.addEventListener('ov:club-game-finished', (event) =>
    quiet(() => {
      const detail = isRecord((event as CustomEvent).detail) ? ((event as CustomEvent).detail as Flags) : {};
      if (isRecord(detail.game)) play.finishGame(detail.game, detail.result ?? detail.game.result, detail);
      else play.finishGame(core.state.activeMatch, detail.result, detail);
    }),
  );
}

function bindPageLife(c: InstallCtx, menu: Menu): void {
  const { w, doc, core, flags } = c;
  doc.addEventListener('visibilitychange', () =>
    quiet(() => {
      if (doc.visibilityState === 'hidden') return;
      startClubBackgroundPresence(core);
      void refreshClub(core, { force: true, skipBoardLoad: !core.state.open, renderWhenClosed: true });
      syncClubPresenceForActivity(core);
    }),
  );
  // a plain request is dropped while the page unloads; the offline presence must leave with it
  const leaving = () =>
    quiet(() => {
      stopRefreshLoop(core, { skipPresenceOffline: true });
      void postClubPresenceOffline(core);
    });
  w.addEventListener('beforeunload', leaving);
  w.addEventListener('pagehide', leaving);
  const bridge = w.ovWindow;
  if (bridge && typeof bridge.onNativeContextMenu === 'function' && !flags.__OV_CLUB_NATIVE_CONTEXT_BOUND__) {
    flags.__OV_CLUB_NATIVE_CONTEXT_BOUND__ = 1;
    quiet(() => bridge.onNativeContextMenu((payload) => quiet(() => menu.openFromNativeContext(payload))));
  }
}

function bindPageListeners(c: InstallCtx, actions: Actions, menu: Menu, installed: InstalledClubPanel): void {
  if (c.flags.__OV_CLUB_GLOBAL_BOUND__) return;
  c.flags.__OV_CLUB_GLOBAL_BOUND__ = 1;
  bindMenuListeners(c, actions, menu, installed);
  bindClubEvents(c);
  bindPageLife(c, menu);
}

function bindTopButton(c: InstallCtx): void {
  const { w, doc, core, panel } = c;
  const button = doc.getElementById('toolClub') as (HTMLElement & { __ovClubBound?: boolean }) | null;
  if (!button || button.__ovClubBound) return;
  button.__ovClubBound = true;
  button.addEventListener('click', (event) =>
    quiet(() => {
      event.preventDefault();
      event.stopPropagation();
      if (w.ovShouldIgnoreTopToolFollowupClick?.('club')) return;
      if (!core.state.open && core.deps.activeTool() !== 'club') panel.syncClubButton();
      else if (core.state.open) panel.closePanel();
      else panel.openPanel();
    }),
  );
}

export interface BootParts {
  actions: Actions;
  menu: Menu;
  premoves: ReturnType<typeof createMatchPremoves>;
  installed: InstalledClubPanel;
  /** joins the board's move hooks */
  bindMoveHooks: () => void;
}

export function boot(c: InstallCtx, parts: BootParts): void {
  const { w, core, panel } = c;
  quiet(() => panel.ensureStyle());
  quiet(() => panel.ensurePanel());
  quiet(() => bindPageListeners(c, parts.actions, parts.menu, parts.installed));
  quiet(parts.bindMoveHooks);
  quiet(() => void parts.premoves.ensureClubPremoveProvider());
  quiet(() => bindTopButton(c));
  void refreshClubAuthState(core, { render: true }).catch(() => null);
  panel.render();
  panel.applyUiVisibility();
  panel.syncClubButton();
  w.addEventListener('ov:language-changed', () =>
    quiet(() => {
      panel.render();
      hook(core, 'syncClubSocialLayer');
    }),
  );
  w.setTimeout(() => quiet(() => startClubBackgroundPresence(core)), CLUB_BACKGROUND_PRESENCE_DELAY_MS);
}
