// The editor's move tree: the node record, the tree state and the primitive
// operations every editing feature rests on. Pure: no DOM and no page
// globals; the editor controller does the redraws and page-wide side effects.

import { type BoardMove, type CastleLetter, type PositionState, type PromoType, tryParseFen } from '../chess/rules';
import { uciFromMove } from '../chess/san';

/** A played move reduced to what the tree keeps. */
export interface NodeMove {
  fr: number;
  fc: number;
  tr: number;
  tc: number;
  promo: PromoType | null;
  /** the castling letter; documents written earlier carry `true` */
  castle: CastleLetter | boolean;
  /** en-passant capture */
  ep: boolean;
}

export interface MoveTreeNode {
  id: number;
  /** none only at the root (and at orphans a loaded document may hold) */
  parent: number | null;
  /** half-moves from the root */
  ply: number;
  move: NodeMove | null;
  uci: string | null;
  san: string | null;
  /** six-field FEN of the position after the move; the start position at the root */
  fen: string;
  /** continuations in order; the first is the main line */
  children: number[];
  /** the continuation Next follows */
  activeChild: number | null;
  /** the variation starting at this node is folded in the notation */
  collapsed: boolean;
  /** raw numeric glyphs such as "$1" */
  nags: string[];
  commentBefore: string;
  commentAfter: string;
  /** board drawings of the position after the move */
  markup: unknown[];
  /** stored engine result of the position */
  engine: unknown | null;
  flags: string[];
  /** free record of other features, kept as it is */
  custom: Record<string, unknown>;
}

/** Where the move numbers of a tree start: read from the root position. */
export interface MoveOrigin {
  /** the root position has White to move */
  whiteFirst: boolean;
  /** full-move number of the root position, at least 1 */
  fullmove: number;
}

export const STANDARD_ORIGIN: MoveOrigin = { whiteFirst: true, fullmove: 1 };

export interface PendingInsert {
  parentId: number;
  move: BoardMove;
  san: string;
  uci: string;
  fen: string;
}

export interface TreeState {
  nodes: Map<number, MoveTreeNode>;
  rootId: number;
  curId: number;
  /** id of the next created node; greater than every id in `nodes` */
  nextNodeId: number;
  /** raised each time the whole tree is replaced; node ids mean something only under one revision */
  documentRevision: number;
  /**
   * Raised by every write to what the nodes show: a node added or removed,
   * children reordered, a move's text, comments, drawings, engine result,
   * flags, custom record or fold state, and a replaced node map. Writers call
   * `noteTreeEdit`. The current node and the active children are not counted:
   * every navigation step writes them. While it holds, a drawing of the tree
   * made under it is still true.
   */
  editRevision: number;
  /** the position on the board */
  S: PositionState;
  pendingInsert: PendingInsert | null;
  /** move numbering of the root position */
  origin: MoveOrigin;
}

export type TreeResult = { ok: true } | { ok: false; error: string };

export function originFromPosition(state: PositionState): MoveOrigin {
  const full = Number.isFinite(state.full) && state.full >= 1 ? Math.floor(state.full) : 1;
  return { whiteFirst: state.turn !== 'b', fullmove: full };
}

/** An empty tree holding only the given position; revision 0 until the first reset. */
export function createTreeState(rootFen: string, S: PositionState): TreeState {
  const tree: TreeState = {
    nodes: new Map(),
    rootId: 0,
    curId: 0,
    nextNodeId: 0,
    documentRevision: 0,
    editRevision: 0,
    S,
    pendingInsert: null,
    origin: originFromPosition(S),
  };
  createNode(tree, null, null, null, rootFen, 0);
  return tree;
}

/** Tells that the nodes were written (see `editRevision`). */
export function noteTreeEdit(tree: Pick<TreeState, 'editRevision'>): void {
  tree.editRevision += 1;
}

export function reduceMove(move: BoardMove): NodeMove {
  return {
    fr: move.fr,
    fc: move.fc,
    tr: move.tr,
    tc: move.tc,
    promo: move.promo ?? null,
    castle: move.castle ?? false,
    ep: move.ep === true,
  };
}

export function createNode(
  tree: TreeState,
  parent: number | null,
  move: BoardMove | null,
  san: string | null,
  fen: string,
  ply: number,
): number {
  return createNodeRecord(tree, parent, move, san, fen, ply, move ? uciFromMove(move) : null).id;
}

