// The comment editor made, opened on a move's comment, saved and closed.

import {
  bindCommentEditorFieldGuards,
  bindCommentEditorModalSuperfix,
  field,
  isOpen,
  later,
  panel,
  restoreCommentEditorFieldFocus,
} from './comment_editor_focus';
import {
  type CommentEditorCtx,
  FIELD_ID,
  OPEN_CLASS,
  OVERLAY_ID,
  PANEL_ID,
  type Slot,
  titleKey,
} from './comment_editor_state';

import { bindAction, menuT, noDrag, syncElementI18n } from './frame';

export function syncCommentEditorTexts(ce: CommentEditorCtx): void {
  const { doc, st } = ce;
  const p = panel(ce);
  if (!p) return;
  try {
    p.setAttribute('aria-label', menuT('notationMenu.commentEditor'));
    const title = doc.getElementById('ovCommentEditorTitleV3');
    if (title && st.targetNode !== null) title.setAttribute('data-i18n-key', titleKey(st.slot));
    syncElementI18n(st.overlay);
  } catch {}
}

export function ensureEditor(ce: CommentEditorCtx): HTMLElement {
  const { g, doc, st } = ce;
  if (st.overlay) return st.overlay;
  st.overlay = doc.createElement('div');
  st.overlay.id = OVERLAY_ID;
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
    saveEditor(ce);
  });
  button('ovCommentEditorCancelV3', 'modal.cancel', () => closeEditor(ce));
  button('ovCommentEditorSaveV3', 'notationMenu.save', () => saveEditor(ce));
  p.append(title, text, actions);
  st.overlay.append(p);
  doc.body.append(st.overlay);
  st.overlay.addEventListener(
    'pointerdown',
    (ev) => {
      if (ev.target === st.overlay) closeEditor(ce);
    },
    true,
  );
  for (const type of ['pointerdown', 'click']) p.addEventListener(type, (ev) => ev.stopPropagation());
  bindCommentEditorFieldGuards(ce, text);
  text.addEventListener('keydown', (ev) => onFieldKey(ce, ev));
  bindCommentEditorModalSuperfix(ce);
  syncCommentEditorTexts(ce);
  return st.overlay;
}

/** Ctrl+Enter (Cmd+Enter on a Mac) ends the comment as Save does; Enter alone stays a line break. */
export function onFieldKey(ce: CommentEditorCtx, ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || !(ev.ctrlKey || ev.metaKey) || ev.altKey || ev.shiftKey || ev.isComposing) return;
  ev.preventDefault();
  ev.stopPropagation();
  if (isOpen(ce)) saveEditor(ce);
}

export function readText(ce: CommentEditorCtx, id: number, which: Slot): string {
  const { g } = ce;
  try {
    if (typeof g.OV_GET_NODE_COMMENT_TEXT === 'function') return String(g.OV_GET_NODE_COMMENT_TEXT(id, which) ?? '');
    if (typeof g.OV_GET_NODE_COMMENT === 'function') return String(g.OV_GET_NODE_COMMENT(id, which) ?? '');
  } catch {}
  return '';
}

export function openEditor(ce: CommentEditorCtx, id: number, which: unknown): void {
  const { hideMenu, doc, st } = ce;
  const el = ensureEditor(ce);
  st.targetNode = id;
  st.slot = which === 'after' ? 'after' : 'before';
  try {
    hideMenu();
  } catch {}
  const title = doc.getElementById('ovCommentEditorTitleV3');
  if (title) {
    title.setAttribute('data-i18n-key', titleKey(st.slot));
    title.textContent = menuT(titleKey(st.slot));
  }
  const text = field(ce);
  if (text) text.value = readText(ce, id, st.slot);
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
  later(ce, () => {
    const f = field(ce);
    if (f && isOpen(ce)) restoreCommentEditorFieldFocus(ce, f);
  });
}

export function closeEditor(ce: CommentEditorCtx): void {
  const { doc, st } = ce;
  st.overlay?.classList.remove('show');
  doc.body.classList.remove(OPEN_CLASS);
  st.targetNode = null;
  // the hidden field gives the focus back now: a key pressed next (Ctrl+S) is the page's, not the field's
  const active = doc.activeElement;
  if (active instanceof HTMLElement && st.overlay?.contains(active)) active.blur();
}

export function saveEditor(ce: CommentEditorCtx): void {
  const { g, st } = ce;
  if (st.targetNode === null) return;
  const text = field(ce)?.value ?? '';
  try {
    if (typeof g.OV_SET_NODE_COMMENT_TEXT === 'function') g.OV_SET_NODE_COMMENT_TEXT(st.targetNode, st.slot, text);
    else g.OV_SET_NODE_COMMENT?.(st.targetNode, st.slot, text);
  } catch {}
  closeEditor(ce);
}

/** Opens the editor for a node id (rounded down) and a slot; false for an id that is no node id. */
export function OV_OPEN_NODE_COMMENT_EDITOR(ce: CommentEditorCtx, rawId: unknown, which?: unknown): boolean {
  const id = Math.floor(Number(rawId));
  if (rawId === null || rawId === '' || !Number.isFinite(id) || id < 0) return false;
  openEditor(ce, id, which);
  return true;
}
