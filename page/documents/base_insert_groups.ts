// The pure side of inserted base games: the rows of a document payload by
// id, the position lookup, the title of an inserted game, and the groups its
// marked nodes form in a tree, found from any move inside or just before one.

import type { MoveTreeNode } from '../../core/tree/tree';
import { isRecord, trimmed } from '../../core/values';
import { ovCloneHeaders } from '../pgn/meta';
import { gameText } from './game_phrases';
import { ovFenPositionKey } from './return_snapshot';

export interface BaseInsertGroup {
  insertId: string;
  /** the group is the union of these subtrees */
  roots: number[];
  title: string;
  legacy: boolean;
}

export interface PayloadRowMap {
  game: Record<string, unknown>;
  rows: Record<string, unknown>[];
  byId: Map<number, Record<string, unknown>>;
}

export const wholeId = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
};

export function ovBuildPayloadRowMap(payload: unknown): PayloadRowMap | null {
  if (!isRecord(payload) || !isRecord(payload.game) || !Array.isArray(payload.game.nodes)) return null;
  const rows = payload.game.nodes.filter(isRecord);
  const byId = new Map<number, Record<string, unknown>>();
  for (const row of rows) {
    const id = wholeId(row.id);
    if (id !== null) byId.set(id, row);
  }
  return { game: payload.game, rows, byId };
}

/** The first row in payload order (ascending ids) that holds the position. */
export function findRowByPosition(map: PayloadRowMap, fen: unknown): Record<string, unknown> | null {
  const key = ovFenPositionKey(fen);
  if (!key) return null;
  return map.rows.find((r) => ovFenPositionKey(r.fen) === key) ?? null;
}

export function continuations(map: PayloadRowMap, row: Record<string, unknown>): number[] {
  const out: number[] = [];
  for (const c of Array.isArray(row.children) ? row.children : []) {
    const id = wholeId(c);
    if (id !== null && map.byId.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/** Players and year of the inserted game; the base's name or the event stands in for missing players. */
export function ovBaseInsertTitleFromHeaders(headers: unknown, context: unknown, fallbackTitle?: string): string {
  const h = ovCloneHeaders(headers);
  const c = isRecord(context) ? context : {};
  const white = trimmed(h.White || c.white);
  const black = trimmed(h.Black || c.black);
  const phrase = fallbackTitle ?? gameText('external.baseGameTitle');
  let players: string;
  if (white && black && white !== '?' && black !== '?') players = `${white} - ${black}`;
  else players = trimmed(c.baseName) || trimmed(h.Event) || phrase || phrase;
  if (!players) players = phrase;
  const date = trimmed(h.Date || c.date);
  const m = /^(\d{4})/.exec(date);
  const year = m && Number(m[1]) >= 1500 && Number(m[1]) <= 2199 ? m[1] : '';
  return year ? `${players}, ${year}` : players;
}

const custom = (node: { custom?: unknown } | undefined): Record<string, unknown> =>
  node && isRecord(node.custom) ? node.custom : {};
export const insertIdOf = (node: MoveTreeNode | undefined) => trimmed(custom(node).baseInsertId);
export const titleOf = (node: MoveTreeNode | undefined) => trimmed(custom(node).baseInsertTitle);

export interface InsertTree {
  nodes: Map<number, MoveTreeNode>;
  rootId: number;
  currentNodeId: number;
  nextNodeId: number;
}

export function ovBuildBaseInsertGroup(
  tree: InsertTree,
  by: { insertId?: string; rootId?: number },
): BaseInsertGroup | null {
  if (by.insertId) {
    const members = [...tree.nodes.keys()]
      .sort((a, b) => a - b)
      .filter((id) => insertIdOf(tree.nodes.get(id)) === by.insertId);
    if (members.length === 0) return null;
    const set = new Set(members);
    let roots = members.filter((id) => {
      const n = tree.nodes.get(id)!;
      return custom(n).baseInsertRoot === true || n.parent === null || !set.has(n.parent);
    });
    if (roots.length === 0) roots = [members[0]];
    const titled = members.find((id) => titleOf(tree.nodes.get(id)));
    return {
      insertId: by.insertId,
      roots,
      title: titled === undefined ? '' : titleOf(tree.nodes.get(titled)),
      legacy: false,
    };
  }
  const node = by.rootId === undefined ? undefined : tree.nodes.get(by.rootId);
  if (!node || !titleOf(node)) return null;
  return { insertId: '', roots: [node.id], title: titleOf(node), legacy: true };
}

/** The group of the first marked node on the way up; the tree root ends the way. */
export function ovExactBaseInsertGroupForNode(tree: InsertTree, id: number): BaseInsertGroup | null {
  const seen = new Set<number>();
  let cur: number | null = id;
  while (cur !== null && !seen.has(cur) && cur !== tree.rootId) {
    seen.add(cur);
    const node = tree.nodes.get(cur);
    if (!node) return null;
    const insertId = insertIdOf(node);
    if (insertId) return ovBuildBaseInsertGroup(tree, { insertId });
    if (titleOf(node)) return ovBuildBaseInsertGroup(tree, { rootId: node.id });
    cur = node.parent;
  }
  return null;
}

/** The node's own group, else the one group that starts among its continuations. */
export function ovResolveBaseInsertGroup(tree: InsertTree, id: number): BaseInsertGroup | null {
  const own = ovExactBaseInsertGroupForNode(tree, id);
  if (own) return own;
  const node = tree.nodes.get(id);
  if (!node) return null;
  const found = new Map<string, BaseInsertGroup>();
  for (const c of node.children) {
    const group = ovExactBaseInsertGroupForNode(tree, c);
    if (group) found.set(group.insertId || `legacy:${group.roots.join(',')}`, group);
  }
  return found.size === 1 ? [...found.values()][0] : null;
}
