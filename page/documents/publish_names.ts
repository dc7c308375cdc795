// The page-global names of the editor's document, each bound to the part
// that owns it.

import { ovDirnameOf, ovJoinPath, ovLooksLikeFilePath, ovNormalizePathForCompare } from '../paths';
import type { MetaState } from '../pgn/meta';
import { ovBuildBlankOvPayloadForNewGame, ovBuildNewGameHeaders, ovBuildPgnFromHeaders } from './add_game';
import { ovRowFromAddedGameResult } from './added_game';
import { ovBuildEditorBaseItem, ovEditorBaseKindLabel, ovEditorSourceKindFromPath } from './bases_view';
import { createChessBaseSource } from './chessbase_source';
import type { DocumentsClock } from './clock';
import { ovAppVersionLabel, ovJsonClone, ovNormalizeDocumentFileName } from './identity';
import {
  ovNormalizeDocumentFileNameDraft,
  ovNormalizeGameDisplayName,
  ovNormalizeGameDisplayNameDraft,
} from './name_fields';
import { ovEditorShouldOpenInBases, ovSupportedEditorFileKind } from './open';
import type { DocumentParts } from './publish_parts';
import { createLeaveFile } from './reset';

export function documentGlobals(g: Window, metaState: MetaState, clock: DocumentsClock, p: DocumentParts) {
  return { ...editingGlobals(g, metaState, clock, p), ...savingGlobals(p) };
}

