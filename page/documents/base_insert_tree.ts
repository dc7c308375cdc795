// The base game's continuation copied into the editor's tree after the
// matched position as one marked, titled and collapsed group; and that group
// found again and deleted as a whole.

import { uciFromMove } from '../../core/chess/san';
import { ovNormalizeMarkupItems } from '../../core/tree/markup_codec';
import type { MoveTreeNode } from '../../core/tree/tree';
import { isRecord, quiet, str, trimmed } from '../../core/values';
import { ovNormalizeNodeEngine } from '../tree/engine_snapshot';
import {
  type BaseInsertGroup,
  continuations,
  findRowByPosition,
  type InsertTree,
  ovBaseInsertTitleFromHeaders,
  ovBuildPayloadRowMap,
  ovResolveBaseInsertGroup,
  titleOf,
  wholeId,
} from './base_insert_groups';
import {
  type BaseInsertDeleteState,
  type BaseInsertHost,
  type BaseInsertResult,
  cloneMove,
  debug,
  marks,
  START_FEN,
} from './base_insert_host';
import { ovFenPositionKey } from './return_snapshot';

export function liveTree(host: BaseInsertHost): InsertTree | null {
  const { g } = host;
  const door = g.OV_EDITOR_DOC;
  if (!door) return null;
  const snap = door.exportTree();
  return {
    nodes: new Map(snap.nodes.map((n) => [n.id, n as MoveTreeNode])),
    rootId: snap.rootId,
    currentNodeId: snap.currentNodeId,
    nextNodeId: snap.nextNodeId,
  };
}

export function installTree(host: BaseInsertHost, tree: InsertTree, targetId: number): boolean {
  const { g } = host;
  const door = g.OV_EDITOR_DOC;
  if (!door) return false;
  const result = door.installTree(
    { nodes: [...tree.nodes.values()], rootId: tree.rootId, currentNodeId: targetId, nextNodeId: tree.nextNodeId },
    { targetId, preserveNotationView: true },
  );
  return result.ok;
}

export function ovFindInsertParentForSource(tree: InsertTree, fen: unknown, preferred: number | null): number | null {
  const key = ovFenPositionKey(fen);
  if (!key) return null;
  const at = (id: number) => ovFenPositionKey(tree.nodes.get(id)?.fen) === key;
  const wanted = preferred ?? (tree.nodes.has(tree.currentNodeId) ? tree.currentNodeId : tree.rootId);
  if (tree.nodes.has(wanted) && at(wanted)) return wanted;
  if (at(tree.rootId)) return tree.rootId;
  const ids = [...tree.nodes.keys()].sort((a, b) => a - b);
  return ids.find(at) ?? null;
}

