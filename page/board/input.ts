// Board input: presses, clicks and drags on the shared board turned into
// moves through the gated move path, the promotion chooser, the published
// drag state and the index-build lock. A press is handled as a click when it
// is released, not when the platform's click arrives; the square's own click
// listener only serves clicks that no press preceded.

import type { BoardMove, PromoType } from '../../core/chess/rules';
import { legalMovesFrom } from '../../core/chess/rules';
import type { TreeState } from '../../core/tree/tree';
import { ovT } from '../i18n/t';
import { baseDebugLog, baseGameContext, readOnlyExternalBaseShown } from './move_path';
import { baseIndexBuildBoardLocked } from './navigation';
import { createPromotionChooser } from './promotion';
import { PIECE_ROOT, type Selection } from './surface';

export interface InputDeps {
  tree: () => TreeState;
  selection: Selection;
  renderSelection: () => void;
  clearSelection: () => void;
  /** the page's move application of the moment: the gate once it is installed */
  applyMove: (move: BoardMove) => unknown;
  pieceSet: () => string;
  hudLog: (kind: string, text: string) => void;
  hudErr: (kind: string, text: string) => void;
  now?: () => number;
}

const DRAG_THRESHOLD_PX = 6;
const CLICK_SUPPRESS_MS = 250;

/** The position a promotion was asked in. */
interface PositionToken {
  revision: number;
  curId: number;
  fen: string;
}

const samePosition = (a: PositionToken, b: PositionToken) =>
  a.revision === b.revision && a.curId === b.curId && a.fen === b.fen;

interface DragState {
  fromR: number;
  fromC: number;
  ghostEl: HTMLImageElement;
  srcPieceEl: HTMLImageElement;
  lastX: number;
  lastY: number;
  rafId: number;
}

function quiet(fn: () => void): void {
  try {
    fn();
  } catch {}
}

export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const tag = target.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

export function boardTypingTargetActive(): boolean {
  return isTypingTarget(document.activeElement);
}

/** Publishes whether a piece is dragged; the event fires only on a change. */
export function setBoardDragActive(active: boolean): void {
  const w = window;
  const before = String(w.__OV_BOARD_DRAGGING__ ?? '') === '1';
  w.__OV_BOARD_DRAGGING__ = active ? 1 : 0;
  if (active) document.body?.setAttribute('data-ov-board-dragging', '1');
  else if (document.body?.hasAttribute('data-ov-board-dragging'))
    document.body.removeAttribute('data-ov-board-dragging');
  if (before !== active) window.dispatchEvent(new CustomEvent('ov:board-drag-state', { detail: { active } }));
}

/** The square under a viewport point, by hit-testing: flipping rotates the whole board. */
export function getSquareFromPoint(x: number, y: number): { r: number; c: number; el: HTMLElement } | null {
  const hit = document.elementFromPoint(x, y);
  const el = hit?.closest<HTMLElement>('.square') ?? null;
  return el ? squareCoords(el) : null;
}

function squareCoords(el: HTMLElement): { r: number; c: number; el: HTMLElement } | null {
  const r = Number.parseInt(el.dataset.r ?? '', 10);
  const c = Number.parseInt(el.dataset.c ?? '', 10);
  return Number.isNaN(r) || Number.isNaN(c) ? null : { r, c, el };
}

/** Whether the page's text selection may have changed since the board last cleared it. */
const selectionWatch = { maybe: true, installed: false };

function watchSelection(): void {
  if (selectionWatch.installed || typeof document === 'undefined') return;
  selectionWatch.installed = true;
  document.addEventListener('selectionchange', () => {
    selectionWatch.maybe = true;
  });
}

