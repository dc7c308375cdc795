// The file dialog on screen: a modal over the whole window that draws the
// controller's state and turns the user's pointer and keys into its actions.
// While it is open it holds the keyboard: its keys reach no other feature
// (the board's arrows, the editor's shortcuts), and the focus stays inside it.
// A dialog shown above it (the close question) keeps its own keys.

import type { FileDialogController } from './controller';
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

export interface FileDialogView {
  /** draws the controller's state; a new request builds the frame first */
  render: () => void;
  unbind: () => void;
}

const PAGE_STEP = 10;

export function mountFileDialog(
  win: Window,
  controller: FileDialogController,
  t: (key: string) => string,
): FileDialogView {
  const doc = win.document;
  let overlay: HTMLElement | null = null;
  let shownId = -1;
  let nameVersion = -1;
  let askShown = false;
  let returnFocus: HTMLElement | null = null;
  let drawn: { entries: unknown; loading: boolean } = { entries: null, loading: false };

  const part = (name: string) => overlay?.querySelector<HTMLElement>(`[data-fd-part="${name}"]`) ?? null;
  const field = () => doc.getElementById(NAME_FIELD_ID) as HTMLInputElement | null;
  const focus = (el: HTMLElement | null | undefined) => {
    try {
      el?.focus({ preventScroll: true });
    } catch {}
  };

  function ensureOverlay(): HTMLElement | null {
    if (overlay?.isConnected) return overlay;
    const body = doc.body;
    if (!body) return null;
    overlay = doc.createElement('div');
    overlay.id = FILE_DIALOG_ID;
    overlay.className = 'ovFileDialogOverlay';
    overlay.hidden = true;
    overlay.setAttribute('role', 'presentation');
    overlay.addEventListener('click', onClick);
    overlay.addEventListener('dblclick', onDoubleClick);
    overlay.addEventListener('input', onInput);
    overlay.addEventListener('change', onChange);
    body.append(overlay);
    return overlay;
  }

  function focusables(): HTMLElement[] {
    const scope = askShown ? part('ask') : overlay?.querySelector<HTMLElement>('.ovFileDialogBox');
    if (!scope) return [];
    return [...scope.querySelectorAll<HTMLElement>('button, input, select, [tabindex="0"]')].filter(
      (el) =>
        !(el as HTMLButtonElement).disabled && !el.closest('[hidden]') && (askShown || !part('ask')?.contains(el)),
    );
  }

  function render(): void {
    const s = controller.state();
    if (!s) {
      if (overlay && !overlay.hidden) {
        overlay.hidden = true;
        overlay.innerHTML = '';
        shownId = -1;
        askShown = false;
        const back = returnFocus;
        returnFocus = null;
        if (back?.isConnected) focus(back);
      }
      return;
    }
    const root = ensureOverlay();
    if (!root) return;
    if (shownId !== s.request.id) {
      if (shownId === -1) returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      shownId = s.request.id;
      nameVersion = -1;
      askShown = false;
      drawn = { entries: null, loading: false };
      root.innerHTML = frameMarkup(s.request, t);
      root.hidden = false;
    }
    const input = field();
    if (input && nameVersion !== controller.nameVersion()) {
      const first = nameVersion === -1;
      nameVersion = controller.nameVersion();
      input.value = controller.name();
      if (first) {
        focus(input);
        // a proposed name is selected up to its extension, to be typed over
        if (s.request.kind === 'save' && input.value) input.setSelectionRange(0, stemLength(input.value));
      }
    }
    const path = part('path');
    if (path) {
      path.innerHTML = pathMarkup(s);
      path.scrollLeft = path.scrollWidth;
    }
    const list = part('list');
    if (list) {
      // A new listing is drawn anew; a change of choice only marks the rows, so a double click
      // lands on the row its first click chose.
      if (drawn.entries !== s.entries || drawn.loading !== s.loading) {
        drawn = { entries: s.entries, loading: s.loading };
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
    const message = part('message');
    if (message) {
      message.textContent = s.message?.text ?? '';
      message.dataset.tone = s.message?.tone ?? '';
    }
    for (const b of root.querySelectorAll<HTMLButtonElement>('[data-fd="confirm"], [data-fd="replace"]'))
      b.disabled = s.busy;
    const up = root.querySelector<HTMLButtonElement>('[data-fd="up"]');
    if (up) up.disabled = !s.parent;
    const ask = part('ask');
    if (ask) {
      const wanted = Boolean(s.replace);
      if (wanted !== askShown) {
        askShown = wanted;
        ask.innerHTML = askMarkup(s, t);
        ask.hidden = !wanted;
        if (wanted) focus(ask.querySelector<HTMLElement>('[data-fd="replace"]'));
        else focus(input);
      }
    }
  }

  const rowOf = (target: EventTarget | null): number => {
    const row = target instanceof Element ? target.closest<HTMLElement>('.ovFileDialogRow') : null;
    return row ? Number(row.dataset.index) : -1;
  };

  function onClick(ev: MouseEvent): void {
    const target = ev.target instanceof Element ? ev.target : null;
    const control = target?.closest<HTMLElement>('[data-fd]');
    const action = control?.dataset.fd;
    if (action === 'close' || action === 'cancel') controller.cancel();
    else if (action === 'confirm') void controller.confirm();
    else if (action === 'up') void controller.up();
    else if (action === 'home') void controller.home();
    else if (action === 'step' && control?.dataset.path) void controller.navigate(control.dataset.path);
    else if (action === 'replace') void controller.answerReplace(true);
    else if (action === 'keep') void controller.answerReplace(false);
    else {
      const index = rowOf(target);
      if (index < 0) return;
      controller.choose(index, ev.ctrlKey || ev.metaKey ? 'toggle' : ev.shiftKey ? 'range' : 'only');
      focus(part('list'));
    }
  }

  function onDoubleClick(ev: MouseEvent): void {
    const index = rowOf(ev.target);
    if (index >= 0) void controller.activate(index);
  }

  function onInput(ev: Event): void {
    if (ev.target instanceof HTMLInputElement && ev.target.id === NAME_FIELD_ID) controller.typed(ev.target.value);
  }

  function onChange(ev: Event): void {
    if (ev.target instanceof HTMLSelectElement && ev.target.dataset.fd === 'type') {
      void controller.setFilter(Number(ev.target.value));
    }
  }

  function onListKey(ev: KeyboardEvent): boolean {
    const s = controller.state();
    if (!s) return false;
    const at = s.cursor;
    const extend = ev.shiftKey;
    const moves: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at < 0 ? 0 : at - 1,
      PageDown: at + PAGE_STEP,
      PageUp: at - PAGE_STEP,
      Home: 0,
      End: s.entries.length - 1,
    };
    if (ev.key in moves) {
      controller.moveCursor(moves[ev.key], extend);
      return true;
    }
    if (ev.key === ' ' && at >= 0) {
      controller.choose(at, ev.ctrlKey || ev.metaKey ? 'toggle' : 'only');
      return true;
    }
    if (ev.key === 'Backspace') {
      void controller.up();
      return true;
    }
    return false;
  }

  function trapTab(ev: KeyboardEvent): void {
    const list = focusables();
    if (list.length === 0) return;
    const i = list.indexOf(doc.activeElement as HTMLElement);
    const next = ev.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : i < 0 || i === list.length - 1 ? 0 : i + 1;
    ev.preventDefault();
    focus(list[next]);
  }

  /** Whether a key is the dialog's: it is open, and no other dialog above it holds the focus. */
  function ours(ev: Event): boolean {
    if (!controller.state() || !overlay || overlay.hidden) return false;
    const target = ev.target;
    return (
      target === doc.body ||
      target === doc.documentElement ||
      target === win ||
      (target instanceof Node && overlay.contains(target))
    );
  }

  function onKey(ev: KeyboardEvent): void {
    if (!ours(ev)) return;
    ev.stopImmediatePropagation();
    const s = controller.state();
    if (!s) return;
    const target = ev.target instanceof HTMLElement ? ev.target : null;
    const onButton = target?.tagName === 'BUTTON';
    if (ev.key === 'Escape') {
      ev.preventDefault();
      if (s.replace) void controller.answerReplace(false);
      else controller.cancel();
      return;
    }
    if (ev.key === 'Tab') {
      trapTab(ev);
      return;
    }
    if (ev.key === 'Enter' && !ev.altKey && !ev.ctrlKey && !ev.metaKey) {
      // a focused button answers Enter with its own click
      if (onButton) return;
      ev.preventDefault();
      if (s.replace) void controller.answerReplace(true);
      else if (target === part('list') && s.cursor >= 0) void controller.activate(s.cursor);
      else void controller.confirm();
      return;
    }
    if (ev.key === 'ArrowUp' && ev.altKey) {
      ev.preventDefault();
      void controller.up();
      return;
    }
    if (target === part('list') && onListKey(ev)) ev.preventDefault();
  }

  function onOtherKey(ev: KeyboardEvent): void {
    if (ours(ev)) ev.stopImmediatePropagation();
  }

  // The focus never leaves the dialog for the page below it.
  function onFocus(ev: FocusEvent): void {
    if (!controller.state() || !overlay || overlay.hidden) return;
    const target = ev.target;
    if (target instanceof Node && overlay.contains(target)) return;
    if (target instanceof Element && target.closest('[role="dialog"], [role="alertdialog"]')) return;
    focus(askShown ? part('ask')?.querySelector<HTMLElement>('[data-fd="replace"]') : field());
  }

  win.addEventListener('keydown', onKey, true);
  win.addEventListener('keyup', onOtherKey, true);
  win.addEventListener('keypress', onOtherKey, true);
  doc.addEventListener('focusin', onFocus, true);

  return {
    render,
    unbind() {
      win.removeEventListener('keydown', onKey, true);
      win.removeEventListener('keyup', onOtherKey, true);
      win.removeEventListener('keypress', onOtherKey, true);
      doc.removeEventListener('focusin', onFocus, true);
      overlay?.remove();
      overlay = null;
    },
  };
}
