// The pane's scroll: centring the current move (now, in the next frame, held
// back to the end of a navigation step) and putting a folded move back where
// it stood.

import { CENTER_TIMER_MS, type NotationScrollAnchor, type NotationState, STRUCTURAL_SCROLL_MS } from './notation_state';
import { currentToken, pane } from './notation_tokens';

const centringOff = () => document.body?.getAttribute('data-ov-base-game-open') === '1';

function centerNow(tok: Element | null): boolean {
  const el = pane();
  if (!el || !tok?.isConnected || centringOff()) return false;
  const paneBox = el.getBoundingClientRect();
  const tokBox = tok.getBoundingClientRect();
  const maxScroll = el.scrollHeight - el.clientHeight;
  if (paneBox.height <= 0 || tokBox.height <= 0 || maxScroll <= 0) return false;
  const delta = tokBox.top + tokBox.height / 2 - (paneBox.top + paneBox.height / 2);
  el.scrollTop = Math.min(maxScroll, Math.max(0, el.scrollTop + delta));
  return true;
}

export function cancelCentring(st: NotationState): void {
  const state = st.shared;
  if (state.centerRaf) cancelAnimationFrame(state.centerRaf);
  if (state.centerTimer) clearTimeout(state.centerTimer);
  state.centerRaf = 0;
  state.centerTimer = 0;
}

/**
 * Runs `fn` with the centring held back to its end: a navigation step
 * writes the board, the status and the header after the notation, and
 * centring once after all of them costs one layout instead of two. With
 * `nextFrame` the centring runs in the next animation frame, before it is
 * painted: the layout it reads is then the one the frame makes anyway, not
 * one more in the task of the click or the key.
 */
export function deferCentring(st: NotationState, fn: () => void, nextFrame = false): void {
  const deferral = st.deferral;
  deferral.depth++;
  if (nextFrame) deferral.nextFrame = true;
  try {
    fn();
  } finally {
    deferral.depth--;
    if (deferral.depth === 0) {
      const { pending, tok } = deferral;
      const inFrame = deferral.nextFrame;
      deferral.pending = false;
      deferral.tok = null;
      deferral.nextFrame = false;
      if (pending) {
        try {
          if (inFrame) centerInFrame(st);
          else centerCursor(st, tok);
        } catch {}
      }
    }
  }
}

function watchPaneSize(st: NotationState): void {
  const el = pane();
  const state = st.shared;
  if (el && !state.resizeObserver && typeof ResizeObserver !== 'undefined') {
    state.resizeObserver = new ResizeObserver(() => {
      if (performance.now() < state.structuralScrollUntil) return;
      centerCursor(st, currentToken());
    });
    state.resizeObserver.observe(el);
  }
}

/** Centres the current move in the next frame and once more after the pane has settled. */
function centerInFrame(st: NotationState): void {
  const state = st.shared;
  watchPaneSize(st);
  cancelCentring(st);
  state.centerRaf = requestAnimationFrame(() => {
    state.centerRaf = 0;
    centerNow(currentToken());
  });
  state.centerTimer = setTimeout(() => {
    state.centerTimer = 0;
    centerNow(currentToken());
  }, CENTER_TIMER_MS);
}

export function centerCursor(st: NotationState, tok: Element | null): void {
  if (centringOff()) return;
  if (st.deferral.depth > 0) {
    st.deferral.pending = true;
    st.deferral.tok = tok;
    return;
  }
  watchPaneSize(st);
  centerNow(tok);
  centerInFrame(st);
}

export function restoreScrollAnchor(st: NotationState, anchor: NotationScrollAnchor): boolean {
  const el = pane();
  if (!el) return false;
  const state = st.shared;
  try {
    const tok = el.querySelector(`.moveTok[data-node="${anchor.nodeId}"]`);
    if (!tok) return false;
    const top = tok.getBoundingClientRect().top - el.getBoundingClientRect().top;
    const wanted = el.scrollTop + top - anchor.viewportOffset;
    state.structuralScrollUntil = performance.now() + STRUCTURAL_SCROLL_MS;
    el.scrollTop = Math.min(Math.max(0, el.scrollHeight - el.clientHeight), Math.max(0, wanted));
    // lines that scroll into view get their real height only at the next
    // rendering, which can shift the anchor a little: put it back then
    const render = ++state.anchorGeneration;
    let frames = 2;
    const correct = () => {
      if (render !== state.anchorGeneration || !tok.isConnected) return;
      const drift = tok.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.viewportOffset;
      if (Math.abs(drift) >= 0.5) {
        state.structuralScrollUntil = performance.now() + STRUCTURAL_SCROLL_MS;
        el.scrollTop = Math.min(Math.max(0, el.scrollHeight - el.clientHeight), Math.max(0, el.scrollTop + drift));
      }
      if (--frames > 0) requestAnimationFrame(correct);
    };
    requestAnimationFrame(correct);
    return true;
  } catch {
    el.scrollTop = anchor.scrollTop;
    return false;
  }
}
