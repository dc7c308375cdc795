// The panel's actions of the user's own cards and of edit mode: the file
// import and its dialog, removing a card, the mode switch, the context menu
// of a move, its comment and delete dialogs, and the watcher of the
// editor's insert dialog.

import { panelEnabled } from './board_io';
import { startBrowseGame } from './browse';
import { confirmPendingImport, confirmRemoveCard } from './cards';
import { cancelPendingImport, cancelRemoveCardConfirm, choosePgn, removeHomeCard } from './custom_cards';
import { enterEditMode, onInsertModalActionClick } from './edit';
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
import {
  openCustomCardForEdit,
  openHomeCard,
  setHomeSearch,
  setHomeSortKey,
  setHomeTab,
  startHomeTraining,
  startNextHomeQueueCard,
} from './home_ops';
import { setHomeSide } from './settings';
import { otBoardSoundsOn, otSetBoardSoundsOn } from './sounds';
import type { Ctx } from './state';
import { clearBotTimer, stopAutoplay } from './timers';

const BROWSE_STATUS = 'Режим просмотра. Используй штатные кнопки доски на своих местах.';

export interface ActionDeps {
  showHome: () => void;
}

const cardKindOf = (el: Element) => (el.getAttribute('data-card-kind') === 'custom' ? 'custom' : 'builtin');
const cardIdOf = (el: Element) => el.getAttribute('data-card-id') ?? '';

/** Stops the click's default action and its way further up. */
function stopClick(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
}

/** Runs a click's action; answers false when the action is not one of these. */
export async function runCardAction(ctx: Ctx, el: Element, ev: Event, deps: ActionDeps): Promise<boolean> {
  const s = ctx.state;
  const action = el.getAttribute('data-ovot') ?? '';
  const hitSelf = ev.target === el;
  switch (action) {
    case 'home-side-w':
    case 'home-side-b': {
      stopClick(ev);
      const side = action === 'home-side-b' ? 'b' : 'w';
      ctx.clock.setTimeout(() => setHomeSide(ctx, side), 0);
      return true;
    }
    case 'home-tab':
      stopClick(ev);
      setHomeTab(ctx, el.getAttribute('data-home-tab'));
      return true;
    case 'home-clear-search':
      stopClick(ev);
      setHomeSearch(ctx, '', { noFocus: true });
      return true;
    case 'home-banner-dismiss':
      stopClick(ev);
      s.banner = '';
      ctx.render();
      return true;
    case 'home-start-due':
      stopClick(ev);
      await startHomeTraining(ctx, 'due');
      return true;
    case 'home-start-mistakes':
      stopClick(ev);
      await startHomeTraining(ctx, 'mistakes');
      return true;
    case 'home-queue-next':
      stopClick(ev);
      await startNextHomeQueueCard(ctx);
      return true;
    case 'open-card':
      stopClick(ev);
      await openHomeCard(ctx, cardKindOf(el), cardIdOf(el), 'browse');
      return true;
    case 'open-card-train':
      stopClick(ev);
      await openHomeCard(ctx, cardKindOf(el), cardIdOf(el), 'guess', {
        reviewMistakes: el.getAttribute('data-review-mistakes') === '1',
      });
      return true;
    case 'open-card-edit':
      stopClick(ev);
      await openCustomCardForEdit(ctx, cardIdOf(el));
      return true;
    case 'card-menu':
      // the menu opens and closes by itself; the card under it stays closed
      ev.stopPropagation();
      return true;
    case 'toggle-board-sounds':
      stopClick(ev);
      otSetBoardSoundsOn(ctx.win, !otBoardSoundsOn(ctx.win));
      ctx.render();
      return true;
    case 'load-file':
      ev.preventDefault();
      // a file chosen during a session is imported on the home screen, where its dialog stands
      if ((await choosePgn(ctx)) && s.source) ctx.showHome?.({ keepPendingImport: true, keepBanner: true });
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
      stopClick(ev);
      removeHomeCard(ctx, el.getAttribute('data-card-kind'), cardIdOf(el));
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
  if (!el) return;
  if (el.id === 'ovotHomeSearch') {
    // a second event of the same keystroke finds the text in place
    if (el.value === s.homeSearch) return;
    const at = (el as HTMLInputElement).selectionStart;
    setHomeSearch(ctx, el.value, { cursor: at ?? undefined });
    return;
  }
  if (el.id === 'ovotHomeSortSelect') {
    if (el.value !== s.homeSortKey) setHomeSortKey(ctx, el.value);
    return;
  }
  const p = s.pendingImport;
  if (!p) return;
  if (el.id === 'ovotPendingTitleInput') p.title = el.value;
  else if (el.id === 'ovotPendingSideSelect') p.side = el.value === 'b' ? 'b' : 'w';
  else if (el.id === 'ovotPendingGameSelect') {
    p.gameIndex = Math.max(1, Math.trunc(Number(el.value)) || 1);
    const row = p.rows.find((r) => r.gameIndex === p.gameIndex);
    if (row?.title) p.title = row.title;
    ctx.render();
  }
}
