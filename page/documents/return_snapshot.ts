// The editor's document kept aside while another module or a position search
// borrows the one board: the whole document, its unsaved state, its save
// target and the selected move, in memory, on the page's global scope and in
// session storage (so a reload finds it), and put back when the editor
// becomes the active module again.

import { isRecord, quiet, str, trimmed } from '../../core/values';
import type { Identity, SaveTarget } from './identity';
import type { SaveEvent, Unsaved } from './unsaved';

export const OV_EDITOR_RETURN_SNAPSHOT_KEY = 'ov_editor_return_snapshot_v1';

export interface EditorReturnSnapshot {
  capturedAt: string;
  reason: string;
  /** the move the snapshot points to; the root is 0 */
  targetNodeId: number;
  targetFen: string;
  targetChildren: number[];
  nodeCount: number;
  /** empty for a document without a name */
  fileName: string;
  dirty: boolean;
  baseGameUnsavedEdit: boolean;
  lastSavedSignature: string;
  lastSaveTarget: SaveTarget | null;
  lastSaveEvent: SaveEvent | null;
  /** the module being opened */
  targetTool: string;
  /** the document in its history form */
  payload: Record<string, unknown>;
}

export interface PositionSearchGuard {
  targetNodeId: number;
  targetFen: string;
  capturedAt: string;
  nodeCount: number;
  targetChildren: number[];
}

/** Piece placement, side to move, castling and en passant: the move counters never count. */
export function ovFenPositionKey(fen: unknown): string {
  const t = str(fen).trim();
  return t ? t.split(/\s+/).slice(0, 4).join(' ') : '';
}

const RESTORABLE = new Set(['position-search', 'tool-bases', 'tool-bases-pointerdown', 'open-base-view']);

export function ovIsModuleSwitchEditorSnapshot(snapshot: unknown): boolean {
  if (!isRecord(snapshot)) return false;
  const reason = trimmed(snapshot.reason).toLowerCase();
  if (!reason) return false;
  return reason.startsWith('module-switch:') || RESTORABLE.has(reason);
}

/** A given option counts when it is present and not null, so 0 (the root) is a target. */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const floorOf = (v: unknown): number => Math.floor(Number(v));

function payloadRows(payload: unknown): Record<string, unknown>[] | null {
  if (!isRecord(payload) || !isRecord(payload.game) || !Array.isArray(payload.game.nodes)) return null;
  return payload.game.nodes as Record<string, unknown>[];
}

export interface ReturnSnapshotHost {
  g: Window;
  identity: () => Identity;
  unsaved: () => Unsaved;
  now: () => number;
  /** runs the function on a later turn of the event loop */
  defer: (fn: () => void) => void;
}

export function createReturnSnapshot(host: ReturnSnapshotHost) {
  const { g } = host;
  let held: EditorReturnSnapshot | null = null;
  const slots = g as {
    __ovEditorReturnSnapshot?: unknown;
    __ovPositionSearchSnapshotGuard?: PositionSearchGuard | null;
  };
  const storage = (): Storage | null => {
    try {
      return g.sessionStorage ?? null;
    } catch {
      return null;
    }
  };

  function setHeld(snap: EditorReturnSnapshot | null): void {
    held = snap;
    slots.__ovEditorReturnSnapshot = snap;
  }

  function ovIsEditorReturnCaptureAllowed(): boolean {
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

  function ovCaptureEditorReturnSnapshot(reason: unknown, options?: unknown): boolean {
    try {
      const opts = isRecord(options) ? options : {};
      if (opts.force !== true && !ovIsEditorReturnCaptureAllowed()) return false;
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
      setHeld(snap);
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
        if (held === snap) quiet(() => storage()?.setItem(OV_EDITOR_RETURN_SNAPSHOT_KEY, JSON.stringify(snap)));
      });
      return true;
    } catch {
      return false;
    }
  }

  function ovReadEditorReturnSnapshot(): EditorReturnSnapshot | null {
    try {
      if (held && isRecord(held.payload)) return held;
      const text = storage()?.getItem(OV_EDITOR_RETURN_SNAPSHOT_KEY);
      if (!text) return null;
      const parsed = JSON.parse(text) as unknown;
      if (!isRecord(parsed) || !payloadRows(parsed.payload)) return null;
      setHeld(parsed as unknown as EditorReturnSnapshot);
      return held;
    } catch {
      return null;
    }
  }

  function ovClearEditorReturnSnapshot(): void {
    quiet(() => {
      held = null;
    });
    quiet(() => {
      slots.__ovEditorReturnSnapshot = null;
    });
    quiet(() => {
      slots.__ovPositionSearchSnapshotGuard = null;
    });
    quiet(() => storage()?.removeItem(OV_EDITOR_RETURN_SNAPSHOT_KEY));
  }

  function ovHasPositionSearchEditorSnapshot(): boolean {
    try {
      const snap = ovReadEditorReturnSnapshot();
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

  function ovRestoreEditorSnapshotDirtyState(snap: EditorReturnSnapshot): void {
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

  function ovRestoreEditorReturnSnapshotForModuleSwitch(reason?: unknown): boolean {
    try {
      const snap = ovReadEditorReturnSnapshot();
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
      ovRestoreEditorSnapshotDirtyState(snap);
      const target = floorOf(snap.targetNodeId);
      quiet(() => {
        const view = g.OV_EDITOR_DOC?.view();
        if (view?.nodes.has(target) && view.currentNodeId !== target) g.OV_BESTMOVE_BOARD?.gotoNode?.(target);
      });
      ovClearEditorReturnSnapshot();
      host.unsaved().ovScheduleDocumentDirtyCheck(trimmed(reason) || 'module-switch-restore');
      return true;
    } catch {
      return false;
    }
  }

  function ovPrepareEditorPositionSearchSnapshot(fen: unknown, options?: unknown): boolean {
    const opts = isRecord(options) ? options : {};
    const raw = given(opts.targetNodeId)
      ? opts.targetNodeId
      : given(opts.nodeId)
        ? opts.nodeId
        : g.OV_EDITOR_DOC?.view().currentNodeId;
    const targetNodeId = floorOf(raw);
    if (!Number.isFinite(targetNodeId)) return false;
    ovClearEditorReturnSnapshot();
    const targetFen = trimmed(opts.targetFen) || trimmed(opts.fen) || trimmed(fen);
    const ok = ovCaptureEditorReturnSnapshot('position-search', { force: true, targetNodeId, targetFen });
    const snap = held;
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

  return {
    ovIsEditorReturnCaptureAllowed,
    ovCaptureEditorReturnSnapshot,
    ovReadEditorReturnSnapshot,
    ovClearEditorReturnSnapshot,
    ovHasPositionSearchEditorSnapshot,
    ovIsModuleSwitchEditorSnapshot,
    ovRestoreEditorSnapshotDirtyState,
    ovRestoreEditorReturnSnapshotForModuleSwitch,
    ovPrepareEditorPositionSearchSnapshot,
  };
}

export type ReturnSnapshot = ReturnType<typeof createReturnSnapshot>;
