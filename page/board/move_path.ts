// The one path by which a board move enters the tree, and the gate around
// it. The gate refuses moves while a read-only external base is shown, asks
// the move hooks, runs the path, clears what a drag left and tells the hooks
// afterwards. The path follows an existing continuation, appends, adds a
// side variation in a game of a base, or asks the user through the insert
// dialog. The path itself neither redraws nor tells the engine panel: the
// forced navigation to the new node does.

import { type BoardMove, fenFromState, makeMove } from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import {
  attachChildNode,
  findChildByUci,
  isBaseInsertNodeId,
  moveLabelTemp,
  type PendingInsert,
  type TreeState,
} from '../../core/tree/tree';
import { ovT } from '../i18n/t';
import { afterFrame } from '../shell/after_frame';
import type { MoveHookPayload, MoveHookSet } from './hooks';
import { handOverPosition } from './navigation';

export interface MovePathDeps {
  tree: () => TreeState;
  /** `played`: the navigation of a move just played, whose engine hook follows the frame */
  forceGotoNode: (id: number, played?: boolean) => boolean;
  openInsertModal: (pending: PendingInsert) => void;
  cancelActiveDrag: (keepSelection: boolean) => void;
  /** the deferred drag sweeps after a move, which spare a press begun since */
  sweepLater: () => void;
  indexBuildLocked: () => boolean;
  /** the lock's stop: ends drags, clears the selection, writes the wait notice */
  stopLocked: () => void;
  hudLog: (kind: string, text: string) => void;
  hudErr: (kind: string, text: string) => void;
  /** tells the document that the game changed; the page's own mark when absent */
  markEdited?: (reason: string) => void;
  /** appends the token a move played before still owes the notation, before this move changes the tree */
  settleNotation?: () => void;
}

/** false when refused; otherwise nothing */
export type ApplyMove = (move: BoardMove) => false | undefined;

const g = () => window;

function quiet(fn: () => void): void {
  try {
    fn();
  } catch {}
}

function ask<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export function copyMove(move: BoardMove): BoardMove {
  if (move === null || move === undefined) return move;
  try {
    // a move of plain values, as the rules make them, copies flat (a clone costs more than the move)
    if (typeof move === 'object') {
      const flat = { ...move };
      if (Object.values(flat).every((v) => v === null || (typeof v !== 'object' && typeof v !== 'function')))
        return flat;
    }
    return structuredClone(move);
  } catch {
    return move;
  }
}

export function baseDebugLog(tag: string, fields: Record<string, unknown>): void {
  quiet(() => g().ovBaseDebugLog?.(tag, fields));
}

