// The guards of the notation header's name fields: pointer and key events
// aimed at a field reach no other handler of the page, and one turn after each
// pointer event the field has the focus and the selection it had then, unless
// a key was pressed in it meanwhile: on a busy page the restore can run after
// the person's next keys, and it must not undo a Ctrl+A or move the caret.

import { quiet } from '../../core/values';
import { FILE_NAME_INPUT_ID } from './identity';

export const GAME_NAME_INPUT_ID = 'notationGameNameInput';

export function createNameFieldGuards(g: Window, clock: { setTimeout: (fn: () => void, ms: number) => unknown }) {
  const doc = g.document;
  const input = (id: string): HTMLInputElement | null => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };

  function ownerField(target: EventTarget | null, id: string): HTMLInputElement | null {
    const el = target instanceof Element ? target.closest(`#${id}`) : null;
    return el instanceof HTMLInputElement && el.id === id ? el : null;
  }

  // counts the keys pressed in each field; a pending restore that sees a new count stands down
  const typed = new Map<string, number>();
  const typedCount = (id: string) => typed.get(id) ?? 0;
  function ovNoteNameFieldKey(ev: Event): void {
    for (const id of [FILE_NAME_INPUT_ID, GAME_NAME_INPUT_ID])
      if (ownerField(ev.target, id)) typed.set(id, typedCount(id) + 1);
  }

  function restoreFocus(id: string, start: unknown, end: unknown): void {
    const field = input(id);
    if (!field) return;
    quiet(() => field.focus({ preventScroll: true }));
    const len = field.value.length;
    const s = start == null || !Number.isFinite(Number(start)) ? len : Math.max(0, Math.min(len, Number(start)));
    const e = end == null || !Number.isFinite(Number(end)) ? s : Math.max(s, Math.min(len, Number(end)));
    quiet(() => field.setSelectionRange(s, e));
  }

  const ovRestoreNotationFileNameInputFocus = (start: unknown, end: unknown) =>
    restoreFocus(FILE_NAME_INPUT_ID, start, end);
  const ovRestoreNotationGameNameInputFocus = (start: unknown, end: unknown) =>
    restoreFocus(GAME_NAME_INPUT_ID, start, end);

  function pointerGuard(ev: Event, id: string): void {
    try {
      const field = ownerField(ev.target, id);
      if (!field) return;
      ev.stopImmediatePropagation();
      ev.stopPropagation();
      const start = field.selectionStart ?? field.value.length;
      const end = field.selectionEnd ?? start;
      const keys = typedCount(id);
      clock.setTimeout(() => {
        if (typedCount(id) === keys) restoreFocus(id, start, end);
      }, 0);
    } catch {}
  }

  const ovOnNotationFileNameInputPointerGuard = (ev: Event) => pointerGuard(ev, FILE_NAME_INPUT_ID);
  const ovOnNotationGameNameInputPointerGuard = (ev: Event) => pointerGuard(ev, GAME_NAME_INPUT_ID);

  /** Keys typed in the game name reach no shortcut of the page; the field's own handling still runs. */
  function ovOnNotationGameNameInputKeyGuard(ev: Event): void {
    try {
      if (!ownerField(ev.target, GAME_NAME_INPUT_ID)) return;
      ev.stopPropagation();
      const key = (ev as KeyboardEvent).key;
      if (key === 'Enter' && ev.type === 'keydown') {
        ev.preventDefault();
        input(GAME_NAME_INPUT_ID)?.blur();
      }
    } catch {}
  }

  const noDrag = (field: HTMLElement) => {
    field.style.pointerEvents = 'auto';
    field.style.setProperty('-webkit-app-region', 'no-drag');
    field.style.userSelect = 'text';
  };

  function ovBindNotationFileNameInputDirect(): void {
    try {
      const field = input(FILE_NAME_INPUT_ID) as (HTMLInputElement & { __ovFileNameInputBound?: boolean }) | null;
      if (!field || field.__ovFileNameInputBound) return;
      field.__ovFileNameInputBound = true;
      field.readOnly = false;
      field.removeAttribute('readonly');
      field.removeAttribute('tabindex');
      field.setAttribute('aria-readonly', 'false');
      noDrag(field);
    } catch {}
  }

  function ovBindNotationGameNameInputDirect(): void {
    try {
      const field = input(GAME_NAME_INPUT_ID) as (HTMLInputElement & { __ovGameNameInputBound?: boolean }) | null;
      if (!field || field.__ovGameNameInputBound) return;
      field.__ovGameNameInputBound = true;
      noDrag(field);
      const stop = (ev: Event) => {
        ev.stopImmediatePropagation();
        ev.stopPropagation();
      };
      for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click']) field.addEventListener(type, stop);
      field.addEventListener('keydown', ovOnNotationGameNameInputKeyGuard, true);
    } catch {}
  }

  return {
    ovNoteNameFieldKey,
    ovRestoreNotationFileNameInputFocus,
    ovRestoreNotationGameNameInputFocus,
    ovOnNotationFileNameInputPointerGuard,
    ovOnNotationGameNameInputPointerGuard,
    ovOnNotationGameNameInputKeyGuard,
    ovBindNotationFileNameInputDirect,
    ovBindNotationGameNameInputDirect,
  };
}
