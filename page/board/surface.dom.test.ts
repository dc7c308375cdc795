/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allLegalMoves, makeMove, type PositionState, parseFen, START_FEN } from '../../core/chess/rules';
import { uciFromMove } from '../../core/chess/san';
import { createBoardSurface, type Selection } from './surface';

let position: PositionState;
let selection: Selection;
let surface: ReturnType<typeof createBoardSurface>;
let pieceSet: string;

const play = (uci: string) => {
  const m = allLegalMoves(position).find((x) => uciFromMove(x) === uci)!;
  position = makeMove(position, m);
};
const sq = (name: string) => {
  const c = name.charCodeAt(0) - 97;
  const r = 8 - Number(name[1]);
  return document.getElementById('board')!.children[8 * r + c] as HTMLElement;
};
const img = (name: string) => sq(name).querySelector<HTMLImageElement>('img.piece');

beforeEach(() => {
  document.body.innerHTML = '<div id="left"><div id="boardArea"><div id="board"></div></div></div>';
  position = parseFen(START_FEN);
  pieceSet = 'ov-main';
  selection = { sel: null, selMoves: [] };
  surface = createBoardSurface({
    position: () => position,
    selection: () => selection,
    flipped: () => false,
    pieceSet: () => pieceSet,
  });
  surface.buildSquares();
  surface.renderPieces();
});
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).positionSetup;
  delete (window as unknown as Record<string, unknown>).ovMarkDocumentEdited;
  delete (window as unknown as Record<string, unknown>).__OV_TASKS_DISABLE_DRAG__;
});

