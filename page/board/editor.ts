// The editor page's controller: it owns the move tree, the position and the
// board selection, wires the board surface, the notation view and navigation
// together, and runs the board's start-up in its fixed order. Everything here
// is private; other features reach it only through the names it publishes.

import { type BoardMove, parseFen, START_FEN } from '../../core/chess/rules';
import {
  createTreeState,
  findNodeByPosition,
  formatMoveLabel,
  type MoveTreeNode,
  noteTreeEdit,
  resetTreeWithFen,
  type TreeResult,
  type TreeState,
} from '../../core/tree/tree';
import { askDiscardUnsaved, documentIsDirty } from '../documents/discard';
import { startPositionQuestion } from '../documents/phrases';
import { ovCurrentLanguage, ovT } from '../i18n/t';
import { afterFrame, ENGINE_JOB } from '../shell/after_frame';
import { createStatusFlash } from '../shell/flash';
import { createHud, type Hud } from '../shell/hud';
import { isTipRecord } from '../shell/tooltips';
import { createInsertDialog, type InsertDialog } from '../tree/insert_dialog';
import { exportTreeRows, installTreeRows, type TreeRowsInput } from '../tree/install';
import { createNotationView, type NotationView } from '../tree/notation_view';
import { deleteVariation, findVariationRoot, promoteVariation } from '../tree/variations';
import { type Chess960Prompt, createChess960Prompt } from './chess960_prompt';
import { createForkChoice, type ForkChoice } from './fork_choice';
import type { MoveHookHub } from './hooks';
import { type BoardInput, createBoardInput } from './input';
import { installNavigationKeys } from './keys';
import { createLineOps } from './line_ops';
import { type BoardLook, createBoardLook } from './look';
import { createMarkupNodeSync, type MarkupNodeSync } from './markup';
import { createBoardMotion, createFlip } from './motion';
import { type ApplyMove, createMovePath, type MovePath } from './move_path';
import { baseIndexBuildBoardLocked, createNavigation, type Navigation } from './navigation';
import { createBoardOperations } from './operations';
import { type BoardSurface, createBoardSurface, DEFAULT_PIECE_SET, type Selection } from './surface';
import { createWoodTextures, type WoodTextures } from './wood';

const flashStatus = createStatusFlash({ setTimeout: (fn, ms) => window.setTimeout(fn, ms) });

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/** Installed trees and resets; the seam through which the document readers fill the editor. */
export interface EditorDocumentDoor {
  /** replaces the tree by the start of a new game; a FEN that fails to read changes nothing */
  resetWithFen: (fen: string) => TreeResult;
  /** replaces the tree by document rows, applies the first-view rule and goes to the current move */
  installTree: (input: TreeRowsInput, options?: { targetId?: number; preserveNotationView?: boolean }) => TreeResult;
  exportTree: () => {
    rootId: number;
    currentNodeId: number;
    nextNodeId: number;
    documentRevision: number;
    nodes: ReturnType<typeof exportTreeRows>;
  };
  findNodeByPosition: (fen: string) => number | null;
  /** the live tree, read without copying: for readers that build their own rows at once */
  view: () => { nodes: ReadonlyMap<number, MoveTreeNode>; rootId: number; currentNodeId: number };
}

export interface Editor {
  tree: TreeState;
  hud: Hud;
  surface: BoardSurface;
  notation: NotationView;
  nav: Navigation;
  fork: ForkChoice;
  doc: EditorDocumentDoor;
  input: BoardInput;
  insert: InsertDialog;
  movePath: MovePath;
  motion: ReturnType<typeof createBoardMotion>;
  flip: ReturnType<typeof createFlip>;
  /** the page's move application: the bare path until the board operations install the gate */
  applyMove: ApplyMove;
  /** built once at start-up, with the gate */
  board: (ReturnType<typeof createBoardOperations> & Omit<ReturnType<typeof createLineOps>, 'resetHome'>) | null;
  resetHome: () => boolean;
  hub: MoveHookHub | null;
  variations: {
    canPromote: (id: unknown) => boolean;
    promote: (id: unknown) => boolean;
    canDelete: (id: unknown) => boolean;
    remove: (id: unknown) => boolean;
  };
  setBoardFlipped: (flipped: boolean) => void;
  isFlipped: () => boolean;
  /** drops the board's selection and its marks */
  clearSelection: () => void;
  startPosition: () => void;
  chess960: Chess960Prompt;
  wood: WoodTextures;
  /** the board's look: theme, piece set and surface */
  look: BoardLook;
  /** the drawing kept on each move, in step with the board's markup layer */
  markup: MarkupNodeSync;
}

