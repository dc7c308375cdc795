// The one place where the editor's games list, the opening of PGN text and
// the games list dialog are built and their page-global names published.

import { installDocuments } from '../documents/publish';
import { ovSameEditorSourceFile } from '../paths';
import {
  type BaseItem,
  type GameListEntry,
  gameMeta,
  OV_EDITOR_BASE_AUTO_GAME_MIN,
  OV_EDITOR_INLINE_GAME_LIMIT,
  ovBaseGameMeta,
  ovEditorGameListSnapshotForFile,
  ovEditorKnownGameTotalForFile,
  ovEditorShouldOpenInBases,
  ovFindEditorGameListIndexByGameIndex,
  ovNormalizeEditorSourceKindForFile,
  splitPgnGames,
} from '../pgn/game_list';
import { type DocumentMeta, type MetaState, ovResetDocumentMeta } from '../pgn/meta';
import { whenIdleAfterPaint } from '../shell/after_frame';
import { createGamesDialog, type GamesDialog } from './games_dialog';
import { createGamesDelete } from './games_dialog_delete';
import {
  ovPgnGameEntryCanCreateStandaloneFile,
  ovPgnGameEntryIndex,
  ovPgnGameEntrySourceFormat,
} from './games_dialog_entries';
import { createPgnTextOpener, ovPgnGamesInfoText, type PgnTextOpener } from './open_text';

export interface GameListHost {
  metaState: MetaState;
  importPgn: (text: unknown) => void;
  showInitialPosition: () => boolean;
  setHeaders: (headers: Record<string, string>) => void;
}

type Dialog = GamesDialog;

declare global {
  interface Window {
    // page/games: the editor game list model
    OV_EDITOR_INLINE_GAME_LIMIT?: number;
    OV_EDITOR_BASE_AUTO_GAME_MIN?: number;
    splitPgnGames?: (text: unknown) => string[];
    gameMeta?: (text: unknown, idx: number) => GameListEntry;
    ovBaseGameMeta?: (row: unknown, idx: number, item?: unknown, sourceKind?: unknown) => GameListEntry;
    ovNormalizeEditorSourceKindForFile?: (kind: unknown, filePath: unknown) => string;
    ovSameEditorSourceFile?: (a: unknown, b: unknown) => boolean;
    ovEditorKnownGameTotalForFile?: (filePath: unknown, item?: unknown, openInfo?: unknown) => number;
    ovFindEditorGameListIndexByGameIndex?: (gameNumber: unknown, filePath?: unknown) => number;
    ovEditorGameListSnapshotForFile?: (filePath?: unknown) => GameListEntry[] | null;
    ovEditorShouldOpenInBases?: (count: unknown) => boolean;
    // page/games: the games list dialog
    openPgnGamesModal?: () => void;
    ovAddUnsavedGameToList?: Dialog['ovAddUnsavedGameToList'];
    closePgnGamesModalAndResetEditor?: () => void;
    ovClearPgnGameSelection?: () => void;
    renderPgnGamesList?: (query?: unknown) => void;
    ovPgnGamesInfoText?: typeof ovPgnGamesInfoText;
    ovSetPgnGamesInfo?: (text: string) => void;
    ovIsPgnGameSelected?: Dialog['ovIsPgnGameSelected'];
    ovGetSelectedPgnGameEntries?: Dialog['ovGetSelectedPgnGameEntries'];
    ovSetPgnGameSelected?: Dialog['ovSetPgnGameSelected'];
    ovTogglePgnGameSelected?: Dialog['ovTogglePgnGameSelected'];
    ovSelectAllVisiblePgnGames?: () => void;
    ovClearPgnSelectedGames?: () => void;
    ovSyncPgnGameSelectionUi?: () => void;
    ovSyncPgnGamesModalActions?: () => boolean;
    ovPgnGameEntryTarget?: Dialog['ovPgnGameEntryTarget'];
    ovPgnGameEntrySourceFormat?: (entry: unknown) => string;
    ovPgnGameEntryCanMutate?: (entry: unknown) => boolean;
    ovPgnGameEntryCanCreateStandaloneFile?: (entry: unknown) => boolean;
    ovPgnGameEntryIndex?: (entry: unknown) => number;
    ovFindPgnGameEntryByIdx?: Dialog['ovFindPgnGameEntryByIdx'];
    ovPgnGamesModalIsChessBaseReadOnly?: () => boolean;
    // page/games: the document meta of the editor's game
    ovGetDocumentMeta?: () => DocumentMeta | null;
  }
}

export interface GameLists {
  opener: PgnTextOpener;
  dialog: GamesDialog;
}

