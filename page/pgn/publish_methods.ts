// The editor's exports and its game's reviews, the methods of its published API.

import { isCplKind, ovNormalizeGameAnalysisReports, saveCplReport } from '../../core/pgn/reports';
import { ovBuildExportHeaders, ovExportMovetext, ovExportPgnText } from '../../core/pgn/writer';
import { quiet } from '../../core/values';
import { ovExportOvPayload } from './payload';
import type { PgnApiCtx, PgnEditorApi } from './publish_context';
import { liveView, payloadSource } from './publish_import';
import { baseGame, copy, externalGame, getStoredReports, marksMap, setStoredReports } from './publish_lookups';
import { withReviewsTag } from './reviews_tag';

/** Where the board stands after an import: the main line's end (the default) or the game's start. */
/** The export and review methods of the editor's API, over its context. */
export function pgnEditorMethods(
  pe: PgnApiCtx,
): Omit<PgnEditorApi, 'metaState' | 'importPgn' | 'setHeaders' | 'importPayload'> {
  return {
    exportHeaders: () => {
      const tree = liveView(pe);
      const rootFen = tree.nodes.get(tree.rootId)?.fen ?? '';
      return ovBuildExportHeaders(pe.metaState.headers, rootFen, { base: baseGame(pe) });
    },
    exportPgnText: () => {
      const tree = liveView(pe);
      return ovExportPgnText(tree, withReviewsTag(pe.metaState.headers, getStoredReports(pe)), marksMap(pe), {
        base: baseGame(pe),
      });
    },
    exportMovetext: () => ovExportMovetext(liveView(pe), marksMap(pe)),
    exportPayload: (options = {}) => ovExportOvPayload(payloadSource(pe), options),
    getReports: () => {
      const game = externalGame(pe);
      if (game) return pe.external.get(game);
      const reports = ovNormalizeGameAnalysisReports(getStoredReports(pe));
      setStoredReports(pe, reports);
      return copy(reports);
    },
    documentReports: () => copy(ovNormalizeGameAnalysisReports(getStoredReports(pe))),
    refreshReports: async () => {
      const game = externalGame(pe);
      if (game) return pe.external.load(game);
      const reports = ovNormalizeGameAnalysisReports(getStoredReports(pe));
      setStoredReports(pe, reports);
      return copy(reports);
    },
    saveReport: (kind, report, options = {}) => {
      const k = String(kind ?? '').trim() || (report as { kind?: unknown } | null)?.kind;
      if (!isCplKind(k)) return null;
      const game = externalGame(pe);
      if (game) return pe.external.save(game, k, report);
      const outcome = saveCplReport(getStoredReports(pe), report);
      if (!outcome.stored) return outcome.report;
      setStoredReports(pe, outcome.reports);
      if (options.markDirty !== false) quiet(() => pe.g.ovMarkDocumentEdited?.('cpl-report'));
      return outcome.report;
    },
    showInitialPosition: () => {
      const doc = pe.g.OV_EDITOR_DOC;
      if (!doc || typeof pe.g.ovForceGotoNode !== 'function') return false;
      return pe.g.ovForceGotoNode(doc.exportTree().rootId);
    },
  };
}
