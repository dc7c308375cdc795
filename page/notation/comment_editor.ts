// The comment editor: a small modal dialog in which the comment before or
// after a move is written. It shows and replaces the comment's visible text
// only; the tree's setter carries the mini-diagram marker over. While it is
// open, presses and focus stay inside it: no page-wide handler acts on a
// press in the comment text, and a focus that wanders off comes back.

import { bindAction, menuT, noDrag, syncElementI18n } from './frame';

const OVERLAY_ID = 'ovCommentEditorOverlayV3';
const PANEL_ID = 'ovCommentEditorV3';
const FIELD_ID = 'ovCommentEditorTextV3';
const OPEN_CLASS = 'ovCommentEditorOpen';

type Slot = 'before' | 'after';

type Host = Window & {
  __ovCommentEditorPointerGuardBound?: number;
  __ovCommentEditorModalSuperfixBound?: number;
};

const titleKey = (slot: Slot) => (slot === 'after' ? 'notationMenu.commentAfter' : 'notationMenu.commentBefore');

export function createCommentEditor(g: Host, hideMenu: () => void) {
  const doc = g.document;
  let overlay: HTMLElement | null = null;
  let targetNode: number | null = null;
  let slot: Slot = 'before';
  let lastField: HTMLTextAreaElement | null = null;

  const field = () => doc.getElementById(FIELD_ID) as HTMLTextAreaElement | null;
  const panel = () => doc.getElementById(PANEL_ID);
  const isOpen = () => doc.body.classList.contains(OPEN_CLASS) && Boolean(overlay?.classList.contains('show'));
  const later = (fn: () => void) => g.setTimeout(fn, 0);

  function restoreCommentEditorFieldFocus(el: HTMLTextAreaElement, start?: number, end?: number): void {
    if (!isOpen()) return;
    lastField = el;
    try {
      el.focus({ preventScroll: true });
      const length = el.value.length;
      const s = Number.isFinite(start) ? (start as number) : length;
      const e = Number.isFinite(end) ? (end as number) : s;
      el.setSelectionRange(s, e);
    } catch {}
  }

  const selectionOf = (el: HTMLTextAreaElement): [number, number] => {
    const length = el.value.length;
    return [el.selectionStart ?? length, el.selectionEnd ?? length];
  };

  function bindCommentEditorFieldGuards(el: HTMLTextAreaElement): void {
    const marked = el as HTMLTextAreaElement & { __ovCommentEditorGuardBound?: number };
    if (marked.__ovCommentEditorGuardBound === 1) return;
    marked.__ovCommentEditorGuardBound = 1;
    for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click']) {
      el.addEventListener(type, (ev) => {
        ev.stopPropagation();
        if (type === 'pointerdown') lastField = el;
      });
    }
    for (const type of ['click', 'focus']) {
      el.addEventListener(type, () => {
        lastField = el;
        const [s, e] = selectionOf(el);
        later(() => {
          if (doc.activeElement !== el) restoreCommentEditorFieldFocus(el, s, e);
        });
      });
    }
    el.addEventListener('blur', (ev) => {
      const next = (ev as FocusEvent).relatedTarget;
      if (!isOpen() || (next instanceof Node && panel()?.contains(next))) return;
      const [s, e] = selectionOf(el);
      later(() => {
        const active = doc.activeElement;
        if (isOpen() && !(active && panel()?.contains(active))) restoreCommentEditorFieldFocus(el, s, e);
      });
    });
  }

  function bindCommentEditorModalSuperfix(): void {
    if (g.__ovCommentEditorModalSuperfixBound === 1) return;
    g.__ovCommentEditorModalSuperfixBound = 1;
    doc.addEventListener(
      'focusin',
      (ev) => {
        if (!isOpen()) return;
        const t = ev.target;
        if (t instanceof Node && panel()?.contains(t)) return;
        later(() => {
          const el = lastField ?? field();
          if (el && isOpen()) restoreCommentEditorFieldFocus(el);
        });
      },
      true,
    );
  }

  /** Presses in the comment text reach no page-wide handler; the caret stays where the press put it. */
  function onCommentEditorPointerGuard(ev: Event): void {
    const el = field();
    const t = ev.target;
    if (!el || !(t instanceof Node) || !el.contains(t)) return;
    if (!overlay?.contains(el) || !doc.body.classList.contains(OPEN_CLASS)) return;
    ev.stopPropagation();
    ev.stopImmediatePropagation();
    later(() => {
      if (!isOpen()) return;
      const [s, e] = selectionOf(el);
      restoreCommentEditorFieldFocus(el, s, e);
    });
  }

  function bindPointerGuard(): void {
    if (g.__ovCommentEditorPointerGuardBound === 1) return;
    g.__ovCommentEditorPointerGuardBound = 1;
    for (const type of ['pointerdown', 'mousedown', 'click'])
      g.addEventListener(type, onCommentEditorPointerGuard, true);
  }

  function syncCommentEditorTexts(): void {
    const p = panel();
    if (!p) return;
    try {
      p.setAttribute('aria-label', menuT('notationMenu.commentEditor'));
      const title = doc.getElementById('ovCommentEditorTitleV3');
      if (title && targetNode !== null) title.setAttribute('data-i18n-key', titleKey(slot));
      syncElementI18n(overlay);
    } catch {}
  }

  function ensureEditor(): HTMLElement {
    if (overlay) return overlay;
    overlay = doc.createElement('div');
    overlay.id = OVERLAY_ID;
    const p = doc.createElement('div');
    p.id = PANEL_ID;
    p.setAttribute('role', 'dialog');
    p.setAttribute('aria-modal', 'true');
    const title = doc.createElement('div');
    title.id = 'ovCommentEditorTitleV3';
    title.setAttribute('data-i18n-key', 'notationMenu.comment');
    const text = doc.createElement('textarea');
    text.id = FIELD_ID;
    text.spellcheck = false;
    const actions = doc.createElement('div');
    actions.id = 'ovCommentEditorActionsV3';
    const button = (id: string, key: string, action: () => void) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.id = id;
      b.setAttribute('data-i18n-key', key);
      const span = doc.createElement('span');
      b.append(span);
      bindAction(b, action, g);
      actions.append(b);
    };
    button('ovCommentEditorClearV3', 'notationMenu.clear', () => {
      text.value = '';
      saveEditor();
    });
    button('ovCommentEditorCancelV3', 'modal.cancel', closeEditor);
    button('ovCommentEditorSaveV3', 'notationMenu.save', saveEditor);
    p.append(title, text, actions);
    overlay.append(p);
    doc.body.append(overlay);
    overlay.addEventListener(
      'pointerdown',
      (ev) => {
        if (ev.target === overlay) closeEditor();
      },
      true,
    );
    for (const type of ['pointerdown', 'click']) p.addEventListener(type, (ev) => ev.stopPropagation());
    bindCommentEditorFieldGuards(text);
    text.addEventListener('keydown', onFieldKey);
    bindCommentEditorModalSuperfix();
    syncCommentEditorTexts();
    return overlay;
  }

  /** Ctrl+Enter (Cmd+Enter on a Mac) ends the comment as Save does; Enter alone stays a line break. */
  function onFieldKey(ev: KeyboardEvent): void {
    if (ev.key !== 'Enter' || !(ev.ctrlKey || ev.metaKey) || ev.altKey || ev.shiftKey || ev.isComposing) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (isOpen()) saveEditor();
  }

  function readText(id: number, which: Slot): string {
    try {
      if (typeof g.OV_GET_NODE_COMMENT_TEXT === 'function') return String(g.OV_GET_NODE_COMMENT_TEXT(id, which) ?? '');
      if (typeof g.OV_GET_NODE_COMMENT === 'function') return String(g.OV_GET_NODE_COMMENT(id, which) ?? '');
    } catch {}
    return '';
  }

  function openEditor(id: number, which: unknown): void {
    const el = ensureEditor();
    targetNode = id;
    slot = which === 'after' ? 'after' : 'before';
    try {
      hideMenu();
    } catch {}
    const title = doc.getElementById('ovCommentEditorTitleV3');
    if (title) {
      title.setAttribute('data-i18n-key', titleKey(slot));
      title.textContent = menuT(titleKey(slot));
    }
    const text = field();
    if (text) text.value = readText(id, slot);
    for (const b of el.querySelectorAll<HTMLButtonElement>('#ovCommentEditorActionsV3 button')) {
      try {
        b.disabled = false;
        noDrag(b);
        b.style.cursor = 'pointer';
      } catch {}
    }
    // an outside hide (a read-only source came and went) must not keep it shut
    el.hidden = false;
    el.removeAttribute('aria-hidden');
    doc.body.classList.add(OPEN_CLASS);
    el.classList.add('show');
    later(() => {
      const f = field();
      if (f && isOpen()) restoreCommentEditorFieldFocus(f);
    });
  }

  function closeEditor(): void {
    overlay?.classList.remove('show');
    doc.body.classList.remove(OPEN_CLASS);
    targetNode = null;
  }

  function saveEditor(): void {
    if (targetNode === null) return;
    const text = field()?.value ?? '';
    try {
      if (typeof g.OV_SET_NODE_COMMENT_TEXT === 'function') g.OV_SET_NODE_COMMENT_TEXT(targetNode, slot, text);
      else g.OV_SET_NODE_COMMENT?.(targetNode, slot, text);
    } catch {}
    closeEditor();
  }

  /** Opens the editor for a node id (rounded down) and a slot; false for an id that is no node id. */
  function OV_OPEN_NODE_COMMENT_EDITOR(rawId: unknown, which?: unknown): boolean {
    const id = Math.floor(Number(rawId));
    if (rawId === null || rawId === '' || !Number.isFinite(id) || id < 0) return false;
    openEditor(id, which);
    return true;
  }

  return {
    ensureEditor,
    openEditor,
    saveEditor,
    closeEditor,
    isOpen,
    bindPointerGuard,
    syncCommentEditorTexts,
    OV_OPEN_NODE_COMMENT_EDITOR,
    OV_CLOSE_NODE_COMMENT_EDITOR: closeEditor,
  };
}
