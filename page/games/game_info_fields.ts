// The dialog's fields: found, focused and kept focused against the page's
// handlers that steal the focus.

import { quiet } from '../../core/values';
import { GAME_INFO_FIELDS, GAME_INFO_PRIMARY_ORDER } from './game_info';
import type { Field, GameInfoCtx } from './game_info_state';

export const panel = (gi: GameInfoCtx) => gi.doc.getElementById('gameInfoPanel');

export const backdrop = (gi: GameInfoCtx) => gi.doc.getElementById('gameInfoBackdrop');

export const field = (gi: GameInfoCtx, id: string): Field | null => {
  const { doc } = gi;
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
};

export const firstPresent = (gi: GameInfoCtx, ids: readonly string[]) => {
  for (const id of ids) {
    const f = field(gi, id);
    if (f) return f;
  }
  return null;
};

export const isOpen = (gi: GameInfoCtx) => panel(gi)?.getAttribute('data-open') === '1';

export const inPanel = (gi: GameInfoCtx, node: unknown) => {
  const p = panel(gi);
  return Boolean(p && node instanceof Node && p.contains(node));
};

export const isField = (node: unknown): node is Field =>
  (node instanceof HTMLInputElement || node instanceof HTMLSelectElement) &&
  GAME_INFO_FIELDS.some((f) => f.id === node.id);

export const baseContext = (gi: GameInfoCtx): unknown => {
  const { g } = gi;
  let ctx: unknown = null;
  quiet(() => {
    ctx = typeof g.getBaseGameContext === 'function' ? g.getBaseGameContext() : g.__ovBaseGameContext;
  });
  return ctx;
};

export function selectionOf(f: Field): [number | null, number | null] {
  if (!(f instanceof HTMLInputElement)) return [null, null];
  try {
    return [f.selectionStart, f.selectionEnd];
  } catch {
    return [null, null];
  }
}

export function restoreGameInfoFieldFocus(
  gi: GameInfoCtx,
  target: unknown,
  start?: number | null,
  end?: number | null,
): void {
  const { st } = gi;
  if (!isOpen(gi) || !isField(target)) return;
  st.lastFocused = target;
  quiet(() => target.focus({ preventScroll: true }));
  if (target instanceof HTMLInputElement) {
    quiet(() => {
      const s = start ?? target.value.length;
      target.setSelectionRange(s, end ?? s);
    });
  }
}

export function refocusSoon(gi: GameInfoCtx, f: Field): void {
  const { doc, defer } = gi;
  defer(() => {
    if (!isOpen(gi)) return;
    if (doc.activeElement === f) return;
    const [s, e] = selectionOf(f);
    restoreGameInfoFieldFocus(gi, f, s, e);
  });
}

export function bindGameInfoFieldGuards(gi: GameInfoCtx, f: Field): void {
  const { doc, defer, st, guarded } = gi;
  if (guarded.has(f)) return;
  guarded.add(f);
  const stop = (ev: Event) => ev.stopImmediatePropagation();
  for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click']) {
    f.addEventListener(type, (ev) => {
      stop(ev);
      if (type === 'pointerdown') st.lastFocused = f;
      if (type === 'click') refocusSoon(gi, f);
    });
  }
  f.addEventListener('keydown', (ev) => {
    stop(ev);
    const key = (ev as KeyboardEvent).key;
    // Enter in a text field applies; in the result choice it stays the choice's own key
    if (key === 'Enter' && f instanceof HTMLInputElement && !(ev as KeyboardEvent).isComposing) {
      ev.preventDefault();
      gi.apply();
    }
  });
  f.addEventListener('focus', () => {
    st.lastFocused = f;
    refocusSoon(gi, f);
  });
  f.addEventListener('blur', (ev) => {
    if (!isOpen(gi)) return;
    const next = (ev as FocusEvent).relatedTarget;
    if (next && inPanel(gi, next)) return;
    const [s, e] = selectionOf(f);
    defer(() => {
      if (!isOpen(gi) || inPanel(gi, doc.activeElement)) return;
      restoreGameInfoFieldFocus(gi, f, s, e);
    });
  });
}

export function bindGameInfoModalSuperfix(gi: GameInfoCtx): void {
  const { doc, defer, st } = gi;
  if (st.pageGuardBound) return;
  st.pageGuardBound = true;
  doc.addEventListener(
    'focusin',
    (ev) => {
      if (!isOpen(gi)) return;
      const target = ev.target;
      if (inPanel(gi, target)) {
        if (isField(target)) st.lastFocused = target;
        return;
      }
      defer(() => {
        if (!isOpen(gi) || inPanel(gi, doc.activeElement)) return;
        const f = st.lastFocused ?? firstPresent(gi, GAME_INFO_PRIMARY_ORDER);
        if (f) {
          const [s, e] = selectionOf(f);
          restoreGameInfoFieldFocus(gi, f, s, e);
        }
      });
    },
    true,
  );
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      if (!isOpen(gi) || !isField(ev.target)) return;
      const f = ev.target;
      st.lastFocused = f;
      // the caret the press places is the user's: only the focus is made sure of
      defer(() => {
        if (isOpen(gi) && doc.activeElement !== f) quiet(() => f.focus({ preventScroll: true }));
      });
    },
    true,
  );
}
