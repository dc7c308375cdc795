// The user's first navigation, which ends the start's hold for the game,
// and the board's jumps while the start still holds.

import { baseGameCtxKey, baseGameCtxRef } from './context';
import {
  clearDisabled,
  clearGuard,
  clearLock,
  clearManual,
  getActiveGuard,
  getLock,
  isManual,
  isStartDisabled,
} from './start_guard_marks';
import { board, currentId, type ManualMark, quiet, type SgCtx, whole } from './start_guard_state';

export function disableStartFor(sg: SgCtx, c: unknown, reason: string): string {
  const { deps, st } = sg;
  const key = baseGameCtxKey(c ?? deps.context());
  if (!key) return '';
  st.disabledKey = key;
  st.disabledAt = deps.now();
  const ref = baseGameCtxRef(c ?? deps.context());
  deps.debug('BASE_START_DISABLED', { ...ref, reason });
  return key;
}

export function setManual(sg: SgCtx, c: unknown, reason: string): ManualMark | null {
  const { deps, st } = sg;
  const ref = baseGameCtxRef(c ?? deps.context());
  if (!ref.mainFile || !(ref.gameIndex > 0)) return null;
  st.manual = { ...ref, reason, at: deps.now() };
  return st.manual;
}

export function markUserNavigated(sg: SgCtx, reason: string): boolean {
  const { deps } = sg;
  try {
    const c = deps.resolveForUserAction();
    quiet(() => deps.rememberUserNavigation(reason, c !== null));
    if (c) quiet(() => deps.setContext(c));
    disableStartFor(sg, c, reason);
    setManual(sg, c, reason);
    const hadLock = getLock(sg) !== null;
    const hadGuard = getActiveGuard(sg) !== null;
    deps.debug('BASE_USER_NAVIGATED', {
      mainFile: c?.mainFile,
      gameIndex: c?.gameIndex,
      reason,
      hadLock,
      hadGuard,
      curId: currentId(sg),
    });
    if (hadLock || hadGuard) {
      clearLock(sg);
      clearGuard(sg);
    }
    return true;
  } catch {
    return false;
  }
}

/** Whether the start of the live game may still pull the board. */
function startHolds(sg: SgCtx): Record<string, unknown> | null {
  const { deps } = sg;
  const c = deps.context();
  if (!c || isManual(sg, c) || isStartDisabled(sg, c) || deps.importPending()) return null;
  return c;
}

/** The node a jump of the board goes to: an early jump of another module goes to the held node instead. */
export function gotoTarget(sg: SgCtx, rawAsked: unknown): number {
  const { deps, st } = sg;
  const asked = whole(rawAsked) ?? 0;
  try {
    const c = startHolds(sg);
    const held = c ? getLock(sg) : null;
    if (!c || !held || st.redirecting || !(held.targetId > 0) || !(asked > 0) || asked === held.targetId) return asked;
    deps.debug('BASE_GOTO_LOCK_REDIRECT', {
      mainFile: c.mainFile,
      gameIndex: c.gameIndex,
      askedId: asked,
      targetId: held.targetId,
    });
    return held.targetId;
  } catch {
    return asked;
  }
}

/** After a jump of the board: while the guard holds a node above the root, the board goes back to it. */
export function afterGoto(sg: SgCtx): void {
  const { deps, st } = sg;
  try {
    const c = startHolds(sg);
    const live = c ? getActiveGuard(sg) : null;
    const target = live?.targetId ?? null;
    if (!c || !live || st.redirecting || target === null || !(target > 0) || currentId(sg) === target) return;
    deps.debug('BASE_GOTO_GUARD_REDIRECT', {
      mainFile: c.mainFile,
      gameIndex: c.gameIndex,
      currentId: currentId(sg),
      targetId: target,
    });
    st.redirecting = true;
    try {
      board(sg)?.gotoNode?.(target);
    } finally {
      st.redirecting = false;
    }
  } catch {}
}

/** Drops the start state of every game, as when the base list is forced. */
export function clearAll(sg: SgCtx): void {
  clearGuard(sg);
  clearLock(sg);
  clearManual(sg);
  clearDisabled(sg);
}
