// What the Bases tool's frame shares: what it is handed, the page-wide
// slots it uses, its one state record (the boot's retries) and the context
// of its button, texts and first-load modules.

import type { Ctx } from './context';

export const BOOT_RETRY_MS = 300;
export const BOOT_MAX_RUNS = 40;
export const BOOTSTRAP_DELAY_MS = 40;

export type Slots = Window & {
  __OV_BASES_RENDER_WRAP__?: boolean;
  __ovBaseBootstrapTimer?: number;
  renderNotation?: () => void;
};

export interface FrameDeps {
  syncOpenButtons: () => void;
  syncBasesUiState: () => void;
  showCurrentBaseOrModal: () => Promise<boolean>;
  renderBaseView: () => void;
  /** the first page of the open base, starting over; until the game list exists there is none to load */
  loadFirstPage?: () => Promise<void>;
  /** the base game view's install-once hooks into the page; true once all are in place */
  installHooks?: () => boolean;
  /** reads the open base's position-index status and applies it with a redraw; true when it did */
  syncIndexInfo?: () => Promise<boolean>;
  /** applies an answer carrying an index meta to the open base */
  applyBaseIndexInfo?: (answer: unknown) => void;
  /** follows a running build of the base with the view's index poll */
  followBuild?: (mainFile: string) => void;
}

/** The frame's own state. */
export interface FrameState {
  /** how often `boot` ran; it retries until all is in place or this reaches its bound */
  bootRuns: number;
}

export function freshFrameState(): FrameState {
  return { bootRuns: 0 };
}

/** What the frame's modules share. */
export interface FrCtx {
  ctx: Ctx;
  deps: FrameDeps;
  st: FrameState;
  w: Slots;
  doc: Document;
}
