/** @vitest-environment happy-dom */
// The engine's line written into the tree from the move the user stands on:
// it continues that move, walks along the moves the tree has already, and
// where it leaves them it is a variation beside the user's move, never a copy
// of it.
import { describe, expect, it } from 'vitest';
import { fenFromState, makeMove, parseFen } from '../../core/chess/rules';
import type { TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { playLine } from '../tree/play';
import { createLineOps } from './line_ops';
import { findLegalUci } from './operations';

/** The main line the user wrote: 1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 */
const MAIN = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'];
const MAIN_SAN = ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6'];

function opsOver(tree: TreeState) {
  return createLineOps({
    tree: () => tree,
    gotoNode: (id) => {
      tree.curId = id;
    },
    applyMoveUngated: () => undefined,
    renderPieces: () => undefined,
    renderNotation: () => undefined,
    updateStatus: () => undefined,
    hudRender: () => undefined,
    hudLog: () => undefined,
    clearSelection: () => undefined,
    cancelActiveDrag: () => undefined,
    setBoardFlipped: () => undefined,
    afterTreeReplaced: () => undefined,
    withRedrawsSuspended: (work) => work(),
  });
}

/** The engine's rows for a line from a position, each with a score of its own. */
function rowsFrom(fen: string, line: string[]) {
  let state = parseFen(fen);
  return line.map((uci, i) => {
    const move = findLegalUci(state, uci);
    if (!move) throw new Error(`illegal ${uci}`);
    state = makeMove(state, move);
    const lines = [{ mp: 1, depth: 12, scoreCp: 10 * (i + 1), pvUci: '' }];
    return { uci, fen: fenFromState(state), engine: { selectedName: 'Fake', lines }, showEval: true };
  });
}

/** The moves of a node's children, the active one first, as SAN. */
function childrenOf(tree: TreeState, id: number): string[] {
  const node = tree.nodes.get(id);
  if (!node) return [];
  const order = [...node.children].sort((a, b) => Number(b === node.activeChild) - Number(a === node.activeChild));
  return order.map((c) => tree.nodes.get(c)?.san ?? '?');
}

/** The line that Next follows from a node. */
function activeLine(tree: TreeState, id: number): string[] {
  const out: string[] = [];
  for (let n = tree.nodes.get(id); n && n.activeChild !== null; n = tree.nodes.get(n.activeChild)) {
    out.push(tree.nodes.get(n.activeChild)?.san ?? '?');
  }
  return out;
}

describe("the engine's line in the tree", () => {
  it.each([
    {
      name: 'at the end of the main line it is the continuation',
      from: 6,
      line: ['b5a4', 'g8f6'],
      inserted: 2,
      children: { 6: ['Ba4'] },
      main: ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6', 'Ba4', 'Nf6'],
    },
    {
      name: 'from a middle move it walks along the next move and branches where it differs',
      from: 3,
      line: ['b8c6', 'f1c4', 'f8c5'],
      inserted: 2,
      // 2... Nc6 is not written twice; 3. Bc4 stands beside 3. Bb5
      children: { 3: ['Nc6'], 4: ['Bb5', 'Bc4'] },
      main: MAIN_SAN,
    },
    {
      name: 'from a middle move with another continuation it is a variation beside it',
      from: 2,
      line: ['b1c3', 'g8f6'],
      inserted: 2,
      children: { 2: ['Nf3', 'Nc3'] },
      main: MAIN_SAN,
    },
    {
      name: 'a line the tree holds already adds no move',
      from: 2,
      line: ['g1f3', 'b8c6', 'f1b5'],
      inserted: 0,
      children: { 2: ['Nf3'], 3: ['Nc6'], 4: ['Bb5'] },
      main: MAIN_SAN,
    },
  ])('$name', ({ from, line, inserted, children, main }) => {
    const tree = freshTree();
    const ids = [tree.rootId, ...playLine(tree, tree.rootId, MAIN)];
    const start = ids[from];
    tree.curId = start;
    const ops = opsOver(tree);
    const target = ops.captureAutolineTarget();
    if (!target) throw new Error('no target');
    const rows = rowsFrom(target.fen, line);
    const out = ops.insertAutoline(target.token, rows);
    expect(out).toMatchObject({ ok: true, inserted });
    for (const [at, sans] of Object.entries(children)) expect(childrenOf(tree, ids[Number(at)])).toEqual(sans);
    expect(activeLine(tree, tree.rootId)).toEqual(main);
    // every move of the engine's line, walked along or new, carries the score found for it
    const walked = ((out as { nodeIds?: number[] }).nodeIds ?? []).map((id) => tree.nodes.get(id));
    expect(walked.map((n) => n?.uci)).toEqual(line);
    const score = (engine: unknown) => (engine as { lines: { scoreCp: number }[] } | null)?.lines[0]?.scoreCp;
    expect(walked.map((n) => score(n?.engine))).toEqual(line.map((_, i) => 10 * (i + 1)));
    expect(walked.every((n) => n?.custom.showEval === true)).toBe(true);
    // the user stays on the move the line was grown from
    expect(tree.curId).toBe(start);
  });

  it('keeps what the user wrote on a move it walks along', () => {
    const tree = freshTree();
    const ids = [tree.rootId, ...playLine(tree, tree.rootId, MAIN)];
    const nf3 = tree.nodes.get(ids[3]);
    if (!nf3) throw new Error('no move');
    nf3.commentAfter = 'the usual';
    nf3.custom = { showDepth: true };
    tree.curId = ids[2];
    const ops = opsOver(tree);
    const target = ops.captureAutolineTarget();
    if (!target) throw new Error('no target');
    expect(ops.insertAutoline(target.token, rowsFrom(target.fen, ['g1f3']))).toMatchObject({ ok: true });
    expect(nf3.commentAfter).toBe('the usual');
    expect(nf3.custom).toEqual({ showDepth: true, showEval: true });
  });
});
