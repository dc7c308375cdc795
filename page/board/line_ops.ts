// The board operations that write whole lines and engine results into the
// tree or replace it: the autoline target and its insertion, engine
// snapshots on nodes, the three resets and the insertion of a UCI line as
// the active line. None of them passes the move hooks.

import { type BoardMove, fenFromState, makeMove, parseFen, START_FEN } from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import {
  createNode,
  findChildByUci,
  type MoveTreeNode,
  noteTreeEdit,
  resetTreeWithFen,
  type TreeState,
} from '../../core/tree/tree';
import { ovT } from '../i18n/t';
import { copyMove, readOnlyExternalBaseShown } from './move_path';
import { fenMatches, findLegalUci } from './operations';

export interface LineOpsDeps {
  tree: () => TreeState;
  gotoNode: (id: number) => void;
  /** the move path without the gate */
  applyMoveUngated: (move: BoardMove) => unknown;
  renderPieces: () => void;
  renderNotation: () => void;
  updateStatus: () => void;
  /** the status written with the next frame's layout, as a navigation step writes it */
  updateStatusSoon?: () => void;
  hudRender: () => void;
  hudLog: (kind: string, text: string) => void;
  clearSelection: () => void;
  cancelActiveDrag: (keepSelection: boolean) => void;
  setBoardFlipped: (flipped: boolean) => void;
  /** side effects of a replaced tree: dialogs closed, page-wide maps cleared */
  afterTreeReplaced: () => void;
  /** runs the work with the navigation's redraws held back; the caller redraws once */
  withRedrawsSuspended: <T>(work: () => T) => T;
  /** whether navigation holds its redraws now: then its jump to the root drew nothing */
  redrawsSuspended?: () => boolean;
  now?: () => Date;
}

export interface AutolineRow {
  uci: string;
  fen: string;
  engine?: unknown;
  showEval?: boolean;
  showDepth?: boolean;
}

