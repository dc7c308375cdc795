// The base view in the notation pane: opening a base into it with a fresh or
// kept state, drawing its head and game table (a virtual window is
// reconciled in place: row nodes kept, texts replaced), its clicks and
// scrolling, sorting from the headers and opening a game from its row.
// Its state is one record (view_state.ts); drawing, patching, the window
// and the actions are modules of functions over it, wired here.

import type { BaseViewOpenOptions, Ctx } from './context';
import type { BaseItem } from './items';
import { createLoading } from './loading';
import { createSortModal } from './sort_modal';
import { bindPane, changeBaseSortFromHeader, hydrateOpenBaseItem, markBaseOpened, openBaseView } from './view_actions';
import { baseVirtualListActive, sortLocaleOf } from './view_model';
import { refreshBaseOvExportUi, refreshPosAccCardOnly, renderOrPatchBaseIndexPollUi } from './view_patch';
import { renderBaseView } from './view_render';
import { freshViewDrawState, type RenderOptions, type ViewCtx } from './view_state';

export type { BaseViewPatchContext } from './view_patch';
export { FAR_ROWS_PER_TASK } from './view_window';

export function createBaseView(ctx: Ctx, lang: () => string) {
  const sortLocale = () => sortLocaleOf(ctx.win, lang);
  const loading = createLoading(ctx, {
    render: () => render(),
    renderIndex: () => renderOrPatchBaseIndexPollUi(vc, ctx.state.view.indexBuild?.running === true),
    sortLocale,
  });
  const sortModal = createSortModal(ctx);
  const render = (options: RenderOptions = {}): void => renderBaseView(vc, options);
  const vc: ViewCtx = {
    ctx,
    win: ctx.win,
    lang,
    st: freshViewDrawState(),
    loading,
    sortModal,
    sortLocale,
    redraw: render,
  };

  return {
    ...loading,
    openBaseView: (item: BaseItem, options: BaseViewOpenOptions = {}): boolean => openBaseView(vc, item, options),
    renderBaseView: render,
    markBaseOpened: (item: BaseItem): void => markBaseOpened(vc, item),
    hydrateOpenBaseItem: (answer: unknown, mainFile: string): boolean => hydrateOpenBaseItem(vc, answer, mainFile),
    baseVirtualListActive: (): boolean => baseVirtualListActive(vc),
    changeBaseSortFromHeader: (requested: string): Promise<void> => changeBaseSortFromHeader(vc, requested),
    bindPane: (): (() => void) => bindPane(vc),
    sortLocale,
    refreshPosAccCardOnly: (): boolean => refreshPosAccCardOnly(vc),
    refreshBaseOvExportUi: (): boolean => refreshBaseOvExportUi(vc),
    renderOrPatchBaseIndexPollUi: (running: boolean): void => renderOrPatchBaseIndexPollUi(vc, running),
  };
}

export type BaseView = ReturnType<typeof createBaseView>;
