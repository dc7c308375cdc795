// The four steps, the fork choice, the takeback, and the stepping controls
// other modules reuse; each tells an open base game of the user's step.

import { deleteSubtree, noteTreeEdit, pickNextChild } from '../../core/tree/tree';
import type { NavOptions } from '../tree/notation_view';
import { gotoNode } from './navigation_goto';
import { baseIndexBuildBoardLocked, type NavigationCtx, quiet } from './navigation_state';

function tellBaseGame(reason: string): void {
  quiet(() => window.markBaseGameUserNavigated?.(reason));
}
function refreshBaseGame(reason: string): void {
  quiet(() => window.__ovScheduleBaseGamePopularSync?.(reason));
}

export function forkChoiceChildren(ctx: NavigationCtx, nodeId: number): number[] {
  const tree = ctx.deps.tree();
  const node = tree.nodes.get(nodeId);
  if (!node) return [];
  return node.children.map(Number).filter((c) => Number.isFinite(c) && tree.nodes.has(c));
}

export function gotoFirst(ctx: NavigationCtx, opts: NavOptions = {}): void {
  if (baseIndexBuildBoardLocked()) return;
  tellBaseGame('nav-first');
  gotoNode(ctx, ctx.deps.tree().rootId, { ...opts, notationCursorOnly: true });
  refreshBaseGame('nav-first');
}

export function gotoPrev(ctx: NavigationCtx): void {
  if (baseIndexBuildBoardLocked()) return;
  tellBaseGame('nav-prev');
  const tree = ctx.deps.tree();
  const parent = tree.nodes.get(tree.curId)?.parent ?? null;
  if (parent === null) return;
  gotoNode(ctx, parent, { notationCursorOnly: true });
  refreshBaseGame('nav-prev');
}

export function gotoNext(ctx: NavigationCtx, opts: NavOptions = {}): void {
  if (baseIndexBuildBoardLocked()) return;
  tellBaseGame('nav-next');
  const tree = ctx.deps.tree();
  if (opts.choose === true && forkChoiceChildren(ctx, tree.curId).length >= 2) {
    if (ctx.deps.openForkChoice(tree.curId)) return;
  }
  const next = pickNextChild(tree, tree.curId);
  if (next === null) return;
  gotoNode(ctx, next, { ...opts, notationCursorOnly: true });
  refreshBaseGame('nav-next');
}

export function gotoLast(ctx: NavigationCtx): void {
  if (baseIndexBuildBoardLocked()) return;
  tellBaseGame('nav-last');
  const tree = ctx.deps.tree();
  let end = tree.curId;
  const seen = new Set([end]);
  for (let next = pickNextChild(tree, end); next !== null && !seen.has(next); next = pickNextChild(tree, end)) {
    seen.add(next);
    end = next;
  }
  if (end === tree.curId) return;
  gotoNode(ctx, end, { notationCursorOnly: true });
  refreshBaseGame('nav-last');
}

export function chooseForkChild(ctx: NavigationCtx, parentId: number, childId: number, close: () => void): boolean {
  const tree = ctx.deps.tree();
  const parent = tree.nodes.get(parentId);
  if (!parent?.children.includes(childId)) return false;
  parent.activeChild = childId;
  close();
  gotoNode(ctx, childId, { notationCursorOnly: true });
  refreshBaseGame('nav-fork-choice');
  return true;
}

/** Deletes the current half-move with everything after it and steps back. */
export function takebackPly(ctx: NavigationCtx): boolean {
  const g = window;
  if (baseIndexBuildBoardLocked()) return false;
  try {
    if (typeof g.OV_CHESSBASE_READONLY_DELETE_BLOCKED === 'function' && g.OV_CHESSBASE_READONLY_DELETE_BLOCKED()) {
      quiet(() => g.OV_CHESSBASE_READONLY_DELETE_NOTICE?.());
      return false;
    }
  } catch {}
  const tree = ctx.deps.tree();
  const node = tree.nodes.get(tree.curId);
  if (!node || tree.curId === tree.rootId || node.parent === null) return false;
  const parent = tree.nodes.get(node.parent);
  if (!parent) return false;
  parent.children = parent.children.filter((c) => c !== node.id);
  noteTreeEdit(tree);
  if (
    parent.activeChild === node.id ||
    (parent.activeChild !== null && !parent.children.includes(parent.activeChild))
  ) {
    parent.activeChild = parent.children[0] ?? null;
  }
  deleteSubtree(tree, node.id);
  quiet(() => g.updateTreeBadge?.());
  gotoNode(ctx, parent.id);
  quiet(() => g.ovMarkDocumentEdited?.('takeback'));
  ctx.deps.hudLog('UNDO', 'takeback');
  return true;
}

/** The stepping controls that other modules reuse. */
export function createPlaybackNav(ctx: NavigationCtx) {
  const { deps } = ctx;
  return {
    hasNext: (): boolean => {
      if (baseIndexBuildBoardLocked()) return false;
      const tree = deps.tree();
      return pickNextChild(tree, tree.curId) !== null;
    },
    next: (): boolean => {
      if (baseIndexBuildBoardLocked()) return false;
      const before = deps.tree().curId;
      gotoNext(ctx, { playback: true });
      return deps.tree().curId !== before;
    },
    first: (): boolean => {
      if (baseIndexBuildBoardLocked()) return false;
      gotoFirst(ctx, { playback: true });
      const tree = deps.tree();
      return tree.curId === tree.rootId;
    },
    atRoot: (): boolean => {
      const tree = deps.tree();
      return tree.curId === tree.rootId;
    },
  };
}
