// The start guard's one state record (the guard, the lock and its hold
// timer, the user's first navigation and the disabled start), what it is
// handed, and the context and helpers its modules share.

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

export const whole = (v: unknown): number | null => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? n : null;
};

/** The guard's own state. */
export interface StartGuardState {
  /** the guard of the game opened last, while it re-applies the start */
  guard: StartGuardRecord | null;
  /** the lock that pulls the board back to the held node */
  lock: StartLockRecord | null;
  holdTimer: number;
  /** a jump of the guard's own is under way: it is not redirected again */
  redirecting: boolean;
  /** the game the user navigated in first */
  manual: ManualMark | null;
  /** the game whose start is no longer applied, and since when */
  disabledKey: string;
  disabledAt: number;
}

export function freshStartGuardState(): StartGuardState {
  return {
    guard: null,
    lock: null,
    holdTimer: 0,
    redirecting: false,
    manual: null,
    disabledKey: '',
    disabledAt: 0,
  };
}

/** What the guard's modules share. */
export interface SgCtx {
  deps: StartGuardDeps;
  st: StartGuardState;
}

export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
export const board = (sg: SgCtx): GuardBoard | null => {
  try {
    return sg.deps.board() ?? null;
  } catch {
    return null;
  }
};
export const currentId = (sg: SgCtx): number | null => whole(board(sg)?.getCurrentNodeId?.());
