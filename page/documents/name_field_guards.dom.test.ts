/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { createNameFieldGuards, GAME_NAME_INPUT_ID } from './name_field_guards';

// The guard puts the focus and selection back one turn after a pointer event; on a
// busy page that turn can come after the person's next keys.
function fieldPage() {
  document.body.innerHTML = `<input id="${GAME_NAME_INPUT_ID}" value="New game">`;
  const field = document.getElementById(GAME_NAME_INPUT_ID) as HTMLInputElement;
  const due: (() => void)[] = [];
  const guards = createNameFieldGuards(window, { setTimeout: (fn: () => void) => due.push(fn) });
  const runDue = () => {
    for (const fn of due.splice(0)) fn();
  };
  return { field, guards, runDue };
}

const clickOn = (target: Element) =>
  ({ target, stopImmediatePropagation() {}, stopPropagation() {} }) as unknown as Event;

describe('the name fields after a click', () => {
  it('the selection of the click comes back when the page took it away', () => {
    const { field, guards, runDue } = fieldPage();
    field.focus();
    field.setSelectionRange(3, 3);
    guards.ovOnNotationGameNameInputPointerGuard(clickOn(field));
    field.blur();
    runDue();
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([3, 3]);
  });

  it('a Ctrl+A pressed before the late restore keeps the whole name chosen, so typing replaces it', () => {
    const { field, guards, runDue } = fieldPage();
    field.focus();
    field.setSelectionRange(8, 8);
    guards.ovOnNotationGameNameInputPointerGuard(clickOn(field));
    window.addEventListener('keydown', guards.ovNoteNameFieldKey, true);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true }));
    window.removeEventListener('keydown', guards.ovNoteNameFieldKey, true);
    field.select();
    runDue();
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 8]);
  });
});
