// Shared helpers of the PGN tests: walking a read tree.

import type { MoveTreeNode, TreeState } from '../tree/tree';

export function mainLine(tree: TreeState): MoveTreeNode[] {
  const out: MoveTreeNode[] = [];
  let node = tree.nodes.get(tree.rootId);
  while (node?.children.length) {
    node = tree.nodes.get(node.children[0]);
    if (node) out.push(node);
  }
  return out;
}

export const sans = (nodes: readonly MoveTreeNode[]): string => nodes.map((n) => n.san).join(' ');

/** The line that starts at a node and follows first children. */
export function lineFrom(tree: TreeState, id: number): MoveTreeNode[] {
  const out: MoveTreeNode[] = [];
  for (let node = tree.nodes.get(id); node; node = tree.nodes.get(node.children[0])) out.push(node);
  return out;
}
