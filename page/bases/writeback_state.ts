// The write-back run's one state record, what it is handed (the page, the
// write dialog), the page-wide slots and storage keys its status is kept
// in, and the context its menu, run and restore modules share.

import type { BasesIo } from './io';
import type { WritebackMenuState } from './writeback_pace';

export const WB_MENU_KEY = 'ov.writeback.menuState';
export const WB_JOB_KEY = 'ov.writeback.jobId';
export const FIRST_POLL_MS = 120;
export const POLL_MS = 450;
export const RESUME_POLL_MS = 80;
export const CLEAR_MS = 6500;

export type Ctx = Record<string, unknown>;

/** What the write dialog offers the run; every call is guarded by the dialog. */
export interface WritebackView {
  render: (context: Ctx | null, status: WritebackMenuState | null) => void;
  busy: (flag: boolean, label?: string) => void;
  /** the end-of-run button states */
  end: (kind: 'error' | 'stopped' | 'success') => void;
  hide: () => void;
  shown: () => boolean;
}

export interface WritebackDeps {
  win: Window;
  io: BasesIo;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  context: () => Ctx | null;
  /** reopens the base game from its rewritten file (not from its saved edit) */
  reopen: (context: Ctx) => Promise<void>;
  renderHeader: () => void;
  /** the notice when a write to the base of `mainFile` must wait for the work that runs on it, else empty */
  writeWaits: (mainFile: string) => string;
  log: (text: string) => void;
  err: (text: string) => void;
}

export type Slots = {
  __ovWritebackMenuState?: WritebackMenuState | null;
  __ovWritebackActiveStatus?: WritebackMenuState | null;
  __ovWritebackStickyStatus?: WritebackMenuState | null;
  __ovWritebackActiveJobId?: string;
  __ovWritebackStartedMs?: number;
  __ovWritebackMenuClearTimer?: number;
  OV_PRIME_WRITEBACK_MENU_PROGRESS?: (r: unknown) => void;
  syncSaveMenuState?: () => void;
  positionSaveMenu?: () => void;
  ovSetBaseGameUnsavedEdit?: (flag: unknown, reason?: unknown) => void;
  ovMarkCurrentDocumentSaved?: (kind?: unknown, detail?: unknown) => void;
  ovExportPgnText?: () => unknown;
};

/** The page's one write-back run. */
export interface WritebackRunState {
  /** the main process's job of the run; empty until its start is answered */
  jobId: string;
  pollTimer: number;
  /** closes the dialog a while after a run that succeeded */
  autoCloseTimer: number;
  /** when the run started (ms since the epoch) */
  startedMs: number;
  /** counts the runs begun, so that the end of one never overwrites the status of the next */
  runs: number;
  running: boolean;
  starting: boolean;
  /** the run ended without an error: the dialog's apply button closes it */
  completed: boolean;
  /** the dialog's apply button does nothing while a run is under way */
  applyLocked: boolean;
  /** a status request or the finishing steps are under way */
  following: boolean;
  /** the status shown last */
  last: WritebackMenuState | null;
}

export function freshWritebackRunState(): WritebackRunState {
  return {
    jobId: '',
    pollTimer: 0,
    autoCloseTimer: 0,
    startedMs: 0,
    runs: 0,
    running: false,
    starting: false,
    completed: false,
    applyLocked: false,
    following: false,
    last: null,
  };
}

/** What the run's modules share. */
export interface WbCtx {
  deps: WritebackDeps;
  view: WritebackView;
  win: Window;
  io: BasesIo;
  slots: Slots;
  st: WritebackRunState;
}

export const str = (v: unknown) => (v == null ? '' : String(v));
export const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
export const succeeded = (s: WritebackMenuState) => Boolean(s.done && !s.error && !s.canceled);

/** The base game on the board as a write-back context, or none. */
export function writebackContextOf(c: Ctx | null): Ctx | null {
  if (!c || !str(c.mainFile).trim() || Math.trunc(Number(c.gameIndex) || 0) < 1) return null;
  return c;
}

export const canWriteOriginalBase = (c: Ctx | null): boolean => /\.pgn$/i.test(str(c?.mainFile).trim());
