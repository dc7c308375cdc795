// The page draws the tooltips of its controls itself: a control's `title`
// shows in a small box under the control (above it where the window ends),
// kept inside the window. Chromium's own tooltip is placed by the window
// system at the pointer it last knew of: with input it did not see move the
// system's pointer (a remote desktop, a test driver) or after the window
// moved, it stands far from the control, near the window's middle, over moves
// and menus. While the pointer is over a control its title is held aside, so
// that the browser has none to show; it is put back when the pointer leaves
// or presses, and the control's accessible name stays what it was.

import type { Box, HelpClock, Viewport } from './help_popovers';
import { ensureStyle, findHelpButton } from './help_popovers';

export const TIP_ID = 'ovTooltip';
/** how long the pointer rests on a control before its tip shows, as the browser's own tip waits */
export const TIP_DELAY_MS = 450;
/** the control's title while the page holds it aside */
export const HELD_TITLE = 'data-ov-title';
const HELD_LABEL = 'data-ov-title-label';
const STYLE_ID = 'ovTooltipStyles';
const GAP = 6;
const MARGIN = 8;

const TIP_ATTRIBUTES: ReadonlySet<string> = new Set(['title', HELD_TITLE, 'aria-label', HELD_LABEL]);
/** The title each control had when the tips last took it aside. */
const heldTitles = new WeakMap<Element, string>();

/**
 * True for a change the tips made to a control: its title taken aside or
 * given back. A panel that watches its content to learn whether it still
 * shows what it wrote passes over these: they change nothing it drew, and a
 * panel that wrote itself anew for them would replace the button under a
 * press, so the click would be lost.
 */
export function isTipRecord(r: MutationRecord): boolean {
  if (r.type !== 'attributes' || r.attributeName === null || !TIP_ATTRIBUTES.has(r.attributeName)) return false;
  const el = r.target as Element;
  const held = heldTitles.get(el);
  return held !== undefined && (el.getAttribute('title') ?? el.getAttribute(HELD_TITLE)) === held;
}

/** Where a tip of the given size stands: centred under the control, above it where the window ends below. */
export function tipPlace(
  control: Box,
  tip: { width: number; height: number },
  view: Viewport,
): { x: number; y: number } {
  const centre = (control.left + control.right) / 2;
  const x = Math.max(MARGIN, Math.min(centre - tip.width / 2, view.width - MARGIN - tip.width));
  const below = control.bottom + GAP;
  const above = control.top - GAP - tip.height;
  let y = below;
  if (below + tip.height > view.height - MARGIN && above >= MARGIN) y = above;
  else if (below + tip.height > view.height - MARGIN) y = Math.max(MARGIN, view.height - MARGIN - tip.height);
  return { x, y };
}

const CSS = `
#${TIP_ID}{position:fixed;inset:auto;left:var(--ov-tip-x,0);top:var(--ov-tip-y,0);margin:0;box-sizing:border-box;max-width:min(320px,calc(100vw - ${2 * MARGIN}px));padding:5px 9px;border:1px solid rgba(255,255,255,.16);border-radius:7px;background:#0f1115;color:#e7e9ee;box-shadow:0 6px 18px rgba(0,0,0,.45);font:500 12px/1.35 "Ombrevia Symbols","Segoe UI","Noto Sans","DejaVu Sans",var(--ovShippedFonts),system-ui,sans-serif;text-align:start;white-space:pre-line;overflow-wrap:anywhere;pointer-events:none;overflow:hidden}
#${TIP_ID}:not(:popover-open):not([data-shown]){display:none}
`;

interface Held {
  control: HTMLElement;
  text: string;
  /** the pointer pressed the control: no tip until it comes in again */
  pressed: boolean;
  /** the control and the elements around it whose titles the page holds aside */
  aside: HTMLElement[];
}

/** The control whose title a pointer over `target` would show, if any. */
function titled(target: EventTarget | null): HTMLElement | null {
  const el = target instanceof Element ? target.closest<HTMLElement>(`[title], [${HELD_TITLE}]`) : null;
  if (!el || findHelpButton(el) === el) return null;
  return el;
}

