// A UCI line inserted from a position as the active line: the moves the tree
// has are walked along, the others added, and the line's last move flashes.

import { fenFromState, makeMove } from '../../core/chess/rules';
import { moveToSAN } from '../../core/chess/san';
import { createNode, type TreeState } from '../../core/tree/tree';
import { ovT } from '../i18n/t';
import { cleanUciList, type LineOpsCtx, markEdited, message, quiet } from './line_ops_state';
import { fenMatches, findLegalUci } from './operations';

interface InsertOutcome {
  ok: boolean;
  startId: number | null;
  endId: number | null;
  nodeIds: number[];
  inserted: number;
  reused: number;
  changedActive: number;
  total: number;
  error: string;
}

/** The line's last move flashes in the notation once the frame has drawn it. */
function flashEnd(endId: number): void {
  requestAnimationFrame(() => {
    const tok = document.querySelector(`#notation .moveTok[data-node="${endId}"]`);
    if (!tok) return;
    tok.classList.remove('ov-engine-pv-insert-flash');
    void (tok as HTMLElement).offsetWidth;
    tok.classList.add('ov-engine-pv-insert-flash');
    setTimeout(() => tok.classList.remove('ov-engine-pv-insert-flash'), 1300);
  });
}

/** Walks or adds each move from the current one; answers the move that could not be played, or null. */
function walkLine(ctx: LineOpsCtx, tree: TreeState, moves: string[], out: InsertOutcome): string | null {
  const g = window;
  for (const uci of moves) {
    const parent = tree.nodes.get(tree.curId);
    if (!parent) return '';
    const child = parent.children.find((c) => (tree.nodes.get(c)?.uci ?? '').trim().toLowerCase() === uci);
    if (child !== undefined) {
      if (parent.activeChild !== child) {
        parent.activeChild = child;
        out.changedActive += 1;
      }
      out.reused += 1;
      out.nodeIds.push(child);
      ctx.deps.gotoNode(child);
      continue;
    }
    const move = findLegalUci(tree.S, uci);
    if (!move) return uci;
    const after = makeMove(tree.S, move);
    const san = moveToSAN(tree.S, move, after).trim() || uci;
    const id = createNode(tree, parent.id, move, san, fenFromState(after), parent.ply + 1);
    parent.children.push(id);
    parent.activeChild = id;
    quiet(() => g.ovStoreMarkupForNode?.(parent.id));
    tree.curId = id;
    tree.S = after;
    quiet(() => g.ovLoadMarkupForNode?.(id));
    out.inserted += 1;
    out.nodeIds.push(id);
  }
  return null;
}

export function insertLineFromFenUci(
  ctx: LineOpsCtx,
  fenText: unknown,
  list: unknown,
  options?: { silentHud?: unknown },
) {
  const { deps } = ctx;
  const g = window;
  const failText = ovT('enginePv.insertError');
  const out: InsertOutcome = {
    ok: false,
    startId: null,
    endId: null,
    nodeIds: [],
    inserted: 0,
    reused: 0,
    changedActive: 0,
    total: 0,
    error: '',
  };
  const fail = (error: string) => ({ ...out, ok: false, error });
  try {
    const tree = deps.tree();
    const fen = typeof fenText === 'string' ? fenText.trim() : '';
    if (fen && !fenMatches(fen, fenFromState(tree.S))) {
      const id = [...tree.nodes.keys()].sort((a, b) => a - b).find((k) => fenMatches(fen, tree.nodes.get(k)!.fen));
      if (id === undefined) return fail(failText);
      deps.gotoNode(id);
    }
    const moves = cleanUciList(list);
    if (moves.length === 0) return fail(failText);
    out.startId = tree.curId;
    out.nodeIds.push(tree.curId);
    out.total = moves.length;
    const stopped = walkLine(ctx, tree, moves, out);
    if (stopped !== null) return fail(stopped ? `${failText}: ${stopped}` : failText);
    out.endId = tree.curId;
    quiet(deps.clearSelection);
    quiet(deps.renderPieces);
    quiet(deps.renderNotation);
    const endId = out.endId;
    if (endId !== tree.rootId) flashEnd(endId);
    quiet(deps.updateStatus);
    quiet(() => g.updateTreeBadge?.());
    quiet(deps.hudRender);
    if (out.inserted > 0 || out.changedActive > 0) markEdited('engine-pv');
    if (options?.silentHud !== true)
      deps.hudLog('ENG', out.inserted > 0 ? 'PV inserted as variation' : 'PV already exists');
    return { ...out, ok: true };
  } catch (err) {
    return fail(message(err, 'insertLineFromFenUci failed'));
  }
}
