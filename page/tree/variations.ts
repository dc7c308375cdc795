// Variation edits on the move tree: a pending move inserted as a new
// variation, a new main line or a replacement; a variation promoted one
// place towards the main line; a variation deleted with its tail. Pure: the
// callers redraw and navigate.

import { createNode, deleteSubtree, noteTreeEdit, type PendingInsert, type TreeState } from '../../core/tree/tree';

export type InsertMode = 'new' | 'main' | 'replace';

/** Creates the pending move's node under its parent, placed as the mode says; none when the parent is gone. */
export function insertPending(tree: TreeState, pending: PendingInsert, mode: InsertMode): number | null {
  const parent = tree.nodes.get(pending.parentId);
  if (!parent) return null;
  const id = createNode(tree, parent.id, pending.move, pending.san, pending.fen, (parent.ply || 0) + 1);
  if (mode === 'main') parent.children.unshift(id);
  else if (mode === 'replace') {
    const active = parent.activeChild;
    const target = active !== null && parent.children.includes(active) ? active : parent.children[0];
    const at = target === undefined ? -1 : parent.children.indexOf(target);
    if (at < 0) parent.children.push(id);
    else {
      parent.children[at] = id;
      deleteSubtree(tree, target);
    }
  } else parent.children.push(id);
  parent.activeChild = id;
  return id;
}

/** The node itself or its nearest ancestor that is not its parent's first child; none on the main line. */
export function findVariationRoot(tree: TreeState, id: number): number | null {
  try {
    let node = tree.nodes.get(id);
    const seen = new Set<number>();
    while (node && node.id !== tree.rootId && !seen.has(node.id)) {
      seen.add(node.id);
      if (node.parent === null) return null;
      const parent = tree.nodes.get(node.parent);
      if (!parent || !Array.isArray(parent.children)) return null;
      if (parent.children[0] !== node.id) return node.id;
      node = parent;
    }
    return null;
  } catch {
    return null;
  }
}

/** Swaps the node's variation with the continuation before it; the parent's id when it moved. */
export function promoteVariation(tree: TreeState, id: number): number | null {
  const rootId = findVariationRoot(tree, id);
  if (rootId === null) return null;
  const root = tree.nodes.get(rootId);
  const parent = root?.parent === null || root === undefined ? undefined : tree.nodes.get(root.parent);
  if (!root || !parent || !Array.isArray(parent.children)) return null;
  const at = parent.children.indexOf(rootId);
  if (at < 1) return null;
  parent.children[at] = parent.children[at - 1];
  parent.children[at - 1] = rootId;
  noteTreeEdit(tree);
  parent.activeChild = rootId;
  return parent.id;
}

export type DeleteResult = { ok: true; parentId: number } | { ok: false; reason: string };

/** Deletes the node's variation with everything after it. */
export function deleteVariation(tree: TreeState, id: number): DeleteResult {
  try {
    const rootId = findVariationRoot(tree, id);
    if (rootId === null) return { ok: false, reason: 'variation: target is mainline' };
    const root = tree.nodes.get(rootId);
    if (!root || root.parent === null) return { ok: false, reason: 'variation: target has no parent' };
    const parent = tree.nodes.get(root.parent);
    if (!parent || !Array.isArray(parent.children)) return { ok: false, reason: 'variation: parent missing' };
    const at = parent.children.indexOf(rootId);
    if (at === 0) return { ok: false, reason: 'variation: target is mainline child' };
    parent.children.splice(at, 1);
    noteTreeEdit(tree);
    if (
      parent.activeChild === rootId ||
      (parent.activeChild !== null && !parent.children.includes(parent.activeChild))
    ) {
      parent.activeChild = parent.children.length
        ? parent.children[Math.min(parent.children.length - 1, Math.max(0, at - 1))]
        : null;
    }
    deleteSubtree(tree, rootId);
    return { ok: true, parentId: parent.id };
  } catch (err) {
    return { ok: false, reason: `variation: ${err instanceof Error && err.message ? err.message : 'unknown error'}` };
  }
}