export function installGameLists(host: GameListHost, g: Window = window): GameLists | null {
  const flag = g as { __OV_GAME_LISTS_PUBLISHED__?: boolean };
  if (flag.__OV_GAME_LISTS_PUBLISHED__) return null;
  flag.__OV_GAME_LISTS_PUBLISHED__ = true;
  const { metaState } = host;
  // the editor's document, over the same meta, list and file name
  installDocuments(g, metaState);

  // The list is the document state's own array: whoever assigns the page
  // slot replaces it there, so no second copy can drift apart.
  Object.defineProperty(g, '_pgnGames', {
    configurable: true,
    get: () => metaState.games,
    set: (value: unknown) => {
      metaState.games = Array.isArray(value) ? value : [];
    },
  });

  const dialog = createGamesDialog({
    g,
    metaState,
    importPgn: host.importPgn,
    showInitialPosition: host.showInitialPosition,
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    afterPaint: (fn) => whenIdleAfterPaint(fn, g),
    now: () => Date.now(),
  });
  const deletion = createGamesDelete(g, metaState, dialog);
  dialog.install({ deleteSelected: deletion.onDeleteButton });
  const opener = createPgnTextOpener({
    g,
    metaState,
    importPgn: host.importPgn,
    setHeaders: host.setHeaders,
    openGamesModal: dialog.openPgnGamesModal,
    setGamesInfo: dialog.setInfo,
  });
  const entries = () => metaState.games as GameListEntry[];

  g.OV_EDITOR_INLINE_GAME_LIMIT = OV_EDITOR_INLINE_GAME_LIMIT;
  g.OV_EDITOR_BASE_AUTO_GAME_MIN = OV_EDITOR_BASE_AUTO_GAME_MIN;
  g.splitPgnGames = splitPgnGames;
  g.gameMeta = gameMeta;
  g.ovBaseGameMeta = ovBaseGameMeta;
  g.ovNormalizeEditorSourceKindForFile = ovNormalizeEditorSourceKindForFile;
  g.ovSameEditorSourceFile = ovSameEditorSourceFile;
  g.ovEditorKnownGameTotalForFile = (filePath, item, openInfo) =>
    ovEditorKnownGameTotalForFile(entries(), filePath, item as BaseItem | undefined, openInfo);
  g.ovFindEditorGameListIndexByGameIndex = (n, filePath) =>
    ovFindEditorGameListIndexByGameIndex(entries(), n, filePath);
  g.ovEditorGameListSnapshotForFile = (filePath) => ovEditorGameListSnapshotForFile(entries(), filePath);
  g.ovEditorShouldOpenInBases = ovEditorShouldOpenInBases;

  g.ovHandlePgnText = opener.handlePgnText;
  g.ovHandleUserPgnText = opener.handleUserPgnText;
  g.ovImportSingleGameText = opener.ovImportSingleGameText;
  g.ovMarkBaseGameDocument = opener.ovMarkBaseGameDocument;
  g.__ovOpenBasePgn = opener.ovOpenBasePgn;
  g.ovApplyEditorGameMeta = opener.ovApplyEditorGameMeta;

  g.openPgnGamesModal = dialog.openPgnGamesModal;
  g.ovAddUnsavedGameToList = dialog.ovAddUnsavedGameToList;
  g.closePgnGamesModal = dialog.closePgnGamesModal;
  g.closePgnGamesModalAndResetEditor = dialog.closePgnGamesModalAndResetEditor;
  g.ovClearPgnGameSelection = dialog.ovClearPgnGameSelection;
  g.renderPgnGamesList = dialog.renderPgnGamesList;
  g.ovPgnGamesInfoText = ovPgnGamesInfoText;
  g.ovSetPgnGamesInfo = dialog.setInfo;
  g.ovRefreshPgnGameChoiceList = deletion.ovRefreshPgnGameChoiceList;
  g.ovDeleteSelectedPgnGames = deletion.ovDeleteSelectedPgnGames;
  g.ovIsPgnGameSelected = dialog.ovIsPgnGameSelected;
  g.ovGetSelectedPgnGameEntries = dialog.ovGetSelectedPgnGameEntries;
  g.ovSetPgnGameSelected = dialog.ovSetPgnGameSelected;
  g.ovTogglePgnGameSelected = dialog.ovTogglePgnGameSelected;
  g.ovSelectAllVisiblePgnGames = dialog.ovSelectAllVisiblePgnGames;
  g.ovClearPgnSelectedGames = dialog.ovClearPgnSelectedGames;
  g.ovSyncPgnGameSelectionUi = dialog.ovSyncPgnGameSelectionUi;
  g.ovSyncPgnGamesModalActions = dialog.ovSyncPgnGamesModalActions;
  g.ovPgnGameEntryTarget = dialog.ovPgnGameEntryTarget;
  g.ovPgnGameEntrySourceFormat = ovPgnGameEntrySourceFormat;
  g.ovPgnGameEntryCanMutate = dialog.ovPgnGameEntryCanMutate;
  g.ovPgnGameEntryCanCreateStandaloneFile = ovPgnGameEntryCanCreateStandaloneFile;
  g.ovPgnGameEntryIndex = ovPgnGameEntryIndex;
  g.ovFindPgnGameEntryByIdx = dialog.ovFindPgnGameEntryByIdx;
  g.ovPgnGamesModalIsChessBaseReadOnly = dialog.ovPgnGamesModalIsChessBaseReadOnly;

  // the document meta is kept by this folder's glue; its owner may have published these already
  if (typeof g.ovResetDocumentMeta !== 'function')
    g.ovResetDocumentMeta = (meta) => void ovResetDocumentMeta(metaState, meta);
  if (typeof g.ovGetDocumentMeta !== 'function') {
    g.ovGetDocumentMeta = () => (metaState.meta ? (JSON.parse(JSON.stringify(metaState.meta)) as DocumentMeta) : null);
  }
  return { opener, dialog };
}
