// The plaque's press, the menu's clicks and keys, and its dismissal.

import { quiet } from '../../core/values';
import { ovRunDocumentMenuAction } from './document_menu_actions';
import type { DocumentMenuCtx } from './document_menu_state';
import { ensureMenu, isOpen, plaque, positionDocumentMenu, setDocumentMenuVisible, usable } from './document_menu_view';
import { bindMenuDismiss, listenerSet } from './menu_listeners';
import { docText } from './phrases';

export function move(m: DocumentMenuCtx, key: string): boolean {
  const { doc } = m;
  const items = usable(m);
  if (items.length === 0) return false;
  const at = items.indexOf(doc.activeElement as HTMLButtonElement);
  let next: number;
  if (key === 'Home') next = 0;
  else if (key === 'End') next = items.length - 1;
  else if (key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % items.length;
  else next = at < 0 ? 0 : (at - 1 + items.length) % items.length;
  items[next].focus({ preventScroll: true });
  items[next].scrollIntoView?.({ block: 'nearest' });
  return true;
}

export function ovOpenEditorFromNotationPlaque(m: DocumentMenuCtx, ev: Event): void {
  ev.preventDefault();
  ev.stopImmediatePropagation();
  setDocumentMenuVisible(m, !isOpen(m));
}

export function install(m: DocumentMenuCtx): () => void {
  const { host, g, doc } = m;
  const { on, off } = listenerSet();
  const menu = ensureMenu(m);
  setDocumentMenuVisible(m, false);
  on(doc.getElementById('notationFileOpenBtn'), 'click', (ev) => ovOpenEditorFromNotationPlaque(m, ev));
  on(plaque(m), 'click', (ev) => {
    // the name field inside the plaque is the user's to type in
    if ((ev.target as Element | null)?.closest?.('input, #notationFileOpenBtn')) return;
    ovOpenEditorFromNotationPlaque(m, ev);
  });
  on(menu, 'click', (ev) => {
    const entry = (ev.target as Element | null)?.closest?.('[data-doc-action]') as HTMLButtonElement | null;
    if (!entry || entry.disabled) return;
    ev.preventDefault();
    ev.stopPropagation();
    void ovRunDocumentMenuAction(m, entry.getAttribute('data-doc-action')).catch((err) =>
      quiet(() => g.hudErr?.('FILE', (err instanceof Error && err.message) || docText('doc.actionFailed'))),
    );
  });
  on(menu, 'keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(key)) return;
    if (move(m, key)) ev.preventDefault();
  });
  bindMenuDismiss(on, {
    doc,
    win: g,
    menu,
    anchor: () => plaque(m),
    isOpen: () => isOpen(m),
    close: () => setDocumentMenuVisible(m, false),
    reposition: () => positionDocumentMenu(m),
    isTypingTarget: (t) => host.isTypingTarget(t),
    afterEscape: () => doc.getElementById('notationFileOpenBtn')?.focus({ preventScroll: true }),
  });
  return off;
}
