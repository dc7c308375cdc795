/** @vitest-environment happy-dom */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MARKUP_LAYER_PHRASES } from '../../i18n/markup_phrases';
import { createMarkupLayer, type MarkupLayer } from './markup_layer';

let layer: MarkupLayer;
let frames: (() => void)[];
let timers: (() => void)[];
let resizes: number;
let changes: number;

const flush = () => {
  while (frames.length || timers.length) {
    for (const fn of frames.splice(0)) fn();
    for (const fn of timers.splice(0)) fn();
  }
};
const dock = () => document.getElementById('ovMarkupDock')!;
const btn = (sel: string) => document.querySelector<HTMLButtonElement>(sel)!;

beforeAll(() => {
  document.body.innerHTML = `<main>
    <section class="left"><div id="boardArea" class="boardArea"><div id="board"></div></div></section>
    <section class="right"><div id="ovTopControlsBarV80"></div><div id="notation"></div></section>
  </main>`;
  const board = document.getElementById('board')!;
  for (let r = 0; r < 8; r += 1)
    for (let c = 0; c < 8; c += 1) {
      const sq = document.createElement('div');
      sq.className = 'square';
      sq.dataset.r = String(r);
      sq.dataset.c = String(c);
      board.append(sq);
    }
  document.body.setAttribute('data-ov-tool-theme', 'editor');
  frames = [];
  timers = [];
  layer = createMarkupLayer({
    requestFrame: (fn) => void frames.push(fn),
    setTimer: (fn) => void timers.push(fn),
  });
  window.OV_MARKUP = layer.api;
  layer.install();
  window.addEventListener('resize', () => void resizes++);
  window.addEventListener('ov:markupchange', () => void changes++);
  flush();
});

beforeEach(() => {
  document.body.setAttribute('data-ov-tool-theme', 'editor');
  layer.api.collapse();
  layer.api.resetAll();
  flush();
  resizes = 0;
  changes = 0;
  delete (window as { ovT?: unknown }).ovT;
});

afterAll(() => {
  delete (window as { OV_MARKUP?: unknown }).OV_MARKUP;
});

describe('the dock', () => {
  it('is placed right after the top controls bar and built with every button', () => {
    expect(document.getElementById('ovTopControlsBarV80')?.nextElementSibling?.id).toBe('ovMarkupDock');
    expect(dock().querySelectorAll('[data-markup-mode]')).toHaveLength(7);
    expect([...dock().querySelectorAll<HTMLElement>('[data-markup-color]')].map((b) => b.dataset.markupColor)).toEqual([
      '#35d06e',
      '#ff5757',
      '#ffd84d',
      '#4aa8ff',
      '#27d7c6',
      '#a66dff',
      '#ff9f43',
    ]);
    expect(
      [...dock().querySelectorAll<HTMLElement>('[data-markup-action]')].map((b) => b.dataset.markupAction),
    ).toEqual(['move', 'notation', 'undo', 'redo', 'clear', 'close']);
  });

  it('opens and closes with one relayout each, not for a mode change while open', () => {
    expect(layer.api.toggle()).toBe(true);
    flush();
    expect(resizes).toBe(2);
    expect(dock().dataset.open).toBe('1');
    expect(document.getElementById('boardArea')?.classList.contains('ovMarkupDrawActive')).toBe(true);
    expect(layer.api.setMode('line')).toBe(true);
    flush();
    expect(resizes).toBe(2);
    expect(btn('[data-markup-mode="line"]').classList.contains('is-active')).toBe(true);
    expect(layer.api.setMode('spiral')).toBe(false);
    expect(layer.api.collapse()).toBe(true);
    flush();
    expect(resizes).toBe(4);
    expect(layer.api.collapse()).toBe(false);
    flush();
    expect(resizes).toBe(4);
  });

  it('is hidden outside the editor but keeps its state for the return', async () => {
    layer.api.setMode('cross');
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    // the body's observer answers after the change
    await new Promise((resolve) => setTimeout(resolve, 0));
    flush();
    expect(dock().dataset.open).toBe('0');
    expect(layer.view().active).toBe(false);
    expect(layer.api.setMode('arrow')).toBe(false);
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    btn('[data-markup-mode="cross"]').click();
    expect(dock().dataset.open).toBe('1');
    expect(layer.view()).toMatchObject({ open: true, active: true, mode: 'cross' });
  });

  it('takes the button texts from the current language, Russian where a text is missing', () => {
    const en = MARKUP_LAYER_PHRASES.en;
    window.ovT = (key) => en[key] ?? key;
    window.dispatchEvent(new CustomEvent('ov:language-changed'));
    expect(btn('#ovMarkupToolbar [data-markup-action="toggle"]').title).toBe('Draw on the board');
    expect(btn('[data-markup-mode="eraser"]').getAttribute('aria-label')).toBe('Eraser');
    expect(dock().querySelector('.ovMarkupDockTitleText')?.textContent).toBe('Drawing');
    window.ovT = (key) => key;
    window.dispatchEvent(new CustomEvent('ov:language-changed'));
    expect(btn('[data-markup-mode="eraser"]').title).toBe('Стирательная резинка');
  });
});

