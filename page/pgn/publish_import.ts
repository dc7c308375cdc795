// PGN and own-format documents taken into the editor's tree.

import { tryParseFen } from '../../core/chess/rules';
import { type ReadNotice, readPgnGame } from '../../core/pgn/reader';
import { ovNormalizeGameAnalysisReports } from '../../core/pgn/reports';
import { ovBaseNameOf } from '../../core/pgn/writer';
import { ovNormalizeMarkupItems } from '../../core/tree/markup_codec';
import { type MoveTreeNode, originFromPosition } from '../../core/tree/tree';
import { quiet } from '../../core/values';
import { ovT } from '../i18n/t';
import { listText } from './game_list_text';
import { ovBuildGameDisplayName, ovCloneHeaders, ovPatchDocumentMeta, ovResetDocumentMeta } from './meta';
import { ovReadOvPayload, type PayloadSource } from './payload';
import type { ImportPayloadOptions, PgnApiCtx, PgnImportOptions } from './publish_context';
import { baseGame, door, flagsMap, getStoredReports, marksMap, setStoredReports } from './publish_lookups';
import { takeReviewsTag } from './reviews_tag';

/** Where the board stands after an import: the main line's end (the default) or the game's start. */
export function setHeaders(pe: PgnApiCtx, headers: Record<string, string>): void {
  const { g, metaState } = pe;
  metaState.headers = ovCloneHeaders(headers);
  quiet(() => {
    g.__ovCurrentGameHeaders = ovCloneHeaders(headers);
  });
  quiet(() => g.updateEditorChrome?.());
  quiet(() => g.syncNagResultControl?.());
  quiet(() => g.ovScheduleDocumentDirtyCheck?.('headers'));
}

export function replaceMap<V>(target: Map<string, V>, entries: Iterable<[string, V]>): void {
  target.clear();
  for (const [k, v] of entries) target.set(k, v);
}

export function liveTree(pe: PgnApiCtx) {
  const { g } = pe;
  quiet(() => {
    // the current node alone: a copy of the whole tree for its id cost as much as the export
    g.ovStoreMarkupForNode?.(door(pe).view().currentNodeId);
  });
  const snap = door(pe).exportTree();
  const nodes = new Map<number, MoveTreeNode>(snap.nodes.map((n) => [n.id, n]));
  const rootFen = nodes.get(snap.rootId)?.fen ?? '';
  const parsed = tryParseFen(rootFen);
  return {
    nodes,
    rootId: snap.rootId,
    currentNodeId: snap.currentNodeId,
    nextNodeId: snap.nextNodeId,
    origin: parsed.ok ? originFromPosition(parsed.state) : undefined,
  };
}

/**
 * The live tree as the text writers read it, without a copy: they only read,
 * and copying every node of a long game cost more than writing it.
 */
export function liveView(pe: PgnApiCtx) {
  const { g } = pe;
  quiet(() => g.ovStoreMarkupForNode?.(door(pe).view().currentNodeId));
  const view = door(pe).view();
  const parsed = tryParseFen(view.nodes.get(view.rootId)?.fen ?? '');
  return {
    nodes: view.nodes,
    rootId: view.rootId,
    origin: parsed.ok ? originFromPosition(parsed.state) : undefined,
  };
}

/**
 * What the reader has to say of a game, in the window: the lines it could
 * not read to their end (which move), the moves it read written otherwise
 * than the standard writes them, and a Result tag its moves disagree with.
 */
export function tellUnreadMoves(pe: PgnApiCtx, headers: Record<string, string>, notices: readonly ReadNotice[]): void {
  const { g } = pe;
  if (notices.length === 0) return;
  const lines = notices.map((n) =>
    listText(n.key, { ply: n.ply, move: n.move, tag: n.tag ?? '', written: n.written ?? '' }),
  );
  for (const line of lines) quiet(() => g.hudErr?.('PGN', line));
  const game = ovBuildGameDisplayName(headers, listText('pgn.gameFallback'));
  const cut = notices.some((n) => n.key === 'pgn.moveUnread' || n.key === 'pgn.nullMoveCut');
  const mended = notices.some((n) => n.key === 'pgn.moveMended');
  const title = listText(cut ? 'pgn.unreadTitle' : mended ? 'pgn.mendedTitle' : 'pgn.resultTitle', { game });
  quiet(() => g.ovShowDocumentNotice?.('error', title, lines.join('\n')));
}