export function installTooltips(win: Window, doc: Document, clock: HelpClock): boolean {
  const flag = win as Window & { __ovTooltips?: boolean };
  if (flag.__ovTooltips) return false;
  flag.__ovTooltips = true;

  let held: Held | null = null;
  let timer: number | null = null;
  let tip: HTMLElement | null = null;

  ensureStyle(doc, STYLE_ID, CSS);

  const tipElement = (): HTMLElement => {
    if (tip?.isConnected) return tip;
    tip = doc.createElement('div');
    tip.id = TIP_ID;
    tip.setAttribute('role', 'tooltip');
    tip.setAttribute('popover', 'manual');
    doc.body.append(tip);
    return tip;
  };

  const hide = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    if (!tip) return;
    tip.removeAttribute('data-shown');
    try {
      if (tip.matches(':popover-open')) tip.hidePopover();
    } catch {}
  };

  /** One element's title aside, its accessible name kept. */
  const holdTitle = (el: HTMLElement): string | null => {
    const now = el.getAttribute('title');
    if (now === null) return null;
    heldTitles.set(el, now);
    el.setAttribute(HELD_TITLE, now);
    el.removeAttribute('title');
    // an element named by its title alone keeps that name while the title is aside
    const named =
      el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') || (el.textContent ?? '').trim() !== '';
    if (!named && now.trim()) {
      el.setAttribute('aria-label', now);
      el.setAttribute(HELD_LABEL, '');
    }
    return now;
  };

  /**
   * Takes the control's title aside, and those of the elements around it (the
   * browser shows the nearest title it finds), again where the page wrote a
   * new one meanwhile.
   */
  const takeTitle = (h: Held) => {
    for (let el: HTMLElement | null = h.control; el; el = el.parentElement) {
      const now = holdTitle(el);
      if (now === null) continue;
      if (!h.aside.includes(el)) h.aside.push(el);
      if (el !== h.control) continue;
      h.text = now;
      if (tip?.hasAttribute('data-shown')) tip.textContent = now;
    }
  };

  const release = () => {
    hide();
    const h = held;
    held = null;
    if (!h) return;
    for (const el of h.aside) {
      if (!el.hasAttribute('title') && el.hasAttribute(HELD_TITLE))
        el.setAttribute('title', el.getAttribute(HELD_TITLE) ?? '');
      el.removeAttribute(HELD_TITLE);
      if (el.hasAttribute(HELD_LABEL)) {
        el.removeAttribute(HELD_LABEL);
        el.removeAttribute('aria-label');
      }
    }
  };

  const place = (control: HTMLElement, el: HTMLElement) => {
    const b = control.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const { x, y } = tipPlace(
      b,
      { width: r.width, height: r.height },
      { width: win.innerWidth, height: win.innerHeight },
    );
    el.style.setProperty('--ov-tip-x', `${Math.round(x)}px`);
    el.style.setProperty('--ov-tip-y', `${Math.round(y)}px`);
  };

  const show = () => {
    timer = null;
    const h = held;
    if (!h || h.pressed || !h.text.trim() || !h.control.isConnected) return;
    if (h.control.getClientRects().length === 0) return;
    const el = tipElement();
    el.textContent = h.text;
    el.setAttribute('data-shown', '');
    try {
      // the top layer: over an open dialog or menu too
      if (el.matches(':popover-open')) el.hidePopover();
      el.showPopover();
    } catch {}
    place(h.control, el);
  };

  const enter = (control: HTMLElement) => {
    release();
    held = { control, text: '', pressed: false, aside: [] };
    takeTitle(held);
    timer = clock.setTimeout(show, TIP_DELAY_MS);
  };

  doc.addEventListener(
    'pointerover',
    (ev) => {
      if (ev.pointerType === 'touch') return;
      const control = titled(ev.target);
      if (control && control === held?.control) return;
      if (control) enter(control);
      else release();
    },
    true,
  );
  doc.addEventListener(
    'pointermove',
    (ev) => {
      // the page may give the control a new title while the pointer rests on it (a new state, a language)
      if (held && ev.target instanceof Node && held.control.contains(ev.target)) takeTitle(held);
    },
    { capture: true, passive: true },
  );
  doc.addEventListener(
    'pointerout',
    (ev) => {
      if (!held) return;
      const to = ev.relatedTarget;
      if (to instanceof Node && held.control.contains(to)) return;
      release();
    },
    true,
  );
  // a press, a key, a wheel or a scroll puts the tip away, as the browser's own; the title goes back at a press
  doc.addEventListener(
    'pointerdown',
    () => {
      if (!held) return;
      const control = held.control;
      const h0 = held.text;
      release();
      held = { control, text: h0, pressed: true, aside: [] };
    },
    true,
  );
  for (const type of ['keydown', 'wheel', 'scroll'] as const)
    doc.addEventListener(type, hide, { capture: true, passive: true });
  win.addEventListener('blur', release);
  return true;
}
