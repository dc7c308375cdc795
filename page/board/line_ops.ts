// The board operations that write whole lines and engine results into the
// tree or replace it: the autoline target and its insertion, engine
// snapshots on nodes, the three resets and the insertion of a UCI line as
// the active line. None of them passes the move hooks. This file wires the
// parts; each lives in a module of its own over one state record.

import { applyNodeEngines, captureAutolineTarget, insertAutoline, isAutolineTargetCurrent } from './line_ops_engines';
import { insertLineFromFenUci } from './line_ops_insert';
import { loadLineFromFenUci, resetHome, resetToFen } from './line_ops_resets';
import { createLineOpsState, type LineOpsCtx, type LineOpsDeps } from './line_ops_state';

export {
  type AutolineRow,
  cleanUciList,
  type EngineItem,
  type LineOpsDeps,
} from './line_ops_state';

export function createLineOps(deps: LineOpsDeps) {
  const ctx: LineOpsCtx = { deps, st: createLineOpsState(), now: deps.now ?? (() => new Date()) };
  return {
    captureAutolineTarget: () => captureAutolineTarget(ctx),
    isAutolineTargetCurrent: (token: unknown) => isAutolineTargetCurrent(ctx, token),
    insertAutoline: (token: unknown, rowsIn: unknown) => insertAutoline(ctx, token, rowsIn),
    applyNodeEngines: (items: unknown, options?: { showEval?: unknown; showDepth?: unknown; reason?: unknown }) =>
      applyNodeEngines(ctx, items, options),
    resetToFen: (fen?: unknown, options?: unknown) => resetToFen(ctx, fen, options),
    insertLineFromFenUci: (fenText: unknown, list: unknown, options?: { silentHud?: unknown }) =>
      insertLineFromFenUci(ctx, fenText, list, options),
    loadLineFromFenUci: (
      fenText: unknown,
      list: unknown,
      options?: { silent?: unknown; goto?: unknown; flipped?: unknown },
    ) => loadLineFromFenUci(ctx, fenText, list, options),
    resetHome: () => resetHome(ctx),
  };
}
