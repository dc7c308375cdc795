// The save button's press, the menu's entries and Ctrl+S.

import { quiet } from '../../core/values';
import { bindMenuDismiss, listenerSet } from './menu_listeners';
import { button, err, external, runQuickSave, runSaveMode } from './save_menu_run';
import type { SaveMenuCtx } from './save_menu_state';
import {
  ensureMenu,
  isOpen,
  positionSaveMenu,
  setOpen,
  setSaveMenuVisible,
  syncSaveButtonHint,
  syncSaveMenuState,
} from './save_menu_view';

export function onButton(m: SaveMenuCtx, ev: Event): void {
  const { host, g, later } = m;
  ev.preventDefault();
  ev.stopPropagation();
  const ctx = host.saveContext();
  if (ctx.isBaseGame) {
    if (external(ctx)) {
      err(m, 'external.readOnlyPgn');
      return;
    }
    const kind = g.ovBaseGameEditableSourceKind?.(ctx.activeBaseCtx);
    if (kind && typeof later.ovSaveCurrentBaseGameViaBridge === 'function') {
      void Promise.resolve(later.ovSaveCurrentBaseGameViaBridge(kind)).catch(() => {});
      return;
    }
  }
  setSaveMenuVisible(m, !isOpen(m));
}

export function install(m: SaveMenuCtx): () => void {
  const { host, g, doc } = m;
  const { on, off } = listenerSet();
  const menu = ensureMenu(m);
  on(button(m), 'click', (ev) => onButton(m, ev));
  on(menu, 'click', (ev) => {
    const entry = (ev.target as Element | null)?.closest?.('[data-save-mode]') as HTMLButtonElement | null;
    if (!entry || entry.disabled) return;
    ev.stopPropagation();
    const mode = entry.getAttribute('data-save-mode');
    if (mode !== 'original') setOpen(m, false);
    void runSaveMode(m, mode).then(() => {
      if (mode === 'original' && isOpen(m)) {
        syncSaveMenuState(m);
        positionSaveMenu(m);
      }
    });
  });
  bindMenuDismiss(on, {
    doc,
    win: g,
    menu,
    anchor: () => button(m),
    isOpen: () => isOpen(m),
    close: () => setOpen(m, false),
    reposition: () => positionSaveMenu(m),
    isTypingTarget: (t) => host.isTypingTarget(t),
  });
  on(
    g,
    'keydown',
    (ev) => {
      const k = ev as KeyboardEvent;
      if (host.isTypingTarget(k.target)) return;
      if (k.key !== 's' && k.key !== 'S') return;
      if (!(k.ctrlKey || k.metaKey) || k.altKey) return;
      // the editor's key, and the bases screen's while a base game is on its board: the save its bar offers
      const theme = doc.body.getAttribute('data-ov-tool-theme');
      if (theme !== 'editor' && !(theme === 'bases' && host.saveContext().isBaseGame)) return;
      k.preventDefault();
      k.stopPropagation();
      if (k.shiftKey) setSaveMenuVisible(m, true);
      else void runQuickSave(m).catch(() => {});
    },
    true,
  );
  on(g, 'ov:language-changed', () => {
    quiet(() => syncSaveButtonHint(m));
    quiet(() => syncSaveMenuState(m));
  });
  quiet(() => syncSaveButtonHint(m));
  return off;
}
