/** @vitest-environment happy-dom */
// A game opened in the editor and saved, by the path a save takes: the
// page's reader into the editor's tree, the board's drawings loaded and
// stored as every step through the game does, the page's writer. What the
// save writes must read, to Debian's pgn-extract, as the file did, but for
// the moves spelled otherwise, written as this program spells them: each
// case of the table, and 2 000 generated games as other programs write them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { chessopsText } from '../../fixtures/pgn/chessops_kit';
import { generateElsewhereCorpus } from '../../fixtures/pgn/faithful_corpus';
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
  /** a line of the notice the game is opened with, in the first language */
  notice?: string;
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
  {
    name: 'tag pairs sharing lines',
    file: '[Event "S08"] [Site "?"]\n[Date "2024.06.01"] [Round "1"]\n[White "W"] [Black "B"] [Result "1-0"]\n\n1. e4 e5 2. Nf3 1-0\n',
    holds: ['[Event "S08"]', '[Date "2024.06.01"]', '[White "W"]', '1. e4 e5 2. Nf3 1-0'],
  },
  {
    name: 'moves spelled more fully than the standard spells them',
    file: '[Event "E"]\n[Result "*"]\n\n1. e4 e5 2. Ngf3 Nbc6 3. Bfc4 Bf8c5 4. O-O Ng8f6 *\n',
    holds: ['2. Nf3 Nc6 3. Bc4 Bc5 4. O-O Nf6 *'],
    notice: 'Ход 2. Ngf3 прочитан как 2. Nf3 и так сохраняется',
  },
  {
    name: 'an en-passant capture written with e.p., captures and checks signed wrong, castles with zeros',
    file: '[Event "E"]\n[Result "*"]\n\n1. e4 Nf6 2. e5 d5 3. exd6 e.p. exd6 4. Nxf3 Be7+ 5. Bc4 0-0 6. 0-0 *\n',
    holds: ['3. exd6 exd6 4. Nf3 Be7 5. Bc4 O-O 6. O-O *'],
    notice: 'Ход 3. exd6 e.p. прочитан как 3. exd6 и так сохраняется',
  },
  {
    name: 'a game without the roster tags, its tags and moves on one line',
    file: '[White "W"] [Black "B"] [Result "*"] 1. d4 *',
    holds: ['[Event "?"]', '[Site "?"]', '[Date "????.??.??"]', '[Round "?"]', '[White "W"]', '1. d4 *'],
  },
  {
    name: 'a mate on the board, a Result tag that says otherwise',
    file: '[Event "E"]\n[Result "1-0"]\n\n1. f3 e5 2. g4 Qh4# 0-1\n',
    holds: ['[Result "0-1"]', '2. g4 Qh4# 0-1'],
    notice: 'На доске 0-1, а в файле стоял результат 1-0: сохранён результат доски',
  },
  {
    name: 'a stalemate on the board, a file that says White won',
    file: '[Event "E"]\n[SetUp "1"]\n[FEN "7k/5K2/8/6Q1/8/8/8/8 w - - 0 1"]\n[Result "1-0"]\n\n1. Qg6 1-0\n',
    holds: ['[Result "1/2-1/2"]', '1. Qg6 1/2-1/2'],
  },
  {
    name: 'a mate the user played in a game without a result',
    file: '[Event "E"]\n[Result "*"]\n\n1. f3 e5 2. g4 *\n',
    holds: ['[Result "0-1"]', '2. g4 Qh4# 0-1'],
    as: '[Event "E"]\n[Result "0-1"]\n\n1. f3 e5 2. g4 Qh4# 0-1\n',
    play: 'd8h4',
  },
  {
    name: 'check and mate signs ending a variation and on the move that leads out of one, one sign left out',
    file: '[Event "E"]\n[Result "1-0"]\n\n1. e4 e5 2. Bc4 (2. Qh5 Nc6 3. Bc4 Nf6 4. Qxf7) 2... Nc6 3. Qh5 Nf6 (3... g6 4. Qf3 (4. Qxe5+)) 4. Qxf7# 1-0\n',
    holds: ['4. Qxf7#) 2... Nc6', '(4. Qxe5+)) 4. Qxf7# 1-0'],
  },
  {
    name: 'a mate signed as a check at a variation’s end, a check signed as a mate at a variation’s end and before the next move',
    file: '[Event "E"]\n[Result "*"]\n\n1. e4 e5 2. Bc4 (2. Qh5 Nc6 3. Bc4 Nf6 4. Qxf7+) 2... Nc6 3. Qh5 g6 (3... Nf6 4. Qxf7+) 4. Qf3 (4. Qxe5#) 4... Nf6 5. Bxf7# Kxf7 *\n',
    holds: ['4. Qxf7#) 2... Nc6', '4. Qxf7#) 4. Qf3 (4. Qxe5+) 4... Nf6 5. Bxf7+ Kxf7 *'],
    notice: 'Ход 5. Bxf7# прочитан как 5. Bxf7+ и так сохраняется',
  },
  {
    name: 'a mate signed as a check ending a variation inside a variation',
    file: '[Event "E"]\n[Result "*"]\n\n1. e4 e5 2. Bc4 Nc6 3. Nf3 (3. Qh5 Nf6 (3... g6 4. Qf3) 4. Qxf7+) 3... Nf6 *\n',
    holds: ['(3. Qh5 Nf6 (3... g6 4. Qf3) 4. Qxf7#) 3... Nf6 *'],
    notice: 'Ход 4. Qxf7+ прочитан как 4. Qxf7# и так сохраняется',
  },
  {
    name: 'a mate signed as a check ending the main line, a move of the same number mended in a variation beside it',
    file: '[Event "E"]\n[Result "0-1"]\n\n1. f3 e5 2. g4 Qh4+ (2... Ng8e7) 0-1\n',
    holds: ['2. g4 Qh4# (2... Ne7) 0-1'],
    notice: 'Ход 2... Qh4+ прочитан как 2... Qh4# и так сохраняется',
  },
  {
    name: 'comments in the order and place they were read',
    file: '[Event "E"]\n[Result "*"]\n\n1. e4 { [%eval -0.01] [%csl Rh1,Gd1] } e5 2. Nf3 {one} {two [%cal Ge2e4]} Nc6 3. Bb5 a6 4. Ba4 (4. Bxc6) {after} 4... Nf6 *\n',
    holds: [
      '1. e4 {[%eval -0.01] [%csl Rh1,Gd1]}',
      '2. Nf3 {one} {two [%cal Ge2e4]}',
      '4. Ba4 (4. Bxc6) {after} 4... Nf6',
    ],
  },
];

