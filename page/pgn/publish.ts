// The editor's side of PGN and the own game document: the thin glue between
// the pure readers and writers of this folder and the page (the editor's tree
// door, the glyph-mark and flag maps, the tags, the stored reviews), and the
// one place where these names are published; the games features built on it
// are installed by games/publish.ts. A text or payload that cannot be read is
// refused before anything of the open game changes.

import { tryParseFen } from '../../core/chess/rules';
import { type ReadNotice, readPgnGame } from '../../core/pgn/reader';
import {
  type CplReport,
  type GameAnalysisReports,
  isCplKind,
  ovNormalizeGameAnalysisReports,
  saveCplReport,
} from '../../core/pgn/reports';
import {
  type BaseGameTags,
  ovBaseNameOf,
  ovBuildExportHeaders,
  ovExportMovetext,
  ovExportPgnText,
} from '../../core/pgn/writer';
import { ovNormalizeMarkupItems } from '../../core/tree/markup_codec';
import { type MoveTreeNode, originFromPosition } from '../../core/tree/tree';
import { quiet } from '../../core/values';
import { ovT } from '../i18n/t';
import { createExternalReports, externalGameOf, REPORTS_CHANGED_EVENT } from './external_reports';
import { listText } from './game_list_text';
import {
  createMetaState,
  type MetaState,
  ovBuildGameDisplayName,
  ovCloneHeaders,
  ovPatchDocumentMeta,
  ovResetDocumentMeta,
} from './meta';
import { type DocumentPayload, ovExportOvPayload, ovReadOvPayload, type PayloadSource } from './payload';
import { takeReviewsTag, withReviewsTag } from './reviews_tag';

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

