// What the notation menu shows for a move: which items can act, the mark
// beside each text and the titles, read from the tree's, the documents' and
// the engine's services. Each reading is guarded on its own: a missing or
// failing service leaves its item at the quiet default.

import { menuT } from './frame';
import { gateText } from './position_tools';
import { gateReason, notationSearchGateLabel, notationSearchGateTitle, readGate, searchOffered } from './search_gate';

/** The page services the menu reads and calls, each only when present. */
export type MenuHost = Window & {
  OV_GAME_CPL_OPEN?: (options: { nodeId: number; autoRun: boolean }) => unknown;
};

export type CommentSlot = 'before' | 'after' | '';

export interface MenuReadout {
  /** by item id */
  enabled: Record<string, boolean>;
  /** by mark id */
  marks: Record<string, string>;
  /** by item id, where an item's title is not its text */
  titles: Record<string, string>;
  diagramKey: 'notationMenu.insertDiagram' | 'notationMenu.deleteDiagram';
  fen: string;
  mainFile: string;
  searchGate: string;
}

function read<T>(fn: () => T | null | undefined, fallback: T): T {
  try {
    const v = fn();
    return v === undefined || v === null ? fallback : v;
  } catch {
    return fallback;
  }
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Arrows and circles that the rendered move's markup badge names, when the counts say none. */
function badgeCounts(doc: Document, id: number): { arrows: number; circles: number } {
  const badge = doc.querySelector(`#notation .moveTok[data-node="${id}"] .moveMarkupBadge`);
  if (!badge) return { arrows: 0, circles: 0 };
  const text = badge.textContent ?? '';
  const title = (badge.getAttribute('title') ?? '').toLowerCase();
  return {
    arrows: text.includes('↗') || title.includes('стрелк') ? 1 : 0,
    circles: text.includes('◯') || title.includes('кружк') ? 1 : 0,
  };
}

export function readMenuState(
  g: MenuHost,
  nodeId: number | null,
  slot: CommentSlot,
  variationSaveBusy: boolean,
): MenuReadout {
  const has = nodeId !== null;
  const id = nodeId ?? -1;
  const promotable = has && read(() => g.OV_CAN_PROMOTE_VARIATION?.(id) === true, false);
  const deletable = has && read(() => g.OV_CAN_DELETE_VARIATION?.(id) === true, false);
  const insert = has
    ? read(() => g.OV_GET_BASE_INSERT_DELETE_STATE?.(id), { enabled: false, title: '', insertId: '' })
    : { enabled: false, title: '', insertId: '' };
  const api = (g.ovBasesApi ?? (g as { OV_BASES_API?: unknown }).OV_BASES_API ?? null) as Record<
    string,
    unknown
  > | null;
  const canSave = has && !variationSaveBusy;
  const saveHere =
    canSave &&
    read(() => {
      const state = g.OV_GET_ADD_GAME_CONTROL_STATE?.();
      return Boolean(state?.enabled && !state.readOnlySource && state.target) && typeof api?.addGame === 'function';
    }, false);
  const saveFile = canSave && read(() => typeof api?.saveCurrentOv === 'function', false);
  const fen = has ? read(() => String(g.OV_BESTMOVE_BOARD?.getNode(id)?.fen ?? '').trim(), '') : '';
  const gate = read(
    () => g.OV_BASES_BRIDGE?.getDefaultPositionSearchState?.() as Record<string, unknown> | undefined,
    {} as Record<string, unknown>,
  );
  const mainFile = String(gate.mainFile ?? '').trim();
  const canSearch = read(() => typeof g.OV_BASES_BRIDGE?.searchPosition === 'function', false);
  const search = searchOffered(fen, gate, canSearch);
  const comments = has
    ? read(() => g.OV_GET_NODE_COMMENT_FLAGS?.(id), { before: false, after: false })
    : { before: false, after: false };
  const diagrams = has
    ? read(() => g.OV_NODE_HAS_DIAGRAM?.(id), { before: false, after: false, any: false })
    : { before: false, after: false, any: false };
  let counts = has
    ? read(() => g.OV_GET_NODE_MARKUP_STATS?.(id), { arrows: 0, circles: 0 })
    : { arrows: 0, circles: 0 };
  counts = { arrows: num(counts.arrows), circles: num(counts.circles) };
  if (has && counts.arrows === 0 && counts.circles === 0) counts = read(() => badgeCounts(g.document, id), counts);
  // a game of a read-only source offers no cut, and a move with nothing after it none after it
  const blocked = read(() => Boolean(g.OV_CHESSBASE_READONLY_DELETE_BLOCKED?.()), false);
  const children = has ? read(() => g.OV_BESTMOVE_BOARD?.getNode(id)?.children.length ?? 0, 0) : 0;
  const flag = (name: string) => has && read(() => g.OV_NODE_HAS_FLAG?.(id, name) === true, false);
  const badges = g.OV_NOTATION_BADGES;
  const badge = (fn: () => boolean | undefined) => read(() => fn() === true, false);

  const preferred = slot || 'after';
  const diagramHere = Boolean((diagrams as Record<string, unknown>)[preferred]) || Boolean(diagrams.any);
  const insertTitle = String(insert.title ?? '').trim();
  return {
    enabled: {
      ovNmPromoteCommentV3: promotable,
      ovNmSearchPosV3: search,
      ovNmDepthMoveV3: has,
      ovNmDepthAllV3: true,
      ovNmEvalMoveV3: has,
      ovNmEvalAllV3: true,
      ovNmGlobalEvalV3: true,
      ovNmCplScanV3: has && typeof g.OV_GAME_CPL_OPEN === 'function',
      ovNmSaveVariationHereV3: saveHere,
      ovNmSaveVariationFileV3: saveFile,
      ovNmSavePositionImageV3: true,
      ovNmFontV3: true,
      ovNmDeleteBeforeV3: !blocked,
      ovNmDeleteAfterV3: !blocked && (!has || children > 0),
      ovNmDeleteVariationV3: deletable,
      ovNmDeleteBaseInsertV3: Boolean(insert.enabled),
      ovNmInsertDiagramV3: true,
      ovNmDeleteArrowV3: counts.arrows > 0,
      ovNmDeleteCircleV3: counts.circles > 0,
      ovNmBeforeCommentV3: true,
      ovNmAfterCommentV3: true,
      ovNmCriticalFlagV3: true,
      ovNmCandidateFlagV3: true,
      ovNmReviewFlagV3: true,
    },
    marks: {
      ovNmSearchMarkV3: search ? '' : notationSearchGateLabel(gate, gateText),
      ovNmDepthMoveMarkV3: has && badge(() => badges?.getNodeDepth(id)) ? '✓' : '',
      ovNmDepthAllMarkV3: badge(() => badges?.getDepth()) ? '✓' : '',
      ovNmEvalMoveMarkV3: has && badge(() => badges?.getNodeEval(id)) ? '✓' : '',
      ovNmEvalAllMarkV3: badge(() => badges?.getEval()) ? '✓' : '',
      ovNmDeleteBaseInsertMarkV3: insert.enabled ? '×' : '',
      ovNmDiagramMarkV3: diagrams.before || diagrams.after || diagrams.any ? '•' : '',
      ovNmDeleteArrowMarkV3: String(counts.arrows),
      ovNmDeleteCircleMarkV3: String(counts.circles),
      ovNmBeforeMarkV3: comments.before ? '•' : '',
      ovNmAfterMarkV3: comments.after ? '•' : '',
      ovNmCriticalMarkV3: flag('critical') ? '★' : '',
      ovNmCandidateMarkV3: flag('candidate') ? '◉' : '',
      ovNmReviewMarkV3: flag('review') ? '↺' : '',
    },
    titles: {
      ovNmSearchPosV3: search
        ? menuT('notationMenu.searchPosition')
        : notationSearchGateTitle(gate, gateText, (key) => String(g.OV_BASES_TEXT?.(key) ?? '')),
      ovNmDeleteBaseInsertV3: insert.enabled && insertTitle ? insertTitle : menuT('notationMenu.deleteBaseInsert'),
    },
    diagramKey: has && diagramHere ? 'notationMenu.deleteDiagram' : 'notationMenu.insertDiagram',
    fen,
    mainFile,
    searchGate: search ? 'ready' : gateReason(readGate(gate)),
  };
}
