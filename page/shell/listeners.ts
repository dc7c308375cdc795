// A set of event listeners a dialog or feature installs together: each one
// runs guarded, so a failing handler stops nothing else on the page, and one
// call removes them all.

export interface ListenerSet {
  /** listens on `el` (nothing when it is missing) */
  on(el: EventTarget | null, type: string, fn: (ev: Event) => void): void;
  /** runs when the set is removed */
  also(off: () => void): void;
  /** removes every listener of the set */
  off(): void;
}

export function listenerSet(): ListenerSet {
  const offs: (() => void)[] = [];
  return {
    on(el, type, fn) {
      if (!el) return;
      const guarded = (ev: Event) => {
        try {
          fn(ev);
        } catch {}
      };
      el.addEventListener(type, guarded);
      offs.push(() => el.removeEventListener(type, guarded));
    },
    also(off) {
      offs.push(off);
    },
    off() {
      for (const off of offs.splice(0)) off();
    },
  };
}