export function createPgnEditorApi(g: Window = window): PgnEditorApi {
  const metaState = createMetaState();
  // The game's reviews have one owner, the page record the editor clears at
  // every tree replacement, so a new game never inherits the last one's.
  const getStoredReports = (): GameAnalysisReports => {
    const held = g._ovGameAnalysisReports;
    return held && typeof held === 'object' ? (held as GameAnalysisReports) : { cpl: [] };
  };
  const setStoredReports = (next: GameAnalysisReports): void => {
    quiet(() => {
      g._ovGameAnalysisReports = next;
    });
  };

  // A game shown from a base keeps its reviews with the main process, beside the bases.
  const bases = () => g.ovBasesApi ?? g.OV_BASES_API;
  // the base game the editor shows, unless it is an own-format game the editor opened as its document
  const shownBaseGame = () => {
    let context: unknown = null;
    quiet(() => {
      context = g.getBaseGameContext ? g.getBaseGameContext() : g.__ovBaseGameContext;
    });
    return externalGameOf(context);
  };
  const external = createExternalReports({
    current: shownBaseGame,
    getReports: (args) => Promise.resolve(bases()?.getAnalysisReports?.(args)),
    saveReport: (args) => Promise.resolve(bases()?.saveAnalysisReport?.(args)),
    changed: (key, reports) =>
      quiet(() =>
        g.dispatchEvent(new CustomEvent(REPORTS_CHANGED_EVENT, { detail: { source: 'external', key, reports } })),
      ),
    logError: (text) => quiet(() => g.hudErr?.('CPL', text)),
    t: (key) => ovT(key),
  });
  const externalGame = () => (bases()?.getAnalysisReports ? shownBaseGame() : null);

  const marksMap = (): Map<string, string> => {
    if (!(g.M17_TAGS instanceof Map)) g.M17_TAGS = new Map();
    return g.M17_TAGS as Map<string, string>;
  };
  const flagsMap = (): Map<string, unknown> => {
    if (!(g.OV_NODE_FLAGS instanceof Map)) g.OV_NODE_FLAGS = new Map();
    return g.OV_NODE_FLAGS as Map<string, unknown>;
  };
  const door = () => {
    const doc = g.OV_EDITOR_DOC;
    if (!doc) throw new Error('editor is not ready');
    return doc;
  };

  function setHeaders(headers: Record<string, string>): void {
    metaState.headers = ovCloneHeaders(headers);
    quiet(() => {
      g.__ovCurrentGameHeaders = ovCloneHeaders(headers);
    });
    quiet(() => g.updateEditorChrome?.());
    quiet(() => g.syncNagResultControl?.());
    quiet(() => g.ovScheduleDocumentDirtyCheck?.('headers'));
  }

  function replaceMap<V>(target: Map<string, V>, entries: Iterable<[string, V]>): void {
    target.clear();
    for (const [k, v] of entries) target.set(k, v);
  }

  function liveTree() {
    quiet(() => {
      // the current node alone: a copy of the whole tree for its id cost as much as the export
      g.ovStoreMarkupForNode?.(door().view().currentNodeId);
    });
    const snap = door().exportTree();
    const nodes = new Map<number, MoveTreeNode>(snap.nodes.map((n) => [n.id, n]));
    const rootFen = nodes.get(snap.rootId)?.fen ?? '';
    const parsed = tryParseFen(rootFen);
    return {
      nodes,
      rootId: snap.rootId,
      currentNodeId: snap.currentNodeId,
      nextNodeId: snap.nextNodeId,
      origin: parsed.ok ? originFromPosition(parsed.state) : undefined,
    };
  }

  /**
   * The live tree as the text writers read it, without a copy: they only read,
   * and copying every node of a long game cost more than writing it.
   */
  function liveView() {
    quiet(() => g.ovStoreMarkupForNode?.(door().view().currentNodeId));
    const view = door().view();
    const parsed = tryParseFen(view.nodes.get(view.rootId)?.fen ?? '');
    return {
      nodes: view.nodes,
      rootId: view.rootId,
      origin: parsed.ok ? originFromPosition(parsed.state) : undefined,
    };
  }

  const baseGame = (): BaseGameTags | null => {
    const ctx = g.__ovBaseGameContext;
    return ctx && typeof ctx === 'object' ? (ctx as BaseGameTags) : null;
  };

  /**
   * What the reader has to say of a game, in the window: the lines it could
   * not read to their end (which move), and a Result tag its moves disagree with.
   */
  function tellUnreadMoves(headers: Record<string, string>, notices: readonly ReadNotice[]): void {
    if (notices.length === 0) return;
    const lines = notices.map((n) => listText(n.key, { ply: n.ply, move: n.move, tag: n.tag ?? '' }));
    for (const line of lines) quiet(() => g.hudErr?.('PGN', line));
    const game = ovBuildGameDisplayName(headers, listText('pgn.gameFallback'));
    const unread = notices.some((n) => n.key !== 'pgn.resultDiffers');
    const title = listText(unread ? 'pgn.unreadTitle' : 'pgn.resultTitle', { game });
    quiet(() => g.ovShowDocumentNotice?.('error', title, lines.join('\n')));
  }

  function importPgn(text: unknown, options?: PgnImportOptions): void {
    const started = performance.now();
    if (!metaState.meta) {
      const fileName = String(g.__ovPgnFileName ?? '').trim() || 'PGN';
      ovResetDocumentMeta(metaState, {
        importedFrom: { kind: 'pgn', fileName, mainFile: '' },
        preferredFormat: 'pgn',
      });
    }
    const read = readPgnGame(text);
    // an unreadable FEN tag stops here, with the open game untouched
    if (!read.ok) {
      quiet(() => g.hudErr?.('PGN', `FEN: ${read.error}`));
      throw new Error(`FEN: ${read.error}`);
    }
    const { tree, marks } = read.game;
    // the reviews a PGN text carries are the game's, as an own document's are
    const { headers, reports } = takeReviewsTag(read.game.headers);
    tellUnreadMoves(headers, read.game.notices);
    setHeaders(headers);
    setStoredReports(reports);
    replaceMap(marksMap(), marks);
    flagsMap().clear();
    const pendingBase = Boolean(g.__ovPendingBaseImport);
    const target = pendingBase || options?.at === 'start' ? tree.rootId : tree.curId;
    const result = door().installTree(
      {
        nodes: [...tree.nodes.values()],
        rootId: tree.rootId,
        currentNodeId: target,
        nextNodeId: tree.nextNodeId,
      },
      { targetId: target },
    );
    if (!result.ok) throw new Error(result.error);
    if (pendingBase) quiet(() => ((g as { __ovBaseGameDockTab?: string }).__ovBaseGameDockTab = 'popular'));
    const ms = Math.round(performance.now() - started);
    quiet(() => g.hudLog?.('PGN', `import done: nodes=${read.game.moveNodes} in ${ms}ms`));
  }

  function payloadSource(): PayloadSource {
    const tree = liveTree();
    let boardMarkup: unknown = [];
    quiet(() => {
      boardMarkup = ovNormalizeMarkupItems(g.ovGetBoardMarkup?.() ?? tree.nodes.get(tree.currentNodeId)?.markup);
    });
    let workspace: unknown = {};
    quiet(() => {
      workspace = g.ovExportWorkspaceState?.() ?? {
        ui: { coordsVisible: g.OV_BOARD_COORDS?.get?.() ?? true },
        engine: {},
        session: { selectedNodeId: tree.currentNodeId, lastOpenedPane: 'editor' },
      };
    });
    let manualFileName = '';
    quiet(() => {
      manualFileName = String(g.ovCurrentDraftFileName?.() ?? '');
    });
    return {
      ...tree,
      marks: marksMap(),
      nodeFlags: flagsMap(),
      headers: metaState.headers,
      meta: metaState,
      reports: ovNormalizeGameAnalysisReports(getStoredReports()),
      workspace,
      boardMarkup,
      manualFileName,
      baseGame: baseGame(),
    };
  }

  function importPayload(payload: unknown, filePath: unknown = '', options: ImportPayloadOptions = {}) {
    const read = ovReadOvPayload(payload, filePath);
    if (!read.ok) {
      quiet(() => g.hudErr?.('OV', read.error));
      throw new Error(ovT('doc.openFileError'));
    }
    const { doc } = read;
    setStoredReports(doc.reports);
    if (options.keepIdentity === true) {
      // the same document at another state: its name, file, format, id and
      // place among the games of its file stay; the game's own name follows
      ovPatchDocumentMeta(metaState, { gameName: doc.meta.gameName ?? null });
    } else {
      metaState.games = [];
      metaState.fileName = doc.fileName;
      quiet(() => {
        g.__ovPgnFileName = doc.fileName;
        g.ovSetDraftFileName?.(doc.fileName);
      });
      ovResetDocumentMeta(metaState, doc.meta);
    }
    replaceMap(flagsMap(), doc.nodeFlags as Map<string, unknown>);
    setHeaders(doc.headers);
    replaceMap(marksMap(), doc.marks);
    quiet(() => g.ovApplyWorkspaceUiState?.(doc.workspace.ui));
    quiet(() => {
      g.__ovBaseGameContext = null;
      g.__ovBasePaneOpen = false;
      const notation = document.getElementById('notation');
      notation?.classList.remove('ov-base-mode', 'ov-base-game-mode');
    });
    quiet(() => g.__OV_FORCE_RELEASE_DRAG__?.(false));
    quiet(() => {
      if (typeof g.ovActivateExclusiveTopTool === 'function') {
        g.ovActivateExclusiveTopTool('editor', { closeOthers: true, resetEditor: false });
      } else g.ovActiveTool = 'editor';
    });
    const result = door().installTree(
      {
        nodes: [...doc.tree.nodes.values()],
        rootId: doc.tree.rootId,
        currentNodeId: doc.tree.currentNodeId,
        nextNodeId: doc.tree.nextNodeId,
      },
      { targetId: doc.tree.currentNodeId, preserveNotationView: options.preserveNotationView === true },
    );
    if (!result.ok) throw new Error(ovT('doc.openFileError'));
    quiet(() => g.OV_RENDER_NOTATION?.());
    quiet(() => {
      Promise.resolve(g.ovApplyWorkspaceRuntimeState?.(doc.workspace.engine)).catch(() => {});
    });
    quiet(() => g.updateEditorChrome?.());
    quiet(() => g.hudLog?.('OV', `opened: ${ovBaseNameOf(filePath)}`));
  }

  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

  return {
    metaState,
    importPgn,
    setHeaders,
    exportHeaders: () => {
      const tree = liveView();
      const rootFen = tree.nodes.get(tree.rootId)?.fen ?? '';
      return ovBuildExportHeaders(metaState.headers, rootFen, { base: baseGame() });
    },
    exportPgnText: () => {
      const tree = liveView();
      return ovExportPgnText(tree, withReviewsTag(metaState.headers, getStoredReports()), marksMap(), {
        base: baseGame(),
      });
    },
    exportMovetext: () => ovExportMovetext(liveView(), marksMap()),
    exportPayload: (options = {}) => ovExportOvPayload(payloadSource(), options),
    importPayload,
    getReports: () => {
      const game = externalGame();
      if (game) return external.get(game);
      const reports = ovNormalizeGameAnalysisReports(getStoredReports());
      setStoredReports(reports);
      return copy(reports);
    },
    documentReports: () => copy(ovNormalizeGameAnalysisReports(getStoredReports())),
    refreshReports: async () => {
      const game = externalGame();
      if (game) return external.load(game);
      const reports = ovNormalizeGameAnalysisReports(getStoredReports());
      setStoredReports(reports);
      return copy(reports);
    },
    saveReport: (kind, report, options = {}) => {
      const k = String(kind ?? '').trim() || (report as { kind?: unknown } | null)?.kind;
      if (!isCplKind(k)) return null;
      const game = externalGame();
      if (game) return external.save(game, k, report);
      const outcome = saveCplReport(getStoredReports(), report);
      if (!outcome.stored) return outcome.report;
      setStoredReports(outcome.reports);
      if (options.markDirty !== false) quiet(() => g.ovMarkDocumentEdited?.('cpl-report'));
      return outcome.report;
    },
    showInitialPosition: () => {
      const doc = g.OV_EDITOR_DOC;
      if (!doc || typeof g.ovForceGotoNode !== 'function') return false;
      return g.ovForceGotoNode(doc.exportTree().rootId);
    },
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
