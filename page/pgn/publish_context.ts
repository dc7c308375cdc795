// The editor's PGN API: its options, its interface and the context its parts share.

import type { CplReport, GameAnalysisReports } from '../../core/pgn/reports';
import type { createExternalReports } from './external_reports';
import type { createMetaState, MetaState } from './meta';
import type { DocumentPayload } from './payload';

/** Where the board stands after an import: the main line's end (the default) or the game's start. */
export interface PgnImportOptions {
  at?: 'end' | 'start';
}

export interface ImportPayloadOptions {
  /** keep the notation's scroll and folds as they are */
  preserveNotationView?: boolean;
  /** only the content is replaced: the document keeps its name, file, format, id and place in its file */
  keepIdentity?: boolean;
}

export interface PgnEditorApi {
  importPgn: (text: unknown, options?: PgnImportOptions) => void;
  exportPgnText: () => string;
  exportMovetext: () => string;
  exportPayload: (options?: { preferredFormat?: unknown; historySnapshot?: boolean }) => DocumentPayload;
  importPayload: (payload: unknown, filePath?: unknown, options?: ImportPayloadOptions) => void;
  getReports: () => GameAnalysisReports;
  /** the reviews the document itself holds, never a base game's kept beside the bases */
  documentReports: () => GameAnalysisReports;
  refreshReports: () => Promise<GameAnalysisReports>;
  /** a document's review is stored at once; a base game's goes to the main process and answers a promise */
  saveReport: (
    kind: unknown,
    report: unknown,
    options?: { markDirty?: boolean },
  ) => CplReport | null | Promise<CplReport | null>;
  showInitialPosition: () => boolean;
  /** replaces the current game's tags and redraws what shows them */
  setHeaders: (headers: Record<string, string>) => void;
  /** the tags an export of the current game would write */
  exportHeaders: () => Record<string, string>;
  /** the document meta, tags, game list and file name this glue keeps */
  metaState: MetaState;
}

declare global {
  interface Window {
    // page/pgn: reading and writing the editor's game
    ovImportPgn?: (text: unknown, options?: PgnImportOptions) => void;
    ovExportPgnText?: () => string;
    ovExportMovetext?: () => string;
    ovShowImportedGameInitialPosition?: () => boolean;
    // page/pgn: the own game document
    OV_EXPORT_OV_PAYLOAD?: PgnEditorApi['exportPayload'];
    OV_IMPORT_OV_PAYLOAD?: PgnEditorApi['importPayload'];
    // page/pgn: the stored reviews of the document's game
    OV_GET_GAME_ANALYSIS_REPORTS?: PgnEditorApi['getReports'];
    OV_REFRESH_GAME_ANALYSIS_REPORTS?: PgnEditorApi['refreshReports'];
    OV_GET_DOCUMENT_ANALYSIS_REPORTS?: PgnEditorApi['documentReports'];
    OV_SAVE_GAME_ANALYSIS_REPORT?: PgnEditorApi['saveReport'];
    __OV_PGN_PUBLISHED__?: boolean;
    // page/tree and page/documents, called when present
    updateEditorChrome?: () => void;
    syncNagResultControl?: () => void;
    ovGetBoardMarkup?: () => unknown;
    __ovPgnFileName?: string;
  }
}

/** What every part of the editor's PGN API is handed. */
export interface PgnApiCtx {
  g: Window;
  /** the document meta, tags, game list and file name the editor keeps */
  metaState: ReturnType<typeof createMetaState>;
  /** the reviews of a base game shown in the editor, kept by its base */
  external: ReturnType<typeof createExternalReports>;
}