function editingGlobals(g: Window, metaState: MetaState, clock: DocumentsClock, p: DocumentParts) {
  return {
    // identity and save target
    ovNormalizeDocumentFileName,
    ovSetDraftFileName: p.identity.ovSetDraftFileName,
    ovCurrentDraftFileName: p.identity.ovCurrentDraftFileName,
    ovClearEditorDraftFileName: p.identity.ovClearEditorDraftFileName,
    ovSyncDocumentFileNameUi: p.identity.ovSyncDocumentFileNameUi,
    ovCurrentDocumentPreferredFormat: p.identity.ovCurrentDocumentPreferredFormat,
    ovGetDocumentPreferredFormat: p.identity.ovCurrentDocumentPreferredFormat,
    ovSetDocumentPreferredFormat: p.identity.ovSetDocumentPreferredFormat,
    ovRememberSaveTarget: p.identity.ovRememberSaveTarget,
    ovForgetSaveTarget: p.identity.ovForgetSaveTarget,
    ovGetQuickSaveTarget: p.identity.ovGetQuickSaveTarget,
    ovIsBaseBackedDocument: p.identity.ovIsBaseBackedDocument,
    ovJsonClone,
    ovAppVersionLabel,
    resetEditorHomeView: p.reset,
    ovLeaveDocumentFile: createLeaveFile({ g, metaState, identity: () => p.identity }),
    // unsaved state
    ovIsCurrentDocumentDirty: p.u.ovIsCurrentDocumentDirty,
    ovMarkDocumentEdited: p.u.ovMarkDocumentEdited,
    ovSetBaseGameUnsavedEdit: p.u.ovSetBaseGameUnsavedEdit,
    ovScheduleDocumentDirtyCheck: p.u.ovScheduleDocumentDirtyCheck,
    ovRunDocumentDirtyCheck: p.u.ovRunDocumentDirtyCheck,
    ovBootstrapAutosaveSupport: p.u.ovBootstrapAutosaveSupport,
    ovRunAutosave: p.u.ovRunAutosave,
    ovAdoptCurrentDocumentState: p.u.ovAdoptCurrentDocumentState,
    ovTakeDocumentAsUnsaved: p.u.ovTakeDocumentAsUnsaved,
    ovMarkCurrentDocumentSaved: p.u.ovMarkCurrentDocumentSaved,
    ovAdoptGameNameOnlyDirtyState: p.u.ovAdoptGameNameOnlyDirtyState,
    ovRemoveAutosaveDraft: p.u.ovRemoveAutosaveDraft,
    // workspace
    ovExportWorkspaceState: p.workspace.ovExportWorkspaceState,
    ovApplyWorkspaceUiState: p.workspace.ovApplyWorkspaceUiState,
    ovApplyWorkspaceRuntimeState: p.workspace.ovApplyWorkspaceRuntimeState,
    readLiveBookCollapsedState: p.workspace.readLiveBookCollapsedState,
    applyLiveBookCollapsedState: p.workspace.applyLiveBookCollapsedState,
    // opening
    ovHandleOpenedEditorFile: p.open.ovHandleOpenedEditorFile,
    ovLoadEditorFileFromPath: p.open.ovLoadEditorFileFromPath,
    ovOpenEditorFileViaDialog: p.open.ovOpenEditorFileViaDialog,
    ovSupportedEditorFileKind,
    ovDroppedFilePath: p.open.ovDroppedFilePath,
    ovEditorShouldOpenInBases,
    ovSetNotationFileDropHover: p.open.ovSetNotationFileDropHover,
    ovLooksLikeFilePath,
    ovDirnameOf,
    ovJoinPath,
    ovNormalizePathForCompare,
    // the bases view and the editor's lists
    ovEditorSourceKindFromPath,
    ovEditorBaseKindLabel,
    ovBuildEditorBaseItem,
    ovOpenEditorFileInBases: p.basesView.ovOpenEditorFileInBases,
    ovOpenEditorOvListing: p.basesView.ovOpenEditorOvListing,
    ovOpenCinemaOvListingInEditor: p.basesView.ovOpenCinemaOvListingInEditor,
    ovOpenCinemaPgnListingInEditor: p.basesView.ovOpenCinemaPgnListingInEditor,
    // read-only sources and the save context
    ovGetSaveContext: p.readOnly.ovGetSaveContext,
    ovIsChessBaseReadOnlyActive: p.readOnly.ovIsChessBaseReadOnlyActive,
    OV_IS_CHESSBASE_READONLY_ACTIVE: p.readOnly.ovIsChessBaseReadOnlyActive,
    ovBaseGameEditableSourceKind: p.readOnly.ovBaseGameEditableSourceKind,
    ovSyncChessBaseReadOnlyUi: p.readOnly.ovSyncChessBaseReadOnlyUi,
    ovOpenEditorChessBaseSource: createChessBaseSource({
      g,
      metaState,
      identity: () => p.identity,
      listHold: p.listHold,
    }),
    ovPutBackDocumentBeforeList: p.listHold.putBack,
    // adding a game to the open file, and its buttons
    ovResolveAddGameTarget: p.addGame.ovResolveAddGameTarget,
    ovAddGameControlState: p.addGame.ovAddGameControlState,
    OV_GET_ADD_GAME_CONTROL_STATE: p.addGame.ovAddGameControlState,
    ovSyncPasteGameButton: p.addGame.ovSyncPasteGameButton,
    ovSyncAddGameButton: p.addGame.ovSyncAddGameButton,
    ovSetAddGameBusy: p.adding.ovSetAddGameBusy,
    ovBuildNewGameHeaders: () => ovBuildNewGameHeaders(new Date(clock.now())),
    ovBuildPgnFromHeaders,
    ovBuildBlankOvPayloadForNewGame: (headers: unknown, target: unknown) =>
      ovBuildBlankOvPayloadForNewGame(headers, target, new Date(clock.now())),
    ovSaveCurrentGameBeforeAdd: p.adding.ovSaveCurrentGameBeforeAdd,
    ovAddGameToOpenedFile: p.adding.ovAddGameToOpenedFile,
    playOvNewPartyAudio: p.adding.playOvNewPartyAudio,
    // the added game's list row and its opening
    ovRowFromAddedGameResult,
    ovPrepareAddedGameList: p.added.ovPrepareAddedGameList,
    ovRegisterAddedGameInEditorFast: p.added.ovRegisterAddedGameInEditorFast,
    OV_REGISTER_ADDED_GAME_IN_EDITOR_FAST: p.added.ovRegisterAddedGameInEditorFast,
    ovOpenAddedGameResult: p.added.ovOpenAddedGameResult,
    OV_OPEN_ADDED_GAME_IN_EDITOR_FAST: (
      api: unknown,
      target: unknown,
      answer: unknown,
      headers: unknown,
      name: unknown,
    ) => p.added.ovOpenAddedGameResult(api as never, target as never, answer, headers, { fast: true, gameName: name }),
    // the file and game name fields
    ovNormalizeGameDisplayName,
    ovNormalizeGameDisplayNameDraft,
    ovNormalizeDocumentFileNameDraft,
    ovCommitCurrentGameNameInput: p.names.ovCommitCurrentGameNameInput,
    ovScheduleOvGameNamesPersist: p.names.ovScheduleOvGameNamesPersist,
    ovFlushOvGameNamesPersist: p.names.ovFlushOvGameNamesPersist,
    ovApplyPersistedOvGameNameRows: p.names.ovApplyPersistedOvGameNameRows,
    ovBindNotationFileNameInputDirect: p.names.ovBindNotationFileNameInputDirect,
    ovBindNotationGameNameInputDirect: p.names.ovBindNotationGameNameInputDirect,
    // the editor's document kept aside while another module borrows the board
    ovCaptureEditorReturnSnapshot: p.snapshot.ovCaptureEditorReturnSnapshot,
    OV_CAPTURE_EDITOR_RETURN_SNAPSHOT: p.snapshot.ovCaptureEditorReturnSnapshot,
    OV_GET_EDITOR_RETURN_SNAPSHOT: p.snapshot.ovReadEditorReturnSnapshot,
    ovClearEditorReturnSnapshot: p.snapshot.ovClearEditorReturnSnapshot,
    OV_HAS_POSITION_SEARCH_EDITOR_SNAPSHOT: p.snapshot.ovHasPositionSearchEditorSnapshot,
    ovRestoreEditorReturnSnapshotForModuleSwitch: p.snapshot.ovRestoreEditorReturnSnapshotForModuleSwitch,
    OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH: p.snapshot.ovRestoreEditorReturnSnapshotForModuleSwitch,
    OV_PREPARE_EDITOR_POSITION_SEARCH_SNAPSHOT: p.snapshot.ovPrepareEditorPositionSearchSnapshot,
    // base games grafted into the tree, or adopted as the editor's own copy
    OV_INSERT_BASE_GAME_INTO_EDITOR: p.baseInsert.insertCurrentBaseGameIntoEditorNotation,
    OV_GET_BASE_INSERT_DELETE_STATE: p.baseInsert.ovGetBaseInsertDeleteState,
    OV_DELETE_BASE_INSERT_BY_NODE: p.baseInsert.ovDeleteBaseInsertByNode,
    OV_ADOPT_BASE_GAME_AS_EDITOR_COPY: p.adopt.ovAdoptBaseGameAsEditorCopy,
  };
}

