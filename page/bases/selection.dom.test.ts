// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ctx } from './context';
import { baseSourceKindForItem, isCopyKey, joinGameTexts } from './copy';
import { minimalBaseItem } from './items';
import { createLock } from './lock';
import { autoScrollStep, createSelection, isTextInputTarget } from './selection';
import { createBasesState } from './state';

describe('right-drag automatic scrolling', () => {
  const top = 100;
  const bottom = 600;
  it.each([
    ['1 px inside the top zone', top + 33, -1],
    ['at the top edge', top, -17],
    ['10 px above the box', top - 10, -22],
    ['100 px above the box', top - 100, -24],
    ['just below the top zone', top + 34, 0],
    ['the middle', 350, 0],
    ['1 px inside the bottom zone', bottom - 33, 1],
    ['10 px below the box', bottom + 10, 22],
    ['far below the box', bottom + 400, 24],
  ])('%s', (_name, y, step) => {
    expect(autoScrollStep(y, top, bottom)).toBe(step);
  });
});

describe('typing targets', () => {
  it.each([
    ['<input>', 'input', true],
    ['<textarea></textarea>', 'textarea', true],
    ['<div contenteditable="true"><b>x</b></div>', 'b', true],
    ['<div contenteditable=""><b>x</b></div>', 'b', true],
    ['<div contenteditable="false"><b>x</b></div>', 'b', false],
    ['<table><tr><td>x</td></tr></table>', 'td', false],
  ])('%s', (html, selector, typing) => {
    document.body.innerHTML = html;
    const el = document.querySelector(selector)!;
    expect(isTextInputTarget(el)).toBe(typing);
    if (el.firstChild) expect(isTextInputTarget(el.firstChild)).toBe(typing);
  });
});

describe('copy keys and texts', () => {
  const key = (key: string, mods: Partial<KeyboardEvent> = {}) => ({
    key,
    code: '',
    keyCode: 0,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...mods,
  });
  it.each([
    ['Ctrl+C', key('c', { ctrlKey: true }), true],
    ['Ctrl+Shift+C', key('C', { ctrlKey: true }), true],
    ['Cmd+C', key('c', { metaKey: true }), true],
    ['Ctrl with the Cyrillic с', key('с', { ctrlKey: true }), true],
    ['Ctrl with the key of C by its code', key('x', { ctrlKey: true, code: 'KeyC' }), true],
    ['Ctrl+Alt+C', key('c', { ctrlKey: true, altKey: true }), false],
    ['C alone', key('c'), false],
    ['Ctrl+V', key('v', { ctrlKey: true }), false],
  ])('%s', (_name, ev, copies) => {
    expect(isCopyKey(ev)).toBe(copies);
  });

  it('joins games with one blank line and ends with one newline; the kind follows the main file', () => {
    expect(joinGameTexts(['[Event "A"]\n\n1. e4 *', '[Event "B"]\n\n1. d4 *'])).toBe(
      '[Event "A"]\n\n1. e4 *\n\n[Event "B"]\n\n1. d4 *\n',
    );
    expect(joinGameTexts(['[Event "A"]\n\n1. e4 *'])).toBe('[Event "A"]\n\n1. e4 *\n');
    expect(
      [{ mainFile: '/b/x.OV' }, { full: '/b/y.pgn' }, { path: '/b/z.cbh' }, null].map(baseSourceKindForItem),
    ).toEqual(['ov', 'pgn', 'chessbase', 'chessbase']);
  });
});

describe('the Delete key', () => {
  it.each([
    ['with games chosen', {}, null, 1],
    ['while the list loads', { loading: true }, null, 0],
    ['while all results load', { loadingAll: true }, null, 0],
    ['while a delete runs', { deletingSelected: true }, null, 0],
    // the delete itself answers that it waits, where the key was pressed
    ['while a build of the base runs', {}, { running: true }, 1],
  ])('%s', (_name, flags, job, started) => {
    document.body.innerHTML =
      '<div id="notation" class="ov-base-mode"><table><tbody><tr data-ov-base-game-index="3" data-selected="1"><td>3</td></tr></tbody></table></div>';
    const state = createBasesState();
    Object.assign(state.view, { item: minimalBaseItem('/b/a.pgn') }, flags);
    state.view.selectedGames.add(3);
    (window as unknown as { __ovPosAccLastStatus: unknown }).__ovPosAccLastStatus = job;
    const ctx = {
      win: window,
      doc: document,
      state,
      el: (id: string) => document.getElementById(id),
    } as unknown as Ctx;
    const lock = createLock(ctx);
    (window as unknown as { OV_BASE_INDEX_BUILD_LOCKED: () => boolean }).OV_BASE_INDEX_BUILD_LOCKED = () =>
      lock.baseIndexBuildUiLocked();
    const selection = createSelection(ctx, { render: () => {}, screenRows: () => [] });
    let asked = 0;
    selection.onDelete(() => {
      asked += 1;
    });
    const unbind = selection.bind();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    unbind();
    expect(asked).toBe(started);
  });
});
