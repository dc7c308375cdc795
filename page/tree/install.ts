// Installing a whole tree read from a document: node rows are normalised at
// this edge (ids, links, field types), so a damaged file gives a usable tree
// or a clear error, never a half-replaced one.

import { tryParseFen } from '../../core/chess/rules';
import { ovNormalizeMarkupItemsKeepingCommands } from '../../core/tree/markup_codec';
import {
  type MoveTreeNode,
  type NodeMove,
  noteTreeEdit,
  originFromPosition,
  type TreeResult,
  type TreeState,
} from '../../core/tree/tree';

export interface TreeRowsInput {
  nodes: readonly unknown[];
  rootId: unknown;
  currentNodeId?: unknown;
  nextNodeId?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const wholeId = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const optText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const square = (v: unknown): number => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n < 8 ? n : 0;
};

function readMove(v: unknown): NodeMove | null {
  if (!isRecord(v)) return null;
  const promo = typeof v.promo === 'string' && 'qrbn'.includes(v.promo) && v.promo.length === 1 ? v.promo : null;
  const castle = v.castle;
  return {
    fr: square(v.fr),
    fc: square(v.fc),
    tr: square(v.tr),
    tc: square(v.tc),
    promo: promo as NodeMove['promo'],
    castle: castle === 'K' || castle === 'Q' || castle === 'k' || castle === 'q' ? castle : castle === true,
    ep: v.ep === true,
  };
}

function readRow(row: Record<string, unknown>, id: number): MoveTreeNode {
  const ply = Number(row.ply);
  return {
    id,
    parent: wholeId(row.parent),
    ply: Number.isInteger(ply) && ply >= 0 ? ply : 0,
    move: readMove(row.move),
    uci: optText(row.uci),
    san: optText(row.san),
    fen: text(row.fen),
    children: Array.isArray(row.children) ? row.children.map(wholeId).filter((c): c is number => c !== null) : [],
    activeChild: wholeId(row.activeChild),
    collapsed: row.collapsed === true,
    nags: Array.isArray(row.nags) ? row.nags.filter((n): n is string => typeof n === 'string' && n !== '') : [],
    commentBefore: text(row.commentBefore),
    commentAfter: text(row.commentAfter),
    // a tree the reader just made keeps the commands its drawings were read from
    markup: ovNormalizeMarkupItemsKeepingCommands(row.markup),
    engine: isRecord(row.engine) ? structuredClone(row.engine) : null,
    flags: Array.isArray(row.flags) ? row.flags.filter((f): f is string => typeof f === 'string') : [],
    custom: isRecord(row.custom) ? copyRecord(row.custom) : {},
  };
}

/** A deep copy; most nodes carry an empty record, which needs no clone. */
function copyRecord(v: Record<string, unknown>): Record<string, unknown> {
  for (const _ in v) return structuredClone(v);
  return {};
}

/** Replaces the tree by the rows; the current tree stays when the rows cannot make one. */
export function installTreeRows(tree: TreeState, input: TreeRowsInput): TreeResult {
  const nodes = new Map<number, MoveTreeNode>();
  for (const raw of Array.isArray(input?.nodes) ? input.nodes : []) {
    if (!isRecord(raw)) continue;
    const id = wholeId(raw.id);
    if (id === null || nodes.has(id)) continue;
    nodes.set(id, readRow(raw, id));
  }
  const rootId = wholeId(input?.rootId);
  const root = rootId === null ? undefined : nodes.get(rootId);
  if (!root || rootId === null) return { ok: false, error: 'root node missing' };
  const parsedRoot = tryParseFen(root.fen);
  if (!parsedRoot.ok) return { ok: false, error: `root position: ${parsedRoot.error}` };
  let maxId = 0;
  for (const node of nodes.values()) {
    maxId = Math.max(maxId, node.id);
    if (node.parent !== null && (!nodes.has(node.parent) || node.parent === node.id)) node.parent = null;
    const kept = new Set<number>();
    for (const c of node.children) if (c !== node.id && nodes.has(c)) kept.add(c);
    node.children = [...kept];
    if (node.activeChild === null || !node.children.includes(node.activeChild)) {
      node.activeChild = node.children[0] ?? null;
    }
  }
  root.parent = null;
  const wantedCur = wholeId(input.currentNodeId);
  const curId = wantedCur !== null && nodes.has(wantedCur) ? wantedCur : rootId;
  // a current node whose position cannot be read gives way to the root
  const parsedCur = tryParseFen(nodes.get(curId)!.fen);
  const wantedNext = wholeId(input.nextNodeId) ?? 0;
  tree.nodes = nodes;
  tree.rootId = rootId;
  tree.curId = parsedCur.ok ? curId : rootId;
  tree.nextNodeId = Math.max(wantedNext, maxId + 1);
  tree.documentRevision += 1;
  noteTreeEdit(tree);
  tree.pendingInsert = null;
  tree.origin = originFromPosition(parsedRoot.state);
  tree.S = parsedCur.ok ? parsedCur.state : parsedRoot.state;
  return { ok: true };
}

/** One plain row per node in ascending id order, deep-copied. */
export function exportTreeRows(tree: TreeState): MoveTreeNode[] {
  // one clone of all the rows: a clone per node costs more in its set-up than in its copy
  return structuredClone([...tree.nodes.keys()].sort((a, b) => a - b).map((id) => tree.nodes.get(id)!));
}