function savingGlobals(p: DocumentParts) {
  return {
    // saving to files, the save menu and quick save
    ovBuildOvFileName: p.files.ovBuildOvFileName,
    ovResolveOvMultiGameSaveSource: p.files.ovResolveOvMultiGameSaveSource,
    ovResolveEditorMultiGameSaveSource: p.files.ovResolveEditorMultiGameSaveSource,
    ovIsEditorSourceGameSaveContext: p.files.ovIsEditorSourceGameSaveContext,
    ovSaveCurrentPgnToFile: p.files.ovSaveCurrentPgnToFile,
    ovSaveCurrentOvToFile: p.files.ovSaveCurrentOvToFile,
    ovRetargetEditorMultiGameSource: p.files.ovRetargetEditorMultiGameSource,
    ovQuickSaveCurrentOvSourceGame: p.sourceSaves.ovQuickSaveCurrentOvSourceGame,
    ovQuickSaveCurrentPgnSourceGame: p.sourceSaves.ovQuickSaveCurrentPgnSourceGame,
    ovQuickSaveCurrentEditorSourceGame: p.sourceSaves.ovQuickSaveCurrentEditorSourceGame,
    ovSaveOverlayFast: p.sourceSaves.ovSaveOverlayFast,
    ovGetPendingSavedFileRename: p.sourceSaves.ovGetPendingSavedFileRename,
    ovCommitPendingSavedFileRename: p.sourceSaves.ovCommitPendingSavedFileRename,
    ovRollbackPendingSavedFileRename: p.sourceSaves.ovRollbackPendingSavedFileRename,
    ovChooseQuickSaveMode: p.saveMenu.ovChooseQuickSaveMode,
    runQuickSave: p.saveMenu.runQuickSave,
    runSaveMode: p.saveMenu.runSaveMode,
    syncSaveMenuState: p.saveMenu.syncSaveMenuState,
    setSaveMenuVisible: p.saveMenu.setSaveMenuVisible,
    positionSaveMenu: p.saveMenu.positionSaveMenu,
    syncSaveButtonHint: p.saveMenu.syncSaveButtonHint,
    OV_QUICK_SAVE_CURRENT_DOCUMENT: p.saveMenu.runQuickSave,
    ovWritebackMenuPct: p.writeback.ovWritebackMenuPct,
    ovGetWritebackMenuState: p.writeback.ovGetWritebackMenuState,
    ovStoreWritebackStickyStatus: p.writeback.ovStoreWritebackStickyStatus,
    ovStartWritebackStickyTicker: p.writeback.ovStartWritebackStickyTicker,
    ovPrimeWritebackMenuProgress: p.writeback.ovPrimeWritebackMenuProgress,
    OV_PRIME_WRITEBACK_MENU_PROGRESS: p.writeback.ovPrimeWritebackMenuProgress,
    appCloseHasSaveTarget: p.saveMenu.hasSaveTarget,
    // the document menu
    ovDocumentMenuCurrentPath: p.documentMenu.ovDocumentMenuCurrentPath,
    OV_DOCUMENT_CURRENT_PATH: p.documentMenu.ovDocumentMenuCurrentPath,
    ovDocumentMenuCurrentName: p.documentMenu.ovDocumentMenuCurrentName,
    setDocumentMenuVisible: p.documentMenu.setDocumentMenuVisible,
    ovSyncDocumentMenuState: p.documentMenu.ovSyncDocumentMenuState,
    positionDocumentMenu: p.documentMenu.positionDocumentMenu,
    ensureDocumentMenuPortal: p.documentMenu.ensureDocumentMenuPortal,
    ovRunDocumentMenuAction: p.documentMenu.ovRunDocumentMenuAction,
    ovCreateNewDocumentFromMenu: p.documentMenu.ovCreateNewDocumentFromMenu,
    ovRevealCurrentDocumentInFolder: p.documentMenu.ovRevealCurrentDocumentInFolder,
    ovSaveCurrentPartyStandaloneOvFromMenu: p.documentMenu.ovSaveCurrentPartyStandaloneOvFromMenu,
    ovBuildCurrentGameStandaloneOvFileName: p.documentMenu.ovBuildCurrentGameStandaloneOvFileName,
    ovOpenEditorFromNotationPlaque: p.documentMenu.ovOpenEditorFromNotationPlaque,
    // leaving the game on the board for another game of the file, and what the window says about the file
    ovConfirmGameSwitch: p.gameSwitch.ovConfirmGameSwitch,
    ovShowDocumentNotice: p.notice.show,
    // game-count chrome
    ovEditorGameCountUiState: p.gameCount.ovEditorGameCountUiState,
    ovSyncEditorGameChromeUi: p.gameCount.ovSyncEditorGameChromeUi,
  };
}
