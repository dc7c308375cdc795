// Shared helpers of the PGN tests: walking a read tree.

import type { MoveTreeNode, TreeState } from '../../core/tree/tree';
import { createMetaState } from './meta';
import type { PayloadSource } from './payload';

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

/** What the own-format writer takes, for a tree with its tags and marks and nothing else. */
export function payloadSourceOf(
  tree: TreeState,
  headers: Record<string, string> = {},
  marks: Map<string, string> = new Map(),
): PayloadSource {
  return {
    nodes: tree.nodes,
    rootId: tree.rootId,
    currentNodeId: tree.curId,
    nextNodeId: tree.nextNodeId,
    origin: tree.origin,
    marks,
    nodeFlags: new Map(),
    headers,
    meta: createMetaState(),
    reports: { cpl: [] },
    workspace: {},
    boardMarkup: [],
  };
}
