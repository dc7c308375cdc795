// Two pieces of accessibility for the whole page: the board's squares named
// and walked with the arrow keys (the names and the one tab stop are part of
// the board's own drawing), and the dialog controller: Escape closes the top
// open dialog, Tab stays inside it, the page behind a modal one is inert, and
// a dialog marked hidden is inert too.

import { whenIdleAfterPaint } from '../after_frame';
import { quiet, type Ws } from './context';

/** The squares' accessible names: the board's own name and a square's from its coordinate and piece letter. */
export interface SquareNamer {
  board: () => string;
  square: (coord: string, code: string) => string;
}

/** The board's naming and tab stop, as the board surface offers them. */
export interface BoardAccess {
  setNamer: (namer: SquareNamer | null) => void;
  relabel: () => void;
  focusedIndex: () => number;
  focusSquare: (index: number, options?: { focus?: boolean }) => void;
}

const PIECE_KEYS: Readonly<Record<string, string>> = {
  P: 'whitePawn',
  N: 'whiteKnight',
  B: 'whiteBishop',
  R: 'whiteRook',
  Q: 'whiteQueen',
  K: 'whiteKing',
  p: 'blackPawn',
  n: 'blackKnight',
  b: 'blackBishop',
  r: 'blackRook',
  q: 'blackQueen',
  k: 'blackKing',
};

export function squareNamer(t: Ws['t']): SquareNamer {
  return {
    board: () => t('board'),
    square: (coord, code) => `${coord}, ${t(PIECE_KEYS[code] ?? 'empty')}`,
  };
}

const named = new WeakSet<BoardAccess>();

/** Names the board's squares: the names are given once and read the language at each drawing. */
export function annotateBoard(ws: Ws, board: BoardAccess | null): void {
  if (!board || !ws.doc.getElementById('board')) return;
  if (named.has(board)) board.relabel();
  else {
    named.add(board);
    board.setNamer(squareNamer(ws.t));
  }
}

/** The square reached by an arrow key from a square, reversed on a flipped board; null for other keys. */
export function arrowTarget(index: number, key: string, flipped: boolean): number | null {
  const step: Record<string, [number, number]> = {
    ArrowLeft: [0, -1],
    ArrowRight: [0, 1],
    ArrowUp: [-1, 0],
    ArrowDown: [1, 0],
  };
  const d = step[key];
  if (!d) return null;
  const sign = flipped ? -1 : 1;
  const r = Math.min(7, Math.max(0, (index >> 3) + sign * d[0]));
  const c = Math.min(7, Math.max(0, (index & 7) + sign * d[1]));
  return r * 8 + c;
}

export function bindBoardKeyboard(ws: Ws, board: BoardAccess | null): void {
  const el = ws.doc.getElementById('board');
  if (!el || !board || el.getAttribute('data-ov-keyboard-grid') === '1') return;
  el.setAttribute('data-ov-keyboard-grid', '1');
  const indexOf = (target: EventTarget | null): number => {
    const sq = target instanceof Element ? target.closest('.square') : null;
    return sq && sq.parentElement === el ? Array.prototype.indexOf.call(el.children, sq) : -1;
  };
  el.addEventListener('focusin', (ev) => {
    const i = indexOf(ev.target);
    if (i >= 0 && i !== board.focusedIndex()) board.focusSquare(i);
  });
  el.addEventListener('keydown', (ev) => {
    const i = indexOf(ev.target);
    if (i < 0) return;
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      (el.children[i] as HTMLElement).click();
      return;
    }
    const flipped = Boolean(ws.doc.getElementById('boardArea')?.classList.contains('isFlipped'));
    const next = arrowTarget(i, ev.key, flipped);
    if (next === null) return;
    ev.preventDefault();
    board.focusSquare(next, { focus: true });
  });
}

const DIALOGS = '[role="dialog"], .modalOverlay';
const INERT_MARK = 'data-ov-inert-behind';

/** The stacking level a dialog is drawn at: its own z-index, 0 when it sets none. */
function stackLevel(d: HTMLElement, view: Window | null): number {
  const z = Number.parseInt(view?.getComputedStyle(d).zIndex ?? '', 10);
  return Number.isFinite(z) ? z : 0;
}

/**
 * The open dialogs from the bottom up; the last is the top one. A dialog
 * opened over another may sit earlier in the document (each feature builds
 * its own once), so the order is by stacking level first, then by document.
 */