describe('a game opened, stepped through and saved', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const pgn = saved(c.file, c.play);
    for (const words of c.holds) expect(c.holds[0].startsWith('[') ? pgn : movetext(pgn)).toContain(words);
    if (c.notice !== undefined) expect(notices.join('\n').split('\n')).toContain(c.notice);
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

describe('2 000 generated games as other programs write them, each opened, stepped through and saved', () => {
  // drawings the board cannot show, %eval and %clk in any order, comments after variations, moves spelled otherwise
  const corpus = generateElsewhereCorpus(2000, 172);
  let written: string[] = [];
  beforeAll(() => {
    written = corpus.map((text) => saved(text));
  });

  it('read as chessops reads them: the same moves, variations, glyphs, comments and commands, in their order', () => {
    const changed = corpus.flatMap((text, i) =>
      chessopsText(text) === chessopsText(written[i]) ? [] : [`game ${i}:\n${text}\n${written[i]}`],
    );
    expect(changed.slice(0, 3)).toEqual([]);
  });

  it.skipIf(SKIP_PGN_EXTRACT)('read as pgn-extract reads them: the same tags, moves, comments and results', () => {
    const before = extractedGames(corpus.join('\n'));
    const after = extractedGames(written.join('\n'));
    expect(after.length).toBe(corpus.length);
    const changed = before.flatMap((text, i) => (text === after[i] ? [] : [`game ${i}:\n${text}\n${after[i]}`]));
    expect(changed.slice(0, 3)).toEqual([]);
  });
});
