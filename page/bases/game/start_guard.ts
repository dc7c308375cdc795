// Keeps a freshly opened base game at its start while the page settles: many
// parts of the page redraw and navigate after an import, and only the user's
// own first navigation may move the board. The guard re-applies the start for
// 2.4 s; for trees whose root id is above 0 the lock also pulls the board back
// (every 40 ms for 4.5 s, every 120 ms up to 45 s) and turns early jumps
// into jumps to the held node. The first user navigation ends both.
// The guard's state is one record (start_guard_state.ts); its records, its
// hold and the user's navigation are modules of functions over it, wired
// here.

import { applyDefaultStartNow, armLock, forceNode, runHold, scheduleDefaultStart } from './start_guard_hold';
import * as marks from './start_guard_marks';
import { freshStartGuardState, type SgCtx, type StartGuardDeps } from './start_guard_state';
import { afterGoto, clearAll, disableStartFor, gotoTarget, markUserNavigated, setManual } from './start_guard_user';

export {
  GUARD_CLEAR_MS,
  GUARD_MS,
  GUARD_STEPS_MS,
  type GuardBoard,
  HOLD_FAST_STEP_MS,
  HOLD_SLOW_STEP_MS,
  LOCK_FAST_MS,
  LOCK_MS,
  type ManualMark,
  type StartGuardDeps,
  type StartGuardRecord,
  type StartLockRecord,
} from './start_guard_state';

export function createStartGuard(deps: StartGuardDeps) {
  const sg: SgCtx = { deps, st: freshStartGuardState() };
  const { st } = sg;
  return {
    applyDefaultStartNow: (given?: Record<string, unknown> | null) => applyDefaultStartNow(sg, given),
    scheduleDefaultStart: (given?: Record<string, unknown> | null) => scheduleDefaultStart(sg, given),
    armLock: (c: Record<string, unknown> | null, rawTarget: unknown) => armLock(sg, c, rawTarget),
    getLock: () => marks.getLock(sg),
    runHold: () => runHold(sg),
    getActiveGuard: () => marks.getActiveGuard(sg),
    forceNode: (rawTarget: unknown, reason: string) => forceNode(sg, rawTarget, reason),
    markUserNavigated: (reason: string) => markUserNavigated(sg, reason),
    disableStartFor: (c: unknown, reason: string) => disableStartFor(sg, c, reason),
    setManual: (c: unknown, reason: string) => setManual(sg, c, reason),
    isManual: (c?: unknown) => marks.isManual(sg, c),
    isStartDisabled: (c?: unknown) => marks.isStartDisabled(sg, c),
    holding: () => marks.holding(sg),
    clearGuard: () => marks.clearGuard(sg),
    clearLock: () => marks.clearLock(sg),
    clearManual: () => marks.clearManual(sg),
    clearDisabled: () => marks.clearDisabled(sg),
    clearAll: () => clearAll(sg),
    gotoTarget: (rawAsked: unknown) => gotoTarget(sg, rawAsked),
    afterGoto: () => afterGoto(sg),
    debugState: () => ({
      guard: st.guard,
      lock: st.lock,
      manual: st.manual,
      disabledKey: st.disabledKey,
      disabledAt: st.disabledAt,
      holdTimer: st.holdTimer,
      redirecting: st.redirecting,
    }),
  };
}

export type StartGuard = ReturnType<typeof createStartGuard>;
