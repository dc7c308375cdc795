// The first load of a freshly opened base view: its index status read,
// then its first page, a moment after the view opened.

import { step } from './context';
import { BOOTSTRAP_DELAY_MS, type FrCtx } from './frame_state';
import type { BaseItem } from './items';
import { hasActiveBaseSearch } from './state';

export function shouldBootstrapBaseView(c: FrCtx, item: BaseItem | null): boolean {
  const v = c.ctx.state.view;
  return (
    Boolean(item?.mainFile) &&
    !v.loading &&
    !v.loadingAll &&
    v.games.length === 0 &&
    (v.searchMode || 'browse') === 'browse' &&
    !v.positionFen &&
    !hasActiveBaseSearch(v.searchForm)
  );
}

export function cancelBaseBootstrap(c: FrCtx): void {
  const { ctx, w } = c;
  if (w.__ovBaseBootstrapTimer) ctx.clearTimeout(w.__ovBaseBootstrapTimer);
  w.__ovBaseBootstrapTimer = 0;
}

export function scheduleBaseBootstrap(c: FrCtx, item: BaseItem): void {
  const { ctx, deps, w } = c;
  const main = item.mainFile;
  if (!main) return;
  cancelBaseBootstrap(c);
  const stillOpen = () => Boolean(w.__ovBasePaneOpen) && ctx.state.view.item?.mainFile === main;
  w.__ovBaseBootstrapTimer = ctx.setTimeout(() => {
    w.__ovBaseBootstrapTimer = 0;
    if (!stillOpen()) return;
    void (async () => {
      if (/\.(ov|cbh|2cbh|pgn)$/i.test(main.trim())) {
        const synced = deps.syncIndexInfo ? await deps.syncIndexInfo().catch(() => false) : false;
        if (!stillOpen()) return;
        // a build found running is followed to its end, when the list loads again
        if (synced && ctx.state.view.indexBuild?.running === true) deps.followBuild?.(main);
        if (!synced && ctx.io.has('indexStatus')) {
          const answer = await ctx.io.indexStatus(main);
          if (answer?.ok === true && answer.indexMeta && stillOpen()) {
            if (deps.applyBaseIndexInfo) deps.applyBaseIndexInfo(answer);
            else ctx.state.view.indexInfo = { ...(answer.indexMeta as Record<string, unknown>) };
            step(deps.renderBaseView);
          }
        }
        if (!stillOpen()) return;
      }
      if (shouldBootstrapBaseView(c, ctx.state.view.item)) await deps.loadFirstPage?.();
    })().catch(() => {});
  }, BOOTSTRAP_DELAY_MS);
}
