// The comment field kept focused against the page's handlers that steal the focus.

import { type CommentEditorCtx, FIELD_ID, OPEN_CLASS, PANEL_ID } from './comment_editor_state';

export const field = (ce: CommentEditorCtx) => ce.doc.getElementById(FIELD_ID) as HTMLTextAreaElement | null;

export const panel = (ce: CommentEditorCtx) => ce.doc.getElementById(PANEL_ID);

export const isOpen = (ce: CommentEditorCtx) =>
  ce.doc.body.classList.contains(OPEN_CLASS) && Boolean(ce.st.overlay?.classList.contains('show'));

export const later = (ce: CommentEditorCtx, fn: () => void) => ce.g.setTimeout(fn, 0);

export function restoreCommentEditorFieldFocus(
  ce: CommentEditorCtx,
  el: HTMLTextAreaElement,
  start?: number,
  end?: number,
): void {
  const { st } = ce;
  if (!isOpen(ce)) return;
  st.lastField = el;
  try {
    el.focus({ preventScroll: true });
    const length = el.value.length;
    const s = Number.isFinite(start) ? (start as number) : length;
    const e = Number.isFinite(end) ? (end as number) : s;
    el.setSelectionRange(s, e);
  } catch {}
}

export const selectionOf = (el: HTMLTextAreaElement): [number, number] => {
  const length = el.value.length;
  return [el.selectionStart ?? length, el.selectionEnd ?? length];
};

export function bindCommentEditorFieldGuards(ce: CommentEditorCtx, el: HTMLTextAreaElement): void {
  const { doc, st } = ce;
  const marked = el as HTMLTextAreaElement & { __ovCommentEditorGuardBound?: number };
  if (marked.__ovCommentEditorGuardBound === 1) return;
  marked.__ovCommentEditorGuardBound = 1;
  for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click']) {
    el.addEventListener(type, (ev) => {
      ev.stopPropagation();
      if (type === 'pointerdown') st.lastField = el;
    });
  }
  for (const type of ['click', 'focus']) {
    el.addEventListener(type, () => {
      st.lastField = el;
      const [s, e] = selectionOf(el);
      later(ce, () => {
        if (doc.activeElement !== el) restoreCommentEditorFieldFocus(ce, el, s, e);
      });
    });
  }
  el.addEventListener('blur', (ev) => {
    const next = (ev as FocusEvent).relatedTarget;
    if (!isOpen(ce) || (next instanceof Node && panel(ce)?.contains(next))) return;
    const [s, e] = selectionOf(el);
    later(ce, () => {
      const active = doc.activeElement;
      if (isOpen(ce) && !(active && panel(ce)?.contains(active))) restoreCommentEditorFieldFocus(ce, el, s, e);
    });
  });
}

export function bindCommentEditorModalSuperfix(ce: CommentEditorCtx): void {
  const { g, doc, st } = ce;
  if (g.__ovCommentEditorModalSuperfixBound === 1) return;
  g.__ovCommentEditorModalSuperfixBound = 1;
  doc.addEventListener(
    'focusin',
    (ev) => {
      if (!isOpen(ce)) return;
      const t = ev.target;
      if (t instanceof Node && panel(ce)?.contains(t)) return;
      later(ce, () => {
        const el = st.lastField ?? field(ce);
        if (el && isOpen(ce)) restoreCommentEditorFieldFocus(ce, el);
      });
    },
    true,
  );
}

/** Presses in the comment text reach no page-wide handler; the caret stays where the press put it. */
export function onCommentEditorPointerGuard(ce: CommentEditorCtx, ev: Event): void {
  const { doc, st } = ce;
  const el = field(ce);
  const t = ev.target;
  if (!el || !(t instanceof Node) || !el.contains(t)) return;
  if (!st.overlay?.contains(el) || !doc.body.classList.contains(OPEN_CLASS)) return;
  ev.stopPropagation();
  ev.stopImmediatePropagation();
  later(ce, () => {
    if (!isOpen(ce)) return;
    const [s, e] = selectionOf(el);
    restoreCommentEditorFieldFocus(ce, el, s, e);
  });
}

export function bindPointerGuard(ce: CommentEditorCtx): void {
  const { g } = ce;
  if (g.__ovCommentEditorPointerGuardBound === 1) return;
  g.__ovCommentEditorPointerGuardBound = 1;
  for (const type of ['pointerdown', 'mousedown', 'click'])
    g.addEventListener(type, (ev) => onCommentEditorPointerGuard(ce, ev), true);
}
