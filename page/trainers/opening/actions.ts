// The panel's actions of the user's own cards and of edit mode: the file
// import and its dialog, removing a card, the mode switch, the context menu
// of a move, its comment and delete dialogs, and the watcher of the
// editor's insert dialog.

import { panelEnabled } from './board_io';
import { startBrowseGame } from './browse';
import { confirmPendingImport, confirmRemoveCard, loadBuiltinDebut, loadCustomDebut } from './cards';
import { cancelPendingImport, cancelRemoveCardConfirm, choosePgn, removeHomeCard } from './custom_cards';
import { canEditCurrentSource, enterEditMode, onInsertModalActionClick } from './edit';
import {
  cancelEditDeleteConfirm,
  closeEditCommentEditor,
  closeEditOverlays,
  confirmEditDelete,
  hideEditContextMenu,
  moveNodeIdFromEvent,
  openEditCommentEditor,
  openEditContextMenu,
  openEditDeleteConfirm,
  promoteVariationByNodeId,
  saveEditCommentEditor,
  scrollKey,
  stopUiEvent,
} from './edit_ops';
import { startGuessGame } from './guess';
import type { Ctx } from './state';
import { clearBotTimer, stopAutoplay } from './timers';

const BROWSE_STATUS = 'Режим просмотра. Используй штатные кнопки доски на своих местах.';

export interface ActionDeps {
  showHome: () => void;
}

/** A user's card or a built-in one, by the element's kind. */
function openCard(ctx: Ctx, el: Element, mode: 'guess' | 'browse', reviewMistakes = false): Promise<boolean> {
  const id = el.getAttribute('data-id') ?? '';
  const options = { mode, reviewMistakes };
  return el.getAttribute('data-card-kind') === 'custom'
    ? loadCustomDebut(ctx, id, options)
    : loadBuiltinDebut(ctx, id, options);
}

/** Runs a click's action; answers false when the action is not one of these. */
export async function runCardAction(ctx: Ctx, el: Element, ev: Event, deps: ActionDeps): Promise<boolean> {
  const s = ctx.state;
  const action = el.getAttribute('data-ovot') ?? '';
  const hitSelf = ev.target === el;
  switch (action) {
    case 'train':
      await openCard(ctx, el, 'guess');
      return true;
    case 'mistakes':
      await openCard(ctx, el, 'guess', true);
      return true;
    case 'browse':
      await openCard(ctx, el, 'browse');
      return true;
    case 'open-card-edit':
      await loadCustomDebut(ctx, el.getAttribute('data-id') ?? '', { mode: 'browse' });
      if (s.current && canEditCurrentSource(ctx)) enterEditMode(ctx);
      return true;
    case 'load-file':
      await choosePgn(ctx);
      return true;
    case 'pending-confirm': {
      const side = (ctx.win.document.getElementById('ovotPendingSideSelect') as HTMLSelectElement | null)?.value;
      await confirmPendingImport(ctx, side === 'b' ? 'b' : 'w');
      return true;
    }
    case 'pending-cancel':
      cancelPendingImport(ctx);
      return true;
    case 'remove-card':
      removeHomeCard(ctx, el.getAttribute('data-card-kind'), el.getAttribute('data-id'));
      return true;
    case 'remove-card-confirm':
      confirmRemoveCard(ctx, deps.showHome);
      return true;
    case 'remove-card-cancel':
      cancelRemoveCardConfirm(ctx);
      return true;
    case 'remove-modal-backdrop':
      if (hitSelf) cancelRemoveCardConfirm(ctx);
      return true;
    case 'switch-browse':
      if (s.mode === 'edit' && s.current && s.sessionLoaded) {
        stopAutoplay(ctx);
        clearBotTimer(ctx);
        closeEditOverlays(ctx);
        s.mode = 'browse';
        s.status = BROWSE_STATUS;
        ctx.render();
      } else if (s.current) startBrowseGame(ctx, s.current);
      return true;
    case 'switch-guess':
      closeEditOverlays(ctx);
      if (s.current) startGuessGame(ctx, s.current);
      else {
        s.mode = 'guess';
        ctx.render();
      }
      return true;
    case 'switch-edit':
      enterEditMode(ctx);
      return true;
    case 'edit-delete-confirm':
      await confirmEditDelete(ctx);
      return true;
    case 'edit-delete-cancel':
      cancelEditDeleteConfirm(ctx);
      return true;
    case 'edit-delete-backdrop':
      if (hitSelf) cancelEditDeleteConfirm(ctx);
      return true;
    default:
      return false;
  }
}