export function ovInsertBaseGamePayloadIntoEditor(
  host: BaseInsertHost,
  source: unknown,
  headers: unknown,
  context: unknown,
  options: { preferredNodeId?: number | null; sourceStartFen?: unknown; requireExactSourcePosition?: boolean } = {},
): BaseInsertResult {
  const { g } = host;
  const map = ovBuildPayloadRowMap(source);
  if (!map || map.rows.length === 0) return { ok: false, reason: 'empty-source' };
  const rootRow = map.byId.get(wholeId(map.game.rootId) ?? 0);
  const fallbackFen = trimmed(rootRow?.fen) || trimmed(map.game.rootFen) || START_FEN;
  const requested = trimmed(options.sourceStartFen);
  const found = requested ? findRowByPosition(map, requested) : null;
  if (options.requireExactSourcePosition) {
    if (!requested) return { ok: false, reason: 'insert-position-missing' };
    if (!found) return { ok: false, reason: 'source-position-not-found' };
  }
  const start = found ?? rootRow;
  if (!start) return { ok: false, reason: 'source-position-not-found' };
  const startFen = trimmed(start.fen) || fallbackFen;
  const firsts = continuations(map, start);
  if (firsts.length === 0) return { ok: false, reason: 'source-has-no-moves' };
  const tree = liveTree(host);
  if (!tree) return { ok: false, reason: 'position-not-found' };
  const parentId = ovFindInsertParentForSource(tree, startFen, options.preferredNodeId ?? null);
  const parent = parentId === null ? undefined : tree.nodes.get(parentId);
  if (parentId === null || !parent) return { ok: false, reason: 'position-not-found' };

  const maxId = Math.max(0, ...tree.nodes.keys());
  if (tree.nextNodeId <= maxId) tree.nextNodeId = maxId + 1;
  const nextBefore = tree.nextNodeId;
  if (!Array.isArray(parent.children)) parent.children = [];
  const title = ovBaseInsertTitleFromHeaders(headers, context);
  const insertId = `base-insert-${host.now().toString(36)}-${nextBefore.toString(36)}`;
  const sourceTags = isRecord(map.game.tags) ? map.game.tags : {};
  const created: MoveTreeNode[] = [];
  const firstNewIds: number[] = [];
  const parentPly = Number.isFinite(parent.ply) ? parent.ply : 0;

  for (let i = 0; i < firsts.length; i++) {
    // depth-first, without recursion: a long game is a deep line
    const srcToNew = new Map<number, number>();
    const order: { srcId: number; newId: number }[] = [];
    const stack: { srcId: number; parent: number; ply: number }[] = [
      { srcId: firsts[i], parent: parentId, ply: parentPly + 1 },
    ];
    while (stack.length) {
      const item = stack.pop()!;
      if (srcToNew.has(item.srcId)) continue;
      const row = map.byId.get(item.srcId);
      if (!row) continue;
      const id = tree.nextNodeId++;
      const first = i === 0 && item.srcId === firsts[0] && item.parent === parentId;
      const rowCustom = isRecord(row.custom) ? (JSON.parse(JSON.stringify(row.custom)) as Record<string, unknown>) : {};
      if (first) rowCustom.baseInsertTitle = title;
      const move = cloneMove(row.move);
      const node: MoveTreeNode = {
        id,
        parent: item.parent,
        ply: Math.max(0, item.ply),
        move,
        uci: str(row.uci) || (move ? uciFromMove(move as Parameters<typeof uciFromMove>[0]) : '') || null,
        san: row.san == null || row.san === '' ? null : str(row.san),
        fen: str(row.fen),
        children: [],
        activeChild: null,
        collapsed: first ? true : row.collapsed === true,
        nags: (Array.isArray(row.nags) ? row.nags : []).map(str).filter((n) => n !== ''),
        commentBefore: str(row.commentBefore),
        commentAfter: str(row.commentAfter),
        markup: ovNormalizeMarkupItems(row.markup),
        engine: ovNormalizeNodeEngine(row.engine) as MoveTreeNode['engine'],
        flags: [...new Set((Array.isArray(row.flags) ? row.flags : []).map(str).filter((f) => f !== ''))],
        custom: rowCustom,
      };
      tree.nodes.set(id, node);
      srcToNew.set(item.srcId, id);
      order.push({ srcId: item.srcId, newId: id });
      created.push(node);
      const glyph = sourceTags[String(item.srcId)];
      if (glyph != null && str(glyph) !== '') marks(host).set(String(id), str(glyph));
      const kids = continuations(map, row);
      for (let k = kids.length - 1; k >= 0; k--) stack.push({ srcId: kids[k], parent: id, ply: item.ply + 1 });
    }
    for (const { srcId, newId } of order) {
      const row = map.byId.get(srcId)!;
      const node = tree.nodes.get(newId)!;
      node.children = continuations(map, row)
        .map((c) => srcToNew.get(c))
        .filter((c): c is number => c !== undefined && tree.nodes.get(c)?.parent === newId);
      const active = wholeId(row.activeChild);
      const mapped = active === null ? undefined : srcToNew.get(active);
      node.activeChild = mapped !== undefined && node.children.includes(mapped) ? mapped : (node.children[0] ?? null);
    }
    const firstNew = srcToNew.get(firsts[i]);
    if (firstNew !== undefined) firstNewIds.push(firstNew);
  }
  if (firstNewIds.length === 0) return { ok: false, reason: 'clone-failed' };
  for (const node of created) {
    node.custom.baseInsertId = insertId;
    delete node.custom.baseInsertRoot;
  }
  for (const id of firstNewIds) tree.nodes.get(id)!.custom.baseInsertRoot = true;

  const previous = [...new Set(parent.children)].filter((c) => !firstNewIds.includes(c));
  const previousActive = parent.activeChild;
  parent.children = [...previous, ...firstNewIds];
  for (const id of firstNewIds) {
    const n = tree.nodes.get(id)!;
    if (titleOf(n)) n.collapsed = true;
  }
  const inserted = (id: number) => titleOf(tree.nodes.get(id)) !== '';
  parent.activeChild =
    previous.find((c) => !inserted(c)) ??
    (previousActive !== null && parent.children.includes(previousActive) && !firstNewIds.includes(previousActive)
      ? previousActive
      : undefined) ??
    parent.children.find((c) => !inserted(c)) ??
    firstNewIds[0];
  debug(host, 'BASE_INSERT_TREE_ATTACH', {
    parentId,
    previousChildren: previous,
    firstNewIds,
    activeChild: parent.activeChild,
    nextBefore,
    nextAfter: tree.nextNodeId,
  });
  if (!installTree(host, tree, parentId)) return { ok: false, reason: 'clone-failed' };
  quiet(() => g.updateTreeBadge?.());
  quiet(() => g.ovScheduleDocumentDirtyCheck?.('base-insert'));
  quiet(() => g.OV_RENDER_NOTATION?.());
  quiet(() => g.updateStatus?.());
  return {
    ok: true,
    parentId,
    firstId: firstNewIds[0],
    sourceStartId: wholeId(start.id) ?? 0,
    count: created.length,
    title,
    insertId,
  };
}

