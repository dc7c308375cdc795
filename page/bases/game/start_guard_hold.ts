// Holding a freshly opened game at its start: the guard that re-applies
// it while the page settles, and the lock that pulls the board back.

import { str } from '../../../core/values';
import { baseGameCtxRef, sameBaseGameCtx } from './context';
import { clearLock, getActiveGuard, getLock, isManual, isStartDisabled } from './start_guard_marks';
import {
  board,
  currentId,
  GUARD_CLEAR_MS,
  GUARD_MS,
  GUARD_STEPS_MS,
  HOLD_FAST_STEP_MS,
  HOLD_SLOW_STEP_MS,
  LOCK_FAST_MS,
  LOCK_MS,
  quiet,
  type SgCtx,
  type StartLockRecord,
  whole,
} from './start_guard_state';

export function forceNode(sg: SgCtx, rawTarget: unknown, reason: string): boolean {
  const { deps } = sg;
  const b = board(sg);
  const target = whole(rawTarget);
  if (
    !b ||
    typeof b.gotoNode !== 'function' ||
    typeof b.getCurrentNodeId !== 'function' ||
    target === null ||
    target < 0
  )
    return false;
  const c = deps.context();
  deps.debug('BASE_FORCE_POSITION', {
    mainFile: c?.mainFile,
    gameIndex: c?.gameIndex,
    reason,
    targetId: target,
    curId: currentId(sg),
  });
  quiet(() => b.cancelDrag?.());
  quiet(() => b.clearSelection?.());
  quiet(() => b.gotoNode?.(target));
  return currentId(sg) === target;
}

export function runHold(sg: SgCtx): void {
  const { deps, st } = sg;
  try {
    if (st.holdTimer) deps.clearTimeout(st.holdTimer);
    st.holdTimer = 0;
    const held = getLock(sg);
    if (!held) return;
    if (st.manual && sameBaseGameCtx(st.manual, held)) {
      clearLock(sg);
      return;
    }
    if (typeof board(sg)?.getCurrentNodeId !== 'function' || !(held.targetId > 0)) return;
    const now = deps.now();
    if (now >= held.untilTs) {
      clearLock(sg);
      return;
    }
    if (currentId(sg) !== held.targetId && !st.redirecting) {
      st.redirecting = true;
      try {
        forceNode(sg, held.targetId, 'hold');
      } finally {
        st.redirecting = false;
      }
    }
    st.holdTimer = deps.setTimeout(() => runHold(sg), now < held.fastUntilTs ? HOLD_FAST_STEP_MS : HOLD_SLOW_STEP_MS);
  } catch {
    if (st.holdTimer) deps.clearTimeout(st.holdTimer);
    st.holdTimer = 0;
  }
}

export function armLock(sg: SgCtx, c: Record<string, unknown> | null, rawTarget: unknown): StartLockRecord | null {
  const { deps, st } = sg;
  const ctx = c ?? deps.context();
  const target = whole(rawTarget);
  if (!ctx || target === null || target <= 0 || isManual(sg, ctx) || isStartDisabled(sg, ctx)) {
    clearLock(sg);
    return null;
  }
  const now = deps.now();
  const ref = baseGameCtxRef(ctx);
  st.lock = { ...ref, targetId: target, armedAt: now, fastUntilTs: now + LOCK_FAST_MS, untilTs: now + LOCK_MS };
  runHold(sg);
  return st.lock;
}

export function applyDefaultStartNow(sg: SgCtx, given?: Record<string, unknown> | null): number | null {
  const { deps } = sg;
  const c = given ?? deps.context();
  if (!c || isManual(sg, c) || isStartDisabled(sg, c)) return null;
  const b = board(sg);
  if (
    !b ||
    typeof b.getCurrentNodeId !== 'function' ||
    typeof b.getRootId !== 'function' ||
    typeof b.getNode !== 'function'
  )
    return null;
  quiet(() => deps.stabilize(str(c.openTool) || 'bases'));
  quiet(() => deps.setContext(c));
  quiet(() => deps.setDockTab('popular'));
  const target = whole(b.getRootId());
  if (target === null || target < 0) return null;
  armLock(sg, c, target);
  const live = getActiveGuard(sg);
  if (live) live.targetId = target;
  if (currentId(sg) !== target) forceNode(sg, target, 'apply');
  quiet(() => deps.syncPositionUi(true));
  return target;
}

export function scheduleDefaultStart(sg: SgCtx, given?: Record<string, unknown> | null): void {
  const { deps, st } = sg;
  const c = given ?? deps.context();
  if (!c || isManual(sg, c) || isStartDisabled(sg, c)) return;
  const root = whole(board(sg)?.getRootId?.());
  const now = deps.now();
  const ref = baseGameCtxRef(c);
  const token = `base-open:${ref.mainFile}:${ref.gameIndex}:${now}`;
  st.guard = { token, ...ref, targetId: root !== null && root >= 0 ? root : null, untilTs: now + GUARD_MS };
  if (root !== null && root > 0) armLock(sg, c, root);
  // the open put the page under this tool: another one later is the user's choice, and the start is not
  // applied over it (applying it would bring the page back to the game)
  const owner = deps.activeTool();
  const apply = () =>
    quiet(() => {
      const live = getActiveGuard(sg);
      // the live context, when there is one: a copy taken at the open would undo what was saved since
      const ctx = deps.context() ?? given;
      if (!live || !ctx || live.token !== token || !sameBaseGameCtx(live, ctx) || deps.listOpen()) return;
      if (deps.activeTool() !== owner) return;
      applyDefaultStartNow(sg, ctx);
    });
  deps.nextFrame(apply);
  for (const ms of GUARD_STEPS_MS) deps.setTimeout(apply, ms);
  deps.setTimeout(() => {
    if (st.guard?.token === token) st.guard = null;
  }, GUARD_CLEAR_MS);
}
