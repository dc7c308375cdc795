// The pane's move tokens: finding one by its move, the current move's mark,
// and telling the view's own writes to the pane from everyone else's.

import type { NotationDeps, NotationState } from './notation_state';

export const pane = () => document.getElementById('notation');

export function tokenFor(st: NotationState, id: number): HTMLElement | null {
  const el = pane();
  if (!el) return null;
  if (!st.tokenMap && st.lookups++ < 4) return el.querySelector<HTMLElement>(`.moveTok[data-node="${id}"]`);
  if (!st.tokenMap) {
    st.tokenMap = new Map();
    for (const tok of el.querySelectorAll<HTMLElement>('.moveTok[data-node]')) {
      const nid = Number(tok.getAttribute('data-node'));
      if (!st.tokenMap.has(nid)) st.tokenMap.set(nid, tok);
    }
  }
  const tok = st.tokenMap.get(id) ?? null;
  if (tok && !tok.isConnected) {
    // the pane was redrawn by someone else: collect again
    st.tokenMap = null;
    return tokenFor(st, id);
  }
  return tok;
}

export function currentToken(): HTMLElement | null {
  return pane()?.querySelector<HTMLElement>('.moveTok.cur') ?? null;
}

/** The token of `id` among the last few elements up to `last`: the piece just inserted ends there. */
export function newTokenNear(last: Element | null, id: number): HTMLElement | null {
  const want = String(id);
  let e = last;
  for (let k = 0; e && k < 4; k++, e = e.previousElementSibling) {
    if (e.classList.contains('moveTok') && e.getAttribute('data-node') === want) return e as HTMLElement;
  }
  return null;
}

/**
 * Takes the current move's mark off every token but `tok`, which holds it
 * next. Only this view marks tokens, so the token it marked last is the one
 * to clear while it is still in the pane; once the pane was drawn again the
 * marked tokens are looked up. (The pane's class index has to walk every
 * token again after each change of a class in the pane, as each step makes.)
 */
export function unmarkOthers(st: NotationState, el: HTMLElement, tok: HTMLElement | null): void {
  const last = st.markedTok;
  st.markedTok = tok;
  if (last?.isConnected && el.contains(last)) {
    if (last !== tok) last.classList.remove('cur');
    return;
  }
  for (const other of Array.from(el.getElementsByClassName('cur'))) {
    if (other !== tok && other.classList.contains('moveTok')) other.classList.remove('cur');
  }
}

/** Moves the current move's mark to the token of `id` (none at the start). */
export function markCurrent(st: NotationState, el: HTMLElement, id: number): HTMLElement | null {
  const tok = tokenFor(st, id);
  unmarkOthers(st, el, tok);
  tok?.classList.add('cur');
  return tok;
}

// The pane's own attributes are not what it shows: the bases features set
// its mode classes after every navigation, mostly to what they were.
const ofContent = (deps: NotationDeps, st: NotationState, records: readonly MutationRecord[]) =>
  records.some((r) => (r.type !== 'attributes' || r.target !== st.watch.pane) && !deps.unseenChange?.(r));

export function paneTouchedByOthers(deps: NotationDeps, st: NotationState, el: HTMLElement): boolean {
  if (typeof MutationObserver === 'undefined') return true;
  const watch = st.watch;
  if (watch.pane !== el || !watch.observer) {
    watch.observer?.disconnect();
    watch.observer = new MutationObserver((records) => {
      // a page that reports changes at once reports the view's own while it writes
      if (watch.own === 0 && ofContent(deps, st, records)) watch.foreign = true;
    });
    watch.observer.observe(el, { childList: true, subtree: true, attributes: true, characterData: true });
    watch.pane = el;
    watch.foreign = true;
  }
  const touched = watch.foreign || ofContent(deps, st, watch.observer.takeRecords());
  watch.foreign = false;
  return touched;
}

/** Runs the view's own writes to the pane, whose records are then forgotten. */
export function ownWrites<T>(st: NotationState, fn: () => T): T {
  st.watch.own++;
  try {
    return fn();
  } finally {
    st.watch.observer?.takeRecords();
    st.watch.own--;
  }
}
