// The one place where the editor's document is built and its page-global
// names published: identity and save target, unsaved state and its change
// triggers, workspace, opening files, the bases hand-over, read-only external
// sources, and the game-count chrome. It runs once, over the document meta,
// tags, game list and file name that the PGN glue keeps.

import { isRecord, quiet, whole } from '../../core/values';
import { ovDirnameOf, ovJoinPath, ovLooksLikeFilePath, ovNormalizePathForCompare } from '../paths';
import type { MetaState } from '../pgn/meta';
import { isTypingTarget } from '../shell/hud';
import {
  createAddGame,
  ovBuildBlankOvPayloadForNewGame,
  ovBuildNewGameHeaders,
  ovBuildPgnFromHeaders,
} from './add_game';
import { createAddGameControl } from './add_game_control';
import { createAddedGame, ovRowFromAddedGameResult } from './added_game';
import { createAdoptCopy } from './adopt_copy';
import { createBaseInsert } from './base_insert';
import {
  createBasesView,
  ovBuildEditorBaseItem,
  ovEditorBaseKindLabel,
  ovEditorSourceKindFromPath,
} from './bases_view';
import { createChessBaseSource } from './chessbase_source';
import type { DocumentsClock } from './clock';
import { createDocumentMenu } from './document_menu';
import { createExternalGuard } from './external_guard';
import { createGameCount } from './game_count';
import { createGameSwitch } from './game_switch';
import { createIdentity, type Identity, ovAppVersionLabel, ovJsonClone, ovNormalizeDocumentFileName } from './identity';
import { createListHold } from './list_hold';
import {
  createNameFields,
  ovNormalizeDocumentFileNameDraft,
  ovNormalizeGameDisplayName,
  ovNormalizeGameDisplayNameDraft,
} from './name_fields';
import { createDocumentNotice } from './notice';
import { createOpen, ovEditorShouldOpenInBases, ovSupportedEditorFileKind } from './open';
import { createReadOnly } from './read_only';
import { createLeaveFile, createReset } from './reset';
import { createReturnSnapshot } from './return_snapshot';
import { createSaveFiles } from './save_files';
import { createSaveMenu, SAVE_MENU_ID } from './save_menu';
import { askSaveQuestion } from './save_question';
import { createSourceSaves } from './source_saves';
import { installDocumentChangeTriggers } from './triggers';
import { createUnsaved, type Unsaved } from './unsaved';
import { createWorkspace } from './workspace';
import { createWriteback } from './writeback';

export interface EditorDocument {
  identity: Identity;
  unsaved: Unsaved;
  /** removes the open's listeners from the page */
  unbindOpen: () => void;
}

/** A slot of the page that reads and writes one field of the document state. */
function bindSlot(g: Window, name: string, get: () => unknown, set: (v: unknown) => void): void {
  Object.defineProperty(g, name, { configurable: true, enumerable: true, get, set });
}

