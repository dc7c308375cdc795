// Starts the puzzle trainer's core once per page: the state read from the
// stores, the page's storage, clock and bridges handed in, and the solved
// marks tied to the account through the trainer progress outbox (which the
// boot order publishes first).

import { ovCurrentLanguage } from '../../i18n/t';
import type { TrainerCore } from './core';
import { createTaskProgressAdapter } from './journal';
import { installPuzzlePlay } from './module';
import { createTrainerCore } from './state';

export function installPuzzleTrainerCore(win: Window): TrainerCore | null {
  if (win.__OV_TASKS_MODULE_V1) return null;
  win.__OV_TASKS_MODULE_V1 = true;
  const core = createTrainerCore({
    storage: win.localStorage,
    now: () => Date.now(),
    random: Math.random,
    outbox: () => win.ovTrainerProgress,
    readText: () => {
      const api = win.ovBasesApi ?? win.OV_BASES_API;
      return api?.readText ? (path: string) => api.readText(path) : undefined;
    },
    sourceSummary: () => {
      const api = win.ovTasksApi ?? win.OV_TASKS_API;
      return api?.sourceSummary ? (arg: { path: string }) => api.sourceSummary(arg) : undefined;
    },
    locale: () => win.ovLocaleForLang?.(ovCurrentLanguage()) || 'ru-RU',
    wait: (ms) => new Promise((r) => win.setTimeout(r, ms)),
  });
  win.ovTrainerProgress?.register(createTaskProgressAdapter(core));
  installPuzzlePlay(win, core);
  return core;
}
