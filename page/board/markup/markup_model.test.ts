import { describe, expect, it } from 'vitest';
import {
  createMarkupModel,
  geometryKey,
  gesturePreview,
  gestureResult,
  loadItems,
  type MarkupItem,
  modifierColor,
} from './markup_model';

/** "e4" to board coordinates: row 0 is the eighth rank. */
const at = (name: string) => ({ r: 8 - Number(name[1]), c: name.charCodeAt(0) - 97 });
const nameOf = (s: { r: number; c: number }) => String.fromCharCode(97 + s.c) + String(8 - s.r);
const show = (items: readonly MarkupItem[]) =>
  items.map((i) => `${i.t} ${nameOf(i.a)}${i.b ? nameOf(i.b) : ''} ${i.cl}`);
const item = (t: MarkupItem['t'], a: string, b?: string, cl = '#35d06e'): MarkupItem =>
  b ? { t, a: at(a), b: at(b), cl } : { t, a: at(a), cl };

describe('loading items', () => {
  it('keeps only valid entries, as new records, a repeated key in the first place', () => {
    const circle = { t: ' C ', a: { r: '4.9', c: 4 }, b: at('e2'), cl: '#35d06e' };
    const loaded = loadItems([
      circle,
      { t: 'c', a: { r: 8, c: 0 } },
      { t: 'a', a: at('e2'), b: at('e2') },
      { t: 'r', a: at('a1'), b: { r: 9, c: 0 } },
      { t: 'r', a: at('b1') },
      { t: 'h', a: at('c1'), b: 'c3' },
      { t: 'l', a: at('e2'), b: at('e4'), cl: '#ff5757' },
      { t: 'x', a: at('d4'), cl: '  ' },
      { t: 'q', a: at('d4') },
      null,
      'c',
      { t: 'c', a: { r: Number.NaN, c: 1 } },
      { t: 'l', a: at('e2'), b: at('e4'), cl: '#FF5757' },
      { t: 'a', a: { r: -0.5, c: 0 }, b: at('a1') },
    ]);
    expect(show([...loaded.values()])).toEqual([
      'c e4 #35d06e',
      'r b1b1 #35d06e',
      'l e2e4 #ff5757',
      'x d4 #35d06e',
      'a a8a1 #35d06e',
    ]);
    const first = [...loaded.values()][0];
    expect(first).not.toBe(circle);
    expect('b' in first).toBe(false);
    expect(loadItems('nope').size).toBe(0);
  });

  it('keys lines and areas by their squares either way round, arrows in order', () => {
    expect(geometryKey(item('l', 'e2', 'e4'))).toBe(geometryKey(item('l', 'e4', 'e2')));
    expect(geometryKey(item('r', 'a1', 'c3'))).toBe(geometryKey(item('r', 'c3', 'a1')));
    expect(geometryKey(item('r', 'a1', 'c3'))).not.toBe(geometryKey(item('r', 'a3', 'c1')));
    expect(geometryKey(item('a', 'e2', 'e4'))).not.toBe(geometryKey(item('a', 'e4', 'e2')));
    expect(geometryKey(item('c', 'e4'))).not.toBe(geometryKey(item('x', 'e4')));
  });
});

describe('toggling and erasing', () => {
  it('adds, takes away, recolours; circle and cross, arrow and line, opposite arrows coexist', () => {
    const m = createMarkupModel();
    m.toggleMarkup(item('c', 'e4'));
    m.toggleMarkup(item('c', 'e4'));
    expect(m.list()).toEqual([]);
    m.toggleMarkup(item('c', 'e4', undefined, '#ff5757'));
    m.toggleMarkup(item('a', 'e2', 'e4'));
    m.toggleMarkup(item('a', 'e2', 'e4', '#ffd84d'));
    m.toggleMarkup(item('a', 'e4', 'e2'));
    m.toggleMarkup(item('x', 'e4'));
    m.toggleMarkup(item('l', 'e4', 'e2'));
    expect(show(m.list())).toEqual([
      'c e4 #ff5757',
      'a e2e4 #ffd84d',
      'a e4e2 #35d06e',
      'x e4 #35d06e',
      'l e4e2 #35d06e',
    ]);
    // every toggle was one step, the removing ones too
    expect(m.undoDepth()).toBe(8);
  });

  const A = item('a', 'e2', 'e4');
  const BACK = item('a', 'e4', 'e2');
  const C = item('c', 'e4');
  const L = item('l', 'e4', 'e2');
  const H = item('h', 'a1', 'c3');
  it.each([
    ['a click takes the newest item touching the square', [A, C, L], 'e4', 'e4', [A, C]],
    ['a click takes an arrow by its start too', [A, H], 'e2', 'e2', [H]],
    ['a click inside an area takes it', [A, H], 'b2', 'b2', [A]],
    ['a drag takes an arrow in its direction only', [BACK, A], 'e2', 'e4', [BACK]],
    ['a drag takes a line drawn the other way', [C, L], 'e2', 'e4', [C]],
    ['a drag over the corners takes the area', [H, C], 'c3', 'a1', [C]],
    ['a drag over other corners of the area takes nothing', [H], 'a3', 'c1', null],
    ['a drag matching nothing takes nothing, whatever lies on its squares', [C, BACK], 'e4', 'e5', null],
  ])('%s', (_name, start, from, to, expected) => {
    const m = createMarkupModel();
    for (const i of start) m.toggleMarkup(i);
    const depth = m.undoDepth();
    const erased = m.eraseMarkup(at(from), at(to));
    if (expected === null) {
      expect(erased).toBe(false);
      expect(show(m.list())).toEqual(show(start));
      expect(m.undoDepth()).toBe(depth);
    } else {
      expect(erased).toBe(true);
      expect(show(m.list())).toEqual(show(expected));
      expect(m.undoDepth()).toBe(depth + 1);
    }
  });
});