export function visibleDialogs(doc: Document): HTMLElement[] {
  const view = doc.defaultView;
  const open = Array.from(doc.querySelectorAll<HTMLElement>(DIALOGS)).filter((d) => {
    if (d.getAttribute('aria-hidden') === 'true') return false;
    const style = view?.getComputedStyle(d);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
    // inside a hidden container or faded out, a dialog is not open either
    return (
      typeof d.checkVisibility !== 'function' || d.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  });
  const levels = new Map(open.map((d) => [d, stackLevel(d, view)]));
  // a stable sort keeps the document order among dialogs of one level
  return open.sort((a, b) => (levels.get(a) ?? 0) - (levels.get(b) ?? 0));
}

type Closers = Window & { OV_CLOSE_GAME_INFO_MODAL?: () => void; OV_CLOSE_NODE_COMMENT_EDITOR?: () => void };

export function closeTopDialog(win: Window): boolean {
  const top = visibleDialogs(win.document).at(-1);
  if (!top) return false;
  const w = win as Closers;
  const own =
    top.id === 'gameInfoPanel'
      ? w.OV_CLOSE_GAME_INFO_MODAL
      : top.id === 'ovCommentEditorV3'
        ? w.OV_CLOSE_NODE_COMMENT_EDITOR
        : undefined;
  if (typeof own === 'function') {
    own();
    return true;
  }
  const close = Array.from(top.querySelectorAll<HTMLElement>('.modalClose, [id*="Cancel"], [id*="Close"]'))[0];
  if (!close) return false;
  close.click();
  return true;
}

const FOCUSABLE =
  'button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])';

function focusables(dialog: HTMLElement): HTMLElement[] {
  const view = dialog.ownerDocument.defaultView;
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hidden && view?.getComputedStyle(el).display !== 'none',
  );
}

/**
 * Inert the dialogs marked hidden that are still drawn; behind an open modal dialog, the
 * board and the right pane. The window's top bar stays live: its window
 * controls, module switch and language menu serve every dialog. With
 * `holdBack` the page behind is not made inert yet; the answer says whether
 * it is due.
 */
export function syncInert(doc: Document, top: HTMLElement | null, holdBack = false): boolean {
  const view = doc.defaultView;
  for (const d of doc.querySelectorAll<HTMLElement>(DIALOGS)) {
    if (!d.hasAttribute('aria-hidden')) continue;
    // only a dialog still drawn while marked hidden needs it: one not drawn at all takes no
    // focus anyway, and an inert mark left on it would refuse the focus its opening gives
    // in the same step as it shows itself, before any observer could lift the mark
    const hidden = d.getAttribute('aria-hidden') === 'true' && view?.getComputedStyle(d).display !== 'none';
    if (d.inert !== hidden) d.inert = hidden;
  }
  const modal =
    top && (top.getAttribute('aria-modal') === 'true' || top.classList.contains('modalOverlay')) ? top : null;
  const work = doc.getElementById('ovApp');
  const behind = new Set<HTMLElement>();
  if (modal && work && !work.contains(modal)) behind.add(work);
  for (const el of doc.querySelectorAll<HTMLElement>(`[${INERT_MARK}]`)) {
    if (behind.has(el)) continue;
    el.removeAttribute(INERT_MARK);
    el.inert = false;
  }
  let due = false;
  for (const el of behind) {
    if (el.hasAttribute(INERT_MARK) || el.inert) continue;
    due = true;
    if (holdBack) continue;
    el.setAttribute(INERT_MARK, '1');
    el.inert = true;
  }
  return due;
}

export function bindDialogController(ws: Ws): void {
  const doc = ws.doc;
  // Escape after the dialogs' own handlers: a dialog that takes its Escape
  // itself (and says so by preventing the default) keeps its own meaning of it
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    if (closeTopDialog(ws.win)) {
      ev.preventDefault();
      ev.stopPropagation();
    }
  });
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Tab') return;
      const top = visibleDialogs(doc).at(-1);
      if (!top) return;
      const list = focusables(top);
      if (!list.length) return;
      const at = list.indexOf(doc.activeElement as HTMLElement);
      if (ev.shiftKey && at === 0) {
        ev.preventDefault();
        list[list.length - 1].focus();
      } else if (!ev.shiftKey && at === list.length - 1) {
        ev.preventDefault();
        list[0].focus();
      }
    },
    true,
  );
  const settle = () => quiet(() => void syncInert(doc, visibleDialogs(doc).at(-1) ?? null));
  settle();
  if (typeof MutationObserver === 'undefined' || !doc.body) return;
  // The page behind a dialog that opens goes inert once the frame that first draws the dialog is
  // painted: inert styles every element of the window again, a pass that would hold that frame;
  // the dialog's overlay covers the page meanwhile. A dialog shown or hidden is settled in its
  // own task, so that the frame finds the dialog's style and layout done; the page behind a
  // closed dialog comes free at once.
  let held = false;
  const settleHeld = () => {
    held = false;
    settle();
  };
  const sync = () =>
    quiet(() => {
      if (!syncInert(doc, visibleDialogs(doc).at(-1) ?? null, true) || held) return;
      held = true;
      whenIdleAfterPaint(settleHeld, ws.win);
    });
  const shownOrHidden = (r: MutationRecord) =>
    (r.attributeName === 'hidden' || r.attributeName === 'aria-hidden') &&
    r.target instanceof Element &&
    r.target.matches(DIALOGS);
  // a dialog that fades out is still drawn when its class changes, and its fade's end changes nothing an
  // observer sees: the page behind it comes free when the fade ends
  const faded = (ev: Event) => {
    if (ev.target instanceof Element && ev.target.closest(DIALOGS)) ws.frame('inert', sync);
  };
  doc.addEventListener('transitionend', faded, true);
  doc.addEventListener('animationend', faded, true);
  new MutationObserver((records) => {
    if (records.some(shownOrHidden)) sync();
    else ws.frame('inert', sync);
  }).observe(doc.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-hidden', 'class', 'style', 'hidden'],
  });
}
