// The trainer's panel over the editor's right pane: finding or making it,
// placing it, marking the tool button, and hiding the editor's own chrome
// while the trainer is in front. What it hides it remembers, so putting the
// editor's board controls back touches exactly those elements.

import { shouldRestoreNativeRightPane } from './load';
import { type BestMoveRuntime, quiet } from './runtime';
import { BESTMOVE_CSS, BESTMOVE_STYLE_ID } from './style';

export const PANEL_ID = 'ovBestMovePanel';
const TOOL_BUTTON_IDS = ['toolBestMove', 'toolTrainerBestMove'];

export function ensureStyle(doc: Document): void {
  if (doc.getElementById(BESTMOVE_STYLE_ID)) return;
  const el = doc.createElement('style');
  el.id = BESTMOVE_STYLE_ID;
  el.textContent = BESTMOVE_CSS;
  doc.head.append(el);
}

export function ensurePanel(rt: BestMoveRuntime, bind: (panel: HTMLElement) => void): HTMLElement | null {
  const doc = rt.win.document;
  let panel = doc.getElementById(PANEL_ID);
  if (panel) {
    // the shell may have drawn its instant placeholder here, with inline styles of its own
    panel.removeAttribute('style');
    let wrap = panel.querySelector<HTMLElement>(':scope > .ovbm-wrap');
    if (!wrap || panel.querySelector('.ovTopToolInstantShell')) {
      panel.innerHTML = '<div class="ovbm-wrap"></div>';
      wrap = panel.querySelector<HTMLElement>('.ovbm-wrap');
    }
    wrap?.removeAttribute('style');
    bind(panel);
    return panel;
  }
  const right = doc.querySelector<HTMLElement>('.right');
  if (!right) return null;
  panel = doc.createElement('div');
  panel.id = PANEL_ID;
  panel.innerHTML = '<div class="ovbm-wrap"></div>';
  right.append(panel);
  bind(panel);
  return panel;
}

const heightOf = (el: Element | null): number => (el ? Math.round(el.getBoundingClientRect().height) : 0);

export function layoutPanel(rt: BestMoveRuntime, panel: HTMLElement): void {
  const doc = rt.win.document;
  let top = 0;
  let bottom = 0;
  if (!rt.core.state.open) {
    const right = panel.parentElement;
    top = heightOf(right?.querySelector('.iconsBar') ?? null);
    const engine = doc.getElementById('engineBar');
    if (engine && rt.win.getComputedStyle(engine).display !== 'none') top += heightOf(engine);
    bottom = heightOf(doc.getElementById('bottomBar'));
  }
  const t = `${top}px`;
  const b = `${bottom}px`;
  if (panel.style.top !== t) panel.style.top = t;
  if (panel.style.bottom !== b) panel.style.bottom = b;
}

export function setActiveToolButton(win: Window, id: string): void {
  const doc = win.document;
  for (const b of Array.from(doc.querySelectorAll('.toolBtn'))) b.classList.remove('active');
  const el = doc.getElementById(id);
  if (!el) return;
  el.classList.add('active');
  const tool = el.getAttribute('data-tool');
  if (tool !== null) (win as unknown as { ovActiveTool?: string }).ovActiveTool = tool.trim().toLowerCase();
}

export function syncBestMoveButton(rt: BestMoveRuntime): void {
  for (const id of TOOL_BUTTON_IDS)
    rt.win.document.getElementById(id)?.classList.toggle('ovbm-tool-on', rt.core.state.open);
}

// --- the editor's chrome

const hiddenByTrainer = new WeakMap<Window, Set<HTMLElement>>();
const hiddenSet = (win: Window): Set<HTMLElement> => {
  let set = hiddenByTrainer.get(win);
  if (!set) {
    set = new Set();
    hiddenByTrainer.set(win, set);
  }
  return set;
};

function setHidden(win: Window, el: HTMLElement | null, hidden: boolean, withDisplay: boolean): void {
  if (!el) return;
  quiet(() => {
    const set = hiddenSet(win);
    // every redraw comes here: a style written again unchanged would still
    // be a change of the element for the page's observers and its styles
    const put = (prop: string, value: string) => {
      if (el.style.getPropertyValue(prop) !== value) el.style.setProperty(prop, value);
    };
    const drop = (prop: string) => {
      if (el.style.getPropertyValue(prop) !== '') el.style.removeProperty(prop);
    };
    if (hidden) {
      if (withDisplay) put('display', 'none');
      put('visibility', 'hidden');
      put('pointer-events', 'none');
      set.add(el);
    } else {
      if (withDisplay) drop('display');
      drop('visibility');
      drop('pointer-events');
      set.delete(el);
    }
  });
}

/**
 * Hides the editor's right-pane elements while the trainer is in front, and
 * shows them again once it is closed and the editor may have them. A closed
 * trainer hides nothing: the Bases view or another module may own the pane
 * then, and a redraw of the closed panel (a language change, a progress sync)
 * must not blank it.
 */
export function applyNativeChrome(rt: BestMoveRuntime, panel: HTMLElement | null, phase: 'shell' | 'rest'): void {
  const win = rt.win;
  const doc = win.document;
  const open = rt.core.state.open;
  if (!open && !shouldRestoreNativeRightPane(win)) return;
  if (phase === 'shell') {
    setHidden(win, doc.getElementById('ovEditorShell'), open, true);
    return;
  }
  setHidden(win, doc.getElementById('notation'), open, false);
  setHidden(win, doc.getElementById('ov-base-game-bar'), open, false);
  const right = panel?.parentElement ?? doc.querySelector('.right');
  setHidden(win, right?.querySelector<HTMLElement>('.iconsBar') ?? null, open, true);
  setHidden(win, doc.getElementById('engineBar'), open, true);
  setHidden(win, doc.getElementById('bottomBar'), open, true);
}

/** Puts back the editor's elements the trainer hid, and only those. */
export function restoreEditorBoardControls(win: Window): void {
  for (const el of [...hiddenSet(win)]) {
    const withDisplay = el.style.display === 'none';
    setHidden(win, el, false, withDisplay);
  }
}

export function hidePanel(rt: BestMoveRuntime): void {
  const panel = rt.win.document.getElementById(PANEL_ID);
  if (!panel) return;
  panel.setAttribute('data-open', '0');
  panel.style.display = 'none';
  panel.style.visibility = 'hidden';
  panel.style.pointerEvents = 'none';
  panel.setAttribute('aria-hidden', 'true');
  quiet(() => {
    for (const shell of Array.from(panel.querySelectorAll('.ovTopToolInstantShell'))) shell.remove();
  });
  rt.win.document.getElementById('ovBestMoveHardExitCurtain')?.remove();
}

/** Places the panel on every size change of the window and the right pane's bars, once a frame. */
export function watchPlacement(rt: BestMoveRuntime): void {
  const win = rt.win;
  const doc = win.document;
  let queued = false;
  const place = () => {
    queued = false;
    const panel = doc.getElementById(PANEL_ID);
    if (panel) quiet(() => layoutPanel(rt, panel));
  };
  const soon = () => {
    if (queued) return;
    queued = true;
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(place);
    else win.setTimeout(place, 16);
  };
  win.addEventListener('resize', soon);
  const Observer = (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer !== 'function') {
    win.setInterval(place, 350);
    return;
  }
  const ro = new Observer(soon);
  const right = doc.querySelector('.right');
  for (const el of [
    right,
    right?.querySelector('.iconsBar'),
    doc.getElementById('engineBar'),
    doc.getElementById('bottomBar'),
  ])
    if (el) ro.observe(el);
}
