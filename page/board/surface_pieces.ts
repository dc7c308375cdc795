// The piece images of the current position, reconciled square by square
// (kept, moved from an emptied square, taken from those laid aside, or made
// new), and the selection and check marks on the squares.

import { findKing, inCheck, type PositionState } from '../../core/chess/rules';
import { renderCoordLabels } from './surface_coords';
import { labelSquares, pieceImageOf } from './surface_squares';
import {
  board,
  DEFAULT_PIECE_SET,
  LAID_ASIDE_PER_PIECE,
  PIECE_ROOT,
  PIECE_TO_FILE,
  type SurfaceDeps,
  type SurfaceState,
  squareAt,
} from './surface_state';

/** one handler for every piece image: a redraw that finds it set writes nothing */
const refuseNativeDrag = (): boolean => false;

function pieceSrc(deps: SurfaceDeps, code: string): string {
  return `${PIECE_ROOT}/${deps.pieceSet() || DEFAULT_PIECE_SET}/${PIECE_TO_FILE[code] ?? 'wp'}.svg`;
}

/** What each square wants and holds before the drawing: the images kept, and those taken off by piece. */
interface Stock {
  pool: Map<string, HTMLImageElement[]>;
  wanted: string[];
  kept: (HTMLImageElement | null)[];
  same: boolean[];
}

function takeStock(st: SurfaceState, el: HTMLElement, state: PositionState): Stock {
  const pool = new Map<string, HTMLImageElement[]>();
  const wanted: string[] = new Array(64);
  const kept: (HTMLImageElement | null)[] = new Array(64).fill(null);
  const same: boolean[] = new Array(64).fill(false);
  for (let i = 0; i < 64; i++) {
    const p = state.board[i >> 3]?.[i & 7];
    const code = p ? (p.c === 'w' ? p.t.toUpperCase() : p.t.toLowerCase()) : '';
    wanted[i] = code;
    // a square still showing the image this surface drew there, with the
    // same piece and no class another feature added (a drag, a premove),
    // is left as it is without asking the image for its attributes
    const known = st.drawnImages[i];
    if (
      code &&
      known &&
      st.drawnCodes[i] === code &&
      known.parentNode === el.children[i] &&
      known.className === 'piece'
    ) {
      kept[i] = known;
      same[i] = true;
      continue;
    }
    const img = pieceImageOf(el.children[i]);
    if (!img) continue;
    const have = img.getAttribute('data-piece-code') || img.alt;
    if (code && have === code) {
      kept[i] = img;
      continue;
    }
    img.remove();
    // an image another feature marked or styled (a drag holds it, a replay hid it while its copy
    // flies) goes with its square: given to another square it would carry that state there
    if (img.className !== 'piece' || img.hasAttribute('style')) continue;
    const list = pool.get(have) ?? [];
    list.push(img);
    pool.set(have, list);
  }
  return { pool, wanted, kept, same };
}

/** Makes `img` show `code`, writing only what differs. */
function dressImage(deps: SurfaceDeps, st: SurfaceState, img: HTMLImageElement, code: string): void {
  if (img.className !== 'piece') img.className = 'piece';
  if (img.getAttribute('data-piece-code') !== code) img.setAttribute('data-piece-code', code);
  // named squares read their piece in the square's name, the image stays silent
  const alt = st.namer ? '' : code;
  if (img.alt !== alt) img.alt = alt;
  if (st.namer) {
    if (img.getAttribute('data-ov-piece-code') !== code) img.setAttribute('data-ov-piece-code', code);
    if (img.getAttribute('aria-hidden') !== 'true') img.setAttribute('aria-hidden', 'true');
  }
  // writes only what differs: every attribute write restyles the image, and a
  // navigation step redraws all pieces
  if (img.draggable) img.draggable = false;
  if (img.getAttribute('draggable') !== 'false') img.setAttribute('draggable', 'false');
  if (img.ondragstart !== refuseNativeDrag) img.ondragstart = refuseNativeDrag;
  const src = pieceSrc(deps, code);
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
}

export function renderPieces(deps: SurfaceDeps, st: SurfaceState): void {
  const el = board();
  if (el?.children.length !== 64) return;
  const state = deps.position();
  const set = deps.pieceSet();
  if (set !== st.drawnSet) {
    st.drawnImages.fill(null);
    st.laidAside.clear();
    st.drawnSet = set;
  }
  const { pool, wanted, kept, same } = takeStock(st, el, state);
  for (let i = 0; i < 64; i++) st.codesNow[i] = wanted[i];
  for (let i = 0; i < 64; i++) {
    const code = wanted[i];
    st.drawnImages[i] = null;
    if (!code) continue;
    let img = kept[i];
    if (same[i] && img) {
      st.drawnImages[i] = img;
      continue;
    }
    if (!img) {
      // an image of the same piece, from a square emptied now or from an earlier drawing
      img = pool.get(code)?.pop() ?? st.laidAside.get(code)?.pop() ?? document.createElement('img');
      el.children[i].append(img);
    }
    dressImage(deps, st, img, code);
    st.drawnImages[i] = img;
    st.drawnCodes[i] = code;
  }
  // the images left over are laid aside (the pool holds none another feature marked or styled)
  for (const [code, list] of pool) {
    if (!code) continue;
    const aside = st.laidAside.get(code) ?? [];
    for (const img of list) if (aside.length < LAID_ASIDE_PER_PIECE) aside.push(img);
    st.laidAside.set(code, aside);
  }
  renderCoordLabels(deps, st);
  labelSquares(st);
  try {
    deps.afterPieces?.();
  } catch {}
}

export function clearMarks(): void {
  const el = board();
  if (!el) return;
  // only the marked squares are touched: a removal rewrites the class
  // attribute even when none of the classes is there, and one native query
  // is cheaper than asking each of the 64 squares at every move
  for (const sq of el.querySelectorAll(':scope > .sel, :scope > .legal, :scope > .legalCap, :scope > .check')) {
    sq.classList.remove('sel', 'legal', 'legalCap', 'check');
  }
}

export function renderSelection(deps: SurfaceDeps): void {
  clearMarks();
  const { sel, selMoves } = deps.selection();
  const tasksOwnInput = Boolean(window.__OV_TASKS_DISABLE_DRAG__);
  if (sel && !tasksOwnInput) {
    squareAt(sel.r, sel.c)?.classList.add('sel');
    for (const m of selMoves) squareAt(m.tr, m.tc)?.classList.add(m.cap ? 'legalCap' : 'legal');
  }
  const state = deps.position();
  if (inCheck(state, state.turn)) {
    const k = findKing(state, state.turn);
    if (k) squareAt(k.r, k.c)?.classList.add('check');
  }
}
