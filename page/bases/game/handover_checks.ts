// Whether a base game may be handed to the editor: opened as a copy, or
// grafted into the document the user left for the bases.

import { isRecord, trimmed } from '../../../core/values';
import type { HoCtx, Rec } from './handover_state';

export function ovBaseViewEditorReturnSnapshot(o: HoCtx): Rec | null {
  const { w } = o;
  try {
    if (typeof w.OV_GET_EDITOR_RETURN_SNAPSHOT === 'function') {
      const s = w.OV_GET_EDITOR_RETURN_SNAPSHOT();
      return isRecord(s) ? s : null;
    }
    return isRecord(w.__ovEditorReturnSnapshot) ? (w.__ovEditorReturnSnapshot as Rec) : null;
  } catch {
    return null;
  }
}

export function ovCanOpenBaseGameInEditor(o: HoCtx, c: unknown): boolean {
  const { deps } = o;
  try {
    if (!isRecord(c) || !deps.editableKind(c)) return false;
    if (!(Math.floor(Number(c.gameIndex)) > 0)) return false;
    return c.openedFromBases === true || trimmed(c.openTool).toLowerCase() === 'bases' || deps.basesToolActive();
  } catch {
    return false;
  }
}

export function ovCanInsertBaseGameIntoEditorNotation(o: HoCtx, c: unknown): boolean {
  const { deps } = o;
  try {
    if (!isRecord(c)) return false;
    const s = ovBaseViewEditorReturnSnapshot(o);
    const game = isRecord(s?.payload) && isRecord(s.payload.game) ? s.payload.game : null;
    if (!s || !Array.isArray(game?.nodes) || !trimmed(s.targetFen) || !Number.isFinite(s.targetNodeId)) return false;
    if (!deps.editableKind(c)) return false;
    return c.openedFromBases === true || trimmed(c.openTool).toLowerCase() === 'bases';
  } catch {
    return false;
  }
}
