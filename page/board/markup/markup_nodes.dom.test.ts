/** @vitest-environment happy-dom */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseFen, START_FEN } from '../../../core/chess/rules';
import { createTreeState, type TreeState } from '../../../core/tree/tree';
import { playLine } from '../../tree/play';
import { createMarkupLayer } from './markup_layer';
import { createMarkupNodeSync, type MarkupNodeSync } from './markup_nodes';

type W = Record<string, unknown>;
const w = window as unknown as W;

let tree: TreeState;
let sync: MarkupNodeSync;
let edits: string[];
let renders: number;
let redraws: number;
let ids: number[];
let timers: (() => void)[];

const circle = (r: number, c: number, cl = '#35d06e') => ({ t: 'c', a: { r, c }, cl });
const arrow = (cl = '#35d06e') => ({ t: 'a', a: { r: 6, c: 4 }, b: { r: 4, c: 4 }, cl });

// one layer and one listener for the file: both stay installed on the page
beforeAll(() => {
  document.body.innerHTML =
    '<main><section class="left"><div id="boardArea" class="boardArea"><div id="board"></div></div></section><section class="right"></section></main><button id="btnResetAllTop"></button>';
  document.body.setAttribute('data-ov-tool-theme', 'editor');
  const layer = createMarkupLayer({ requestFrame: () => {}, setTimer: (fn) => void timers.push(fn) });
  window.OV_MARKUP = layer.api;
  layer.install();
  window.ovMarkDocumentEdited = (reason) => void edits.push(reason);
  sync = createMarkupNodeSync({
    tree: () => tree,
    renderNotation: () => void renders++,
    redrawBoard: () => void redraws++,
  });
  sync.installChangeListener();
});

beforeEach(() => {
  tree = createTreeState(START_FEN, parseFen(START_FEN));
  ids = playLine(tree, tree.rootId, ['e2e4', 'e7e5']);
  tree.curId = ids[1];
  sync.ovLoadMarkupForNode(ids[1]);
  timers = [];
  edits = [];
  renders = 0;
  redraws = 0;
  document.body.removeAttribute('data-ov-tasks-open');
});

afterAll(() => {
  for (const key of ['OV_MARKUP', 'ovMarkDocumentEdited', 'ovMarkupNodeSyncSuspended']) delete w[key];
});

describe('markup kept on moves', () => {
  it('stores every change of the layer on the current move and marks the document edited', () => {
    window.OV_MARKUP?.importAll?.([circle(4, 4)]);
    // importAll outside a load is a change like any other
    expect(tree.nodes.get(ids[1])?.markup).toEqual([circle(4, 4)]);
    expect(edits).toEqual(['markup']);
    expect(renders).toBe(1);
    window.OV_MARKUP?.clearAll?.();
    expect(tree.nodes.get(ids[1])?.markup).toEqual([]);
    expect(edits).toEqual(['markup', 'markup']);
  });

  it('loads a move without echo: the tree is untouched, nothing edited, the history empty', () => {
    tree.nodes.get(ids[0])!.markup = [arrow('#FFD84D'), { t: 'a', a: { r: 6, c: 4 }, b: { r: 6, c: 4 } }];
    sync.ovLoadMarkupForNode(ids[0]);
    expect(window.OV_MARKUP?.exportAll?.()).toEqual([arrow('#ffd84d')]);
    expect(tree.nodes.get(ids[1])?.markup).toEqual([]);
    expect(edits).toEqual([]);
    expect(renders).toBe(0);
    expect(window.ovMarkupNodeSyncSuspended).toBe(0);
    expect(window.OV_MARKUP?.undo?.()).toBe(false);
    // a missing node empties the layer
    sync.ovLoadMarkupForNode(999);
    expect(window.OV_MARKUP?.exportAll?.()).toEqual([]);
  });

  it('stores but marks nothing while the puzzle trainer is open', () => {
    document.body.setAttribute('data-ov-tasks-open', '');
    window.OV_MARKUP?.importAll?.([circle(1, 1)]);
    expect(tree.nodes.get(ids[1])?.markup).toEqual([circle(1, 1)]);
    expect(edits).toEqual([]);
  });

  it('marks nothing when an announcement leaves the move as it was', () => {
    window.OV_MARKUP?.resetAll?.();
    expect(edits).toEqual([]);
    expect(renders).toBe(0);
    window.OV_MARKUP?.importAll?.([circle(2, 2)]);
    window.OV_MARKUP?.resetAll?.();
    expect(tree.nodes.get(ids[1])?.markup).toEqual([]);
    expect(edits).toEqual(['markup', 'markup']);
  });

  it('ignores a change while the current node is gone', () => {
    tree.curId = 12345;
    window.OV_MARKUP?.importAll?.([circle(1, 1)]);
    expect(edits).toEqual([]);
    expect(renders).toBe(0);
  });

  it('merges, sets and stores through the normaliser', () => {
    expect(sync.ovMergeNodeMarkup(ids[0], [arrow(), arrow()])).toBe(true);
    expect(sync.ovMergeNodeMarkup(ids[0], [arrow()])).toBe(true);
    expect(tree.nodes.get(ids[0])?.markup).toEqual([arrow()]);
    expect(sync.ovMergeNodeMarkup(ids[0], [])).toBe(false);
    expect(sync.ovMergeNodeMarkup(999, [arrow()])).toBe(false);
    sync.ovSetNodeMarkup(ids[0], [{ t: 'r', a: { r: 0, c: 0 }, b: { r: 9, c: 9 } }]);
    expect(tree.nodes.get(ids[0])?.markup).toEqual([{ t: 'r', a: { r: 0, c: 0 }, b: { r: 0, c: 0 }, cl: '#35d06e' }]);
  });
});

