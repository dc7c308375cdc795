// Layout of the notation: the move tree turned into lines before any markup
// is made. The main line runs as plain lines; the side variations of a
// main-line position form one bracketed block, drawn after the main-line move
// they are alternatives to, as players write them (13...Bb4 [13...Bb6 ...]),
// whose deeper branches are labelled, indented lines (A), A1), A1a) ...)
// instead of nested brackets.
// Built with explicit stacks, so a deeply nested tree cannot exhaust the call stack.

import { isBaseInsertNodeId, type MoveTreeNode, type TreeState } from '../../core/tree/tree';

/** px of indent per branch level; the depth colouring divides by the same step */
export const IND = 20;

export interface NotationLine {
  /** `main` for a main-line segment, absent for variation lines */
  kind?: 'main';
  indentPx: number;
  /** the node whose fold toggle the line shows (its first move); none on main lines */
  toggleId: number | null;
  bracketOpen: boolean;
  /** branch label with its closing parenthesis; empty on main lines and block heads */
  label: string;
  moveIds: number[];
  bracketClose: boolean;
}

/** The child drawn as the continuation of a line: base-insert children are passed over. */
export function notationMainChild(tree: TreeState, node: MoveTreeNode | undefined): number | null {
  if (!node || node.children.length === 0) return null;
  const first = node.children[0];
  try {
    if (!isBaseInsertNodeId(tree, first)) return first;
    for (const id of node.children) if (!isBaseInsertNodeId(tree, id)) return id;
    return first;
  } catch {
    return first;
  }
}

/** The start move and, while the last one is unfolded and has exactly one child, that child. */
export function buildTrunk(tree: TreeState, startId: number): number[] {
  const trunk = [startId];
  const seen = new Set(trunk);
  let node = tree.nodes.get(startId);
  while (node && !node.collapsed && node.children.length === 1) {
    const next = node.children[0];
    if (seen.has(next) || !tree.nodes.has(next)) break;
    seen.add(next);
    trunk.push(next);
    node = tree.nodes.get(next);
  }
  return trunk;
}

function alpha(index: number, base: number): string {
  // bijective base 26: 0 is A, 25 is Z, 26 is AA
  let n = Math.max(0, Math.floor(index)) + 1;
  let out = '';
  while (n > 0) {
    n -= 1;
    out = String.fromCharCode(base + (n % 26)) + out;
    n = Math.floor(n / 26);
  }
  return out;
}

export const alphaUpper = (index: number): string => alpha(index, 65);
export const alphaLower = (index: number): string => alpha(index, 97);

/** Label segment of the i-th child at a depth: letters, numbers, small letters, numbers ... */
export function segForIndex(index: number, depth: number): string {
  if (depth <= 1) return alphaUpper(index);
  if (depth % 2 === 0) return String(index + 1);
  return alphaLower(index);
}

export function labelFromPath(path: readonly string[]): string {
  return `${path.join('')})`;
}

function variationBlock(tree: TreeState, startId: number, out: NotationLine[]): void {
  const trunk = buildTrunk(tree, startId);
  const start = tree.nodes.get(startId);
  const head: NotationLine = {
    indentPx: 0,
    toggleId: startId,
    bracketOpen: true,
    label: '',
    moveIds: trunk,
    bracketClose: false,
  };
  out.push(head);
  const end = tree.nodes.get(trunk[trunk.length - 1]);
  if (!start || start.collapsed || !end || end.children.length === 0) {
    head.bracketClose = true;
    return;
  }
  // depth-first, in child order: the stack holds the branches still to draw
  type Work = { id: number; indent: number; path: string[] };
  const stack: Work[] = [];
  const pushChildren = (node: MoveTreeNode, indent: number, path: string[]) => {
    const depth = path.length + 1;
    for (let i = node.children.length - 1; i >= 0; i--) {
      stack.push({ id: node.children[i], indent, path: [...path, segForIndex(i, depth)] });
    }
  };
  pushChildren(end, IND, []);
  while (stack.length) {
    const work = stack.pop()!;
    const branchTrunk = buildTrunk(tree, work.id);
    out.push({
      indentPx: work.indent,
      toggleId: work.id,
      bracketOpen: false,
      label: labelFromPath(work.path),
      moveIds: branchTrunk,
      bracketClose: false,
    });
    const first = tree.nodes.get(work.id);
    const last = tree.nodes.get(branchTrunk[branchTrunk.length - 1]);
    if (!first || first.collapsed || !last || last.children.length === 0) continue;
    pushChildren(last, work.indent + IND, work.path);
  }
  out[out.length - 1].bracketClose = true;
}

/** All lines of the notation, in drawing order. */
export function buildNotationLines(tree: TreeState): NotationLine[] {
  const out: NotationLine[] = [];
  let segment: number[] = [];
  const emitMain = () => {
    if (segment.length === 0) return;
    out.push({
      kind: 'main',
      indentPx: 0,
      toggleId: null,
      bracketOpen: false,
      label: '',
      moveIds: segment,
      bracketClose: false,
    });
    segment = [];
  };
  const seen = new Set<number>();
  let node = tree.nodes.get(tree.rootId);
  while (node && node.children.length > 0 && !seen.has(node.id)) {
    seen.add(node.id);
    const mainId = notationMainChild(tree, node);
    if (mainId === null) break;
    segment.push(mainId);
    if (node.children.length > 1) {
      // the main-line move ends its line; its alternatives follow it, and the main line goes on below them
      emitMain();
      for (const id of node.children) if (id !== mainId && tree.nodes.has(id)) variationBlock(tree, id, out);
    }
    const main = tree.nodes.get(mainId);
    if (!main || (main.collapsed && main.children.length > 0)) break;
    node = main;
  }
  emitMain();
  return out;
}
