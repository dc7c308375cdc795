// Keeps a freshly opened base game at its start while the page settles: many
// parts of the page redraw and navigate after an import, and only the user's
// own first navigation may move the board. The guard re-applies the start for
// 2.4 s; for trees whose root id is above 0 the lock also pulls the board back
// (every 40 ms for 4.5 s, every 120 ms up to 45 s) and turns early jumps
// into jumps to the held node. The first user navigation ends both.

import { str } from '../../../core/values';
import { baseGameCtxKey, baseGameCtxRef, sameBaseGameCtx } from './context';

export const GUARD_MS = 2400;
export const GUARD_CLEAR_MS = 2500;
export const GUARD_STEPS_MS = [0, 60, 180, 360, 720, 1200] as const;
export const LOCK_FAST_MS = 4500;
export const LOCK_MS = 45_000;
export const HOLD_FAST_STEP_MS = 40;
export const HOLD_SLOW_STEP_MS = 120;

export interface StartGuardRecord {
  token: string;
  mainFile: string;
  gameIndex: number;
  /** the node to hold, or null while the board could not tell */
  targetId: number | null;
  untilTs: number;
}

export interface StartLockRecord {
  mainFile: string;
  gameIndex: number;
  targetId: number;
  armedAt: number;
  fastUntilTs: number;
  untilTs: number;
}

export interface ManualMark {
  mainFile: string;
  gameIndex: number;
  reason: string;
  at: number;
}

/** The board operations the guard uses; each may be missing. */
export interface GuardBoard {
  getRootId?: () => unknown;
  getCurrentNodeId?: () => unknown;
  getNode?: (id: number) => unknown;
  gotoNode?: (id: number) => unknown;
  cancelDrag?: () => unknown;
  clearSelection?: () => unknown;
}

export interface StartGuardDeps {
  board: () => GuardBoard | null | undefined;
  /** the live context */
  context: () => Record<string, unknown> | null;
  setContext: (c: Record<string, unknown> | null) => void;
  /** the context a user action on the board acts for, rebuilt from the page when the slot is empty */
  resolveForUserAction: () => Record<string, unknown> | null;
  /** brings the page to the tool that owns the game */
  stabilize: (tool: string) => void;
  /** redraws the game page for the current position */
  syncPositionUi: (forcePopular: boolean) => void;
  /** whether a base game's text is on its way into the tree */
  importPending: () => boolean;
  /** whether the base list occupies the notation pane: the user went back to it */
  listOpen: () => boolean;
  /** the top tool that has the page now */
  activeTool: () => string;
  /** tells the editor that the user navigated, for its move sounds */
  rememberUserNavigation: (reason: string, found: boolean) => void;
  setDockTab: (tab: string) => void;
  debug: (tag: string, data: Record<string, unknown>) => void;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  nextFrame: (fn: () => void) => void;
}

const whole = (v: unknown): number | null => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? n : null;
};

