// The board surface: 64 squares built once, the piece images of the current
// position reconciled square by square, selection and check marks,
// coordinate labels in two modes, the hover highlight and the fitting of the
// board into its column. It decides nothing about chess.

import { type BoardMove, findKing, inCheck, type PositionState, sqToAlg } from '../../core/chess/rules';
import type { SquareNamer } from '../shell/workspace/access';

export const PIECE_ROOT = 'assets/pieces';
export const DEFAULT_PIECE_SET = 'ov-main';
const DEFAULT_LEFT_W = 680;
const DEFAULT_MIN_RIGHT = 760;
const STACKED_MAX_VIEWPORT = 980;
const MIN_SIDE = 220;
/** one handler for every piece image: a redraw that finds it set writes nothing */
const refuseNativeDrag = (): boolean => false;

/** FEN letter to the picture's file name. */
export const PIECE_TO_FILE: Readonly<Record<string, string>> = {
  K: 'wk',
  Q: 'wq',
  R: 'wr',
  B: 'wb',
  N: 'wn',
  P: 'wp',
  k: 'bk',
  q: 'bq',
  r: 'br',
  b: 'bb',
  n: 'bn',
  p: 'bp',
};

export interface Selection {
  sel: { r: number; c: number } | null;
  selMoves: BoardMove[];
}

export interface SurfaceDeps {
  position: () => PositionState;
  selection: () => Selection;
  /** true while Black is at the bottom */
  flipped: () => boolean;
  pieceSet: () => string;
  /** called after the pieces are drawn (the premove visual hooks in here) */
  afterPieces?: () => void;
  /** the click listener every square gets when the squares are built */
  onSquareClick?: (ev: MouseEvent) => void;
}

const FILES = 'abcdefgh';
/** A square's coordinate by its row (0 is the eighth rank) and column. */
export const squareCoord = (index: number): string => `${FILES[index & 7]}${8 - (index >> 3)}`;

/** Texture placement of a square: deterministic, so the grain never jumps on a rebuild. */
export function woodPlacement(r: number, c: number): { angle: number; scale: number; x: number; y: number } {
  const dark = (r + c) % 2 === 1;
  if (dark) {
    return {
      angle: -2 + ((7 * r + 5 * c) % 5),
      scale: 248 + ((9 * r + 13 * c) % 46),
      x: (67 * r + 41 * c + 13) % 100,
      y: (29 * r + 83 * c + 31) % 100,
    };
  }
  return {
    angle: -5 + ((13 * r + 9 * c) % 11),
    scale: 232 + ((11 * r + 17 * c) % 70),
    x: (67 * r + 41 * c) % 100,
    y: (29 * r + 83 * c) % 100,
  };
}

export interface FitInput {
  viewportWidth: number;
  columnHeight: number;
  /** bottom inset of the column */
  columnInset: number;
  controlsHeight: number;
  reservedRight: number;
  areaWidth: number;
  columnWidth: number;
  /** the strips left of and below the board that hold its edge coordinates; 0 where they sit on the squares */
  gutter: number;
  /** the side is a multiple of this: 8 gives every square a whole number of pixels */
  step: number;
}

/**
 * The board's side in whole pixels: the largest square beside the right pane
 * and above the controls, less the coordinate strips, a multiple of `step`.
 */
export function fitSide(i: FitInput): number {
  const gutter = Math.max(0, Math.ceil(i.gutter));
  const step = Math.max(1, Math.floor(i.step));
  const footer = Math.max(0, Math.floor(i.columnInset), Math.floor(i.controlsHeight));
  const height = Math.max(0, Math.floor(i.columnHeight) - footer - gutter);
  const stacked = i.viewportWidth <= STACKED_MAX_VIEWPORT;
  let width = Math.max(0, Math.floor(i.viewportWidth) - (stacked ? 0 : i.reservedRight) - gutter);
  if (width === 0) width = Math.floor(Math.max(i.areaWidth, i.columnWidth));
  let side = Math.max(0, Math.min(height, width));
  if (side === 0 || side < MIN_SIDE) {
    side = Math.min(height, Math.floor(Math.max(i.areaWidth, i.columnWidth, DEFAULT_LEFT_W)));
  }
  return Math.max(0, side - (side % step));
}

/** A custom property read as a whole number of pixels or a count; missing or unreadable gives `fallback`. */
export function readWhole(raw: string | null | undefined, fallback: number): number {
  const n = Number.parseFloat(String(raw ?? '').trim());
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : fallback;
}