/** The context menu's and the comment dialog's actions; answers whether the click was one of them. */
export async function runEditMenuClick(ctx: Ctx, ev: Event): Promise<boolean> {
  const s = ctx.state;
  const target = ev.target as Element | null;
  const ctxEl = target?.closest?.('[data-ovot^="ctx-"]');
  if (s.editComment && !target?.closest?.('.ovot-commentModal') && !ctxEl) {
    closeEditCommentEditor(ctx);
    return true;
  }
  if (ctxEl) {
    ev.preventDefault();
    ev.stopPropagation();
    const action = ctxEl.getAttribute('data-ovot') ?? '';
    const node = s.editContextMenu?.nodeId ?? 0;
    const text = () => (ctx.win.document.getElementById('ovotEditCommentText') as HTMLTextAreaElement | null)?.value;
    if (action === 'ctx-promote') {
      s.editContextMenu = null;
      await promoteVariationByNodeId(ctx, node);
      ctx.render();
    } else if (action === 'ctx-comment-before') openEditCommentEditor(ctx, node, 'before');
    else if (action === 'ctx-comment-after') openEditCommentEditor(ctx, node, 'after');
    else if (action === 'ctx-delete-variation') openEditDeleteConfirm(ctx, node, 'variation');
    else if (action === 'ctx-delete-tail') openEditDeleteConfirm(ctx, node, 'tail');
    else if (action === 'ctx-comment-save') await saveEditCommentEditor(ctx, text() ?? '');
    else if (action === 'ctx-comment-clear') await saveEditCommentEditor(ctx, '');
    else if (action === 'ctx-comment-cancel') closeEditCommentEditor(ctx);
    else if (action === 'ctx-comment-backdrop' && target === ctxEl) closeEditCommentEditor(ctx);
    return true;
  }
  if (s.editContextMenu && !target?.closest?.('#ovotEditCtxMenu')) hideEditContextMenu(ctx);
  return false;
}

/** A right press on a move in edit mode opens its menu; both the press and the context-menu event come here. */
function onEditPress(ctx: Ctx, ev: MouseEvent): void {
  const s = ctx.state;
  if (!panelEnabled(ctx)) return;
  if (s.editComment) {
    if (ev.type !== 'contextmenu' && ev.button !== 2 && !(ev.target as Element | null)?.closest?.('.ovot-commentModal'))
      closeEditCommentEditor(ctx);
    return;
  }
  if (s.mode !== 'edit') {
    if (s.editContextMenu) hideEditContextMenu(ctx);
    return;
  }
  const right = ev.type === 'contextmenu' || ev.button === 2;
  if (!right) {
    if (s.editContextMenu && !(ev.target as Element | null)?.closest?.('#ovotEditCtxMenu')) hideEditContextMenu(ctx);
    return;
  }
  // the menu opens under the pointer, so the context-menu event of the same press lands on it
  if ((ev.target as Element | null)?.closest?.('#ovotEditCtxMenu')) {
    ev.preventDefault();
    return;
  }
  const node = moveNodeIdFromEvent(ev);
  if (node === null) {
    if (s.editContextMenu) {
      ev.preventDefault();
      hideEditContextMenu(ctx);
    }
    return;
  }
  stopUiEvent(ev);
  const open = s.editContextMenu;
  if (open && open.nodeId === node && open.x === ev.clientX && open.y === ev.clientY) return;
  openEditContextMenu(ctx, node, ev.clientX, ev.clientY);
}

export function bindEditEvents(ctx: Ctx, panel: HTMLElement): void {
  panel.addEventListener('pointerdown', (ev) => onEditPress(ctx, ev), true);
  panel.addEventListener('contextmenu', (ev) => onEditPress(ctx, ev), true);
}

/** Listeners outside the panel: the insert dialog's watcher and the menu's closers. */
export function bindEditPageListeners(ctx: Ctx): void {
  const doc = ctx.win.document;
  doc.body?.addEventListener('click', (ev) => onInsertModalActionClick(ctx, ev), true);
  // only a scroll that moved something closes the menu: redrawing the panel under it raises a scroll
  // event without moving the move it was opened on
  doc.addEventListener(
    'scroll',
    () => {
      const menu = ctx.state.editContextMenu;
      if (menu && scrollKey(ctx) !== menu.scrollKey) hideEditContextMenu(ctx);
    },
    true,
  );
  ctx.win.addEventListener('resize', () => hideEditContextMenu(ctx), { passive: true });
}

export function onPanelInput(ctx: Ctx, ev: Event): void {
  const s = ctx.state;
  const el = ev.target as HTMLInputElement | HTMLSelectElement | null;
  const p = s.pendingImport;
  if (!el || !p) return;
  if (el.id === 'ovotPendingTitleInput') p.title = el.value;
  else if (el.id === 'ovotPendingSideSelect') p.side = el.value === 'b' ? 'b' : 'w';
  else if (el.id === 'ovotPendingGameSelect') {
    p.gameIndex = Math.max(1, Math.trunc(Number(el.value)) || 1);
    const row = p.rows.find((r) => r.gameIndex === p.gameIndex);
    if (row?.title) p.title = row.title;
    ctx.render();
  }
}
