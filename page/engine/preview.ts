// The line preview: a small floating board with the position after a move
// token of the line table; a click pins it, with Insert, Go to and close,
// and its title drags it; a double click inserts the line up to that move.

import { bindTable, gotoPinned, insert, onTitlePress, onWindowClick } from './preview_actions';
import { createPreviewCtx, type PreviewDeps, type PvContext } from './preview_state';
import { hide, keepInside, refreshAnchor, show, tokenRemoved } from './preview_view';

export { besidePointer, clampToViewport, contextOf, previewBoardHtml, targetMove } from './preview_board';
export type { PreviewDeps, PvContext } from './preview_state';

export function createPvPreview(d: PreviewDeps) {
  const c = createPreviewCtx(d);
  const { st } = c;
  c.onWindowClick = (ev) => onWindowClick(c, ev);
  c.onTitlePress = (ev) => onTitlePress(c, ev);
  return {
    show: (tok: Element | null, ev: { clientX: number; clientY: number } | null, options: { pin?: boolean } = {}) =>
      show(c, tok, ev, options),
    hide: (force?: boolean) => hide(c, force),
    close: () => hide(c, true),
    refreshAnchor: () => refreshAnchor(c),
    tokenRemoved: (tok: Element) => tokenRemoved(c, tok),
    insert: (ctx: Partial<PvContext>, options: { closePreview?: boolean } = {}) => insert(c, ctx, options),
    gotoPinned: () => gotoPinned(c),
    bindTable: (table: HTMLElement) => bindTable(c, table),
    keepInside: () => keepInside(c),
    get pinned() {
      return st.pinned;
    },
    get element() {
      return st.el;
    },
  };
}
