import { describe, expect, it } from 'vitest';
import { allLegalMoves, parseFen } from '../../core/chess/rules';
import { uciFromMove } from '../../core/chess/san';
import { foldTree, type freshTree, nestedTree } from '../../e2e/notation_trees';
import { collapsedAncestor, prepareInitialNotationView, setAllCollapsed, treeOpeningStats } from './collapse';
import { buildNotationLines } from './lines';
import { playLine } from './play';

const folded = (tree: ReturnType<typeof freshTree>) =>
  [...tree.nodes.values()].filter((n) => n.collapsed).map((n) => n.id);

describe('first notation view', () => {
  it.each([
    { moves: 119, roots: 10, fold: false },
    { moves: 120, roots: 6, fold: true },
    { moves: 500, roots: 5, fold: false },
  ])('$moves move nodes with $roots side roots: folded $fold', ({ moves, roots, fold }) => {
    const tree = foldTree(moves, roots);
    expect(treeOpeningStats(tree)).toEqual({ moveNodeCount: moves, sideVariationRootCount: roots });
    // a fold flag saved with the document stays unless the rule folds everything
    const saved = tree.nodes.get(tree.nodes.get(0)!.children[0])!;
    saved.collapsed = true;
    const end = [...tree.nodes.keys()].find((id) => tree.nodes.get(id)!.children.length === 0)!;
    const view = prepareInitialNotationView(tree, end);
    expect(view.folded).toBe(fold);
    expect(folded(tree).length).toBe(fold ? roots : 1);
    expect(saved.collapsed).toBe(!fold);
  });

  it('opens a large tree at the outermost folded variation that holds the saved current move', () => {
    const tree = foldTree(120, 6);
    const side = [...tree.nodes.values()].find(
      (n) => n.parent !== null && tree.nodes.get(n.parent)!.children[1] === n.id,
    )!;
    // two more moves inside the side variation
    let deep = side.id;
    for (let i = 0; i < 2; i++) {
      const uci = uciFromMove(allLegalMoves(parseFen(tree.nodes.get(deep)!.fen))[0]);
      [deep] = playLine(tree, deep, [uci]);
    }
    expect(prepareInitialNotationView(tree, deep).currentId).toBe(side.id);
  });
});

describe('collapse all', () => {
  it('folds the side lines of a block but not the line’s own continuation', () => {
    const { tree, ids } = nestedTree();
    setAllCollapsed(tree, true);
    expect(tree.nodes.get(ids.nc3)!.collapsed).toBe(true);
    const at = (parent: number, i: number) => tree.nodes.get(tree.nodes.get(parent)!.children[i])!.collapsed;
    // A) and A1) are the lines' own continuations; B), A2) and A1b) are side lines
    expect([at(ids.nc3, 0), at(ids.a6, 0), at(ids.a3, 0)]).toEqual([false, false, false]);
    expect([at(ids.nc3, 1), at(ids.a6, 1), at(ids.a3, 1)]).toEqual([true, true, true]);
    tree.nodes.get(ids.nc3)!.collapsed = false;
    expect(buildNotationLines(tree).map((l) => l.label)).toContain('A1a)');
  });

  it('unfolding everything clears every flag but the root’s', () => {
    const { tree } = nestedTree();
    setAllCollapsed(tree, true);
    tree.nodes.get(0)!.collapsed = true;
    setAllCollapsed(tree, false);
    expect(folded(tree)).toEqual([0]);
  });

  it('finds the folded ancestor nearest the root', () => {
    const { tree, ids } = nestedTree();
    tree.nodes.get(ids.nc3)!.collapsed = true;
    tree.nodes.get(ids.a3)!.collapsed = true;
    expect(collapsedAncestor(tree, ids.h6)).toBe(ids.nc3);
    expect(collapsedAncestor(tree, ids.nc6)).toBeNull();
  });
});
