// What the board's input reads of the page: the board and its squares, the
// square under a point, whether a field has the keys, whether another
// feature holds the board, and the published drag state.

import type { TreeState } from '../../core/tree/tree';
import { baseGameContext } from './move_path';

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

export function squareCoords(el: HTMLElement): { r: number; c: number; el: HTMLElement } | null {
  const r = Number.parseInt(el.dataset.r ?? '', 10);
  const c = Number.parseInt(el.dataset.c ?? '', 10);
  return Number.isNaN(r) || Number.isNaN(c) ? null : { r, c, el };
}

/** Whether the page's text selection may have changed since the board last cleared it. */
export const selectionWatch = { maybe: true, installed: false };

export function watchSelection(): void {
  if (selectionWatch.installed || typeof document === 'undefined') return;
  selectionWatch.installed = true;
  document.addEventListener('selectionchange', () => {
    selectionWatch.maybe = true;
  });
}

export const board = () => document.getElementById('board');
export const squareAt = (r: number, c: number) => (board()?.children[8 * r + c] as HTMLElement | undefined) ?? null;
export const pieceAt = (tree: () => TreeState, r: number, c: number) => tree().S.board[r]?.[c] ?? null;
export const ownPiece = (tree: () => TreeState, r: number, c: number) => {
  const p = pieceAt(tree, r, c);
  return Boolean(p && p.c === tree().S.turn);
};
export const setupOpen = () => Boolean(window.positionSetup?.open);
export const tapMode = () => Boolean(window.__OV_TASKS_DISABLE_DRAG__);
export const promoOpen = () => {
  const el = document.getElementById('promoModal');
  return Boolean(el && el.style.display !== 'none' && !el.hidden);
};
export const logFields = (tree: () => TreeState) => {
  const t = tree();
  return { curId: t.curId ?? 0, turn: t.S?.turn ?? '', hasBaseCtx: Boolean(baseGameContext()) };
};
