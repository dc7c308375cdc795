/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BoardMove, parseFen } from '../../core/chess/rules';
import { markActivePath, type TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { createBoardInput } from './input';
import { chooserCentre } from './promotion';
import type { Selection } from './surface';

const POSITION = '8/P6k/8/8/8/8/8/K7 w - - 0 1';

function page(): void {
  const squares = Array.from(
    { length: 64 },
    (_, i) => `<div class="square" data-r="${Math.floor(i / 8)}" data-c="${i % 8}"></div>`,
  ).join('');
  document.body.innerHTML =
    `<div id="board">${squares}</div>` +
    '<div id="promoModal" class="promoModal" style="display: none"><div class="modalBox promoBox"><div id="promoChoices"></div></div></div>';
}

/** every input made by a test, so that a chooser a test leaves open is put away after it */
const made: { dropPromotion: () => void }[] = [];

function setup(tree: TreeState) {
  const played: BoardMove[] = [];
  const selection: Selection = { sel: null, selMoves: [] };
  const input = createBoardInput({
    tree: () => tree,
    selection,
    renderSelection: () => {},
    clearSelection: () => {
      selection.sel = null;
      selection.selMoves = [];
    },
    applyMove: (m) => played.push(m),
    pieceSet: () => 'ov-main',
    hudLog: () => {},
    hudErr: () => {},
  });
  made.push(input);
  // a7 to a8 by two clicks
  const askAtA8 = () => {
    input.handleClickSquare(1, 0);
    input.handleClickSquare(0, 0);
  };
  return { input, played, selection, askAtA8 };
}

const modal = () => document.getElementById('promoModal') as HTMLElement;
const shown = () => modal().style.display !== 'none';
const choose = (letter: string) =>
  document.querySelector<HTMLButtonElement>(`#promoChoices button[data-promo="${letter}"]`)?.click();

beforeEach(page);
afterEach(() => {
  for (const input of made.splice(0)) input.dropPromotion();
  document.body.innerHTML = '';
});

describe('the promotion chooser never leaves the board waiting', () => {
  it('plays the piece chosen, and only after the choice', () => {
    const { input, played, askAtA8 } = setup(freshTree(POSITION));
    askAtA8();
    expect(shown()).toBe(true);
    expect(input.promotionPending()).toBe(true);
    expect(played).toEqual([]);
    choose('n');
    expect(shown()).toBe(false);
    expect(input.promotionPending()).toBe(false);
    expect(played.map((m) => m.promo)).toEqual(['n']);
  });

  it.each([
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a press beside the box', () => modal().dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('%s puts the chooser away without a move, and the board takes the next one', (_name, cancel) => {
    const { input, played, selection, askAtA8 } = setup(freshTree(POSITION));
    askAtA8();
    cancel();
    expect(shown()).toBe(false);
    expect(input.promotionPending()).toBe(false);
    expect(selection.sel).toBeNull();
    expect(played).toEqual([]);
    // the presses reach the board again and ask anew
    askAtA8();
    expect(shown()).toBe(true);
    choose('q');
    expect(played.map((m) => m.promo)).toEqual(['q']);
  });

  it('a press inside the box beside the pieces is no answer', () => {
    const { input, askAtA8 } = setup(freshTree(POSITION));
    askAtA8();
    document.getElementById('promoChoices')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown()).toBe(true);
    expect(input.promotionPending()).toBe(true);
  });

  it('Escape that puts the chooser away goes no further, and later ones pass as before', () => {
    const { askAtA8 } = setup(freshTree(POSITION));
    const seen: string[] = [];
    const below = (ev: KeyboardEvent) => seen.push(ev.key);
    document.addEventListener('keydown', below);
    try {
      askAtA8();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(shown()).toBe(false);
      expect(seen).toEqual([]);
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(seen).toEqual(['Escape']);
    } finally {
      document.removeEventListener('keydown', below);
    }
  });

  it('a step to another position puts the chooser away; its late choice plays nothing', () => {
    const tree = freshTree(POSITION);
    const { input, played, askAtA8 } = setup(tree);
    askAtA8();
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('#promoChoices button'));
    // a step in the same position keeps it
    input.dropStalePromotion();
    expect(shown()).toBe(true);
    // the editor steps on (a line played elsewhere, then navigation)
    const root = tree.rootId;
    tree.curId = 999;
    tree.nodes.set(999, { ...tree.nodes.get(root)!, id: 999, parent: root, children: [] });
    markActivePath(tree, 999);
    tree.S = parseFen('8/P7/7k/8/8/8/8/K7 w - - 0 1');
    input.dropStalePromotion();
    expect(shown()).toBe(false);
    expect(input.promotionPending()).toBe(false);
    buttons[0].click();
    expect(played).toEqual([]);
  });

  it('a tree replaced under the chooser closes it, and a drag left behind is cleared', () => {
    const { input, played, askAtA8 } = setup(freshTree(POSITION));
    askAtA8();
    input.dropPromotion();
    expect(shown()).toBe(false);
    expect(input.promotionPending()).toBe(false);
    expect(document.querySelectorAll('.dragGhost, .pieceHidden').length).toBe(0);
    expect(played).toEqual([]);
  });
});

describe('where the chooser stands', () => {
  const view = { width: 1100, height: 700 };
  const box = { width: 320, height: 140 };
  it.each([
    ['on the board centre', { left: 0, top: 68, width: 340, height: 340 }, box, view, { x: 170, y: 238 }],
    ['moved in from the left edge', { left: 0, top: 68, width: 300, height: 300 }, box, view, { x: 168, y: 218 }],
    ['moved up from the bottom edge', { left: 400, top: 600, width: 200, height: 200 }, box, view, { x: 500, y: 622 }],
    ['in the window centre without a board', null, box, view, { x: 550, y: 350 }],
    [
      'in the window centre when wider than it',
      { left: 0, top: 0, width: 300, height: 300 },
      box,
      { width: 320, height: 700 },
      { x: 160, y: 150 },
    ],
  ])('%s', (_name, anchor, b, v, want) => {
    expect(chooserCentre(anchor, b, v)).toEqual(want);
  });
});
