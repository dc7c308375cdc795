import { describe, expect, it } from 'vitest';
import { freshTree } from '../../e2e/notation_trees';
import { installTreeRows } from '../../page/tree/install';
import { playLine } from '../../page/tree/play';
import { START_FEN } from '../chess/rules';
import {
  attachChildNode,
  deleteSubtree,
  findChildByUci,
  findNodeByPosition,
  formatMoveLabel,
  markActivePath,
  moveNoForPly,
  pickNextChild,
  repairTreeStructure,
  resetTreeWithFen,
  type TreeState,
} from './tree';

describe('node ids and the document revision', () => {
  it('restarts ids at 0 on every reset and raises the revision by one each time', () => {
    const tree = freshTree();
    expect(tree.documentRevision).toBe(1);
    playLine(tree, tree.rootId, ['e2e4', 'e7e5', 'g1f3']);
    expect(tree.nextNodeId).toBe(4);
    expect(resetTreeWithFen(tree, START_FEN)).toEqual({ ok: true });
    expect(tree.documentRevision).toBe(2);
    expect([tree.rootId, tree.curId, tree.nodes.size]).toEqual([0, 0, 1]);
    expect(playLine(tree, 0, ['d2d4'])).toEqual([1]);
  });

  it('never reuses an id after a deletion within one tree', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4', 'e7e5']);
    deleteSubtree(tree, e4);
    expect([...tree.nodes.keys()]).toEqual([0]);
    // the caller removes the id from the parent's list
    expect(tree.nodes.get(0)!.children).toEqual([e4]);
    tree.nodes.get(0)!.children = [];
    expect(playLine(tree, 0, ['d2d4'])).toEqual([3]);
  });

  it('keeps the whole tree when the new FEN cannot be read', () => {
    const tree = freshTree();
    playLine(tree, 0, ['e2e4']);
    const result = resetTreeWithFen(tree, 'rnbqkbnr/pppppppp/8 w - - 0 1');
    expect(result.ok).toBe(false);
    expect(tree.nodes.size).toBe(2);
    expect(tree.documentRevision).toBe(1);
  });
});

describe('children and continuations', () => {
  it('appends a new node last and makes it the active child, the first staying the main line', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4']);
    const [d4] = playLine(tree, 0, ['d2d4']);
    const root = tree.nodes.get(0)!;
    expect(root.children).toEqual([e4, d4]);
    expect(root.activeChild).toBe(d4);
    expect(tree.nodes.get(d4)).toMatchObject({ ply: 1, uci: 'd2d4', san: 'd4', parent: 0 });
    expect(attachChildNode(tree, 99, { fr: 6, fc: 0, tr: 5, tc: 0 }, 'a3', START_FEN)).toBeNull();
  });

  it.each([
    { name: 'ordinary child wins even when the inserted one comes first', ordinary: true },
    { name: 'only inserted children: the first of them', ordinary: false },
  ])('findChildByUci: $name', ({ ordinary }) => {
    const tree = freshTree();
    const [a] = playLine(tree, 0, ['e2e4']);
    tree.nodes.get(a)!.custom.baseInsertTitle = '  Carlsen - Nakamura ';
    // a second child with the same move, as a base insert would add it
    const b = attachChildNode(tree, 0, { fr: 6, fc: 4, tr: 4, tc: 4 }, 'e4', tree.nodes.get(a)!.fen)!;
    if (!ordinary) tree.nodes.get(b)!.custom.baseInsertTitle = 'Other game';
    expect(findChildByUci(tree, 0, 'e2e4')).toBe(ordinary ? b : a);
    expect(findChildByUci(tree, 7, 'e2e4')).toBeNull();
  });

  it('Next follows the active child, and the first child when the active one is gone', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4']);
    const [d4] = playLine(tree, 0, ['d2d4']);
    expect(pickNextChild(tree, 0)).toBe(d4);
    tree.nodes.get(0)!.activeChild = 42;
    expect(pickNextChild(tree, 0)).toBe(e4);
    expect(pickNextChild(tree, d4)).toBeNull();
  });

  it('marks the chosen line along the whole path, so Next retraces a side line from the root', () => {
    const tree = freshTree();
    const [e4, e5, nf3] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3']);
    const [c5, c3] = playLine(tree, e4, ['c7c5', 'c2c3']);
    for (const n of tree.nodes.values()) n.activeChild = n.children[0] ?? null;
    markActivePath(tree, c3);
    expect(tree.nodes.get(e4)!.activeChild).toBe(c5);
    expect(tree.nodes.get(c3)!.activeChild).toBeNull();
    const line: number[] = [];
    for (let id = pickNextChild(tree, 0); id !== null; id = pickNextChild(tree, id)) line.push(id);
    expect(line).toEqual([e4, c5, c3]);
    markActivePath(tree, nf3);
    expect(tree.nodes.get(e4)!.activeChild).toBe(e5);
  });
});

