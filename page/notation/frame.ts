// What the notation's tools (the context menu, the comment editor, the font
// dialog) share: text lookup, the one markup escaper, event stopping, the
// press-or-click binding of their buttons, and the notation element a pointer
// event aims at.

import { ovT } from '../i18n/t';

/** A press and the click that ends it make one action: the click within this window is its tail. */
export const PRESS_CLICK_MS = 700;

const MOVE_SELECTOR = '.moveTok, .moveCommentRef, .moveInlineDiagram, .moveInlineDiagramBoard';

/** The text of a key in the current language; the key itself when there is none. */
export function menuT(key: string, vars?: Readonly<Record<string, unknown>>): string {
  try {
    const text = ovT(key, vars as never);
    return typeof text === 'string' && text ? text : key;
  } catch {
    return key;
  }
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function menuEscapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

export function stopEvent(ev: Event): void {
  ev.preventDefault();
  ev.stopPropagation();
  ev.stopImmediatePropagation();
}

export const notationRoot = (doc: Document): HTMLElement | null => doc.getElementById('notation');

/** The move, comment reference or inline diagram inside the notation that a target lies in. */
export function moveElFromTarget(doc: Document, target: EventTarget | null): HTMLElement | null {
  const node = target as Node | null;
  if (!node || typeof node !== 'object') return null;
  const el = node.nodeType === 3 ? node.parentElement : node.nodeType === 1 ? (node as Element) : null;
  const root = notationRoot(doc);
  if (!el || !root?.contains(el)) return null;
  let found = el.closest<HTMLElement>(MOVE_SELECTOR);
  // an inline diagram's board sits inside the diagram: the nearest one that names a move wins
  while (found && root.contains(found) && !found.hasAttribute('data-node')) {
    found = found.parentElement?.closest<HTMLElement>(MOVE_SELECTOR) ?? null;
  }
  return found && root.contains(found) ? found : null;
}

/**
 * Binds an action to a button so that it runs once per pointer press, on the
 * press, and the click that ends the same press is swallowed; a click without
 * a press (the keyboard's) runs it. A button marked `data-ov-click-only` acts
 * on the click alone; the mark is read at event time. Answers the unbind.
 */
export function bindAction(el: HTMLElement, action: () => void, win: Window = window): () => void {
  let armed = false;
  let timer: number | null = null;
  const clickOnly = () => el.getAttribute('data-ov-click-only') === '1';
  const disarm = () => {
    armed = false;
    if (timer !== null) win.clearTimeout(timer);
    timer = null;
  };
  const run = () => {
    if ((el as HTMLButtonElement).disabled) return;
    try {
      action();
    } catch {}
  };
  const onDown = (ev: Event) => {
    if (clickOnly()) return;
    stopEvent(ev);
    disarm();
    armed = true;
    timer = win.setTimeout(disarm, PRESS_CLICK_MS);
    run();
  };
  const onClick = (ev: Event) => {
    stopEvent(ev);
    const fromPointer = (ev as MouseEvent).detail > 0;
    if (!clickOnly() && armed && fromPointer) {
      disarm();
      return;
    }
    disarm();
    run();
  };
  el.addEventListener('pointerdown', onDown, true);
  el.addEventListener('click', onClick, true);
  return () => {
    disarm();
    el.removeEventListener('pointerdown', onDown, true);
    el.removeEventListener('click', onClick, true);
  };
}

/**
 * Gives every element inside the container that names a text key its text
 * again (a button's first span when it has one), its placeholder and its
 * accessible name.
 */
export function syncElementI18n(container: ParentNode | null): void {
  if (!container) return;
  try {
    for (const el of container.querySelectorAll<HTMLElement>('[data-i18n-key]')) {
      const key = (el.getAttribute('data-i18n-key') ?? '').trim();
      if (!key) continue;
      const text = menuT(key);
      const span = el.tagName === 'BUTTON' ? el.querySelector('span') : null;
      (span ?? el).textContent = text;
    }
    for (const el of container.querySelectorAll<HTMLElement>('[data-i18n-placeholder]')) {
      const key = (el.getAttribute('data-i18n-placeholder') ?? '').trim();
      if (key) el.setAttribute('placeholder', menuT(key));
    }
    for (const el of container.querySelectorAll<HTMLElement>('[data-i18n-aria-label]')) {
      const key = (el.getAttribute('data-i18n-aria-label') ?? '').trim();
      if (key) el.setAttribute('aria-label', menuT(key));
    }
  } catch {}
}

/** Whether a key event's target is a place where the user types. */
export function isTextEntryTarget(win: Window, target: EventTarget | null): boolean {
  try {
    if (typeof win.isAuthTypingTarget === 'function') return win.isAuthTypingTarget(target);
  } catch {}
  const node = target as Node | null;
  const el = node?.nodeType === 3 ? node.parentElement : node?.nodeType === 1 ? (node as HTMLElement) : null;
  if (!el) return false;
  return (
    (el as HTMLElement).isContentEditable ||
    Boolean(el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]'))
  );
}

/** Takes an element out of the frameless window's drag region. */
export function noDrag(el: HTMLElement): void {
  el.style.setProperty('-webkit-app-region', 'no-drag');
  el.style.pointerEvents = 'auto';
}