/** `--minRight` read as whole pixels; missing, unreadable or 0 counts as 760. */
export function readReservedRight(raw: string | null | undefined): number {
  const n = Number.parseInt(String(raw ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MIN_RIGHT;
}

export function createBoardSurface(deps: SurfaceDeps) {
  /** false: labels along the edges; true: a label on every square */
  let boardCoordsMode = false;
  let coordLabelsSignature = '';
  let hoverSquare: HTMLElement | null = null;
  let hoverEl: HTMLElement | null = null;
  let fitRaf = 0;
  /** the image each square was last drawn with and its piece, and the set they came from */
  const drawnImages: (HTMLImageElement | null)[] = new Array(64).fill(null);
  const drawnCodes: string[] = new Array(64).fill('');
  let drawnSet = '';
  /**
   * Images a drawing took off the board and no square took back, kept by
   * piece with their source set: a later position with more of that piece
   * takes them again. Giving a spare image another piece's source loads it
   * anew, which costs as much as the rest of a new position's drawing.
   */
  const laidAside = new Map<string, HTMLImageElement[]>();
  const LAID_ASIDE_PER_PIECE = 10;
  /** the accessible names, once the workspace gives them; the names written and the one tab stop */
  let namer: SquareNamer | null = null;
  const namedAs: string[] = new Array(64).fill('');
  const codesNow: string[] = new Array(64).fill('');
  let focusIndex = 0;

  const board = () => document.getElementById('board');
  const area = () => document.getElementById('boardArea');
  const squareAt = (r: number, c: number): HTMLElement | null =>
    (board()?.children[8 * r + c] as HTMLElement | undefined) ?? null;

  const setup = (): NonNullable<Window['positionSetup']> | null => {
    const s = window.positionSetup;
    return s && typeof s === 'object' ? s : null;
  };
  const coordsFull = (): boolean => {
    const s = setup();
    return s?.open ? Boolean(s.coordMode) : boardCoordsMode;
  };

  function buildSquares(): void {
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
    drawnImages.fill(null);
    namedAs.fill('');
    coordLabelsSignature = '';
  }

  /** Roles, names and the roving tab stop, written only where they differ. */
  function labelSquares(): void {
    const el = board();
    if (!namer || el?.children.length !== 64) return;
    if (el.getAttribute('role') !== 'grid') el.setAttribute('role', 'grid');
    const boardName = namer.board();
    if (el.getAttribute('aria-label') !== boardName) el.setAttribute('aria-label', boardName);
    for (let i = 0; i < 64; i++) {
      const sq = el.children[i] as HTMLElement;
      const name = namer.square(squareCoord(i), codesNow[i]);
      if (namedAs[i] !== name || sq.getAttribute('aria-label') !== name) {
        // a new piece renames the square; its role stays as it was
        if (sq.getAttribute('role') !== 'gridcell') sq.setAttribute('role', 'gridcell');
        sq.setAttribute('aria-label', name);
        namedAs[i] = name;
      }
      // as an attribute: a square without one reads -1 yet cannot take the focus
      const stop = i === focusIndex ? '0' : '-1';
      if (sq.getAttribute('tabindex') !== stop) sq.setAttribute('tabindex', stop);
    }
  }

  const access = {
    /** gives the squares their names from now on, and names them at once */
    setNamer(next: SquareNamer | null): void {
      namer = next;
      namedAs.fill('');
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
      labelSquares();
    },
    relabel: (): void => labelSquares(),
    focusedIndex: (): number => focusIndex,
    /** moves the one tab stop to a square; with `focus`, the focus too, without scrolling the page */
    focusSquare(index: number, options: { focus?: boolean } = {}): void {
      if (!Number.isInteger(index) || index < 0 || index > 63) return;
      focusIndex = index;
      labelSquares();
      if (options.focus) (board()?.children[index] as HTMLElement | undefined)?.focus({ preventScroll: true });
    },
  };

  function pieceImageOf(sq: Element): HTMLImageElement | null {
    for (let child = sq.firstElementChild; child; child = child.nextElementSibling) {
      if (child.classList.contains('piece') || child.hasAttribute('data-piece-code')) return child as HTMLImageElement;
    }
    return null;
  }

  function pieceSrc(code: string): string {
    return `${PIECE_ROOT}/${deps.pieceSet() || DEFAULT_PIECE_SET}/${PIECE_TO_FILE[code] ?? 'wp'}.svg`;
  }

  function renderPieces(): void {
    const el = board();
    if (el?.children.length !== 64) return;
    const state = deps.position();
    const set = deps.pieceSet();
    if (set !== drawnSet) {
      drawnImages.fill(null);
      laidAside.clear();
      drawnSet = set;
    }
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
      const known = drawnImages[i];
      if (
        code &&
        known &&
        drawnCodes[i] === code &&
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
    for (let i = 0; i < 64; i++) codesNow[i] = wanted[i];
    for (let i = 0; i < 64; i++) {
      const code = wanted[i];
      drawnImages[i] = null;
      if (!code) continue;
      let img = kept[i];
      if (same[i] && img) {
        drawnImages[i] = img;
        continue;
      }
      if (!img) {
        // an image of the same piece, from a square emptied now or from an earlier drawing
        img = pool.get(code)?.pop() ?? laidAside.get(code)?.pop() ?? document.createElement('img');
        el.children[i].append(img);
      }
      if (img.className !== 'piece') img.className = 'piece';
      if (img.getAttribute('data-piece-code') !== code) img.setAttribute('data-piece-code', code);
      // named squares read their piece in the square's name, the image stays silent
      const alt = namer ? '' : code;
      if (img.alt !== alt) img.alt = alt;
      if (namer) {
        if (img.getAttribute('data-ov-piece-code') !== code) img.setAttribute('data-ov-piece-code', code);
        if (img.getAttribute('aria-hidden') !== 'true') img.setAttribute('aria-hidden', 'true');
      }
      // writes only what differs: every attribute write restyles the image, and a
      // navigation step redraws all pieces
      if (img.draggable) img.draggable = false;
      if (img.getAttribute('draggable') !== 'false') img.setAttribute('draggable', 'false');
      if (img.ondragstart !== refuseNativeDrag) img.ondragstart = refuseNativeDrag;
      const src = pieceSrc(code);
      if (img.getAttribute('src') !== src) img.setAttribute('src', src);
      drawnImages[i] = img;
      drawnCodes[i] = code;
    }
    // the images left over are laid aside (the pool holds none another feature marked or styled)
    for (const [code, list] of pool) {
      if (!code) continue;
      const aside = laidAside.get(code) ?? [];
      for (const img of list) if (aside.length < LAID_ASIDE_PER_PIECE) aside.push(img);
      laidAside.set(code, aside);
    }
    renderCoordLabels();
    labelSquares();
    try {
      deps.afterPieces?.();
    } catch {}
  }

  function clearMarks(): void {
    const el = board();
    if (!el) return;
    // only the marked squares are touched: a removal rewrites the class
    // attribute even when none of the classes is there, and one native query
    // is cheaper than asking each of the 64 squares at every move
    for (const sq of el.querySelectorAll(':scope > .sel, :scope > .legal, :scope > .legalCap, :scope > .check')) {
      sq.classList.remove('sel', 'legal', 'legalCap', 'check');
    }
  }

  function renderSelection(): void {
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

  function clearCoordLabels(): void {
    const el = board();
    if (el) for (const label of el.querySelectorAll('.coordLabel')) label.remove();
    document.getElementById('ovCoordOverlay')?.replaceChildren();
    coordLabelsSignature = '';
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

  function renderCoordLabels(): void {
    try {
      const el = board();
      if (!el) return;
      const full = coordsFull();
      const flipped = deps.flipped();
      const wanted = `${full ? 'full' : 'edge'}:${flipped ? 'flipped' : 'normal'}`;
      const overlay = document.getElementById('ovCoordOverlay');
      const complete = full
        ? el.querySelectorAll('.coordSquareLabel').length === 64
        : (overlay?.querySelectorAll('.coordFileLabel').length ?? 0) === 8 &&
          (overlay?.querySelectorAll('.coordRankLabel').length ?? 0) === 8;
      if (wanted === coordLabelsSignature && complete) return;
      clearCoordLabels();
      const ov = ensureCoordOverlay();
      if (ov) ov.hidden = full;
      if (full) {
        for (let i = 0; i < 64; i++) {
          const r = i >> 3;
          const c = i & 7;
          const label = document.createElement('span');
          label.className = `coordLabel coordSquareLabel ${tone(r, c)}`;
          label.textContent = sqToAlg(r, c);
          el.children[i]?.append(label);
        }
      } else if (ov) {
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
      coordLabelsSignature = wanted;
    } catch {
      // a failed label step draws nothing more
    }
  }

  function rebuildBoardSurface(): void {
    for (const step of [buildSquares, renderPieces, clearMarks]) {
      try {
        step();
      } catch {}
    }
  }

  function getReservedRightWidth(): number {
    const host = document.querySelector('.main') ?? document.documentElement;
    return readReservedRight(getComputedStyle(host).getPropertyValue('--minRight'));
  }

  function resetBoardBox(): void {
    const el = board();
    if (!el) return;
    for (const prop of ['width', 'height', 'min-width', 'min-height', 'max-width', 'max-height']) {
      el.style.removeProperty(prop);
    }
    el.style.setProperty('left', '0', 'important');
    el.style.setProperty('top', '0', 'important');
  }

  function setLeftW(side: number): void {
    const root = document.documentElement;
    const value = `${side}px`;
    if (root.style.getPropertyValue('--leftW') !== value) root.style.setProperty('--leftW', value);
    resetBoardBox();
  }

  function fitBoard(): void {
    const column = document.getElementById('left');
    if (!column) return;
    const controls = document.getElementById('controls');
    const a = area();
    const layout = getComputedStyle(document.querySelector('.main') ?? document.documentElement);
    const side = fitSide({
      viewportWidth: window.innerWidth,
      columnHeight: column.clientHeight,
      columnInset: Number.parseFloat(getComputedStyle(column).paddingBottom) || 0,
      controlsHeight: controls?.offsetHeight ?? 0,
      reservedRight: readReservedRight(layout.getPropertyValue('--minRight')),
      areaWidth: a?.clientWidth ?? 0,
      columnWidth: column.clientWidth,
      gutter: readWhole(layout.getPropertyValue('--ovCoordGutter'), 0),
      step: readWhole(layout.getPropertyValue('--ovBoardStep'), 1),
    });
    setLeftW(side);
  }

  function ensureBoardVisibleSize(): void {
    const a = area();
    const el = board();
    if (!a || !el) return;
    const aw = a.clientWidth;
    const ah = a.clientHeight;
    if (aw < MIN_SIDE || ah < MIN_SIDE) return;
    if (el.offsetWidth >= MIN_SIDE && el.offsetHeight >= MIN_SIDE) return;
    setLeftW(Math.max(MIN_SIDE, Math.floor(Math.min(aw, ah))));
  }

  function installRefit(): void {
    const schedule = () => {
      if (fitRaf) return;
      fitRaf = requestAnimationFrame(() => {
        fitRaf = 0;
        fitBoard();
      });
    };
    if (typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(schedule);
      for (const id of ['left', 'controls', 'boardArea']) {
        const el = document.getElementById(id);
        if (el) ro.observe(el);
      }
    }
    // the editor's styles give the pane beside the board another least width than the other tools' panels, and
    // the wider one while its inspector is open: the board gives way, and takes the room back after (the board's
    // column keeps its width then, so only the marks tell)
    if (typeof MutationObserver !== 'undefined' && document.body) {
      new MutationObserver(schedule).observe(document.body, {
        attributes: true,
        attributeFilter: ['data-ov-tool-theme', 'data-ov-editor-inspector-open'],
      });
    }
    window.addEventListener('resize', () => fitBoard());
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', schedule, { once: true });
    else schedule();
  }

  function clearHover(): void {
    hoverSquare?.classList.remove('ov-pointer-hover');
    hoverEl?.remove();
    hoverSquare = null;
  }

  function installHover(): void {
    window.addEventListener(
      'pointermove',
      (ev) => {
        if (ev.pointerType !== 'mouse' && ev.pointerType !== 'pen') {
          clearHover();
          return;
        }
        // the position, not the target: a press captures the pointer on the pressed square
        const hit = document.elementFromPoint(ev.clientX, ev.clientY);
        const sq = hit?.closest<HTMLElement>('#board > .square') ?? null;
        if (sq === hoverSquare) return;
        clearHover();
        if (!sq) return;
        if (!hoverEl) {
          hoverEl = document.createElement('div');
          hoverEl.className = 'ov-pointer-highlight';
          hoverEl.setAttribute('aria-hidden', 'true');
        }
        sq.classList.add('ov-pointer-hover');
        sq.prepend(hoverEl);
        hoverSquare = sq;
      },
      { capture: true, passive: true },
    );
    window.addEventListener('blur', clearHover);
    window.addEventListener('pointercancel', clearHover, true);
    document.addEventListener('pointerleave', clearHover);
    document.documentElement.addEventListener('pointerleave', clearHover);
    document.addEventListener('visibilitychange', clearHover);
  }

  /** The page-global coordinate switch. */
  const coords = {
    get: (): boolean => coordsFull(),
    set: (value: unknown, options?: { markEdited?: boolean }): boolean => {
      const mode = Boolean(value);
      const s = setup();
      const before = coordsFull();
      if (s?.open) s.coordMode = mode;
      else boardCoordsMode = mode;
      coordLabelsSignature = '';
      renderCoordLabels();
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
    toggle: (): boolean => coords.set(!coordsFull()),
    /** the editor's own mode, whatever the position setup shows meanwhile */
    editorMode: (): boolean => boardCoordsMode,
    /** writes the editor's mode alone: no redraw, no event, no edit mark */
    setEditorModeQuietly: (value: unknown): void => {
      boardCoordsMode = Boolean(value);
    },
  };

  return {
    buildSquares,
    renderPieces,
    renderSelection,
    clearMarks,
    renderCoordLabels,
    clearCoordLabels,
    rebuildBoardSurface,
    fit: fitBoard,
    ensureBoardVisibleSize,
    getReservedRightWidth,
    installRefit,
    installHover,
    coords,
    access,
  };
}

export type BoardSurface = ReturnType<typeof createBoardSurface>;
