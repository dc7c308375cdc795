// The 64 squares, built once with their wood placement and click listener,
// and their accessible names with the one roving tab stop.

import type { SquareNamer } from '../shell/workspace/access';
import { squareCoord, woodPlacement } from './surface_geometry';
import { board, type SurfaceDeps, type SurfaceState } from './surface_state';

export function buildSquares(deps: SurfaceDeps, st: SurfaceState): void {
  const el = board();
  if (!el) return;
  el.replaceChildren();
  const frag = document.createDocumentFragment();
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const sq = document.createElement('div');
      sq.className = `square ${(r + c) % 2 === 1 ? 'dark' : 'light'}`;
      sq.dataset.r = String(r);
      sq.dataset.c = String(c);
      sq.style.left = `${c * 12.5}%`;
      sq.style.top = `${r * 12.5}%`;
      const w = woodPlacement(r, c);
      sq.style.setProperty('--wood-angle', `${w.angle}deg`);
      sq.style.setProperty('--wood-shift-x', `${w.x}%`);
      sq.style.setProperty('--wood-shift-y', `${w.y}%`);
      sq.style.setProperty('--wood-scale', `${w.scale}px`);
      if (deps.onSquareClick) sq.addEventListener('click', deps.onSquareClick);
      frag.append(sq);
    }
  }
  el.append(frag);
  st.drawnImages.fill(null);
  st.namedAs.fill('');
  st.coordLabelsSignature = '';
}

/** Roles, names and the roving tab stop, written only where they differ. */
export function labelSquares(st: SurfaceState): void {
  const el = board();
  const namer = st.namer;
  if (!namer || el?.children.length !== 64) return;
  if (el.getAttribute('role') !== 'grid') el.setAttribute('role', 'grid');
  const boardName = namer.board();
  if (el.getAttribute('aria-label') !== boardName) el.setAttribute('aria-label', boardName);
  for (let i = 0; i < 64; i++) {
    const sq = el.children[i] as HTMLElement;
    const name = namer.square(squareCoord(i), st.codesNow[i]);
    if (st.namedAs[i] !== name || sq.getAttribute('aria-label') !== name) {
      // a new piece renames the square; its role stays as it was
      if (sq.getAttribute('role') !== 'gridcell') sq.setAttribute('role', 'gridcell');
      sq.setAttribute('aria-label', name);
      st.namedAs[i] = name;
    }
    // as an attribute: a square without one reads -1 yet cannot take the focus
    const stop = i === st.focusIndex ? '0' : '-1';
    if (sq.getAttribute('tabindex') !== stop) sq.setAttribute('tabindex', stop);
  }
}

export function pieceImageOf(sq: Element): HTMLImageElement | null {
  for (let child = sq.firstElementChild; child; child = child.nextElementSibling) {
    if (child.classList.contains('piece') || child.hasAttribute('data-piece-code')) return child as HTMLImageElement;
  }
  return null;
}

/** The squares' accessible names and tab stop, as the workspace drives them. */
export function createAccess(st: SurfaceState) {
  return {
    /** gives the squares their names from now on, and names them at once */
    setNamer(next: SquareNamer | null): void {
      st.namer = next;
      st.namedAs.fill('');
      // the images drawn so far fall silent too; nothing else of them changes (a drag may hold one)
      const el = board();
      for (let i = 0; next && el?.children.length === 64 && i < 64; i++) {
        const img = pieceImageOf(el.children[i]);
        const code = img?.getAttribute('data-piece-code') ?? '';
        if (!img || !code) continue;
        img.alt = '';
        img.setAttribute('data-ov-piece-code', code);
        img.setAttribute('aria-hidden', 'true');
      }
      labelSquares(st);
    },
    relabel: (): void => labelSquares(st),
    focusedIndex: (): number => st.focusIndex,
    /** moves the one tab stop to a square; with `focus`, the focus too, without scrolling the page */
    focusSquare(index: number, options: { focus?: boolean } = {}): void {
      if (!Number.isInteger(index) || index < 0 || index > 63) return;
      st.focusIndex = index;
      labelSquares(st);
      if (options.focus) (board()?.children[index] as HTMLElement | undefined)?.focus({ preventScroll: true });
    },
  };
}
