// Publishes the trainer progress outbox as `ovTrainerProgress`, once, and
// arms its triggers: the page being loaded, the window gaining focus, the
// network coming back, and every 20 s while the puzzle or best-move trainer
// is the active tool and the page is visible.

import { createTrainerProgressOutbox, type OutboxTimers, type TrainerProgressOutbox } from './outbox';

export const PERIODIC_SYNC_MS = 20_000;
const PERIODIC_TOOLS = new Set(['tasks', 'bestmove']);

export interface PublishOptions {
  timers?: OutboxTimers;
}

const windowTimers = (win: Window): OutboxTimers => ({
  now: () => Date.now(),
  setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  clearTimeout: (h) => win.clearTimeout(h as number),
});

export function publishTrainerProgress(win: Window, options: PublishOptions = {}): TrainerProgressOutbox {
  if (win.ovTrainerProgress) return win.ovTrainerProgress;
  const timers = options.timers ?? windowTimers(win);
  const outbox = createTrainerProgressOutbox({
    storage: win.localStorage,
    auth: () => win.ovAuth ?? win.OV_AUTH_API,
    timers,
  });
  win.ovTrainerProgress = outbox;
  win.addEventListener('focus', () => outbox.refresh());
  win.addEventListener('online', () => outbox.refresh());
  const tick = () => {
    const tool = String(win.ovActiveTool ?? '')
      .trim()
      .toLowerCase();
    if (PERIODIC_TOOLS.has(tool) && win.document.visibilityState !== 'hidden') outbox.refresh();
    timers.setTimeout(tick, PERIODIC_SYNC_MS);
  };
  timers.setTimeout(tick, PERIODIC_SYNC_MS);
  outbox.refresh();
  return outbox;
}