export function installDocuments(g: Window, metaState: MetaState, given?: DocumentsClock): EditorDocument | null {
  const flag = g as { __OV_DOCUMENTS_PUBLISHED__?: boolean };
  if (flag.__OV_DOCUMENTS_PUBLISHED__) return null;
  flag.__OV_DOCUMENTS_PUBLISHED__ = true;
  const doc = g.document;
  const clock: DocumentsClock = given ?? {
    setTimeout: (fn: () => void, ms: number) => g.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => g.clearTimeout(handle as number),
    setInterval: (fn: () => void, ms: number) => g.setInterval(fn, ms),
    requestAnimationFrame: (fn: () => void) =>
      typeof g.requestAnimationFrame === 'function' ? g.requestAnimationFrame(fn) : g.setTimeout(fn, 16),
    now: () => Date.now(),
  };

  let unsaved: Unsaved | null = null;
  const identity = createIdentity({ g, metaState, isDirty: () => Boolean(unsaved?.ovIsCurrentDocumentDirty()) });
  unsaved = createUnsaved({ g, metaState, identity: () => identity, clock });
  const u = unsaved;
  const adoptClean = () => u.ovAdoptCurrentDocumentState({ clearDraft: true, eventKind: 'clean' });

  // the open file's name and the quick-save target live here; the older slots read and write them
  bindSlot(
    g,
    '_pgnFileName',
    () => metaState.fileName,
    (v) => {
      metaState.fileName = v == null ? '' : String(v);
    },
  );
  bindSlot(
    g,
    '__ovPgnFileName',
    () => metaState.fileName,
    (v) => {
      metaState.fileName = v == null ? '' : String(v);
    },
  );
  bindSlot(
    g,
    '_ovLastSaveTarget',
    () => identity.ovGetQuickSaveTarget(),
    (v) => {
      if (isRecord(v)) identity.ovRememberSaveTarget(v.kind, v.filePath);
      else identity.ovForgetSaveTarget();
    },
  );

  const readOnly = createReadOnly({
    g,
    hasUnsavedEdits: () => {
      const s = u.snapshot();
      if (s.documentDirty || s.baseGameUnsavedEdit) return true;
      const now = u.ovBuildDocumentContentSignature();
      return now !== '' && now !== s.lastSavedSignature;
    },
  });
  const guard = createExternalGuard(g, clock);
  const workspace = createWorkspace({
    g,
    isFlipped: () => Boolean(g.OV_BESTMOVE_BOARD?.isFlipped?.()),
    setBoardFlipped: (v) => g.setBoardFlipped?.(v),
  });
  const reset = createReset({
    g,
    metaState,
    identity: () => identity,
    adoptClean,
    now: () => performance.now(),
    defer: (fn) => clock.setTimeout(fn, 0),
  });
  const basesView = createBasesView({ g, metaState, identity: () => identity, adoptClean });
  const notice = createDocumentNotice({ doc, setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout });
  const listHold = createListHold({ g, metaState, identity: () => identity, unsaved: () => u });
  const open = createOpen({
    g,
    metaState,
    identity: () => identity,
    adoptClean,
    readFileText: (file) => file.text(),
    notice,
    listHold,
    // the question offers a save, as leaving a game of the file for another does
    confirmOpenOther: (next) => gameSwitch.ovConfirmOpenOther(next),
  });
  const addGame = createAddGameControl({
    g,
    metaState,
    saveTarget: identity.ovGetQuickSaveTarget,
    gameCountState: () => gameCount.ovEditorGameCountUiState(),
  });
  const gameCount = createGameCount({
    g,
    metaState,
    saveTarget: identity.ovGetQuickSaveTarget,
    openList: () => void openGamesListAgain(),
  });

  const files = createSaveFiles({
    g,
    metaState,
    identity: () => identity,
    unsaved: () => u,
    saveContext: readOnly.ovGetSaveContext,
    notice,
  });
  const sourceSaves = createSourceSaves({
    g,
    metaState,
    identity: () => identity,
    unsaved: () => u,
    files,
    saveContext: readOnly.ovGetSaveContext,
    notice,
  });
  const saveMenu = createSaveMenu({
    g,
    identity: () => identity,
    files,
    saveContext: readOnly.ovGetSaveContext,
    isTypingTarget: (t) => {
      try {
        return typeof g.isAuthTypingTarget === 'function' ? g.isAuthTypingTarget(t) : isTypingTarget(t);
      } catch {
        return false;
      }
    },
    writeback: () => writeback,
    notice,
  });
  const gameSwitch = createGameSwitch({
    g,
    metaState,
    ask: (copy) => askSaveQuestion({ doc, setTimeout: clock.setTimeout }, copy),
    save: () => saveMenu.runQuickSave(),
  });
  const writeback = createWriteback(g, clock, () => {
    if (g.document.getElementById(SAVE_MENU_ID)?.getAttribute('data-open') !== '1') return;
    quiet(saveMenu.syncSaveMenuState);
    quiet(saveMenu.positionSaveMenu);
  });

  const typing = (t: EventTarget | null) => {
    try {
      return typeof g.isAuthTypingTarget === 'function' ? g.isAuthTypingTarget(t) : isTypingTarget(t);
    } catch {
      return false;
    }
  };
  const documentMenu = createDocumentMenu({
    g,
    metaState,
    identity: () => identity,
    files,
    saveContext: readOnly.ovGetSaveContext,
    gameTotal: () => gameCount.ovEditorGameCountUiState(),
    isDirty: u.ovIsCurrentDocumentDirty,
    isTypingTarget: typing,
  });

  const syncChrome = () => gameCount.ovSyncEditorGameChromeUi();
  const names = createNameFields({ g, metaState, identity: () => identity, unsaved: () => u, clock, syncChrome });
  const added = createAddedGame({ g, metaState, identity: () => identity, adoptClean, syncChrome });
  const adding = createAddGame({
    g,
    metaState,
    control: addGame,
    added,
    unsaved: () => u,
    saveContext: readOnly.ovGetSaveContext,
    files,
    saveSourceGame: sourceSaves.ovQuickSaveCurrentEditorSourceGame,
    names: { commit: names.ovCommitCurrentGameNameInput, flush: names.ovFlushOvGameNamesPersist },
    syncChrome,
    now: clock.now,
    notice,
  });
  const snapshot = createReturnSnapshot({
    g,
    identity: () => identity,
    unsaved: () => u,
    now: clock.now,
    defer: (fn) => void clock.setTimeout(fn, 0),
  });
  const baseInsert = createBaseInsert({ g, metaState, snapshot, now: clock.now });
  const adopt = createAdoptCopy({ g, metaState, identity: () => identity, snapshot, syncChrome });

  /** The count's click: the list again, read from the file first when the editor holds no list of it. */
  async function openGamesListAgain(): Promise<void> {
    const mg = metaState.meta?.multiGame;
    if (metaState.games.length <= 1 && isRecord(mg) && whole(mg.total) > 1) {
      const target = addGame.ovAddGameControlState().target;
      const file = target ?? { mainFile: mg.mainFile, kind: mg.sourceKind };
      try {
        await g.ovRefreshPgnGameChoiceList?.(file, whole(mg.total), whole(mg.currentIndex) + 1);
      } catch (err) {
        quiet(() => g.hudErr?.('EDITOR', err instanceof Error ? err.message : String(err)));
      }
    }
    if (metaState.games.length > 1) g.openPgnGamesModal?.();
  }

  Object.assign(g, {
    // identity and save target
    ovNormalizeDocumentFileName,
    ovSetDraftFileName: identity.ovSetDraftFileName,
    ovCurrentDraftFileName: identity.ovCurrentDraftFileName,
    ovClearEditorDraftFileName: identity.ovClearEditorDraftFileName,
    ovSyncDocumentFileNameUi: identity.ovSyncDocumentFileNameUi,
    ovCurrentDocumentPreferredFormat: identity.ovCurrentDocumentPreferredFormat,
    ovGetDocumentPreferredFormat: identity.ovCurrentDocumentPreferredFormat,
    ovSetDocumentPreferredFormat: identity.ovSetDocumentPreferredFormat,
    ovRememberSaveTarget: identity.ovRememberSaveTarget,
    ovForgetSaveTarget: identity.ovForgetSaveTarget,
    ovGetQuickSaveTarget: identity.ovGetQuickSaveTarget,
    ovIsBaseBackedDocument: identity.ovIsBaseBackedDocument,
    ovJsonClone,
    ovAppVersionLabel,
    resetEditorHomeView: reset,
    ovLeaveDocumentFile: createLeaveFile({ g, metaState, identity: () => identity }),
    // unsaved state
    ovIsCurrentDocumentDirty: u.ovIsCurrentDocumentDirty,
    ovMarkDocumentEdited: u.ovMarkDocumentEdited,
    ovSetBaseGameUnsavedEdit: u.ovSetBaseGameUnsavedEdit,
    ovScheduleDocumentDirtyCheck: u.ovScheduleDocumentDirtyCheck,
    ovRunDocumentDirtyCheck: u.ovRunDocumentDirtyCheck,
    ovBootstrapAutosaveSupport: u.ovBootstrapAutosaveSupport,
    ovRunAutosave: u.ovRunAutosave,
    ovAdoptCurrentDocumentState: u.ovAdoptCurrentDocumentState,
    ovTakeDocumentAsUnsaved: u.ovTakeDocumentAsUnsaved,
    ovMarkCurrentDocumentSaved: u.ovMarkCurrentDocumentSaved,
    ovAdoptGameNameOnlyDirtyState: u.ovAdoptGameNameOnlyDirtyState,
    ovRemoveAutosaveDraft: u.ovRemoveAutosaveDraft,
    // workspace
    ovExportWorkspaceState: workspace.ovExportWorkspaceState,
    ovApplyWorkspaceUiState: workspace.ovApplyWorkspaceUiState,
    ovApplyWorkspaceRuntimeState: workspace.ovApplyWorkspaceRuntimeState,
    readLiveBookCollapsedState: workspace.readLiveBookCollapsedState,
    applyLiveBookCollapsedState: workspace.applyLiveBookCollapsedState,
    // opening
    ovHandleOpenedEditorFile: open.ovHandleOpenedEditorFile,
    ovLoadEditorFileFromPath: open.ovLoadEditorFileFromPath,
    ovOpenEditorFileViaDialog: open.ovOpenEditorFileViaDialog,
    ovSupportedEditorFileKind,
    ovDroppedFilePath: open.ovDroppedFilePath,
    ovEditorShouldOpenInBases,
    ovSetNotationFileDropHover: open.ovSetNotationFileDropHover,
    ovLooksLikeFilePath,
    ovDirnameOf,
    ovJoinPath,
    ovNormalizePathForCompare,
    // the bases view and the editor's lists
    ovEditorSourceKindFromPath,
    ovEditorBaseKindLabel,
    ovBuildEditorBaseItem,
    ovOpenEditorFileInBases: basesView.ovOpenEditorFileInBases,
    ovOpenEditorOvListing: basesView.ovOpenEditorOvListing,
    ovOpenCinemaOvListingInEditor: basesView.ovOpenCinemaOvListingInEditor,
    ovOpenCinemaPgnListingInEditor: basesView.ovOpenCinemaPgnListingInEditor,
    // read-only sources and the save context
    ovGetSaveContext: readOnly.ovGetSaveContext,
    ovIsChessBaseReadOnlyActive: readOnly.ovIsChessBaseReadOnlyActive,
    OV_IS_CHESSBASE_READONLY_ACTIVE: readOnly.ovIsChessBaseReadOnlyActive,
    ovBaseGameEditableSourceKind: readOnly.ovBaseGameEditableSourceKind,
    ovSyncChessBaseReadOnlyUi: readOnly.ovSyncChessBaseReadOnlyUi,
    ovOpenEditorChessBaseSource: createChessBaseSource({ g, metaState, identity: () => identity, listHold }),
    ovPutBackDocumentBeforeList: listHold.putBack,
    // adding a game to the open file, and its buttons
    ovResolveAddGameTarget: addGame.ovResolveAddGameTarget,
    ovAddGameControlState: addGame.ovAddGameControlState,
    OV_GET_ADD_GAME_CONTROL_STATE: addGame.ovAddGameControlState,
    ovSyncPasteGameButton: addGame.ovSyncPasteGameButton,
    ovSyncAddGameButton: addGame.ovSyncAddGameButton,
    ovSetAddGameBusy: adding.ovSetAddGameBusy,
    ovBuildNewGameHeaders: () => ovBuildNewGameHeaders(new Date(clock.now())),
    ovBuildPgnFromHeaders,
    ovBuildBlankOvPayloadForNewGame: (headers: unknown, target: unknown) =>
      ovBuildBlankOvPayloadForNewGame(headers, target, new Date(clock.now())),
    ovSaveCurrentGameBeforeAdd: adding.ovSaveCurrentGameBeforeAdd,
    ovAddGameToOpenedFile: adding.ovAddGameToOpenedFile,
    playOvNewPartyAudio: adding.playOvNewPartyAudio,
    // the added game's list row and its opening
    ovRowFromAddedGameResult,
    ovPrepareAddedGameList: added.ovPrepareAddedGameList,
    ovRegisterAddedGameInEditorFast: added.ovRegisterAddedGameInEditorFast,
    OV_REGISTER_ADDED_GAME_IN_EDITOR_FAST: added.ovRegisterAddedGameInEditorFast,
    ovOpenAddedGameResult: added.ovOpenAddedGameResult,
    OV_OPEN_ADDED_GAME_IN_EDITOR_FAST: (
      api: unknown,
      target: unknown,
      answer: unknown,
      headers: unknown,
      name: unknown,
    ) => added.ovOpenAddedGameResult(api as never, target as never, answer, headers, { fast: true, gameName: name }),
    // the file and game name fields
    ovNormalizeGameDisplayName,
    ovNormalizeGameDisplayNameDraft,
    ovNormalizeDocumentFileNameDraft,
    ovCommitCurrentGameNameInput: names.ovCommitCurrentGameNameInput,
    ovScheduleOvGameNamesPersist: names.ovScheduleOvGameNamesPersist,
    ovFlushOvGameNamesPersist: names.ovFlushOvGameNamesPersist,
    ovApplyPersistedOvGameNameRows: names.ovApplyPersistedOvGameNameRows,
    ovBindNotationFileNameInputDirect: names.ovBindNotationFileNameInputDirect,
    ovBindNotationGameNameInputDirect: names.ovBindNotationGameNameInputDirect,
    // the editor's document kept aside while another module borrows the board
    ovCaptureEditorReturnSnapshot: snapshot.ovCaptureEditorReturnSnapshot,
    OV_CAPTURE_EDITOR_RETURN_SNAPSHOT: snapshot.ovCaptureEditorReturnSnapshot,
    OV_GET_EDITOR_RETURN_SNAPSHOT: snapshot.ovReadEditorReturnSnapshot,
    ovClearEditorReturnSnapshot: snapshot.ovClearEditorReturnSnapshot,
    OV_HAS_POSITION_SEARCH_EDITOR_SNAPSHOT: snapshot.ovHasPositionSearchEditorSnapshot,
    ovRestoreEditorReturnSnapshotForModuleSwitch: snapshot.ovRestoreEditorReturnSnapshotForModuleSwitch,
    OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH: snapshot.ovRestoreEditorReturnSnapshotForModuleSwitch,
    OV_PREPARE_EDITOR_POSITION_SEARCH_SNAPSHOT: snapshot.ovPrepareEditorPositionSearchSnapshot,
    // base games grafted into the tree, or adopted as the editor's own copy
    OV_INSERT_BASE_GAME_INTO_EDITOR: baseInsert.insertCurrentBaseGameIntoEditorNotation,
    OV_GET_BASE_INSERT_DELETE_STATE: baseInsert.ovGetBaseInsertDeleteState,
    OV_DELETE_BASE_INSERT_BY_NODE: baseInsert.ovDeleteBaseInsertByNode,
    OV_ADOPT_BASE_GAME_AS_EDITOR_COPY: adopt.ovAdoptBaseGameAsEditorCopy,
    // saving to files, the save menu and quick save
    ovBuildOvFileName: files.ovBuildOvFileName,
    ovResolveOvMultiGameSaveSource: files.ovResolveOvMultiGameSaveSource,
    ovResolveEditorMultiGameSaveSource: files.ovResolveEditorMultiGameSaveSource,
    ovIsEditorSourceGameSaveContext: files.ovIsEditorSourceGameSaveContext,
    ovSaveCurrentPgnToFile: files.ovSaveCurrentPgnToFile,
    ovSaveCurrentOvToFile: files.ovSaveCurrentOvToFile,
    ovRetargetEditorMultiGameSource: files.ovRetargetEditorMultiGameSource,
    ovQuickSaveCurrentOvSourceGame: sourceSaves.ovQuickSaveCurrentOvSourceGame,
    ovQuickSaveCurrentPgnSourceGame: sourceSaves.ovQuickSaveCurrentPgnSourceGame,
    ovQuickSaveCurrentEditorSourceGame: sourceSaves.ovQuickSaveCurrentEditorSourceGame,
    ovSaveOverlayFast: sourceSaves.ovSaveOverlayFast,
    ovGetPendingSavedFileRename: sourceSaves.ovGetPendingSavedFileRename,
    ovCommitPendingSavedFileRename: sourceSaves.ovCommitPendingSavedFileRename,
    ovRollbackPendingSavedFileRename: sourceSaves.ovRollbackPendingSavedFileRename,
    ovChooseQuickSaveMode: saveMenu.ovChooseQuickSaveMode,
    runQuickSave: saveMenu.runQuickSave,
    runSaveMode: saveMenu.runSaveMode,
    syncSaveMenuState: saveMenu.syncSaveMenuState,
    setSaveMenuVisible: saveMenu.setSaveMenuVisible,
    positionSaveMenu: saveMenu.positionSaveMenu,
    syncSaveButtonHint: saveMenu.syncSaveButtonHint,
    OV_QUICK_SAVE_CURRENT_DOCUMENT: saveMenu.runQuickSave,
    ovWritebackMenuPct: writeback.ovWritebackMenuPct,
    ovGetWritebackMenuState: writeback.ovGetWritebackMenuState,
    ovStoreWritebackStickyStatus: writeback.ovStoreWritebackStickyStatus,
    ovStartWritebackStickyTicker: writeback.ovStartWritebackStickyTicker,
    ovPrimeWritebackMenuProgress: writeback.ovPrimeWritebackMenuProgress,
    OV_PRIME_WRITEBACK_MENU_PROGRESS: writeback.ovPrimeWritebackMenuProgress,
    appCloseHasSaveTarget: saveMenu.hasSaveTarget,
    // the document menu
    ovDocumentMenuCurrentPath: documentMenu.ovDocumentMenuCurrentPath,
    OV_DOCUMENT_CURRENT_PATH: documentMenu.ovDocumentMenuCurrentPath,
    ovDocumentMenuCurrentName: documentMenu.ovDocumentMenuCurrentName,
    setDocumentMenuVisible: documentMenu.setDocumentMenuVisible,
    ovSyncDocumentMenuState: documentMenu.ovSyncDocumentMenuState,
    positionDocumentMenu: documentMenu.positionDocumentMenu,
    ensureDocumentMenuPortal: documentMenu.ensureDocumentMenuPortal,
    ovRunDocumentMenuAction: documentMenu.ovRunDocumentMenuAction,
    ovCreateNewDocumentFromMenu: documentMenu.ovCreateNewDocumentFromMenu,
    ovRevealCurrentDocumentInFolder: documentMenu.ovRevealCurrentDocumentInFolder,
    ovSaveCurrentPartyStandaloneOvFromMenu: documentMenu.ovSaveCurrentPartyStandaloneOvFromMenu,
    ovBuildCurrentGameStandaloneOvFileName: documentMenu.ovBuildCurrentGameStandaloneOvFileName,
    ovOpenEditorFromNotationPlaque: documentMenu.ovOpenEditorFromNotationPlaque,
    // leaving the game on the board for another game of the file, and what the window says about the file
    ovConfirmGameSwitch: gameSwitch.ovConfirmGameSwitch,
    ovShowDocumentNotice: notice.show,
    // game-count chrome
    ovEditorGameCountUiState: gameCount.ovEditorGameCountUiState,
    ovSyncEditorGameChromeUi: gameCount.ovSyncEditorGameChromeUi,
  });
  // the delete-button guard's pair is the notation tools'; published here unless they are there already
  if (typeof g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE !== 'function') {
    Object.assign(g, {
      OV_MARK_EXTERNAL_BASE_READONLY_SOURCE: guard.mark,
      OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE: guard.clear,
      OV_SHOULD_HIDE_DELETE_FOR_EXTERNAL_BASE: guard.shouldHide,
      OV_SYNC_EXTERNAL_BASE_DELETE_ICON: guard.apply,
    });
    quiet(guard.watch);
  }

  const unbinds: (() => void)[] = [];
  quiet(() => void unbinds.push(open.install()));
  quiet(() => void unbinds.push(saveMenu.install()));
  quiet(() => void unbinds.push(documentMenu.install()));
  quiet(() => void unbinds.push(names.install()));
  quiet(() => {
    g._ovAddGameBusy = false;
    if (g._ovPasteGameBusy === undefined) g._ovPasteGameBusy = false;
  });
  quiet(() =>
    g.document.getElementById('notationAddGameBtn')?.addEventListener('click', (ev) => {
      void adding.ovAddGameToOpenedFile(ev);
    }),
  );
  const unbindOpen = () => {
    for (const off of unbinds.splice(0)) off();
  };
  quiet(() => gameCount.ovInstallEditorSingleGameChromeGuard(clock));
  quiet(gameCount.ovSyncEditorGameChromeUi);
  quiet(() => g.addEventListener('ov:language-changed', () => quiet(u.ovRefreshSaveStateUi)));
  quiet(() => {
    const input = doc.getElementById('notationFileNameInput');
    input?.addEventListener('focus', identity.ovSyncDocumentFileNameUi);
    input?.addEventListener('blur', identity.ovSyncDocumentFileNameUi);
    input?.addEventListener('input', identity.ovSyncDocumentFileNameUi);
  });
  quiet(identity.ovSyncDocumentFileNameUi);
  installDocumentChangeTriggers(g, clock);
  return { identity, unsaved: u, unbindOpen };
}
