// Folding of variations: all at once, the rule that folds a large tree when a
// document is opened, and moving the current move out of a folded branch so
// that it stays drawn. Pure tree work; the button and the redraw are the view's.

import { noteTreeEdit, type TreeState } from '../../core/tree/tree';
import { notationMainChild } from './lines';

/** least number of move nodes for folding all variations on opening */
export const OV_NOTATION_AUTO_COLLAPSE_NODE_MIN = 120;
/** least number of side-variation roots for folding all variations on opening */
export const OV_NOTATION_AUTO_COLLAPSE_SIDE_ROOT_MIN = 6;

export interface OpeningStats {
  moveNodeCount: number;
  sideVariationRootCount: number;
}

/** Clears every fold flag, then, when `on`, folds every side-variation root. */
export function setAllCollapsed(tree: TreeState, on: boolean): void {
  noteTreeEdit(tree);
  try {
    for (const node of tree.nodes.values()) if (node.id !== tree.rootId) node.collapsed = false;
    if (!on) return;
    for (const node of tree.nodes.values()) {
      if (node.children.length < 2) continue;
      const main = notationMainChild(tree, node);
      for (const id of node.children) {
        const child = tree.nodes.get(id);
        if (child && id !== main) child.collapsed = true;
      }
    }
  } catch {
    // the pass stops where it failed
  }
}

export function treeOpeningStats(tree: TreeState): OpeningStats {
  const stats: OpeningStats = { moveNodeCount: 0, sideVariationRootCount: 0 };
  try {
    for (const node of tree.nodes.values()) {
      if (node.id !== tree.rootId) stats.moveNodeCount++;
      if (node.children.length < 2) continue;
      const main = notationMainChild(tree, node);
      for (const id of node.children) if (id !== main && tree.nodes.has(id)) stats.sideVariationRootCount++;
    }
  } catch {
    // the counts so far decide
  }
  return stats;
}

export function shouldFoldOnOpening(stats: OpeningStats): boolean {
  return (
    stats.moveNodeCount >= OV_NOTATION_AUTO_COLLAPSE_NODE_MIN &&
    stats.sideVariationRootCount >= OV_NOTATION_AUTO_COLLAPSE_SIDE_ROOT_MIN
  );
}

/** The folded ancestor of a node nearest the root, or none. */
export function collapsedAncestor(tree: TreeState, id: number): number | null {
  try {
    let answer: number | null = null;
    const seen = new Set<number>();
    let p = tree.nodes.get(id)?.parent ?? null;
    while (p !== null && !seen.has(p)) {
      seen.add(p);
      const node = tree.nodes.get(p);
      if (!node) break;
      if (node.collapsed) answer = p;
      p = node.parent;
    }
    return answer;
  } catch {
    return null;
  }
}

/** Unfolds every folded strict ancestor; whether one was unfolded. */
export function expandPathToNode(tree: TreeState, id: number): boolean {
  const node = tree.nodes.get(id);
  if (!node) return false;
  let changed = false;
  const seen = new Set<number>();
  let p = node.parent;
  while (p !== null && !seen.has(p)) {
    seen.add(p);
    const anc = tree.nodes.get(p);
    if (!anc) break;
    if (anc.collapsed) {
      anc.collapsed = false;
      changed = true;
      noteTreeEdit(tree);
    }
    p = anc.parent;
  }
  return changed;
}

/**
 * The first-view rule after a document was read: folds everything in a large
 * tree and answers the node to make current (the target, or the outermost
 * folded variation that holds it).
 */
export function prepareInitialNotationView(tree: TreeState, targetId: number): { currentId: number; folded: boolean } {
  const target = tree.nodes.has(targetId) ? targetId : tree.rootId;
  const folded = shouldFoldOnOpening(treeOpeningStats(tree));
  if (folded) setAllCollapsed(tree, true);
  const ancestor = folded ? collapsedAncestor(tree, target) : null;
  return { currentId: ancestor ?? target, folded };
}

export function isStrictAncestor(tree: TreeState, ancestorId: number, id: number): boolean {
  const seen = new Set<number>();
  let p = tree.nodes.get(id)?.parent ?? null;
  while (p !== null && !seen.has(p)) {
    if (p === ancestorId) return true;
    seen.add(p);
    p = tree.nodes.get(p)?.parent ?? null;
  }
  return false;
}
