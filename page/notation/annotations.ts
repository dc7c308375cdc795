// What the annotator puts on moves, installed into the editor once and
// published in this one place: engine snapshots and their badges, move
// flags, comments and mini diagrams, annotation symbols and their panel.

import { ovPgnNagTokensForMove } from '../../core/pgn/glyphs';
import { OV_NAG_DEFINITIONS } from '../../core/tree/symbols';
import { type MoveTreeNode, noteTreeEdit } from '../../core/tree/tree';
import type { Editor } from '../board';
import type { NotationBadges } from '../engine';
import { ovCurrentLanguage, ovT } from '../i18n/t';
import { migrateLegacyResultMarks } from '../pgn/payload';
import { type CommentBridges, createCommentBridges, miniDiagramHtml } from '../tree/comments';
import { ovNormalizeNodeEngine, ovParseCommentEngineDepth, ovParseCommentEngineEval } from '../tree/engine_snapshot';
import {
  type FlagStore,
  flagsBadgeMarkup,
  OV_NODE_FLAG_DEFS,
  ovGetNodeFlags,
  ovNodeHasFlag,
  ovSetNodeFlags,
  ovToggleNodeFlag,
} from '../tree/node_flags';
import { createSymbolsPanel, type SymbolsPanel } from '../tree/symbols_panel';
import { createEngineBadges, type EngineBadges } from './engine_badges';

declare global {
  interface Window {
    // page/notation: engine snapshots on moves and their badges
    ovParseCommentEngineEval?: typeof ovParseCommentEngineEval;
    ovParseCommentEngineDepth?: typeof ovParseCommentEngineDepth;
    ovCommentEngineSnapshotForNode?: EngineBadges['ovCommentEngineSnapshotForNode'];
    ovEngineSnapshotForNode?: EngineBadges['ovEngineSnapshotForNode'];
    ovGetPrimaryEngineLine?: EngineBadges['ovGetPrimaryEngineLine'];
    ovRenderEvalBadge?: EngineBadges['ovRenderEvalBadge'];
    ovRenderEngineBadge?: EngineBadges['ovRenderEngineBadge'];
    ovEvaluationProvenance?: EngineBadges['ovEvaluationProvenance'];
    ovNotationBadgeCounts?: EngineBadges['ovNotationBadgeCounts'];
    ovRefreshRenderedEngineBadges?: EngineBadges['ovRefreshRenderedEngineBadges'];
    ovNotationHasEngineBadgeData?: EngineBadges['ovNotationHasEngineBadgeData'];
    ovMaybeStartBadgeAnalysis?: EngineBadges['ovMaybeStartBadgeAnalysis'];
    ovMaybeWarnMissingNodeEval?: EngineBadges['ovMaybeWarnMissingNodeEval'];
    ovMaybeWarnMissingNodeDepth?: EngineBadges['ovMaybeWarnMissingNodeDepth'];
    ovNotationMoveCount?: EngineBadges['ovNotationMoveCount'];
    // page/engine: the badge switches and the one score formatter
    OV_NOTATION_BADGES?: NotationBadges;
    OV_FORMAT_ENGINE_SCORE?: (cp: unknown, mate: unknown) => string;
    __ovLastEngineSnapshot?: unknown;
    __ovLastEngineSnapshotNodeId?: unknown;
    // page/notation: move flags
    OV_NODE_FLAG_DEFS?: typeof OV_NODE_FLAG_DEFS;
    ovGetNodeFlags?: (id: unknown) => string[];
    ovSetNodeFlags?: (id: unknown, list: unknown) => string[];
    ovRenderFlagsBadge?: (id: unknown) => string;
    OV_GET_NODE_FLAGS?: (id: unknown) => string[];
    OV_NODE_HAS_FLAG?: (id: unknown, flag: unknown) => boolean;
    OV_TOGGLE_NODE_FLAG?: (id: unknown, flag: unknown) => boolean;
    OV_REFRESH_RENDERED_NODE_FLAGS?: (id: unknown) => void;
    // page/notation: comments and mini diagrams
    OV_GET_NODE_COMMENT_FLAGS?: CommentBridges['OV_GET_NODE_COMMENT_FLAGS'];
    OV_GET_NODE_COMMENT?: CommentBridges['OV_GET_NODE_COMMENT'];
    OV_GET_NODE_COMMENT_TEXT?: CommentBridges['OV_GET_NODE_COMMENT_TEXT'];
    OV_SET_NODE_COMMENT?: CommentBridges['OV_SET_NODE_COMMENT'];
    OV_SET_NODE_COMMENT_TEXT?: CommentBridges['OV_SET_NODE_COMMENT_TEXT'];
    OV_NODE_HAS_DIAGRAM?: CommentBridges['OV_NODE_HAS_DIAGRAM'];
    OV_INSERT_NODE_DIAGRAM?: CommentBridges['OV_INSERT_NODE_DIAGRAM'];
    OV_REMOVE_NODE_DIAGRAM?: CommentBridges['OV_REMOVE_NODE_DIAGRAM'];
    // page/notation: annotation symbols, their panel and usage ranking
    OV_NAG_DEFINITIONS?: typeof OV_NAG_DEFINITIONS;
    OV_TAG_TEXT_TO_PGN_NAGS?: (mark: unknown) => string[];
    OV_NAG_USAGE?: SymbolsPanel['usageApi'];
    __OV_NAG_PATCHED?: number;
    syncNagPanelTitles?: () => void;
    ovSetNagResult?: (result: unknown) => boolean;
    ovMigrateLegacyResultTags?: () => boolean;
    // page/games and page/bases, called when present
    gameInfoHasBaseGameContext?: () => unknown;
    __OV_ANNOTATIONS_INSTALLED__?: boolean;
  }
}

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export interface Annotations {
  badges: EngineBadges;
  comments: CommentBridges;
  flags: FlagStore;
  panel: SymbolsPanel;
}

