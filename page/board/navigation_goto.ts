// `gotoNode`, the one operation that changes the current node: it writes the
// chosen line along the path, redraws the board and either moves only the
// notation's highlight or renders it in full; and its repairing form.

import { START_FEN, tryParseFen } from '../../core/chess/rules';
import { type MoveTreeNode, markActivePath, type TreeState } from '../../core/tree/tree';
import { afterFrame, ENGINE_JOB } from '../shell/after_frame';
import { positionOf } from './navigation_position';
import { baseGameContext, playBaseGameGotoSound } from './navigation_sound';
import { errText, type GotoOptions, type NavigationCtx, quiet } from './navigation_state';

function guarded(ctx: NavigationCtx, label: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    ctx.deps.hudErr('GOTO', `${label} failed: ${errText(err)}`);
  }
}

function markPath(ctx: NavigationCtx, tree: TreeState, target: MoveTreeNode, prevId: number | null): void {
  const { st } = ctx;
  const serial = ctx.deps.redrawHoldSerial?.() ?? 0;
  const parent = target.parent === null ? undefined : tree.nodes.get(target.parent);
  const heldTip = st.heldTip;
  if (
    serial !== 0 &&
    heldTip !== null &&
    heldTip.serial === serial &&
    heldTip.nodes === tree.nodes &&
    heldTip.revision === tree.documentRevision &&
    heldTip.id === prevId &&
    parent !== undefined &&
    parent.id === prevId
  ) {
    parent.activeChild = target.id;
  } else {
    st.heldTip = null;
    markActivePath(tree, target.id);
  }
  st.heldTip = serial === 0 ? null : { serial, nodes: tree.nodes, revision: tree.documentRevision, id: target.id };
}

/** The node a jump goes to: a base game's start guard may hold the board on its start for a moment. */
function baseGameGotoTarget(asked: number): number {
  try {
    const held = window.ovBaseGameGotoTarget?.(asked);
    return typeof held === 'number' && Number.isFinite(held) ? held : asked;
  } catch {
    return asked;
  }
}

/** The board, the markup, the notation, the status and the engine after a jump to `id`. */
function redrawAfterGoto(
  ctx: NavigationCtx,
  target: MoveTreeNode,
  id: number,
  prevId: number | null,
  opts: GotoOptions,
): void {
  const { deps } = ctx;
  const g = window;
  guarded(ctx, 'renderPieces', deps.renderPieces);
  guarded(ctx, 'loadMarkup', () => g.ovLoadMarkupForNode?.(id));
  guarded(ctx, 'renderNotation', () => {
    const opened = deps.expandPath(id);
    const cursorOnly = !opened && (opts.playback === true || opts.notationCursorOnly === true);
    if (cursorOnly && deps.updateCursorOnly(prevId, id, opts.keepScroll === true)) return;
    // a move played at the end of a line only adds its token
    const append = opts.played === true ? (deps.appendPlayed ?? deps.appendLeaf) : deps.appendLeaf;
    if (!opened && prevId !== null && target.parent === prevId && append?.(prevId, id)) return;
    (deps.renderStep ?? deps.renderNotation)();
  });
  guarded(ctx, 'updateStatus', deps.updateStatusSoon ?? deps.updateStatus);
  const tellEngine = () => {
    // the move's stored lines first: the position report then keeps them only for the same position
    quiet(() => g._restoreNodeEngineSnapshot?.(id));
    quiet(() => g.OV_ENGINE?.onPosition?.(target.fen || START_FEN));
  };
  if (opts.played === true) afterFrame.later(ENGINE_JOB, tellEngine);
  else {
    afterFrame.cancel(ENGINE_JOB);
    tellEngine();
  }
  quiet(deps.hudRender);
}

/** An open base game's position controls follow the jump, now and a few times after. */
function syncBaseGameAfterGoto(): void {
  const g = window;
  if (g.__ovPendingBaseImport || !baseGameContext()) return;
  const open =
    document.body?.getAttribute('data-ov-base-game-open') === '1' ||
    document.getElementById('notation')?.classList.contains('ov-base-game-mode');
  const sync = g.syncBaseGamePositionUi;
  if (!open || typeof sync !== 'function') return;
  const run = () => quiet(() => sync(true));
  run();
  setTimeout(run, 0);
  setTimeout(run, 80);
  requestAnimationFrame(run);
}

