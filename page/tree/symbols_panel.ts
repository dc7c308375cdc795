// The symbols panel under the notation: one button per annotation symbol,
// toggling it on the active move's mark; in usage order while collapsed (the
// first ten are the quick symbols) and in group order while the full palette
// is open; the game-result control; and the marks drawn after the moves of
// every notation render. The buttons keep their places while the user works:
// a use changes the order only when another game comes into the editor or
// the palette opens and closes, so a button never moves under the pointer.

import { applyNagsToNotation, applyNagsToToken, m17GetActiveNagKey, updateNagPanelState } from './symbols_panel_marks';
import {
  layout,
  loadedUsage,
  onNewGame,
  ovApplyNagPersonalization,
  ovRecordNagUsage,
  ovRestoreNagCategoryOrder,
} from './symbols_panel_order';
import type { SymbolsCtx, SymbolsPanelDeps } from './symbols_panel_state';
import { ensureNagPanel, ovSetNagResult, syncNagPanelTitles, syncNagResultControl } from './symbols_panel_view';

export { RESULT_CHOICES, type SymbolsPanelDeps, validResult } from './symbols_panel_state';

export function createSymbolsPanel(deps: SymbolsPanelDeps) {
  const sy: SymbolsCtx = { deps, st: { built: false, usage: null, orderStale: false } };
  return {
    ensureNagPanel: () => ensureNagPanel(sy),
    updateNagPanelState: () => updateNagPanelState(sy),
    applyNagsToNotation: () => applyNagsToNotation(sy),
    applyNagsToToken: (tok: HTMLElement) => applyNagsToToken(sy, tok),
    syncNagPanelTitles: () => syncNagPanelTitles(sy),
    syncNagResultControl: () => syncNagResultControl(sy),
    ovSetNagResult: (raw: unknown) => ovSetNagResult(sy, raw),
    ovRecordNagUsage: (symbol: unknown) => ovRecordNagUsage(sy, symbol),
    onNewGame: () => onNewGame(sy),
    ovApplyNagPersonalization: (force?: unknown) => ovApplyNagPersonalization(sy, force),
    ovRestoreNagCategoryOrder: () => ovRestoreNagCategoryOrder(),
    m17GetActiveNagKey: () => m17GetActiveNagKey(sy),
    /** the page-wide usage ranking */
    usageApi: {
      record: (symbol: unknown) => ovRecordNagUsage(sy, symbol),
      apply: (force?: unknown) => ovApplyNagPersonalization(sy, force),
      layout: (isExpanded: unknown) => layout(sy, isExpanded),
      ranked: () =>
        ovRankedNags(loadedUsage(sy), deps.now()).map(({ symbol, score, rank }) => ({ symbol, score, rank })),
      snapshot: (): NagUsageRecord => JSON.parse(JSON.stringify(loadedUsage(sy))) as NagUsageRecord,
    },
  };
}

export type SymbolsPanel = ReturnType<typeof createSymbolsPanel>;

import { type NagUsageRecord, ovRankedNags } from './nag_usage';
