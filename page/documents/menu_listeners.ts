// The listeners a drop-down menu of the document needs, registered so that
// one call removes them all: the menu keeps its own presses, follows the
// window's size, and closes on a press outside it and its anchor or on
// Escape outside a typing field.

export type On = (t: EventTarget | null | undefined, type: string, fn: (ev: Event) => void, capture?: boolean) => void;

/** A registrar of listeners and the function that removes every one it registered. */
export function listenerSet(): { on: On; off: () => void } {
  const offs: (() => void)[] = [];
  const on: On = (t, type, fn, capture = false) => {
    if (!t) return;
    t.addEventListener(type, fn, capture);
    offs.push(() => t.removeEventListener(type, fn, capture));
  };
  return {
    on,
    off: () => {
      for (const off of offs.splice(0)) off();
    },
  };
}

export interface MenuDismiss {
  doc: Document;
  win: Window;
  menu: HTMLElement;
  /** the element that opens the menu: a press on it is not outside */
  anchor: () => Element | null | undefined;
  isOpen: () => boolean;
  close: () => void;
  reposition: () => void;
  isTypingTarget: (target: EventTarget | null) => boolean;
  /** after Escape closed the menu */
  afterEscape?: () => void;
}

export function bindMenuDismiss(on: On, m: MenuDismiss): void {
  on(m.menu, 'pointerdown', (ev) => ev.stopPropagation());
  on(m.win, 'resize', () => m.isOpen() && m.reposition());
  on(
    m.doc,
    'pointerdown',
    (ev) => {
      if (!m.isOpen()) return;
      const t = ev.target as Node | null;
      if (t && (m.menu.contains(t) || m.anchor()?.contains(t))) return;
      m.close();
    },
    true,
  );
  on(
    m.doc,
    'keydown',
    (ev) => {
      if ((ev as KeyboardEvent).key !== 'Escape' || !m.isOpen() || m.isTypingTarget(ev.target)) return;
      m.close();
      m.afterEscape?.();
    },
    true,
  );
}
