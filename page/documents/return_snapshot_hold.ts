// The snapshot taken, held in the page and its session storage, read and cleared.

import { isRecord, quiet, str, trimmed } from '../../core/values';
import {
  type EditorReturnSnapshot,
  floorOf,
  given,
  OV_EDITOR_RETURN_SNAPSHOT_KEY,
  ovFenPositionKey,
  payloadRows,
  type ReturnSnapshotCtx,
} from './return_snapshot_state';

export const storage = (rs: ReturnSnapshotCtx): Storage | null => {
  const { g } = rs;
  try {
    return g.sessionStorage ?? null;
  } catch {
    return null;
  }
};

export function setHeld(rs: ReturnSnapshotCtx, snap: EditorReturnSnapshot | null): void {
  const { slots, st } = rs;
  st.held = snap;
  slots.__ovEditorReturnSnapshot = snap;
}

export function ovIsEditorReturnCaptureAllowed(rs: ReturnSnapshotCtx): boolean {
  const { host, g } = rs;
  try {
    if (g.__ovPendingBaseImport) return false;
    const ctx = g.__ovBaseGameContext;
    if (isRecord(ctx) && trimmed(ctx.mainFile) && floorOf(ctx.gameIndex) >= 1) return false;
    const identity = host.identity();
    if (identity.ovCurrentDocumentPreferredFormat() === 'base') return false;
    const meta = g.ovGetDocumentMeta?.();
    if (isRecord(meta?.importedFrom) && trimmed(meta.importedFrom.kind).toLowerCase() === 'chessbase') return false;
    const quick = g._ovQuickOpenSource;
    if (isRecord(quick) && trimmed(quick.kind).toLowerCase() === 'chessbase-game') return false;
    if (g.__ovBasePaneOpen) return false;
    if (g.document.body?.getAttribute('data-ov-base-game-open') === '1') return false;
    return true;
  } catch {
    return true;
  }
}

export function ovCaptureEditorReturnSnapshot(rs: ReturnSnapshotCtx, reason: unknown, options?: unknown): boolean {
  const { host, g, slots, st } = rs;
  try {
    const opts = isRecord(options) ? options : {};
    if (opts.force !== true && !ovIsEditorReturnCaptureAllowed(rs)) return false;
    const identity = host.identity();
    const format = identity.ovCurrentDocumentPreferredFormat() || 'ov';
    const fileName = identity.currentDocumentName();
    const payload = g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: format, historySnapshot: true }) as unknown;
    const rows = payloadRows(payload);
    if (!rows || !isRecord(payload)) return false;
    if (!fileName) {
      payload.fileName = '';
      if (isRecord(payload.meta)) payload.meta.fileName = '';
    }
    const game = payload.game as Record<string, unknown>;
    const wanted = given(opts.targetNodeId)
      ? floorOf(opts.targetNodeId)
      : given(opts.nodeId)
        ? floorOf(opts.nodeId)
        : floorOf(game.currentNodeId);
    const targetId = Number.isFinite(wanted) ? wanted : Number.NaN;
    const row = Number.isFinite(targetId) ? rows.find((r) => floorOf(r.id) === targetId) : undefined;
    let targetFen = trimmed(opts.targetFen) || trimmed(opts.fen);
    if (!targetFen && row) targetFen = trimmed(row.fen);
    const children = row && Array.isArray(row.children) ? row.children.map(floorOf).filter(Number.isFinite) : [];
    const state = host.unsaved().snapshot();
    const target = identity.ovGetQuickSaveTarget();
    const current = floorOf(game.currentNodeId);
    const snap: EditorReturnSnapshot = {
      capturedAt: new Date(host.now()).toISOString(),
      reason: str(reason),
      targetNodeId: Number.isFinite(targetId) ? targetId : Number.isFinite(current) ? current : 0,
      targetFen,
      targetChildren: children,
      nodeCount: rows.length,
      fileName,
      dirty: state.documentDirty,
      baseGameUnsavedEdit: state.baseGameUnsavedEdit,
      lastSavedSignature: state.lastSavedSignature,
      lastSaveTarget: target ? { ...target } : null,
      lastSaveEvent: state.lastSaveEvent ? { ...state.lastSaveEvent } : null,
      targetTool: trimmed(opts.targetTool),
      // the export is built afresh and shared with no one: it is the copy
      payload,
    };
    setHeld(rs, snap);
    if (snap.reason === 'position-search') {
      slots.__ovPositionSearchSnapshotGuard = {
        targetNodeId: snap.targetNodeId,
        targetFen: snap.targetFen,
        capturedAt: snap.capturedAt,
        nodeCount: snap.nodeCount,
        targetChildren: [...snap.targetChildren],
      };
    }
    // the copy that outlives a reload is written on the next turn, so the module being opened does
    // not wait for a text of megabytes; a snapshot cleared or replaced meanwhile is not written
    host.defer(() => {
      if (st.held === snap) quiet(() => storage(rs)?.setItem(OV_EDITOR_RETURN_SNAPSHOT_KEY, JSON.stringify(snap)));
    });
    return true;
  } catch {
    return false;
  }
}

export function ovReadEditorReturnSnapshot(rs: ReturnSnapshotCtx): EditorReturnSnapshot | null {
  const { st } = rs;
  try {
    if (st.held && isRecord(st.held.payload)) return st.held;
    const text = storage(rs)?.getItem(OV_EDITOR_RETURN_SNAPSHOT_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as unknown;
    if (!isRecord(parsed) || !payloadRows(parsed.payload)) return null;
    setHeld(rs, parsed as unknown as EditorReturnSnapshot);
    return st.held;
  } catch {
    return null;
  }
}

export function ovClearEditorReturnSnapshot(rs: ReturnSnapshotCtx): void {
  const { slots, st } = rs;
  quiet(() => {
    st.held = null;
  });
  quiet(() => {
    slots.__ovEditorReturnSnapshot = null;
  });
  quiet(() => {
    slots.__ovPositionSearchSnapshotGuard = null;
  });
  quiet(() => storage(rs)?.removeItem(OV_EDITOR_RETURN_SNAPSHOT_KEY));
}

export function ovHasPositionSearchEditorSnapshot(rs: ReturnSnapshotCtx): boolean {
  const { slots } = rs;
  try {
    const snap = ovReadEditorReturnSnapshot(rs);
    if (snap?.reason !== 'position-search') return false;
    const id = Number(snap.targetNodeId);
    if (typeof snap.targetNodeId !== 'number' || !Number.isFinite(id)) return false;
    const guard = slots.__ovPositionSearchSnapshotGuard;
    if (guard) {
      const gid = Number(guard.targetNodeId);
      if (Number.isFinite(gid) && Math.floor(gid) !== Math.floor(id)) return false;
      const a = ovFenPositionKey(guard.targetFen);
      const b = ovFenPositionKey(snap.targetFen);
      if (a && b && a !== b) return false;
    }
    return true;
  } catch {
    return false;
  }
}
