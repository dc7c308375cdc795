// The evaluation and depth badges inside the notation's move tokens, their
// tooltips, the in-place refresh while the engine runs (never a re-render),
// the notice that says which badge data is missing, the four toolbar
// buttons, the notes in the diagnostic overlay and the tree-size badge.

import {
  ovCommentEngineSnapshotForNode,
  ovEngineSnapshotForNode,
  ovEvaluationProvenance,
  ovGetPrimaryEngineLine,
  ovNotationBadgeCounts,
  ovNotationHasEngineBadgeData,
  ovNotationMoveCount,
  ovRenderEngineBadge,
  ovRenderEvalBadge,
} from './engine_badges_data';
import {
  installToolbarButtons,
  ovMaybeStartBadgeAnalysis,
  ovMaybeWarnMissingNodeDepth,
  ovMaybeWarnMissingNodeEval,
  ovRefreshRenderedEngineBadges,
  pressAllButton,
  pressMoveButton,
  renderNotationWithBadges,
  syncTreeBadgeText,
  updateTreeBadge,
} from './engine_badges_dom';
import type { BadgeCtx, EngineBadgeDeps } from './engine_badges_state';

export type { EngineBadgeDeps } from './engine_badges_state';

export function createEngineBadges(deps: EngineBadgeDeps) {
  const eb: BadgeCtx = { deps, st: { phrases: new Map(), badgeTexts: new Map(), drawn: new WeakMap() } };
  return {
    ovEngineSnapshotForNode: (raw: unknown) => ovEngineSnapshotForNode(eb, raw),
    ovCommentEngineSnapshotForNode: (raw: unknown) => ovCommentEngineSnapshotForNode(eb, raw),
    ovGetPrimaryEngineLine: (raw: unknown) => ovGetPrimaryEngineLine(eb, raw),
    ovEvaluationProvenance: (raw: unknown) => ovEvaluationProvenance(eb, raw),
    ovRenderEvalBadge: (raw: unknown) => ovRenderEvalBadge(eb, raw),
    ovRenderEngineBadge: (raw: unknown) => ovRenderEngineBadge(eb, raw),
    ovNotationBadgeCounts: () => ovNotationBadgeCounts(eb),
    ovNotationHasEngineBadgeData: () => ovNotationHasEngineBadgeData(eb),
    ovNotationMoveCount: () => ovNotationMoveCount(eb),
    ovRefreshRenderedEngineBadges: (tokens?: boolean) => ovRefreshRenderedEngineBadges(eb, tokens),
    ovMaybeStartBadgeAnalysis: (kind: unknown) => ovMaybeStartBadgeAnalysis(eb, kind),
    ovMaybeWarnMissingNodeEval: (raw: unknown) => ovMaybeWarnMissingNodeEval(eb, raw),
    ovMaybeWarnMissingNodeDepth: (raw: unknown) => ovMaybeWarnMissingNodeDepth(eb, raw),
    updateTreeBadge: (options?: { chrome?: boolean }) => updateTreeBadge(eb, options),
    syncTreeBadgeText: () => syncTreeBadgeText(eb),
    renderNotationWithBadges: () => renderNotationWithBadges(eb),
    pressMoveButton: (kind: 'depth' | 'eval') => pressMoveButton(eb, kind),
    pressAllButton: (kind: 'depth' | 'eval') => pressAllButton(eb, kind),
    installToolbarButtons: () => installToolbarButtons(eb),
  };
}

export type EngineBadges = ReturnType<typeof createEngineBadges>;