function logBaseGoto(base: unknown, prevId: number | null, id: number): void {
  quiet(() => {
    const c = base as { mainFile?: unknown; gameIndex?: unknown };
    window.ovBaseDebugLog?.('BASE_GOTO_NODE', {
      mainFile: c.mainFile,
      gameIndex: c.gameIndex,
      fromId: prevId ?? 0,
      toId: id,
    });
  });
}

export function gotoNode(ctx: NavigationCtx, askedId: number, opts: GotoOptions = {}): void {
  const { deps } = ctx;
  const g = window;
  const tree = deps.tree();
  const id = tree.nodes.has(askedId) ? baseGameGotoTarget(askedId) : askedId;
  const target = tree.nodes.get(id);
  if (!target) return;
  const prevId = tree.nodes.has(tree.curId) ? tree.curId : null;
  // leaving a preview: the emptied layer is not the previous move's drawing
  const fromPreview = Boolean(g.__OV_BOARD_PREVIEW);
  g.__OV_BOARD_PREVIEW = null;
  const base = baseGameContext();
  if (base) logBaseGoto(base, prevId, id);
  if (prevId !== null && prevId !== id && !fromPreview) g.ovStoreMarkupForNode?.(prevId);
  markPath(ctx, tree, target, prevId);
  tree.curId = id;
  const parsed = positionOf(target.fen);
  if (!parsed.ok) {
    deps.hudErr('GOTO', `parseFen failed: ${parsed.error}`);
    return;
  }
  tree.S = parsed.state;
  if (deps.redrawsSuspended?.()) return;
  // what the board had running ends with the jump itself, not in the frame that draws it: a piece the user
  // picks up or selects in the new position before that frame is the user's next gesture, and stays
  quiet(() => deps.cancelActiveDrag?.());
  quiet(deps.clearSelection);
  const redraw = () => redrawAfterGoto(ctx, target, id, prevId, opts);
  // the notation is centred once, in the next frame, after the board, the
  // status and the header have all been written: reading the token's box
  // in this task would force a layout that the frame has to make again
  if (deps.deferCentring) deps.deferCentring(redraw, true);
  else redraw();
  quiet(() => playBaseGameGotoSound(ctx, prevId, id));
  quiet(() => g.ovBaseGameAfterGoto?.());
  quiet(syncBaseGameAfterGoto);
}

/** Makes the node current, repairing step by step when the ordinary path fails part-way. */
export function forceGotoNode(ctx: NavigationCtx, rawId: unknown, played?: boolean): boolean {
  const { deps } = ctx;
  const g = window;
  const id = Math.floor(Number(rawId) || 0);
  const tree = deps.tree();
  const target = tree.nodes.get(id);
  if (!target) return false;
  quiet(() => gotoNode(ctx, id, { played: played === true }));
  if (tree.curId === id) return true;
  quiet(() => {
    if (tree.curId !== id) g.ovStoreMarkupForNode?.(tree.curId);
  });
  quiet(() => {
    let child = target;
    while (child.parent !== null) {
      const parent = tree.nodes.get(child.parent);
      if (!parent) break;
      parent.activeChild = child.id;
      child = parent;
    }
  });
  tree.curId = id;
  const parsed = tryParseFen(target.fen);
  if (!parsed.ok) return false;
  tree.S = parsed.state;
  for (const step of [
    () => deps.cancelActiveDrag?.(),
    deps.clearSelection,
    deps.renderPieces,
    () => g.ovLoadMarkupForNode?.(id),
    deps.renderNotation,
    deps.updateStatus,
    () => afterFrame.cancel(ENGINE_JOB),
    () => g._restoreNodeEngineSnapshot?.(id),
    () => {
      if (target.fen.trim()) g.OV_ENGINE?.onPosition?.(target.fen);
    },
    deps.hudRender,
  ]) {
    quiet(step);
  }
  return tree.curId === id;
}