export function createStartGuard(deps: StartGuardDeps) {
  let guard: StartGuardRecord | null = null;
  let lock: StartLockRecord | null = null;
  let holdTimer = 0;
  let redirecting = false;
  let manual: ManualMark | null = null;
  let disabledKey = '';
  let disabledAt = 0;

  const quiet = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  const board = (): GuardBoard | null => {
    try {
      return deps.board() ?? null;
    } catch {
      return null;
    }
  };
  const currentId = (): number | null => whole(board()?.getCurrentNodeId?.());

  function getActiveGuard(): StartGuardRecord | null {
    if (guard && guard.untilTs <= deps.now()) guard = null;
    return guard;
  }

  function getLock(): StartLockRecord | null {
    if (lock && lock.untilTs <= deps.now()) clearLock();
    return lock;
  }

  function clearGuard(): void {
    guard = null;
  }

  function clearLock(): void {
    lock = null;
    if (holdTimer) deps.clearTimeout(holdTimer);
    holdTimer = 0;
  }

  function clearManual(): void {
    manual = null;
  }

  function clearDisabled(): void {
    disabledKey = '';
    disabledAt = 0;
  }

  function isManual(c?: unknown): boolean {
    const ref = c ?? deps.context();
    return manual !== null && sameBaseGameCtx(manual, ref);
  }

  function isStartDisabled(c?: unknown): boolean {
    const key = baseGameCtxKey(c ?? deps.context());
    return key !== '' && key === disabledKey;
  }

  /** Whether a guard or a lock still holds a game's start. */
  const holding = (): boolean => getActiveGuard() !== null || getLock() !== null;

  function forceNode(rawTarget: unknown, reason: string): boolean {
    const b = board();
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
      curId: currentId(),
    });
    quiet(() => b.cancelDrag?.());
    quiet(() => b.clearSelection?.());
    quiet(() => b.gotoNode?.(target));
    return currentId() === target;
  }

  function runHold(): void {
    try {
      if (holdTimer) deps.clearTimeout(holdTimer);
      holdTimer = 0;
      const held = getLock();
      if (!held) return;
      if (manual && sameBaseGameCtx(manual, held)) {
        clearLock();
        return;
      }
      if (typeof board()?.getCurrentNodeId !== 'function' || !(held.targetId > 0)) return;
      const now = deps.now();
      if (now >= held.untilTs) {
        clearLock();
        return;
      }
      if (currentId() !== held.targetId && !redirecting) {
        redirecting = true;
        try {
          forceNode(held.targetId, 'hold');
        } finally {
          redirecting = false;
        }
      }
      holdTimer = deps.setTimeout(runHold, now < held.fastUntilTs ? HOLD_FAST_STEP_MS : HOLD_SLOW_STEP_MS);
    } catch {
      if (holdTimer) deps.clearTimeout(holdTimer);
      holdTimer = 0;
    }
  }

  function armLock(c: Record<string, unknown> | null, rawTarget: unknown): StartLockRecord | null {
    const ctx = c ?? deps.context();
    const target = whole(rawTarget);
    if (!ctx || target === null || target <= 0 || isManual(ctx) || isStartDisabled(ctx)) {
      clearLock();
      return null;
    }
    const now = deps.now();
    const ref = baseGameCtxRef(ctx);
    lock = { ...ref, targetId: target, armedAt: now, fastUntilTs: now + LOCK_FAST_MS, untilTs: now + LOCK_MS };
    runHold();
    return lock;
  }

  function applyDefaultStartNow(given?: Record<string, unknown> | null): number | null {
    const c = given ?? deps.context();
    if (!c || isManual(c) || isStartDisabled(c)) return null;
    const b = board();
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
    armLock(c, target);
    const live = getActiveGuard();
    if (live) live.targetId = target;
    if (currentId() !== target) forceNode(target, 'apply');
    quiet(() => deps.syncPositionUi(true));
    return target;
  }

  function scheduleDefaultStart(given?: Record<string, unknown> | null): void {
    const c = given ?? deps.context();
    if (!c || isManual(c) || isStartDisabled(c)) return;
    const root = whole(board()?.getRootId?.());
    const now = deps.now();
    const ref = baseGameCtxRef(c);
    const token = `base-open:${ref.mainFile}:${ref.gameIndex}:${now}`;
    guard = { token, ...ref, targetId: root !== null && root >= 0 ? root : null, untilTs: now + GUARD_MS };
    if (root !== null && root > 0) armLock(c, root);
    // the open put the page under this tool: another one later is the user's choice, and the start is not
    // applied over it (applying it would bring the page back to the game)
    const owner = deps.activeTool();
    const apply = () =>
      quiet(() => {
        const live = getActiveGuard();
        // the live context, when there is one: a copy taken at the open would undo what was saved since
        const ctx = deps.context() ?? given;
        if (!live || !ctx || live.token !== token || !sameBaseGameCtx(live, ctx) || deps.listOpen()) return;
        if (deps.activeTool() !== owner) return;
        applyDefaultStartNow(ctx);
      });
    deps.nextFrame(apply);
    for (const ms of GUARD_STEPS_MS) deps.setTimeout(apply, ms);
    deps.setTimeout(() => {
      if (guard?.token === token) guard = null;
    }, GUARD_CLEAR_MS);
  }

  function disableStartFor(c: unknown, reason: string): string {
    const key = baseGameCtxKey(c ?? deps.context());
    if (!key) return '';
    disabledKey = key;
    disabledAt = deps.now();
    const ref = baseGameCtxRef(c ?? deps.context());
    deps.debug('BASE_START_DISABLED', { ...ref, reason });
    return key;
  }

  function setManual(c: unknown, reason: string): ManualMark | null {
    const ref = baseGameCtxRef(c ?? deps.context());
    if (!ref.mainFile || !(ref.gameIndex > 0)) return null;
    manual = { ...ref, reason, at: deps.now() };
    return manual;
  }

  function markUserNavigated(reason: string): boolean {
    try {
      const c = deps.resolveForUserAction();
      quiet(() => deps.rememberUserNavigation(reason, c !== null));
      if (c) quiet(() => deps.setContext(c));
      disableStartFor(c, reason);
      setManual(c, reason);
      const hadLock = getLock() !== null;
      const hadGuard = getActiveGuard() !== null;
      deps.debug('BASE_USER_NAVIGATED', {
        mainFile: c?.mainFile,
        gameIndex: c?.gameIndex,
        reason,
        hadLock,
        hadGuard,
        curId: currentId(),
      });
      if (hadLock || hadGuard) {
        clearLock();
        clearGuard();
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the start of the live game may still pull the board. */
  function startHolds(): Record<string, unknown> | null {
    const c = deps.context();
    if (!c || isManual(c) || isStartDisabled(c) || deps.importPending()) return null;
    return c;
  }

  /** The node a jump of the board goes to: an early jump of another module goes to the held node instead. */
  function gotoTarget(rawAsked: unknown): number {
    const asked = whole(rawAsked) ?? 0;
    try {
      const c = startHolds();
      const held = c ? getLock() : null;
      if (!c || !held || redirecting || !(held.targetId > 0) || !(asked > 0) || asked === held.targetId) return asked;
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
  function afterGoto(): void {
    try {
      const c = startHolds();
      const live = c ? getActiveGuard() : null;
      const target = live?.targetId ?? null;
      if (!c || !live || redirecting || target === null || !(target > 0) || currentId() === target) return;
      deps.debug('BASE_GOTO_GUARD_REDIRECT', {
        mainFile: c.mainFile,
        gameIndex: c.gameIndex,
        currentId: currentId(),
        targetId: target,
      });
      redirecting = true;
      try {
        board()?.gotoNode?.(target);
      } finally {
        redirecting = false;
      }
    } catch {}
  }

  /** Drops the start state of every game, as when the base list is forced. */
  function clearAll(): void {
    clearGuard();
    clearLock();
    clearManual();
    clearDisabled();
  }

  return {
    applyDefaultStartNow,
    scheduleDefaultStart,
    armLock,
    getLock,
    runHold,
    getActiveGuard,
    forceNode,
    markUserNavigated,
    disableStartFor,
    setManual,
    isManual,
    isStartDisabled,
    holding,
    clearGuard,
    clearLock,
    clearManual,
    clearDisabled,
    clearAll,
    gotoTarget,
    afterGoto,
    debugState: () => ({ guard, lock, manual, disabledKey, disabledAt, holdTimer, redirecting }),
  };
}

export type StartGuard = ReturnType<typeof createStartGuard>;
