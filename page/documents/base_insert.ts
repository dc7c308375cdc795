// A game from a base grafted into the editor's document after the move the
// user had selected: the document is put back from the return snapshot, the
// selected position is found in the base game, and everything the game plays
// from there is copied in as one marked, titled and collapsed group, which
// the notation's menu can later delete as a whole.

import { uciFromMove } from '../../core/chess/san';
import { type BaseGameTags, ovBaseNameOf, ovBuildExportHeaders } from '../../core/pgn/writer';
import { ovNormalizeMarkupItems } from '../../core/tree/markup_codec';
import type { MoveTreeNode, NodeMove } from '../../core/tree/tree';
import { isRecord, quiet, str, trimmed } from '../../core/values';
import type { MetaState } from '../pgn/meta';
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
import { type EditorReturnSnapshot, ovFenPositionKey, type ReturnSnapshot } from './return_snapshot';

export { ovBaseInsertTitleFromHeaders, ovResolveBaseInsertGroup };

const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

export interface BaseInsertDeleteState {
  enabled: boolean;
  title: string;
  insertId: string;
}

export type BaseInsertResult =
  | {
      ok: true;
      parentId: number;
      firstId: number;
      sourceStartId: number;
      count: number;
      title: string;
      insertId: string;
    }
  | {
      ok: false;
      reason:
        | 'empty-source'
        | 'insert-position-missing'
        | 'source-position-not-found'
        | 'source-has-no-moves'
        | 'position-not-found'
        | 'clone-failed';
    };

const BUILT_IN: Readonly<Record<string, string>> = {
  baseInsertNoOpenGame: 'No database game is open for insertion',
  baseInsertNoEditorSnapshot: 'The original Editor file was not found',
  baseInsertPrepareGameFailed: 'Could not prepare the game for insertion',
  baseInsertSourcePositionMissing: 'The selected game does not contain the position after the selected move',
  baseInsertNoMoves: 'This game has no continuation after the matched position',
  baseInsertPositionMissing: 'Editor does not contain the position needed to insert this game',
  baseInsertNotationGeneric: 'Could not insert the game into notation',
  baseInsertFailed: 'Insert failed',
};

function cloneMove(v: unknown): NodeMove | null {
  if (!isRecord(v)) return null;
  return {
    fr: Number(v.fr),
    fc: Number(v.fc),
    tr: Number(v.tr),
    tc: Number(v.tc),
    promo: (typeof v.promo === 'string' && v.promo ? v.promo : null) as NodeMove['promo'],
    castle: v.castle === 'K' || v.castle === 'Q' || v.castle === 'k' || v.castle === 'q' ? v.castle : v.castle === true,
    ep: v.ep === true,
  } as NodeMove;
}

export interface BaseInsertHost {
  g: Window;
  metaState: MetaState;
  snapshot: ReturnSnapshot;
  now: () => number;
}

