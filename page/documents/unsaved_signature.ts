// The document's content signature and what it says: dirty, only renamed,
// an untouched base game.

import { isRecord, quiet, trimmed } from '../../core/values';
import { ovCloneHeaders, ovNormalizeGameDisplayName } from '../pgn/meta';
import {
  OV_EDITOR_AUTOSAVE_STORAGE_KEY,
  ovDocumentSignatureWithoutGameName,
  START_FEN,
  type UnsavedCtx,
} from './unsaved_state';

export const removeDraft = (us: UnsavedCtx) =>
  quiet(() => {
    us.g.localStorage?.removeItem(OV_EDITOR_AUTOSAVE_STORAGE_KEY);
  });

export function ovBuildDocumentContentSignature(us: UnsavedCtx): string {
  const { host, g, metaState, signatureRows } = us;
  try {
    const door = g.OV_EDITOR_DOC;
    if (!door) return '';
    quiet(() => g.ovStoreMarkupForNode?.(door.view().currentNodeId));
    const { nodes, rootId } = door.view();
    const flags = g.OV_NODE_FLAGS instanceof Map ? (g.OV_NODE_FLAGS as Map<string, unknown>) : undefined;
    const tags: Record<string, string> = {};
    if (g.M17_TAGS instanceof Map) {
      for (const [k, v] of g.M17_TAGS as Map<unknown, unknown>)
        if (v != null && String(v) !== '') tags[String(k)] = String(v);
    }
    const format = host.identity().ovCurrentDocumentPreferredFormat();
    const coords = g.OV_BOARD_COORDS;
    const full = typeof coords?.editorMode === 'function' ? coords.editorMode() : Boolean(coords?.get?.());
    // the same text as serialising one record with the rows in its `nodes` field
    const head = JSON.stringify({
      fileName: host.identity().currentDocumentName(),
      headers: ovCloneHeaders(metaState.headers),
      meta: format === 'ov' ? { gameName: ovNormalizeGameDisplayName(metaState.meta?.gameName) } : {},
      rootFen: trimmed(nodes.get(rootId)?.fen) || START_FEN,
      // a base game's reviews are kept beside the bases as they are made, never with the document
      analysisReports: g.OV_GET_DOCUMENT_ANALYSIS_REPORTS?.() ?? { cpl: [] },
    });
    const tail = JSON.stringify({ tags, workspace: { boardNotationMode: full ? 'full' : 'edge' } });
    return `${head.slice(0, -1)},"nodes":${signatureRows.rowsText(nodes, flags)},${tail.slice(1)}`;
  } catch {
    return '';
  }
}

export function ovGetActiveBaseGameContextForSave(us: UnsavedCtx): Record<string, unknown> | null {
  const { g } = us;
  const ctx = g.__ovBaseGameContext;
  if (!isRecord(ctx)) return null;
  const index = Math.floor(Number(ctx.gameIndex));
  return trimmed(ctx.mainFile) && Number.isFinite(index) && index >= 1 ? ctx : null;
}

export function ovHasUntouchedActiveBaseGame(us: UnsavedCtx): boolean {
  const { st } = us;
  const ctx = ovGetActiveBaseGameContextForSave(us);
  return Boolean(ctx) && ctx?.unsavedEdit !== true && !st.baseGameUnsavedEdit;
}

export function ovIsCurrentDocumentDirty(us: UnsavedCtx): boolean {
  const { st } = us;
  if (ovHasUntouchedActiveBaseGame(us)) return false;
  return st.documentDirty || st.baseGameUnsavedEdit;
}

export function readOnlyActive(us: UnsavedCtx): boolean {
  const { g } = us;
  try {
    return Boolean(g.ovIsChessBaseReadOnlyActive?.());
  } catch {
    return false;
  }
}

export function ovIsOnlyGameNameDirty(us: UnsavedCtx): boolean {
  const { st } = us;
  if (!st.documentDirty || st.baseGameUnsavedEdit) return false;
  const current = ovBuildDocumentContentSignature(us);
  if (!current || !st.lastSavedSignature || current === st.lastSavedSignature) return false;
  const a = ovDocumentSignatureWithoutGameName(current);
  const b = ovDocumentSignatureWithoutGameName(st.lastSavedSignature);
  return a !== '' && a === b;
}