describe('squares and pieces', () => {
  it('builds 64 squares in row-major order with their tone and texture placement', () => {
    const squares = [...document.getElementById('board')!.children] as HTMLElement[];
    expect(squares).toHaveLength(64);
    expect(squares[8 * 7 + 4].dataset).toMatchObject({ r: '7', c: '4' });
    expect(squares[1].className).toBe('square dark');
    expect(squares[0].style.getPropertyValue('--wood-scale')).toBe('232px');
    expect(img('e1')?.getAttribute('src')).toBe('assets/pieces/ov-main/wk.svg');
    expect(img('e1')?.getAttribute('draggable')).toBe('false');
  });

  it('touches only the squares whose piece changed: a capture drops one image, castling moves king and rook', () => {
    const a1 = img('a1');
    for (const u of ['e2e4', 'd7d5', 'e4d5', 'g8f6', 'g1f3', 'f6d5', 'f1c4', 'e7e6']) play(u);
    surface.renderPieces();
    expect(img('a1')).toBe(a1);
    expect(document.querySelectorAll('#board img.piece')).toHaveLength(30);
    const king = img('e1');
    const rook = img('h1');
    play('e1g1');
    surface.renderPieces();
    expect(img('g1')).toBe(king);
    expect(img('f1')).toBe(rook);
    expect(img('e1')).toBeNull();
  });

  it('gives a piece drawn again the image an earlier drawing laid aside: no image is made, no source loaded', () => {
    const queens = parseFen('3qk3/8/8/8/3Q4/8/8/3QK3 w - - 0 1');
    position = queens;
    surface.renderPieces();
    position = parseFen(START_FEN);
    surface.renderPieces();
    const made = vi.spyOn(document, 'createElement');
    const sources = vi.spyOn(HTMLImageElement.prototype, 'setAttribute');
    position = queens;
    surface.renderPieces();
    expect(made).not.toHaveBeenCalled();
    expect(sources.mock.calls.filter(([name]) => name === 'src')).toEqual([]);
    made.mockRestore();
    sources.mockRestore();
    const drawn = [...document.querySelectorAll<HTMLImageElement>('#board img.piece')].map((i) => [
      `${i.parentElement!.dataset.r}${i.parentElement!.dataset.c}`,
      i.getAttribute('data-piece-code'),
      i.getAttribute('src'),
    ]);
    expect(drawn).toEqual([
      ['03', 'q', 'assets/pieces/ov-main/bq.svg'],
      ['04', 'k', 'assets/pieces/ov-main/bk.svg'],
      ['43', 'Q', 'assets/pieces/ov-main/wq.svg'],
      ['73', 'Q', 'assets/pieces/ov-main/wq.svg'],
      ['74', 'K', 'assets/pieces/ov-main/wk.svg'],
    ]);
  });

  it('lays aside no image a drag still marks', () => {
    img('d1')!.className = 'piece pieceHidden dragging';
    const held = img('d1');
    position = parseFen('4k3/8/8/8/8/8/8/4K3 w - - 0 1');
    surface.renderPieces();
    position = parseFen('4k3/8/8/8/8/8/8/3QK3 w - - 0 1');
    surface.renderPieces();
    expect(img('d1')).not.toBe(held);
    expect(img('d1')?.getAttribute('src')).toBe('assets/pieces/ov-main/wq.svg');
  });

  it('lays aside no image another feature styled, so a piece a replay hid never comes back hidden', () => {
    img('d1')!.style.visibility = 'hidden';
    const held = img('d1');
    position = parseFen('4k3/8/8/8/8/8/8/4K3 w - - 0 1');
    surface.renderPieces();
    position = parseFen('4k3/8/8/8/8/8/8/3QK3 w - - 0 1');
    surface.renderPieces();
    expect(img('d1')).not.toBe(held);
    expect(document.querySelectorAll('#board img.piece[style*="hidden"]')).toHaveLength(0);
  });

  it('moves no image another feature styled to the square a piece goes to in the same drawing', () => {
    // a replay hides the moving piece while its copy flies; the board then shows the move
    img('d1')!.style.visibility = 'hidden';
    const held = img('d1');
    play('d2d4');
    surface.renderPieces();
    position = parseFen('rnbqkbnr/pppppppp/8/7Q/3P4/8/PPP1PPPP/RNB1KBNR b KQkq - 0 1');
    surface.renderPieces();
    expect(img('h5')).not.toBe(held);
    expect(img('h5')?.getAttribute('data-piece-code')).toBe('Q');
    expect(document.querySelectorAll('#board img.piece[style]')).toHaveLength(0);
  });

  it('redraws every piece from a newly chosen set, and a square whose image another feature replaced', () => {
    pieceSet = 'tavlin';
    surface.renderPieces();
    expect(img('e1')?.getAttribute('src')).toBe('assets/pieces/tavlin/wk.svg');
    expect(document.querySelectorAll('#board img.piece[src^="assets/pieces/tavlin/"]')).toHaveLength(32);
    img('d8')!.remove();
    surface.renderPieces();
    expect(img('d8')?.getAttribute('data-piece-code')).toBe('q');
  });

  it('shows a piece again that an interrupted drag left hidden', () => {
    img('d1')!.className = 'piece pieceHidden dragging';
    surface.renderPieces();
    expect(img('d1')!.className).toBe('piece');
  });
});

describe('marks', () => {
  it('marks the selection and its targets, and keeps the selection through a rebuild without its marks', () => {
    selection = { sel: { r: 7, c: 6 }, selMoves: allLegalMoves(position).filter((m) => m.fr === 7 && m.fc === 6) };
    surface.renderSelection();
    expect(sq('g1').classList.contains('sel')).toBe(true);
    expect(['f3', 'h3'].map((n) => sq(n).classList.contains('legal'))).toEqual([true, true]);
    surface.rebuildBoardSurface();
    expect(document.querySelectorAll('#board .sel, #board .legal')).toHaveLength(0);
    expect(selection.sel).toEqual({ r: 7, c: 6 });
    expect(document.querySelectorAll('#board img.piece')).toHaveLength(32);
  });

  it('drops the marks of a selection that is gone, and a redraw of an unchanged board writes no attribute', async () => {
    for (const u of ['e2e4', 'd7d5']) play(u);
    surface.renderPieces();
    selection = { sel: { r: 4, c: 4 }, selMoves: allLegalMoves(position).filter((m) => m.fr === 4 && m.fc === 4) };
    surface.renderSelection();
    expect(sq('d5').classList.contains('legalCap')).toBe(true);
    selection = { sel: null, selMoves: [] };
    surface.renderSelection();
    expect(document.querySelectorAll('#board .sel, #board .legal, #board .legalCap')).toHaveLength(0);
    expect(sq('d5').className).toBe('square light');

    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) writes.push(`${(r.target as Element).className} ${r.attributeName}`);
    });
    observer.observe(document.getElementById('board')!, { attributes: true, subtree: true });
    surface.renderPieces();
    surface.renderSelection();
    await Promise.resolve();
    observer.disconnect();
    expect(writes).toEqual([]);
    expect(img('e4')?.getAttribute('draggable')).toBe('false');
  });

  it('marks a king in check also with nothing selected and while the puzzle trainer owns the input', () => {
    for (const u of ['e2e4', 'f7f6', 'd2d4', 'g7g5', 'd1h5']) play(u);
    (window as unknown as Record<string, unknown>).__OV_TASKS_DISABLE_DRAG__ = true;
    selection = { sel: { r: 1, c: 7 }, selMoves: [] };
    surface.renderSelection();
    expect(sq('e8').classList.contains('check')).toBe(true);
    expect(sq('h7').classList.contains('sel')).toBe(false);
  });
});

