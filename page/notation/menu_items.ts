// The notation menu's items in display order, column by column, with the
// key of each text, the id of its mark and whether it acts on the click
// alone (the deletions, the saves and the badge switches wait for the
// release; the rest act on the press).

export interface MenuItemDef {
  id: string;
  mark: string;
  key: string;
  clickOnly: boolean;
}

export type MenuEntry = MenuItemDef | 'separator';

const item = (id: string, mark: string, key: string, clickOnly = false): MenuItemDef => ({
  id,
  mark,
  key,
  clickOnly,
});

export const MENU_COLUMNS: readonly (readonly MenuEntry[])[] = [
  [
    item('ovNmPromoteCommentV3', 'ovNmPromoteMarkV3', 'notationMenu.promoteVariation'),
    item('ovNmSearchPosV3', 'ovNmSearchMarkV3', 'notationMenu.searchPosition'),
    item('ovNmDepthMoveV3', 'ovNmDepthMoveMarkV3', 'notationMenu.depthMove', true),
    item('ovNmDepthAllV3', 'ovNmDepthAllMarkV3', 'notationMenu.depthAll', true),
    item('ovNmEvalMoveV3', 'ovNmEvalMoveMarkV3', 'notationMenu.evalMove', true),
    item('ovNmEvalAllV3', 'ovNmEvalAllMarkV3', 'notationMenu.evalAll', true),
    item('ovNmGlobalEvalV3', 'ovNmGlobalEvalMarkV3', 'notationMenu.insertGlobalEval'),
    item('ovNmCplScanV3', 'ovNmCplScanMarkV3', 'notationMenu.cpl'),
    'separator',
    item('ovNmSaveVariationHereV3', 'ovNmSaveVariationHereMarkV3', 'notationMenu.saveVariationHere', true),
    item('ovNmSaveVariationFileV3', 'ovNmSaveVariationFileMarkV3', 'notationMenu.saveVariationFile', true),
    item('ovNmSavePositionImageV3', 'ovNmSavePositionImageMarkV3', 'notationMenu.savePositionImage', true),
    'separator',
    item('ovNmFontV3', 'ovNmFontMarkV3', 'notationMenu.font'),
  ],
  [
    item('ovNmDeleteBeforeV3', 'ovNmDeleteBeforeMarkV3', 'notationMenu.deleteBefore', true),
    item('ovNmDeleteAfterV3', 'ovNmDeleteAfterMarkV3', 'notationMenu.deleteAfter', true),
    item('ovNmDeleteVariationV3', 'ovNmDeleteVariationMarkV3', 'notationMenu.deleteVariation', true),
    item('ovNmDeleteBaseInsertV3', 'ovNmDeleteBaseInsertMarkV3', 'notationMenu.deleteBaseInsert', true),
    'separator',
    item('ovNmInsertDiagramV3', 'ovNmDiagramMarkV3', 'notationMenu.insertDiagram'),
    item('ovNmDeleteArrowV3', 'ovNmDeleteArrowMarkV3', 'notationMenu.deleteArrow'),
    item('ovNmDeleteCircleV3', 'ovNmDeleteCircleMarkV3', 'notationMenu.deleteCircle'),
    item('ovNmBeforeCommentV3', 'ovNmBeforeMarkV3', 'notationMenu.commentBefore'),
    item('ovNmAfterCommentV3', 'ovNmAfterMarkV3', 'notationMenu.commentAfter'),
    'separator',
    item('ovNmCriticalFlagV3', 'ovNmCriticalMarkV3', 'notationMenu.criticalMove'),
    item('ovNmCandidateFlagV3', 'ovNmCandidateMarkV3', 'notationMenu.candidate'),
    item('ovNmReviewFlagV3', 'ovNmReviewMarkV3', 'notationMenu.review'),
  ],
];

export const MENU_ITEMS: readonly MenuItemDef[] = MENU_COLUMNS.flat().filter(
  (e): e is MenuItemDef => e !== 'separator',
);
