// A position previewed on the board without a move in the tree, and the way
// back to the node it covered.

import { fenFromState, parseFen } from '../../core/chess/rules';
import { afterFrame, ENGINE_JOB } from '../shell/after_frame';
import { type BoardPreview, message, type OperationsCtx } from './operations_chess';

export const preview = (): BoardPreview | null => {
  const p = window.__OV_BOARD_PREVIEW;
  return p && typeof p === 'object' && (p as BoardPreview).active ? (p as BoardPreview) : null;
};

/** The board's markup layer emptied for the preview; the node keeps its markup, the emptied layer is not written back. */
function emptyMarkupLayer(): void {
  const g = window;
  try {
    g.ovMarkupNodeSyncSuspended = (Number(g.ovMarkupNodeSyncSuspended) || 0) + 1;
    try {
      g.OV_MARKUP?.importAll?.([]);
      g.OV_MARKUP?.render?.();
    } finally {
      g.ovMarkupNodeSyncSuspended = Math.max(0, (Number(g.ovMarkupNodeSyncSuspended) || 1) - 1);
    }
  } catch {}
}

export function previewFen(ctx: OperationsCtx, fenText: unknown, options?: { source?: unknown }) {
  const { deps } = ctx;
  const g = window;
  const fen = typeof fenText === 'string' ? fenText.trim() : '';
  if (!fen) return { ok: false, preview: false, error: 'empty fen' };
  try {
    const state = parseFen(fen);
    const tree = deps.tree();
    const old = preview();
    const record: BoardPreview = {
      active: true,
      source: String(options?.source ?? '').trim(),
      restoreNodeId: old ? old.restoreNodeId : (tree.curId ?? 0),
      fen,
      startedAt: ctx.now(),
    };
    g.__OV_BOARD_PREVIEW = record;
    tree.S = state;
    deps.cancelActiveDrag(false);
    deps.clearSelection();
    deps.renderPieces();
    emptyMarkupLayer();
    deps.updateStatus();
    deps.hudRender();
    const shown = fenFromState(state);
    afterFrame.cancel(ENGINE_JOB);
    try {
      g.OV_ENGINE?.onPosition?.(shown);
    } catch {}
    return { ok: true, preview: true, nodeId: record.restoreNodeId, fen: shown };
  } catch (err) {
    return { ok: false, preview: false, error: message(err, 'previewFen failed') };
  }
}

export function clearPreviewFen(ctx: OperationsCtx, source?: unknown) {
  const { deps } = ctx;
  try {
    const p = preview();
    if (!p) return { ok: true, cleared: false };
    const want = String(source ?? '').trim();
    if (want && want !== String(p.source ?? '').trim()) return { ok: false, cleared: false, error: 'source mismatch' };
    const tree = deps.tree();
    const back = Math.floor(Number(p.restoreNodeId || tree.curId || tree.rootId) || 0);
    window.__OV_BOARD_PREVIEW = null;
    if (tree.nodes.has(back)) {
      deps.gotoNode(back);
      return { ok: true, cleared: true, restoredNodeId: back };
    }
    return { ok: true, cleared: true, restoredNodeId: null };
  } catch (err) {
    return { ok: false, cleared: false, error: message(err, 'clearPreviewFen failed') };
  }
}
