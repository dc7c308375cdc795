/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { START_FEN } from '../../core/chess/rules';
import { freshTree } from '../../e2e/notation_trees';
import { createBoardInput } from './input';
import type { Selection } from './surface';

function page(): void {
  const squares = Array.from(
    { length: 64 },
    (_, i) => `<div class="square" data-r="${Math.floor(i / 8)}" data-c="${i % 8}"></div>`,
  ).join('');
  document.body.innerHTML = `<div id="board">${squares}</div>`;
}

const square = (r: number, c: number) => document.querySelector(`.square[data-r="${r}"][data-c="${c}"]`) as HTMLElement;

beforeEach(page);
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a press on the board', () => {
  it('is one click however late the platform delivers the click it produces', () => {
    let clock = 1000;
    const selection: Selection = { sel: null, selMoves: [] };
    const input = createBoardInput({
      tree: () => freshTree(START_FEN),
      selection,
      renderSelection: () => {},
      clearSelection: () => {
        selection.sel = null;
        selection.selMoves = [];
      },
      applyMove: () => {},
      pieceSet: () => 'ov-main',
      hudLog: () => {},
      hudErr: () => {},
      now: () => clock,
    });
    input.install();
    const e2 = square(6, 4);
    e2.addEventListener('click', (ev) => input.onSquareClick(ev));
    // the three events of one press, stamped when the platform made them
    const down = new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 1 });
    const up = new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId: 1 });
    const click = new MouseEvent('click', { bubbles: true, button: 0 });
    e2.dispatchEvent(down);
    e2.dispatchEvent(up);
    expect(selection.sel).toMatchObject({ r: 6, c: 4 });
    // a busy page reaches the click half a second later: the pawn stays selected
    clock += 500;
    e2.dispatchEvent(click);
    expect(selection.sel).toMatchObject({ r: 6, c: 4 });
    // a click the platform made a second after the release is the user's next one, and unselects
    const next = new MouseEvent('click', { bubbles: true, button: 0 });
    Object.defineProperty(next, 'timeStamp', { value: up.timeStamp + 1000 });
    e2.dispatchEvent(next);
    expect(selection.sel).toBeNull();
  });
});