describe('colours and keys', () => {
  it('accepts any colour text but keeps only a real colour', () => {
    expect(layer.api.setColor('  ')).toBe(false);
    expect(layer.api.setColor('#FFD84D')).toBe(true);
    expect(layer.view().color).toBe('#ffd84d');
    expect(btn('[data-markup-color="#ffd84d"]').classList.contains('is-active')).toBe(true);
    expect(layer.api.setColor('rebeccapurple')).toBe(true);
    expect(layer.view().color).toBe('#35d06e');
    // the cursor value holds only a picture of our own or the crosshair
    const cursor = document.getElementById('boardArea')!.style.getPropertyValue('--ov-markup-draw-cursor');
    expect(cursor).toMatch(/^(crosshair|url\("data:image\/png;base64,[A-Za-z0-9+/=]+"\) 14 14, crosshair)$/);
  });

  it('undoes with Ctrl+Z only while drawing, and never from a text field', () => {
    layer.api.importAll([{ t: 'c', a: { r: 0, c: 0 } }]);
    layer.api.clearAll();
    const press = (target: EventTarget, init: KeyboardEventInit) => {
      const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(press(document.body, { key: 'z', ctrlKey: true })).toBe(false);
    expect(layer.api.exportAll()).toEqual([]);
    layer.api.toggle();
    const input = document.createElement('input');
    document.body.append(input);
    expect(press(input, { key: 'z', ctrlKey: true })).toBe(false);
    expect(press(document.body, { key: 'Z', ctrlKey: true, altKey: true })).toBe(false);
    expect(press(document.body, { key: 'Z', ctrlKey: true })).toBe(true);
    expect(layer.api.exportAll()).toHaveLength(1);
    expect(press(document.body, { key: 'z', metaKey: true, shiftKey: true })).toBe(true);
    expect(layer.api.exportAll()).toEqual([]);
    input.remove();
  });
});

describe('the context menu on the board', () => {
  it('holds back the platform menu but lets the premoves see the event', () => {
    let premoveSaw = 0;
    const board = document.getElementById('board')!;
    const listener = () => void premoveSaw++;
    board.addEventListener('contextmenu', listener, true);
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    board.firstElementChild!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(premoveSaw).toBe(1);
    // outside the modules where drawing is possible the menu is left alone
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    const other = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    board.firstElementChild!.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    board.removeEventListener('contextmenu', listener, true);
  });
});

describe('announcements', () => {
  it('writes its controls again only when the state they show changed', async () => {
    layer.api.toggle();
    flush();
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(document.body, { subtree: true, attributes: true });
    // a navigation step imports the position's list, the same empty one each time
    for (let i = 0; i < 3; i++) layer.api.importAll([]);
    await Promise.resolve();
    expect(seen.filter((r) => r.target === dock() || dock().contains(r.target as Node))).toEqual([]);
    // a change still reaches the buttons, and the next list's undo state too
    expect(layer.api.setMode('line')).toBe(true);
    expect(btn('[data-markup-mode="line"]').classList.contains('is-active')).toBe(true);
    layer.api.importAll([{ t: 'c', a: { r: 0, c: 0 } }]);
    expect(btn('[data-markup-action="clear"]').disabled).toBe(false);
    layer.api.importAll([]);
    expect(btn('[data-markup-action="clear"]').disabled).toBe(true);
    observer.disconnect();
  });

  it('announces every change of the list and nothing else', () => {
    layer.api.importAll([{ t: 'c', a: { r: 0, c: 0 } }]);
    expect(changes).toBe(1);
    expect(layer.api.undo()).toBe(false);
    expect(layer.api.clearAll()).toBe(true);
    expect(layer.api.clearAll()).toBe(false);
    expect(layer.api.undo()).toBe(true);
    expect(layer.api.redo()).toBe(true);
    layer.api.setColor('#ff5757');
    layer.api.toggle();
    expect(changes).toBe(4);
    layer.api.resetAll();
    expect(changes).toBe(5);
  });

  it('announces and draws nothing when an empty layer without history loads an empty list', () => {
    layer.api.importAll([]);
    flush();
    const before = changes;
    for (let i = 0; i < 3; i++) layer.api.importAll([]);
    expect(changes).toBe(before);
    expect(frames).toHaveLength(0);
    // a layer that still has an undo step is told that its history went
    layer.api.importAll([{ t: 'c', a: { r: 0, c: 0 } }]);
    expect(layer.api.clearAll()).toBe(true);
    layer.api.importAll([]);
    expect(changes).toBe(before + 3);
    expect(btn('[data-markup-action="undo"]').disabled).toBe(true);
  });
});
