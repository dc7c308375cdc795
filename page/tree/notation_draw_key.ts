// What a drawing of the notation is made of: the markup options of the
// moment, and the key that says whether a drawing is still what they draw.

import type { TreeState } from '../../core/tree/tree';
import { ovCurrentLanguage, ovT } from '../i18n/t';
import type { MarkupOptions } from './notation_markup';
import type { DrawKey, NotationDeps, NotationState } from './notation_state';

export const markupOptions = (deps: NotationDeps, st: NotationState) => ({
  displaySan: deps.displaySan,
  badges: [...st.added.map((a) => a.render), ...st.annotations.first, ...(deps.badges ?? []), ...st.annotations.last],
  diagram: st.annotations.diagram,
  commentBeforeTitle: ovT('notationMenu.commentBefore'),
  commentAfterTitle: ovT('notationMenu.commentAfter'),
  clockTitle: ovT('notation.clockAfterMove'),
  elapsedTitle: ovT('notation.timeSpentOnMove'),
  foldTitle: ovT('notation.foldVariation'),
  unfoldTitle: ovT('notation.unfoldVariation'),
});

export function drawKey(deps: NotationDeps, st: NotationState, tree: TreeState, o: MarkupOptions): DrawKey {
  const inputs: unknown[] = [
    ovCurrentLanguage(),
    o.displaySan,
    o.diagram,
    o.commentBeforeTitle,
    o.commentAfterTitle,
    o.clockTitle,
    o.elapsedTitle,
    o.foldTitle,
    o.unfoldTitle,
  ];
  inputs.push(...o.badges, ...(deps.drawInputs?.() ?? []), ...(st.annotations.inputs?.() ?? []));
  for (const a of st.added) inputs.push(a.input());
  return {
    nodes: tree.nodes,
    revision: tree.editRevision,
    rootId: tree.rootId,
    whiteFirst: tree.origin.whiteFirst,
    fullmove: tree.origin.fullmove,
    inputs,
  };
}

export function sameKey(a: DrawKey | null, b: DrawKey): boolean {
  if (!a) return false;
  if (a.nodes !== b.nodes || a.revision !== b.revision || a.rootId !== b.rootId) return false;
  if (a.whiteFirst !== b.whiteFirst || a.fullmove !== b.fullmove || a.inputs.length !== b.inputs.length) return false;
  return a.inputs.every((v, i) => Object.is(v, b.inputs[i]));
}
