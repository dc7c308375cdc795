// The editor's return snapshot: its record, the rules about it, its host and
// the context its parts share.

import { isRecord, str, trimmed } from '../../core/values';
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

export const RESTORABLE = new Set(['position-search', 'tool-bases', 'tool-bases-pointerdown', 'open-base-view']);

export function ovIsModuleSwitchEditorSnapshot(snapshot: unknown): boolean {
  if (!isRecord(snapshot)) return false;
  const reason = trimmed(snapshot.reason).toLowerCase();
  if (!reason) return false;
  return reason.startsWith('module-switch:') || RESTORABLE.has(reason);
}

/** A given option counts when it is present and not null, so 0 (the root) is a target. */
export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
export const floorOf = (v: unknown): number => Math.floor(Number(v));

export function payloadRows(payload: unknown): Record<string, unknown>[] | null {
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

/** What every part of the return snapshot is handed. */
export interface ReturnSnapshotCtx {
  host: ReturnSnapshotHost;
  g: Window;
  /** the page's slots of the snapshot and the position search's guard */
  slots: {
    __ovEditorReturnSnapshot?: unknown;
    __ovPositionSearchSnapshotGuard?: PositionSearchGuard | null;
  };
  st: {
    /** the snapshot held in the page, beside its stored copy */
    held: EditorReturnSnapshot | null;
  };
}