export function createEditor(): Editor {
  const g = window;
  // the notation shows every move's text at each render: the shown form of a
  // text is kept while the published function and the language stay the same
  let shownSan: { fn: unknown; lang: string; texts: Map<string, string> } = { fn: null, lang: '', texts: new Map() };
  const displaySan = (san: string): string => {
    try {
      const fn = g.ovDisplaySan;
      if (typeof fn !== 'function') return san;
      const lang = ovCurrentLanguage();
      if (shownSan.fn !== fn || shownSan.lang !== lang) shownSan = { fn, lang, texts: new Map() };
      let shown = shownSan.texts.get(san);
      if (shown === undefined) {
        shown = String(fn(san));
        if (shownSan.texts.size < 8192) shownSan.texts.set(san, shown);
      }
      return shown;
    } catch {
      return san;
    }
  };
  const tree = createTreeState(START_FEN, parseFen(START_FEN));
  const selection: Selection = { sel: null, selMoves: [] };
  let flipped = false;
  const hud = createHud();

  const surface = createBoardSurface({
    position: () => tree.S,
    selection: () => selection,
    flipped: () => flipped,
    pieceSet: () => (typeof g.pieceSet === 'string' && g.pieceSet ? g.pieceSet : DEFAULT_PIECE_SET),
    afterPieces: () => window.ovRenderPremoveVisual?.(),
    onSquareClick: (ev) => input.onSquareClick(ev),
  });
  const squareAt = (r: number, c: number) =>
    (document.getElementById('board')?.children[8 * r + c] as HTMLElement | undefined) ?? null;
  const clearSelection = () => {
    selection.sel = null;
    selection.selMoves = [];
    surface.renderSelection();
  };
  const pieceSet = () => (typeof g.pieceSet === 'string' && g.pieceSet ? g.pieceSet : DEFAULT_PIECE_SET);
  const look = createBoardLook({
    doc: document,
    win: g,
    wood: () => editor.wood,
    renderPieces: () => surface.renderPieces(),
    rebuildSurface: () => surface.rebuildBoardSurface(),
  });

  let collapseAudio: HTMLAudioElement | null = null;
  const playCollapseSound = () => {
    // a system sound: played only once the sound settings exist and allow it
    if (typeof g.ovSoundAllowed !== 'function' || !g.ovSoundAllowed('system')) return;
    if (!collapseAudio) {
      collapseAudio = new Audio('audio/raznoe/svernut_varianti.mp3');
      collapseAudio.preload = 'auto';
      collapseAudio.volume = 1;
    }
    collapseAudio.pause();
    collapseAudio.currentTime = 0;
    collapseAudio.play().catch(() => {});
  };

  // the notation and navigation call each other; navigation is bound below
  let nav: Navigation;
  let markup: MarkupNodeSync;
  const notation = createNotationView({
    tree: () => tree,
    gotoNode: (id, opts) => nav.gotoNode(id, opts),
    displaySan,
    hudErr: hud.hudErr,
    playCollapseSound,
    badges: [(node) => markup.ovRenderMarkupBadge(node.id)],
    drawInputs: () => [g.ovDisplaySan],
    afterFrame,
    unseenChange: isTipRecord,
  });
  markup = createMarkupNodeSync({
    tree: () => tree,
    renderNotation: () => notation.renderNotation(),
    redrawBoard: () => {
      surface.renderPieces();
      surface.renderSelection();
    },
  });
  markup.installChangeListener();

  const fork = createForkChoice({
    children: (id) => nav.forkChoiceChildren(id),
    activeChild: (id) => tree.nodes.get(id)?.activeChild ?? null,
    label: (id) => formatMoveLabel(tree, id, true, displaySan),
    rawMove: (id) => tree.nodes.get(id)?.san || tree.nodes.get(id)?.uci || '',
    displaySan,
    choose: (parentId, childId) => nav.chooseForkChild(parentId, childId, fork.close),
  });

  /** raised while a whole line is played into the tree; navigation then only moves the node */
  let redrawHold = 0;
  /** names each outermost hold, so that what navigation learnt in one is not trusted in the next */
  let holdSerial = 0;
  /**
   * The last edit reported while a line was played in: the document is told
   * once when the line is in. Its unsaved check reads the whole game, so
   * telling it at every move made loading a long line quadratic.
   */
  let heldEdit: string | null = null;
  function withRedrawsSuspended<T>(work: () => T): T {
    if (redrawHold === 0) holdSerial += 1;
    redrawHold += 1;
    try {
      return work();
    } finally {
      redrawHold -= 1;
      if (redrawHold === 0 && heldEdit !== null) {
        const reason = heldEdit;
        heldEdit = null;
        g.ovMarkDocumentEdited?.(reason);
      }
    }
  }
  function markEdited(reason: string): void {
    if (redrawHold > 0) heldEdit = reason;
    else g.ovMarkDocumentEdited?.(reason);
  }

  // the editor record is filled below; the input calls whatever move application holds then
  const editorRef: { applyMove: ApplyMove } = { applyMove: () => undefined };
  const input = createBoardInput({
    tree: () => tree,
    selection,
    renderSelection: surface.renderSelection,
    clearSelection,
    applyMove: (move: BoardMove) => editorRef.applyMove(move),
    pieceSet,
    hudLog: hud.hudLog,
    hudErr: hud.hudErr,
  });

  nav = createNavigation({
    tree: () => tree,
    renderPieces: surface.renderPieces,
    clearSelection,
    // a step ends what the board had running: a drag, and a promotion asked in the position left
    cancelActiveDrag: () => {
      input.cancelActiveDrag(true);
      input.dropStalePromotion();
    },
    redrawsSuspended: () => redrawHold > 0,
    redrawHoldSerial: () => (redrawHold > 0 ? holdSerial : 0),
    renderNotation: notation.renderNotation,
    renderStep: notation.renderStep,
    updateCursorOnly: notation.updateCursorOnly,
    appendLeaf: notation.appendLeaf,
    appendPlayed: notation.appendPlayed,
    deferCentring: notation.deferCentring,
    expandPath: notation.expandPath,
    updateStatus: notation.updateStatus,
    updateStatusSoon: notation.updateStatusSoon,
    hudLog: hud.hudLog,
    hudErr: hud.hudErr,
    hudRender: hud.hudRender,
    openForkChoice: (id) => fork.open(id),
  });

  const insert = createInsertDialog({
    tree: () => tree,
    gotoNode: (id) => nav.gotoNode(id),
    hudLog: hud.hudLog,
    displaySan,
    t: ovT,
  });

  const movePath = createMovePath({
    tree: () => tree,
    forceGotoNode: (id, played) => nav.forceGotoNode(id, played),
    openInsertModal: insert.openInsertModal,
    cancelActiveDrag: input.cancelActiveDrag,
    sweepLater: input.sweepLater,
    indexBuildLocked: input.indexBuildLocked,
    stopLocked: () => input.stopIndexBuildLockedEvent(),
    hudLog: hud.hudLog,
    hudErr: hud.hudErr,
    markEdited,
    settleNotation: notation.settle,
  });

  const motion = createBoardMotion({ position: () => tree.S, squareAt });

  const deleteBlocked = () => {
    try {
      return Boolean(g.OV_CHESSBASE_READONLY_DELETE_BLOCKED?.());
    } catch {
      return false;
    }
  };
  const variations: Editor['variations'] = {
    canPromote: (id) => findVariationRoot(tree, Number(id)) !== null,
    promote: (raw) => {
      try {
        const id = Number(raw);
        if (promoteVariation(tree, id) === null) return false;
        quiet(() => g.updateTreeBadge?.());
        nav.gotoNode(id);
        return true;
      } catch {
        return false;
      }
    },
    canDelete: (id) => !deleteBlocked() && findVariationRoot(tree, Number(id)) !== null,
    remove: (raw) => {
      if (deleteBlocked()) {
        quiet(() => g.OV_CHESSBASE_READONLY_DELETE_NOTICE?.());
        g.__OV_LAST_TRIM_REASON = 'readonly external base';
        return false;
      }
      const result = deleteVariation(tree, Number(raw));
      if (!result.ok) {
        g.__OV_LAST_TRIM_REASON = result.reason;
        return false;
      }
      quiet(() => g.updateTreeBadge?.());
      g.__OV_LAST_NOTATION_NODE_ID = result.parentId;
      g.__OV_LAST_TRIM_REASON = 'ok';
      nav.gotoNode(result.parentId);
      return true;
    },
  };

  // a pending move or promotion belongs to the tree it was made in
  function dropPendingMoves(): void {
    quiet(() => insert.closeInsertModal());
    quiet(() => input.dropPromotion());
  }

  /** Page-wide side effects of replacing the tree. */
  function afterTreeReplaced(): void {
    dropPendingMoves();
    g._ovGameAnalysisReports = { cpl: [] };
    // every replacement goes on to the new root, whose status update writes the header: written here as
    // well, it was written for the position and the game headers the replacement is leaving
    quiet(() => g.updateTreeBadge?.({ chrome: false }));
    quiet(() => {
      if (!(g.M17_TAGS instanceof Map)) g.M17_TAGS = new Map();
      else g.M17_TAGS.clear();
      if (!(g.OV_NODE_FLAGS instanceof Map)) g.OV_NODE_FLAGS = new Map();
      else g.OV_NODE_FLAGS.clear();
    });
  }

  const doc: EditorDocumentDoor = {
    resetWithFen: (fen) => {
      const result = resetTreeWithFen(tree, fen);
      if (!result.ok) {
        hud.hudErr('FEN', result.error);
        return result;
      }
      afterTreeReplaced();
      notation.state.allCollapsed = false;
      notation.syncAllCollapsedButton();
      nav.gotoNode(tree.rootId);
      return result;
    },
    installTree: (input, options = {}) => {
      const result = installTreeRows(tree, input);
      if (!result.ok) {
        hud.hudErr('DOC', result.error);
        return result;
      }
      dropPendingMoves();
      // the drawing on the board belongs to the game just replaced: the new
      // current move's own drawing takes its place before any navigation could
      // store the old one onto a move of the new game
      quiet(() => markup.ovLoadMarkupForNode(tree.curId));
      let target = tree.curId;
      if (options.targetId !== undefined && tree.nodes.has(options.targetId)) target = options.targetId;
      if (options.preserveNotationView) {
        notation.state.allCollapsed = false;
        const cur = tree.nodes.get(target);
        if (cur?.collapsed) {
          cur.collapsed = false;
          noteTreeEdit(tree);
        }
        notation.syncAllCollapsedButton();
      } else {
        target = notation.prepareInitialView(target);
      }
      quiet(() => g.updateTreeBadge?.());
      nav.gotoNode(target);
      return result;
    },
    exportTree: () => ({
      rootId: tree.rootId,
      currentNodeId: tree.curId,
      nextNodeId: tree.nextNodeId,
      documentRevision: tree.documentRevision,
      nodes: exportTreeRows(tree),
    }),
    findNodeByPosition: (fen) => findNodeByPosition(tree, fen),
    view: () => ({ nodes: tree.nodes, rootId: tree.rootId, currentNodeId: tree.curId }),
  };

  /** Sets the orientation; a turn still in flight is dropped, or it would undo this when it lands. */
  function setBoardFlipped(value: boolean): void {
    quiet(() => flip.cancel());
    applyOrientation(value);
  }

  function applyOrientation(value: boolean): void {
    flipped = Boolean(value);
    document.getElementById('boardArea')?.classList.toggle('isFlipped', flipped);
    const board = document.getElementById('board');
    if (board) {
      board.classList.toggle('flipped', flipped);
      board.style.transform = `rotate(${flipped ? 180 : 0}deg)`;
      board.style.setProperty('--pieceRot', flipped ? '180deg' : '0deg');
    }
    quiet(() => surface.renderCoordLabels());
    // the arrows lie in a sibling overlay and must follow the new orientation
    quiet(() => g.OV_MARKUP?.render?.());
  }

  const flip = createFlip({
    locked: input.indexBuildLocked,
    setBoardFlipped: applyOrientation,
    isFlipped: () => flipped,
  });

  /** The start-position button: a blank document at the standard start, after the club's guard. */
  function startPosition(): void {
    if (baseIndexBuildBoardLocked()) return;
    const reset = () => {
      if (baseIndexBuildBoardLocked()) return;
      quiet(() => g.cancelPositionSetup?.());
      quiet(() => g.closeGameInfoModal?.());
      quiet(() => g.closePgnGamesModal?.());
      quiet(() => g.setDocumentMenuVisible?.(false));
      quiet(() => g.setSaveMenuVisible?.(false));
      quiet(() => g.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }));
      quiet(() => g.ovClearEditorReturnSnapshot?.());
      quiet(() => g.OV_PREMOVE?.clear?.('start-position'));
      quiet(() => setBoardFlipped(false));
      if (typeof g.resetEditorHomeView === 'function') quiet(() => g.resetEditorHomeView?.('START_POSITION'));
      else doc.resetWithFen(START_FEN);
      quiet(() => g.OV_MARKUP?.resetAll?.());
      quiet(() => g.OV_EDITOR_HISTORY?.reset?.());
    };
    let guardNeeded = false;
    try {
      guardNeeded = Boolean(g.clubMatchNavigationGuardNeeded?.('editor', g.ovActiveTool));
    } catch {}
    // a document with unsaved changes is only replaced once the user agrees
    const resetIfAgreed = () => {
      if (!documentIsDirty(g)) reset();
      else
        void askDiscardUnsaved(g, startPositionQuestion()).then((answer) => {
          if (answer === 'clean' || answer === 'discard') reset();
        });
    };
    if (guardNeeded && typeof g.runClubMatchNavigationGuard === 'function') {
      quiet(() => g.runClubMatchNavigationGuard?.('editor', g.ovActiveTool, resetIfAgreed));
    } else resetIfAgreed();
  }

  const chess960 = createChess960Prompt({
    resetTree: (fen) => {
      const result = resetTreeWithFen(tree, fen);
      if (!result.ok) throw new Error(result.error);
      afterTreeReplaced();
      notation.state.allCollapsed = false;
      notation.syncAllCollapsedButton();
      nav.gotoNode(tree.rootId);
    },
    cancelDrag: () => input.cancelActiveDrag(false),
    clearSelection,
    renderPieces: surface.renderPieces,
    renderNotation: () => (g.OV_RENDER_NOTATION ?? notation.renderNotation)(),
    updateStatus: notation.updateStatus,
    hudLog: hud.hudLog,
    hudRender: hud.hudRender,
    flash: (text) => (typeof g._flashTop === 'function' ? g._flashTop(text) : flashStatus(text)),
  });

  const editor: Editor = {
    tree,
    hud,
    surface,
    notation,
    nav,
    fork,
    doc,
    input,
    insert,
    movePath,
    motion,
    flip,
    applyMove: movePath.movePath,
    board: null,
    resetHome: () => false,
    hub: null,
    variations,
    setBoardFlipped,
    isFlipped: () => flipped,
    clearSelection,
    startPosition,
    chess960,
    wood: createWoodTextures(look.woodTables),
    look,
    markup,
  };
  editorRef.applyMove = (move) => editor.applyMove(move);

  /** The board operations, built once, and the gate around the page's move application. */
  function installBoardOperations(): void {
    if (editor.board || g.OV_BESTMOVE_BOARD) return;
    const ungated = editor.applyMove;
    const core = createBoardOperations({
      tree: () => tree,
      gotoNode: (id, opts) => nav.gotoNode(id, opts),
      applyMove: (move) => editor.applyMove(move),
      renderPieces: surface.renderPieces,
      updateStatus: notation.updateStatus,
      clearSelection,
      cancelActiveDrag: input.cancelActiveDrag,
      hudRender: hud.hudRender,
      animateUci: (uci, options) => motion.animateUci(uci, options as Parameters<typeof motion.animateUci>[1]),
      isFlipped: () => flipped,
      setBoardFlipped,
      flipBoardAnimated: flip.flipBoardAnimated,
      flipBusy: flip.isBusy,
      locked: input.indexBuildLocked,
    });
    const lines = createLineOps({
      tree: () => tree,
      gotoNode: (id) => nav.gotoNode(id),
      applyMoveUngated: (move) => ungated(move),
      renderPieces: surface.renderPieces,
      renderNotation: notation.renderNotation,
      updateStatus: notation.updateStatus,
      updateStatusSoon: notation.updateStatusSoon,
      hudRender: hud.hudRender,
      hudLog: hud.hudLog,
      clearSelection,
      cancelActiveDrag: input.cancelActiveDrag,
      setBoardFlipped,
      afterTreeReplaced,
      withRedrawsSuspended,
      redrawsSuspended: () => redrawHold > 0,
    });
    // the members in their published order: the line operations stand where other features expect them
    const { resetHome, ...lineMembers } = lines;
    const order = [
      'captureAutolineTarget',
      'isAutolineTargetCurrent',
      'insertAutoline',
      'getCurrentNodeId',
      'repetitionKeyForFen',
      'getDocumentRevision',
      'getRootId',
      'getCurrentFen',
      'getGameStatus',
      'statusForFen',
      'getNode',
      'canApplyNodeEngines',
      'applyNodeEngines',
    ];
    const merged: Record<string, unknown> = {};
    const all = { ...core, ...lineMembers } as Record<string, unknown>;
    for (const key of [...order, ...Object.keys(all)]) if (!(key in merged)) merged[key] = all[key];
    editor.board = merged as unknown as typeof core & typeof lineMembers;
    editor.resetHome = resetHome;
    if (!g.__OV_BESTMOVE_WRAP_V1) {
      g.__OV_BESTMOVE_WRAP_V1 = 1;
      editor.applyMove = movePath.gatedApplyMove;
    }
  }
  installBoardOperations();
  installNavigationKeys({
    gotoPrev: nav.gotoPrev,
    gotoNext: nav.gotoNext,
    gotoFirst: () => nav.gotoFirst(),
    gotoLast: nav.gotoLast,
    takeback: () => nav.takebackPly(),
    forkChoiceOpen: fork.isOpen,
    insertOpen: insert.isOpen,
    locked: input.indexBuildLocked,
    stopLocked: (ev) => input.stopIndexBuildLockedEvent(ev),
  });
  return editor;
}

