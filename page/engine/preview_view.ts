// The preview's window: made once, filled with the move's board, shown
// beside the pointer or pinned, kept inside the window and hidden.

import { attr, besidePointer, clampToViewport, contextOf, previewBoardHtml, targetMove } from './preview_board';
import type { PreviewCtx, PvContext } from './preview_state';
import { escapeHtml } from './views';

const viewport = (c: PreviewCtx) => ({
  w: Math.max(240, c.d.win.innerWidth || c.d.doc.documentElement.clientWidth || 1024),
  h: Math.max(240, c.d.win.innerHeight || c.d.doc.documentElement.clientHeight || 768),
});
const size = (c: PreviewCtx, fw: number, fh: number) => ({
  w: c.st.el?.offsetWidth || fw,
  h: c.st.el?.offsetHeight || fh,
});

export function moveTo(c: PreviewCtx, x: number, y: number, fw = 204, fh = 236): void {
  const el = c.st.el;
  if (!el) return;
  const v = viewport(c);
  const s = size(c, fw, fh);
  const p = clampToViewport(Number.isFinite(x) ? x : 10, Number.isFinite(y) ? y : 10, s.w, s.h, v.w, v.h);
  el.style.left = `${p.x}px`;
  el.style.top = `${p.y}px`;
}

export const keepInside = (c: PreviewCtx) => {
  const el = c.st.el;
  if (!el?.classList.contains('open')) return;
  moveTo(c, Number.parseFloat(el.style.left) || 10, Number.parseFloat(el.style.top) || 10);
};

function windowEl(c: PreviewCtx): HTMLElement {
  const { d, st } = c;
  if (st.el?.isConnected) return st.el;
  const el = d.doc.createElement('div');
  st.el = el;
  el.className = 'enginePvPreview';
  el.setAttribute('aria-hidden', 'true');
  el.addEventListener('click', (ev) => c.onWindowClick(ev));
  el.addEventListener('pointerdown', (ev) => c.onTitlePress(ev));
  d.doc.body.append(el);
  return el;
}

function fill(c: PreviewCtx, win: HTMLElement, ctx: PvContext, pin: boolean): void {
  const { d } = c;
  const move = ctx.label || d.t('enginePv.moveFallback');
  let html = `<div class="enginePvPreviewTitle">${escapeHtml(d.t('enginePv.titleAfter', { move }))}</div>`;
  if (pin)
    html += `<div class="enginePvPreviewHint">${escapeHtml(d.t('enginePv.insertHint', { target: d.t('enginePv.target', { n: targetMove(ctx) }) }))}</div>`;
  html += `<div class="enginePvPreviewBoard">${previewBoardHtml(ctx, d.flipped(), d.pieceRoot())}</div>`;
  if (pin) {
    html +=
      '<div class="enginePvPreviewBtns">' +
      `<button type="button" class="enginePvPreviewBtn" data-engine-pv-action="insert">${escapeHtml(d.t('enginePv.insert'))}</button>` +
      `<button type="button" class="enginePvPreviewBtn" data-engine-pv-action="goto">${escapeHtml(d.t('enginePv.goto'))}</button>` +
      `<button type="button" class="enginePvPreviewBtn" data-engine-pv-action="close" aria-label="${escapeHtml(d.t('modal.close'))}">×</button>` +
      '</div>';
  }
  win.innerHTML = html;
}

export function show(
  c: PreviewCtx,
  tok: Element | null,
  ev: { clientX: number; clientY: number } | null,
  options: { pin?: boolean } = {},
): void {
  const { st } = c;
  if (!tok) return;
  const ctx = contextOf(tok);
  if (!ctx.fen) return;
  if (options.pin) {
    st.pinned = true;
    st.context = ctx;
  } else if (st.pinned) return;
  const win = windowEl(c);
  try {
    fill(c, win, ctx, options.pin === true);
  } catch {
    return;
  }
  st.tokenEl?.classList.remove('is-preview');
  tok.classList.add('is-preview');
  st.tokenEl = tok;
  win.classList.add('open');
  win.classList.toggle('pinned', options.pin === true);
  win.setAttribute('aria-hidden', 'false');
  if (ev) {
    const v = viewport(c);
    const s = size(c, 184, 206);
    const p = besidePointer(ev.clientX, ev.clientY, s.w, s.h, v.w, v.h);
    moveTo(c, p.x, p.y, 184, 206);
  }
}

export function endDrag(c: PreviewCtx): void {
  const { st } = c;
  st.drag?.off();
  st.drag = null;
  st.el?.classList.remove('dragging');
}

export function hide(c: PreviewCtx, force?: boolean): void {
  const { st } = c;
  if (st.pinned && force !== true) {
    refreshAnchor(c);
    return;
  }
  endDrag(c);
  st.pinned = false;
  st.context = null;
  st.tokenEl?.classList.remove('is-preview');
  st.tokenEl = null;
  if (!st.el) return;
  st.el.classList.remove('open', 'pinned');
  st.el.setAttribute('aria-hidden', 'true');
}

export function refreshAnchor(c: PreviewCtx): void {
  const { d, st } = c;
  if (!st.pinned || !st.context) return;
  if (st.tokenEl && !st.tokenEl.isConnected) st.tokenEl = null;
  const want = st.context;
  const found = [...d.doc.querySelectorAll('#engineLines .enginePVMove')].find(
    (t) => attr(t, 'start-fen') === want.startFen && attr(t, 'prefix').toLowerCase() === want.prefix.toLowerCase(),
  );
  if (found && found !== st.tokenEl) {
    st.tokenEl?.classList.remove('is-preview');
    found.classList.add('is-preview');
    st.tokenEl = found;
  }
  keepInside(c);
}

/** A token about to be replaced: an unpinned preview closes, a pinned one lets go of it. */
export function tokenRemoved(c: PreviewCtx, tok: Element): void {
  if (tok !== c.st.tokenEl) return;
  if (c.st.pinned) c.st.tokenEl = null;
  else hide(c, true);
}
