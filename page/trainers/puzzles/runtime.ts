// What play on the shared board runs on: the core, the page's window, the
// board operations, the pending timers and the redraw of the trainer's views.

import type { TrainerCore } from './core';
import type { PuzzleRecord, TaskNode } from './types';

export type Board = NonNullable<Window['OV_BESTMOVE_BOARD']>;

export interface TaskDragSession {
  source: { r: number; c: number };
  startX: number;
  startY: number;
  dragging: boolean;
  ghost: HTMLImageElement | null;
  srcPieceEl: HTMLImageElement | null;
  /** page time of the press */
  bornAt: number;
  unbind: () => void;
}

export interface TaskRuntime {
  core: TrainerCore;
  win: Window;
  /** the pending steps of play; one opponent move at a time */
  timers: {
    bot: number | null;
    botHard: number | null;
    next: number | null;
    postCheck: number | null;
    watch: number | null;
  };
  drag: TaskDragSession | null;
  premoveRegistered: boolean;
  premoveRetry: number | null;
  /** redraws the panel, the status line and the exploration bar */
  render: () => void;
  /** the panel's action handling, for controls outside the panel (the popover) */
  onPanelAction?: (el: HTMLElement, ev?: Event) => void;
  /** audio elements by file, made on first use */
  audio: Map<string, HTMLAudioElement>;
}

export function createTaskRuntime(core: TrainerCore, win: Window): TaskRuntime {
  return {
    core,
    win,
    timers: { bot: null, botHard: null, next: null, postCheck: null, watch: null },
    drag: null,
    premoveRegistered: false,
    premoveRetry: null,
    render: () => {},
    audio: new Map(),
  };
}

export const boardOf = (rt: TaskRuntime): Board | null => rt.win.OV_BESTMOVE_BOARD ?? null;

/** Runs one step against the page; a failing step is skipped. */
export function guard<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {
    // a failing step is skipped, play goes on
  }
};

export const redrawAll = (rt: TaskRuntime): void => quiet(rt.render);

export function clearTimer(rt: TaskRuntime, name: keyof TaskRuntime['timers']): void {
  const id = rt.timers[name];
  if (id === null) return;
  if (name === 'watch') rt.win.clearInterval(id);
  else rt.win.clearTimeout(id);
  rt.timers[name] = null;
}

export function nodeOf(board: Board | null, id: unknown): TaskNode | null {
  if (!board || id === null || id === undefined) return null;
  return guard(() => (board.getNode(id) as TaskNode | null) ?? null, null);
}

/** The child that Next follows, or null at the end of a line. */
export function mainChild(board: Board | null, id: number | null): number | null {
  if (!board || id === null) return null;
  const next = guard(() => board.getMainChild(id) as number | null | undefined, null);
  return typeof next === 'number' && Number.isFinite(next) ? next : null;
}

export const currentNodeId = (board: Board | null): number | null =>
  board ? guard(() => Number(board.getCurrentNodeId()), null) : null;

export const currentFen = (board: Board | null): string =>
  board ? guard(() => String(board.getCurrentFen() ?? ''), '') : '';

/** The side to move of a FEN: the letter after the placement, White when none is found. */
export function sideToMove(fen: string): 'w' | 'b' {
  const m = /^\S+\s+([wb])\b/.exec(String(fen ?? '').trim());
  return m?.[1] === 'b' ? 'b' : 'w';
}

/** The user plays the side that is not to move in the puzzle's position. */
export const userColor = (puzzle: PuzzleRecord | null): 'w' | 'b' =>
  puzzle && sideToMove(puzzle.fen) === 'w' ? 'b' : 'w';
