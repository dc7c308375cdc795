// Move trees for the browser tests and the notation benchmark, built with
// the page's own rules and handed to the page as document rows.

import { allLegalMoves, parseFen, START_FEN } from '../core/chess/rules';
import { uciFromMove } from '../core/chess/san';
import { createTreeState, resetTreeWithFen, type TreeState } from '../core/tree/tree';
import { exportTreeRows } from '../page/tree/install';
import { playLine, playUciFrom } from '../page/tree/play';

export interface TreeRows {
  nodes: unknown[];
  rootId: number;
  currentNodeId: number;
  nextNodeId: number;
}

export function freshTree(fen = START_FEN): TreeState {
  const tree = createTreeState(fen, parseFen(fen));
  resetTreeWithFen(tree, fen);
  return tree;
}

/** The ids of the main line after the root, in order. */
export function mainLineIds(tree: TreeState): number[] {
  const ids: number[] = [];
  for (let n = tree.nodes.get(tree.rootId); n && n.children.length > 0; n = tree.nodes.get(n.children[0]))
    ids.push(n.children[0]);
  return ids;
}

export function rowsOf(tree: TreeState, currentNodeId = tree.curId): TreeRows {
  return { nodes: exportTreeRows(tree), rootId: tree.rootId, currentNodeId, nextNodeId: tree.nextNodeId };
}

/**
 * 1.e4 e5 2.Nf3 with the block 2.Nc3 whose 27 Black replies are branches A)
 * to AA); A) 2...a6 branches into A1) 3.a3 and A2) 3.a4, A1) into A1a) 3...h6
 * and A1b) 3...h5.
 */
export function nestedTree(): { tree: TreeState; ids: Record<string, number> } {
  const tree = freshTree();
  const [e4, e5, nf3] = playLine(tree, tree.rootId, ['e2e4', 'e7e5', 'g1f3']);
  const [nc3] = playLine(tree, e5, ['b1c3']);
  const replies = ['a7a6', 'a7a5', 'b7b6', 'b7b5', 'c7c6', 'c7c5', 'd7d6', 'd7d5', 'f7f6', 'f7f5', 'g7g6', 'g7g5'];
  replies.push('h7h6', 'h7h5', 'b8a6', 'b8c6', 'g8f6', 'g8e7', 'g8h6', 'f8e7', 'f8d6', 'f8c5', 'f8b4', 'f8a3');
  replies.push('d8e7', 'd8f6', 'd8g5');
  const branch = replies.map((uci) => playLine(tree, nc3, [uci])[0]);
  const [a3] = playLine(tree, branch[0], ['a2a3']);
  playLine(tree, branch[0], ['a2a4']);
  const [h6] = playLine(tree, a3, ['h7h6']);
  playLine(tree, a3, ['h7h5']);
  const [nc6] = playLine(tree, nf3, ['b8c6']);
  // the main line stays the first continuation everywhere
  for (const node of tree.nodes.values()) node.activeChild = node.children[0] ?? null;
  return { tree, ids: { e4, e5, nf3, nc3, nc6, a6: branch[0], aa: branch[26], a3, h6 } };
}

function lcg(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 2 ** 32;
  };
}

/** Plays up to `plies` random legal moves from a node; the ids played. */
function randomLine(tree: TreeState, fromId: number, plies: number, rnd: () => number, avoid?: Set<string>): number[] {
  const ids: number[] = [];
  let at = fromId;
  for (let i = 0; i < plies; i++) {
    const node = tree.nodes.get(at)!;
    let moves = allLegalMoves(parseFen(node.fen)).map(uciFromMove);
    if (i === 0 && avoid) moves = moves.filter((u) => !avoid.has(u));
    if (moves.length === 0) break;
    const r = playUciFrom(tree, at, moves[Math.floor(rnd() * moves.length)]);
    if (!r.ok) break;
    ids.push(r.id);
    at = r.id;
  }
  return ids;
}

function existingMoves(tree: TreeState, id: number): Set<string> {
  return new Set(tree.nodes.get(id)!.children.map((c) => tree.nodes.get(c)!.uci ?? ''));
}

/** A main line with `sideRoots` one-move side variations, `moveNodes` moves in all. */
export function foldTree(moveNodes: number, sideRoots: number): TreeState {
  for (let seed = 1; ; seed++) {
    const tree = freshTree();
    const rnd = lcg(seed);
    const main = randomLine(tree, tree.rootId, moveNodes - sideRoots, rnd);
    if (main.length < moveNodes - sideRoots) continue;
    let added = 0;
    for (let i = 0; added < sideRoots && i < main.length - 1; i += 3) {
      if (randomLine(tree, main[i], 1, rnd, existingMoves(tree, main[i])).length) added++;
    }
    if (added !== sideRoots) continue;
    for (const node of tree.nodes.values()) node.activeChild = node.children[0] ?? null;
    return tree;
  }
}

/** A generated game of `total` move nodes with `variations` side variations of random depth. */
export function generatedTree(total = 3000, variations = 300, mainPlies = 200): TreeState {
  for (let seed = 7; ; seed++) {
    const tree = freshTree();
    const rnd = lcg(seed);
    const main = randomLine(tree, tree.rootId, mainPlies, rnd);
    if (main.length < mainPlies) continue;
    const all = [tree.rootId, ...main];
    const perVariation = Math.floor((total - main.length) / variations);
    let made = 0;
    let guard = 0;
    while (made < variations && guard++ < variations * 20) {
      const from = all[Math.floor(rnd() * (all.length - 1))];
      // a leaf would take the line as its main continuation, not as a side variation
      if (tree.nodes.get(from)!.children.length === 0) continue;
      const remaining = total - (tree.nodes.size - 1) - (variations - made - 1) * perVariation;
      const line = randomLine(
        tree,
        from,
        made === variations - 1 ? remaining : perVariation,
        rnd,
        existingMoves(tree, from),
      );
      if (line.length === 0) continue;
      made++;
      all.push(...line);
    }
    if (made !== variations) continue;
    for (const node of tree.nodes.values()) node.activeChild = node.children[0] ?? null;
    return tree;
  }
}
