/** @vitest-environment happy-dom */
// A jump that is not a cursor-only step keeps the drawn notation when the
// tree's edit revision says nothing it draws changed. Every writer of the
// nodes has to raise that revision, or the jump would leave a stale pane: a
// table of edits, each made by its real writer and followed by a jump
// without a render of its own, must end in a pane equal to a full render.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allLegalMoves, fenFromState, makeMove, parseFen, START_FEN } from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import { deleteSubtree, markActivePath, noteTreeEdit, repairTreeStructure } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { createNotationBadges } from '../engine/notation_badges';
import { setAllCollapsed } from '../tree/collapse';
import { createCommentBridges } from '../tree/comments';
import { exportTreeRows, installTreeRows } from '../tree/install';
import { ovSetNodeFlags } from '../tree/node_flags';
import { playLine, playUciFrom } from '../tree/play';
import { deleteVariation, insertPending, promoteVariation } from '../tree/variations';
import { createMarkupNodeSync } from './markup';
import { notationOver } from './notation_testkit';

function setUp() {
  document.body.innerHTML = '<div id="statusBadge"></div><div id="notation"></div>';
  const tree = freshTree(START_FEN);
  // 1.e4 e5 2.Nf3 Nc6 3.Bb5, with 2.Nc3 Nf6 and 1...c5 2.Nf3
  const [e4, e5, nf3, nc6, bb5] = playLine(tree, tree.rootId, ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5']);
  const [nc3, nf6] = playLine(tree, e5, ['b1c3', 'g8f6']);
  const [c5, sicilianNf3] = playLine(tree, e4, ['c7c5', 'g1f3']);
  const ids = { e4, e5, nf3, nc6, bb5, nc3, nf6, c5, sicilianNf3 };
  let built = 0;
  const { view, nav } = notationOver(tree, {
    // the badge shows every field the annotation features draw from
    badges: [
      (node) => {
        built++;
        const parts = [node.flags.join(','), node.markup.length, JSON.stringify(node.custom), node.engine ? 'e' : ''];
        return parts.some((p) => p !== '' && p !== 0 && p !== '{}') ? `<i>${parts.join('|')}</i>` : '';
      },
    ],
  });
  view.renderNotation();
  return { tree, ids, view, nav, built: () => built };
}
type Ctx = ReturnType<typeof setUp>;

describe('the edit revision of the tree', () => {
  // The view centres the cursor once more on a timer after a jump; a timer
  // left by a finished test must not fire after the test's page is gone.
  let timers: ReturnType<typeof setTimeout>[] = [];
  beforeEach(() => {
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      const id = real(fn, ms);
      timers.push(id);
      return id;
    }) as typeof setTimeout);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    for (const id of timers) clearTimeout(id);
    timers = [];
  });

  // each edit is made the way its feature makes it, with no render of its own
  const edits: { name: string; edit: (ctx: Ctx) => void }[] = [
    { name: 'a move added', edit: ({ tree, ids }) => void playUciFrom(tree, ids.bb5, 'a7a6') },
    { name: 'a subtree removed', edit: ({ tree, ids }) => deleteSubtree(tree, ids.nf6) },
    { name: 'a variation promoted', edit: ({ tree, ids }) => void promoteVariation(tree, ids.nc3) },
    { name: 'a variation deleted', edit: ({ tree, ids }) => void deleteVariation(tree, ids.c5) },
    {
      name: 'a pending move inserted as the main line',
      edit: ({ tree, ids }) => {
        const state = parseFen(tree.nodes.get(ids.e4)!.fen);
        const move = allLegalMoves(state).find((m) => uciFromMove(m) === 'd7d5')!;
        const after = makeMove(state, move);
        const pending = {
          parentId: ids.e4,
          move,
          san: moveToSAN(state, move, after),
          uci: 'd7d5',
          fen: fenFromState(after),
        };
        insertPending(tree, pending, 'main');
      },
    },
    { name: 'a variation folded by its toggle', edit: ({ view, ids }) => void view.toggleBranch(ids.c5, null) },
    { name: 'every variation folded', edit: ({ tree }) => setAllCollapsed(tree, true) },
    {
      name: 'a comment written',
      edit: ({ tree, ids }) => {
        const bridges = createCommentBridges({
          tree: () => tree,
          renderNotation: () => {},
          updateStatus: () => {},
          markEdited: () => {},
        });
        bridges.OV_SET_NODE_COMMENT(ids.nf3, 'after', 'a plan');
      },
    },
    {
      name: 'flags set',
      edit: ({ tree, ids }) =>
        void ovSetNodeFlags(
          { map: () => null, node: (id) => tree.nodes.get(id), edited: () => {}, noteEdit: () => noteTreeEdit(tree) },
          ids.nc6,
          ['critical'],
        ),
    },
    {
      name: 'a drawing stored',
      edit: ({ tree, ids }) =>
        createMarkupNodeSync({ tree: () => tree, renderNotation: () => {}, redrawBoard: () => {} }).ovSetNodeMarkup(
          ids.e5,
          [{ t: 'a', a: { r: 6, c: 4 }, b: { r: 4, c: 4 }, cl: '#35d06e' }],
        ),
    },
    {
      name: 'a drawing merged',
      edit: ({ tree, ids }) =>
        void createMarkupNodeSync({
          tree: () => tree,
          renderNotation: () => {},
          redrawBoard: () => {},
        }).ovMergeNodeMarkup(ids.e5, [{ t: 'c', a: { r: 4, c: 3 }, cl: '#35d06e' }]),
    },
    {
      name: "a move's badge switch",
      edit: ({ tree, ids }) =>
        void createNotationBadges({
          node: (id) => tree.nodes.get(id),
          noteEdit: () => noteTreeEdit(tree),
          rootId: () => tree.rootId,
          currentId: () => tree.curId,
          redraw: () => {},
        }).setNodeEval(ids.nf3, true),
    },
    {
      name: 'the same tree installed again',
      edit: ({ tree }) => {
        const rows = { nodes: exportTreeRows(tree), rootId: tree.rootId, currentNodeId: tree.curId };
        installTreeRows(tree, rows);
      },
    },
    {
      name: 'broken links repaired',
      edit: ({ tree, ids }) => {
        tree.nodes.get(ids.e5)!.children.reverse();
        tree.nodes.get(ids.e5)!.children.push(ids.c5);
        repairTreeStructure(tree);
      },
    },
  ];

  it.each(edits)('is raised by $name, and a jump after it shows the edit', (c) => {
    const ctx = setUp();
    ctx.nav.gotoNode(ctx.ids.e4);
    const before = ctx.tree.editRevision;
    c.edit(ctx);
    expect(ctx.tree.editRevision).toBeGreaterThan(before);
    const pane = document.getElementById('notation')!;
    const jumpTo = ctx.tree.nodes.has(ctx.ids.nc6) ? ctx.ids.nc6 : ctx.tree.rootId;
    ctx.nav.gotoNode(jumpTo);
    const jumped = pane.innerHTML;
    ctx.view.renderNotation();
    expect(jumped).toBe(pane.innerHTML);
  });

  const keeps: { name: string; step: (ctx: Ctx) => void }[] = [
    { name: 'a repair of a sound tree', step: ({ tree }) => repairTreeStructure(tree) },
    { name: 'the active line marked', step: ({ tree, ids }) => markActivePath(tree, ids.nf6) },
    {
      name: 'the same drawing stored again',
      step: ({ tree, ids }) =>
        createMarkupNodeSync({ tree: () => tree, renderNotation: () => {}, redrawBoard: () => {} }).ovSetNodeMarkup(
          ids.e5,
          [],
        ),
    },
    { name: 'an unfold with nothing folded', step: ({ view, ids }) => void view.expandPath(ids.nf6) },
    {
      name: "another feature setting the pane's mode classes again",
      step: () => {
        const pane = document.getElementById('notation')!;
        pane.classList.add('ov-base-game-mode');
        pane.classList.remove('ov-base-game-mode');
      },
    },
  ];

  it.each(keeps)('is kept by $name, and the jump after it builds nothing', async (c) => {
    const ctx = setUp();
    const before = ctx.tree.editRevision;
    c.step(ctx);
    // the pane's observer reports in a later task
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.tree.editRevision).toBe(before);
    const pane = document.getElementById('notation')!;
    const block = pane.firstElementChild;
    const built = ctx.built();
    for (const id of [ctx.ids.nf6, ctx.ids.sicilianNf3, ctx.tree.rootId, ctx.ids.bb5]) ctx.nav.gotoNode(id);
    expect(ctx.built()).toBe(built);
    expect(pane.firstElementChild).toBe(block);
    expect(pane.querySelector('.moveTok.cur')?.getAttribute('data-node')).toBe(String(ctx.ids.bb5));
    const jumped = pane.innerHTML;
    ctx.view.renderNotation();
    expect(jumped).toBe(pane.innerHTML);
  });

  it('lets a jump after moves appended at the end of the line keep the pane', () => {
    const ctx = setUp();
    ctx.nav.gotoNode(ctx.ids.bb5);
    for (const uci of ['a7a6', 'b5a4', 'g8f6']) {
      const r = playUciFrom(ctx.tree, ctx.tree.curId, uci);
      if (!r.ok) throw new Error(r.error);
      ctx.nav.gotoNode(r.id);
    }
    const built = ctx.built();
    ctx.nav.gotoNode(ctx.ids.c5);
    expect(ctx.built()).toBe(built);
    const jumped = document.getElementById('notation')!.innerHTML;
    ctx.view.renderNotation();
    expect(jumped).toBe(document.getElementById('notation')!.innerHTML);
  });

  it('draws again after a pane another writer touched, and after an edit made before an append', () => {
    const ctx = setUp();
    const pane = document.getElementById('notation')!;
    pane.querySelector('.moveTok')!.textContent = 'x';
    ctx.nav.gotoNode(ctx.ids.nf6);
    expect(pane.querySelector('.moveTok')!.textContent).not.toBe('x');
    // an edit no render followed, then a move appended: the jump after them draws the edit
    ctx.nav.gotoNode(ctx.ids.bb5);
    ctx.tree.nodes.get(ctx.ids.e5)!.flags = ['review'];
    noteTreeEdit(ctx.tree);
    const r = playUciFrom(ctx.tree, ctx.ids.bb5, 'a7a6');
    if (!r.ok) throw new Error(r.error);
    ctx.nav.gotoNode(r.id);
    ctx.nav.gotoNode(ctx.ids.c5);
    expect(pane.innerHTML).toContain('review');
  });
});
