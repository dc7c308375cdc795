// The cinema frame's one context record: the module state, what the frame
// keeps of its own (the bound panels, the warm-up and the listeners), the
// page it runs in and the parts it puts together, with the small lookups
// every part of the frame shares.

import type { GameMenu } from './game_menu';
import type { createPanelInput } from './input';
import type { CinemaIo } from './io';
import type { LoadingContext } from './loading';
import type { Playback } from './playback';
import type { ProgressFeature } from './progress_feature';
import type { RightPane } from './right_pane';
import type { CinemaSounds } from './sounds';
import type { KeyStore } from './state';
import type { Transfer } from './transfer';
import type { CinemaState } from './types';
import type { UserFiles } from './user_files';

export interface CinemaDeps {
  io: CinemaIo;
  store: KeyStore | null;
  /** a diagnostic line for the console, which the main process copies into its log */
  log: (line: string) => void;
  /** a monotonic clock for the timing lines */
  clock: () => number;
}

const TICK_MS = 900;

/** What the frame keeps beside the module state. */
export interface FrameRecord {
  /** the panels whose listeners are bound, so a panel found again is not bound twice */
  boundPanels: WeakSet<Element>;
  /** the warm-up was scheduled once */
  warmedUp: boolean;
  /** an unbound module starts nothing more from a warm-up that was still waiting for an idle moment */
  disposed: boolean;
  /** removes the page listeners and the tick, while they are bound */
  unbind: (() => void) | null;
  /** the open panel's beat, set while the page listeners are bound */
  tick: (() => void) | null;
  tickTimer: number | null;
}

export const createFrameRecord = (): FrameRecord => ({
  boundPanels: new WeakSet<Element>(),
  warmedUp: false,
  disposed: false,
  unbind: null,
  tick: null,
  tickTimer: null,
});

/** The open panel follows the page on a beat; closed, it has nothing to follow and no timer runs. */
export function startTick(ctx: CinemaCtx): void {
  const { frame, win } = ctx;
  if (frame.tick && frame.tickTimer === null) frame.tickTimer = win.setInterval(frame.tick, TICK_MS);
}

export function stopTick(ctx: CinemaCtx): void {
  const { frame, win } = ctx;
  if (frame.tickTimer !== null) win.clearInterval(frame.tickTimer);
  frame.tickTimer = null;
}

/** The page listeners, made once so that each is removed as it was added. */
export interface PageListeners {
  onWindowClick: (ev: MouseEvent) => void;
  onDocumentClick: (ev: MouseEvent) => void;
  onKeyDown: (ev: KeyboardEvent) => void;
  onResize: () => void;
  onLanguage: () => void;
  onOnline: () => void;
  onUnload: () => void;
}

export interface CinemaCtx {
  win: Window;
  doc: Document;
  deps: CinemaDeps;
  /** the module state every screen reads */
  state: CinemaState;
  frame: FrameRecord;
  /** the loading of events' games, which redraws the screen that shows them */
  loading: LoadingContext;
  /** the right column's mode while the panel is open */
  pane: RightPane;
  // the parts, made in this order by the controller before anything can call them
  progress: ProgressFeature;
  playback: Playback;
  sounds: CinemaSounds;
  transfer: Transfer;
  userFiles: UserFiles;
  menu: GameMenu;
  input: ReturnType<typeof createPanelInput>;
  listeners: PageListeners;
}

export const guard = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};
export const text = (v: unknown) => (v == null ? '' : String(v));

export const byId = (ctx: CinemaCtx, id: string) => ctx.doc.getElementById(id);
export const panelEl = (ctx: CinemaCtx) => byId(ctx, 'ovCinemaPanel');
export const wrapEl = (ctx: CinemaCtx) => panelEl(ctx)?.querySelector<HTMLElement>('.ovcm-wrap') ?? null;
export const currentTool = (ctx: CinemaCtx) => text(ctx.win.ovActiveTool).trim().toLowerCase();
export const panelEnabled = (ctx: CinemaCtx) => ctx.state.open && currentTool(ctx) === 'cinema';
export const cinemaSearchInput = (ctx: CinemaCtx) => byId(ctx, 'ov-cinema-search') as HTMLInputElement | null;
export const syncButton = (ctx: CinemaCtx) => byId(ctx, 'toolCinema')?.classList.toggle('ovcm-tool-on', ctx.state.open);

export function setActiveTool(ctx: CinemaCtx, tool: string): void {
  for (const btn of Array.from(ctx.doc.querySelectorAll('.toolBtn'))) {
    btn.classList.toggle('active', btn.getAttribute('data-tool') === tool);
  }
  ctx.win.ovActiveTool = tool;
}