/** Installs the annotation features into the editor before its first render; once per page. */
export function installAnnotations(editor: Editor, g: Window = window): Annotations | null {
  if (g.__OV_ANNOTATIONS_INSTALLED__) return null;
  g.__OV_ANNOTATIONS_INSTALLED__ = true;
  const tree = () => editor.tree;
  const notation = editor.notation;
  const markEdited = (reason: string) => g.ovMarkDocumentEdited?.(reason);

  if (!(g.M17_TAGS instanceof Map)) g.M17_TAGS = new Map<string, string>();
  if (!(g.OV_NODE_FLAGS instanceof Map)) g.OV_NODE_FLAGS = new Map<string, unknown>();
  const marks = (): Map<string, string> => {
    if (!(g.M17_TAGS instanceof Map)) g.M17_TAGS = new Map<string, string>();
    return g.M17_TAGS as Map<string, string>;
  };

  const badges = createEngineBadges({
    tree,
    switches: () => g.OV_NOTATION_BADGES,
    format: () => g.OV_FORMAT_ENGINE_SCORE,
    t: ovT,
    lang: ovCurrentLanguage,
    last: () => ({ snapshot: g.__ovLastEngineSnapshot, nodeId: g.__ovLastEngineSnapshotNodeId }),
    note: (text) => g.hudLog?.('NOTE', text),
    renderNotation: notation.renderNotation,
    afterTreeBadge: () => notation.updateEditorChrome(),
  });

  const flags: FlagStore = {
    map: () => (g.OV_NODE_FLAGS instanceof Map ? (g.OV_NODE_FLAGS as Map<string, unknown>) : null),
    node: (id) => editor.tree.nodes.get(id),
    edited: markEdited,
    noteEdit: () => noteTreeEdit(editor.tree),
  };
  const renderFlags = (id: unknown) => flagsBadgeMarkup(ovGetNodeFlags(flags, id), (key) => ovT(key));
  function refreshFlags(id: unknown): void {
    const key = String(id ?? '').trim();
    const pane = document.getElementById('notation');
    if (!pane || key === '') return;
    for (const tok of pane.querySelectorAll('.moveTok[data-node]')) {
      if (tok.getAttribute('data-node') !== key) continue;
      for (const b of tok.querySelectorAll('.moveFlagBadge')) b.remove();
      const holder = document.createElement('template');
      holder.innerHTML = renderFlags(key);
      tok.append(holder.content);
    }
  }

  const comments = createCommentBridges({
    tree,
    renderNotation: () => (g.OV_RENDER_NOTATION ?? notation.renderNotation)(),
    updateStatus: () => notation.updateStatus(),
    markEdited,
  });

  const panel = createSymbolsPanel({
    tree,
    marks,
    boardCurrent: () => {
      const b = g.OV_BESTMOVE_BOARD as { getCurrentNodeId?: () => number; getRootId?: () => number } | undefined;
      if (typeof b?.getCurrentNodeId !== 'function' || typeof b.getRootId !== 'function') return null;
      return { current: b.getCurrentNodeId(), root: b.getRootId() };
    },
    renderNotation: () => notation.renderNotation(),
    markEdited,
    t: (key) => ovT(key),
    storage: () => g.localStorage,
    now: () => Date.now(),
    headers: () => {
      const h = g.__ovCurrentGameHeaders;
      return h && typeof h === 'object' ? (h as Record<string, unknown>) : null;
    },
    setHeaders: (headers) => {
      if (typeof g.ovSetCurrentGameHeaders === 'function') g.ovSetCurrentGameHeaders(headers);
      else {
        g.__ovCurrentGameHeaders = { ...headers };
        quiet(() => notation.updateEditorChrome());
      }
    },
    applyBaseGameHeaders: (headers) => {
      // the game information dialog's base-game tag update, when that feature is loaded
      const apply = (g as { applyBaseGameInfoHeaders?: (tags: unknown) => unknown }).applyBaseGameInfoHeaders;
      return typeof apply === 'function' && apply(headers) === true;
    },
    baseGameOpen: () => Boolean(g.gameInfoHasBaseGameContext?.()),
    readOnly: () => Boolean(g.ovIsChessBaseReadOnlyActive?.()),
  });

  const byNode =
    (render: (id: number) => string) =>
    (node: MoveTreeNode): string =>
      render(node.id);
  notation.setAnnotations({
    first: [byNode(renderFlags)],
    last: [byNode(badges.ovRenderEvalBadge), byNode(badges.ovRenderEngineBadge)],
    inputs: () => {
      const sw = g.OV_NOTATION_BADGES;
      const flagMap = flags.map();
      // the engine's last capture shows as the badge of the current move only
      const live = Number(g.__ovLastEngineSnapshotNodeId) === editor.tree.curId;
      return [
        sw?.getEval(),
        sw?.getDepth(),
        g.OV_FORMAT_ENGINE_SCORE,
        flagMap,
        flagMap?.size,
        live ? editor.tree.curId : null,
        live ? g.__ovLastEngineSnapshot : null,
      ];
    },
    diagram: (fen, node, slot) => {
      const label = ovT('notation.diagram');
      return miniDiagramHtml(fen, node.id, slot, label && label !== 'notation.diagram' ? label : 'Diagram');
    },
  });
  if (!g.__OV_NAG_PATCHED) {
    g.__OV_NAG_PATCHED = 1;
    notation.afterRender.push(panel.ensureNagPanel, panel.applyNagsToNotation);
    notation.afterAppend.push(panel.applyNagsToToken);
    notation.afterNewGame.push(panel.onNewGame);
  }
  notation.afterRender.push(badges.syncTreeBadgeText);
  // the count of an appended move follows with the status, in the next frame
  notation.afterStatus.push(badges.syncTreeBadgeText);
  notation.afterStatus.push(() => g.OV_NOTATION_BADGES?.sync(), panel.updateNagPanelState);
  badges.installToolbarButtons();
  g.addEventListener('ov:language-changed', () => quiet(panel.syncNagPanelTitles));

  // the one place these names are published
  g.ovNormalizeNodeEngine = ovNormalizeNodeEngine;
  g.ovParseCommentEngineEval = ovParseCommentEngineEval;
  g.ovParseCommentEngineDepth = ovParseCommentEngineDepth;
  g.ovCommentEngineSnapshotForNode = badges.ovCommentEngineSnapshotForNode;
  g.ovEngineSnapshotForNode = badges.ovEngineSnapshotForNode;
  g.ovGetPrimaryEngineLine = badges.ovGetPrimaryEngineLine;
  g.ovRenderEvalBadge = badges.ovRenderEvalBadge;
  g.ovRenderEngineBadge = badges.ovRenderEngineBadge;
  g.ovEvaluationProvenance = badges.ovEvaluationProvenance;
  g.ovNotationBadgeCounts = badges.ovNotationBadgeCounts;
  g.ovRefreshRenderedEngineBadges = badges.ovRefreshRenderedEngineBadges;
  g.ovNotationHasEngineBadgeData = badges.ovNotationHasEngineBadgeData;
  g.ovMaybeStartBadgeAnalysis = badges.ovMaybeStartBadgeAnalysis;
  g.ovMaybeWarnMissingNodeEval = badges.ovMaybeWarnMissingNodeEval;
  g.ovMaybeWarnMissingNodeDepth = badges.ovMaybeWarnMissingNodeDepth;
  g.ovNotationMoveCount = badges.ovNotationMoveCount;
  g.updateTreeBadge = badges.updateTreeBadge;
  g.OV_RENDER_NOTATION = badges.renderNotationWithBadges;

  g.OV_NODE_FLAG_DEFS = OV_NODE_FLAG_DEFS;
  g.ovGetNodeFlags = (id) => ovGetNodeFlags(flags, id);
  g.ovSetNodeFlags = (id, list) => ovSetNodeFlags(flags, id, list);
  g.ovRenderFlagsBadge = (id) => {
    try {
      return renderFlags(id);
    } catch {
      return '';
    }
  };
  g.OV_GET_NODE_FLAGS = g.ovGetNodeFlags;
  g.OV_NODE_HAS_FLAG = (id, flag) => ovNodeHasFlag(flags, id, flag);
  g.OV_TOGGLE_NODE_FLAG = (id, flag) => ovToggleNodeFlag(flags, id, flag);
  g.OV_REFRESH_RENDERED_NODE_FLAGS = (id) => quiet(() => refreshFlags(id));

  try {
    Object.assign(g, comments);
  } catch {
    // the callers fall back or do nothing without them
  }

  g.OV_NAG_DEFINITIONS = OV_NAG_DEFINITIONS;
  g.OV_TAG_TEXT_TO_PGN_NAGS = (mark) => ovPgnNagTokensForMove(String(mark ?? ''), []);
  g.OV_NAG_USAGE = panel.usageApi;
  g.syncNagResultControl = panel.syncNagResultControl;
  g.syncNagPanelTitles = panel.syncNagPanelTitles;
  g.ovSetNagResult = panel.ovSetNagResult;
  // results older documents kept among the marks move into the Result tag; nothing is marked edited
  g.ovMigrateLegacyResultTags = () => {
    let found = false;
    quiet(() => {
      const current = g.__ovCurrentGameHeaders;
      const before: Record<string, string> = {};
      if (current && typeof current === 'object') {
        for (const [k, v] of Object.entries(current)) if (v !== undefined && v !== null) before[k] = String(v);
      }
      const after = { ...before, Result: before.Result === undefined ? '' : before.Result };
      found = migrateLegacyResultMarks(marks(), after);
      if (found && after.Result !== (before.Result ?? '')) {
        if (typeof g.ovSetCurrentGameHeaders === 'function') g.ovSetCurrentGameHeaders(after);
        else g.__ovCurrentGameHeaders = after;
      }
    });
    quiet(() => panel.syncNagResultControl());
    return found;
  };
  return { badges, comments, flags, panel };
}
