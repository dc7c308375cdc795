// The game selection's one state record (the right drag under way, the
// swallowed context menu, the delete it starts), what it is handed, and the
// context and row helpers its marks, drag and keys modules share.

import type { Ctx } from './context';
import type { BaseGameRow } from './rows';

export const ROW = 'tr[data-ov-base-game-index]';

export interface Drag {
  anchorIndex: number;
  lastIndex: number;
  startSelected: boolean;
  moved: boolean;
  shiftKey: boolean;
  pointerId: number | null;
  clientX: number;
  clientY: number;
  scrollEl: HTMLElement;
  captureEl: HTMLElement;
  raf: number;
  move: (ev: PointerEvent) => void;
  up: (ev: PointerEvent) => void;
  cancel: (ev: PointerEvent) => void;
}

export interface SelectionDeps {
  render: () => void;
  /** the loaded rows in the order the list draws them */
  screenRows: () => BaseGameRow[];
}

/** The selection's own state; the chosen games live in the view's state. */
export interface SelectionState {
  /** the right drag under way, or none */
  drag: Drag | null;
  /** until when (ms since the epoch) the platform's context menu is swallowed */
  suppressContextUntil: number;
  /** starts the delete of the chosen games (after its confirmation) */
  startDelete: () => void;
}

export function freshSelectionState(): SelectionState {
  return { drag: null, suppressContextUntil: 0, startDelete: () => {} };
}

/** What the selection's modules share. */
export interface SelCtx {
  ctx: Ctx;
  deps: SelectionDeps;
  st: SelectionState;
}

export const view = (c: SelCtx) => c.ctx.state.view;
export const pane = (c: SelCtx) => c.ctx.el('notation');

export const gameIndexOf = (row: Element | null | undefined) =>
  Math.floor(Number(row?.getAttribute('data-ov-base-game-index')) || 0);

export const isRightButton = (ev: MouseEvent) => ev.button === 2 || (ev.buttons & 2) === 2;

export function stopEvent(ev: Event): void {
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

export const drawnRows = (c: SelCtx, index?: number) =>
  Array.from(
    pane(c)?.querySelectorAll<HTMLElement>(index === undefined ? ROW : `tr[data-ov-base-game-index="${index}"]`) ?? [],
  );
