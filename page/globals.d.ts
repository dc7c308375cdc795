// Every page-global name the page's features publish, as an optional property
// of Window: a caller must test before calling. Each entry names its owner.
// Until an owner's feature arrives, only the members that present callers use
// are listed; values from other features are typed loosely (`unknown`) where
// the caller normalises them itself.

import type { AssetApi } from '../bridge/asset';
import type {
  OvAppApi,
  OvAuthApi,
  OvBasesApi,
  OvClubBotApi,
  OvEngineApi,
  OvPosAccApi,
  OvReleaseConfig,
  OvTasksApi,
  OvWindowApi,
} from '../bridge/types';
import type { CinemaProgressCore } from '../core/cinema/progress_core';
import type { PendingInsert } from '../core/tree/tree';
import type { BasesBridge } from './bases/bridge';
import type { Editor, EditorDocumentDoor } from './board/editor';
import type { MoveHookHub, MoveHookSet } from './board/hooks';
import type { BoardTheme, CustomBoardTheme } from './board/look';
import type { MarkupItem, MarkupLayerApi } from './board/markup';
import type { createBoardMotion, MotionAnswer, MotionOptions } from './board/motion';
import type { OvPremove, PremoveProvider } from './board/premove';
import type { ClubSessionAccess } from './club/sessions';
import type { AddGameControlState } from './documents/add_game_control';
import type { AddedGame } from './documents/added_game';
import type { AdoptResult } from './documents/adopt_copy';
import type { BaseInsertDeleteState } from './documents/base_insert';
import type { OpenInBasesOptions } from './documents/bases_view';
import type { GameCountUiState } from './documents/game_count';
import type { SaveTarget } from './documents/identity';
import type { SaveContext } from './documents/read_only';
import type { EditorReturnSnapshot } from './documents/return_snapshot';
import type { MateInOne } from './engine/lines';
import type { CPL_CORE, CplOpenOptions } from './engine/review';
import type { OvEngine } from './engine/types';
import type { PhraseData, PhraseProtector } from './i18n/protector';
import type { Rank as AuthRank } from './shell/account/values';
import type { LanguageMenuLayer } from './shell/lang_menu_layer';
import type { BoardSoundMetrics } from './shell/sound/board';
import type { SoundSettings } from './shell/sound/settings';
import type { OvEditorWorkspace } from './shell/workspace/types';
import type { OvBestMoveTrainer } from './trainers/bestmove/install';
import type { MemoryLeaderboardSnapshot } from './trainers/memory/leaderboard_records';
import type { TrainerProgressOutbox } from './trainers/progress/outbox';
import type { InsertMode } from './tree/variations';

