// The game information dialog on the page: three tabs of tag fields over a
// backdrop, applied to the editor's game or to the base game open on the
// board. The dialog keeps the focus inside itself while it is open: the
// editor's own key and pointer handlers would otherwise take the typing away
// from its fields. Every focus move runs right after the current event.

import { quiet } from '../../core/values';
import { isOpen, restoreGameInfoFieldFocus } from './game_info_fields';
import {
  applyBaseGameInfoHeaders,
  applyGameInfoModal,
  closeGameInfoModal,
  gameInfoFillForm,
  gameInfoReadForm,
  gameInfoSetOpen,
  gameInfoSetTab,
  openGameInfoModal,
} from './game_info_form';
import {
  ensureGameInfoElements,
  type GameInfoCtx,
  type GameInfoDeps,
  type GameInfoDialog,
  gameInfoMarkup,
  text,
} from './game_info_state';

export { ensureGameInfoElements, type GameInfoDeps, type GameInfoDialog, gameInfoMarkup } from './game_info_state';

export function createGameInfoDialog(deps: GameInfoDeps, g: Window = window): GameInfoDialog {
  const gi: GameInfoCtx = {
    deps,
    g,
    doc: g.document,
    defer: deps.defer ?? ((fn: () => void) => void g.setTimeout(fn, 0)),
    st: { source: 'editor', lastFocused: null, returnFocus: null, pageGuardBound: false },
    guarded: new WeakSet<Element>(),
    apply: () => applyGameInfoModal(gi),
  };
  return {
    openGameInfoModal: (options) => openGameInfoModal(gi, options),
    closeGameInfoModal: () => closeGameInfoModal(gi),
    applyGameInfoModal: () => applyGameInfoModal(gi),
    applyBaseGameInfoHeaders: (tags) => applyBaseGameInfoHeaders(gi, tags),
    gameInfoSetTab: (name) => gameInfoSetTab(gi, name),
    gameInfoFillForm: (tags) => gameInfoFillForm(gi, tags),
    gameInfoReadForm: () => gameInfoReadForm(gi),
    gameInfoSetOpen: (open) => gameInfoSetOpen(gi, open),
    gameInfoIsOpen: () => isOpen(gi),
    restoreGameInfoFieldFocus: (target, start, end) => restoreGameInfoFieldFocus(gi, target, start, end),
    source: () => gi.st.source,
  };
}

/** Builds the dialog, wires its controls and the page's doors to it, and publishes it once. */
export function installGameInfoDialog(deps: GameInfoDeps, g: Window = window): GameInfoDialog | null {
  const w = g as Window & { __OV_GAME_INFO_INSTALLED__?: boolean };
  if (w.__OV_GAME_INFO_INSTALLED__) return null;
  w.__OV_GAME_INFO_INSTALLED__ = true;
  const doc = g.document;
  const dialog = createGameInfoDialog(deps, g);
  const panel = ensureGameInfoElements(doc);
  const backdrop = doc.getElementById('gameInfoBackdrop');

  for (const type of ['pointerdown', 'mousedown', 'click']) panel.addEventListener(type, (ev) => ev.stopPropagation());
  panel.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const tab = target?.closest('[data-game-info-tab]');
    if (tab && panel.contains(tab)) {
      dialog.gameInfoSetTab(tab.getAttribute('data-game-info-tab') || 'players');
      return;
    }
    const button = target?.closest('button');
    if (button?.id === 'gameInfoClose' || button?.id === 'gameInfoCancel') dialog.closeGameInfoModal();
    else if (button?.id === 'gameInfoApply') dialog.applyGameInfoModal();
  });
  backdrop?.addEventListener('click', (ev) => {
    if (ev.target === backdrop) dialog.closeGameInfoModal();
  });
  // before the fields' own key guards, so Escape closes from anywhere
  g.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !dialog.gameInfoIsOpen()) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      dialog.closeGameInfoModal();
    },
    true,
  );
  doc.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest('#btnGameInfo')) {
      ev.preventDefault();
      dialog.openGameInfoModal();
    } else if (target?.closest('#btnStartPosition') && dialog.gameInfoIsOpen()) {
      dialog.closeGameInfoModal();
    }
  });
  const labelButton = () =>
    quiet(() => {
      const button = doc.getElementById('btnGameInfo');
      if (!button) return;
      button.title = text('gameInfo.button');
      button.setAttribute('aria-label', text('gameInfo.button'));
    });
  labelButton();
  g.addEventListener('ov:language-changed', () => {
    labelButton();
    if (dialog.gameInfoIsOpen()) return;
    quiet(() => {
      const tags = dialog.gameInfoReadForm();
      panel.innerHTML = gameInfoMarkup();
      dialog.gameInfoFillForm(tags);
    });
  });

  g.OV_OPEN_GAME_INFO_MODAL = dialog.openGameInfoModal;
  g.OV_CLOSE_GAME_INFO_MODAL = dialog.closeGameInfoModal;
  g.closeGameInfoModal = dialog.closeGameInfoModal;
  g.gameInfoIsOpen = dialog.gameInfoIsOpen;
  g.applyBaseGameInfoHeaders = dialog.applyBaseGameInfoHeaders;
  return dialog;
}