/** `createNode` for a caller that has the move's UCI text at hand and wants the node itself. */
export function createNodeRecord(
  tree: TreeState,
  parent: number | null,
  move: BoardMove | null,
  san: string | null,
  fen: string,
  ply: number,
  uci: string | null,
): MoveTreeNode {
  const id = tree.nextNodeId++;
  noteTreeEdit(tree);
  const node: MoveTreeNode = {
    id,
    parent,
    ply,
    move: move ? reduceMove(move) : null,
    uci,
    san,
    fen,
    children: [],
    activeChild: null,
    collapsed: false,
    nags: [],
    commentBefore: '',
    commentAfter: '',
    markup: [],
    engine: null,
    flags: [],
    custom: {},
  };
  tree.nodes.set(id, node);
  return node;
}

/** Appends a new last child and makes it the active one; none for a missing parent. */
export function attachChildNode(
  tree: TreeState,
  parentId: number,
  move: BoardMove,
  san: string,
  fen: string,
): number | null {
  const parent = tree.nodes.get(parentId);
  if (!parent) return null;
  const ply = (Number.isFinite(parent.ply) ? parent.ply : 0) + 1;
  const id = createNode(tree, parentId, move, san, fen, ply);
  parent.children.push(id);
  parent.activeChild = id;
  return id;
}

export function nodeInsertTitle(node: MoveTreeNode | null | undefined): string {
  try {
    const title = node?.custom?.baseInsertTitle;
    return typeof title === 'string' ? title.trim() : '';
  } catch {
    return '';
  }
}

export function isBaseInsertNodeId(tree: TreeState, id: number): boolean {
  return nodeInsertTitle(tree.nodes.get(id)) !== '';
}

/** An ordinary continuation with the move wins over a base-insert line that starts with it. */
export function findChildByUci(tree: TreeState, parentId: number, uci: string): number | null {
  const parent = tree.nodes.get(parentId);
  if (!parent) return null;
  let inserted: number | null = null;
  for (const id of parent.children) {
    const child = tree.nodes.get(id);
    if (!child || child.uci !== uci) continue;
    if (nodeInsertTitle(child) === '') return id;
    if (inserted === null) inserted = id;
  }
  return inserted;
}

/**
 * Replaces the whole tree by one root holding `fen`. The FEN is read first:
 * one that fails to read leaves the current tree untouched.
 */
export function resetTreeWithFen(tree: TreeState, fen: string): TreeResult {
  const parsed = tryParseFen(fen);
  if (!parsed.ok) return { ok: false, error: parsed.error };
  tree.nodes = new Map();
  tree.documentRevision += 1;
  noteTreeEdit(tree);
  tree.nextNodeId = 0;
  tree.pendingInsert = null;
  const root = createNode(tree, null, null, null, fen, 0);
  tree.rootId = root;
  tree.curId = root;
  tree.S = parsed.state;
  tree.origin = originFromPosition(parsed.state);
  return { ok: true };
}

/** Rebuilds every children list from the parent links, which are trusted over the lists. */
/**
 * Whether the repair would change nothing: every child entry is a number
 * naming a node whose parent it is, no entry repeats, every node with a
 * parent is listed by it, and each active child is one of the children.
 * Checked without building anything, as every full render of the notation
 * asks for the repair and a long game rarely needs it.
 */
function linksSound(tree: TreeState, root: MoveTreeNode): boolean {
  if (root.parent !== null) return false;
  let listed = 0;
  let linked = 0;
  for (const [id, node] of tree.nodes) {
    if (typeof id !== 'number') return false;
    const p = node.parent;
    if (p !== null && p !== id && tree.nodes.has(p)) linked++;
    const children = node.children;
    if (!Array.isArray(children)) return false;
    for (let i = 0; i < children.length; i++) {
      const c = children[i];
      if (typeof c !== 'number' || c === id || tree.nodes.get(c)?.parent !== id) return false;
      for (let j = 0; j < i; j++) if (children[j] === c) return false;
    }
    listed += children.length;
    const active = node.activeChild;
    if (active === null ? children.length > 0 : !children.includes(active)) return false;
  }
  return listed === linked;
}

