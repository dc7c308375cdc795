import { describe, expect, it } from 'vitest';
import { allLegalMoves, fenFromState, makeMove, parseFen } from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import type { PendingInsert, TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { playLine } from './play';
import { deleteVariation, findVariationRoot, insertPending, promoteVariation } from './variations';

function pending(tree: TreeState, parentId: number, uci: string): PendingInsert {
  const state = parseFen(tree.nodes.get(parentId)!.fen);
  const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci)!;
  const after = makeMove(state, move);
  return { parentId, move, san: moveToSAN(state, move, after), uci, fen: fenFromState(after) };
}
const sans = (tree: TreeState, id: number) => tree.nodes.get(id)!.children.map((c) => tree.nodes.get(c)!.san);

describe('inserting a pending move', () => {
  it.each([
    { mode: 'new' as const, order: ['e4', 'd4'] },
    { mode: 'main' as const, order: ['d4', 'e4'] },
    { mode: 'replace' as const, order: ['d4'] },
  ])('"$mode" after 1.e4 e5 gives $order and makes the new move active', ({ mode, order }) => {
    const tree = freshTree();
    const [e4, e5] = playLine(tree, 0, ['e2e4', 'e7e5']);
    const id = insertPending(tree, pending(tree, 0, 'd2d4'), mode)!;
    expect(sans(tree, 0)).toEqual(order);
    expect(tree.nodes.get(0)!.activeChild).toBe(id);
    expect(tree.nodes.get(id)!.ply).toBe(1);
    // a replacement removes the old move with its whole tail
    expect([tree.nodes.has(e4), tree.nodes.has(e5)]).toEqual(mode === 'replace' ? [false, false] : [true, true]);
  });

  it('"replace" with three continuations and the third active keeps the first two in place', () => {
    const tree = freshTree();
    playLine(tree, 0, ['e2e4']);
    playLine(tree, 0, ['d2d4']);
    const [c4] = playLine(tree, 0, ['c2c4']);
    tree.nodes.get(0)!.activeChild = c4;
    insertPending(tree, pending(tree, 0, 'g1f3'), 'replace');
    expect(sans(tree, 0)).toEqual(['e4', 'd4', 'Nf3']);
  });

  it('a parent that is gone inserts nothing', () => {
    const tree = freshTree();
    expect(insertPending(tree, { ...pending(tree, 0, 'e2e4'), parentId: 99 }, 'new')).toBeNull();
    expect(tree.nodes.size).toBe(1);
  });
});

describe('promoting and deleting variations', () => {
  function branched() {
    const tree = freshTree();
    const [e4, e5, nf3] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3']);
    const [c5] = playLine(tree, e4, ['c7c5']);
    const [, deep] = playLine(tree, e4, ['e7e6', 'd2d4', 'd7d5']);
    const e6 = tree.nodes.get(e4)!.children[2];
    return { tree, e4, e5, nf3, c5, e6, deep };
  }

  it('a node deep in the second variation moves it to the first place, then to the main line', () => {
    const { tree, e4, deep, e6 } = branched();
    expect(findVariationRoot(tree, deep)).toBe(e6);
    expect(promoteVariation(tree, deep)).toBe(e4);
    expect(sans(tree, e4)).toEqual(['e5', 'e6', 'c5']);
    expect(promoteVariation(tree, deep)).toBe(e4);
    expect(sans(tree, e4)).toEqual(['e6', 'e5', 'c5']);
    expect(tree.nodes.get(e4)!.activeChild).toBe(e6);
    // now on the main line: nothing to promote
    expect(promoteVariation(tree, deep)).toBeNull();
  });

  it('main-line nodes and the root have no variation root', () => {
    const { tree, nf3 } = branched();
    expect(findVariationRoot(tree, nf3)).toBeNull();
    expect(findVariationRoot(tree, 0)).toBeNull();
    expect(deleteVariation(tree, nf3)).toEqual({ ok: false, reason: 'variation: target is mainline' });
  });

  it('deleting the active variation makes the continuation before it active and drops its tail', () => {
    const { tree, e4, e5, c5, deep, e6 } = branched();
    tree.nodes.get(e4)!.activeChild = e6;
    expect(deleteVariation(tree, deep)).toEqual({ ok: true, parentId: e4 });
    expect(sans(tree, e4)).toEqual(['e5', 'c5']);
    expect(tree.nodes.has(deep)).toBe(false);
    expect(tree.nodes.get(e4)!.activeChild).toBe(c5);
    expect(deleteVariation(tree, c5)).toEqual({ ok: true, parentId: e4 });
    expect(tree.nodes.get(e4)!.activeChild).toBe(e5);
  });
});
