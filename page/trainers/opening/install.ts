// The opening trainer's page-global names, published from here alone: the
// install-once flag, the open and close the module switch calls, the tree
// navigation the board's keys ask first and the trainer's move hooks.

import { prepareTreeNavigation } from './browse';
import { BUILTIN_DEBUTS, OPENING_MODULE_FLAG } from './constants';
import type { KeyStore } from './prefs';
import { createOtSelectMenus } from './select_menu';
import {
  boot,
  closePanel,
  createHooks,
  openPanel,
  patchStatus,
  patchTempo,
  render,
  scheduleNativeRelayout,
  showBuiltinsHome,
} from './shell';
import { createOtSounds, otSelectHoverSoundKind } from './sounds';
import { type Ctx, createState, type OpeningClock } from './state';

export interface OpeningEnv {
  store?: KeyStore;
  clock?: OpeningClock;
  now?: () => number;
}

function windowClock(win: Window): OpeningClock {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
  };
}

/** Builds the trainer once per page; a second call finds the flag and gives nothing. */
export function installOpeningTrainer(win: Window, env: OpeningEnv = {}): Ctx | null {
  const flagged = win as Window & Record<string, unknown>;
  if (flagged[OPENING_MODULE_FLAG]) return null;
  flagged[OPENING_MODULE_FLAG] = 1;
  const store = env.store ?? win.localStorage;
  const ctx: Ctx = {
    state: createState(store),
    win,
    store,
    clock: env.clock ?? windowClock(win),
    now: env.now ?? (() => Date.now()),
    builtins: BUILTIN_DEBUTS,
    render: () => render(ctx),
    patchStatus: () => patchStatus(ctx),
    patchTempo: () => patchTempo(ctx),
    relayout: (ms) => scheduleNativeRelayout(ctx, ms),
    showHome: (options) => showBuiltinsHome(ctx, options),
  };
  const sounds = createOtSounds(win);
  ctx.sounds = sounds;
  ctx.menus = createOtSelectMenus({
    win,
    hoverSound: (select) => otSelectHoverSoundKind(select),
    play: (key, requestKey) => sounds.playOtActionSound(key, requestKey),
    liveSelect: (id) =>
      (win.document
        .getElementById('ovOpeningTrainerPanel')
        ?.querySelector(`select#${id}`) as HTMLSelectElement | null) ?? null,
  });
  const hooks = createHooks(ctx);
  win.OV_OPENING_TREE_NAVIGATION = { prepare: () => prepareTreeNavigation(ctx) };
  win.ovOpenOpeningModule = () => {
    try {
      if (ctx.state.open) render(ctx);
      else openPanel(ctx);
      return true;
    } catch {
      return false;
    }
  };
  win.ovCloseOpeningModule = () => {
    try {
      if (!ctx.state.open) return false;
      closePanel(ctx, { restoreTool: false });
      return true;
    } catch {
      return false;
    }
  };
  win.OV_OPENING_TRAINER_HOOKS = hooks;
  const run = () => boot(ctx, hooks);
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
  return ctx;
}
