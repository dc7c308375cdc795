// The base game view's surface: the card's layout, the dock of popular
// moves and the editor-owned game's surface, made in this order.

import { step } from '../context';
import { type BgCtx, popularSource } from './base_game_state';
import { createCardLayout } from './card_layout';
import { createDock } from './dock';
import { createEditorOwned } from './editor_owned';

/** Makes the layout, the dock and the editor-owned surface. */
export function makeSurface(b: BgCtx): void {
  const { ctx, w, now, context, shown, pageActive, nextFrame, parts } = b;
  parts.layout = createCardLayout({
    win: w,
    doc: ctx.doc,
    useBasesHero: () => {
      const c = context();
      if (!c || parts.editorOwned!.ovIsEditorOwnedBaseGameContext(c)) return false;
      return (
        String(c.openTool ?? '').toLowerCase() === 'bases' ||
        w.ovActiveTool === 'bases' ||
        ctx.doc.body.getAttribute('data-ov-tool-theme') === 'bases'
      );
    },
  });
  const layout = parts.layout;
  const stored = () => {
    const c = w.__ovBaseGameContext;
    return typeof c === 'object' && c !== null && !Array.isArray(c) ? (c as Record<string, unknown>) : null;
  };
  const afterDraw = () => {
    step(() => parts.header?.scheduleBaseGameFallbackRule());
    step(layout.syncBaseGameBottomBarLayout);
    step(layout.syncEditorIcons);
  };
  parts.dock = createDock({
    win: w,
    doc: ctx.doc,
    context,
    shown,
    fetchPopular: popularSource(w),
    renderHero: () => layout.renderBaseGameHero(pageActive()),
    afterDraw,
    nextFrame: (fn) => void nextFrame(fn),
    setTimeout: ctx.setTimeout,
    now,
  });
  const dock = parts.dock;
  parts.editorOwned = createEditorOwned({
    win: w,
    doc: ctx.doc,
    stored,
    renderHero: () => layout.renderBaseGameHero(pageActive()),
    renderDock: () => dock.renderBaseGameDock(),
    layout: layout.syncBaseGameBottomBarLayout,
  });
}
