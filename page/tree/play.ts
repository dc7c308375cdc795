// Appending a move given as UCI text to a node: the rules give the position
// and the SAN, an existing continuation with the move is followed.

import { allLegalMoves, fenFromState, makeMove, tryParseFen } from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import { attachChildNode, findChildByUci, type TreeState } from '../../core/tree/tree';

export type PlayResult = { ok: true; id: number; created: boolean } | { ok: false; error: string };

export function playUciFrom(tree: TreeState, parentId: number, uci: string): PlayResult {
  const parent = tree.nodes.get(parentId);
  if (!parent) return { ok: false, error: 'no such node' };
  const existing = findChildByUci(tree, parentId, uci);
  if (existing !== null) return { ok: true, id: existing, created: false };
  const parsed = tryParseFen(parent.fen);
  if (!parsed.ok) return { ok: false, error: parsed.error };
  const move = allLegalMoves(parsed.state).find((m) => uciFromMove(m) === uci);
  if (!move) return { ok: false, error: 'illegal uci' };
  const after = makeMove(parsed.state, move);
  const id = attachChildNode(tree, parentId, move, moveToSAN(parsed.state, move, after), fenFromState(after));
  return id === null ? { ok: false, error: 'no such node' } : { ok: true, id, created: true };
}

/** Plays a line of UCI moves from a node; answers the ids of the moves, in order. */
export function playLine(tree: TreeState, fromId: number, line: readonly string[]): number[] {
  const ids: number[] = [];
  let at = fromId;
  for (const uci of line) {
    const r = playUciFrom(tree, at, uci);
    if (!r.ok) throw new Error(`${uci}: ${r.error}`);
    ids.push(r.id);
    at = r.id;
  }
  return ids;
}
