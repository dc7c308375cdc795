/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseFen, START_FEN } from '../../core/chess/rules';
import { createTreeState, type TreeState } from '../../core/tree/tree';
import { exportTreeRows, installTreeRows } from '../tree/install';
import { createBaseInsert } from './base_insert';
import { type DocumentsPage, documentsPage } from './page_testkit';
import type { ReturnSnapshot } from './return_snapshot';

// positions by name; the move counters differ on purpose, as only the position key counts
const F = {
  start: START_FEN,
  e4: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
  e4Late: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 7 30',
  c5: 'rnbqkbnr/pp1ppppp/8/2p5/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2',
  e5: 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2',
  e6: 'rnbqkbnr/pppp1ppp/4p3/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2',
  nf3: 'rnbqkbnr/pp1ppppp/8/2p5/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2',
};

const row = (id: number, parent: number | null, fen: string, san: string | null, children: number[], extra = {}) => ({
  id,
  parent,
  ply: 0,
  move: null,
  uci: '',
  san,
  fen,
  children,
  activeChild: children[0] ?? null,
  collapsed: false,
  nags: [],
  commentBefore: '',
  commentAfter: '',
  markup: [],
  engine: null,
  flags: [],
  custom: {},
  ...extra,
});

let page: DocumentsPage;
let tree: TreeState;

beforeEach(() => {
  page = documentsPage();
  tree = createTreeState(START_FEN, parseFen(START_FEN));
  // the editor's game: 1. e4 e5, with e4 selected
  installTreeRows(tree, {
    nodes: [
      row(0, null, F.start, null, [1]),
      row(1, 0, F.e4, 'e4', [2], { ply: 1 }),
      row(2, 1, F.e5, 'e5', [], { ply: 2 }),
    ],
    rootId: 0,
    currentNodeId: 1,
    nextNodeId: 3,
  });
  const slots = page.g as unknown as Record<string, unknown>;
  slots.OV_EDITOR_DOC = {
    view: () => ({ nodes: tree.nodes, rootId: tree.rootId, currentNodeId: tree.curId }),
    exportTree: () => ({
      rootId: tree.rootId,
      currentNodeId: tree.curId,
      nextNodeId: tree.nextNodeId,
      documentRevision: 0,
      nodes: exportTreeRows(tree),
    }),
    installTree: (input: Parameters<typeof installTreeRows>[1], options: { targetId?: number } = {}) => {
      const result = installTreeRows(tree, input);
      if (result.ok && options.targetId !== undefined) tree.curId = options.targetId;
      return result;
    },
  };
  slots.M17_TAGS = new Map();
});

/** A base game: 1. e4 (a second time at 99) c5 (main, with glyph) or e6, then 2. Nf3. */
const source = {
  game: {
    rootId: 10,
    tags: { '12': '!' },
    nodes: [
      row(10, null, F.start, null, [11]),
      row(11, 10, F.e4, 'e4', [12, 14]),
      row(12, 11, F.c5, 'c5', [13], { custom: { note: 'kept' } }),
      row(13, 12, F.nf3, 'Nf3', []),
      row(14, 11, F.e6, 'e6', [], { collapsed: true }),
      row(99, 13, F.e4Late, 'x', [13]),
    ],
  },
};
const headers = { White: 'Ahn', Black: 'Bor', Date: '1985.??.??' };

function inserter() {
  return createBaseInsert({
    g: page.g,
    metaState: page.metaState,
    snapshot: {} as ReturnSnapshot,
    now: () => 1_700_000_000_000,
  });
}
const ctx = { mainFile: '/b/big.pgn', gameIndex: 7 };
const node = (id: number) => tree.nodes.get(id)!;

describe('grafting a base game into the tree', () => {
  it('copies both continuations of the lowest-id match as one group: the first titled and collapsed', () => {
    const result = inserter().ovInsertBaseGamePayloadIntoEditor(source, headers, ctx, {
      preferredNodeId: 1,
      sourceStartFen: F.e4,
      requireExactSourcePosition: true,
    });
    expect(result).toMatchObject({
      ok: true,
      parentId: 1,
      firstId: 3,
      sourceStartId: 11,
      count: 3,
      title: 'Ahn - Bor, 1985',
    });
    const id = (result as { insertId: string }).insertId;
    expect(id).toBe(`base-insert-${(1_700_000_000_000).toString(36)}-3`);
    // the user's own line stays first and stays the one Next follows
    expect(node(1).children).toEqual([2, 3, 5]);
    expect(node(1).activeChild).toBe(2);
    expect([3, 4, 5].map((n) => [node(n).san, node(n).ply, node(n).parent])).toEqual([
      ['c5', 2, 1],
      ['Nf3', 3, 3],
      ['e6', 2, 1],
    ]);
    expect(node(3).custom).toEqual({
      note: 'kept',
      baseInsertTitle: 'Ahn - Bor, 1985',
      baseInsertId: id,
      baseInsertRoot: true,
    });
    expect(node(4).custom).toEqual({ baseInsertId: id });
    expect(node(5).custom).toEqual({ baseInsertId: id, baseInsertRoot: true });
    expect([node(3).collapsed, node(5).collapsed]).toEqual([true, true]);
    // the glyph of the source move comes along under its new id
    expect((page.g.M17_TAGS as Map<string, string>).get('3')).toBe('!');
    expect(tree.curId).toBe(1);
    // one delete removes both first moves and what hangs below them, and its glyph
    expect(inserter().ovDeleteBaseInsertByNode(4)).toBe(true);
    expect(node(1).children).toEqual([2]);
    expect([...tree.nodes.keys()].sort()).toEqual([0, 1, 2]);
    expect((page.g.M17_TAGS as Map<string, string>).has('3')).toBe(false);
  });

  it.each([
    ['no start given', { requireExactSourcePosition: true }, 'insert-position-missing'],
    [
      'a start the game never reaches',
      { sourceStartFen: F.e5, requireExactSourcePosition: true },
      'source-position-not-found',
    ],
    ['a start the game ends at', { sourceStartFen: F.nf3, requireExactSourcePosition: true }, 'source-has-no-moves'],
    [
      'a position the editor does not hold',
      { sourceStartFen: F.c5, requireExactSourcePosition: true },
      'position-not-found',
    ],
  ])('%s is refused and changes nothing', (_name, options, reason) => {
    const before = exportTreeRows(tree);
    expect(inserter().ovInsertBaseGamePayloadIntoEditor(source, headers, ctx, options)).toEqual({ ok: false, reason });
    expect(exportTreeRows(tree)).toEqual(before);
  });

  it('a start position found elsewhere than the preferred move falls back to the root, then the lowest id', () => {
    const result = inserter().ovInsertBaseGamePayloadIntoEditor(source, headers, ctx, {
      preferredNodeId: 2,
      sourceStartFen: F.e4,
      requireExactSourcePosition: true,
    });
    expect(result).toMatchObject({ ok: true, parentId: 1 });
  });
});