describe('the coordinate switch', () => {
  it('announces every call, marks the document edited only when the mode changed', () => {
    const edited = vi.fn();
    (window as unknown as Record<string, unknown>).ovMarkDocumentEdited = edited;
    const seen: unknown[] = [];
    window.addEventListener('ov:boardcoordschange', (e) => seen.push((e as CustomEvent).detail));
    expect(surface.coords.set(false)).toBe(false);
    expect(edited).not.toHaveBeenCalled();
    expect(surface.coords.set(1)).toBe(true);
    expect(edited).toHaveBeenCalledWith('board-notation');
    surface.coords.set(false, { markEdited: false });
    expect(edited).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([{ visible: false }, { visible: true }, { visible: false }]);
  });

  it('changes only the setup panel’s own mode while the panel is open', () => {
    const edited = vi.fn();
    const setup = { open: true, coordMode: false };
    Object.assign(window, { ovMarkDocumentEdited: edited, positionSetup: setup });
    expect(surface.coords.toggle()).toBe(true);
    expect(setup.coordMode).toBe(true);
    expect(surface.coords.get()).toBe(true);
    expect(document.querySelectorAll('#board .coordSquareLabel')).toHaveLength(64);
    setup.open = false;
    expect(surface.coords.get()).toBe(false);
    expect(edited).not.toHaveBeenCalled();
  });
});

describe('square names and the one tab stop', () => {
  const namer = { board: () => 'Chessboard', square: (coord: string, code: string) => `${coord}, ${code || 'empty'}` };

  it('names every square from the drawn position, silences the images and keeps one tab stop', () => {
    surface.access.setNamer(namer);
    const board = document.getElementById('board')!;
    expect([board.getAttribute('role'), board.getAttribute('aria-label')]).toEqual(['grid', 'Chessboard']);
    expect([sq('a8').getAttribute('aria-label'), sq('e4').getAttribute('aria-label')]).toEqual(['a8, r', 'e4, empty']);
    expect(sq('e1').getAttribute('role')).toBe('gridcell');
    expect([
      img('e1')?.alt,
      img('e1')?.getAttribute('aria-hidden'),
      img('e1')?.getAttribute('data-ov-piece-code'),
    ]).toEqual(['', 'true', 'K']);
    expect([...board.children].filter((s) => (s as HTMLElement).tabIndex === 0)).toEqual([sq('a8')]);
  });

  it('follows a move in the next drawing, and moves the tab stop when asked', () => {
    surface.access.setNamer(namer);
    play('e2e4');
    surface.renderPieces();
    expect([sq('e2').getAttribute('aria-label'), sq('e4').getAttribute('aria-label')]).toEqual(['e2, empty', 'e4, P']);
    surface.access.focusSquare(8 * 4 + 4, { focus: true });
    expect(document.activeElement).toBe(sq('e4'));
    expect([sq('a8').tabIndex, sq('e4').tabIndex]).toEqual([-1, 0]);
    surface.renderPieces();
    expect(sq('e4').tabIndex).toBe(0);
  });

  it('without names the images keep their piece letter as their text', () => {
    expect(img('e1')?.alt).toBe('K');
    expect(sq('e1').hasAttribute('aria-label')).toBe(false);
  });
});
