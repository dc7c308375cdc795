// The dialog drawn from the controller's state: its overlay made once, its parts patched.

import type { DialogViewCtx } from './dom_state';

import { stemLength } from './paths';
import {
  askMarkup,
  FILE_DIALOG_ID,
  filterOptions,
  frameMarkup,
  listMarkup,
  NAME_FIELD_ID,
  pathMarkup,
  rowId,
} from './view';

export const part = (fv: DialogViewCtx, name: string) =>
  fv.st.overlay?.querySelector<HTMLElement>(`[data-fd-part="${name}"]`) ?? null;

export const field = (fv: DialogViewCtx) => fv.doc.getElementById(NAME_FIELD_ID) as HTMLInputElement | null;

export const focus = (el: HTMLElement | null | undefined) => {
  try {
    el?.focus({ preventScroll: true });
  } catch {}
};

export function ensureOverlay(fv: DialogViewCtx): HTMLElement | null {
  const { doc, st } = fv;
  if (st.overlay?.isConnected) return st.overlay;
  const body = doc.body;
  if (!body) return null;
  st.overlay = doc.createElement('div');
  st.overlay.id = FILE_DIALOG_ID;
  st.overlay.className = 'ovFileDialogOverlay';
  st.overlay.hidden = true;
  st.overlay.setAttribute('role', 'presentation');
  st.overlay.addEventListener('click', fv.on.click);
  st.overlay.addEventListener('dblclick', fv.on.dblclick);
  st.overlay.addEventListener('input', fv.on.input);
  st.overlay.addEventListener('change', fv.on.change);
  body.append(st.overlay);
  return st.overlay;
}

export function focusables(fv: DialogViewCtx): HTMLElement[] {
  const { st } = fv;
  const scope = st.askShown ? part(fv, 'ask') : st.overlay?.querySelector<HTMLElement>('.ovFileDialogBox');
  if (!scope) return [];
  return [...scope.querySelectorAll<HTMLElement>('button, input, select, [tabindex="0"]')].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled && !el.closest('[hidden]') && (st.askShown || !part(fv, 'ask')?.contains(el)),
  );
}

export function render(fv: DialogViewCtx): void {
  const { controller, t, doc, st } = fv;
  const s = controller.state();
  if (!s) {
    if (st.overlay && !st.overlay.hidden) {
      st.overlay.hidden = true;
      st.overlay.innerHTML = '';
      st.shownId = -1;
      st.askShown = false;
      const back = st.returnFocus;
      st.returnFocus = null;
      if (back?.isConnected) focus(back);
    }
    return;
  }
  const root = ensureOverlay(fv);
  if (!root) return;
  if (st.shownId !== s.request.id) {
    if (st.shownId === -1) st.returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    st.shownId = s.request.id;
    st.nameVersion = -1;
    st.askShown = false;
    st.drawn = { entries: null, loading: false };
    root.innerHTML = frameMarkup(s.request, t);
    root.hidden = false;
  }
  const input = field(fv);
  if (input && st.nameVersion !== controller.nameVersion()) {
    const first = st.nameVersion === -1;
    st.nameVersion = controller.nameVersion();
    input.value = controller.name();
    if (first) {
      focus(input);
      // a proposed name is selected up to its extension, to be typed over
      if (s.request.kind === 'save' && input.value) input.setSelectionRange(0, stemLength(input.value));
    }
  }
  const path = part(fv, 'path');
  if (path) {
    path.innerHTML = pathMarkup(s);
    path.scrollLeft = path.scrollWidth;
  }
  const list = part(fv, 'list');
  if (list) {
    // A new listing is drawn anew; a change of choice only marks the rows, so a double click
    // lands on the row its first click chose.
    if (st.drawn.entries !== s.entries || st.drawn.loading !== s.loading) {
      st.drawn = { entries: s.entries, loading: s.loading };
      list.innerHTML = listMarkup(s, t);
    } else {
      for (const row of list.querySelectorAll<HTMLElement>('.ovFileDialogRow')) {
        const i = Number(row.dataset.index);
        const chosen = s.selected.includes(i);
        row.classList.toggle('isChosen', chosen);
        row.classList.toggle('isCursor', i === s.cursor);
        row.setAttribute('aria-selected', String(chosen));
      }
    }
    list.setAttribute('aria-busy', s.loading ? 'true' : 'false');
    if (s.cursor >= 0) {
      list.setAttribute('aria-activedescendant', rowId(s.cursor));
      doc.getElementById(rowId(s.cursor))?.scrollIntoView({ block: 'nearest' });
    } else list.removeAttribute('aria-activedescendant');
  }
  const type = root.querySelector<HTMLSelectElement>('[data-fd="type"]');
  if (type && type.value !== String(s.filter)) type.innerHTML = filterOptions(s.request, s.filter);
  const message = part(fv, 'message');
  if (message) {
    message.textContent = s.message?.text ?? '';
    message.dataset.tone = s.message?.tone ?? '';
  }
  for (const b of root.querySelectorAll<HTMLButtonElement>('[data-fd="confirm"], [data-fd="replace"]'))
    b.disabled = s.busy;
  const up = root.querySelector<HTMLButtonElement>('[data-fd="up"]');
  if (up) up.disabled = !s.parent;
  const ask = part(fv, 'ask');
  if (ask) {
    const wanted = Boolean(s.replace);
    if (wanted !== st.askShown) {
      st.askShown = wanted;
      ask.innerHTML = askMarkup(s, t);
      ask.hidden = !wanted;
      if (wanted) focus(ask.querySelector<HTMLElement>('[data-fd="replace"]'));
      else focus(input);
    }
  }
}
