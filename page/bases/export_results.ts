// Saving the games a search found as one PGN file: the export button among
// the list's actions, gathering the game numbers of every result, the main
// process's save (at once, or a job followed every 300 ms), and the banner
// that reports the saved file with buttons to open it or show its folder.
// Only the banner reports success; failures go to the view's error line.
// Its poll timer is one record (export_results_state.ts); the run and the
// view are modules of functions over it, wired here.

import type { Ctx } from './context';
import {
  cancelCurrentBaseResultsExport,
  dismissCompletedBaseResultsExport,
  exportCurrentBaseResultsPgn,
  openCompletedBaseResultsExportFile,
  pollBaseResultsExport,
} from './export_results_run';
import { clearPoll, freshResultsExportState, type ResultsExportDeps, type RxCtx } from './export_results_state';
import { bannerHtml, bind, buttonHtml } from './export_results_view';

export { baseResultsExportContextKey, clearCompletedBaseResultsExportStatus } from './export_results_state';

export function createResultsExport(ctx: Ctx, deps: ResultsExportDeps) {
  const rx: RxCtx = { ctx, deps, st: freshResultsExportState() };

  return {
    exportCurrentBaseResultsPgn: (mode?: string): Promise<void> => exportCurrentBaseResultsPgn(rx, mode),
    pollBaseResultsExport: (jobId: string, isPosition: boolean): Promise<void> =>
      pollBaseResultsExport(rx, jobId, isPosition),
    cancelCurrentBaseResultsExport: (): Promise<void> => cancelCurrentBaseResultsExport(rx),
    openCompletedBaseResultsExportFile: (): Promise<boolean> => openCompletedBaseResultsExportFile(rx),
    dismissCompletedBaseResultsExport: (): void => dismissCompletedBaseResultsExport(rx),
    clearBaseResultsExportPoll: () => clearPoll(rx),
    buttonHtml: (): string => buttonHtml(rx),
    bannerHtml: (): string => bannerHtml(rx),
    bind: (): (() => void) => bind(rx),
  };
}

export type ResultsExport = ReturnType<typeof createResultsExport>;
