// The position search of the base view and the readiness checks the editor
// asks before it offers one: the default base's readiness (cached for two
// seconds, dropped when the default or its index status changes), any
// base's readiness, the choice of the base to search, and the search
// itself, which opens the base in the view and lists the games that reach
// the position; further rows come page by page.
// The search's state is one record (position_search_state.ts); its gate and
// its run are modules of functions over it, wired here.

import type { Ctx } from './context';
import type { BaseItem } from './items';
import { createPositionPaging } from './position_paging';
import {
  bind,
  defaultGateSnapshot,
  positionSearchReadinessForMainFile,
  refreshDefaultPositionSearchGate,
  resolvePositionSearchItem,
} from './position_search_gate';
import { searchPositionInBaseView } from './position_search_run';
import {
  freshPositionSearchState,
  type PositionSearchDeps,
  type PositionSearchReadiness,
  type PositionSearchResult,
  type PsCtx,
} from './position_search_state';

export {
  DEFAULT_API_MISSING,
  POSITION_GATE_REUSE_MS,
  type PositionSearchDeps,
  type PositionSearchReadiness,
  type PositionSearchResult,
  STATUS_API_MISSING,
} from './position_search_state';

export function createPositionSearch(ctx: Ctx, deps: PositionSearchDeps) {
  const c: PsCtx = { ctx, deps, st: freshPositionSearchState() };
  const paging = createPositionPaging(ctx, { ...deps, generation: () => c.st.generation });
  return {
    defaultGateSnapshot: (): PositionSearchReadiness => defaultGateSnapshot(c),
    refreshDefaultPositionSearchGate: (force = false): Promise<PositionSearchReadiness> =>
      refreshDefaultPositionSearchGate(c, force),
    positionSearchReadinessForMainFile: (mainFile: unknown): Promise<PositionSearchReadiness> =>
      positionSearchReadinessForMainFile(c, mainFile),
    resolvePositionSearchItem: (preferred?: unknown): Promise<BaseItem | null> =>
      resolvePositionSearchItem(c, preferred),
    searchPositionInBaseView: (rawFen: unknown, rawOptions?: unknown): Promise<PositionSearchResult> =>
      searchPositionInBaseView(c, rawFen, rawOptions),
    loadMorePositionRows: paging.loadMorePositionRows,
    bind: (): (() => void) => bind(c),
  };
}

export type PositionSearch = ReturnType<typeof createPositionSearch>;
