// The dialog's pointer and keys: rows chosen and opened, the name typed, the list moved through, focus kept inside.

import { field, focus, focusables, part } from './dom_draw';
import { type DialogViewCtx, PAGE_STEP } from './dom_state';

import { NAME_FIELD_ID } from './view';

export const rowOf = (target: EventTarget | null): number => {
  const row = target instanceof Element ? target.closest<HTMLElement>('.ovFileDialogRow') : null;
  return row ? Number(row.dataset.index) : -1;
};

export function onClick(fv: DialogViewCtx, ev: MouseEvent): void {
  const { controller } = fv;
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
    focus(part(fv, 'list'));
  }
}

export function onDoubleClick(fv: DialogViewCtx, ev: MouseEvent): void {
  const { controller } = fv;
  const index = rowOf(ev.target);
  if (index >= 0) void controller.activate(index);
}

export function onInput(fv: DialogViewCtx, ev: Event): void {
  const { controller } = fv;
  if (ev.target instanceof HTMLInputElement && ev.target.id === NAME_FIELD_ID) controller.typed(ev.target.value);
}

export function onChange(fv: DialogViewCtx, ev: Event): void {
  const { controller } = fv;
  if (ev.target instanceof HTMLSelectElement && ev.target.dataset.fd === 'type') {
    void controller.setFilter(Number(ev.target.value));
  }
}

export function onListKey(fv: DialogViewCtx, ev: KeyboardEvent): boolean {
  const { controller } = fv;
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

export function trapTab(fv: DialogViewCtx, ev: KeyboardEvent): void {
  const { doc } = fv;
  const list = focusables(fv);
  if (list.length === 0) return;
  const i = list.indexOf(doc.activeElement as HTMLElement);
  const next = ev.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : i < 0 || i === list.length - 1 ? 0 : i + 1;
  ev.preventDefault();
  focus(list[next]);
}

/** Whether a key is the dialog's: it is open, and no other dialog above it holds the focus. */
export function ours(fv: DialogViewCtx, ev: Event): boolean {
  const { win, controller, doc, st } = fv;
  if (!controller.state() || !st.overlay || st.overlay.hidden) return false;
  const target = ev.target;
  return (
    target === doc.body ||
    target === doc.documentElement ||
    target === win ||
    (target instanceof Node && st.overlay.contains(target))
  );
}

export function onKey(fv: DialogViewCtx, ev: KeyboardEvent): void {
  const { controller } = fv;
  if (!ours(fv, ev)) return;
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
    trapTab(fv, ev);
    return;
  }
  if (ev.key === 'Enter' && !ev.altKey && !ev.ctrlKey && !ev.metaKey) {
    // a focused button answers Enter with its own click
    if (onButton) return;
    ev.preventDefault();
    if (s.replace) void controller.answerReplace(true);
    else if (target === part(fv, 'list') && s.cursor >= 0) void controller.activate(s.cursor);
    else void controller.confirm();
    return;
  }
  if (ev.key === 'ArrowUp' && ev.altKey) {
    ev.preventDefault();
    void controller.up();
    return;
  }
  if (target === part(fv, 'list') && onListKey(fv, ev)) ev.preventDefault();
}

export function onOtherKey(fv: DialogViewCtx, ev: KeyboardEvent): void {
  if (ours(fv, ev)) ev.stopImmediatePropagation();
}

// The focus never leaves the dialog for the page below it.
export function onFocus(fv: DialogViewCtx, ev: FocusEvent): void {
  const { controller, st } = fv;
  if (!controller.state() || !st.overlay || st.overlay.hidden) return;
  const target = ev.target;
  if (target instanceof Node && st.overlay.contains(target)) return;
  if (target instanceof Element && target.closest('[role="dialog"], [role="alertdialog"]')) return;
  focus(st.askShown ? part(fv, 'ask')?.querySelector<HTMLElement>('[data-fd="replace"]') : field(fv));
}
