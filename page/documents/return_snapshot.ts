// The editor's document kept aside while another module or a position search
// borrows the one board: the whole document, its unsaved state, its save
// target and the selected move, in memory, on the page's global scope and in
// session storage (so a reload finds it), and put back when the editor
// becomes the active module again.

import {
  ovCaptureEditorReturnSnapshot,
  ovClearEditorReturnSnapshot,
  ovHasPositionSearchEditorSnapshot,
  ovIsEditorReturnCaptureAllowed,
  ovReadEditorReturnSnapshot,
} from './return_snapshot_hold';
import {
  ovPrepareEditorPositionSearchSnapshot,
  ovRestoreEditorReturnSnapshotForModuleSwitch,
  ovRestoreEditorSnapshotDirtyState,
} from './return_snapshot_restore';
import {
  type EditorReturnSnapshot,
  ovIsModuleSwitchEditorSnapshot,
  type ReturnSnapshotCtx,
  type ReturnSnapshotHost,
} from './return_snapshot_state';

export {
  type EditorReturnSnapshot,
  OV_EDITOR_RETURN_SNAPSHOT_KEY,
  ovFenPositionKey,
  ovIsModuleSwitchEditorSnapshot,
  type PositionSearchGuard,
  type ReturnSnapshotHost,
} from './return_snapshot_state';

export function createReturnSnapshot(host: ReturnSnapshotHost) {
  const rs: ReturnSnapshotCtx = { host, g: host.g, slots: host.g as ReturnSnapshotCtx['slots'], st: { held: null } };
  return {
    ovIsEditorReturnCaptureAllowed: () => ovIsEditorReturnCaptureAllowed(rs),
    ovCaptureEditorReturnSnapshot: (reason: unknown, options?: unknown) =>
      ovCaptureEditorReturnSnapshot(rs, reason, options),
    ovReadEditorReturnSnapshot: () => ovReadEditorReturnSnapshot(rs),
    ovClearEditorReturnSnapshot: () => ovClearEditorReturnSnapshot(rs),
    ovHasPositionSearchEditorSnapshot: () => ovHasPositionSearchEditorSnapshot(rs),
    ovIsModuleSwitchEditorSnapshot,
    ovRestoreEditorSnapshotDirtyState: (snap: EditorReturnSnapshot) => ovRestoreEditorSnapshotDirtyState(rs, snap),
    ovRestoreEditorReturnSnapshotForModuleSwitch: (reason?: unknown) =>
      ovRestoreEditorReturnSnapshotForModuleSwitch(rs, reason),
    ovPrepareEditorPositionSearchSnapshot: (fen: unknown, options?: unknown) =>
      ovPrepareEditorPositionSearchSnapshot(rs, fen, options),
  };
}

export type ReturnSnapshot = ReturnType<typeof createReturnSnapshot>;
