/** @vitest-environment happy-dom */
// A move's drawings read from a file are saved from the commands they were
// read from; every way the editor changes them must be what the save writes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseFen, START_FEN } from '../../../core/chess/rules';
import { readPgnGame } from '../../../core/pgn/reader';
import { ovExportMovetext } from '../../../core/pgn/writer';
import { readMarkupCommands } from '../../../core/tree/markup_codec';
import { createTreeState, type TreeState } from '../../../core/tree/tree';
import { ovExportOvPayload, ovReadOvPayload } from '../../pgn/payload';
import { payloadSourceOf } from '../../pgn/tree_walk_testkit';
import { exportTreeRows, installTreeRows } from '../../tree/install';
import { createMarkupLayer } from './markup_layer';
import { createMarkupNodeSync, type MarkupNodeSync } from './markup_nodes';

const GAME = '[Event "x"]\n\n1. e4 {[%csl Ga1,Rb2] idea} e5 {[%cal Ge2e4]} 2. Nf3 *\n';
const READ_MOVETEXT = '1. e4 {[%csl Ga1,Rb2] idea} 1... e5 {[%cal Ge2e4]} 2. Nf3';

let tree: TreeState;
let sync: MarkupNodeSync;
const w = window as unknown as Record<string, unknown>;

/** Reads `text` into the editor's tree as opening a PGN file does: through the rows of the reader's tree. */
function open(text: string): void {
  const read = readPgnGame(text);
  if (!read.ok) throw new Error(read.error);
  const t = read.game.tree;
  const done = installTreeRows(tree, { nodes: [...t.nodes.values()], rootId: t.rootId, nextNodeId: t.nextNodeId });
  if (!done.ok) throw new Error(done.error);
}

/** The move of the main line with this text. */
function move(san: string): number {
  for (const node of tree.nodes.values()) if (node.san === san) return node.id;
  throw new Error(san);
}

const saved = () => ovExportMovetext({ nodes: tree.nodes, rootId: tree.rootId, origin: tree.origin });

/** What undo and redo put back: the document's own-format snapshot, read and installed. */
function snapshot(): unknown {
  return ovExportOvPayload(payloadSourceOf(tree), { historySnapshot: true });
}
function restore(payload: unknown): void {
  const read = ovReadOvPayload(payload, 'game.ov');
  if (!read.ok) throw new Error(read.error);
  const t = read.doc.tree;
  installTreeRows(tree, { nodes: [...t.nodes.values()], rootId: t.rootId, nextNodeId: t.nextNodeId });
}

const circle = (r: number, c: number, cl: string) => ({ t: 'c', a: { r, c }, cl });
const arrow = (cl: string) => ({ t: 'a', a: { r: 7, c: 6 }, b: { r: 5, c: 5 }, cl });

beforeAll(() => {
  document.body.innerHTML =
    '<main><section class="left"><div id="boardArea" class="boardArea"><div id="board"></div></div></section></main>';
  document.body.setAttribute('data-ov-tool-theme', 'editor');
  const layer = createMarkupLayer({ requestFrame: () => {}, setTimer: () => {} });
  window.OV_MARKUP = layer.api;
  layer.install();
  window.ovMarkDocumentEdited = () => {};
  sync = createMarkupNodeSync({ tree: () => tree, renderNotation: () => {}, redrawBoard: () => {} });
  sync.installChangeListener();
});

beforeEach(() => {
  tree = createTreeState(START_FEN, parseFen(START_FEN));
  open(GAME);
});

afterAll(() => {
  for (const key of ['OV_MARKUP', 'ovMarkDocumentEdited', 'ovMarkupNodeSyncSuspended']) delete w[key];
});

describe('drawings read from a file, saved', () => {
  it('keep the commands they were read from through the editor taking the tree', () => {
    expect(readMarkupCommands(tree.nodes.get(move('e4'))!.markup)).toBe('[%csl Ga1,Rb2]');
    expect(saved()).toBe(READ_MOVETEXT);
  });

  it.each<[string, () => void, string]>([
    [
      'drawn on the board by pointer',
      () => {
        tree.curId = move('e4');
        sync.ovLoadMarkupForNode(tree.curId);
        window.OV_MARKUP?.importAll?.([circle(4, 3, '#ffd84d')]);
      },
      '1. e4 {[%csl Yd4] idea} 1... e5 {[%cal Ge2e4]} 2. Nf3',
    ],
    [
      'merged with more drawings',
      () => sync.ovMergeNodeMarkup(move('e4'), [arrow('#ff5757')]),
      '1. e4 {[%csl Ga1,Rb2][%cal Rg1f3] idea} 1... e5 {[%cal Ge2e4]} 2. Nf3',
    ],
    ['circles removed by kind', () => sync.removeByType(move('e4'), 'c'), '1. e4 {idea} 1... e5 {[%cal Ge2e4]} 2. Nf3'],
    [
      'undone to the file and redone to an edit',
      () => {
        const before = snapshot();
        sync.ovSetNodeMarkup(move('e4'), [circle(0, 0, '#4aa8ff')]);
        const after = snapshot();
        restore(before);
        restore(after);
      },
      '1. e4 {[%csl Ba8] idea} 1... e5 {[%cal Ge2e4]} 2. Nf3',
    ],
    [
      'an own-format file of the game with other drawings opened',
      () => {
        const payload = snapshot() as { game: { nodes: { san?: string; markup: unknown[] }[] } };
        for (const row of payload.game.nodes) if (row.san === 'e5') row.markup = [arrow('#35d06e')];
        restore(payload);
      },
      '1. e4 {[%csl Ga1,Rb2] idea} 1... e5 {[%cal Gg1f3]} 2. Nf3',
    ],
    [
      "the editor's copy of the rows changed and installed",
      () => {
        const rows = exportTreeRows(tree);
        const e4 = rows.find((r) => r.san === 'e4')!;
        (e4.markup[1] as { cl: string }).cl = '#ffd84d';
        installTreeRows(tree, { nodes: rows, rootId: tree.rootId, nextNodeId: tree.nextNodeId });
      },
      '1. e4 {[%csl Ga1,Yb2] idea} 1... e5 {[%cal Ge2e4]} 2. Nf3',
    ],
    ['another game pasted over it', () => open('1. e4 {[%csl Rh8] pasted} e5 *'), '1. e4 {[%csl Rh8] pasted} 1... e5'],
  ])('write the drawings as %s', (_name, edit, movetext) => {
    edit();
    expect(saved()).toBe(movetext);
  });

  it('write a changed comment beside the drawings read', () => {
    tree.nodes.get(move('e4'))!.commentAfter = 'a new thought';
    expect(saved()).toBe('1. e4 {[%csl Ga1,Rb2] a new thought} 1... e5 {[%cal Ge2e4]} 2. Nf3');
  });
});
