// Engine results written into the tree: an autoline asked at a move and
// inserted after it once it came, if the tree is still as it was, and
// engine snapshots set on the moves they were made for.

import { type BoardMove, fenFromState, makeMove, parseFen } from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import { createNode, findChildByUci, type MoveTreeNode, noteTreeEdit, type TreeState } from '../../core/tree/tree';
import { ovT } from '../i18n/t';
import {
  type AutolineRow,
  type EngineItem,
  type LineOpsCtx,
  markEdited,
  message,
  normalizeEngine,
  quiet,
} from './line_ops_state';
import { readOnlyExternalBaseShown } from './move_path';
import { fenMatches, findLegalUci } from './operations';

function structureText(tree: TreeState): string {
  const rows: unknown[] = [];
  for (const id of [...tree.nodes.keys()].sort((a, b) => a - b)) {
    const n = tree.nodes.get(id) as MoveTreeNode;
    rows.push([id, n.parent, n.fen, n.children]);
  }
  return JSON.stringify(rows);
}

const previewActive = () => {
  const p = window.__OV_BOARD_PREVIEW;
  return Boolean(p && typeof p === 'object' && (p as { active?: unknown }).active);
};

export function captureAutolineTarget(ctx: LineOpsCtx) {
  const { st } = ctx;
  if (readOnlyExternalBaseShown() || previewActive()) return null;
  const tree = ctx.deps.tree();
  const node = tree.nodes.get(tree.curId);
  if (!node) return null;
  const history: string[] = [];
  for (let n: MoveTreeNode | undefined = node; n; n = n.parent === null ? undefined : tree.nodes.get(n.parent)) {
    history.unshift(n.fen);
    if (history.length > tree.nodes.size) break;
  }
  st.counter += 1;
  st.target = { token: st.counter, tree: tree.nodes, nodeId: node.id, fen: node.fen, structure: structureText(tree) };
  return { token: st.counter, nodeId: node.id, fen: node.fen, history };
}

export function isAutolineTargetCurrent(ctx: LineOpsCtx, token: unknown): boolean {
  const tree = ctx.deps.tree();
  const target = ctx.st.target;
  if (!target || target.token !== token || target.tree !== tree.nodes || tree.curId !== target.nodeId) return false;
  const node = tree.nodes.get(target.nodeId);
  return Boolean(node && node.fen === target.fen && structureText(tree) === target.structure);
}

interface PlannedMove {
  move: BoardMove;
  san: string;
  fen: string;
  engine: unknown;
  showEval: boolean;
  showDepth: boolean;
}

/** The rows played out from `fen`; null when one is not legal there or ends elsewhere than it says. */
function planAutoline(fen0: string, rows: AutolineRow[]): PlannedMove[] | null {
  const planned: PlannedMove[] = [];
  let state = parseFen(fen0);
  for (const row of rows) {
    const move = findLegalUci(state, String(row?.uci ?? ''));
    if (!move) return null;
    const after = makeMove(state, move);
    const fen = fenFromState(after);
    if (fen !== String(row?.fen ?? '')) return null;
    const engine = normalizeEngine(row.engine);
    planned.push({
      move,
      san: moveToSAN(state, move, after),
      fen,
      engine,
      showEval: engine ? row.showEval !== false : false,
      showDepth: engine ? row.showDepth === true : false,
    });
    state = after;
  }
  return planned;
}

/** Writes the planned moves after `startId`, walking along the moves the tree has already. */
function writeAutoline(tree: TreeState, startId: number, planned: PlannedMove[]) {
  const nodeIds: number[] = [];
  let inserted = 0;
  let parentId = startId;
  for (const p of planned) {
    const parent = tree.nodes.get(parentId) as MoveTreeNode;
    // a move the tree has already is walked along, not written again as a variation of itself
    const same = findChildByUci(tree, parentId, uciFromMove(p.move));
    let node: MoveTreeNode;
    if (same !== null) {
      node = tree.nodes.get(same) as MoveTreeNode;
      // the engine's view is written on the move, the user's own switches and marks stay
      if (p.engine) {
        node.engine = p.engine;
        const custom = { ...(node.custom ?? {}) } as Record<string, unknown>;
        if (p.showEval) custom.showEval = true;
        if (p.showDepth) custom.showDepth = true;
        node.custom = custom;
        noteTreeEdit(tree);
      }
    } else {
      const id = createNode(tree, parentId, p.move, p.san, p.fen, parent.ply + 1);
      parent.children.push(id);
      // on the last move of its line the engine's line continues it; beside a move the user wrote it is a variation
      if (parent.activeChild === null) parent.activeChild = id;
      node = tree.nodes.get(id) as MoveTreeNode;
      node.engine = p.engine;
      node.custom = { showEval: p.showEval, showDepth: p.showDepth };
      inserted += 1;
    }
    nodeIds.push(node.id);
    parentId = node.id;
  }
  return { nodeIds, inserted };
}

