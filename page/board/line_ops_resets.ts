// The three resets of the tree (to a FEN, to the home position, to a start
// position with a line played in) and the redraw they share.

import { START_FEN } from '../../core/chess/rules';
import { resetTreeWithFen, type TreeState } from '../../core/tree/tree';
import { cleanUciList, type LineOpsCtx, type LineOpsDeps, message, quiet } from './line_ops_state';
import { copyMove } from './move_path';
import { findLegalUci } from './operations';

/** The common reset: a new tree, drags ended, back at the root. */
function resetTree(
  deps: LineOpsDeps,
  fenText: unknown,
  clearGame: boolean,
): { ok: true } | { ok: false; error: string } {
  const g = window;
  const fen = typeof fenText === 'string' && fenText.trim() ? fenText.trim() : START_FEN;
  const tree = deps.tree();
  const result = resetTreeWithFen(tree, fen);
  if (!result.ok) return result;
  quiet(deps.afterTreeReplaced);
  // the drag ends keeping the selection, which is cleared once just after: each clearing draws the marks again
  quiet(() => deps.cancelActiveDrag(true));
  quiet(deps.clearSelection);
  deps.gotoNode(tree.rootId);
  if (clearGame) {
    quiet(() => g.ovResetCurrentGameHeaders?.());
    g.__ovBaseGameContext = null;
    quiet(() => {
      const pane = document.getElementById('notation');
      pane?.classList.remove('ov-base-game-mode');
      pane?.querySelector('.ov-base-game-head')?.remove();
    });
  }
  return result;
}

export function redrawAll(deps: LineOpsDeps): void {
  quiet(deps.renderPieces);
  quiet(deps.renderNotation);
  quiet(deps.updateStatus);
  quiet(() => window.updateTreeBadge?.());
  quiet(deps.hudRender);
}

const ownFlipped = (options: unknown): boolean | null =>
  options && typeof options === 'object' && Object.hasOwn(options, 'flipped')
    ? Boolean((options as { flipped?: unknown }).flipped)
    : null;

export function resetToFen(ctx: LineOpsCtx, fen?: unknown, options?: unknown): boolean {
  const { deps } = ctx;
  try {
    if (!resetTree(deps, fen, true).ok) return false;
    // the jump to the new root has drawn the pieces and the notation
    // already; a second drawing cost as much again at every reset (a
    // trainer's round). The status follows with the next frame, as after a
    // navigation step: its header texts are laid out with that frame's own
    // layout, not once more in the reset's task
    if (deps.redrawsSuspended?.() !== false) redrawAll(deps);
    else quiet(deps.updateStatusSoon ?? deps.updateStatus);
    const flipped = ownFlipped(options);
    if (flipped !== null) deps.setBoardFlipped(flipped);
    return true;
  } catch {
    return false;
  }
}

/** The engine bar put away at the home position; the opening trainer's panel keeps it hidden. */
function closeEngineBar(): void {
  const g = window;
  const bar = document.getElementById('engineBar');
  if (bar) {
    bar.classList.remove('open', 'on', 'analyzing');
    const panel = document.getElementById('ovOpeningTrainerPanel');
    const hide =
      String(g.ovActiveTool ?? '')
        .trim()
        .toLowerCase() === 'opening' && panel?.getAttribute('data-open') === '1';
    for (const [prop, value] of [
      ['display', 'none'],
      ['visibility', 'hidden'],
      ['pointer-events', 'none'],
    ]) {
      if (hide) bar.style.setProperty(prop, value, 'important');
      else bar.style.removeProperty(prop);
    }
  }
  document.getElementById('btnEngine')?.classList.remove('on');
}

export function resetHome(ctx: LineOpsCtx): boolean {
  const { deps } = ctx;
  const g = window;
  try {
    if (!resetTree(deps, START_FEN, false).ok) return false;
    redrawAll(deps);
    deps.setBoardFlipped(false);
    quiet(() => g.__ovStartLiveBookFromInitialPosition?.());
    quiet(closeEngineBar);
    quiet(() => g.OV_ENGINE?.stop?.());
    return true;
  } catch {
    return false;
  }
}

/** Plays the line into the tree with the redraws held; answers why it stopped, or nothing. */
function playLineIn(deps: LineOpsDeps, tree: TreeState, list: unknown, nodeIds: number[]): string {
  return deps.withRedrawsSuspended(() => {
    for (const [i, uci] of cleanUciList(list).entries()) {
      const move = findLegalUci(tree.S, uci);
      if (!move) return `Illegal UCI in line: ${uci}`;
      const before = tree.curId;
      deps.applyMoveUngated(copyMove(move));
      if (tree.curId === before) return `Move ${i + 1} of the line was refused: ${uci}`;
      nodeIds.push(tree.curId);
    }
    return '';
  });
}

/**
 * Replaces the game with a start position and a line. A move the path
 * refuses ends the load with an error naming it, instead of answering
 * success with the same node repeated.
 */
export function loadLineFromFenUci(
  ctx: LineOpsCtx,
  fenText: unknown,
  list: unknown,
  options?: { silent?: unknown; goto?: unknown; flipped?: unknown },
) {
  const { deps } = ctx;
  const g = window;
  const silent = options?.silent !== false;
  const snd = g.OV_SND;
  const noted = snd?.afterMove;
  let muted = false;
  try {
    const reset = resetTree(deps, fenText, true);
    if (!reset.ok) return { ok: false, rootId: null, endId: null, nodeIds: [], error: reset.error };
    if (silent && snd && typeof noted === 'function') {
      snd.afterMove = () => {};
      muted = true;
    }
    const tree = deps.tree();
    const nodeIds = [tree.rootId];
    const failure = playLineIn(deps, tree, list, nodeIds);
    if (failure) {
      redrawAll(deps);
      return { ok: false, rootId: null, endId: null, nodeIds: [], error: failure };
    }
    const endId = tree.curId;
    const shown = String(options?.goto ?? '').toLowerCase() === 'end' ? endId : tree.rootId;
    deps.gotoNode(shown);
    quiet(deps.clearSelection);
    // the navigation has drawn board, notation, status and log for the node
    // it reached; a second full drawing of a long line cost as much again
    if (tree.curId === shown) quiet(() => g.updateTreeBadge?.());
    else redrawAll(deps);
    const flipped = ownFlipped(options);
    if (flipped !== null) deps.setBoardFlipped(flipped);
    return { ok: true, rootId: tree.rootId, endId, nodeIds };
  } catch (err) {
    return { ok: false, rootId: null, endId: null, nodeIds: [], error: message(err, 'loadLineFromFenUci failed') };
  } finally {
    if (muted && snd) snd.afterMove = noted;
  }
}
