// The editor's return snapshot in its least form: the move tree and the
// current move, kept in memory while a module borrows the board, and put back
// when the top bar returns to the editor. The document feature replaces it by
// publishing its own capture and restore under the same names.

import { shellWindow } from './tools';

interface TreeDoor {
  exportTree: () => { rootId: number; currentNodeId: number; nextNodeId: number; nodes: readonly unknown[] };
  installTree: (input: {
    nodes: readonly unknown[];
    rootId: unknown;
    currentNodeId?: unknown;
    nextNodeId?: unknown;
  }) => { ok: boolean };
}

interface Snapshot {
  reason: string;
  targetTool: string;
  tree: ReturnType<TreeDoor['exportTree']>;
}

const RESTORABLE = /^module-switch:/;

export function createReturnSnapshot(door: () => TreeDoor | undefined) {
  let held: Snapshot | null = null;
  return {
    capture(reason: unknown, options?: unknown): boolean {
      try {
        const d = door();
        if (!d) return false;
        const opts = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
        held = { reason: String(reason ?? ''), targetTool: String(opts.targetTool ?? ''), tree: d.exportTree() };
        return true;
      } catch {
        return false;
      }
    },
    restore(_reason?: unknown): boolean {
      try {
        const d = door();
        const snap = held;
        if (!d || !snap || !RESTORABLE.test(snap.reason)) return false;
        held = null;
        return d.installTree(snap.tree).ok;
      } catch {
        return false;
      }
    },
    pending: () => held,
  };
}

/** Publishes the least snapshot only where the document feature has not put its own. */
export function publishReturnSnapshotFallback(): void {
  const w = shellWindow();
  if (typeof w.ovCaptureEditorReturnSnapshot === 'function') return;
  const snap = createReturnSnapshot(() => w.OV_EDITOR_DOC as TreeDoor | undefined);
  w.ovCaptureEditorReturnSnapshot = snap.capture;
  w.OV_CAPTURE_EDITOR_RETURN_SNAPSHOT = snap.capture;
  w.ovRestoreEditorReturnSnapshotForModuleSwitch = snap.restore;
  w.OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH = snap.restore;
}
