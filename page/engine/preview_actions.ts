// The preview's actions: inserting the line up to the move, going to its
// position, the window's buttons and title drag, and the line table's
// pointer handling.

import { fenOrStart } from './lines';
import { contextOf, targetMove } from './preview_board';
import type { PreviewCtx, PvContext } from './preview_state';
import { endDrag, hide, keepInside, moveTo, show } from './preview_view';

function guardAllows(c: PreviewCtx, ctx: Partial<PvContext>, moves: string): boolean {
  const { d, st } = c;
  try {
    const key = `${fenOrStart(ctx.startFen || d.lastFen())}\n${moves.trim().toLowerCase()}`;
    const now = d.now();
    if (key === st.guardKey && now - st.guardAt < 700) return false;
    st.guardKey = key;
    st.guardAt = now;
    return true;
  } catch {
    return true;
  }
}

export function insert(c: PreviewCtx, ctx: Partial<PvContext>, options: { closePreview?: boolean } = {}): void {
  const { d } = c;
  try {
    const moves = (ctx.prefix || ctx.line || '').trim();
    const fn = d.insertLine?.();
    if (!fn || !moves) {
      d.hudErr(d.t('enginePv.insertUnavailable'));
      return;
    }
    if (!guardAllows(c, ctx, moves)) return;
    const answer = fn(fenOrStart(ctx.startFen || d.lastFen()), moves, { goToEnd: true, silentHud: true });
    if (!answer || answer.ok === false) {
      d.hudErr(answer?.error || d.t('enginePv.insertError'));
      return;
    }
    const target = { target: d.t('enginePv.target', { n: targetMove(ctx) }) };
    const key =
      (answer.inserted ?? 0) > 0
        ? 'enginePv.inserted'
        : (answer.changedActive ?? 0) > 0
          ? 'enginePv.alreadySelected'
          : 'enginePv.alreadyGoto';
    d.hudLog(d.t(key, target));
    if (options.closePreview !== false) hide(c, true);
  } catch (err) {
    d.hudErr(err instanceof Error && err.message ? err.message : d.t('enginePv.insertError'));
  }
}

export function gotoPinned(c: PreviewCtx): void {
  const { d, st } = c;
  const fen = st.context?.fen;
  const fn = d.gotoFen();
  if (!fn || !fen) {
    d.hudErr(d.t('enginePv.gotoUnavailable'));
    return;
  }
  try {
    const answer = fn(fen);
    if (!answer || answer.ok === false) {
      d.hudErr(answer?.error || d.t('enginePv.positionMissing'));
      return;
    }
    d.hudLog(d.t('enginePv.gotoAfter', { move: st.context?.label || d.t('enginePv.moveFallback') }));
    hide(c, true);
  } catch (err) {
    d.hudErr(err instanceof Error && err.message ? err.message : d.t('enginePv.positionMissingInsert'));
  }
}

export function onWindowClick(c: PreviewCtx, ev: Event): void {
  const target = (ev.target as Element | null)?.closest?.('[data-engine-pv-action]');
  if (!target) return;
  ev.preventDefault();
  ev.stopPropagation();
  const action = target.getAttribute('data-engine-pv-action');
  if (action === 'close') hide(c, true);
  else if (action === 'goto') gotoPinned(c);
  else if (action === 'insert') insert(c, c.st.context ?? {}, {});
}

export function onTitlePress(c: PreviewCtx, ev: PointerEvent): void {
  const { d, st } = c;
  if (!st.pinned || ev.button !== 0 || !(ev.target as Element | null)?.closest?.('.enginePvPreviewTitle') || !st.el)
    return;
  const win = st.el;
  try {
    ev.preventDefault();
    ev.stopPropagation();
    const move = (e: PointerEvent) => {
      const drag = st.drag;
      if (!drag || (drag.id !== null && e.pointerId !== drag.id)) return;
      e.preventDefault();
      moveTo(c, drag.left + e.clientX - drag.x, drag.top + e.clientY - drag.y);
    };
    const up = (e: PointerEvent) => {
      if (!st.drag || (st.drag.id !== null && e.pointerId !== st.drag.id)) return;
      endDrag(c);
      keepInside(c);
    };
    const off = () => {
      d.doc.removeEventListener('pointermove', move, true);
      d.doc.removeEventListener('pointerup', up, true);
      d.doc.removeEventListener('pointercancel', up, true);
    };
    st.drag = {
      id: Number.isFinite(ev.pointerId) ? ev.pointerId : null,
      x: ev.clientX,
      y: ev.clientY,
      left: Number.parseFloat(win.style.left) || win.offsetLeft || 10,
      top: Number.parseFloat(win.style.top) || win.offsetTop || 10,
      off,
    };
    win.classList.add('dragging');
    d.doc.addEventListener('pointermove', move, true);
    d.doc.addEventListener('pointerup', up, true);
    d.doc.addEventListener('pointercancel', up, true);
    try {
      win.setPointerCapture(ev.pointerId);
    } catch {}
  } catch {
    endDrag(c);
  }
}

/** The line table's pointer handling; tokens outside the table do not count. */
export function bindTable(c: PreviewCtx, table: HTMLElement): void {
  const { st } = c;
  const tokenAt = (ev: Event) => {
    const tok = (ev.target as Element | null)?.closest?.('.enginePVMove');
    return tok && table.contains(tok) ? tok : null;
  };
  table.addEventListener('pointerover', (ev) => {
    if (st.pinned) return;
    const tok = tokenAt(ev);
    if (tok) show(c, tok, ev);
  });
  table.addEventListener('pointermove', (ev) => {
    if (st.pinned) return;
    const tok = tokenAt(ev);
    if (!tok) return;
    if (tok !== st.tokenEl) show(c, tok, ev);
    else moveTo(c, ev.clientX + 14, ev.clientY + 14, 184, 206);
  });
  table.addEventListener('pointerout', (ev) => {
    const tok = tokenAt(ev);
    if (tok && !tok.contains(ev.relatedTarget as Node | null)) hide(c);
  });
  table.addEventListener('pointerleave', () => hide(c));
  table.addEventListener('click', (ev) => {
    const tok = tokenAt(ev);
    if (!tok) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (ev.detail > 1) return;
    if (st.pinned && tok === st.tokenEl) hide(c, true);
    else show(c, tok, ev, { pin: true });
  });
  table.addEventListener('dblclick', (ev) => {
    const tok = tokenAt(ev);
    if (!tok) return;
    ev.preventDefault();
    ev.stopPropagation();
    const ctx = contextOf(tok);
    if (!ctx.fen) return;
    st.pinned = true;
    st.context = ctx;
    insert(c, ctx, { closePreview: true });
  });
}
