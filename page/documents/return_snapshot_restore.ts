// The editor's document put back from its snapshot.

import { isRecord, quiet, str, trimmed } from '../../core/values';
import {
  ovCaptureEditorReturnSnapshot,
  ovClearEditorReturnSnapshot,
  ovReadEditorReturnSnapshot,
} from './return_snapshot_hold';
import {
  type EditorReturnSnapshot,
  floorOf,
  given,
  ovIsModuleSwitchEditorSnapshot,
  payloadRows,
  type ReturnSnapshotCtx,
} from './return_snapshot_state';

export function ovRestoreEditorSnapshotDirtyState(rs: ReturnSnapshotCtx, snap: EditorReturnSnapshot): void {
  const { host, g } = rs;
  const identity = host.identity();
  const u = host.unsaved();
  quiet(() => {
    if (!('lastSaveTarget' in snap)) return;
    const t = snap.lastSaveTarget as unknown;
    if (isRecord(t) && trimmed(t.filePath)) identity.ovRememberSaveTarget(trimmed(t.kind).toLowerCase(), t.filePath);
    else identity.ovForgetSaveTarget();
  });
  const dirty = snap.dirty === true;
  const baseEdit = snap.baseGameUnsavedEdit === true;
  let signature = '';
  quiet(() => {
    signature = dirty || baseEdit ? str(snap.lastSavedSignature) : u.ovBuildDocumentContentSignature();
  });
  const ev = isRecord(snap.lastSaveEvent) ? snap.lastSaveEvent : null;
  const at = Number(ev?.at);
  quiet(() =>
    u.restoreState({
      lastSavedSignature: signature,
      documentDirty: dirty,
      baseGameUnsavedEdit: baseEdit,
      lastSaveEvent: ev
        ? {
            kind: trimmed(ev.kind) || (dirty ? 'dirty' : 'clean'),
            at: Number.isFinite(at) && at > 0 ? at : host.now(),
            detail: str(ev.detail),
          }
        : { kind: dirty ? 'dirty' : 'clean', at: host.now(), detail: 'module-switch-restore' },
    }),
  );
  quiet(u.ovRefreshSaveStateUi);
  quiet(() => g.ovSyncEditorGameChromeUi?.());
  quiet(() => g.updateTreeBadge?.());
}

export function ovRestoreEditorReturnSnapshotForModuleSwitch(rs: ReturnSnapshotCtx, reason?: unknown): boolean {
  const { host, g } = rs;
  try {
    const snap = ovReadEditorReturnSnapshot(rs);
    if (!snap || !isRecord(snap.payload) || !ovIsModuleSwitchEditorSnapshot(snap)) return false;
    // the import reads the payload and builds its own nodes, so the snapshot's record needs no copy
    const payload = snap.payload;
    if (!payloadRows(payload)) return false;
    const meta = isRecord(payload.meta) ? payload.meta : {};
    const name = trimmed(snap.fileName) || trimmed(payload.fileName) || trimmed(meta.fileName);
    quiet(() => (g as { ovCloseTasksModule?: () => unknown }).ovCloseTasksModule?.());
    if (typeof g.OV_IMPORT_OV_PAYLOAD !== 'function') return false;
    g.OV_IMPORT_OV_PAYLOAD(payload, name);
    if (!name) {
      try {
        host.identity().ovClearEditorDraftFileName();
      } catch {
        quiet(() => host.identity().ovSetDraftFileName(''));
      }
    }
    ovRestoreEditorSnapshotDirtyState(rs, snap);
    const target = floorOf(snap.targetNodeId);
    quiet(() => {
      const view = g.OV_EDITOR_DOC?.view();
      if (view?.nodes.has(target) && view.currentNodeId !== target) g.OV_BESTMOVE_BOARD?.gotoNode?.(target);
    });
    ovClearEditorReturnSnapshot(rs);
    host.unsaved().ovScheduleDocumentDirtyCheck(trimmed(reason) || 'module-switch-restore');
    return true;
  } catch {
    return false;
  }
}

export function ovPrepareEditorPositionSearchSnapshot(rs: ReturnSnapshotCtx, fen: unknown, options?: unknown): boolean {
  const { g, st } = rs;
  const opts = isRecord(options) ? options : {};
  const raw = given(opts.targetNodeId)
    ? opts.targetNodeId
    : given(opts.nodeId)
      ? opts.nodeId
      : g.OV_EDITOR_DOC?.view().currentNodeId;
  const targetNodeId = floorOf(raw);
  if (!Number.isFinite(targetNodeId)) return false;
  ovClearEditorReturnSnapshot(rs);
  const targetFen = trimmed(opts.targetFen) || trimmed(opts.fen) || trimmed(fen);
  const ok = ovCaptureEditorReturnSnapshot(rs, 'position-search', { force: true, targetNodeId, targetFen });
  const snap = st.held;
  quiet(() =>
    g.ovBaseDebugLog?.('BASE_POSITION_SEARCH_SNAPSHOT_PREPARE', {
      ok,
      targetNodeId,
      targetFen,
      snapNodeId: snap?.targetNodeId ?? null,
      snapChildren: snap?.targetChildren ?? [],
      snapNodeCount: snap?.nodeCount ?? 0,
    }),
  );
  return ok;
}
