// What the menu's items do to the move they aim at.

import { menuT } from './frame';
import type { MenuCtx } from './menu_context';
import { failure, getMenuTargetId, hideMenu, hud, refreshMenuState } from './menu_dom';

export function toggleNodeBadge(c: MenuCtx, kind: 'depth' | 'eval'): void {
  const { g } = c;
  const itemId = kind === 'depth' ? 'ovNmDepthMoveV3' : 'ovNmEvalMoveV3';
  const target = getMenuTargetId(c, itemId);
  if (target === null) return;
  hideMenu(c);
  const b = g.OV_NOTATION_BADGES;
  if (!b) return;
  const depth = kind === 'depth';
  let on = false;
  if (depth ? b.getDepth() : b.getEval()) {
    if (depth) b.setDepth(false);
    else b.setEval(false);
    on = depth ? b.setNodeDepth(target, true) : b.setNodeEval(target, true);
  } else {
    on = depth ? b.toggleNodeDepth(target) : b.toggleNodeEval(target);
  }
  if (on) (depth ? g.ovMaybeWarnMissingNodeDepth : g.ovMaybeWarnMissingNodeEval)?.(target);
}

export function toggleAllBadges(c: MenuCtx, kind: 'depth' | 'eval'): void {
  const { g } = c;
  hideMenu(c);
  const b = g.OV_NOTATION_BADGES;
  if (!b) return;
  const depth = kind === 'depth';
  const on = depth ? b.setDepth(!b.getDepth()) : b.setEval(!b.getEval());
  if (on) g.ovMaybeStartBadgeAnalysis?.(kind);
}

export function insertGlobalEvalFromMenu(c: MenuCtx): void {
  const { g, state } = c;
  const id = state.menuNodeId;
  hideMenu(c);
  if (id === null || typeof g.OV_INSERT_GLOBAL_EVALUATION !== 'function') return;
  g.OV_INSERT_GLOBAL_EVALUATION(id).catch((err: unknown) =>
    hud(c, 'hudErr', 'D40', failure(err, 'global eval failed')),
  );
}

export function openReview(c: MenuCtx): void {
  const { g, state } = c;
  const id = state.menuNodeId;
  if (id === null) return;
  hideMenu(c);
  if (typeof g.OV_GAME_CPL_OPEN !== 'function') {
    hud(c, 'hudErr', 'CPL', menuT('cpl.unavailable'));
    return;
  }
  try {
    g.OV_GAME_CPL_OPEN({ nodeId: id, autoRun: false });
  } catch (err) {
    hud(c, 'hudErr', 'CPL', failure(err, menuT('cpl.unavailable')));
  }
}

export function saveVariation(c: MenuCtx, itemId: string, destination: 'current' | 'file'): void {
  const { variations } = c;
  const target = getMenuTargetId(c, itemId);
  if (target === null) return;
  hideMenu(c);
  void variations.ovSaveVariationGame(target, destination);
}

export function toggleFlag(c: MenuCtx, flag: 'critical' | 'candidate' | 'review'): void {
  const { g, state } = c;
  const id = state.menuNodeId;
  if (id === null) return;
  try {
    g.OV_TOGGLE_NODE_FLAG?.(id, flag);
    g.OV_REFRESH_RENDERED_NODE_FLAGS?.(id);
  } catch {}
  refreshMenuState(c);
}

export function toggleDiagram(c: MenuCtx): void {
  const { g, state } = c;
  const id = state.menuNodeId;
  if (id === null) return;
  const preferred = state.menuCommentSlot || 'after';
  let has = { before: false, after: false, any: false };
  try {
    has = g.OV_NODE_HAS_DIAGRAM?.(id) ?? has;
  } catch {}
  try {
    const there = has[preferred] ? preferred : has.after ? 'after' : has.before ? 'before' : '';
    if (there) g.OV_REMOVE_NODE_DIAGRAM?.(id, there);
    else g.OV_INSERT_NODE_DIAGRAM?.(id, 'after');
  } catch {}
  hideMenu(c);
}

export function withTarget(c: MenuCtx, itemId: string, fn: (id: number) => void): void {
  const id = getMenuTargetId(c, itemId);
  if (id !== null) fn(id);
}

export function withNode(c: MenuCtx, fn: (id: number) => void): void {
  const { state } = c;
  if (state.menuNodeId !== null) fn(state.menuNodeId);
}

/** What each item of the menu does, by its id. */
export function menuActions(c: MenuCtx): Record<string, () => void> {
  return {
    ovNmPromoteCommentV3: () =>
      withNode(c, (id) => {
        try {
          c.g.OV_PROMOTE_VARIATION_ONE_LEVEL?.(id);
        } catch {}
        hideMenu(c);
      }),
    ovNmSearchPosV3: () => void c.positions.runNotationPositionSearch(),
    ovNmDepthMoveV3: () => toggleNodeBadge(c, 'depth'),
    ovNmDepthAllV3: () => toggleAllBadges(c, 'depth'),
    ovNmEvalMoveV3: () => toggleNodeBadge(c, 'eval'),
    ovNmEvalAllV3: () => toggleAllBadges(c, 'eval'),
    ovNmGlobalEvalV3: () => insertGlobalEvalFromMenu(c),
    ovNmCplScanV3: () => openReview(c),
    ovNmSaveVariationHereV3: () => saveVariation(c, 'ovNmSaveVariationHereV3', 'current'),
    ovNmSaveVariationFileV3: () => saveVariation(c, 'ovNmSaveVariationFileV3', 'file'),
    ovNmSavePositionImageV3: () =>
      withTarget(c, 'ovNmSavePositionImageV3', (id) => void c.positions.saveNotationPositionImage(id)),
    ovNmFontV3: () => {
      hideMenu(c);
      c.tools.openFontDialog();
    },
    ovNmDeleteBeforeV3: () => withTarget(c, 'ovNmDeleteBeforeV3', (id) => c.trims.queueTrimAction(id, 'before')),
    ovNmDeleteAfterV3: () => withTarget(c, 'ovNmDeleteAfterV3', (id) => c.trims.queueTrimAction(id, 'after')),
    ovNmDeleteVariationV3: () => withTarget(c, 'ovNmDeleteVariationV3', (id) => c.trims.queueDeleteVariationAction(id)),
    ovNmDeleteBaseInsertV3: () =>
      withTarget(c, 'ovNmDeleteBaseInsertV3', (id) => {
        hideMenu(c);
        try {
          c.g.OV_DELETE_BASE_INSERT_BY_NODE?.(id);
        } catch {}
      }),
    ovNmInsertDiagramV3: () => toggleDiagram(c),
    ovNmDeleteArrowV3: () =>
      withNode(c, (id) => {
        c.trims.removeNodeMarkupByType(id, 'a');
        hideMenu(c);
      }),
    ovNmDeleteCircleV3: () =>
      withNode(c, (id) => {
        c.trims.removeNodeMarkupByType(id, 'c');
        hideMenu(c);
      }),
    ovNmBeforeCommentV3: () => withNode(c, (id) => c.tools.openCommentEditor(id, 'before')),
    ovNmAfterCommentV3: () => withNode(c, (id) => c.tools.openCommentEditor(id, 'after')),
    ovNmCriticalFlagV3: () => toggleFlag(c, 'critical'),
    ovNmCandidateFlagV3: () => toggleFlag(c, 'candidate'),
    ovNmReviewFlagV3: () => toggleFlag(c, 'review'),
  };
}
