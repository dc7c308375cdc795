// A base game grafted after the move selected in the document the user
// left for the bases: once per press, whatever mix of pointer-down, click
// and key arrives.

import { quiet } from '../../../core/values';
import { txt } from '../texts';
import { ovCanInsertBaseGameIntoEditorNotation } from './handover_checks';
import { err, type HoCtx, INSERT_CLICK_GUARD_MS } from './handover_state';

/** The insert as a press starts it; never twice at once, whatever mix of pointer-down, click and key arrives. */
export function ovRunBaseInsertNotationFromButton(o: HoCtx, button?: Element | null, ev?: Event | null): boolean {
  const { deps, w, now, st } = o;
  if (ev) {
    ev.preventDefault();
    ev.stopPropagation();
    ev.stopImmediatePropagation();
  }
  if (button instanceof HTMLButtonElement && button.disabled) return false;
  if (st.inserting) return false;
  const c = deps.context();
  if (!ovCanInsertBaseGameIntoEditorNotation(o, c)) {
    err(o, 'baseInsertFromBasesOnly');
    return false;
  }
  st.inserting = true;
  try {
    w.__ovBaseInsertNotationHandledAt = now();
    button?.setAttribute('aria-busy', 'true');
    w.__ovBaseGameContext = { ...c };
    const insert = w.OV_INSERT_BASE_GAME_INTO_EDITOR;
    deps.debug('BASE_INSERT_BUTTON', {
      hasWindowFn: typeof insert === 'function',
      hasFallbackFn: false,
      action: button?.getAttribute('data-ov-base-action') ?? '',
    });
    if (typeof insert !== 'function') throw new Error(txt('baseInsertNotationUnavailable'));
    const ok = insert() === true;
    if (ok) quiet(deps.dropPendingSyncs);
    button?.removeAttribute('aria-busy');
    if (!ok) err(o, 'baseInsertNotationFailed');
    return ok;
  } catch (e) {
    button?.removeAttribute('aria-busy');
    err(o, 'baseInsertFailed', (e instanceof Error && e.message) || txt('baseInsertFailed'));
    return false;
  } finally {
    st.inserting = false;
  }
}

const insertTarget = (target: EventTarget | null): Element | null => {
  const el = target instanceof Element ? target.closest('[data-ov-base-action="insert-notation"]') : null;
  return el && (el.closest('#ov-base-game-bar') || el.classList.contains('ov-base-game-insert-btn')) ? el : null;
};

/** One press, one insert: the pointer-down runs it and swallows the click that follows; a key's click runs it. */
export function bindBaseInsertNotationDocumentFallback(o: HoCtx): () => void {
  const { deps, w, now } = o;
  if (w.__ovBaseInsertNotationDocBound) return () => {};
  w.__ovBaseInsertNotationDocBound = true;
  const onEvent = (ev: Event) => {
    const button = insertTarget(ev.target);
    if (!button) return;
    if (ev.type === 'pointerdown' && (ev as PointerEvent).button !== 0) return;
    const last = Number(w.__ovBaseInsertNotationHandledAt) || 0;
    if (ev.type === 'click' && last > 0 && now() - last < INSERT_CLICK_GUARD_MS) {
      ev.preventDefault();
      ev.stopPropagation();
      ev.stopImmediatePropagation();
      return;
    }
    ovRunBaseInsertNotationFromButton(o, button, ev);
  };
  deps.doc.addEventListener('pointerdown', onEvent, true);
  deps.doc.addEventListener('click', onEvent, true);
  return () => {
    deps.doc.removeEventListener('pointerdown', onEvent, true);
    deps.doc.removeEventListener('click', onEvent, true);
    w.__ovBaseInsertNotationDocBound = false;
  };
}
