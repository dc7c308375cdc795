// The premove marks on the board: the squares of the queued and drafted
// premoves and the predicted pieces drawn over the real ones.

import { ovPremovePredictedState } from './premove_predict';
import type { PremoveCtx } from './premove_state';

export const predicted = (c: PremoveCtx) => ovPremovePredictedState(c.deps.position(), c.st.queue);

export function squares(c: PremoveCtx): HTMLElement[] {
  const el = c.deps.boardEl();
  return el ? (Array.from(el.children) as HTMLElement[]) : [];
}

export function render(c: PremoveCtx): void {
  try {
    const el = c.deps.boardEl();
    if (!el) return;
    // a board without premoves, drawn so before, is left alone: each step
    // renders here, and a class removal restyles the square even when absent
    if (!c.st.marksDrawn && c.st.queue.length === 0 && !c.st.draft) return;
    const sqs = squares(c);
    c.st.marksDrawn = c.st.queue.length > 0 || c.st.draft !== null;
    for (const sq of sqs) sq.classList.remove('ov-premove-from', 'ov-premove-to');
    for (const hidden of el.querySelectorAll('.ov-premove-source-hidden'))
      hidden.classList.remove('ov-premove-source-hidden');
    for (const ghost of el.querySelectorAll('img.ov-premove-ghost')) ghost.remove();
    const forced = new Set<number>();
    for (const entry of c.st.queue) {
      sqs[entry.from.r * 8 + entry.from.c]?.classList.add('ov-premove-from');
      sqs[entry.to.r * 8 + entry.to.c]?.classList.add('ov-premove-to');
      forced.add(entry.from.r * 8 + entry.from.c);
      forced.add(entry.to.r * 8 + entry.to.c);
    }
    if (c.st.draft) sqs[c.st.draft.from.r * 8 + c.st.draft.from.c]?.classList.add('ov-premove-from');
    if (c.st.queue.length === 0) return;
    const real = c.deps.position().board;
    const future = predicted(c).board;
    for (let i = 0; i < 64; i++) {
      const a = real[i >> 3]?.[i & 7] ?? null;
      const b = future[i >> 3]?.[i & 7] ?? null;
      const same = (!a && !b) || (a && b && a.t === b.t && a.c === b.c);
      if (!forced.has(i) && same) continue;
      const sq = sqs[i];
      if (!sq) continue;
      for (const img of sq.querySelectorAll('img.piece')) img.classList.add('ov-premove-source-hidden');
      if (!b) continue;
      const code = b.c === 'w' ? b.t.toUpperCase() : b.t.toLowerCase();
      const ghost = document.createElement('img');
      ghost.className = 'piece ov-premove-ghost';
      ghost.src = c.deps.pieceSrc(code);
      ghost.alt = code;
      ghost.draggable = false;
      ghost.setAttribute('draggable', 'false');
      sq.append(ghost);
    }
  } catch {}
}