export function repairTreeStructure(tree: TreeState): void {
  try {
    const root = tree.nodes.get(tree.rootId);
    if (!root) return;
    if (linksSound(tree, root)) return;
    noteTreeEdit(tree);
    const ids = [...tree.nodes.keys()].filter((k) => typeof k === 'number').sort((a, b) => a - b);
    root.parent = null;
    const discovered = new Map<number, number[]>();
    for (const id of ids) {
      const node = tree.nodes.get(id)!;
      const p = node.parent;
      if (p === null || p === id || !tree.nodes.has(p)) continue;
      const list = discovered.get(p);
      if (list) list.push(id);
      else discovered.set(p, [id]);
    }
    for (const id of ids) {
      const node = tree.nodes.get(id)!;
      const real = discovered.get(id) ?? [];
      const realSet = new Set(real);
      const next: number[] = [];
      const seen = new Set<number>();
      for (const raw of Array.isArray(node.children) ? node.children : []) {
        const c = Number(raw);
        if (realSet.has(c) && !seen.has(c)) {
          seen.add(c);
          next.push(c);
        }
      }
      for (const c of real) if (!seen.has(c)) next.push(c);
      node.children = next;
      if (node.activeChild === null || !seen.has(node.activeChild) || !next.includes(node.activeChild)) {
        node.activeChild = next.length ? next[0] : null;
      }
    }
  } catch {
    // what was repaired so far stays
  }
}

/** Removes the node and its descendants; the parent's children list is the caller's. */
export function deleteSubtree(tree: TreeState, id: number): void {
  if (!tree.nodes.has(id)) return;
  noteTreeEdit(tree);
  const stack = [id];
  const order: number[] = [];
  while (stack.length) {
    const cur = stack.pop()!;
    const node = tree.nodes.get(cur);
    if (!node) continue;
    order.push(cur);
    for (const c of node.children) if (c !== cur) stack.push(c);
  }
  // children before their parent
  for (let i = order.length - 1; i >= 0; i--) tree.nodes.delete(order[i]);
}

/** Whether the move at `ply` is White's, counted from the root position's side to move. */
export function isWhitePly(ply: number, origin: MoveOrigin = STANDARD_ORIGIN): boolean {
  return (ply % 2 === 1) === origin.whiteFirst;
}

/** Move number of a ply, counted from the root position's side to move and full-move number. */
export function moveNoForPly(ply: number, origin: MoveOrigin = STANDARD_ORIGIN): number {
  const offset = origin.whiteFirst ? 0 : 1;
  return origin.fullmove + Math.floor((ply - 1 + offset) / 2);
}

export type DisplaySan = (san: string) => string;
const plainSan: DisplaySan = (san) => san;

export function formatMoveLabel(
  tree: TreeState,
  id: number,
  lineStart: boolean,
  displaySan: DisplaySan = plainSan,
): string {
  const node = tree.nodes.get(id);
  if (!node) return '';
  const san = displaySan(node.san ?? '');
  const no = moveNoForPly(node.ply, tree.origin);
  if (isWhitePly(node.ply, tree.origin)) return `${no}.${san}`;
  return lineStart ? `${no}...${san}` : san;
}

export function moveLabelTemp(
  ply: number,
  san: string,
  origin: MoveOrigin = STANDARD_ORIGIN,
  displaySan: DisplaySan = plainSan,
): string {
  return `${moveNoForPly(ply, origin)}${isWhitePly(ply, origin) ? '.' : '...'}${displaySan(san)}`;
}

/** Placement, side to move, castling and en passant: the fields two positions match on. */
export function positionKey(fen: string): string {
  return String(fen ?? '')
    .trim()
    .split(/\s+/)
    .slice(0, 4)
    .join(' ');
}

/** The lowest node id whose position matches the FEN on four fields, or none. */
export function findNodeByPosition(tree: TreeState, fen: string): number | null {
  const key = positionKey(fen);
  let best: number | null = null;
  for (const [id, node] of tree.nodes) {
    if ((best === null || id < best) && positionKey(node.fen) === key) best = id;
  }
  return best;
}

/**
 * Sets every ancestor's active child to the child the walk from `id` came
 * through. Throws when an ancestor is missing from the map (the navigation
 * repairs step by step then). The node's own active child is kept.
 */
export function markActivePath(tree: TreeState, id: number): void {
  const seen = new Set<number>([id]);
  let child = tree.nodes.get(id);
  while (child && child.parent !== null) {
    const parent = tree.nodes.get(child.parent);
    if (!parent) throw new Error(`missing ancestor ${child.parent}`);
    if (seen.has(parent.id)) break;
    seen.add(parent.id);
    parent.activeChild = child.id;
    child = parent;
  }
}

/** Continuation that Next follows: the active child while it is a child, else the first. */
export function pickNextChild(tree: TreeState, id: number): number | null {
  const node = tree.nodes.get(id);
  if (!node || node.children.length === 0) return null;
  if (node.activeChild !== null && node.children.includes(node.activeChild)) return node.activeChild;
  return node.children[0];
}