describe('counting and removing by kind', () => {
  it('counts arrows and circles, zeros for a missing node', () => {
    tree.nodes.get(ids[0])!.markup = [arrow(), circle(4, 4), circle(3, 3), { t: 'x', a: { r: 0, c: 0 } }];
    expect(sync.stats(String(ids[0]))).toEqual({ arrows: 1, circles: 2 });
    expect(sync.stats(999)).toEqual({ arrows: 0, circles: 0 });
  });

  it('removes one kind; on the current move the layer follows without an echo', () => {
    tree.nodes.get(ids[1])!.markup = [arrow(), circle(4, 4)];
    sync.ovLoadMarkupForNode(ids[1]);
    expect(sync.removeByType(ids[1], 'x')).toBe(false);
    expect(sync.removeByType(999, 'a')).toBe(false);
    expect(sync.removeByType(ids[1], ' A ')).toBe(true);
    expect(tree.nodes.get(ids[1])?.markup).toEqual([circle(4, 4)]);
    expect(window.OV_MARKUP?.exportAll?.()).toEqual([circle(4, 4)]);
    expect(sync.removeByType(ids[1], 'a')).toBe(false);
    expect(edits).toEqual(['markup-remove']);
    expect(redraws).toBe(1);
    expect(renders).toBe(1);
  });
});

describe('the badge', () => {
  it('shows the glyphs with an escaped title, nothing for a move without markup', () => {
    tree.nodes.get(ids[0])!.markup = [arrow(), circle(4, 4)];
    expect(sync.ovRenderMarkupBadge(ids[0])).toBe(
      '<span class="moveMarkupBadge" title="Разметка на доске \u2022 стрелки: 1 \u2022 кружки: 1">\u2197\u25ef</span>',
    );
    expect(sync.ovRenderMarkupBadge(ids[1])).toBe('');
  });
});

describe('the reset buttons', () => {
  it('empty the drawing and its history after everyone else has handled the click', () => {
    window.OV_MARKUP?.importAll?.([circle(4, 4)]);
    window.OV_MARKUP?.clearAll?.();
    const seen = vi.fn(() => window.OV_MARKUP?.exportAll?.().length);
    document.getElementById('btnResetAllTop')?.addEventListener('click', seen);
    window.OV_MARKUP?.undo?.();
    document.getElementById('btnResetAllTop')?.click();
    expect(seen).toHaveReturnedWith(1);
    expect(timers).toHaveLength(1);
    timers[0]();
    expect(window.OV_MARKUP?.exportAll?.()).toEqual([]);
    expect(window.OV_MARKUP?.undo?.()).toBe(false);
    expect(window.OV_MARKUP?.redo?.()).toBe(false);
  });
});
