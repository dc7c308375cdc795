/** @vitest-environment happy-dom */
// A game opened in the editor and saved, by the path a save takes: the
// page's reader into the editor's tree, the board's drawings loaded and
// stored as every step through the game does, the page's writer. What the
// save writes must read, to Debian's pgn-extract, as the file did, but for
// the moves spelled otherwise, written as this program spells them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { extractedGames, SKIP_PGN_EXTRACT } from '../../fixtures/pgn/pgn_extract_kit';
import { createMarkupLayer, createMarkupNodeSync, type MarkupNodeSync } from '../board/markup';
import { installEditorDoor } from '../pgn/editor_door_testkit';
import { createPgnEditorApi, type PgnEditorApi } from '../pgn/publish';
import { mainLine } from '../pgn/tree_walk_testkit';
import { playUciFrom } from '../tree/play';

const slots = window as unknown as Record<string, unknown>;
let tree: TreeState;
let sync: MarkupNodeSync;
let notices: string[];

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
  window.ovStoreMarkupForNode = sync.ovStoreMarkupForNode;
  window.ovGetBoardMarkup = sync.ovGetBoardMarkup;
  window.ovShowDocumentNotice = (_kind: unknown, _title: unknown, text: unknown) => void notices.push(String(text));
});

afterAll(() => {
  for (const key of [
    'OV_MARKUP',
    'OV_EDITOR_DOC',
    'ovMarkDocumentEdited',
    'ovMarkupNodeSyncSuspended',
    'ovStoreMarkupForNode',
    'ovGetBoardMarkup',
    'ovShowDocumentNotice',
  ])
    delete slots[key];
});

/** The game opened as the editor opens a game of a file: read, installed, its drawings on the board. */
function open(text: string): PgnEditorApi {
  tree = freshTree();
  notices = [];
  installEditorDoor(tree, slots);
  const api = createPgnEditorApi(window);
  api.importPgn(text);
  sync.ovLoadMarkupForNode(tree.curId);
  return api;
}

/** One step of the board to a move, as the navigation takes it: the layer stored on the move left. */
function step(id: number): void {
  if (id !== tree.curId) sync.ovStoreMarkupForNode(tree.curId);
  tree.curId = id;
  sync.ovLoadMarkupForNode(id);
}

/** Home, every move of the main line with the arrow key, End. */
function stepThrough(): void {
  step(tree.rootId);
  for (const node of mainLine(tree)) step(node.id);
}

/** The game opened, stepped through, a move played at its end (when given), saved. */
function saved(text: string, play?: string): string {
  const api = open(text);
  stepThrough();
  if (play !== undefined) {
    const r = playUciFrom(tree, tree.curId, play);
    if (!r.ok) throw new Error(r.error);
    step(r.id);
  }
  return api.exportPgnText();
}

const movetext = (pgn: string) => pgn.slice(pgn.indexOf('\n\n') + 2).trim();

interface Case {
  name: string;
  file: string;
  /** what the saved game holds, word for word */
  holds: string[];
  /** what pgn-extract must read the save as, when not as the file */
  as?: string;
  /** a move played at the game's end before the save */
  play?: string;
}

const CASES: Case[] = [
  {
    name: 'drawings the board cannot show, stepped through and saved',
    file: '[Event "E"]\n[Result "*"]\n\n1. e4 {[%cal Gf5f5,Bh5e1]} e5 2. Nf3 {[%csl Rd4,Rd4,Ge5] [%eval 0.3]} *\n',
    holds: ['{[%cal Gf5f5,Bh5e1]}', '{[%csl Rd4,Rd4,Ge5] [%eval 0.3]}'],
  },
  {
    name: 'drawings the board cannot show, a move played at the end',
    file: '[Event "E"]\n[Result "*"]\n\n1. e4 {[%cal Gf5f5,Bh5e1]} e5 2. Nf3 {[%csl Rd4,Rd4,Ge5] [%eval 0.3]} *\n',
    holds: ['{[%cal Gf5f5,Bh5e1]}', '{[%csl Rd4,Rd4,Ge5] [%eval 0.3]}', '2... Nc6'],
    as: '[Event "E"]\n[Result "*"]\n\n1. e4 {[%cal Gf5f5,Bh5e1]} e5 2. Nf3 {[%csl Rd4,Rd4,Ge5] [%eval 0.3]} Nc6 *\n',
    play: 'b8c6',
  },
  {
    name: 'an unknown colour kept beside the drawings shown',
    file: '[Event "E"]\n[Result "*"]\n\n1. d4 {[%csl Xd4,Ge5]} d5 *\n',
    holds: ['{[%csl Xd4,Ge5]}'],
  },
];

describe('a game opened, stepped through and saved', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const pgn = saved(c.file, c.play);
    for (const words of c.holds) expect(movetext(pgn)).toContain(words);
    if (SKIP_PGN_EXTRACT) return;
    expect(extractedGames(pgn)).toEqual(extractedGames(c.as ?? c.file));
  });

  it('writes the drawings the user changed, keeping those the board cannot show', () => {
    const api = open('[Event "E"]\n[Result "*"]\n\n1. e4 {[%cal Gf5f5,Bh5e1] idea} e5 *\n');
    step(mainLine(tree)[0].id);
    window.OV_MARKUP?.importAll?.([{ t: 'c', a: { r: 4, c: 3 }, cl: '#ff5757' }]);
    step(mainLine(tree)[1].id);
    expect(movetext(api.exportPgnText())).toBe('1. e4 {[%csl Rd4][%cal Gf5f5] idea} 1... e5 *');
    step(mainLine(tree)[0].id);
    window.OV_MARKUP?.importAll?.([]);
    expect(movetext(api.exportPgnText())).toBe('1. e4 {[%cal Gf5f5] idea} 1... e5 *');
  });
});