export function createBoardInput(deps: InputDeps) {
  const now = deps.now ?? (() => performance.now());
  const g = window;
  let dragSession: { move: (ev: PointerEvent) => void; up: (ev: PointerEvent) => void; cancel: () => void } | null =
    null;
  let activePointerId: number | null = null;
  let drag: DragState | null = null;
  let suppressClickTS = 0;
  // the time the platform gave the release of the last press: the click it
  // produces carries the same time, however late a busy page dispatches it
  let releasedAt = Number.NEGATIVE_INFINITY;
  /** raised at every press; a late sweep scheduled before a press must not end it */
  let pressSerial = 0;
  /** whether a drag made a ghost or hid a piece since the last scrub */
  let dragLeftovers = true;
  watchSelection();
  /** the position the open promotion chooser was asked in, and what runs once it is answered or put away */
  let promoPending: { token: PositionToken; after?: () => void } | null = null;
  const chooser = createPromotionChooser(document, () => document.getElementById('board'));

  const board = () => document.getElementById('board');
  const squareAt = (r: number, c: number) => (board()?.children[8 * r + c] as HTMLElement | undefined) ?? null;
  const pieceAt = (r: number, c: number) => deps.tree().S.board[r]?.[c] ?? null;
  const ownPiece = (r: number, c: number) => {
    const p = pieceAt(r, c);
    return Boolean(p && p.c === deps.tree().S.turn);
  };
  const setupOpen = () => Boolean(g.positionSetup?.open);
  const tapMode = () => Boolean(g.__OV_TASKS_DISABLE_DRAG__);
  const promoOpen = () => {
    const el = document.getElementById('promoModal');
    return Boolean(el && el.style.display !== 'none' && !el.hidden);
  };
  const logFields = () => {
    const tree = deps.tree();
    return { curId: tree.curId ?? 0, turn: tree.S?.turn ?? '', hasBaseCtx: Boolean(baseGameContext()) };
  };

  const indexBuildLocked = baseIndexBuildBoardLocked;

  function stopIndexBuildLockedEvent(ev?: Event): true {
    if (ev) {
      quiet(() => ev.preventDefault());
      quiet(() => ev.stopPropagation());
      quiet(() => ev.stopImmediatePropagation());
    }
    quiet(() => cancelActiveDrag(false));
    quiet(deps.clearSelection);
    quiet(() => deps.hudLog('BASES', ovT('external.waitBasePreparation')));
    return true;
  }

  function select(r: number, c: number): void {
    deps.selection.sel = { r, c };
    deps.selection.selMoves = legalMovesFrom(deps.tree().S, r, c);
    deps.renderSelection();
  }

  function illegalSound(): void {
    quiet(() => g.OV_SND?.illegal?.());
  }

  function detachDragSession(): void {
    if (!dragSession) return;
    window.removeEventListener('pointermove', dragSession.move, true);
    window.removeEventListener('pointerup', dragSession.up, true);
    window.removeEventListener('pointercancel', dragSession.cancel, true);
    dragSession = null;
  }

  function scrubNativeDragArtifacts(): void {
    // every navigation step scrubs: the page is searched only after a drag
    // made leftovers, as a search over a page just changed walks every node
    if (dragLeftovers) {
      dragLeftovers = false;
      quiet(() => {
        for (const el of Array.from(document.getElementsByClassName('dragGhost'))) el.remove();
      });
      quiet(() => {
        for (const el of Array.from(document.getElementsByClassName('pieceHidden'))) el.classList.remove('pieceHidden');
      });
    }
    // each step clears these: touching them only when set spares the page a style pass per move
    quiet(() => {
      for (const el of [document.body, document.documentElement])
        if (el?.style.getPropertyValue('cursor')) el.style.removeProperty('cursor');
    });
    // asking for the selection makes Chromium lay the page out: it is asked
    // only after the page reported a change of the selection
    if (!selectionWatch.maybe) return;
    selectionWatch.maybe = false;
    quiet(() => {
      const selection = window.getSelection();
      if (selection && selection.rangeCount > 0 && !boardTypingTargetActive()) selection.removeAllRanges();
    });
  }

  function cancelActiveDrag(keepSelection: boolean): void {
    quiet(detachDragSession);
    quiet(() => {
      if (activePointerId !== null) board()?.releasePointerCapture(activePointerId);
    });
    activePointerId = null;
    quiet(() => setBoardDragActive(false));
    quiet(() => {
      if (!drag) return;
      if (drag.rafId) cancelAnimationFrame(drag.rafId);
      drag.ghostEl.remove();
      drag.srcPieceEl.classList.remove('pieceHidden');
    });
    drag = null;
    scrubNativeDragArtifacts();
    if (!keepSelection) quiet(deps.clearSelection);
  }

  function hasActiveDragArtifacts(): boolean {
    try {
      if (drag || dragSession || activePointerId !== null) return true;
      return Boolean(document.querySelector('.dragGhost, .pieceHidden'));
    } catch {
      return false;
    }
  }

  function flushDragGhostPosition(): void {
    if (!drag?.ghostEl) return;
    drag.rafId = 0;
    const x = Math.round(drag.lastX || 0);
    const y = Math.round(drag.lastY || 0);
    drag.ghostEl.style.transform = `translate(${x}px, ${y}px) translate(-50%, -50%)`;
  }

  function scheduleDragGhostPosition(x: number, y: number): void {
    if (!drag?.ghostEl) return;
    drag.lastX = x;
    drag.lastY = y;
    if (drag.rafId) return;
    if (typeof requestAnimationFrame !== 'function') {
      flushDragGhostPosition();
      return;
    }
    drag.rafId = requestAnimationFrame(flushDragGhostPosition);
  }

  function startDrag(r: number, c: number, x: number, y: number): boolean {
    if (indexBuildLocked()) {
      stopIndexBuildLockedEvent();
      return false;
    }
    if (!ownPiece(r, c)) return false;
    select(r, c);
    const sq = squareAt(r, c);
    const img = sq?.querySelector<HTMLImageElement>('img.piece') ?? null;
    if (!sq || !img) return false;
    setBoardDragActive(true);
    const ghost = document.createElement('img');
    ghost.className = 'dragGhost';
    ghost.draggable = false;
    ghost.setAttribute('draggable', 'false');
    ghost.ondragstart = () => false;
    ghost.alt = '';
    ghost.src = img.src;
    const box = sq.getBoundingClientRect();
    const side = Math.max(36, Math.floor(0.92 * Math.min(box.width, box.height)));
    ghost.style.width = `${side}px`;
    ghost.style.height = `${side}px`;
    document.body.append(ghost);
    img.classList.add('pieceHidden');
    dragLeftovers = true;
    drag = { fromR: r, fromC: c, ghostEl: ghost, srcPieceEl: img, lastX: x, lastY: y, rafId: 0 };
    scheduleDragGhostPosition(x, y);
    return true;
  }

  function updateDrag(x: number, y: number): void {
    if (drag) scheduleDragGhostPosition(x, y);
  }

  function positionToken(): PositionToken {
    const tree = deps.tree();
    return { revision: tree.documentRevision, curId: tree.curId, fen: tree.nodes.get(tree.curId)?.fen ?? '' };
  }

  function askPromotion(
    color: 'w' | 'b',
    callback: (letter: PromoType) => void,
    onCancel: () => void = () => {},
  ): void {
    const set = deps.pieceSet();
    chooser.ask({
      color,
      pieceSrc: (c, letter) => `${PIECE_ROOT}/${set}/${c}${letter}.svg`,
      onChoice: callback,
      onCancel,
    });
  }

  /** Ends a waiting promotion without a move: the pawn stays, the board takes the next move. */
  function endPromotion(why: string): void {
    const pending = promoPending;
    promoPending = null;
    chooser.hide();
    if (!pending) return;
    quiet(() => pending.after?.());
    quiet(deps.clearSelection);
    quiet(() => deps.hudLog('INFO', why));
  }

  /** Shows the chooser; the choice is played only in the position it was asked in. */
  function promote(candidates: BoardMove[], color: 'w' | 'b', after?: () => void): void {
    const pending = { token: positionToken(), after };
    promoPending = pending;
    askPromotion(
      color,
      (letter) => {
        const same = promoPending === pending && samePosition(pending.token, positionToken());
        promoPending = null;
        if (same) {
          const move = candidates.find((m) => m.promo === letter) ?? candidates[0];
          deps.applyMove(move);
        } else deps.hudLog('INFO', 'promotion dropped: the position changed');
        if (after) after();
      },
      () => {
        if (promoPending === pending) endPromotion('promotion cancelled');
      },
    );
  }

  /** Puts away a chooser whose position is no longer on the board: its choice could not be played. */
  function dropStalePromotion(): void {
    if (promoPending && !samePosition(promoPending.token, positionToken()))
      endPromotion('promotion dropped: the position changed');
  }

  function handleClickSquare(r: number, c: number): void {
    if (indexBuildLocked()) {
      stopIndexBuildLockedEvent();
      return;
    }
    if (readOnlyExternalBaseShown()) {
      deps.clearSelection();
      deps.hudErr('BASE', ovT('doc.externalReadOnly'));
      return;
    }
    baseDebugLog('BOARD_HANDLE_CLICK', { r, c, ...logFields() });
    if (setupOpen()) {
      quiet(() => g.setupBoardClick?.(r, c));
      return;
    }
    const { sel, selMoves } = deps.selection;
    if (!sel) {
      if (ownPiece(r, c)) select(r, c);
      return;
    }
    if (sel.r === r && sel.c === c) {
      deps.clearSelection();
      return;
    }
    const candidates = selMoves.filter((m) => m.tr === r && m.tc === c);
    if (candidates.length === 0) {
      if (ownPiece(r, c)) select(r, c);
      else {
        illegalSound();
        deps.clearSelection();
      }
      return;
    }
    if (candidates[0].promo) {
      const color = pieceAt(sel.r, sel.c)?.c === 'b' ? 'b' : 'w';
      promote(candidates, color);
      return;
    }
    deps.applyMove(candidates[0]);
  }

  function onSquareClick(ev: MouseEvent): void {
    if (tapMode()) return;
    if (indexBuildLocked()) {
      stopIndexBuildLockedEvent(ev);
      return;
    }
    const sq = ev.currentTarget instanceof HTMLElement ? squareCoords(ev.currentTarget) : null;
    if (!sq) return;
    if (now() - suppressClickTS < CLICK_SUPPRESS_MS) return;
    if (ev.timeStamp - releasedAt < CLICK_SUPPRESS_MS) return;
    handleClickSquare(sq.r, sq.c);
  }

  function endDrag(x: number, y: number): void {
    if (!drag) return;
    if (indexBuildLocked()) {
      stopIndexBuildLockedEvent();
      cancelActiveDrag(false);
      return;
    }
    const from = { r: drag.fromR, c: drag.fromC };
    const drop = getSquareFromPoint(x, y);
    const dropSq = drop ? { r: drop.r, c: drop.c } : null;
    const fields = logFields();
    baseDebugLog('BOARD_END_DRAG', {
      curId: fields.curId,
      from,
      drop: dropSq,
      turn: fields.turn,
      selMoves: deps.selection.selMoves.length,
      hasBaseCtx: fields.hasBaseCtx,
    });
    if (!dropSq) {
      if (fields.hasBaseCtx) baseDebugLog('BASE_DRAG_NO_DROP', { curId: fields.curId, from, turn: fields.turn });
      illegalSound();
      cancelActiveDrag(false);
      return;
    }
    const candidates = deps.selection.selMoves.filter((m) => m.tr === dropSq.r && m.tc === dropSq.c);
    if (candidates.length === 0) {
      if (fields.hasBaseCtx) {
        baseDebugLog('BASE_DRAG_NO_CAND', {
          curId: fields.curId,
          from,
          drop: dropSq,
          turn: fields.turn,
          selMoves: deps.selection.selMoves.length,
        });
      }
      illegalSound();
      cancelActiveDrag(false);
      return;
    }
    if (candidates[0].promo) {
      const color = pieceAt(from.r, from.c)?.c === 'b' ? 'b' : 'w';
      cancelActiveDrag(true);
      promote(candidates, color, () => cancelActiveDrag(true));
      return;
    }
    cancelActiveDrag(true);
    deps.applyMove(candidates[0]);
    cancelActiveDrag(true);
    sweepLater();
  }

  /**
   * Removes, on the next frame, after 0 ms and after 40 ms, what a late event
   * of the finished press may have left; a press that began meanwhile is the
   * user's next gesture and is left alone.
   */
  function sweepLater(): void {
    const serial = pressSerial;
    const sweep = () => {
      if (pressSerial === serial) quiet(() => cancelActiveDrag(true));
    };
    requestAnimationFrame(sweep);
    setTimeout(sweep, 0);
    setTimeout(sweep, 40);
  }

  function onBoardTasksPointerDown(ev: PointerEvent): void {
    if (!tapMode() || ev.button !== 0 || setupOpen() || promoOpen()) return;
    const sqEl = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.square') : null;
    if (!sqEl) return;
    try {
      if (g.OV_PREMOVE?.handlePointerDown?.(ev) === true) return;
    } catch {}
    if (!squareCoords(sqEl)) return;
    suppressClickTS = now();
    ev.preventDefault();
    ev.stopPropagation();
    ev.stopImmediatePropagation();
    cancelActiveDrag(true);
    deps.clearSelection();
  }

  function onBoardPointerDown(ev: PointerEvent): void {
    baseDebugLog('BOARD_POINTER_DOWN', {
      button: ev.button ?? 0,
      x: ev.clientX ?? 0,
      y: ev.clientY ?? 0,
      ...logFields(),
    });
    if (indexBuildLocked()) {
      stopIndexBuildLockedEvent(ev);
      return;
    }
    if (ev.button !== 0 || setupOpen() || promoOpen() || tapMode()) return;
    const sqEl = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.square') : null;
    const sq = sqEl ? squareCoords(sqEl) : null;
    if (!sq) return;
    try {
      if (g.ovHandlePremovePointerDown?.(ev) === true) return;
    } catch {}
    // a second pointer while one press is followed ends the first, so no listener stays behind
    if (dragSession) cancelActiveDrag(true);
    pressSerial += 1;
    const canDrag = ownPiece(sq.r, sq.c);
    if (canDrag) ev.preventDefault();
    const x0 = ev.clientX;
    const y0 = ev.clientY;
    quiet(() => board()?.setPointerCapture(ev.pointerId));
    activePointerId = ev.pointerId;
    let dragging = false;
    const session = {
      move: (e: PointerEvent) => {
        if (!dragging) {
          if (!canDrag || Math.hypot(e.clientX - x0, e.clientY - y0) <= DRAG_THRESHOLD_PX) return;
          e.preventDefault();
          dragging = startDrag(sq.r, sq.c, e.clientX, e.clientY);
          return;
        }
        e.preventDefault();
        updateDrag(e.clientX, e.clientY);
      },
      up: (e: PointerEvent) => {
        quiet(() => board()?.releasePointerCapture(e.pointerId));
        activePointerId = null;
        detachDragSession();
        if (dragging && drag) {
          e.preventDefault();
          endDrag(e.clientX, e.clientY);
          return;
        }
        suppressClickTS = now();
        releasedAt = e.timeStamp;
        handleClickSquare(sq.r, sq.c);
      },
      cancel: () => {
        activePointerId = null;
        detachDragSession();
        cancelActiveDrag(false);
      },
    };
    dragSession = session;
    window.addEventListener('pointermove', session.move, true);
    window.addEventListener('pointerup', session.up, true);
    window.addEventListener('pointercancel', session.cancel, true);
  }

  /** The listeners of the board's start-up, in their fixed order. */
  function install(): void {
    const el = board();
    if (!el) return;
    el.addEventListener('pointerdown', onBoardTasksPointerDown, true);
    el.addEventListener('pointerdown', onBoardPointerDown, true);
    el.addEventListener('contextmenu', (ev) => quiet(() => g.ovPremoveOnContextMenu?.(ev)), true);
    const noNative = (ev: Event) => {
      const t = ev.target;
      if (!(t instanceof Element)) return;
      if (el.contains(t) || t.classList.contains('piece') || t.classList.contains('dragGhost')) ev.preventDefault();
    };
    for (const type of ['dragstart', 'dragover', 'drop']) document.addEventListener(type, noNative, true);
    window.addEventListener('dragend', () => quiet(() => cancelActiveDrag(true)), true);
    const laterSweep = () => {
      if (!hasActiveDragArtifacts()) return;
      const serial = pressSerial;
      setTimeout(() => {
        if (pressSerial === serial) quiet(() => cancelActiveDrag(true));
      }, 0);
    };
    window.addEventListener('pointerup', laterSweep, true);
    window.addEventListener('mouseup', laterSweep, true);
    window.addEventListener(
      'pointermove',
      (ev) => {
        if ((drag || dragSession || activePointerId !== null) && ev.buttons === 0) quiet(() => cancelActiveDrag(true));
      },
      true,
    );
    window.addEventListener('lostpointercapture', () => quiet(() => cancelActiveDrag(true)), true);
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.hidden) quiet(() => cancelActiveDrag(false));
      },
      true,
    );
    // A press on a square moves the focus off a focused button to nowhere, or
    // to the square itself (squares take the focus for the arrow keys); that
    // element blur is part of the press itself and must not end it, nor does
    // the focus walking from square to square. The window losing the focus, or
    // the focus going to another element, still does.
    window.addEventListener(
      'blur',
      (ev) => {
        const to = (ev as FocusEvent).relatedTarget;
        const onBoard = to instanceof Node && board()?.contains(to) === true;
        const pressOwnBlur = ev.target !== window && (to === null || onBoard) && document.hasFocus();
        if (!pressOwnBlur) quiet(() => cancelActiveDrag(false));
      },
      true,
    );
  }

  return {
    install,
    handleClickSquare,
    onSquareClick,
    onBoardPointerDown,
    onBoardTasksPointerDown,
    startDrag,
    updateDrag,
    endDrag,
    cancelActiveDrag,
    detachDragSession,
    hasActiveDragArtifacts,
    scrubNativeDragArtifacts,
    getSquareFromPoint,
    scheduleDragGhostPosition,
    flushDragGhostPosition,
    askPromotion,
    setBoardDragActive,
    boardTypingTargetActive,
    isTypingTarget,
    indexBuildLocked,
    stopIndexBuildLockedEvent,
    sweepLater,
    /** whether a promotion choice is waiting */
    promotionPending: () => promoPending !== null,
    /** hides the chooser without a move: the tree it was asked in is gone */
    dropPromotion: () => endPromotion('promotion dropped: the tree was replaced'),
    dropStalePromotion,
  };
}

export type BoardInput = ReturnType<typeof createBoardInput>;
