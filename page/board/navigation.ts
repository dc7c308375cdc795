// Navigation through the move tree. `gotoNode` is the one operation that
// changes the current node: it writes the chosen line along the path, redraws
// the board and either moves only the notation's highlight or renders it in
// full. Also the four steps, the takeback, the stepping controls other
// modules reuse, and the board sound of stepping through a base game.

import { type FenResult, type PositionState, START_FEN, tryParseFen } from '../../core/chess/rules';
import {
  deleteSubtree,
  type MoveTreeNode,
  markActivePath,
  noteTreeEdit,
  pickNextChild,
  type TreeState,
} from '../../core/tree/tree';
import { afterFrame, ENGINE_JOB } from '../shell/after_frame';
import type { NavOptions } from '../tree/notation_view';

export interface NavigationDeps {
  tree: () => TreeState;
  renderPieces: () => void;
  clearSelection: () => void;
  renderNotation: () => void;
  /** the render of a step, which keeps a pane that still shows the tree; the plain render without it */
  renderStep?: () => void;
  updateCursorOnly: (prevId: number | null, nextId: number, keepScroll?: boolean) => boolean;
  /** appends a move just added at the end of a drawn line; false when a full render is needed */
  appendLeaf?: (parentId: number, id: number) => boolean;
  /** the same for a move just played, whose token then follows its frame */
  appendPlayed?: (parentId: number, id: number) => boolean;
  expandPath: (id: number) => boolean;
  updateStatus: () => void;
  /** the status after the step, in the next frame; without it the step writes it itself */
  updateStatusSoon?: () => void;
  hudLog: (kind: string, text: string) => void;
  hudErr: (kind: string, text: string) => void;
  hudRender: () => void;
  /** opens the fork choice at a branching point; whether it opened */
  openForkChoice: (parentId: number) => boolean;
  /** ends a piece drag keeping the selection; the board input supplies it */
  cancelActiveDrag?: () => void;
  /**
   * true while a whole line is being played into the tree: each step then
   * only moves the current node, and the caller redraws once at the end
   */
  redrawsSuspended?: () => boolean;
  /** a number naming the current hold of the redraws, 0 when none */
  redrawHoldSerial?: () => number;
  /** runs the redraw with the notation's centring held back to its end */
  deferCentring?: (fn: () => void, nextFrame?: boolean) => void;
  now?: () => number;
}

/** `played`: the step to a move just played, whose engine hook then follows its frame */
type GotoOptions = NavOptions & { played?: boolean };

const RECENT_USER_NAV_MS = 1800;

function errText(err: unknown): string {
  if (err instanceof Error) return err.message || 'unknown';
  const s = String(err ?? '');
  return s || 'unknown';
}

/** Runs a step of another feature; its failure is swallowed. */
function quiet(fn: () => void): void {
  try {
    fn();
  } catch {}
}

/**
 * Whether the board is held by the page (the body's lock mark). A build of a
 * base's indexes no longer holds it: that work changes the base's indexes,
 * never the game on the board, which is written only when the user saves it.
 * A failing test counts as false.
 */
export function baseIndexBuildBoardLocked(): boolean {
  try {
    return document.body?.getAttribute('data-ov-base-build-locked') === '1';
  } catch {
    return false;
  }
}

// The position the move path just made, handed to the navigation that
// follows it so that the node's FEN is not read back into the same position
// (in a line of thousands of moves that was a tenth of the load). Taken or
// dropped by the next navigation, whatever node it goes to.
let handed: { fen: string; state: PositionState } | null = null;

/** Hands the position of `fen`, just made, to the next navigation. */
export function handOverPosition(fen: string, state: PositionState): void {
  handed = { fen, state };
}

function positionOf(fen: string): FenResult {
  const offer = handed;
  handed = null;
  return offer && offer.fen === fen ? { ok: true, state: offer.state } : tryParseFen(fen);
}

export function cloneMoveForSound(move: unknown): Record<string, unknown> {
  if (move === null || move === undefined) return {};
  try {
    return structuredClone(move) as Record<string, unknown>;
  } catch {
    return move as Record<string, unknown>;
  }
}

