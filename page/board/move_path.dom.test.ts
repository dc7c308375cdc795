/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allLegalMoves, type BoardMove, parseFen } from '../../core/chess/rules';
import { uciFromMove } from '../../core/chess/san';
import { markActivePath, type PendingInsert, type TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { afterFrame } from '../shell/after_frame';
import { playLine } from '../tree/play';
import { createMovePath, type MovePathDeps } from './move_path';

function setup(tree: TreeState, extra: Partial<MovePathDeps> = {}) {
  const opened: PendingInsert[] = [];
  const edited: string[] = [];
  window.ovMarkDocumentEdited = (reason) => edited.push(reason);
  const goto = (id: number) => {
    markActivePath(tree, id);
    tree.curId = id;
    tree.S = parseFen(tree.nodes.get(id)!.fen);
    return true;
  };
  const path = createMovePath({
    tree: () => tree,
    forceGotoNode: goto,
    openInsertModal: (p) => opened.push(p),
    cancelActiveDrag: () => {},
    sweepLater: () => {},
    indexBuildLocked: () => false,
    stopLocked: () => {},
    hudLog: () => {},
    hudErr: () => {},
    ...extra,
  });
  const move = (uci: string): BoardMove => allLegalMoves(tree.S).find((m) => uciFromMove(m) === uci)!;
  return { path, opened, edited, goto, move };
}

const childSans = (tree: TreeState, id: number) => tree.nodes.get(id)!.children.map((c) => tree.nodes.get(c)!.san);

afterEach(() => {
  window.ovMarkDocumentEdited = undefined;
  window.ovIsBaseBackedDocument = undefined;
  window.OV_TASKS_HOOKS = undefined;
  window.OV_SND = undefined;
});

describe('the move path', () => {
  it('has the notation append the token a move before still owes while the tree is as that move left it', () => {
    const tree = freshTree();
    const seen: string[] = [];
    const { path, move } = setup(tree, {
      settleNotation: () => seen.push(`${tree.nodes.size} ${tree.nodes.get(tree.curId)?.san ?? '-'}`),
    });
    path.movePath(move('e2e4'));
    path.movePath(move('e7e5'));
    expect(seen).toEqual(['1 -', '2 e4']);
  });

  it('sounds each move after its frame, with the player that was set when the move was made', () => {
    const tree = freshTree();
    const { path, move } = setup(tree);
    const heard: string[] = [];
    window.OV_SND = { afterMove: (m) => heard.push(`loud ${(m as { cap?: unknown }).cap ?? '-'}`) };
    path.movePath(move('e2e4'));
    path.movePath(move('d7d5'));
    expect(heard).toEqual([]);
    const loud = window.OV_SND.afterMove;
    // a line played in silence swaps in a mute player for its moves only
    window.OV_SND.afterMove = () => heard.push('mute');
    path.movePath(move('e4d5'));
    window.OV_SND.afterMove = loud;
    afterFrame.flush();
    expect(heard).toEqual(['loud -', 'loud -', 'mute']);
  });

  it('follows an existing continuation without a new node or an edit mark', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4']);
    const { path, edited, move } = setup(tree);
    const size = tree.nodes.size;
    path.movePath(move('e2e4'));
    expect([tree.curId, tree.nodes.size, edited]).toEqual([e4, size, []]);
  });

  it('the first move from a leaf becomes its main line and marks the document with "move"', () => {
    const tree = freshTree();
    const { path, edited, move } = setup(tree);
    path.movePath(move('d2d4'));
    expect(childSans(tree, 0)).toEqual(['d4']);
    expect(tree.curId).toBe(tree.nodes.get(0)!.children[0]);
    expect(edited).toEqual(['move']);
  });

  it('a different move opens the insert dialog in an ordinary document and leaves the tree alone', () => {
    const tree = freshTree();
    playLine(tree, 0, ['e2e4']);
    const { path, opened, move } = setup(tree);
    path.movePath(move('d2d4'));
    expect(opened.map((p) => [p.parentId, p.san, p.uci])).toEqual([[0, 'd4', 'd2d4']]);
    expect(childSans(tree, 0)).toEqual(['e4']);
    expect(tree.curId).toBe(0);
  });

  it('in a base-backed document a different move becomes a side variation without a question', () => {
    const tree = freshTree();
    playLine(tree, 0, ['e2e4']);
    window.ovIsBaseBackedDocument = () => true;
    const { path, opened, edited, move } = setup(tree);
    path.movePath(move('d2d4'));
    expect([opened.length, childSans(tree, 0), edited]).toEqual([0, ['e4', 'd4'], ['move-variation']]);
  });

  it.each([
    { name: 'behind base-insert lines only', explore: false },
    { name: 'while the puzzle trainer explores', explore: true },
  ])('appends and makes active $name', ({ explore }) => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4']);
    if (explore) window.OV_TASKS_HOOKS = { isExploring: () => true };
    else tree.nodes.get(e4)!.custom = { baseInsertTitle: 'Carlsen - Caruana' };
    const { path, opened, move } = setup(tree);
    path.movePath(move('c2c4'));
    expect(opened).toEqual([]);
    expect(childSans(tree, 0)).toEqual(['e4', 'c4']);
    expect(tree.nodes.get(0)!.activeChild).toBe(tree.curId);
  });

  it('a move equal to a base-insert line is a new node in an ordinary document and follows it when base-backed', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4']);
    tree.nodes.get(e4)!.custom = { baseInsertTitle: 'inserted' };
    const ordinary = setup(tree);
    ordinary.path.movePath(ordinary.move('e2e4'));
    expect(childSans(tree, 0)).toEqual(['e4', 'e4']);
    expect(tree.curId).not.toBe(e4);

    const other = freshTree();
    const [e4b] = playLine(other, 0, ['e2e4']);
    other.nodes.get(e4b)!.custom = { baseInsertTitle: 'inserted' };
    window.ovIsBaseBackedDocument = () => true;
    const backed = setup(other);
    backed.path.movePath(backed.move('e2e4'));
    expect([other.curId, other.nodes.size]).toEqual([e4b, 2]);
  });

  it('the gate refuses while a preview is shown, but still tells the after-hooks', () => {
    const tree = freshTree();
    const { path, move } = setup(tree);
    const after = vi.fn();
    window.OV_BESTMOVE_HOOKS = { afterApplyMove: after };
    window.__OV_BOARD_PREVIEW = { active: true };
    try {
      expect(path.gatedApplyMove(move('e2e4'))).toBe(false);
      expect(after).toHaveBeenCalledTimes(1);
      expect(tree.nodes.size).toBe(1);
    } finally {
      window.OV_BESTMOVE_HOOKS = undefined;
      window.__OV_BOARD_PREVIEW = null;
    }
  });

  it('hooks get a copy of the move: a hook that changes it does not change the move played', () => {
    const tree = freshTree();
    const { path, move } = setup(tree);
    window.OV_BESTMOVE_HOOKS = {
      beforeApplyMove: (p: { move: BoardMove }) => {
        p.move.tr = 5;
      },
    };
    try {
      path.gatedApplyMove(move('e2e4'));
      expect(tree.nodes.get(tree.curId)!.uci).toBe('e2e4');
    } finally {
      window.OV_BESTMOVE_HOOKS = undefined;
    }
  });
});
