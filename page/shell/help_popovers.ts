// One page-wide behaviour for the small "?" help buttons of the views: the
// help text beside a button opens as a floating popover on hover or focus,
// is pinned by a click, and follows its button while open. The text stays
// where its view put it (keeping the view's styling, language and direction)
// and is only lifted into the top layer while shown.

export const HELP_BUTTON_SELECTOR = [
  '.ov-editor-helpBtn',
  '#ov-bases-helpBtn',
  '.ovcm-helpBtn',
  '.ovbm-helpBtn',
  '.ovot-helpBtn',
  '.ovtk-helpBtn',
  '.ovmm-modeHelpBtn',
].join(', ');

const PANE_SELECTOR = '#ov-bases-panel, .ov-bases-panel, section.right';
const STYLE_ID = 'ovModuleHelpStyles';
const SHOWN = 'data-ov-help-shown';
const MARK = 'data-ov-module-help';
export const HELP_CLOSE_DELAY_MS = 180;

const MARGIN = 12;
const GAP = 8;
const MAX_WIDTH = 440;
const MIN_PANE_WIDTH = 280;
const MIN_HEIGHT = 40;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/** The horizontal place of a help text: its left edge and width. */
export function helpHorizontal(
  button: Box,
  view: Viewport,
  pane: Box | null,
  rtl: boolean,
): { x: number; width: number } {
  let lo = MARGIN;
  let hi = view.width - MARGIN;
  if (pane) {
    const pl = Math.max(lo, pane.left + MARGIN);
    const ph = Math.min(hi, pane.right - MARGIN);
    // a narrow pane would squeeze the text into a strip: the whole window is used then
    if (ph - pl >= MIN_PANE_WIDTH) {
      lo = pl;
      hi = ph;
    }
  }
  const width = Math.min(MAX_WIDTH, hi - lo);
  let x = rtl ? button.right - width : button.left;
  x = Math.min(Math.max(x, lo), hi - width);
  return { x, width };
}

/** Whether the help opens upwards, and the largest height it may take. */
export function helpVertical(button: Box, view: Viewport, naturalHeight: number): { up: boolean; limit: number } {
  const below = view.height - MARGIN - button.bottom - GAP;
  const above = button.top - MARGIN - GAP;
  const up = naturalHeight > below && above > below;
  return { up, limit: Math.max(MIN_HEIGHT, up ? above : below) };
}

export function helpY(button: Box, up: boolean, renderedHeight: number): number {
  return up ? Math.max(MARGIN, button.top - GAP - renderedHeight) : button.bottom + GAP;
}

/** Whether the button still stands inside the window less the margin. */
export function buttonOnScreen(button: Box, view: Viewport): boolean {
  return !(
    button.bottom <= MARGIN ||
    button.top >= view.height - MARGIN ||
    button.right <= MARGIN ||
    button.left >= view.width - MARGIN
  );
}

const CSS = `
[${MARK}]:not([${SHOWN}]){display:none!important}
[${MARK}][${SHOWN}]{display:block!important;position:fixed!important;inset:auto!important;left:var(--ov-help-x)!important;top:var(--ov-help-y)!important;right:auto!important;bottom:auto!important;box-sizing:border-box!important;width:var(--ov-help-width)!important;min-width:0!important;max-width:none!important;height:auto!important;min-height:0!important;max-height:var(--ov-help-height)!important;margin:0!important;padding:14px 16px!important;opacity:1!important;visibility:visible!important;transform:none!important;transition:none!important;overflow:auto!important;overscroll-behavior:contain!important;pointer-events:auto!important;font-family:"Ombrevia Symbols","Segoe UI","Noto Sans","DejaVu Sans",var(--ovShippedFonts),system-ui,-apple-system,sans-serif!important;font-size:13px!important;font-weight:500!important;line-height:1.5!important;text-align:start!important;white-space:normal!important;overflow-wrap:anywhere!important;word-break:normal!important;letter-spacing:normal!important;text-transform:none!important}
[${MARK}]::before{display:none!important;content:none!important}
[${MARK}]::backdrop{background:transparent!important;pointer-events:none!important}
`;

