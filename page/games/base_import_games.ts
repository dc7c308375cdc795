// A base game's PGN or own-format document taken into the editor.

import { isRecord, quiet, str, trimmed, whole } from '../../core/values';
import { ovPathBaseName } from '../paths';
import {
  ovEditorGameListSnapshotForFile,
  ovEditorKnownGameTotalForFile,
  ovFindEditorGameListIndexByGameIndex,
  ovNormalizeEditorSourceKindForFile,
} from '../pgn/game_list';
import { ovNormalizeGameDisplayName, ovPatchDocumentMeta, ovResetDocumentMeta } from '../pgn/meta';
import {
  fail,
  leaveBaseSurfaces,
  markReadOnly,
  ovRendererDebugLog,
  ovSyncImportedBaseGameContextForSave,
  setDocumentFileName,
  setEntryName,
} from './base_import_page';
import {
  type BaseImportCtx,
  baseItemPath,
  EXTERNAL_KINDS,
  isFileBackedKind,
  ovCloneOpenedOvPayloadForEditor,
  ovOpenedPayloadIsImportableOvForEditor,
} from './base_import_state';

/** What the opener knows of a base game's place in its file. */
export function ovImportChessBaseGameToEditor(
  bi: BaseImportCtx,
  pgn: unknown,
  fileName: unknown,
  item: unknown,
  gameIndex: unknown,
  openInfo?: unknown,
): boolean {
  const { g, metaState, t } = bi;
  const info = isRecord(openInfo) ? openInfo : null;
  const it = isRecord(item) ? item : null;
  const name = trimmed(fileName) || trimmed(it?.name) || t('external.database');
  const path = baseItemPath(it);
  const number = whole(gameIndex);
  const kind = ovNormalizeEditorSourceKindForFile(
    trimmed(info?.sourceKind) || trimmed(it?.sourceKind) || trimmed(it?.kind),
    path,
  );
  const fileBacked = isFileBackedKind(kind);
  const readOnly = !fileBacked && (path !== '' || EXTERNAL_KINDS.has(kind));
  const total = ovEditorKnownGameTotalForFile(metaState.games, path, it, info);
  const snapshot = ovEditorGameListSnapshotForFile(metaState.games, path);
  const text = str(pgn);
  ovRendererDebugLog(bi, 'RENDERER_2CBH_IMPORT_STEP', {
    step: 'enter',
    fileName: name,
    gameIndex: number,
    hasDirectImport: typeof g.ovImportPgn === 'function',
    hasFallbackImport:
      typeof (g as { __ovOpenBasePgn?: unknown }).__ovOpenBasePgn === 'function' ||
      typeof (g as { ovHandlePgnText?: unknown }).ovHandlePgnText === 'function',
    pgnLength: text.length,
  });
  if (!text.trim()) fail(bi, 'pgn.clipboardEmpty');

  leaveBaseSurfaces(bi);
  setDocumentFileName(bi, name);
  quiet(() => g.ovForgetSaveTarget?.());
  g._ovPendingPgnImportSource = null;
  g._ovQuickOpenSource = {
    kind: fileBacked ? kind : trimmed(info?.sourceKind) || 'chessbase-game',
    item: it ? { ...it } : null,
    gameIndex: number,
  };
  const readOnlyRecord = (source: string) => ({
    source,
    kind: trimmed(info?.sourceKind) || kind || 'chessbase',
    mainFile: path,
    filePath: path,
    fileName: name,
    gameIndex: number,
  });
  if (readOnly) markReadOnly(bi, readOnlyRecord('import-chessbase-game-start'), [80, 260]);

  const gameName = ovNormalizeGameDisplayName(info?.gameName);
  ovResetDocumentMeta(metaState, {
    importedFrom: { kind: fileBacked ? kind : 'chessbase', fileName: name, mainFile: path, gameIndex: number },
    preferredFormat: fileBacked ? kind : 'base',
    multiGame:
      total > 1
        ? {
            sourceKind: kind || trimmed(info?.sourceKind) || 'chessbase',
            currentIndex: Math.max(0, whole(info?.currentIndex)),
            total,
            fileName: name,
            mainFile: path,
          }
        : null,
    gameName: gameName || null,
  });
  if (info && whole(info.total) > 1) setEntryName(bi, Math.max(0, whole(info.currentIndex)), gameName);

  if (typeof g.ovImportPgn !== 'function') fail(bi, 'pgn.importEditorUnavailable');
  g.ovImportPgn?.(text);
  if (snapshot && snapshot.length > 0) metaState.games = snapshot;
  ovSyncImportedBaseGameContextForSave(bi, text, it, number, info);
  if (fileBacked && path) quiet(() => g.ovRememberSaveTarget?.(kind, path));
  quiet(() => g.ovSyncEditorGameChromeUi?.());
  quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
  if (readOnly) markReadOnly(bi, readOnlyRecord('import-chessbase-game-done'), [80, 260]);
  return true;
}

