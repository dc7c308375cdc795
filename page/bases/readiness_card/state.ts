// The readiness card's one state record, the context its status, render and
// action modules are handed, and the small reads they share.

import { isRecord, str } from '../../../core/values';
import { localizedBaseFailure } from '../failures';
import type { CardIo } from './io';
import type { ProgressLock, Rec } from './status';

export const POLL_RUNNING_MS = 1000;
export const POLL_FOLLOW_MS = 650;
export const REDRAW_MS = 350;
export const START_TIMEOUT_MS = 8000;
export const CONFIRM_PAUSE_MS = 350;
export const FOLLOW_POPULAR_MS = 120_000;
export const FOLLOW_FULL_MS = 300_000;

/** The card's one state record for the page. */
export interface PosAccCardState {
  /** the card's current status of the open base, or none */
  lastStatus: Rec | null;
  /** main file of the base the card shows; empty when none */
  lastMainFile: string;
  /** main file for which a status answer came or a status was pushed; empty until then */
  checkedMainFile: string;
  /** what the last render showed: the status and the plan */
  renderStatus: Rec | null;
  renderAction: Rec | null;
  /** the progress the last render of a running status showed */
  progressLock: ProgressLock | null;
  /**
   * the preparation a press of the card started: of which base, whether its
   * popular moves' stage runs now, and the most its bar showed; none once it
   * is done or failed
   */
  prepare: { main: string; popular: boolean; shown: number } | null;
  /** ms since the epoch until which a base that does not run yet is polled after a start; 0 for none */
  followUntil: number;
  /** counts the card's starts and stops: a status asked for before the latest of them tells of what came before */
  turn: number;
  busy: boolean;
  searching: boolean;
  starting: boolean;
  stopping: boolean;
  queued: boolean;
  timer: number;
  uiTimer: number;
}

export function freshCardState(): PosAccCardState {
  return {
    lastStatus: null,
    lastMainFile: '',
    checkedMainFile: '',
    renderStatus: null,
    renderAction: null,
    progressLock: null,
    prepare: null,
    followUntil: 0,
    turn: 0,
    busy: false,
    searching: false,
    starting: false,
    stopping: false,
    queued: false,
    timer: 0,
    uiTimer: 0,
  };
}

/** What the card's modules share: the page, the calls out, the state and the entries they call across. */
export interface CardCtx {
  win: Window;
  doc: Document;
  io: CardIo;
  st: PosAccCardState;
  t: CardIo['t'];
  /** the page's timers, handed to the start's time limit */
  timers: { setTimeout: (fn: () => void, ms: number) => number; clearTimeout: (id: number) => void };
  /** draws the card; handed in so that the status flow can redraw without importing the drawing */
  render: (allowRefresh: boolean) => void;
  /** starts the next build; `carried` when a preparation goes on with its popular moves */
  start: (carried?: boolean) => Promise<void>;
  /** searches the board's position in the open base */
  search: () => Promise<void>;
}

export const on = (v: unknown) => v === true;
export const blank = (v: unknown) => str(v).trim() === '';
export const rec = (v: unknown): Rec | null => (isRecord(v) ? v : null);
export const n0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
export const errorText = (err: unknown) => localizedBaseFailure((err instanceof Error ? err.message : str(err)).trim());

export const pause = (c: CardCtx, ms: number) => new Promise<void>((done) => c.win.setTimeout(done, ms));
export const openMain = (c: CardCtx) => str(c.io.item()?.mainFile).trim();
export const setError = (c: CardCtx, text: string) => void c.io.call('setError', text);
export const toView = (c: CardCtx, status: unknown) => {
  if (isRecord(status)) c.io.call('setIndexStatus', status);
};
export const guarded = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};
export const planOf = (c: CardCtx, status: unknown): Rec | null =>
  guarded(() => rec(c.win.OV_UI_ACTION_PLAN?.(status)) ?? null, null);
