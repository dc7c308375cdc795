/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { parseFen, START_FEN } from '../../core/chess/rules';
import { createTreeState } from '../../core/tree/tree';
import { createBoardOperations, type OperationsDeps } from './operations';

function treeWithNode(extra: Record<string, unknown>) {
  const tree = createTreeState(START_FEN, parseFen(START_FEN));
  const root = tree.nodes.get(tree.rootId)!;
  Object.assign(root, {
    children: [7, 9],
    activeChild: 9,
    nags: ['$1', '', 2],
    flags: ['star'],
    commentAfter: 'a note',
    ...extra,
  });
  const ops = createBoardOperations({ tree: () => tree } as unknown as OperationsDeps);
  return { tree, root, ops };
}

// what a caller may change of the copy it is handed
interface Copy {
  children: number[];
  flags: string[];
  nags: string[];
  markup: Record<string, unknown>[];
  engine: { pv: string[] } | null;
  custom: { added?: boolean; trainer?: { seen: number[] } };
}

describe('getNode', () => {
  it.each([
    ['a bare node', {}],
    [
      'a node with drawings, an engine result and a record of its own',
      {
        markup: [{ kind: 'arrow', from: 'e2', to: 'e4', color: 'green' }],
        engine: { depth: 20, pv: ['e2e4', 'e7e5'], score: { cp: 31 } },
        custom: { trainer: { seen: [1, 2] } },
      },
    ],
  ])('hands out %s as copies: changing them leaves the tree as it was', (_name, extra) => {
    const { tree, root, ops } = treeWithNode(extra);
    const before = structuredClone(root);
    const node = ops.getNode(tree.rootId) as unknown as Copy;
    expect(node).toMatchObject({
      id: root.id,
      ply: 0,
      fen: root.fen,
      children: [7, 9],
      activeChild: 9,
      nags: ['$1', '2'],
      flags: ['star'],
      commentAfter: 'a note',
      markup: root.markup,
      engine: root.engine ?? null,
      custom: root.custom ?? {},
    });
    node.children.push(11);
    node.flags.push('x');
    node.nags.push('$9');
    node.markup.push({ kind: 'circle' });
    if (node.markup[0]) node.markup[0].color = 'red';
    if (node.engine) node.engine.pv.push('g1f3');
    node.custom.added = true;
    if (node.custom.trainer) node.custom.trainer.seen.push(3);
    expect(root).toEqual(before);
  });

  it('answers none for a node the tree does not hold', () => {
    const { ops } = treeWithNode({});
    expect(ops.getNode(12345)).toBeNull();
  });
});