export function insertAutoline(ctx: LineOpsCtx, token: unknown, rowsIn: unknown) {
  const { st } = ctx;
  try {
    if (!isAutolineTargetCurrent(ctx, token) || !st.target) return { ok: false, error: 'changed' };
    if (readOnlyExternalBaseShown()) return { ok: false, error: 'unavailable' };
    const rows = (Array.isArray(rowsIn) ? rowsIn : []) as AutolineRow[];
    const planned = planAutoline(st.target.fen, rows);
    if (!planned) return { ok: false, error: 'illegal' };
    const tree = ctx.deps.tree();
    const { nodeIds, inserted } = writeAutoline(tree, st.target.nodeId, planned);
    st.target = null;
    if (nodeIds.length) {
      markEdited('autoline');
      quiet(ctx.deps.renderNotation);
      quiet(() => window.updateTreeBadge?.());
    }
    return { ok: true, nodeIds, inserted };
  } catch (err) {
    return { ok: false, error: message(err, 'changed') };
  }
}

/** The move's own switches and its leaf evaluation, from a normalised snapshot. */
function customWithSnapshot(
  ctx: LineOpsCtx,
  node: MoveTreeNode,
  snap: Record<string, unknown>,
  options?: { showEval?: unknown; showDepth?: unknown },
): Record<string, unknown> {
  const custom = structuredClone(node.custom ?? {}) as Record<string, unknown>;
  if (options?.showEval !== false) custom.showEval = true;
  if (options?.showDepth === true) custom.showDepth = true;
  const first = Array.isArray(snap.lines) ? (snap.lines[0] as { depth?: unknown } | undefined) : undefined;
  // the normalised snapshot names its engine and path as the saved format does
  const name = String(
    snap.selectedName || snap.engineName || snap.engine || snap.selectedExe || snap.enginePath || '',
  ).trim();
  custom.leafEvaluation = {
    capturedAt: typeof snap.capturedAt === 'string' && snap.capturedAt ? snap.capturedAt : ctx.now().toISOString(),
    depth: Math.max(0, Math.floor(Number(first?.depth) || 0)),
    engine: name,
  };
  return custom;
}

export function applyNodeEngines(
  ctx: LineOpsCtx,
  items: unknown,
  options?: { showEval?: unknown; showDepth?: unknown; reason?: unknown },
) {
  if (readOnlyExternalBaseShown()) {
    return { ok: false, applied: 0, nodeIds: [], error: ovT('doc.externalReadOnly') };
  }
  try {
    const tree = ctx.deps.tree();
    const nodeIds: number[] = [];
    for (const item of (Array.isArray(items) ? items : []) as EngineItem[]) {
      const id = Math.floor(Number(item?.nodeId));
      if (!Number.isFinite(id) || id === tree.rootId) continue;
      const node = tree.nodes.get(id);
      if (!node) continue;
      const fen = typeof item.fen === 'string' ? item.fen.trim() : '';
      if (fen && node.fen.trim() && !fenMatches(fen, node.fen)) continue;
      const snap = normalizeEngine(item.snapshot);
      if (!snap) continue;
      node.engine = snap;
      node.custom = customWithSnapshot(ctx, node, snap, options);
      nodeIds.push(id);
    }
    if (nodeIds.length) {
      noteTreeEdit(tree);
      markEdited(typeof options?.reason === 'string' && options.reason ? options.reason : 'leaf-evaluations');
      quiet(() => (window.OV_RENDER_NOTATION ?? ctx.deps.renderNotation)());
      window.dispatchEvent(
        new CustomEvent('ov:node-engines-applied', { detail: { applied: nodeIds.length, nodeIds: [...nodeIds] } }),
      );
    }
    return { ok: true, applied: nodeIds.length, nodeIds };
  } catch (err) {
    return { ok: false, applied: 0, nodeIds: [], error: message(err, 'engine snapshots were not applied') };
  }
}
