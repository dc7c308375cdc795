// The viewing progress as one feature of the module: storage and account
// sync, the marks, favourites and notes, and the celebration, put together
// over the module state with the page's clock, timers, account bridge and
// confirm dialog.

import { createCelebration } from './celebration';
import { createFavorites } from './favorites';
import { askGameNote } from './note_modal';
import { createProgressMarks } from './progress_marks';
import { type CinemaAuthApi, createProgressSync } from './progress_sync';
import type { KeyStore } from './state';
import { confirmTexts } from './texts';
import type { CinemaState } from './types';

export interface ProgressFeatureHooks {
  render(): void;
  stopSessionOf(matchId: string): void;
  openPlayerSearch(query: string): void;
  openMatch(id: string): void;
  /** a category's list of the events that can be watched now */
  openAvailable(categoryId: string): void;
  goHome(notice: string): void;
}

export interface FeatureTimers {
  set(fn: () => void, ms: number): number;
  clear(handle: number): void;
}

export function createProgressFeature(
  win: Window,
  state: CinemaState,
  store: KeyStore | null,
  now: () => number,
  hooks: ProgressFeatureHooks,
  timers: FeatureTimers = { set: (fn, ms) => win.setTimeout(fn, ms), clear: (h) => win.clearTimeout(h) },
) {
  const setTimer = timers.set;
  const sync = createProgressSync({
    state,
    store,
    auth: () => (win.ovAuth ?? win.OV_AUTH_API ?? null) as CinemaAuthApi | null,
    now,
    setTimer,
    clearTimer: timers.clear,
    randomUUID: () => win.crypto.randomUUID(),
    redraw: () => hooks.render(),
  });
  const celebration = createCelebration({
    win,
    state,
    sync,
    now,
    setTimer,
    openPlayerSearch: hooks.openPlayerSearch,
    openMatch: hooks.openMatch,
    openAvailable: hooks.openAvailable,
    goHome: hooks.goHome,
  });
  const marks = createProgressMarks({
    state,
    sync,
    now,
    celebrate: celebration.maybeCelebrateCinemaCompletion,
    confirm: (options) =>
      typeof win.ovAppConfirm === 'function'
        ? win.ovAppConfirm(confirmTexts(options)).then((answer) => answer === true)
        : null,
    stopSessionOf: hooks.stopSessionOf,
    redraw: () => hooks.render(),
  });
  const favorites = createFavorites({
    state,
    store,
    now,
    render: () => hooks.render(),
    askNote: (_match, gameIndex, current) => askGameNote(win.document, gameIndex, current),
  });
  return { sync, celebration, marks, favorites };
}

export type ProgressFeature = ReturnType<typeof createProgressFeature>;
