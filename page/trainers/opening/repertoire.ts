// A repertoire as the trainer reads it: a move tree of plain nodes, its lines
// (root to leaf, the main line first) and its decision tasks, the positions
// where the trained side moves, each with every continuation of the file as
// a right answer. Walks use explicit stacks: a deep file cannot overflow.

export interface RepNode {
  id: number;
  parent: number | null;
  ply: number;
  fen: string;
  uci: string;
  san: string;
  children: number[];
}

export interface RepTree {
  rootId: number;
  nodes: ReadonlyMap<number, RepNode>;
}

export interface DecisionTask {
  /** the position the user answers in */
  nodeId: number;
  /** first four FEN fields of that position */
  fen4: string;
  /** the file's continuations there, sorted */
  expected: string[];
  /** the answer nodes, in the file's order */
  answerIds: number[];
}

export type Side = 'w' | 'b';

/** The first four FEN fields; the board's own FEN (single blanks) is cut in one pass, anything else split. */
export function fen4(fen: unknown): string {
  const f = String(fen ?? '');
  let blanks = 0;
  for (let i = 0; i < f.length; i++) {
    const c = f.charCodeAt(i);
    if (c === 32) {
      if (i === 0 || f.charCodeAt(i - 1) === 32) break;
      if (++blanks === 4) return f.slice(0, i);
    } else if (c < 32) break;
  }
  return f.trim().split(/\s+/).slice(0, 4).join(' ');
}

export const sideToMove = (fen: unknown): Side =>
  String(fen ?? '')
    .trim()
    .split(/\s+/)[1] === 'b'
    ? 'b'
    : 'w';

/** A tree from any node rows (the board's snapshots, a read game's nodes); rows that do not read are dropped. */
export function repTreeFromRows(rows: Iterable<unknown>, rootId: number): RepTree {
  const nodes = new Map<number, RepNode>();
  for (const raw of rows) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const id = Number(r.id);
    if (!Number.isInteger(id)) continue;
    const parent = r.parent === null || r.parent === undefined ? null : Number(r.parent);
    nodes.set(id, {
      id,
      parent: parent !== null && Number.isInteger(parent) ? parent : null,
      ply: Number(r.ply) || 0,
      fen: String(r.fen ?? ''),
      uci: String(r.uci ?? '').toLowerCase(),
      san: String(r.san ?? ''),
      children: Array.isArray(r.children) ? r.children.map(Number).filter(Number.isInteger) : [],
    });
  }
  return { rootId, nodes };
}

/** Every node id reachable from the root, in depth-first order (main line first), the root excluded. */
export function walkIds(tree: RepTree): number[] {
  const out: number[] = [];
  const root = tree.nodes.get(tree.rootId);
  if (!root) return out;
  const stack = [...root.children].reverse();
  const seen = new Set<number>([tree.rootId]);
  while (stack.length) {
    const id = stack.pop() as number;
    if (seen.has(id)) continue;
    seen.add(id);
    const node = tree.nodes.get(id);
    if (!node) continue;
    out.push(id);
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as number);
  }
  return out;
}

/** The lines of the tree: each the node ids from the root's child to a leaf. */
export function treeLines(tree: RepTree): number[][] {
  const lines: number[][] = [];
  const root = tree.nodes.get(tree.rootId);
  if (!root) return lines;
  const stack: number[][] = root.children.map((c) => [c]).reverse();
  const seen = new Set<number>([tree.rootId]);
  while (stack.length) {
    const path = stack.pop() as number[];
    const id = path[path.length - 1] as number;
    const node = tree.nodes.get(id);
    if (!node || seen.has(id)) continue;
    seen.add(id);
    const kids = node.children.filter((c) => tree.nodes.has(c) && !seen.has(c));
    if (kids.length === 0) lines.push(path);
    for (let i = kids.length - 1; i >= 0; i--) stack.push([...path, kids[i] as number]);
  }
  return lines;
}

/** The positions where `side` moves and the file goes on, in walk order. */
export function decisionTasks(tree: RepTree, side: Side): DecisionTask[] {
  const tasks: DecisionTask[] = [];
  const root = tree.nodes.get(tree.rootId);
  if (!root) return tasks;
  // the side to move follows the plies from the root's side
  const atEven = sideToMove(root.fen) === side;
  const ids = walkIds(tree);
  for (let i = -1; i < ids.length; i++) {
    const id = i < 0 ? tree.rootId : (ids[i] as number);
    const node = tree.nodes.get(id);
    if (!node || node.children.length === 0 || (node.ply % 2 === 0) !== atEven) continue;
    const expected: string[] = [];
    const answerIds: number[] = [];
    for (const c of node.children) {
      const kid = tree.nodes.get(c);
      if (!kid?.uci) continue;
      answerIds.push(kid.id);
      if (!expected.includes(kid.uci)) expected.push(kid.uci);
    }
    if (answerIds.length === 0) continue;
    if (expected.length > 1) expected.sort();
    tasks.push({ nodeId: id, fen4: fen4(node.fen), expected, answerIds });
  }
  return tasks;
}

/** The path from the root's child down to a node; empty for the root or an unknown node. */
export function pathTo(tree: RepTree, id: number): number[] {
  const out: number[] = [];
  let cur = tree.nodes.get(id);
  while (cur && cur.id !== tree.rootId && out.length <= tree.nodes.size) {
    out.unshift(cur.id);
    cur = cur.parent === null ? undefined : tree.nodes.get(cur.parent);
  }
  return cur ? out : [];
}