export interface HelpClock {
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  requestAnimationFrame: (fn: () => void) => number;
  cancelAnimationFrame: (id: number) => void;
}

interface OpenHelp {
  button: HTMLElement;
  tip: HTMLElement;
  pinned: boolean;
}

export function findHelpButton(target: EventTarget | null): HTMLElement | null {
  const el = target instanceof Element ? target : null;
  const btn = el?.closest(HELP_BUTTON_SELECTOR);
  return btn instanceof HTMLElement ? btn : null;
}

/** The help text of a button: a tooltip inside its parent, else the parent's next sibling if that is one. */
export function findHelpText(button: Element): HTMLElement | null {
  const parent = button.parentElement;
  if (!parent) return null;
  const inside = parent.querySelector('[role="tooltip"]');
  if (inside instanceof HTMLElement) return inside;
  const next = parent.nextElementSibling;
  return next instanceof HTMLElement && next.getAttribute('role') === 'tooltip' ? next : null;
}

const px = (v: number) => `${Math.round(v * 100) / 100}px`;

/** Puts a page-wide style sheet of the given id into the document once. */
export function ensureStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  (doc.head ?? doc.documentElement).append(style);
}

export function installModuleHelp(win: Window, doc: Document, clock: HelpClock): boolean {
  const flag = win as Window & { __ovModuleHelp?: boolean };
  if (flag.__ovModuleHelp) return false;
  flag.__ovModuleHelp = true;

  let open: OpenHelp | null = null;
  let closeTimer: number | null = null;
  let frame: number | null = null;
  let idCounter = 0;
  const wheelGuarded = new WeakSet<Element>();

  ensureStyle(doc, STYLE_ID, CSS);

  const setVar = (el: HTMLElement, name: string, value: number) => {
    const text = px(value);
    if (el.style.getPropertyValue(name) !== text) el.style.setProperty(name, text);
  };
  const viewport = (): Viewport => ({ width: win.innerWidth, height: win.innerHeight });
  const isShown = (tip: HTMLElement) => tip.hasAttribute(SHOWN);

  const cancelClose = () => {
    if (closeTimer !== null) clock.clearTimeout(closeTimer);
    closeTimer = null;
  };

  const close = () => {
    cancelClose();
    if (frame !== null) clock.cancelAnimationFrame(frame);
    frame = null;
    const was = open;
    open = null;
    if (!was) return;
    was.button.setAttribute('aria-expanded', 'false');
    if (isShown(was.tip)) {
      was.tip.removeAttribute(SHOWN);
      try {
        was.tip.hidePopover?.();
      } catch {}
    }
  };

  const buttonHidden = (btn: HTMLElement) => {
    if (btn.getClientRects().length === 0) return true;
    try {
      return win.getComputedStyle(btn).visibility === 'hidden';
    } catch {
      return false;
    }
  };

  const place = () => {
    frame = null;
    const cur = open;
    if (!cur) return;
    const { button, tip } = cur;
    if (!button.isConnected || !tip.isConnected || buttonHidden(button)) return close();
    const view = viewport();
    const b = button.getBoundingClientRect();
    if (!buttonOnScreen(b, view)) return close();
    const paneEl = button.closest(PANE_SELECTOR);
    const pane = paneEl ? paneEl.getBoundingClientRect() : null;
    const rtl = tip.getAttribute('dir') === 'rtl';
    const { x, width } = helpHorizontal(b, view, pane, rtl);
    setVar(tip, '--ov-help-x', x);
    setVar(tip, '--ov-help-width', width);
    const borders = tip.offsetHeight - tip.clientHeight;
    const natural = tip.scrollHeight + Math.max(0, borders);
    const { up, limit } = helpVertical(b, view, natural);
    setVar(tip, '--ov-help-height', limit);
    const rendered = tip.getBoundingClientRect().height;
    setVar(tip, '--ov-help-y', helpY(b, up, rendered));
    frame = clock.requestAnimationFrame(place);
  };

  const openHelp = (button: HTMLElement) => {
    cancelClose();
    if (open?.button === button) return;
    close();
    const tip = findHelpText(button);
    if (!tip) return;
    if (!wheelGuarded.has(tip)) {
      wheelGuarded.add(tip);
      // the page's own wheel handler would scroll the notation behind the help
      tip.addEventListener('wheel', (ev) => ev.stopPropagation());
    }
    tip.setAttribute(MARK, '');
    tip.setAttribute('popover', 'manual');
    let dir = 'ltr';
    try {
      dir = win.getComputedStyle(button).direction === 'rtl' ? 'rtl' : 'ltr';
    } catch {}
    tip.setAttribute('dir', dir);
    if (!tip.id) {
      idCounter += 1;
      tip.id = `ov-module-help-${idCounter}`;
    }
    button.setAttribute('aria-describedby', tip.id);
    button.setAttribute('aria-expanded', 'true');
    button.removeAttribute('title');
    const view = viewport();
    setVar(tip, '--ov-help-x', MARGIN);
    setVar(tip, '--ov-help-y', MARGIN);
    setVar(tip, '--ov-help-width', Math.min(MAX_WIDTH, view.width - 2 * MARGIN));
    setVar(tip, '--ov-help-height', view.height - 2 * MARGIN);
    open = { button, tip, pinned: false };
    tip.setAttribute(SHOWN, '');
    try {
      tip.showPopover?.();
    } catch {}
    place();
  };

  const hovered = (el: Element) => {
    try {
      return el.matches(':hover');
    } catch {
      return false;
    }
  };

  const scheduleClose = () => {
    cancelClose();
    closeTimer = clock.setTimeout(() => {
      closeTimer = null;
      const cur = open;
      if (!cur || cur.pinned) return;
      const active = doc.activeElement;
      if (active && (active === cur.button || cur.button.contains(active))) return;
      if (hovered(cur.button) || hovered(cur.tip)) return;
      close();
    }, HELP_CLOSE_DELAY_MS);
  };

  const inOpenTip = (target: EventTarget | null) =>
    Boolean(open && target instanceof Node && open.tip.contains(target));
  const inOpenButton = (target: EventTarget | null) =>
    Boolean(open && target instanceof Node && open.button.contains(target));

  doc.addEventListener('pointerover', (ev) => {
    const btn = findHelpButton(ev.target);
    if (btn) openHelp(btn);
    else if (inOpenTip(ev.target)) cancelClose();
  });
  doc.addEventListener('pointerout', () => {
    if (open) scheduleClose();
  });
  doc.addEventListener('focusin', (ev) => {
    const btn = findHelpButton(ev.target);
    if (btn) openHelp(btn);
    else if (open && !inOpenTip(ev.target)) close();
  });
  doc.addEventListener('focusout', () => {
    if (open) scheduleClose();
  });
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      if (open && !inOpenButton(ev.target) && !inOpenTip(ev.target)) close();
    },
    true,
  );
  doc.addEventListener(
    'click',
    (ev) => {
      const btn = findHelpButton(ev.target);
      if (!btn) return;
      // a help button inside a trainer's card must not also choose or start the exercise
      ev.preventDefault();
      ev.stopPropagation();
      if (open?.button === btn && open.pinned) {
        close();
        return;
      }
      openHelp(btn);
      if (open?.button === btn) open.pinned = true;
    },
    true,
  );
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !open) return;
      close();
      ev.preventDefault();
      ev.stopImmediatePropagation();
    },
    true,
  );
  win.addEventListener('blur', close);
  return true;
}