function errMessage(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

export function readOnlyExternalBaseShown(): boolean {
  return ask(() => Boolean(g().ovIsChessBaseReadOnlyActive?.()), false);
}

export function baseGameContext(): { mainFile?: unknown; gameIndex?: unknown } | null {
  const ctx = ask(() => g().getBaseGameContext?.(), null);
  return ctx && typeof ctx === 'object' ? (ctx as { mainFile?: unknown; gameIndex?: unknown }) : null;
}

const baseBacked = () => ask(() => Boolean(g().ovIsBaseBackedDocument?.()), false);
const tasksExploring = () => ask(() => Boolean(g().OV_TASKS_HOOKS?.isExploring?.()), false);
const lower = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

export function createMovePath(deps: MovePathDeps) {
  const markEdited = deps.markEdited ?? ((reason: string) => g().ovMarkDocumentEdited?.(reason));
  function payloadNow(move: BoardMove): MoveHookPayload {
    const tree = deps.tree();
    const node = tree.nodes.get(tree.curId);
    return {
      move: copyMove(move),
      curId: tree.curId,
      fen: node?.fen ?? '',
      turn: tree.S.turn === 'b' ? 'b' : 'w',
    };
  }

  function hookSet(): MoveHookSet | null {
    quiet(() => g().__OV_MOVE_HOOK_HUB__?.adopt());
    const slot = g().OV_BESTMOVE_HOOKS;
    return slot && typeof slot === 'object' ? slot : null;
  }

  /** The move path alone, without the gate and the hooks. */
  function movePath(move: BoardMove): false | undefined {
    const w = g();
    const preview = w.__OV_BOARD_PREVIEW;
    if (preview && typeof preview === 'object' && (preview as { active?: unknown }).active) {
      deps.hudLog('INFO', 'Preview position');
      return false;
    }
    if (deps.indexBuildLocked()) {
      quiet(deps.stopLocked);
      return undefined;
    }
    if (deps.settleNotation) quiet(deps.settleNotation);
    const tree = deps.tree();
    const ctx = baseGameContext();
    baseDebugLog('BOARD_APPLY_MOVE', {
      curId: tree.curId,
      turn: tree.S.turn,
      hasBaseCtx: Boolean(ctx),
      preferredFormat: ask(() => String(w.ovGetDocumentPreferredFormat?.() ?? ''), ''),
      importedKind: ask(() => lower(w.__ovDocumentImportedKind), ''),
      quickKind: ask(() => lower(w.__ovQuickOpenSourceKind), ''),
      activeTool: lower(w.ovActiveTool),
      basePaneOpen: Boolean(w.__ovBasePaneOpen),
      baseLikeDocument: baseBacked(),
    });
    quiet(() => w.markBaseGameUserNavigated?.('board-move'));

    let san: string;
    let uci: string;
    let fen: string;
    try {
      const after = makeMove(tree.S, move);
      san = moveToSAN(tree.S, move, after);
      uci = uciFromMove(move);
      fen = fenFromState(after);
      handOverPosition(fen, after);
    } catch (err) {
      baseDebugLog('BOARD_APPLY_MOVE_PREP_FAIL', {
        curId: tree.curId,
        turn: tree.S.turn,
        message: errMessage(err, 'apply move prep failed'),
        stack: err instanceof Error ? String(err.stack ?? '') : '',
      });
      return undefined;
    }
    const where = () => ({ mainFile: ctx?.mainFile ?? '', gameIndex: ctx?.gameIndex ?? 0 });
    if (ctx) baseDebugLog('BASE_APPLY_MOVE_START', { ...where(), curId: tree.curId, uci, san });
    // the sound player is read now: a line played in silence swaps it for a mute one only while it plays
    const sounds = w.OV_SND;
    const play = sounds?.afterMove;
    if (typeof play === 'function') {
      const played = copyMove(move);
      afterFrame.later(null, () => quiet(() => play.call(sounds, played)));
    }
    try {
      w.ovStoreMarkupForNode?.(tree.curId);
    } catch (err) {
      baseDebugLog('BOARD_APPLY_MOVE_MARKUP_FAIL', {
        curId: tree.curId,
        uci,
        san,
        message: errMessage(err, 'store markup failed'),
      });
    }

    const curId = tree.curId;
    const attachAndGo = (reason: string): number | null => {
      const id = attachChildNode(tree, curId, move, san, fen);
      if (id === null) return null;
      quiet(() => markEdited(reason));
      deps.forceGotoNode(id, true);
      return id;
    };
    try {
      const existing = findChildByUci(tree, curId, uci);
      const skipInserted = existing !== null && isBaseInsertNodeId(tree, existing) && !ctx && !baseBacked();
      if (existing !== null && !skipInserted) {
        if (ctx)
          baseDebugLog('BASE_APPLY_MOVE_EXISTING_CHILD', {
            ...where(),
            curId,
            childId: existing,
            uci,
            san,
            derived: 'ctx',
          });
        const parent = tree.nodes.get(curId);
        if (parent) parent.activeChild = existing;
        deps.forceGotoNode(existing, true);
        return undefined;
      }
      const cur = tree.nodes.get(curId);
      if (!cur) return undefined;
      const onlyInserted = cur.children.every((c) => isBaseInsertNodeId(tree, c));
      if (cur.children.length === 0 || onlyInserted || tasksExploring()) {
        const id = attachChildNode(tree, curId, move, san, fen);
        if (id === null) return undefined;
        if (ctx) baseDebugLog('BASE_APPLY_MOVE_APPEND_MAIN', { ...where(), curId, childId: id, uci, san });
        quiet(() => markEdited('move'));
        deps.forceGotoNode(id, true);
        return undefined;
      }
      if (ctx || baseBacked()) {
        try {
          const id = attachChildNode(tree, curId, move, san, fen);
          if (id === null) throw new Error('auto variation failed');
          deps.hudLog('VAR', `base auto-insert: ${moveLabelTemp(cur.ply + 1, san, tree.origin)}`);
          baseDebugLog('BASE_APPLY_MOVE_AUTO_VARIATION', {
            ...where(),
            curId,
            childId: id,
            uci,
            san,
            derived: ctx ? 'ctx' : 'document',
          });
          quiet(() => markEdited('move-variation'));
          deps.forceGotoNode(id, true);
          return undefined;
        } catch (err) {
          baseDebugLog('BASE_APPLY_MOVE_AUTO_VARIATION_FAIL', {
            curId,
            uci,
            san,
            message: errMessage(err, 'auto variation failed'),
          });
          if (baseBacked() && tree.curId === curId && attachAndGo('move-variation') !== null) return undefined;
        }
      }
      if (ctx) baseDebugLog('BASE_APPLY_MOVE_OPEN_INSERT', { ...where(), curId, uci, san });
      deps.openInsertModal({ parentId: curId, move: copyMove(move), san, uci, fen });
      return undefined;
    } catch (err) {
      baseDebugLog('BOARD_APPLY_MOVE_FLOW_FAIL', {
        curId,
        uci,
        san,
        message: errMessage(err, 'apply move flow failed'),
        stack: err instanceof Error ? String(err.stack ?? '') : '',
      });
      if (baseBacked() && tree.nodes.has(curId) && tree.curId === curId) quiet(() => attachAndGo('move'));
      return undefined;
    }
  }

  const sweepDrag = () => quiet(() => deps.cancelActiveDrag(true));

  /** The gate around the move path. */
  function gatedApplyMove(move: BoardMove): false | undefined {
    sweepDrag();
    if (readOnlyExternalBaseShown()) {
      deps.hudErr('BASE', ovT('doc.externalReadOnly'));
      return false;
    }
    const before = hookSet();
    if (before && typeof before.beforeApplyMove === 'function') {
      let answer: unknown;
      try {
        answer = before.beforeApplyMove(payloadNow(move));
      } catch {}
      if (answer === false) {
        sweepDrag();
        return false;
      }
    }
    const result = movePath(move);
    sweepDrag();
    quiet(deps.sweepLater);
    const after = hookSet();
    if (after && typeof after.afterApplyMove === 'function') {
      try {
        after.afterApplyMove(payloadNow(move));
      } catch {}
    }
    return result;
  }

  return { movePath, gatedApplyMove };
}

export type MovePath = ReturnType<typeof createMovePath>;
