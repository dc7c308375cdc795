// The inspector popover's hold on the page: where it stands and which
// button it is anchored to, and its closing, which play and exploration ask
// for without drawing it (inspector.ts draws it).

import { quiet, type TaskRuntime } from './runtime';

export interface PopoverState {
  el: HTMLElement | null;
  anchor: HTMLElement | null;
  /** scroll positions the panel has just restored: one event each is not the user's */
  restoredScroll: Map<Element, number>;
}

const popovers = new WeakMap<TaskRuntime, PopoverState>();
export function popoverOf(rt: TaskRuntime): PopoverState {
  let p = popovers.get(rt);
  if (!p) {
    p = { el: null, anchor: null, restoredScroll: new Map() };
    popovers.set(rt, p);
  }
  return p;
}

export function closeTaskInspector(rt: TaskRuntime, giveFocusBack: boolean): void {
  const s = rt.core.state;
  const p = popoverOf(rt);
  s.inspectorTab = '';
  s.currentSolutionOpen = false;
  const anchor = p.anchor;
  p.anchor = null;
  if (p.el) p.el.hidden = true;
  markTriggers(rt, null);
  if (giveFocusBack && anchor?.isConnected) quiet(() => anchor.focus({ preventScroll: true }));
}

export function markTriggers(rt: TaskRuntime, anchor: HTMLElement | null): void {
  for (const t of rt.win.document.querySelectorAll<HTMLElement>('#ovTasksPanel [data-inspector-trigger]')) {
    const on = t === anchor;
    t.setAttribute('aria-expanded', String(on));
    t.setAttribute('aria-pressed', String(on));
    t.classList.toggle('is-on', on);
  }
}