declare global {
  interface Window {
    // page/board: the board surface's coordinate switch
    OV_BOARD_COORDS?: {
      get: () => boolean;
      set: (value: unknown, options?: { markEdited?: boolean }) => boolean;
      toggle: () => boolean;
      editorMode?: () => boolean;
      setEditorModeQuietly?: (value: unknown) => void;
    };
    // page/board: stepping controls that reuse the editor's Next rules
    OV_EDITOR_PLAYBACK_NAV?: {
      hasNext: () => boolean;
      next: () => boolean;
      first: () => boolean;
      atRoot: () => boolean;
    };
    // page/board: navigation that repairs a failed step
    ovForceGotoNode?: (id: unknown) => boolean;
    // page/board: the base game view reports user navigation for the goto sound
    ovRememberBaseGameUserNavigation?: (reason: string, force?: boolean) => void;
    // page/board: time of the user's last navigation in a base game, ms since the epoch
    __ovBaseLastUserNavAt?: number;
    // page/board: the board colour theme of the active tool
    ovApplyModuleVisualTheme?: (tool: unknown) => BoardTheme;
    // page/board: turns the board at once, without animation
    setBoardFlipped?: (flipped: boolean) => void;
    // page/engine/review: the game review's scoring model and its dialog
    OV_CPL_CORE?: typeof CPL_CORE;
    OV_GAME_CPL_OPEN?: (options?: CplOpenOptions) => boolean;
    // page/board: the editor's tree door for the document readers
    OV_EDITOR_DOC?: EditorDocumentDoor;
    // page/board: the board operations every feature reads and drives the board through
    OV_BESTMOVE_BOARD?: NonNullable<Editor['board']>;
    OV_BESTMOVE_RESET_HOME?: () => boolean;
    // page/board: the hook slot the gated move path reads, and the hub of named hook sets
    OV_BESTMOVE_HOOKS?: MoveHookSet | unknown;
    __OV_MOVE_HOOK_HUB__?: MoveHookHub;
    __OV_BESTMOVE_WRAP_V1?: number;
    // page/board: the position shown without changing the tree; any navigation ends it
    __OV_BOARD_PREVIEW?: unknown;
    // page/board: board input, its drag state and the index-build lock
    __OV_FORCE_RELEASE_DRAG__?: (keepSelection?: unknown) => true;
    __OV_BOARD_DRAGGING__?: number;
    ovBaseIndexBuildBoardLocked?: () => boolean;
    ovStopBoardIndexBuildLockedEvent?: (ev?: Event) => true;
    // page/board: board motion
    ovAnimateBoardUci?: (uci: unknown, options?: MotionOptions) => MotionAnswer;
    ovBoardMotionSpecs?: ReturnType<typeof createBoardMotion>['specs'];
    // page/tree: the insert dialog and the variation edits
    openInsertModal?: (pending: PendingInsert) => void;
    commitInsert?: (mode: InsertMode) => void;
    closeInsertModal?: () => void;
    OV_CAN_PROMOTE_VARIATION?: (id: unknown) => boolean;
    OV_PROMOTE_VARIATION_ONE_LEVEL?: (id: unknown) => boolean;
    OV_CAN_DELETE_VARIATION?: (id: unknown) => boolean;
    OV_DELETE_VARIATION_BY_NODE?: (id: unknown) => boolean;
    __OV_LAST_TRIM_REASON?: string;
    __OV_LAST_NOTATION_NODE_ID?: number;
    // page/board: the premove registry and its board visual
    OV_PREMOVE?: OvPremove;
    __OV_PREMOVE_PROVIDERS__?: Record<string, PremoveProvider>;
    ovRenderPremoveVisual?: () => void;
    ovHandlePremovePointerDown?: (ev: PointerEvent) => unknown;
    ovPremoveOnContextMenu?: (ev: Event) => void;
    // page/board: the board markup layer, and the markup kept on each move
    OV_MARKUP?: Partial<MarkupLayerApi>;
    __OV_MARKUP_LAYER_V1?: boolean;
    ovStoreMarkupForNode?: (id: unknown) => void;
    ovLoadMarkupForNode?: (id: unknown) => void;
    ovGetBoardMarkup?: () => MarkupItem[];
    ovSetNodeMarkup?: (id: unknown, items: unknown) => void;
    ovMergeNodeMarkup?: (id: unknown, items: unknown) => boolean;
    ovRenderMarkupBadge?: (id: unknown) => string;
    /** above 0 while a move's markup is being loaded into the layer: its announcement is not stored */
    ovMarkupNodeSyncSuspended?: number;
    ovNormalizeMarkupItems?: (items: unknown) => MarkupItem[];
    // page/board: the notation context menu counts and removes a move's arrows and circles
    OV_GET_NODE_MARKUP_STATS?: (id: unknown) => { arrows: number; circles: number };
    OV_REMOVE_NODE_MARKUP_BY_TYPE?: (id: unknown, kind: unknown) => boolean;
    // page/notation: the one normaliser of engine snapshots on nodes
    ovNormalizeNodeEngine?: (snapshot: unknown) => unknown;
    // page/board/look: the board's look (theme, own themes, piece set, surface) and its two dialogs
    OV_RESET_ALL_MODULE_THEMES?: () => boolean;
    OV_CUSTOM_BOARD_THEMES?: () => CustomBoardTheme[];
    OV_CUSTOM_BOARD_THEMES_LIMIT?: number;
    OV_BOARD_PIECE_SET_KEYS?: readonly string[];
    OV_DEFAULT_PIECE_SET?: string;
    ovActiveCustomThemeId?: string;
    ovCustomBoardThemes?: CustomBoardTheme[];
    ovCurrentBoardTheme?: () => BoardTheme;
    getModuleTheme?: (tool?: unknown) => BoardTheme;
    ovCurrentPieceSetPreference?: () => string;
    ovBoardViewRender?: () => void;
    ovBoardViewSyncUi?: () => void;
    ovBoardViewSetPiece?: (key: unknown) => string;
    openBoardViewModal?: () => void;
    closeBoardViewModal?: () => void;
    openColorModal?: (options?: { themeId?: unknown }) => void;
    closeColorModal?: (options?: { restore?: boolean }) => void;
    // page/board: the current piece-set key and the position-setup panel's state
    pieceSet?: unknown;
    positionSetup?: Partial<import('./board/setup').PositionSetupState>;
    syncSetupNotationButton?: () => void;
    setupBoardClick?: (r: number, c: number) => void;
    cancelPositionSetup?: () => void;
    // page/board: install-once flags
    __OV_EDITOR_PUBLISHED__?: boolean;
    __OV_NOTATION_FAILSAFE_V1?: boolean;
    // page/tree: a full render of the notation for features outside the editor
    OV_RENDER_NOTATION?: () => void;
    // page/tree: appends now the token a played move owes the notation (it follows the move's frame); false when the tree changed since and the next render draws in full
    OV_SETTLE_NOTATION?: () => boolean;
    updateStatus?: () => void;
    // page/tree: install-once flag of the depth colouring of variation lines
    __OV_NOTATION_DEPTH_STYLE_V52?: boolean;
    // page/notation: the tree-size badge, the move marks and the move flags
    updateTreeBadge?: (options?: { chrome?: boolean }) => void;
    M17_TAGS?: unknown;
    OV_NODE_FLAGS?: unknown;
    // page/shell: the diagnostic overlay and the runtime-log records of the bases bridge
    hudLog?: (kind: string, text: string) => void;
    hudErr?: (kind: string, text: string) => void;
    hudRender?: () => void;
    ovBaseDebugLog?: (tag: string, data: unknown) => void;
    // page/shell: whether a key target is a typing field of the account dialog
    isAuthTypingTarget?: (target: EventTarget | null) => boolean;
    /** page/shell/account: opens the account dialog on a tab, with a notice; false when it could not */
    ovOpenAuthModal?: (tab?: unknown, text?: unknown, tone?: unknown) => boolean;
    /** page/shell/account: the achievement ranks, puzzles from the highest, memory from the lowest */
    OV_AUTH_TASK_RANKS?: readonly AuthRank[];
    OV_AUTH_MEMORY_RANKS?: readonly AuthRank[];
    // page/shell/sound: board move sounds (plain slots callers may swap for a while)
    OV_SND?: {
      __ovInstantV3?: boolean;
      afterMove?: (move?: unknown) => unknown;
      illegal?: () => unknown;
      setEnabled?: (on: unknown) => void;
      prime?: () => Promise<unknown>;
      ready?: () => Promise<{ decoded: number; contextState: string }>;
      debug?: () => BoardSoundMetrics;
    };
    // page/shell/sound: packaged sound paths and the user's sound settings
    ovAssetUrl?: (path: unknown) => string;
    ovSoundUrl?: (path: unknown) => string;
    ovGetSoundSettings?: () => SoundSettings;
    ovSetSoundSettings?: (settings: unknown) => SoundSettings;
    ovSoundAllowed?: (kind: unknown) => boolean;
    ovIsSoundMuted?: () => boolean;
    // page/shell: the close flow's test for unsaved work, and the install-once flags of the
    // window controls and the help popovers
    ovAppCloseCurrentDirty?: () => boolean;
    __OV_WINDOW_CONTROLS_V1?: boolean;
    __ovModuleHelp?: boolean;
    // page/shell/file_dialog: the install-once flag of the program's own file dialog
    __OV_FILE_DIALOG_V1?: boolean;
    // page/shell: the active module, module switching and the club's leaving guard
    ovActiveTool?: string;
    ovActivateExclusiveTopTool?: (tool: string, options?: unknown) => string;
    ovRunAfterTopToolPaint?: (fn: () => void) => void;
    ovShouldIgnoreTopToolFollowupClick?: (tool: unknown) => boolean;
    ovBeginModuleBoardTransition?: (label?: unknown) => void;
    ovEndModuleBoardTransition?: (delayMs?: unknown) => void;
    __ovTopToolPointerOpenedName?: string;
    __ovTopToolPointerOpenedUntil?: number;
    clubMatchNavigationGuardNeeded?: (tool: string, before: unknown) => unknown;
    runClubMatchNavigationGuard?: (tool: string, before: unknown, proceed: () => void) => void;
    // page/i18n: SAN as the interface language displays it, and the translation pass
    ovDisplaySan?: (san: unknown, lang?: unknown) => string;
    // page/i18n: the key lookup, the current language, locales and the translator wrappers
    ovT?: (key: string, values?: Readonly<Record<string, unknown>>) => string;
    ovGameCountText?: (count: unknown) => string;
    ovCurrentLanguage?: () => string;
    ovLocaleForLang?: (lang: unknown) => string;
    ovSortLocaleForLang?: (lang: unknown) => string;
    ovTranslateTextForLang?: (text: unknown, lang: string) => unknown;
    ovTranslateToSpanishText?: (text: unknown) => string;
    ovTranslateToFrenchText?: (text: unknown) => string;
    ovTranslateToChineseText?: (text: unknown) => string;
    ovTranslateToArabicText?: (text: unknown) => string;
    ovTranslateToHindiText?: (text: unknown) => string;
    __OV_I18N_PUBLISHED_V1?: boolean;
    ovApplyTranslations?: (lang: unknown, options: unknown) => void;
    ovSetUiLanguage?: (lang: unknown, options?: unknown) => string;
    ovApplyStaticTranslations?: () => void;
    ovSyncEditorHeroTexts?: (root?: ParentNode) => void;
    ovSyncPositionSetupTranslations?: (root?: ParentNode) => void;
    ovTranslateNorwegian?: (value: unknown) => string;
    ovUiPhraseCopy?: PhraseProtector;
    OV_NB_PHRASES?: Readonly<Record<string, string>>;
    OV_NB_UI_TABLES?: Readonly<{
      workspace: Readonly<Record<string, string>>;
      bases: Readonly<Record<string, string>>;
    }>;
    OV_UI_PHRASE_DATA?: PhraseData;
    // page/shell: the language list in the top layer, and the release's default language
    OV_LANGUAGE_MENU_LAYER?: LanguageMenuLayer;
    ovReleaseDefaultLanguage?: () => string;
    ovUiLang?: unknown;
    ovI18nDynamicReady?: boolean;
    // page/pgn and page/games: the current game's tags, the game-information dialog and the game list
    __ovCurrentGameHeaders?: unknown;
    gameInfoIsOpen?: () => unknown;
    closeGameInfoModal?: () => void;
    closePgnGamesModal?: () => void;
    ovResetCurrentGameHeaders?: () => void;
    ovSyncCurrentMultiGameEntryFromHeaders?: (headers: unknown) => void;
    // page/documents: the document's edits, menus, file name and stored reviews
    ovMarkDocumentEdited?: (reason: string) => void;
    ovIsChessBaseReadOnlyActive?: () => unknown;
    OV_IS_CHESSBASE_READONLY_ACTIVE?: () => unknown;
    ovIsBaseBackedDocument?: () => unknown;
    ovGetDocumentPreferredFormat?: () => unknown;
    __ovDocumentImportedKind?: unknown;
    __ovQuickOpenSourceKind?: unknown;
    resetEditorHomeView?: (reason: string) => void;
    ovLeaveDocumentFile?: () => void;
    ovPutBackDocumentBeforeList?: () => boolean;
    setDocumentMenuVisible?: (visible: boolean) => void;
    setSaveMenuVisible?: (visible: boolean) => void;
    ovClearEditorReturnSnapshot?: () => void;
    ovSyncDocumentFileNameUi?: () => void;
    ovSyncEditorGameChromeUi?: () => void;
    _ovGameAnalysisReports?: unknown;
    // page/documents: the document's name, save target, unsaved state, workspace and opening
    ovSetDraftFileName?: (name: unknown) => void;
    ovCurrentDraftFileName?: () => string;
    ovGetQuickSaveTarget?: () => SaveTarget | null;
    ovScheduleDocumentDirtyCheck?: (reason?: unknown) => void;
    ovRunDocumentDirtyCheck?: (reason?: unknown) => void;
    ovSetBaseGameUnsavedEdit?: (flag: unknown, reason?: unknown) => void;
    ovAdoptGameNameOnlyDirtyState?: () => boolean;
    ovRememberSaveTarget?: (kind: unknown, path: unknown) => SaveTarget | null;
    ovEditorGameCountUiState?: () => GameCountUiState;
    ovBaseGameEditableSourceKind?: (record: unknown) => 'ov' | 'pgn' | '';
    ovSyncChessBaseReadOnlyUi?: () => void;
    ovHandleOpenedEditorFile?: (answer: unknown) => Promise<boolean>;
    ovBootstrapAutosaveSupport?: () => void;
    ovRunAutosave?: (reason?: unknown) => false;
    runQuickSave?: () => Promise<boolean>;
    ovRunDocumentMenuAction?: (action: unknown) => Promise<boolean>;
    ovSaveCurrentOvToFile?: (ctx?: SaveContext, options?: Record<string, unknown>) => Promise<boolean>;
    ovMarkCurrentDocumentSaved?: (kind?: unknown, detail?: unknown, options?: { exportedSignature?: string }) => void;
    ovTakeDocumentAsUnsaved?: (detail?: unknown) => void;
    ovExportWorkspaceState?: () => unknown;
    ovApplyWorkspaceUiState?: (ui: unknown) => void;
    ovApplyWorkspaceRuntimeState?: (engine: unknown) => unknown;
    ovLoadEditorFileFromPath?: (path: unknown) => Promise<boolean>;
    ovOpenEditorFileViaDialog?: () => Promise<void>;
    ovOpenEditorChessBaseSource?: (path: unknown) => Promise<boolean>;
    ovBuildEditorBaseItem?: (path: unknown, options?: OpenInBasesOptions) => Record<string, unknown>;
    ovOpenEditorFileInBases?: (path: unknown, options?: OpenInBasesOptions) => Promise<boolean>;
    ovOpenEditorOvListing?: (answer: unknown) => Promise<boolean>;
    ovGetSaveContext?: () => SaveContext;
    ovAddGameControlState?: () => AddGameControlState;
    ovSyncPasteGameButton?: (button: HTMLElement | null, options?: { hideWhenDisabled?: boolean }) => void;
    ovSyncAddGameButton?: (button: HTMLElement | null, options?: { hideWhenDisabled?: boolean }) => void;
    OV_GET_ADD_GAME_CONTROL_STATE?: () => AddGameControlState;
    _ovPasteGameBusy?: unknown;
    _ovAddGameBusy?: unknown;
    // page/documents: the read-only external source and the delete-button guard
    OV_SHOULD_HIDE_DELETE_FOR_EXTERNAL_BASE?: () => boolean;
    OV_SYNC_EXTERNAL_BASE_DELETE_ICON?: () => boolean;
    // page/documents: the add-game flow, the name fields of the games of a file, the pending rename
    ovAddGameToOpenedFile?: (ev?: Event | null) => Promise<boolean>;
    ovCommitCurrentGameNameInput?: (reason?: string) => string;
    ovFlushOvGameNamesPersist?: (reason: string) => Promise<boolean>;
    ovCommitPendingSavedFileRename?: () => Promise<unknown>;
    // page/documents: the editor's document kept aside while another module borrows the board
    ovCaptureEditorReturnSnapshot?: (reason: unknown, options?: unknown) => boolean;
    OV_CAPTURE_EDITOR_RETURN_SNAPSHOT?: (reason: unknown, options?: unknown) => boolean;
    OV_GET_EDITOR_RETURN_SNAPSHOT?: () => EditorReturnSnapshot | null;
    ovRestoreEditorReturnSnapshotForModuleSwitch?: (reason?: unknown) => boolean;
    OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH?: (reason?: unknown) => boolean;
    OV_PREPARE_EDITOR_POSITION_SEARCH_SNAPSHOT?: (fen: unknown, options?: unknown) => boolean;
    OV_HAS_POSITION_SEARCH_EDITOR_SNAPSHOT?: () => boolean;
    __ovEditorReturnSnapshot?: EditorReturnSnapshot | null;
    // page/documents: base games grafted into the tree, or adopted as the editor's own copy
    OV_INSERT_BASE_GAME_INTO_EDITOR?: () => boolean;
    OV_GET_BASE_INSERT_DELETE_STATE?: (id: unknown) => BaseInsertDeleteState;
    OV_DELETE_BASE_INSERT_BY_NODE?: (id: unknown) => boolean;
    OV_ADOPT_BASE_GAME_AS_EDITOR_COPY?: (context: unknown) => AdoptResult;
    // page/documents: the pieces of the add that the paste and the notation menu reuse
    ovResolveAddGameTarget?: () => AddGameControlState['target'];
    ovSetAddGameBusy?: (flag: unknown) => void;
    ovBuildNewGameHeaders?: () => Record<string, string>;
    ovBuildPgnFromHeaders?: (headers: unknown) => string;
    ovSaveCurrentGameBeforeAdd?: (target: NonNullable<AddGameControlState['target']>) => Promise<boolean>;
    playOvNewPartyAudio?: () => void;
    ovRegisterAddedGameInEditorFast?: AddedGame['ovRegisterAddedGameInEditorFast'];
    OV_REGISTER_ADDED_GAME_IN_EDITOR_FAST?: AddedGame['ovRegisterAddedGameInEditorFast'];
    ovOpenAddedGameResult?: AddedGame['ovOpenAddedGameResult'];
    OV_OPEN_ADDED_GAME_IN_EDITOR_FAST?: (
      api: unknown,
      target: unknown,
      answer: unknown,
      headers: unknown,
      gameName?: unknown,
    ) => Promise<true>;
    // page/documents: the name fields, for the language change and the games list
    ovNormalizeGameDisplayName?: (value: unknown) => string;
    ovNormalizeGameDisplayNameDraft?: (value: unknown) => string;
    ovNormalizeDocumentFileNameDraft?: (value: unknown) => string;
    ovScheduleOvGameNamesPersist?: (reason: string, waitMs?: unknown) => void;
    ovApplyPersistedOvGameNameRows?: (rows: unknown) => void;
    ovBindNotationFileNameInputDirect?: () => void;
    ovBindNotationGameNameInputDirect?: () => void;
    // page/documents, called when present: the save menu
    syncSaveMenuState?: () => void;
    // page/documents: leaving the game on the board for another game of the file, and notices about the file
    ovConfirmGameSwitch?: (next?: unknown) => Promise<boolean>;
    ovShowDocumentNotice?: (tone: 'error' | 'done', title: string, text?: string) => void;
    // page/shell, called when present: the editor header and the performance line
    restoreEditorHeroDefaultInstant?: () => void;
    ovPerf?: (label: string, extra?: unknown) => void;
    // page/documents: the undo history and the read-only guard of deletions
    OV_EDITOR_HISTORY?: {
      reset?: () => void;
      undo?: () => unknown;
      redo?: () => unknown;
      capture?: () => void;
      getState?: () => { index: number; length: number };
    };
    OV_CHESSBASE_READONLY_DELETE_BLOCKED?: () => unknown;
    OV_CHESSBASE_READONLY_DELETE_NOTICE?: () => void;
    // page/bases: the bases view's operations for the rest of the page, and its texts
    OV_BASES_BRIDGE?: Partial<BasesBridge> & {
      openImportedBase?: (item: unknown, seed?: unknown) => unknown;
      openWriteback?: () => unknown;
    };
    OV_BASES_TEXT?: (key: unknown, vars?: unknown) => string;
    // page/bases/history: the position history dialog of the board's position
    OV_POSITION_HISTORY?: { open: () => void; close: () => void };
    /** page/bases: whether a FEN's first four fields are the start position's */
    OV_BASE_IS_START_POSITION_FEN?: (fen: unknown) => boolean;
    // page/bases: writing an edited base game back into its PGN base, for the save menu
    OV_START_WRITEBACK_ORIGINAL?: () => Promise<boolean>;
    OV_OPEN_WRITEBACK_ORIGINAL?: () => boolean;
    OV_RESTORE_WRITEBACK_PROGRESS_FOR_MENU?: () => boolean;
    __OV_BASES_V27__?: boolean;
    // supplied with the application: the public game databases the picker points to (none: the dialog is not built)
    OV_BASES_DOWNLOAD_CATALOG?: unknown;
    // page/bases: the bases view in the notation pane and its index-build lock
    __ovBasePaneOpen?: unknown;
    // page/bases/opponent: the report to come back to from the editor, or null
    __ovOpponentPrepEditorReturn?: unknown;
    renderBaseView?: () => void;
    OV_BASE_INDEX_BUILD_LOCKED?: () => unknown;
    // page/bases: the base game on the board
    __ovBaseGameContext?: unknown;
    __ovPendingBaseImport?: unknown;
    getBaseGameContext?: () => unknown;
    markBaseGameUserNavigated?: (reason: string) => unknown;
    __ovScheduleBaseGamePopularSync?: (reason: string) => void;
    syncBaseGamePositionUi?: (force: boolean) => void;
    /** the node a jump of the board goes to: while a base game's start is held, an early jump goes to the held node */
    ovBaseGameGotoTarget?: (askedId: number) => number;
    /** after each jump of the board: the start guard takes the board back to the node it holds */
    ovBaseGameAfterGoto?: () => void;
    // page/bases: the base game's page: its header, dock and hand-over to the editor
    renderBaseGameHeader?: () => void;
    renderBaseGameDock?: () => void;
    currentBaseGameFen?: () => string;
    isBaseGameDockCollapsed?: () => boolean;
    setBaseGameDockCollapsed?: (flag: boolean) => void;
    OV_CAN_INSERT_BASE_GAME_INTO_EDITOR?: (context: unknown) => boolean;
    ovOpenCurrentBaseGameInEditor?: () => boolean;
    ovRestoreEditorOwnedBaseGameSurface?: (context?: unknown) => boolean;
    /** saves the open base game to a file: its own format for "ov", PGN for any other kind */
    OV_SAVE_CURRENT_BASE_GAME_TO_FILE?: (kind: unknown) => Promise<boolean>;
    /** the save button of a base game's page: the edit kept in its base */
    ovSaveCurrentBaseGameViaBridge?: (kind?: unknown) => Promise<boolean>;
    // page/trainers/progress: the account-scoped outbox of trainer progress
    ovTrainerProgress?: TrainerProgressOutbox;
    // page/trainers/puzzles: the puzzle trainer's run-once flag
    __OV_TASKS_MODULE_V1?: boolean;
    // page/trainers/tasks: the puzzle trainer owns the board input
    __OV_TASKS_DISABLE_DRAG__?: unknown;
    OV_TASKS_HOOKS?: { isExploring?: () => unknown } & MoveHookSet;
    // page/trainers/evaluation: the position evaluation trainer
    ovOpenPositionEvaluationModule?: () => boolean;
    ovClosePositionEvaluationModule?: () => boolean;
    ovOpenTasksModule?: () => boolean;
    ovCloseTasksModule?: () => boolean;
    ovWarmTasksModule?: () => boolean;
    // page/trainers/opening: the trainer's hold on the navigation keys, its open and close, its move hooks
    OV_OPENING_TREE_NAVIGATION?: { prepare?: () => unknown };
    ovOpenOpeningModule?: () => boolean;
    ovCloseOpeningModule?: () => boolean;
    OV_OPENING_TRAINER_HOOKS?: MoveHookSet;
    // page/trainers/memory: the gym's open, idle warm-up and close, the player's leaderboard snapshot, and an optional bank of blind-mate problems
    ovOpenMemoryModule?: () => boolean;
    ovWarmMemoryModule?: () => boolean;
    ovCloseMemoryModule?: () => boolean;
    ovMemoryRatingSnapshot?: () => MemoryLeaderboardSnapshot | null;
    OV_MEMORY_BLINDMATE_BANK?: unknown;
    // page/bases: the position-index status and the live book
    __ovPosAccLastStatus?: unknown;
    // page/bases/readiness_card: asks the readiness card to redraw, or pushes a status of a base to it
    OV_POSACC_CARD_REFRESH?: (...args: unknown[]) => boolean;
    // page/bases: how ready a base's position index is, and the view's poll of a running build
    OV_UI_STATUS_MODEL?: (status: unknown) => { key: string; short: string; title: string; summary: string };
    OV_UI_ACTION_PLAN?: (status: unknown) => { action: string; label: string; busyLabel?: string; message: string };
    OV_HYDRATE_POSACC_STATUS?: (status: unknown) => Promise<Record<string, unknown> | undefined>;
    OV_BASE_ITEM_SUPPORTS_READY_BUILD?: (item: unknown) => boolean;
    OV_BASE_INDEX_INFO_IMPLIES_READY?: () => boolean;
    OV_BASE_ACTION_NOTE_IMPLIES_READY?: () => boolean;
    __ovBaseReadyFollow?: { mainFile: string; until: number } | null;
    __ovBaseIndexPollTimer?: number;
    __ovBaseReadyPollKick?: number;
    __ovStartLiveBookFromInitialPosition?: () => void;
    // page/engine: the engine panel
    OV_ENGINE?: Partial<OvEngine>;
    OV_MATE_IN_ONE?: { find?: (fen: unknown) => MateInOne | null };
    _restoreNodeEngineSnapshot?: (id: unknown) => void;
    __OV_ENGINE_PANEL_V1?: boolean;
    // page/shell: the status line's short flash
    _flashTop?: (text: string) => void;
    // page/shell/workspace: the editor workspace's page-wide operations
    OV_EDITOR_WORKSPACE?: OvEditorWorkspace;
    __ovEditorWorkspaceV1?: boolean;
    // page/cinema: the cinema module's open, close and warm-up, and its install-once flags
    ovOpenCinemaModule?: () => boolean;
    ovCloseCinemaModule?: () => boolean;
    ovWarmCinemaModule?: () => boolean;
    __OV_CINEMA_MODULE_V4_LIVE_CLOSE_OTHERS__?: boolean;
    __ovCinemaWindowCaptureBound?: boolean;
    // page/cinema: the pure progress rules, and the celebration's preview for checking it by hand
    OV_CINEMA_PROGRESS_CORE?: CinemaProgressCore;
    __OV_CINEMA_QA__?: Readonly<{
      previewCelebration: (kind?: string) => HTMLElement;
      closeCelebration: () => boolean;
    }>;
    // bridge: the desktop shell's objects, published before any page script runs
    ovWindow?: OvWindowApi;
    ovApp?: OvAppApi;
    OV_APP_API?: OvAppApi;
    ovAuth?: OvAuthApi;
    OV_AUTH_API?: OvAuthApi;
    ovBasesApi?: OvBasesApi;
    OV_BASES_API?: OvBasesApi;
    ovTasksApi?: OvTasksApi;
    OV_TASKS_API?: OvTasksApi;
    ovPosAccApi?: OvPosAccApi;
    OV_POSACC_API?: OvPosAccApi;
    ovClubBot?: OvClubBotApi;
    ovEngine?: OvEngineApi;
    ovAsset?: AssetApi;
    OV_ASSET_API?: AssetApi;
    OV_RELEASE_CONFIG?: OvReleaseConfig;
    // page/club: the club client's run-once flag, its window functions and the outside club hooks
    __OV_CLUB_MODULE_V1?: number;
    ovClubRefresh?: () => Promise<boolean>;
    ovClubSetSnapshot?: (snapshot?: unknown) => boolean;
    ovClubGetSnapshot?: () => Record<string, unknown> | null;
    ovClubGetSessions?: () => ClubSessionAccess | null;
    ovOpenClubModule?: () => boolean;
    ovCloseClubModule?: () => boolean;
    OV_CLUB_PROVIDER?: unknown;
    OV_CLUB_SNAPSHOT?: unknown;
    ovWarmClubModule?: () => boolean;
    ovClubSetRatingMode?: (mode: unknown) => string | null;
    ovClubGetRatingMode?: () => string | null;
    ovClubSendChallenge?: (playerId: unknown, options?: unknown) => Record<string, unknown> | null;
    ovClubQuickChallenge?: (options?: unknown) => unknown;
    ovClubAcceptChallenge?: (challengeId: unknown) => Record<string, unknown> | null;
    ovClubDeclineChallenge?: (challengeId: unknown) => Record<string, unknown> | null;
    ovClubCancelChallenge?: (challengeId: unknown) => Record<string, unknown> | null;
    ovClubSaveGame?: (game?: unknown, options?: unknown) => unknown;
    ovClubFinishGame?: (game: unknown, result: unknown, options?: unknown) => unknown;
    ovClubGetGames?: () => unknown[];
    ovClubGetCategory?: (player: unknown, mode?: unknown) => Record<string, unknown> | null;
    ovClubOpenGameInEditor?: (game: unknown, options?: unknown) => boolean;
    ovClubGetActiveMatchState?: () => Record<string, unknown>;
    ovClubNeedsNavigationGuard?: (target: unknown, activeBefore?: unknown) => boolean;
    ovClubConfirmModuleNavigation?: (target: unknown, options?: unknown) => unknown;
    ovClubOpenActiveMatch?: () => boolean;
    ovClubResignActiveMatch?: () => boolean;
    ovClubGetContract?: () => Record<string, unknown>;
    __OV_CLUB_GLOBAL_BOUND__?: number;
    __OV_CLUB_BOARD_MOVE_HOOK__?: number;
    __OV_CLUB_NATIVE_CONTEXT_BOUND__?: number;
    // page/trainers/bestmove: puts the editor's board controls back after a module hid them
    ovRestoreEditorBoardControls?: () => void;
    // page/trainers/bestmove: the trainer's run-once flag, its open and close, and its game load
    __OV_BESTMOVE_MODULE_V1?: boolean;
    ovOpenBestMoveModule?: () => boolean;
    ovCloseBestMoveModule?: () => boolean;
    ovHideBestMoveLayerNow?: () => void;
    OV_BESTMOVE_TRAINER?: OvBestMoveTrainer;
  }
}