describe('history', () => {
  it('keeps the last 80 of 81 steps; a new step empties redo', () => {
    const m = createMarkupModel();
    for (let i = 0; i < 81; i += 1) m.toggleMarkup(item('c', `${'abcdefgh'[i % 8]}${1 + (Math.floor(i / 8) % 8)}`));
    expect(m.undoDepth()).toBe(80);
    let n = 0;
    while (m.undo()) n += 1;
    expect(n).toBe(80);
    expect(show(m.list())).toEqual(['c a1 #35d06e']);
    expect(m.redo()).toBe(true);
    expect(m.canRedo()).toBe(true);
    m.toggleMarkup(item('x', 'h8'));
    expect(m.canRedo()).toBe(false);
    expect(m.redo()).toBe(false);
  });

  it('undo and redo mirror each other; clear is one step; load forgets the history', () => {
    const m = createMarkupModel();
    expect(m.undo()).toBe(false);
    expect(m.clear()).toBe(false);
    m.toggleMarkup(item('c', 'e4'));
    m.toggleMarkup(item('a', 'e2', 'e4'));
    expect(m.clear()).toBe(true);
    expect(m.list()).toEqual([]);
    expect(m.undo()).toBe(true);
    expect(show(m.list())).toEqual(['c e4 #35d06e', 'a e2e4 #35d06e']);
    expect(m.redo()).toBe(true);
    expect(m.list()).toEqual([]);
    m.load([item('c', 'd5')]);
    expect(m.undo()).toBe(false);
    expect(m.redo()).toBe(false);
    expect(show(m.list())).toEqual(['c d5 #35d06e']);
  });

  it('hands out copies only', () => {
    const m = createMarkupModel();
    const given = item('a', 'e2', 'e4');
    m.toggleMarkup(given);
    given.a.r = 0;
    const out = m.list();
    out[0].a.r = 5;
    expect(show(m.list())).toEqual(['a e2e4 #35d06e']);
  });
});

describe('gestures', () => {
  it.each([
    [{}, '#35d06e'],
    [{ ctrlKey: true }, '#ff5757'],
    [{ shiftKey: true }, '#ffd84d'],
    [{ altKey: true }, '#4aa8ff'],
    [{ altKey: true, ctrlKey: true }, '#27d7c6'],
    [{ ctrlKey: true, shiftKey: true }, '#a66dff'],
    [{ altKey: true, shiftKey: true }, '#ff9f43'],
    [{ altKey: true, ctrlKey: true, shiftKey: true }, '#27d7c6'],
  ])('modifiers %j draw in %s', (keys, colour) => {
    expect(modifierColor(keys)).toBe(colour);
  });

  it.each([
    ['auto', 'e2', 'e2', 'c e2 #35d06e'],
    ['auto', 'e2', 'e4', 'a e2e4 #35d06e'],
    ['circle', 'd4', 'f6', 'c f6 #35d06e'],
    ['cross', 'd4', 'f6', 'x f6 #35d06e'],
    ['line', 'd4', 'd4', null],
    ['arrow', 'd4', 'd4', null],
    ['line', 'd4', 'f6', 'l d4f6 #35d06e'],
    ['rect', 'd4', 'd4', 'r d4d4 #35d06e'],
    ['highlight', 'd4', 'f6', 'h d4f6 #35d06e'],
  ] as const)('%s from %s to %s toggles %s', (mode, from, to, expected) => {
    const result = gestureResult(mode, at(from), at(to), '#35d06e');
    expect(result?.kind === 'toggle' ? show([result.item])[0] : null).toBe(expected);
  });

  it('the eraser previews nothing and erases between its two squares', () => {
    expect(gesturePreview('eraser', at('e2'), at('e4'), '#35d06e')).toBeNull();
    expect(gestureResult('eraser', at('e2'), at('e4'), '#35d06e')).toEqual({ kind: 'erase', a: at('e2'), b: at('e4') });
  });
});