export function ovResolveLive(host: BaseInsertHost, id: unknown): { tree: InsertTree; group: BaseInsertGroup } | null {
  const tree = liveTree(host);
  const n = wholeId(id);
  if (!tree || n === null) return null;
  const group = ovResolveBaseInsertGroup(tree, n);
  return group ? { tree, group } : null;
}

export function ovGetBaseInsertDeleteState(host: BaseInsertHost, id: unknown): BaseInsertDeleteState {
  try {
    const found = ovResolveLive(host, id);
    if (!found) return { enabled: false, title: '', insertId: '' };
    return { enabled: true, title: found.group.title, insertId: found.group.insertId };
  } catch {
    return { enabled: false, title: '', insertId: '' };
  }
}

export function ovDeleteBaseInsertByNode(host: BaseInsertHost, id: unknown): boolean {
  const { g } = host;
  try {
    const found = ovResolveLive(host, id);
    if (!found || found.group.roots.length === 0) return false;
    const { tree, group } = found;
    const collected = new Set<number>();
    for (const root of group.roots) {
      const stack = [root];
      while (stack.length) {
        const cur = stack.pop()!;
        if (collected.has(cur) || cur === tree.rootId) continue;
        const node = tree.nodes.get(cur);
        if (!node) continue;
        collected.add(cur);
        for (const c of node.children) stack.push(c);
      }
    }
    if (collected.size === 0) return false;
    const parents: number[] = [];
    for (const root of group.roots) {
      const node = tree.nodes.get(root);
      const pid = node?.parent ?? tree.rootId;
      const parent = tree.nodes.get(pid);
      if (!parent || collected.has(pid)) continue;
      parent.children = parent.children.filter((c) => !collected.has(c));
      if (parent.activeChild !== null && collected.has(parent.activeChild))
        parent.activeChild = parent.children[0] ?? null;
      parents.push(pid);
    }
    for (const cur of collected) {
      quiet(() => {
        marks(host).delete(String(cur));
        (marks(host) as Map<unknown, string>).delete(cur);
      });
      tree.nodes.delete(cur);
    }
    const fallback = parents.find((p) => tree.nodes.has(p)) ?? tree.rootId;
    const current =
      collected.has(tree.currentNodeId) || !tree.nodes.has(tree.currentNodeId) ? fallback : tree.currentNodeId;
    if (!installTree(host, tree, current)) return false;
    quiet(() => g.updateTreeBadge?.());
    quiet(() => g.updateStatus?.());
    quiet(() => g.ovScheduleDocumentDirtyCheck?.('delete-base-insert'));
    return true;
  } catch {
    return false;
  }
}