export function createNavigation(deps: NavigationDeps) {
  const g = window;
  const now = deps.now ?? (() => Date.now());

  function baseGameContext(): unknown {
    try {
      return typeof g.getBaseGameContext === 'function' ? g.getBaseGameContext() : null;
    } catch {
      return null;
    }
  }

  function baseGameSoundSurfaceActive(): boolean {
    try {
      if (document.body?.getAttribute('data-ov-base-game-open') === '1') return true;
      if (document.getElementById('notation')?.classList.contains('ov-base-game-mode')) return true;
      if (baseGameContext()) return true;
      const slot = g.__ovBaseGameContext;
      return Boolean(slot && typeof slot === 'object');
    } catch {
      return false;
    }
  }

  function recentBaseGameUserNavigation(): boolean {
    const at = Number(g.__ovBaseLastUserNavAt);
    return at > 0 && now() - at < RECENT_USER_NAV_MS;
  }

  function rememberBaseGameUserNavigation(_reason: string, force?: boolean): void {
    if (force !== true && !baseGameSoundSurfaceActive()) return;
    g.__ovBaseLastUserNavAt = now();
  }

  function baseGameGotoSoundEnabled(fromId: number | null, toId: number): boolean {
    try {
      if (Number(fromId) === Number(toId)) return false;
      if (g.__ovPendingBaseImport) return false;
      return baseGameSoundSurfaceActive() || recentBaseGameUserNavigation();
    } catch {
      return false;
    }
  }

  function playBoardMoveSound(move: unknown): boolean {
    try {
      const m = move && typeof move === 'object' ? move : {};
      if (typeof g.OV_SND?.afterMove === 'function') {
        g.OV_SND.afterMove(m);
        return true;
      }
      if (typeof g.OV_BESTMOVE_BOARD?.playSound === 'function') {
        g.OV_BESTMOVE_BOARD.playSound(m);
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  function playBaseGameGotoSound(fromId: number | null, toId: number): void {
    if (!baseGameGotoSoundEnabled(fromId, toId)) return;
    const tree = deps.tree();
    const target = tree.nodes.get(toId);
    let move: Record<string, unknown>;
    if (target?.move) move = cloneMoveForSound(target.move);
    else {
      // stepping back to the root: the plain move sound of the move left
      const source = fromId === null ? undefined : tree.nodes.get(fromId);
      move = { ...cloneMoveForSound(source?.move), cap: false, ep: false, castle: false };
    }
    playBoardMoveSound(move);
  }

  function guarded(label: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      deps.hudErr('GOTO', `${label} failed: ${errText(err)}`);
    }
  }

  /**
   * The node the last navigation inside a hold of the redraws went to, with
   * the whole path to it marked active. Inside a hold only the line being
   * played runs: the move path writes no active child but that of the node
   * it leaves, for the node it goes to (attached or found), and its repair
   * marks the whole path, so a step to a child of that node needs only its
   * own edge marked. Outside a hold any feature may have written an active
   * child (fork choice, takeback, variation promotion, trims, installs), and
   * the whole path is marked again.
   */
  let heldTip: { serial: number; nodes: TreeState['nodes']; revision: number; id: number } | null = null;

  function markPath(tree: TreeState, target: MoveTreeNode, prevId: number | null): void {
    const serial = deps.redrawHoldSerial?.() ?? 0;
    const parent = target.parent === null ? undefined : tree.nodes.get(target.parent);
    if (
      serial !== 0 &&
      heldTip !== null &&
      heldTip.serial === serial &&
      heldTip.nodes === tree.nodes &&
      heldTip.revision === tree.documentRevision &&
      heldTip.id === prevId &&
      parent !== undefined &&
      parent.id === prevId
    ) {
      parent.activeChild = target.id;
    } else {
      heldTip = null;
      markActivePath(tree, target.id);
    }
    heldTip = serial === 0 ? null : { serial, nodes: tree.nodes, revision: tree.documentRevision, id: target.id };
  }

  /** The node a jump goes to: a base game's start guard may hold the board on its start for a moment. */
  function baseGameGotoTarget(asked: number): number {
    try {
      const held = g.ovBaseGameGotoTarget?.(asked);
      return typeof held === 'number' && Number.isFinite(held) ? held : asked;
    } catch {
      return asked;
    }
  }

  function gotoNode(askedId: number, opts: GotoOptions = {}): void {
    const tree = deps.tree();
    const id = tree.nodes.has(askedId) ? baseGameGotoTarget(askedId) : askedId;
    const target = tree.nodes.get(id);
    if (!target) return;
    const prevId = tree.nodes.has(tree.curId) ? tree.curId : null;
    // leaving a preview: the emptied layer is not the previous move's drawing
    const fromPreview = Boolean(g.__OV_BOARD_PREVIEW);
    g.__OV_BOARD_PREVIEW = null;
    const ctx = baseGameContext();
    if (ctx) {
      quiet(() => {
        const c = ctx as { mainFile?: unknown; gameIndex?: unknown };
        g.ovBaseDebugLog?.('BASE_GOTO_NODE', {
          mainFile: c.mainFile,
          gameIndex: c.gameIndex,
          fromId: prevId ?? 0,
          toId: id,
        });
      });
    }
    if (prevId !== null && prevId !== id && !fromPreview) g.ovStoreMarkupForNode?.(prevId);
    markPath(tree, target, prevId);
    tree.curId = id;
    const parsed = positionOf(target.fen);
    if (!parsed.ok) {
      deps.hudErr('GOTO', `parseFen failed: ${parsed.error}`);
      return;
    }
    tree.S = parsed.state;
    if (deps.redrawsSuspended?.()) return;
    // what the board had running ends with the jump itself, not in the frame that draws it: a piece the user
    // picks up or selects in the new position before that frame is the user's next gesture, and stays
    quiet(() => deps.cancelActiveDrag?.());
    quiet(deps.clearSelection);
    const redraw = () => {
      guarded('renderPieces', deps.renderPieces);
      guarded('loadMarkup', () => g.ovLoadMarkupForNode?.(id));
      guarded('renderNotation', () => {
        const opened = deps.expandPath(id);
        const cursorOnly = !opened && (opts.playback === true || opts.notationCursorOnly === true);
        if (cursorOnly && deps.updateCursorOnly(prevId, id, opts.keepScroll === true)) return;
        // a move played at the end of a line only adds its token
        const append = opts.played === true ? (deps.appendPlayed ?? deps.appendLeaf) : deps.appendLeaf;
        if (!opened && prevId !== null && target.parent === prevId && append?.(prevId, id)) return;
        (deps.renderStep ?? deps.renderNotation)();
      });
      guarded('updateStatus', deps.updateStatusSoon ?? deps.updateStatus);
      const tellEngine = () => {
        // the move's stored lines first: the position report then keeps them only for the same position
        quiet(() => g._restoreNodeEngineSnapshot?.(id));
        quiet(() => g.OV_ENGINE?.onPosition?.(target.fen || START_FEN));
      };
      if (opts.played === true) afterFrame.later(ENGINE_JOB, tellEngine);
      else {
        afterFrame.cancel(ENGINE_JOB);
        tellEngine();
      }
      quiet(deps.hudRender);
    };
    // the notation is centred once, in the next frame, after the board, the
    // status and the header have all been written: reading the token's box
    // in this task would force a layout that the frame has to make again
    if (deps.deferCentring) deps.deferCentring(redraw, true);
    else redraw();
    quiet(() => playBaseGameGotoSound(prevId, id));
    quiet(() => g.ovBaseGameAfterGoto?.());
    quiet(() => {
      if (g.__ovPendingBaseImport || !baseGameContext()) return;
      const open =
        document.body?.getAttribute('data-ov-base-game-open') === '1' ||
        document.getElementById('notation')?.classList.contains('ov-base-game-mode');
      const sync = g.syncBaseGamePositionUi;
      if (!open || typeof sync !== 'function') return;
      const run = () => quiet(() => sync(true));
      run();
      setTimeout(run, 0);
      setTimeout(run, 80);
      requestAnimationFrame(run);
    });
  }

  /** Makes the node current, repairing step by step when the ordinary path fails part-way. */
  function forceGotoNode(rawId: unknown, played?: boolean): boolean {
    const id = Math.floor(Number(rawId) || 0);
    const tree = deps.tree();
    const target = tree.nodes.get(id);
    if (!target) return false;
    quiet(() => gotoNode(id, { played: played === true }));
    if (tree.curId === id) return true;
    quiet(() => {
      if (tree.curId !== id) g.ovStoreMarkupForNode?.(tree.curId);
    });
    quiet(() => {
      let child = target;
      while (child.parent !== null) {
        const parent = tree.nodes.get(child.parent);
        if (!parent) break;
        parent.activeChild = child.id;
        child = parent;
      }
    });
    tree.curId = id;
    const parsed = tryParseFen(target.fen);
    if (!parsed.ok) return false;
    tree.S = parsed.state;
    for (const step of [
      () => deps.cancelActiveDrag?.(),
      deps.clearSelection,
      deps.renderPieces,
      () => g.ovLoadMarkupForNode?.(id),
      deps.renderNotation,
      deps.updateStatus,
      () => afterFrame.cancel(ENGINE_JOB),
      () => g._restoreNodeEngineSnapshot?.(id),
      () => {
        if (target.fen.trim()) g.OV_ENGINE?.onPosition?.(target.fen);
      },
      deps.hudRender,
    ]) {
      quiet(step);
    }
    return tree.curId === id;
  }

  function tellBaseGame(reason: string): void {
    quiet(() => g.markBaseGameUserNavigated?.(reason));
  }
  function refreshBaseGame(reason: string): void {
    quiet(() => g.__ovScheduleBaseGamePopularSync?.(reason));
  }

  function forkChoiceChildren(nodeId: number): number[] {
    const tree = deps.tree();
    const node = tree.nodes.get(nodeId);
    if (!node) return [];
    return node.children.map(Number).filter((c) => Number.isFinite(c) && tree.nodes.has(c));
  }

  function gotoFirst(opts: NavOptions = {}): void {
    if (baseIndexBuildBoardLocked()) return;
    tellBaseGame('nav-first');
    gotoNode(deps.tree().rootId, { ...opts, notationCursorOnly: true });
    refreshBaseGame('nav-first');
  }

  function gotoPrev(): void {
    if (baseIndexBuildBoardLocked()) return;
    tellBaseGame('nav-prev');
    const tree = deps.tree();
    const parent = tree.nodes.get(tree.curId)?.parent ?? null;
    if (parent === null) return;
    gotoNode(parent, { notationCursorOnly: true });
    refreshBaseGame('nav-prev');
  }

  function gotoNext(opts: NavOptions = {}): void {
    if (baseIndexBuildBoardLocked()) return;
    tellBaseGame('nav-next');
    const tree = deps.tree();
    if (opts.choose === true && forkChoiceChildren(tree.curId).length >= 2) {
      if (deps.openForkChoice(tree.curId)) return;
    }
    const next = pickNextChild(tree, tree.curId);
    if (next === null) return;
    gotoNode(next, { ...opts, notationCursorOnly: true });
    refreshBaseGame('nav-next');
  }

  function gotoLast(): void {
    if (baseIndexBuildBoardLocked()) return;
    tellBaseGame('nav-last');
    const tree = deps.tree();
    let end = tree.curId;
    const seen = new Set([end]);
    for (let next = pickNextChild(tree, end); next !== null && !seen.has(next); next = pickNextChild(tree, end)) {
      seen.add(next);
      end = next;
    }
    if (end === tree.curId) return;
    gotoNode(end, { notationCursorOnly: true });
    refreshBaseGame('nav-last');
  }

  function chooseForkChild(parentId: number, childId: number, close: () => void): boolean {
    const tree = deps.tree();
    const parent = tree.nodes.get(parentId);
    if (!parent?.children.includes(childId)) return false;
    parent.activeChild = childId;
    close();
    gotoNode(childId, { notationCursorOnly: true });
    refreshBaseGame('nav-fork-choice');
    return true;
  }

  /** Deletes the current half-move with everything after it and steps back. */
  function takebackPly(): boolean {
    if (baseIndexBuildBoardLocked()) return false;
    try {
      if (typeof g.OV_CHESSBASE_READONLY_DELETE_BLOCKED === 'function' && g.OV_CHESSBASE_READONLY_DELETE_BLOCKED()) {
        quiet(() => g.OV_CHESSBASE_READONLY_DELETE_NOTICE?.());
        return false;
      }
    } catch {}
    const tree = deps.tree();
    const node = tree.nodes.get(tree.curId);
    if (!node || tree.curId === tree.rootId || node.parent === null) return false;
    const parent = tree.nodes.get(node.parent);
    if (!parent) return false;
    parent.children = parent.children.filter((c) => c !== node.id);
    noteTreeEdit(tree);
    if (
      parent.activeChild === node.id ||
      (parent.activeChild !== null && !parent.children.includes(parent.activeChild))
    ) {
      parent.activeChild = parent.children[0] ?? null;
    }
    deleteSubtree(tree, node.id);
    quiet(() => g.updateTreeBadge?.());
    gotoNode(parent.id);
    quiet(() => g.ovMarkDocumentEdited?.('takeback'));
    deps.hudLog('UNDO', 'takeback');
    return true;
  }

  /** The stepping controls that other modules reuse. */
  const playbackNav = {
    hasNext: (): boolean => {
      if (baseIndexBuildBoardLocked()) return false;
      const tree = deps.tree();
      return pickNextChild(tree, tree.curId) !== null;
    },
    next: (): boolean => {
      if (baseIndexBuildBoardLocked()) return false;
      const before = deps.tree().curId;
      gotoNext({ playback: true });
      return deps.tree().curId !== before;
    },
    first: (): boolean => {
      if (baseIndexBuildBoardLocked()) return false;
      gotoFirst({ playback: true });
      const tree = deps.tree();
      return tree.curId === tree.rootId;
    },
    atRoot: (): boolean => {
      const tree = deps.tree();
      return tree.curId === tree.rootId;
    },
  };

  return {
    gotoNode,
    forceGotoNode,
    gotoFirst,
    gotoPrev,
    gotoNext,
    gotoLast,
    forkChoiceChildren,
    chooseForkChild,
    takebackPly,
    playbackNav,
    playBoardMoveSound,
    baseGameSoundSurfaceActive,
    baseGameGotoSoundEnabled,
    playBaseGameGotoSound,
    rememberBaseGameUserNavigation,
    recentBaseGameUserNavigation,
  };
}

export type Navigation = ReturnType<typeof createNavigation>;