export interface EngineItem {
  nodeId: unknown;
  fen?: unknown;
  snapshot: unknown;
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
const message = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/** A UCI list: a list of texts or one text of moves; entries trimmed, lower-cased, empties dropped. */
export function cleanUciList(list: unknown): string[] {
  const raw = Array.isArray(list) ? list.map((x) => String(x ?? '')) : String(list ?? '').split(/\s+/);
  return raw.map((x) => x.trim().toLowerCase()).filter(Boolean);
}

/** The engine snapshot normaliser of the tree; until it exists, a record with lines is usable. */
function normalizeEngine(snapshot: unknown): Record<string, unknown> | null {
  const norm = window.ovNormalizeNodeEngine;
  if (typeof norm === 'function') {
    const out = norm(snapshot);
    return out && typeof out === 'object' ? (out as Record<string, unknown>) : null;
  }
  if (!snapshot || typeof snapshot !== 'object') return null;
  const lines = (snapshot as { lines?: unknown }).lines;
  if (!Array.isArray(lines) || lines.length === 0) return null;
  return structuredClone(snapshot as Record<string, unknown>);
}

function structureText(tree: TreeState): string {
  const rows: unknown[] = [];
  for (const id of [...tree.nodes.keys()].sort((a, b) => a - b)) {
    const n = tree.nodes.get(id) as MoveTreeNode;
    rows.push([id, n.parent, n.fen, n.children]);
  }
  return JSON.stringify(rows);
}

export function createLineOps(deps: LineOpsDeps) {
  const g = window;
  const now = deps.now ?? (() => new Date());
  let target: { token: number; tree: object; nodeId: number; fen: string; structure: string } | null = null;
  let counter = 0;

  const previewActive = () => {
    const p = g.__OV_BOARD_PREVIEW;
    return Boolean(p && typeof p === 'object' && (p as { active?: unknown }).active);
  };
  const markEdited = (reason: string) => quiet(() => g.ovMarkDocumentEdited?.(reason));

  function captureAutolineTarget() {
    if (readOnlyExternalBaseShown() || previewActive()) return null;
    const tree = deps.tree();
    const node = tree.nodes.get(tree.curId);
    if (!node) return null;
    const history: string[] = [];
    for (let n: MoveTreeNode | undefined = node; n; n = n.parent === null ? undefined : tree.nodes.get(n.parent)) {
      history.unshift(n.fen);
      if (history.length > tree.nodes.size) break;
    }
    counter += 1;
    target = { token: counter, tree: tree.nodes, nodeId: node.id, fen: node.fen, structure: structureText(tree) };
    return { token: counter, nodeId: node.id, fen: node.fen, history };
  }

  function isAutolineTargetCurrent(token: unknown): boolean {
    const tree = deps.tree();
    if (!target || target.token !== token || target.tree !== tree.nodes || tree.curId !== target.nodeId) return false;
    const node = tree.nodes.get(target.nodeId);
    return Boolean(node && node.fen === target.fen && structureText(tree) === target.structure);
  }

  function insertAutoline(token: unknown, rowsIn: unknown) {
    try {
      if (!isAutolineTargetCurrent(token) || !target) return { ok: false, error: 'changed' };
      if (readOnlyExternalBaseShown()) return { ok: false, error: 'unavailable' };
      const rows = (Array.isArray(rowsIn) ? rowsIn : []) as AutolineRow[];
      const planned: {
        move: BoardMove;
        san: string;
        fen: string;
        engine: unknown;
        showEval: boolean;
        showDepth: boolean;
      }[] = [];
      let state = parseFen(target.fen);
      for (const row of rows) {
        const move = findLegalUci(state, String(row?.uci ?? ''));
        if (!move) return { ok: false, error: 'illegal' };
        const after = makeMove(state, move);
        const fen = fenFromState(after);
        if (fen !== String(row?.fen ?? '')) return { ok: false, error: 'illegal' };
        const engine = normalizeEngine(row.engine);
        planned.push({
          move,
          san: moveToSAN(state, move, after),
          fen,
          engine,
          showEval: engine ? row.showEval !== false : false,
          showDepth: engine ? row.showDepth === true : false,
        });
        state = after;
      }
      const tree = deps.tree();
      const nodeIds: number[] = [];
      let inserted = 0;
      let parentId = target.nodeId;
      for (const p of planned) {
        const parent = tree.nodes.get(parentId) as MoveTreeNode;
        // a move the tree has already is walked along, not written again as a variation of itself
        const same = findChildByUci(tree, parentId, uciFromMove(p.move));
        let node: MoveTreeNode;
        if (same !== null) {
          node = tree.nodes.get(same) as MoveTreeNode;
          // the engine's view is written on the move, the user's own switches and marks stay
          if (p.engine) {
            node.engine = p.engine;
            const custom = { ...(node.custom ?? {}) } as Record<string, unknown>;
            if (p.showEval) custom.showEval = true;
            if (p.showDepth) custom.showDepth = true;
            node.custom = custom;
            noteTreeEdit(tree);
          }
        } else {
          const id = createNode(tree, parentId, p.move, p.san, p.fen, parent.ply + 1);
          parent.children.push(id);
          // on the last move of its line the engine's line continues it; beside a move the user wrote it is a variation
          if (parent.activeChild === null) parent.activeChild = id;
          node = tree.nodes.get(id) as MoveTreeNode;
          node.engine = p.engine;
          node.custom = { showEval: p.showEval, showDepth: p.showDepth };
          inserted += 1;
        }
        nodeIds.push(node.id);
        parentId = node.id;
      }
      target = null;
      if (nodeIds.length) {
        markEdited('autoline');
        quiet(deps.renderNotation);
        quiet(() => g.updateTreeBadge?.());
      }
      return { ok: true, nodeIds, inserted };
    } catch (err) {
      return { ok: false, error: message(err, 'changed') };
    }
  }

  function applyNodeEngines(items: unknown, options?: { showEval?: unknown; showDepth?: unknown; reason?: unknown }) {
    if (readOnlyExternalBaseShown()) {
      return { ok: false, applied: 0, nodeIds: [], error: ovT('doc.externalReadOnly') };
    }
    try {
      const tree = deps.tree();
      const nodeIds: number[] = [];
      for (const item of (Array.isArray(items) ? items : []) as EngineItem[]) {
        const id = Math.floor(Number(item?.nodeId));
        if (!Number.isFinite(id) || id === tree.rootId) continue;
        const node = tree.nodes.get(id);
        if (!node) continue;
        const fen = typeof item.fen === 'string' ? item.fen.trim() : '';
        if (fen && node.fen.trim() && !fenMatches(fen, node.fen)) continue;
        const snap = normalizeEngine(item.snapshot);
        if (!snap) continue;
        node.engine = snap;
        const custom = structuredClone(node.custom ?? {}) as Record<string, unknown>;
        if (options?.showEval !== false) custom.showEval = true;
        if (options?.showDepth === true) custom.showDepth = true;
        const first = Array.isArray(snap.lines) ? (snap.lines[0] as { depth?: unknown } | undefined) : undefined;
        // the normalised snapshot names its engine and path as the saved format does
        const name = String(
          snap.selectedName || snap.engineName || snap.engine || snap.selectedExe || snap.enginePath || '',
        ).trim();
        custom.leafEvaluation = {
          capturedAt: typeof snap.capturedAt === 'string' && snap.capturedAt ? snap.capturedAt : now().toISOString(),
          depth: Math.max(0, Math.floor(Number(first?.depth) || 0)),
          engine: name,
        };
        node.custom = custom;
        nodeIds.push(id);
      }
      if (nodeIds.length) {
        noteTreeEdit(tree);
        markEdited(typeof options?.reason === 'string' && options.reason ? options.reason : 'leaf-evaluations');
        quiet(() => (g.OV_RENDER_NOTATION ?? deps.renderNotation)());
        window.dispatchEvent(
          new CustomEvent('ov:node-engines-applied', { detail: { applied: nodeIds.length, nodeIds: [...nodeIds] } }),
        );
      }
      return { ok: true, applied: nodeIds.length, nodeIds };
    } catch (err) {
      return { ok: false, applied: 0, nodeIds: [], error: message(err, 'engine snapshots were not applied') };
    }
  }

  /** The common reset: a new tree, drags ended, back at the root. */
  function resetTree(fenText: unknown, clearGame: boolean): { ok: true } | { ok: false; error: string } {
    const fen = typeof fenText === 'string' && fenText.trim() ? fenText.trim() : START_FEN;
    const tree = deps.tree();
    const result = resetTreeWithFen(tree, fen);
    if (!result.ok) return result;
    quiet(deps.afterTreeReplaced);
    // the drag ends keeping the selection, which is cleared once just after: each clearing draws the marks again
    quiet(() => deps.cancelActiveDrag(true));
    quiet(deps.clearSelection);
    deps.gotoNode(tree.rootId);
    if (clearGame) {
      quiet(() => g.ovResetCurrentGameHeaders?.());
      g.__ovBaseGameContext = null;
      quiet(() => {
        const pane = document.getElementById('notation');
        pane?.classList.remove('ov-base-game-mode');
        pane?.querySelector('.ov-base-game-head')?.remove();
      });
    }
    return result;
  }

  function redrawAll(): void {
    quiet(deps.renderPieces);
    quiet(deps.renderNotation);
    quiet(deps.updateStatus);
    quiet(() => g.updateTreeBadge?.());
    quiet(deps.hudRender);
  }

  const ownFlipped = (options: unknown): boolean | null =>
    options && typeof options === 'object' && Object.hasOwn(options, 'flipped')
      ? Boolean((options as { flipped?: unknown }).flipped)
      : null;

  function resetToFen(fen?: unknown, options?: unknown): boolean {
    try {
      if (!resetTree(fen, true).ok) return false;
      // the jump to the new root has drawn the pieces and the notation
      // already; a second drawing cost as much again at every reset (a
      // trainer's round). The status follows with the next frame, as after a
      // navigation step: its header texts are laid out with that frame's own
      // layout, not once more in the reset's task
      if (deps.redrawsSuspended?.() !== false) redrawAll();
      else quiet(deps.updateStatusSoon ?? deps.updateStatus);
      const flipped = ownFlipped(options);
      if (flipped !== null) deps.setBoardFlipped(flipped);
      return true;
    } catch {
      return false;
    }
  }

  function resetHome(): boolean {
    try {
      if (!resetTree(START_FEN, false).ok) return false;
      redrawAll();
      deps.setBoardFlipped(false);
      quiet(() => g.__ovStartLiveBookFromInitialPosition?.());
      quiet(() => {
        const bar = document.getElementById('engineBar');
        if (bar) {
          bar.classList.remove('open', 'on', 'analyzing');
          const panel = document.getElementById('ovOpeningTrainerPanel');
          const hide =
            String(g.ovActiveTool ?? '')
              .trim()
              .toLowerCase() === 'opening' && panel?.getAttribute('data-open') === '1';
          for (const [prop, value] of [
            ['display', 'none'],
            ['visibility', 'hidden'],
            ['pointer-events', 'none'],
          ]) {
            if (hide) bar.style.setProperty(prop, value, 'important');
            else bar.style.removeProperty(prop);
          }
        }
        document.getElementById('btnEngine')?.classList.remove('on');
      });
      quiet(() => g.OV_ENGINE?.stop?.());
      return true;
    } catch {
      return false;
    }
  }

  function insertLineFromFenUci(fenText: unknown, list: unknown, options?: { silentHud?: unknown }) {
    const failText = ovT('enginePv.insertError');
    const out = {
      ok: false,
      startId: null as number | null,
      endId: null as number | null,
      nodeIds: [] as number[],
      inserted: 0,
      reused: 0,
      changedActive: 0,
      total: 0,
      error: '',
    };
    const fail = (error: string) => ({ ...out, ok: false, error });
    try {
      const tree = deps.tree();
      const fen = typeof fenText === 'string' ? fenText.trim() : '';
      if (fen && !fenMatches(fen, fenFromState(tree.S))) {
        const id = [...tree.nodes.keys()].sort((a, b) => a - b).find((k) => fenMatches(fen, tree.nodes.get(k)!.fen));
        if (id === undefined) return fail(failText);
        deps.gotoNode(id);
      }
      const moves = cleanUciList(list);
      if (moves.length === 0) return fail(failText);
      out.startId = tree.curId;
      out.nodeIds.push(tree.curId);
      out.total = moves.length;
      for (const uci of moves) {
        const parent = tree.nodes.get(tree.curId);
        if (!parent) return fail(failText);
        const child = parent.children.find((c) => (tree.nodes.get(c)?.uci ?? '').trim().toLowerCase() === uci);
        if (child !== undefined) {
          if (parent.activeChild !== child) {
            parent.activeChild = child;
            out.changedActive += 1;
          }
          out.reused += 1;
          out.nodeIds.push(child);
          deps.gotoNode(child);
          continue;
        }
        const move = findLegalUci(tree.S, uci);
        if (!move) return fail(`${failText}: ${uci}`);
        const after = makeMove(tree.S, move);
        const san = moveToSAN(tree.S, move, after).trim() || uci;
        const id = createNode(tree, parent.id, move, san, fenFromState(after), parent.ply + 1);
        parent.children.push(id);
        parent.activeChild = id;
        quiet(() => g.ovStoreMarkupForNode?.(parent.id));
        tree.curId = id;
        tree.S = after;
        quiet(() => g.ovLoadMarkupForNode?.(id));
        out.inserted += 1;
        out.nodeIds.push(id);
      }
      out.endId = tree.curId;
      quiet(deps.clearSelection);
      quiet(deps.renderPieces);
      quiet(deps.renderNotation);
      const endId = out.endId;
      if (endId !== tree.rootId) {
        requestAnimationFrame(() => {
          const tok = document.querySelector(`#notation .moveTok[data-node="${endId}"]`);
          if (!tok) return;
          tok.classList.remove('ov-engine-pv-insert-flash');
          void (tok as HTMLElement).offsetWidth;
          tok.classList.add('ov-engine-pv-insert-flash');
          setTimeout(() => tok.classList.remove('ov-engine-pv-insert-flash'), 1300);
        });
      }
      quiet(deps.updateStatus);
      quiet(() => g.updateTreeBadge?.());
      quiet(deps.hudRender);
      if (out.inserted > 0 || out.changedActive > 0) markEdited('engine-pv');
      if (options?.silentHud !== true)
        deps.hudLog('ENG', out.inserted > 0 ? 'PV inserted as variation' : 'PV already exists');
      return { ...out, ok: true };
    } catch (err) {
      return fail(message(err, 'insertLineFromFenUci failed'));
    }
  }

  /**
   * Replaces the game with a start position and a line. A move the path
   * refuses ends the load with an error naming it, instead of answering
   * success with the same node repeated.
   */
  function loadLineFromFenUci(
    fenText: unknown,
    list: unknown,
    options?: { silent?: unknown; goto?: unknown; flipped?: unknown },
  ) {
    const silent = options?.silent !== false;
    const snd = g.OV_SND;
    const noted = snd?.afterMove;
    let muted = false;
    try {
      const reset = resetTree(fenText, true);
      if (!reset.ok) return { ok: false, rootId: null, endId: null, nodeIds: [], error: reset.error };
      if (silent && snd && typeof noted === 'function') {
        snd.afterMove = () => {};
        muted = true;
      }
      const tree = deps.tree();
      const nodeIds = [tree.rootId];
      const failure = deps.withRedrawsSuspended(() => {
        for (const [i, uci] of cleanUciList(list).entries()) {
          const move = findLegalUci(tree.S, uci);
          if (!move) return `Illegal UCI in line: ${uci}`;
          const before = tree.curId;
          deps.applyMoveUngated(copyMove(move));
          if (tree.curId === before) return `Move ${i + 1} of the line was refused: ${uci}`;
          nodeIds.push(tree.curId);
        }
        return '';
      });
      if (failure) {
        redrawAll();
        return { ok: false, rootId: null, endId: null, nodeIds: [], error: failure };
      }
      const endId = tree.curId;
      const shown = String(options?.goto ?? '').toLowerCase() === 'end' ? endId : tree.rootId;
      deps.gotoNode(shown);
      quiet(deps.clearSelection);
      // the navigation has drawn board, notation, status and log for the node
      // it reached; a second full drawing of a long line cost as much again
      if (tree.curId === shown) quiet(() => g.updateTreeBadge?.());
      else redrawAll();
      const flipped = ownFlipped(options);
      if (flipped !== null) deps.setBoardFlipped(flipped);
      return { ok: true, rootId: tree.rootId, endId, nodeIds };
    } catch (err) {
      return { ok: false, rootId: null, endId: null, nodeIds: [], error: message(err, 'loadLineFromFenUci failed') };
    } finally {
      if (muted && snd) snd.afterMove = noted;
    }
  }

  return {
    captureAutolineTarget,
    isAutolineTargetCurrent,
    insertAutoline,
    applyNodeEngines,
    resetToFen,
    insertLineFromFenUci,
    loadLineFromFenUci,
    resetHome,
  };
}
