// Publishes the trainer progress outbox as `ovTrainerProgress`, once, and
// arms its triggers: the page being loaded, the window gaining focus, the
// network coming back, and every 20 s while the puzzle or best-move trainer
// is the active tool and the page is visible. The 20 s timer is set when
// such a tool becomes the active one or the page is shown again, and is
// gone once it is not: a page in another tool, or at rest, keeps none.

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
  const doc = win.document;
  const wanted = () => {
    const tool = String(doc.body?.getAttribute('data-ov-tool-theme') || win.ovActiveTool || '')
      .trim()
      .toLowerCase();
    return PERIODIC_TOOLS.has(tool) && doc.visibilityState !== 'hidden';
  };
  let timer: unknown = null;
  const tick = () => {
    timer = null;
    if (!wanted()) return;
    outbox.refresh();
    timer = timers.setTimeout(tick, PERIODIC_SYNC_MS);
  };
  const follow = () => {
    if (!wanted()) {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    } else if (timer === null) timer = timers.setTimeout(tick, PERIODIC_SYNC_MS);
  };
  const Observer = (win as Window & typeof globalThis).MutationObserver;
  if (doc.body && typeof Observer === 'function')
    new Observer(follow).observe(doc.body, { attributes: true, attributeFilter: ['data-ov-tool-theme'] });
  doc.addEventListener('visibilitychange', follow);
  follow();
  outbox.refresh();
  return outbox;
}
