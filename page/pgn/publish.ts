// The editor's side of PGN and the own game document: the thin glue between
// the pure readers and writers of this folder and the page (the editor's tree
// door, the glyph-mark and flag maps, the tags, the stored reviews), and the
// one place where these names are published; the games features built on it
// are installed by games/publish.ts. A text or payload that cannot be read is
// refused before anything of the open game changes.

import type { PgnApiCtx, PgnEditorApi } from './publish_context';
import { importPayload, importPgn, setHeaders } from './publish_import';
import { bases, shownBaseGame } from './publish_lookups';
import { pgnEditorMethods } from './publish_methods';

export type { ImportPayloadOptions, PgnEditorApi, PgnImportOptions } from './publish_context';

export function createPgnEditorApi(g: Window = window): PgnEditorApi {
  const pe = { g, metaState: createMetaState() } as PgnApiCtx;
  pe.external = createExternalReports({
    current: () => shownBaseGame(pe),
    getReports: (args) => Promise.resolve(bases(pe)?.getAnalysisReports?.(args)),
    saveReport: (args) => Promise.resolve(bases(pe)?.saveAnalysisReport?.(args)),
    changed: (key, reports) =>
      quiet(() =>
        g.dispatchEvent(new CustomEvent(REPORTS_CHANGED_EVENT, { detail: { source: 'external', key, reports } })),
      ),
    logError: (text) => quiet(() => g.hudErr?.('CPL', text)),
    t: (key) => ovT(key),
  });
  const m = pgnEditorMethods(pe);
  return {
    metaState: pe.metaState,
    importPgn: (text, options) => importPgn(pe, text, options),
    setHeaders: (headers) => setHeaders(pe, headers),
    exportHeaders: m.exportHeaders,
    exportPgnText: m.exportPgnText,
    exportMovetext: m.exportMovetext,
    exportPayload: m.exportPayload,
    importPayload: (payload, filePath, options) => importPayload(pe, payload, filePath, options),
    getReports: m.getReports,
    documentReports: m.documentReports,
    refreshReports: m.refreshReports,
    saveReport: m.saveReport,
    showInitialPosition: m.showInitialPosition,
  };
}

/** Publishes the names once; later calls do nothing. */
export function publishPgnEditor(g: Window = window): PgnEditorApi | null {
  if (g.__OV_PGN_PUBLISHED__) return null;
  g.__OV_PGN_PUBLISHED__ = true;
  const api = createPgnEditorApi(g);
  g.ovImportPgn = api.importPgn;
  g.ovExportPgnText = api.exportPgnText;
  g.ovExportMovetext = api.exportMovetext;
  g.ovShowImportedGameInitialPosition = api.showInitialPosition;
  g.ovSetCurrentGameHeaders = api.setHeaders;
  g.OV_EXPORT_OV_PAYLOAD = api.exportPayload;
  g.OV_IMPORT_OV_PAYLOAD = api.importPayload;
  g.OV_GET_GAME_ANALYSIS_REPORTS = api.getReports;
  g.OV_REFRESH_GAME_ANALYSIS_REPORTS = api.refreshReports;
  g.OV_GET_DOCUMENT_ANALYSIS_REPORTS = api.documentReports;
  g.OV_SAVE_GAME_ANALYSIS_REPORT = api.saveReport;
  return api;
}

import { quiet } from '../../core/values';
import { ovT } from '../i18n/t';
import { createExternalReports, REPORTS_CHANGED_EVENT } from './external_reports';
import { createMetaState } from './meta';

/** Where the board stands after an import: the main line's end (the default) or the game's start. */
