// The page's keys over the base view's games (Delete deletes the chosen
// games, Escape clears the choice) and the listeners of the selection.

import { step } from './context';
import { finishDrag, onContextMenu, onPointerDown } from './selection_drag';
import { clearBaseSelectedGamesFromUi, deleteShortcutActive } from './selection_marks';
import { pane, type SelCtx, stopEvent } from './selection_state';

/** Whether the event's target is a place to type, where keys belong to the field. */
export function isTextInputTarget(target: EventTarget | null): boolean {
  const node = target as Node | null;
  const el = node && node.nodeType === 3 ? node.parentElement : (node as Element | null);
  if (!el || typeof (el as Element).closest !== 'function') return false;
  return Boolean(el.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]'));
}

/** Whether a dialog shows anywhere on the page: Escape is then that dialog's. */
export function visibleDialogOpen(doc: Document): boolean {
  const win = doc.defaultView;
  for (const el of doc.querySelectorAll<HTMLElement>('dialog[open], [role="dialog"], [aria-modal="true"]')) {
    if (el.getAttribute('aria-hidden') === 'true') continue;
    const style = win?.getComputedStyle(el);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) continue;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return true;
  }
  return false;
}

/** The Delete key over the base view deletes the chosen games (after its confirmation). */
function onDeleteKey(c: SelCtx, ev: KeyboardEvent): void {
  const isDelete = ev.key === 'Delete' || ev.code === 'Delete' || ev.keyCode === 46;
  if (!isDelete || ev.ctrlKey || ev.metaKey || ev.altKey) return;
  if (isTextInputTarget(ev.target) || !deleteShortcutActive(c)) return;
  stopEvent(ev);
  c.st.startDelete();
}

function onEscape(c: SelCtx, ev: KeyboardEvent): void {
  if (ev.defaultPrevented) return;
  const isEscape = ev.key === 'Escape' || ev.key === 'Esc' || ev.code === 'Escape' || ev.keyCode === 27;
  if (!isEscape || ev.ctrlKey || ev.metaKey || ev.altKey || ev.shiftKey) return;
  if (isTextInputTarget(ev.target) || visibleDialogOpen(c.ctx.doc) || !deleteShortcutActive(c)) return;
  stopEvent(ev);
  clearBaseSelectedGamesFromUi(c);
}

export function bind(c: SelCtx): () => void {
  const { ctx } = c;
  const p = pane(c);
  if (!p) return () => {};
  const down = (ev: PointerEvent) => step(() => onPointerDown(c, ev));
  const menu = (ev: MouseEvent) => step(() => onContextMenu(c, ev));
  const key = (ev: KeyboardEvent) =>
    step(() => {
      onDeleteKey(c, ev);
      onEscape(c, ev);
    });
  p.addEventListener('pointerdown', down, true);
  p.addEventListener('contextmenu', menu, true);
  ctx.doc.addEventListener('keydown', key, true);
  return () => {
    finishDrag(c, null, true);
    p.removeEventListener('pointerdown', down, true);
    p.removeEventListener('contextmenu', menu, true);
    ctx.doc.removeEventListener('keydown', key, true);
  };
}