export function ovImportOvPayloadGameToEditor(
  bi: BaseImportCtx,
  payload: unknown,
  pgn: unknown,
  fileName: unknown,
  item: unknown,
  gameIndex: unknown,
  openInfo?: unknown,
): boolean {
  const { g, metaState } = bi;
  if (!ovOpenedPayloadIsImportableOvForEditor(payload)) return false;
  const info = isRecord(openInfo) ? openInfo : null;
  const it = isRecord(item) ? item : null;
  const name = trimmed(fileName) || trimmed(it?.name) || 'Ombrevia.ov';
  const number = whole(gameIndex);
  const path = baseItemPath(it);
  const sourceFileName = path ? ovPathBaseName(path) || name : name;
  const snapshot = ovEditorGameListSnapshotForFile(metaState.games, path);
  leaveBaseSurfaces(bi);
  if (typeof g.OV_IMPORT_OV_PAYLOAD !== 'function') fail(bi, 'pgn.importEditorUnavailable');
  g.OV_IMPORT_OV_PAYLOAD?.(ovCloneOpenedOvPayloadForEditor(payload), sourceFileName);
  if (snapshot && snapshot.length > 0) metaState.games = snapshot;
  setDocumentFileName(bi, sourceFileName);
  if (path) quiet(() => g.ovRememberSaveTarget?.('ov', path));
  else quiet(() => g.ovForgetSaveTarget?.());
  g._ovPendingPgnImportSource = null;
  g._ovQuickOpenSource = { kind: 'ov', item: it ? { ...it } : null, gameIndex: number };

  const total = ovEditorKnownGameTotalForFile(metaState.games, path, it, info);
  const found = ovFindEditorGameListIndexByGameIndex(metaState.games, number, path);
  const gameName = ovNormalizeGameDisplayName(info?.gameName);
  ovPatchDocumentMeta(metaState, {
    importedFrom: { kind: 'ov', fileName: sourceFileName, displayName: name, mainFile: path, gameIndex: number },
    preferredFormat: 'ov',
    multiGame:
      total > 1
        ? {
            sourceKind: 'ov',
            currentIndex: found >= 0 ? found : Math.max(0, whole(info?.currentIndex)),
            total,
            fileName: sourceFileName,
            mainFile: path,
          }
        : null,
    gameName: gameName || null,
  });
  if (info && whole(info.total) > 1) setEntryName(bi, Math.max(0, whole(info.currentIndex)), gameName);
  const pgnText = str(pgn) || str(isRecord(payload) ? payload.pgnText : '');
  ovSyncImportedBaseGameContextForSave(bi, pgnText, it, number, info ? { ...info, sourceKind: 'ov' } : null);
  quiet(() => g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' }));
  quiet(() => g.ovSyncEditorGameChromeUi?.());
  return true;
}
