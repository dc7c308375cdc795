// The hover highlight of the square under the mouse or pen.

import type { SurfaceState } from './surface_state';

export function clearHover(st: SurfaceState): void {
  st.hoverSquare?.classList.remove('ov-pointer-hover');
  st.hoverEl?.remove();
  st.hoverSquare = null;
}

/** `clear` is the surface's one `clearHover`, so that the listeners it adds are the same at every call. */
export function installHover(st: SurfaceState, clear: () => void): void {
  window.addEventListener(
    'pointermove',
    (ev) => {
      if (ev.pointerType !== 'mouse' && ev.pointerType !== 'pen') {
        clear();
        return;
      }
      // the position, not the target: a press captures the pointer on the pressed square
      const hit = document.elementFromPoint(ev.clientX, ev.clientY);
      const sq = hit?.closest<HTMLElement>('#board > .square') ?? null;
      if (sq === st.hoverSquare) return;
      clear();
      if (!sq) return;
      if (!st.hoverEl) {
        st.hoverEl = document.createElement('div');
        st.hoverEl.className = 'ov-pointer-highlight';
        st.hoverEl.setAttribute('aria-hidden', 'true');
      }
      sq.classList.add('ov-pointer-hover');
      sq.prepend(st.hoverEl);
      st.hoverSquare = sq;
    },
    { capture: true, passive: true },
  );
  window.addEventListener('blur', clear);
  window.addEventListener('pointercancel', clear, true);
  document.addEventListener('pointerleave', clear);
  document.documentElement.addEventListener('pointerleave', clear);
  document.addEventListener('visibilitychange', clear);
}
