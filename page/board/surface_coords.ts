// The coordinate labels in their two modes (along the edges, or on every
// square) and the page-global switch between them.

import { sqToAlg } from '../../core/chess/rules';
import { area, board, coordsFull, type SurfaceDeps, type SurfaceState, setup } from './surface_state';

export function clearCoordLabels(st: SurfaceState): void {
  const el = board();
  if (el) for (const label of el.querySelectorAll('.coordLabel')) label.remove();
  document.getElementById('ovCoordOverlay')?.replaceChildren();
  st.coordLabelsSignature = '';
}

function ensureCoordOverlay(): HTMLElement | null {
  let overlay = document.getElementById('ovCoordOverlay');
  const a = area();
  if (!overlay && a) {
    overlay = document.createElement('div');
    overlay.id = 'ovCoordOverlay';
    overlay.setAttribute('aria-hidden', 'true');
    a.append(overlay);
  }
  return overlay;
}

const tone = (a: number, b: number) => ((a + b) % 2 === 1 ? 'dark' : 'light');

function squareLabels(el: HTMLElement): void {
  for (let i = 0; i < 64; i++) {
    const r = i >> 3;
    const c = i & 7;
    const label = document.createElement('span');
    label.className = `coordLabel coordSquareLabel ${tone(r, c)}`;
    label.textContent = sqToAlg(r, c);
    el.children[i]?.append(label);
  }
}

function edgeLabels(ov: HTMLElement, flipped: boolean): void {
  // each label knows its file or rank from the left or top; the page's styles place it by that, on the
  // edge squares or in the strips beside the board
  const files = 'ABCDEFGH';
  for (let vc = 0; vc < 8; vc++) {
    const label = document.createElement('span');
    label.className = `coordLabel coordFileLabel ${tone(7, vc)}`;
    label.textContent = files[flipped ? 7 - vc : vc];
    label.style.setProperty('--ovCoordAt', String(vc));
    ov.append(label);
  }
  for (let vr = 0; vr < 8; vr++) {
    const label = document.createElement('span');
    label.className = `coordLabel coordRankLabel ${tone(vr, 0)}`;
    label.textContent = String(flipped ? vr + 1 : 8 - vr);
    label.style.setProperty('--ovCoordAt', String(vr));
    ov.append(label);
  }
}

export function renderCoordLabels(deps: SurfaceDeps, st: SurfaceState): void {
  try {
    const el = board();
    if (!el) return;
    const full = coordsFull(st);
    const flipped = deps.flipped();
    const wanted = `${full ? 'full' : 'edge'}:${flipped ? 'flipped' : 'normal'}`;
    const overlay = document.getElementById('ovCoordOverlay');
    const complete = full
      ? el.querySelectorAll('.coordSquareLabel').length === 64
      : (overlay?.querySelectorAll('.coordFileLabel').length ?? 0) === 8 &&
        (overlay?.querySelectorAll('.coordRankLabel').length ?? 0) === 8;
    if (wanted === st.coordLabelsSignature && complete) return;
    clearCoordLabels(st);
    const ov = ensureCoordOverlay();
    if (ov) ov.hidden = full;
    if (full) squareLabels(el);
    else if (ov) edgeLabels(ov, flipped);
    st.coordLabelsSignature = wanted;
  } catch {
    // a failed label step draws nothing more
  }
}

/** The page-global coordinate switch. */
export function createCoords(deps: SurfaceDeps, st: SurfaceState) {
  const coords = {
    get: (): boolean => coordsFull(st),
    set: (value: unknown, options?: { markEdited?: boolean }): boolean => {
      const mode = Boolean(value);
      const s = setup();
      const before = coordsFull(st);
      if (s?.open) s.coordMode = mode;
      else st.boardCoordsMode = mode;
      st.coordLabelsSignature = '';
      renderCoordLabels(deps, st);
      const w = window;
      try {
        w.syncSetupNotationButton?.();
      } catch {}
      window.dispatchEvent(new CustomEvent('ov:boardcoordschange', { detail: { visible: mode } }));
      if (mode !== before && !s?.open && options?.markEdited !== false) {
        try {
          w.ovMarkDocumentEdited?.('board-notation');
        } catch {}
      }
      return mode;
    },
    toggle: (): boolean => coords.set(!coordsFull(st)),
    /** the editor's own mode, whatever the position setup shows meanwhile */
    editorMode: (): boolean => st.boardCoordsMode,
    /** writes the editor's mode alone: no redraw, no event, no edit mark */
    setEditorModeQuietly: (value: unknown): void => {
      st.boardCoordsMode = Boolean(value);
    },
  };
  return coords;
}