export function importPgn(pe: PgnApiCtx, text: unknown, options?: PgnImportOptions): void {
  const { g, metaState } = pe;
  const started = performance.now();
  if (!metaState.meta) {
    const fileName = String(g.__ovPgnFileName ?? '').trim() || 'PGN';
    ovResetDocumentMeta(metaState, {
      importedFrom: { kind: 'pgn', fileName, mainFile: '' },
      preferredFormat: 'pgn',
    });
  }
  const read = readPgnGame(text);
  // an unreadable FEN tag stops here, with the open game untouched
  if (!read.ok) {
    quiet(() => g.hudErr?.('PGN', `FEN: ${read.error}`));
    throw new Error(`FEN: ${read.error}`);
  }
  const { tree, marks } = read.game;
  // the reviews a PGN text carries are the game's, as an own document's are
  const { headers, reports } = takeReviewsTag(read.game.headers);
  tellUnreadMoves(pe, headers, read.game.notices);
  setHeaders(pe, headers);
  setStoredReports(pe, reports);
  replaceMap(marksMap(pe), marks);
  flagsMap(pe).clear();
  const pendingBase = Boolean(g.__ovPendingBaseImport);
  const target = pendingBase || options?.at === 'start' ? tree.rootId : tree.curId;
  const result = door(pe).installTree(
    {
      nodes: [...tree.nodes.values()],
      rootId: tree.rootId,
      currentNodeId: target,
      nextNodeId: tree.nextNodeId,
    },
    { targetId: target },
  );
  if (!result.ok) throw new Error(result.error);
  if (pendingBase) quiet(() => ((g as { __ovBaseGameDockTab?: string }).__ovBaseGameDockTab = 'popular'));
  const ms = Math.round(performance.now() - started);
  quiet(() => g.hudLog?.('PGN', `import done: nodes=${read.game.moveNodes} in ${ms}ms`));
}

export function payloadSource(pe: PgnApiCtx): PayloadSource {
  const { g, metaState } = pe;
  const tree = liveTree(pe);
  let boardMarkup: unknown = [];
  quiet(() => {
    boardMarkup = ovNormalizeMarkupItems(g.ovGetBoardMarkup?.() ?? tree.nodes.get(tree.currentNodeId)?.markup);
  });
  let workspace: unknown = {};
  quiet(() => {
    workspace = g.ovExportWorkspaceState?.() ?? {
      ui: { coordsVisible: g.OV_BOARD_COORDS?.get?.() ?? true },
      engine: {},
      session: { selectedNodeId: tree.currentNodeId, lastOpenedPane: 'editor' },
    };
  });
  let manualFileName = '';
  quiet(() => {
    manualFileName = String(g.ovCurrentDraftFileName?.() ?? '');
  });
  return {
    ...tree,
    marks: marksMap(pe),
    nodeFlags: flagsMap(pe),
    headers: metaState.headers,
    meta: metaState,
    reports: ovNormalizeGameAnalysisReports(getStoredReports(pe)),
    workspace,
    boardMarkup,
    manualFileName,
    baseGame: baseGame(pe),
  };
}

export function importPayload(
  pe: PgnApiCtx,
  payload: unknown,
  filePath: unknown = '',
  options: ImportPayloadOptions = {},
) {
  const { g, metaState } = pe;
  const read = ovReadOvPayload(payload, filePath);
  if (!read.ok) {
    quiet(() => g.hudErr?.('OV', read.error));
    throw new Error(ovT('doc.openFileError'));
  }
  const { doc } = read;
  setStoredReports(pe, doc.reports);
  if (options.keepIdentity === true) {
    // the same document at another state: its name, file, format, id and
    // place among the games of its file stay; the game's own name follows
    ovPatchDocumentMeta(metaState, { gameName: doc.meta.gameName ?? null });
  } else {
    metaState.games = [];
    metaState.fileName = doc.fileName;
    quiet(() => {
      g.__ovPgnFileName = doc.fileName;
      g.ovSetDraftFileName?.(doc.fileName);
    });
    ovResetDocumentMeta(metaState, doc.meta);
  }
  replaceMap(flagsMap(pe), doc.nodeFlags as Map<string, unknown>);
  setHeaders(pe, doc.headers);
  replaceMap(marksMap(pe), doc.marks);
  quiet(() => g.ovApplyWorkspaceUiState?.(doc.workspace.ui));
  quiet(() => {
    g.__ovBaseGameContext = null;
    g.__ovBasePaneOpen = false;
    const notation = document.getElementById('notation');
    notation?.classList.remove('ov-base-mode', 'ov-base-game-mode');
  });
  quiet(() => g.__OV_FORCE_RELEASE_DRAG__?.(false));
  quiet(() => {
    if (typeof g.ovActivateExclusiveTopTool === 'function') {
      g.ovActivateExclusiveTopTool('editor', { closeOthers: true, resetEditor: false });
    } else g.ovActiveTool = 'editor';
  });
  const result = door(pe).installTree(
    {
      nodes: [...doc.tree.nodes.values()],
      rootId: doc.tree.rootId,
      currentNodeId: doc.tree.currentNodeId,
      nextNodeId: doc.tree.nextNodeId,
    },
    { targetId: doc.tree.currentNodeId, preserveNotationView: options.preserveNotationView === true },
  );
  if (!result.ok) throw new Error(ovT('doc.openFileError'));
  quiet(() => g.OV_RENDER_NOTATION?.());
  quiet(() => {
    Promise.resolve(g.ovApplyWorkspaceRuntimeState?.(doc.workspace.engine)).catch(() => {});
  });
  quiet(() => g.updateEditorChrome?.());
  quiet(() => g.hudLog?.('OV', `opened: ${ovBaseNameOf(filePath)}`));
}
