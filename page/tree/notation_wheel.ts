// The wheel over the page scrolls the notation, unless it is over the open
// game-list dialog, a field, the board or the pane itself.

import { pane } from './notation_tokens';

/** Wheel over the open game-list dialog scrolls its list; whether the event was taken. */
export function scrollPgnGamesModalByWheel(ev: WheelEvent): boolean {
  try {
    const modal = document.getElementById('pgnGamesModal');
    const list = document.getElementById('pgnGamesList');
    if (!modal || !list || modal.getAttribute('aria-hidden') === 'true') return false;
    if (!(ev.target instanceof Node) || !modal.contains(ev.target)) return false;
    const max = list.scrollHeight - list.clientHeight;
    if (max <= 0) return true;
    let delta = ev.deltaY || ev.deltaX;
    if (ev.deltaMode === 1) delta *= 18;
    else if (ev.deltaMode === 2) delta *= Math.max(160, 0.85 * list.clientHeight);
    if (delta !== 0) {
      list.scrollTop = Math.min(max, Math.max(0, list.scrollTop + delta));
      ev.preventDefault();
      ev.stopPropagation();
    }
    return true;
  } catch {
    return false;
  }
}

export function installWheelRouting(): void {
  document.addEventListener(
    'wheel',
    (ev) => {
      const el = pane();
      if (!el) return;
      if (scrollPgnGamesModalByWheel(ev)) return;
      const target = ev.target instanceof Element ? ev.target : null;
      if (target && el.contains(target)) return;
      if (target?.closest('input, textarea, select, #board')) return;
      if (el.scrollHeight - el.clientHeight > 0) {
        el.scrollTop += ev.deltaY;
        ev.preventDefault();
      }
    },
    { passive: false },
  );
}
