// The stand-in panel that takes the header's commands over when the
// header cannot be seen, and the rule that decides it on the next frame.

import { quiet, trimmed } from '../../../core/values';
import { commandsOf } from './header_facts';
import { BAR_ID, body, FALLBACK_ID, type HdCtx, notationEl, type Rec, safe } from './header_state';
import { fallbackHtml } from './header_view';

/**
 * The stand-in rule after a drawing: removed at once when not wanted, else
 * judged on the next frame, so that measuring the header never forces a
 * layout in the middle of a drawing.
 */
export function scheduleBaseGameFallbackRule(h: HdCtx): void {
  const { deps, st } = h;
  if (!safe(() => baseGameFallbackShouldShow(h, deps.context()), false)) {
    removeBaseGameFallbackActions(h);
    return;
  }
  if (st.fallbackFrame) return;
  st.fallbackFrame = true;
  deps.nextFrame(() => {
    st.fallbackFrame = false;
    quiet(() => ensureBaseGameFallbackActions(h));
  });
}

export function baseGameFallbackShouldShow(h: HdCtx, c: Rec | null): boolean {
  const { deps, w } = h;
  if (!c || w.__ovBasePaneOpen) return false;
  const owner = trimmed(c.openTool).toLowerCase();
  if (owner && owner !== 'bases') return false;
  if (!deps.basesToolActive()) return false;
  return (
    body(h).getAttribute('data-ov-base-game-open') === '1' ||
    Boolean(notationEl(h)?.classList.contains('ov-base-game-mode'))
  );
}

const inWindow = (w: Window, r: DOMRect) =>
  r.bottom > 0 && r.top < (w.innerHeight || 0) && r.right > 0 && r.left < (w.innerWidth || 0);

export function baseGameMainHeaderIsActuallyVisible(h: HdCtx): boolean {
  const { deps, doc, w } = h;
  try {
    const bar = doc.getElementById(BAR_ID);
    if (!bar) return false;
    if (bar.getAttribute('data-visible') !== '1') return false;
    const back = bar.querySelector('[data-ov-base-action="games"]');
    if (!back) return false;
    const c = deps.context();
    const needsEditor = c !== null && (deps.canInsert(c) || deps.canOpen(c));
    const editor = bar.querySelector('[data-ov-base-action="open-editor"], [data-ov-base-action="insert-notation"]');
    if (needsEditor && !editor) return false;
    const style = w.getComputedStyle(bar);
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
    const box = bar.getBoundingClientRect();
    if (!(box.height > 8) || !(box.bottom > 0) || !(box.top < (w.innerHeight || 0))) return false;
    for (const el of needsEditor && editor ? [back, editor] : [back]) {
      const r = el.getBoundingClientRect();
      if (!(r.width > 4 && r.height > 4) || !inWindow(w, r)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export function removeBaseGameFallbackActions(h: HdCtx): void {
  h.doc.getElementById(FALLBACK_ID)?.remove();
}

export function ensureBaseGameFallbackActions(h: HdCtx): void {
  const { deps, doc, w } = h;
  const c = deps.context();
  if (!baseGameFallbackShouldShow(h, c) || baseGameMainHeaderIsActuallyVisible(h) || !c) {
    removeBaseGameFallbackActions(h);
    return;
  }
  const notation = notationEl(h);
  if (!notation?.parentElement) return;
  let panel = doc.getElementById(FALLBACK_ID);
  if (!panel) {
    panel = doc.createElement('div');
    panel.id = FALLBACK_ID;
    panel.className = FALLBACK_ID;
    panel.addEventListener('click', h.on.fallbackClick);
    notation.parentElement.insertBefore(panel, notation);
  }
  panel.setAttribute('data-visible', '1');
  // rebuilt only when it shows something new, so the workspace re-mounts its button once per change
  const html = fallbackHtml(c, commandsOf(h, c));
  if (panel.getAttribute('data-render-key') === html) return;
  panel.innerHTML = html;
  panel.setAttribute('data-render-key', html);
  w.dispatchEvent(new Event('ov:base-game-header-rendered'));
}

export function onFallbackClick(h: HdCtx, ev: MouseEvent): void {
  const { deps } = h;
  const el = ev.target instanceof Element ? ev.target.closest('[data-ov-base-fallback-action]') : null;
  if (!el) return;
  ev.preventDefault();
  const action = el.getAttribute('data-ov-base-fallback-action');
  if (action === 'games') deps.openList();
  else if (action === 'open-editor') deps.openEditor();
  else if (action === 'insert-notation') deps.insert(el, ev);
}
