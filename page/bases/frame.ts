// The frame of the Bases tool: its button in the top bar, the fixed texts of
// its dialogs, the hooks it installs into the page with `boot` and its
// retries, and the first load of a freshly opened base view.
// The frame's state is one record (frame_state.ts); its button and boot, its
// texts and its first load are modules of functions over it, wired here.

import type { Ctx } from './context';
import { cancelBaseBootstrap, scheduleBaseBootstrap, shouldBootstrapBaseView } from './frame_bootstrap';
import { boot, ensureBasesButton } from './frame_button';
import { type FrameDeps, type FrCtx, freshFrameState, type Slots } from './frame_state';
import { createButtons, syncBasesTranslations } from './frame_texts';
import type { BaseItem } from './items';

export { BOOT_MAX_RUNS, BOOT_RETRY_MS, BOOTSTRAP_DELAY_MS, type FrameDeps } from './frame_state';

export function createFrame(ctx: Ctx, deps: FrameDeps) {
  const c: FrCtx = { ctx, deps, st: freshFrameState(), w: ctx.win as Slots, doc: ctx.doc };
  return {
    boot: (): void => boot(c),
    ensureBasesButton: (): boolean => ensureBasesButton(c),
    syncBasesTranslations: (): void => syncBasesTranslations(c),
    createButtons: (): void => createButtons(c),
    scheduleBaseBootstrap: (item: BaseItem): void => scheduleBaseBootstrap(c, item),
    cancelBaseBootstrap: (): void => cancelBaseBootstrap(c),
    shouldBootstrapBaseView: (item: BaseItem | null): boolean => shouldBootstrapBaseView(c, item),
  };
}

export type Frame = ReturnType<typeof createFrame>;