describe('repairing the links', () => {
  it('trusts the parent links: wrong entries go, missing children are appended, duplicates keep their first place', () => {
    const tree = freshTree();
    const [e4, e5] = playLine(tree, 0, ['e2e4', 'e7e5']);
    const [d4] = playLine(tree, 0, ['d2d4']);
    const root = tree.nodes.get(0)!;
    root.children = [d4, d4, e5];
    root.activeChild = e5;
    tree.nodes.get(e4)!.children = [];
    repairTreeStructure(tree);
    expect(root.children).toEqual([d4, e4]);
    expect(root.activeChild).toBe(d4);
    expect(tree.nodes.get(e4)!.children).toEqual([e5]);
  });

  // each break is repaired (nothing more to mend after it); a sound tree keeps its very lists
  it.each([
    ['nothing broken', () => {}],
    ['a child listed twice', (t: TreeState) => t.nodes.get(0)!.children.push(t.nodes.get(0)!.children[0])],
    ['a child missing from its list', (t: TreeState) => t.nodes.get(1)!.children.pop()],
    ['a child of another node listed', (t: TreeState) => t.nodes.get(0)!.children.push(2)],
    ['a child id as text', (t: TreeState) => (t.nodes.get(1)!.children[0] = '2' as unknown as number)],
    ['no active child among children', (t: TreeState) => (t.nodes.get(0)!.activeChild = null)],
    ['an active child that is none', (t: TreeState) => (t.nodes.get(1)!.activeChild = 3)],
    ['a parent at the root', (t: TreeState) => (t.nodes.get(0)!.parent = 2)],
  ] as [string, (t: TreeState) => void][])('%s', (name, brk) => {
    const tree = freshTree();
    playLine(tree, 0, ['e2e4', 'e7e5']);
    playLine(tree, 0, ['d2d4']);
    brk(tree);
    const lists = () => [...tree.nodes.values()].map((n) => n.children);
    const same = (a: number[][], b: number[][]) => a.every((c, i) => c === b[i]);
    const broken = lists();
    repairTreeStructure(tree);
    if (name === 'nothing broken') expect(same(lists(), broken)).toBe(true);
    const repaired = JSON.stringify([...tree.nodes.values()]);
    const once = lists();
    repairTreeStructure(tree);
    expect(JSON.stringify([...tree.nodes.values()])).toBe(repaired);
    expect(same(lists(), once)).toBe(true);
    expect(tree.nodes.get(0)!.children).toEqual([1, 3]);
    expect(tree.nodes.get(1)!.children).toEqual([2]);
  });

  it('does nothing when the root id names no node', () => {
    const tree = freshTree();
    playLine(tree, 0, ['e2e4']);
    tree.rootId = 50;
    tree.nodes.get(0)!.children = [];
    repairTreeStructure(tree);
    expect(tree.nodes.get(0)!.children).toEqual([]);
  });
});

describe('lookup by position', () => {
  it('matches on placement, side, castling and en passant, and answers the lowest id', () => {
    const tree = freshTree();
    // the same position reached twice by transposition, with other move counters
    const a = playLine(tree, 0, ['g1f3', 'g8f6', 'b1c3']);
    const b = playLine(tree, 0, ['b1c3', 'g8f6', 'g1f3']);
    const fenB = tree.nodes.get(b[2])!.fen;
    expect(findNodeByPosition(tree, fenB)).toBe(a[2]);
    expect(findNodeByPosition(tree, fenB.replace(/ \d+ \d+$/, ' 7 40'))).toBe(a[2]);
    expect(findNodeByPosition(tree, fenB.replace(' b KQkq ', ' b Kkq '))).toBeNull();
    expect(findNodeByPosition(tree, START_FEN)).toBe(0);
  });
});

describe('move labels', () => {
  const BLACK_ROOT = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 12';
  it.each([
    { fen: START_FEN, line: ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'], ply: 5, start: false, want: '3.Bb5' },
    { fen: START_FEN, line: ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'], ply: 6, start: true, want: '3...a6' },
    { fen: START_FEN, line: ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'], ply: 6, start: false, want: 'a6' },
    // a root with Black to move numbers from its own side and full-move number
    { fen: BLACK_ROOT, line: ['e7e5', 'g1f3'], ply: 1, start: true, want: '12...e5' },
    { fen: BLACK_ROOT, line: ['e7e5', 'g1f3'], ply: 1, start: false, want: 'e5' },
    { fen: BLACK_ROOT, line: ['e7e5', 'g1f3'], ply: 2, start: false, want: '13.Nf3' },
  ])('$fen ply $ply (line start $start) is "$want"', ({ fen, line, ply, start, want }) => {
    const tree = freshTree(fen);
    const ids = playLine(tree, 0, line);
    expect(formatMoveLabel(tree, ids[ply - 1], start)).toBe(want);
  });

  it('numbers the standard start from 1', () => {
    expect([1, 2, 3, 4, 5].map((p) => moveNoForPly(p))).toEqual([1, 1, 2, 2, 3]);
  });
});

describe('installing document rows', () => {
  it('normalises ids and links and keeps the id counter above every id', () => {
    const tree = freshTree();
    const fen = START_FEN;
    const result = installTreeRows(tree, {
      rootId: 0,
      currentNodeId: 'x',
      nextNodeId: 2,
      nodes: [
        { id: 0, fen, children: [5, 5, 0, 9], activeChild: 9 },
        { id: 5, parent: 0, ply: 1, fen, children: [], collapsed: true, custom: ['not a record'] },
        { id: -1, fen },
        { id: 7, parent: 3, fen },
        'junk',
      ],
    });
    expect(result).toEqual({ ok: true });
    expect(tree.nodes.get(0)).toMatchObject({ children: [5], activeChild: 5 });
    expect(tree.nodes.get(5)).toMatchObject({ collapsed: true, custom: {} });
    expect(tree.nodes.get(7)!.parent).toBeNull();
    expect([tree.curId, tree.nextNodeId, tree.documentRevision]).toEqual([0, 8, 2]);
  });

  it('leaves the current tree when the root is missing or unreadable', () => {
    const tree = freshTree();
    playLine(tree, 0, ['e2e4']);
    expect(installTreeRows(tree, { rootId: 3, nodes: [{ id: 0, fen: START_FEN }] }).ok).toBe(false);
    expect(installTreeRows(tree, { rootId: 0, nodes: [{ id: 0, fen: 'garbage' }] }).ok).toBe(false);
    expect(tree.nodes.size).toBe(2);
    expect(tree.documentRevision).toBe(1);
  });
});
