// Binding the Bases tool's controllers to the page, in their fixed order,
// with the parts made only then; answers the one unbind of them all.

import { createCleanupDialog } from './cleanup_dialog';
import type { Ctx } from './context';
import { step } from './context';
import { createResultsExport } from './export_results';
import { createHydration } from './hydrate';
import type { BasesParts, LateParts } from './index_state';
import { minimalBaseItem } from './items';
import { formatCount } from './texts';
import { wirePicker } from './wiring';
import { installWriteback } from './writeback_install';

/** Binds the parts; the write-back and the filtered copy it makes are handed to `late` for the base game's calls. */
export function bindParts(
  ctx: Ctx,
  p: BasesParts,
  late: LateParts,
): { unbind: () => void; hydration: ReturnType<typeof createHydration> } {
  const { win, links } = ctx;
  const { picker, game, view, selection, copy, search, opponent, actions, readiness } = p;
  const { pipeline, baseGame, frame, lock, screenRows } = p;
  const hydration = createHydration(ctx, {
    render: () => view.renderBaseView(),
    sortLocale: view.sortLocale,
    openBaseView: links.openBaseView,
    loadFirstPage: () => view.loadBaseGames({ reset: true }),
  });

  frame.createButtons();
  step(() => win.setTimeout(() => frame.syncBasesTranslations(), 0));
  const unbindPicker = wirePicker(ctx, picker, actions, readiness);
  const unbindPane = view.bindPane();
  const unbindSelection = selection.bind();
  const unbindCopy = copy.bind();
  const writeback = installWriteback(ctx, game, baseGame.reopenClose.reopenBaseGameVariant, (mainFile) =>
    lock.baseIndexBuildUiLocked(minimalBaseItem(mainFile), true) ? lock.baseOperationLockNotice() : '',
  );
  late.writeback = writeback;
  const resultsExport = createResultsExport(ctx, {
    formatCount,
    render: () => view.renderBaseView(),
    rows: screenRows,
  });
  const cleanup = createCleanupDialog(ctx, {
    formatCount,
  });
  late.cleanup = cleanup;
  const unbindCleanup = [cleanup.bind(), cleanup.bindAction()];
  links.resultsExportButton = () => resultsExport.buttonHtml();
  links.resultsExportBanner = resultsExport.bannerHtml;
  const unbindExport = resultsExport.bind();
  const unbindSearch = search.bind();
  const unbindHeader = hydration.bindBaseGameListHeaderFallback();
  const unbindGamePage = baseGame.installPage();
  const unbindLock = lock.install();
  const unbindPipeline = pipeline.bind();
  const unbindOpponent = opponent.bind();
  const unbind = () => {
    unbindPipeline();
    unbindOpponent();
    unbindHeader();
    unbindGamePage();
    unbindLock();
    unbindSearch();
    writeback.unbind();
    unbindExport();
    for (const off of unbindCleanup) off();
    unbindPicker();
    unbindPane();
    unbindSelection();
    unbindCopy();
  };

  return { unbind, hydration };
}