function on(id: string, fn: () => void): void {
  document.getElementById(id)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    fn();
  });
}

/** The board's start-up, in its fixed order, after the tree is reset to the start position. */
export function startEditor(editor: Editor): void {
  const { surface, notation, nav } = editor;
  const g = window;
  const resetFirst = resetTreeWithFen(editor.tree, START_FEN);
  if (!resetFirst.ok) throw new Error(resetFirst.error);
  afterFrame.cancel(ENGINE_JOB);
  quiet(() => g.OV_ENGINE?.onPosition?.(START_FEN));

  surface.installRefit();
  surface.installHover();
  notation.installWheelRouting();
  notation.installDepthStyle();
  surface.buildSquares();
  editor.input.install();
  editor.insert.install();
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'F9') {
      ev.preventDefault();
      editor.hud.toggle();
    }
  });
  on('btnFirst', () => nav.gotoFirst());
  on('btnPrev', nav.gotoPrev);
  on('btnStartPosition', editor.startPosition);
  on('btnNext', () => nav.gotoNext());
  on('btnLast', nav.gotoLast);
  // the flip sound is the application shell's, on its own listener of this button
  on('btnFlip', () => editor.flip.flipBoardAnimated());
  on('btnCollapseAll', notation.toggleAllCollapsed);
  on('btnChess960', editor.chess960.ovOpenChess960Prompt);
  window.addEventListener('ov:language-changed', () => {
    editor.chess960.ovRefreshChess960PromptText();
    notation.syncAllCollapsedButton();
  });

  const tool = document.body?.getAttribute('data-ov-tool-theme') || (g.ovActiveTool ? String(g.ovActiveTool) : '');
  editor.look.applyModuleVisualTheme(tool || 'editor');
  surface.renderPieces();

  const fitAll = () => {
    surface.fit();
    surface.ensureBoardVisibleSize();
  };
  fitAll();
  requestAnimationFrame(fitAll);
  for (const ms of [0, 120, 450]) setTimeout(fitAll, ms);

  notation.renderNotation();
  notation.updateStatus();
  notation.syncAllCollapsedButton();
  g.ovI18nDynamicReady = true;
  quiet(() => g.ovApplyTranslations?.(g.ovUiLang, { dynamic: true }));

  // The textures are drawn ahead in short steps rather than at the first
  // build, which would hold the start-up for the drawing of a whole pair;
  // the squares show their plain colours until their pair is ready.
  // They wait until the page is revealed, so that their steps never delay
  // the page's ready message.
  const wood = editor.wood;
  const prewarm = () =>
    quiet(() =>
      wood.prewarmBoardTexturesSoon({
        onPairReady: (key) => {
          if (key === wood.currentPairKey()) wood.refreshBoardTextureUrls();
        },
      }),
    );
  const body = document.body;
  if (!body || body.getAttribute('data-ov-app-ready') === '1') prewarm();
  else {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      observer.disconnect();
      prewarm();
    };
    const observer = new MutationObserver(() => {
      if (body.getAttribute('data-ov-app-ready') === '1') start();
    });
    observer.observe(body, { attributes: true, attributeFilter: ['data-ov-app-ready'] });
    // a page whose reveal never comes still gets its textures
    setTimeout(start, 4000);
  }
}
