import { describe, expect, it } from 'vitest';
import type { MoveTreeNode, TreeState } from '../../core/tree/tree';
import { lineTree } from '../tree/trees_testkit';
import { createSignatureRows, ovSignatureNodeRow } from './signature_rows';

/** The rows' text built from nothing kept, as the signature had it. */
function fresh(tree: TreeState, flags?: Map<string, unknown>): string {
  const ids = [...tree.nodes.keys()].sort((a, b) => a - b);
  return JSON.stringify(ids.map((id) => ovSignatureNodeRow(tree.nodes.get(id)!, flags)));
}

const node = (tree: TreeState, i: number): MoveTreeNode => tree.nodes.get(i)!;

// Each change is made in place, after the rows were built once, the way the
// editor's writers change a node: the next text must follow it.
const CHANGES: [string, (t: TreeState, flags: Map<string, unknown>) => void][] = [
  ['a comment after', (t) => (node(t, 2).commentAfter = 'good')],
  ['a comment before', (t) => (node(t, 1).commentBefore = 'plan')],
  ['a glyph pushed', (t) => node(t, 2).nags.push('$1')],
  ['a child pushed', (t) => node(t, 3).children.push(99)],
  ['a fold', (t) => (node(t, 2).collapsed = true)],
  ['the move changed in place', (t) => (node(t, 1).move!.promo = 'q')],
  ['the move text', (t) => (node(t, 3).san = 'Nc3?!')],
  ['the position text', (t) => (node(t, 3).fen = node(t, 2).fen)],
  ['a flag in the page map', (_t, flags) => flags.set('2', ['critical'])],
  ['a flag list changed in place', (_t, flags) => (flags.get('1') as string[]).push('key')],
  ['a flag on the node', (t) => node(t, 3).flags.push('x')],
  ['a drawing added', (t) => node(t, 2).markup.push({ t: 'a', a: { r: 6, c: 4 }, b: { r: 4, c: 4 }, cl: '#35d06e' })],
  [
    'a drawing changed in place',
    (t) => {
      (node(t, 1).markup[0] as { b: { r: number } }).b.r = 2;
    },
  ],
  ['a free record changed in place', (t) => ((node(t, 1).custom.note as { n: number }).n = 2)],
  ['a node removed', (t) => t.nodes.delete(3)],
  [
    'a node added out of order',
    (t) => {
      const copy = { ...node(t, 3), id: -1, children: [], nags: [], flags: [], markup: [], custom: {} };
      t.nodes.set(-1, copy);
    },
  ],
];

describe('the signature rows kept between calls', () => {
  const setUp = () => {
    const { tree } = lineTree('e2e4', 'e7e5', 'g1f3');
    node(tree, 1).markup.push({ t: 'a', a: { r: 7, c: 6 }, b: { r: 5, c: 5 }, cl: '#35d06e' });
    node(tree, 1).custom.note = { n: 1 };
    const flags = new Map<string, unknown>([['1', ['critical']]]);
    return { tree, flags };
  };

  it('are the text of the rows built anew, and the same text again when nothing changed', () => {
    const { tree, flags } = setUp();
    const rows = createSignatureRows();
    const first = rows.rowsText(tree.nodes, flags);
    expect(first).toBe(fresh(tree, flags));
    expect(rows.rowsText(tree.nodes, flags)).toBe(first);
  });

  // values a document read from elsewhere may carry, each written as the payload row writes it
  it.each([
    ['a text id and ply', { id: '7', ply: '3' }],
    ['numbers that are not', { ply: Number.NaN, parent: Number.POSITIVE_INFINITY, activeChild: 'x' }],
    ['no move', { move: null, uci: null, san: undefined }],
    ['a move of texts', { move: { fr: '6', fc: 4, tr: 4, tc: 4, promo: '', castle: 'K', ep: 1 } }],
    ['odd lists', { children: ['2', 'x', 3], nags: ['$1', '', null, 4] }],
    ['quotes and controls', { commentAfter: 'say "hi"\n\u0001', san: 'e4\\' }],
    ['a flag list needing tidying', { flags: [' a ', 'a', '', 'b'] }],
    ['a free record of another kind', { custom: [] as unknown as Record<string, unknown> }],
  ] as [string, Partial<MoveTreeNode>][])('write %s as the payload row does', (_name, odd) => {
    const { tree } = lineTree('e2e4');
    Object.assign(node(tree, 1), odd);
    expect(createSignatureRows().rowsText(tree.nodes, undefined)).toBe(fresh(tree));
  });

  it('stay the same when only the line walked last changes', () => {
    const { tree, flags } = setUp();
    const rows = createSignatureRows();
    const before = rows.rowsText(tree.nodes, flags);
    node(tree, 0).activeChild = null;
    node(tree, 1).activeChild = 99;
    expect(rows.rowsText(tree.nodes, flags)).toBe(before);
    expect(createSignatureRows().rowsText(tree.nodes, flags)).toBe(before);
  });

  it.each(CHANGES)('follow %s', (_name, change) => {
    const { tree, flags } = setUp();
    const rows = createSignatureRows();
    const before = rows.rowsText(tree.nodes, flags);
    rows.rowsText(tree.nodes, flags);
    change(tree, flags);
    const after = rows.rowsText(tree.nodes, flags);
    expect(after).toBe(fresh(tree, flags));
    expect(after).not.toBe(before);
  });
});
