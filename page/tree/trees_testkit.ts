// Small trees for the annotation tests, built through the real rules.

import { allLegalMoves, fenFromState, makeMove, parseFen, START_FEN } from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import { attachChildNode, createTreeState, type TreeState } from '../../core/tree/tree';

/** A main line of the given moves; the current move is the root. */
export function lineTree(...ucis: string[]): { tree: TreeState; ids: number[] } {
  const tree = createTreeState(START_FEN, parseFen(START_FEN));
  const ids: number[] = [];
  let parent = tree.rootId;
  let pos = parseFen(START_FEN);
  for (const uci of ucis) {
    const move = allLegalMoves(pos).find((m) => uciFromMove(m) === uci);
    if (!move) throw new Error(`illegal ${uci}`);
    const next = makeMove(pos, move);
    parent = attachChildNode(tree, parent, move, moveToSAN(pos, move, next), fenFromState(next))!;
    ids.push(parent);
    pos = next;
  }
  return { tree, ids };
}
