// The start state's records: the guard, the lock, the user's mark and the
// disabled start, read with their expiry and cleared.

import { baseGameCtxKey, sameBaseGameCtx } from './context';
import type { SgCtx, StartGuardRecord, StartLockRecord } from './start_guard_state';

export function getActiveGuard(sg: SgCtx): StartGuardRecord | null {
  const { deps, st } = sg;
  if (st.guard && st.guard.untilTs <= deps.now()) st.guard = null;
  return st.guard;
}

export function getLock(sg: SgCtx): StartLockRecord | null {
  const { deps, st } = sg;
  if (st.lock && st.lock.untilTs <= deps.now()) clearLock(sg);
  return st.lock;
}

export function clearGuard(sg: SgCtx): void {
  const { st } = sg;
  st.guard = null;
}

export function clearLock(sg: SgCtx): void {
  const { deps, st } = sg;
  st.lock = null;
  if (st.holdTimer) deps.clearTimeout(st.holdTimer);
  st.holdTimer = 0;
}

export function clearManual(sg: SgCtx): void {
  const { st } = sg;
  st.manual = null;
}

export function clearDisabled(sg: SgCtx): void {
  const { st } = sg;
  st.disabledKey = '';
  st.disabledAt = 0;
}

export function isManual(sg: SgCtx, c?: unknown): boolean {
  const { deps, st } = sg;
  const ref = c ?? deps.context();
  return st.manual !== null && sameBaseGameCtx(st.manual, ref);
}

export function isStartDisabled(sg: SgCtx, c?: unknown): boolean {
  const { deps, st } = sg;
  const key = baseGameCtxKey(c ?? deps.context());
  return key !== '' && key === st.disabledKey;
}

/** Whether a guard or a lock still holds a game's start. */
export const holding = (sg: SgCtx): boolean => getActiveGuard(sg) !== null || getLock(sg) !== null;
