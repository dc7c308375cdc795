// One game of a base brought into the editor as its document: asked of the
// main process through the bases bridge, imported from its PGN text or its
// own-format payload, with the document meta, the list source, the save
// target and the base game context that the save flow reads later. Sources
// that cannot take the game back are marked read-only. Every step leaves a
// debug record in the main process's runtime log.

import { ovImportChessBaseGameToEditor, ovImportOvPayloadGameToEditor } from './base_import_games';
import { ovOpenEditorChessBaseGameChoice, ovOpenEditorChessBaseGameDirect } from './base_import_open';
import { ovRendererDebugLog, ovSyncImportedBaseGameContextForSave } from './base_import_page';
import type { BaseImport, BaseImportCtx, BaseImportDeps } from './base_import_state';

export {
  type BaseImport,
  type BaseImportDeps,
  baseItemPath,
  blankRow,
  buildBaseGameContext,
  isFileBackedKind,
  type MultiGameOpenInfo,
  ovCloneOpenedOvPayloadForEditor,
  ovOpenedPayloadIsImportableOvForEditor,
  seededRow,
} from './base_import_state';

export function createBaseImport(deps: BaseImportDeps, g: Window = window): BaseImport {
  const bi: BaseImportCtx = {
    deps,
    g,
    metaState: deps.metaState,
    t: deps.t,
    later: deps.later ?? ((fn: () => void, ms: number) => void g.setTimeout(fn, ms)),
  };
  return {
    ovOpenEditorChessBaseGameChoice: (entry) => ovOpenEditorChessBaseGameChoice(bi, entry),
    ovOpenEditorChessBaseGameDirect: (path, gameIndex, item) =>
      ovOpenEditorChessBaseGameDirect(bi, path, gameIndex, item),
    ovImportChessBaseGameToEditor: (pgn, fileName, item, gameIndex, openInfo) =>
      ovImportChessBaseGameToEditor(bi, pgn, fileName, item, gameIndex, openInfo),
    ovImportOvPayloadGameToEditor: (payload, pgn, fileName, item, gameIndex, openInfo) =>
      ovImportOvPayloadGameToEditor(bi, payload, pgn, fileName, item, gameIndex, openInfo),
    ovSyncImportedBaseGameContextForSave: (pgn, item, gameIndex, openInfo) =>
      ovSyncImportedBaseGameContextForSave(bi, pgn, item, gameIndex, openInfo),
    ovRendererDebugLog: (tag, data) => ovRendererDebugLog(bi, tag, data),
  };
}
