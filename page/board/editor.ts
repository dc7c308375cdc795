// The editor page's controller: it owns the move tree, the position and the
// board selection, wires the board surface, the notation view and navigation
// together, and runs the board's start-up in its fixed order. Everything here
// is private; other features reach it only through the names it publishes.

import { ovT } from '../i18n/t';
import { createHud, type Hud } from '../shell/hud';
import { exportTreeRows, installTreeRows, type TreeRowsInput } from '../tree/install';
import { createNotationView, type NotationView } from '../tree/notation_view';
import {
  createTreeState,
  findNodeByPosition,
  formatMoveLabel,
  resetTreeWithFen,
  type TreeResult,
  type TreeState,
} from '../tree/tree';
import { createForkChoice, type ForkChoice } from './fork_choice';
import { installNavigationKeys } from './keys';
import { baseIndexBuildBoardLocked, createNavigation, type Navigation } from './navigation';
import { parseFen, START_FEN } from './rules';
import { type BoardSurface, createBoardSurface, DEFAULT_PIECE_SET, type Selection } from './surface';
import { ovApplyModuleVisualTheme } from './theme';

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
}

export interface Editor {
  tree: TreeState;
  hud: Hud;
  surface: BoardSurface;
  notation: NotationView;
  nav: Navigation;
  fork: ForkChoice;
  doc: EditorDocumentDoor;
  setBoardFlipped: (flipped: boolean) => void;
  isFlipped: () => boolean;
  startPosition: () => void;
}

export function createEditor(): Editor {
  const g = window;
  const displaySan = (san: string): string => {
    try {
      return typeof g.ovDisplaySan === 'function' ? String(g.ovDisplaySan(san)) : san;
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
  const notation = createNotationView({
    tree: () => tree,
    gotoNode: (id, opts) => nav.gotoNode(id, opts),
    displaySan,
    hudErr: hud.hudErr,
    playCollapseSound,
  });

  const fork = createForkChoice({
    children: (id) => nav.forkChoiceChildren(id),
    activeChild: (id) => tree.nodes.get(id)?.activeChild ?? null,
    label: (id) => formatMoveLabel(tree, id, true, displaySan),
    rawMove: (id) => tree.nodes.get(id)?.san || tree.nodes.get(id)?.uci || '',
    displaySan,
    choose: (parentId, childId) => nav.chooseForkChild(parentId, childId, fork.close),
  });

  nav = createNavigation({
    tree: () => tree,
    renderPieces: surface.renderPieces,
    clearSelection: () => {
      selection.sel = null;
      selection.selMoves = [];
      surface.renderSelection();
    },
    renderNotation: notation.renderNotation,
    updateCursorOnly: notation.updateCursorOnly,
    expandPath: notation.expandPath,
    updateStatus: notation.updateStatus,
    hudLog: hud.hudLog,
    hudErr: hud.hudErr,
    hudRender: hud.hudRender,
    openForkChoice: (id) => fork.open(id),
  });

  /** Page-wide side effects of replacing the tree. */
  function afterTreeReplaced(): void {
    g._ovGameAnalysisReports = [];
    quiet(() => g.updateTreeBadge?.());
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
      let target = tree.curId;
      if (options.targetId !== undefined && tree.nodes.has(options.targetId)) target = options.targetId;
      if (options.preserveNotationView) {
        notation.state.allCollapsed = false;
        const cur = tree.nodes.get(target);
        if (cur) cur.collapsed = false;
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
  };

  function setBoardFlipped(value: boolean): void {
    flipped = Boolean(value);
    const board = document.getElementById('board');
    board?.classList.toggle('flipped', flipped);
    document.documentElement.style.setProperty('--pieceRot', flipped ? '180deg' : '0deg');
    surface.renderCoordLabels();
  }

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
    if (guardNeeded && typeof g.runClubMatchNavigationGuard === 'function') {
      quiet(() => g.runClubMatchNavigationGuard?.('editor', g.ovActiveTool, reset));
    } else reset();
  }

  return {
    tree,
    hud,
    surface,
    notation,
    nav,
    fork,
    doc,
    setBoardFlipped,
    isFlipped: () => flipped,
    startPosition,
  };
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
  quiet(() => g.OV_ENGINE?.onPosition?.(START_FEN));

  surface.installRefit();
  surface.installHover();
  notation.installWheelRouting();
  notation.installDepthStyle();
  surface.buildSquares();
  installNavigationKeys({
    gotoPrev: nav.gotoPrev,
    gotoNext: nav.gotoNext,
    gotoFirst: () => nav.gotoFirst(),
    gotoLast: nav.gotoLast,
    forkChoiceOpen: editor.fork.isOpen,
    lockNotice: () => editor.hud.hudErr('BASE', ovT('external.waitBasePreparation')),
  });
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
  on('btnFlip', () => editor.setBoardFlipped(!editor.isFlipped()));
  on('btnCollapseAll', notation.toggleAllCollapsed);

  const tool = document.body?.getAttribute('data-ov-tool-theme') || (g.ovActiveTool ? String(g.ovActiveTool) : '');
  ovApplyModuleVisualTheme(tool || 'editor');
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
}