export function createBaseInsert(host: BaseInsertHost) {
  const { g } = host;
  const bases = () =>
    (g as { OV_BASES_BRIDGE?: Record<string, unknown> }).OV_BASES_BRIDGE as
      | { getGameContext?: () => unknown; getState?: () => unknown; setGameContext?: (ctx: unknown) => unknown }
      | undefined;
  const debug = (tag: string, data: Record<string, unknown>) => quiet(() => g.ovBaseDebugLog?.(tag, data));

  function ovBaseUiText(key: string, builtIn?: string): string {
    try {
      const fn = (g as { OV_BASES_TEXT?: (k: string) => unknown }).OV_BASES_TEXT;
      const text = typeof fn === 'function' ? trimmed(fn(key)) : '';
      if (text && text !== key) return text;
    } catch {}
    return builtIn ?? BUILT_IN[key] ?? key;
  }

  function liveTree(): InsertTree | null {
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

  function installTree(tree: InsertTree, targetId: number): boolean {
    const door = g.OV_EDITOR_DOC;
    if (!door) return false;
    const result = door.installTree(
      { nodes: [...tree.nodes.values()], rootId: tree.rootId, currentNodeId: targetId, nextNodeId: tree.nextNodeId },
      { targetId, preserveNotationView: true },
    );
    return result.ok;
  }

  const marks = (): Map<string, string> => {
    if (!(g.M17_TAGS instanceof Map)) g.M17_TAGS = new Map();
    return g.M17_TAGS as Map<string, string>;
  };

  function validContext(v: unknown): Record<string, unknown> | null {
    if (!isRecord(v)) return null;
    const mainFile = trimmed(v.mainFile);
    const gameIndex = Math.floor(Number(v.gameIndex));
    if (!mainFile || !Number.isFinite(gameIndex) || gameIndex < 1) return null;
    return { ...v, mainFile, gameIndex };
  }

  function ovCurrentBaseGameContextForInsert(): { ctx: Record<string, unknown> | null; source: string } {
    const own = validContext(g.__ovBaseGameContext);
    if (own) return { ctx: own, source: 'window' };
    let fromBridge: Record<string, unknown> | null = null;
    quiet(() => {
      fromBridge = validContext(bases()?.getGameContext?.());
    });
    if (fromBridge) return { ctx: fromBridge, source: 'bridge-context' };
    let built: Record<string, unknown> | null = null;
    quiet(() => {
      const state = bases()?.getState?.();
      if (!isRecord(state) || !isRecord(state.item)) return;
      const mainFile = trimmed(state.item.mainFile);
      const base = trimmed(state.item.name) || ovBaseNameOf(mainFile).replace(/\.[^.]+$/, '');
      built = validContext({
        mainFile,
        gameIndex: state.currentGameIndex,
        baseName: base,
        searchMode: state.searchMode,
        searchSummary: state.searchSummary,
        openTool: 'bases',
      });
    });
    if (built) return { ctx: built, source: 'bridge-state' };
    return { ctx: null, source: 'none' };
  }

  function ovFindInsertParentForSource(tree: InsertTree, fen: unknown, preferred: number | null): number | null {
    const key = ovFenPositionKey(fen);
    if (!key) return null;
    const at = (id: number) => ovFenPositionKey(tree.nodes.get(id)?.fen) === key;
    const wanted = preferred ?? (tree.nodes.has(tree.currentNodeId) ? tree.currentNodeId : tree.rootId);
    if (tree.nodes.has(wanted) && at(wanted)) return wanted;
    if (at(tree.rootId)) return tree.rootId;
    const ids = [...tree.nodes.keys()].sort((a, b) => a - b);
    return ids.find(at) ?? null;
  }

  function ovInsertBaseGamePayloadIntoEditor(
    source: unknown,
    headers: unknown,
    context: unknown,
    options: { preferredNodeId?: number | null; sourceStartFen?: unknown; requireExactSourcePosition?: boolean } = {},
  ): BaseInsertResult {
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
    const tree = liveTree();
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
        const rowCustom = isRecord(row.custom)
          ? (JSON.parse(JSON.stringify(row.custom)) as Record<string, unknown>)
          : {};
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
        if (glyph != null && str(glyph) !== '') marks().set(String(id), str(glyph));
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
    debug('BASE_INSERT_TREE_ATTACH', {
      parentId,
      previousChildren: previous,
      firstNewIds,
      activeChild: parent.activeChild,
      nextBefore,
      nextAfter: tree.nextNodeId,
    });
    if (!installTree(tree, parentId)) return { ok: false, reason: 'clone-failed' };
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

  function ovResolveLive(id: unknown): { tree: InsertTree; group: BaseInsertGroup } | null {
    const tree = liveTree();
    const n = wholeId(id);
    if (!tree || n === null) return null;
    const group = ovResolveBaseInsertGroup(tree, n);
    return group ? { tree, group } : null;
  }

  function ovGetBaseInsertDeleteState(id: unknown): BaseInsertDeleteState {
    try {
      const found = ovResolveLive(id);
      if (!found) return { enabled: false, title: '', insertId: '' };
      return { enabled: true, title: found.group.title, insertId: found.group.insertId };
    } catch {
      return { enabled: false, title: '', insertId: '' };
    }
  }

  function ovDeleteBaseInsertByNode(id: unknown): boolean {
    try {
      const found = ovResolveLive(id);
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
          marks().delete(String(cur));
          (marks() as Map<unknown, string>).delete(cur);
        });
        tree.nodes.delete(cur);
      }
      const fallback = parents.find((p) => tree.nodes.has(p)) ?? tree.rootId;
      const current =
        collected.has(tree.currentNodeId) || !tree.nodes.has(tree.currentNodeId) ? fallback : tree.currentNodeId;
      if (!installTree(tree, current)) return false;
      quiet(() => g.updateTreeBadge?.());
      quiet(() => g.updateStatus?.());
      quiet(() => g.ovScheduleDocumentDirtyCheck?.('delete-base-insert'));
      return true;
    } catch {
      return false;
    }
  }

  function ovExitBasesToEditorAfterInsert(): void {
    const doc = g.document;
    quiet(() => void bases()?.setGameContext?.(null));
    quiet(() => {
      g.__ovBaseGameContext = null;
      (g as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = null;
    });
    quiet(() => {
      g.__ovPendingBaseImport = null;
      g.__ovBasePaneOpen = false;
    });
    quiet(() => {
      doc.body.removeAttribute('data-ov-base-game-open');
      doc.body.removeAttribute('data-ov-bases-active');
      doc.body.setAttribute('data-ov-tool-theme', 'editor');
      g.ovApplyModuleVisualTheme?.('editor');
    });
    quiet(() => doc.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode'));
    quiet(() => {
      doc.getElementById('toolBases')?.classList.remove('active', 'ov-bases-active-force');
      const editor = doc.getElementById('toolEditor') ?? doc.querySelector('[data-tool="editor"]');
      editor?.classList.add('active');
      (g as { __ovBasesPrevActiveToolId?: string }).__ovBasesPrevActiveToolId = '';
      g.ovActiveTool = 'editor';
    });
    quiet(() => g.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }));
  }

  function fail(reason: string, key: string, extra: Record<string, unknown> = {}): false {
    debug('BASE_INSERT_FAIL', { reason, ...extra });
    quiet(() => g.hudErr?.('BASES', ovBaseUiText(key)));
    return false;
  }

  /** The headers of the game on the board as its export writes them. */
  function boardHeaders(payload: Record<string, unknown>): Record<string, string> {
    const map = ovBuildPayloadRowMap(payload);
    const root = map?.byId.get(wholeId(map.game.rootId) ?? 0);
    const ctx = g.__ovBaseGameContext;
    return ovBuildExportHeaders(host.metaState.headers, trimmed(root?.fen), {
      base: isRecord(ctx) ? (ctx as BaseGameTags) : null,
      now: new Date(host.now()),
    });
  }

  function insertCurrentBaseGameIntoEditorNotation(): boolean {
    try {
      const { ctx, source } = ovCurrentBaseGameContextForInsert();
      debug('BASE_INSERT_ENTER', {
        hasCtx: Boolean(ctx),
        ctxSource: source,
        mainFile: ctx?.mainFile ?? '',
        gameIndex: ctx?.gameIndex ?? 0,
        searchMode: ctx?.searchMode ?? '',
        positionFen: ctx?.positionFen ?? '',
      });
      if (!ctx) return fail('no-base-game-context', 'baseInsertNoOpenGame');
      const snap = host.snapshot.ovReadEditorReturnSnapshot();
      const snapMap = snap ? ovBuildPayloadRowMap(snap.payload) : null;
      if (!snap || !snapMap) return fail('no-editor-snapshot', 'baseInsertNoEditorSnapshot');
      debug('BASE_INSERT_SNAPSHOT', {
        hasSnap: true,
        reason: snap.reason,
        targetNodeId: snap.targetNodeId,
        targetFen: snap.targetFen,
        targetChildren: snap.targetChildren,
        nodeCount: snap.nodeCount,
        fileName: snap.fileName,
      });
      const sourcePayload = g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }) as unknown as Record<string, unknown>;
      const sourceMap = ovBuildPayloadRowMap(sourcePayload);
      if (!sourceMap || sourceMap.rows.length === 0) return fail('bad-source-payload', 'baseInsertPrepareGameFailed');
      const headers = boardHeaders(sourcePayload);
      const preferred =
        wholeId(snap.targetNodeId) ?? wholeId((snap.payload.game as Record<string, unknown>)?.currentNodeId) ?? 0;
      let startFen = trimmed(snap.targetFen);
      if (!startFen) startFen = trimmed(snapMap.byId.get(preferred)?.fen);
      if (!startFen) startFen = trimmed(ctx.positionFen);
      const startRow = findRowByPosition(sourceMap, startFen);
      if (!startRow)
        return fail('source-position-not-found', 'baseInsertSourcePositionMissing', { sourceStartFen: startFen });
      if (continuations(sourceMap, startRow).length === 0)
        return fail('source-has-no-moves', 'baseInsertNoMoves', { sourceStartFen: startFen });
      restoreDocument(snap);
      const result = ovInsertBaseGamePayloadIntoEditor(sourcePayload, headers, ctx, {
        preferredNodeId: preferred,
        sourceStartFen: startFen,
        requireExactSourcePosition: true,
      });
      if (!result.ok) {
        debug('BASE_INSERT_FAIL', {
          reason: result.reason || 'insert-failed',
          hasSavedSnap: true,
          preferredNodeId: preferred,
          sourceStartFen: startFen,
        });
        const key =
          result.reason === 'position-not-found'
            ? 'baseInsertPositionMissing'
            : result.reason === 'source-position-not-found' || result.reason === 'insert-position-missing'
              ? 'baseInsertSourcePositionMissing'
              : result.reason === 'source-has-no-moves'
                ? 'baseInsertNoMoves'
                : 'baseInsertNotationGeneric';
        quiet(() => g.hudErr?.('BASES', ovBaseUiText(key)));
        ovExitBasesToEditorAfterInsert();
        host.snapshot.ovClearEditorReturnSnapshot();
        return false;
      }
      ovExitBasesToEditorAfterInsert();
      quiet(() => g.OV_RENDER_NOTATION?.());
      quiet(() => g.updateStatus?.());
      quiet(() => g.hudLog?.('BASES', `inserted: ${result.title || 'base game'}`));
      debug('BASE_INSERT_OK', {
        title: result.title,
        count: result.count,
        parentId: result.parentId,
        firstId: result.firstId,
      });
      host.snapshot.ovClearEditorReturnSnapshot();
      return true;
    } catch (err) {
      debug('BASE_INSERT_THROW', {
        message: err instanceof Error ? err.message : String(err),
        stack: err instanceof Error ? (err.stack ?? '') : '',
      });
      quiet(() => g.hudErr?.('BASES', (err instanceof Error && err.message) || ovBaseUiText('baseInsertFailed')));
      return false;
    }
  }

  /**
   * The user's document comes back exactly as a return to the editor brings
   * it: name, save target, unsaved state and last save event. The base game's
   * save target must not survive, or the next save would write the user's
   * document over the base.
   */
  function restoreDocument(snap: EditorReturnSnapshot): void {
    const payload = snap.payload;
    const meta = isRecord(payload.meta) ? payload.meta : {};
    const name = trimmed(snap.fileName) || trimmed(payload.fileName) || trimmed(meta.fileName);
    g.OV_IMPORT_OV_PAYLOAD?.(payload, name);
    if (!name) quiet(() => g.ovClearEditorDraftFileName?.());
    host.snapshot.ovRestoreEditorSnapshotDirtyState(snap);
  }

  return {
    ovBaseUiText,
    ovCurrentBaseGameContextForInsert,
    ovInsertBaseGamePayloadIntoEditor,
    ovGetBaseInsertDeleteState,
    ovDeleteBaseInsertByNode,
    ovExitBasesToEditorAfterInsert,
    insertCurrentBaseGameIntoEditorNotation,
  };
}
