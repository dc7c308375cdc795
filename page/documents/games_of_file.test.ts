import { describe, expect, it } from 'vitest';
import type { MoveTreeNode } from '../../core/tree/tree';
import { ovBuildPgnFromHeaders } from './add_game';
import { ovNormalizeAddGameTarget } from './add_game_control';
import { ovRowFromAddedGameResult } from './added_game';
import { ovBaseInsertTitleFromHeaders, ovResolveBaseInsertGroup } from './base_insert';
import { ovNormalizeDocumentFileNameDraft, ovNormalizeGameDisplayNameDraft } from './name_fields';
import { ovFenPositionKey, ovIsModuleSwitchEditorSnapshot } from './return_snapshot';

describe('the title of an inserted base game', () => {
  const players = { White: 'Ahn', Black: 'Bor' };
  it.each([
    ['players and a year with unknown month', { ...players, Date: '1985.??.??' }, {}, 'Ahn - Bor, 1985'],
    ['a year before 1500 is no year', { ...players, Date: '1499.01.01' }, {}, 'Ahn - Bor'],
    ['2199 is the last year', { ...players, Date: '2199.12.31' }, {}, 'Ahn - Bor, 2199'],
    ['2200 is no year', { ...players, Date: '2200.01.01' }, {}, 'Ahn - Bor'],
    ['a date that does not begin with the year', { ...players, Date: '?1985' }, {}, 'Ahn - Bor'],
    [
      'an unknown player gives the base name',
      { White: '?', Black: 'Bor', Date: '1985' },
      { baseName: 'big' },
      'big, 1985',
    ],
    ['without base name the event', { Event: 'Open' }, {}, 'Open'],
    ['players from the context', {}, { white: 'Cid', black: 'Dax', date: '2001.02.03' }, 'Cid - Dax, 2001'],
    ['nothing known gives the phrase', {}, {}, 'Game from database'],
  ])('%s', (_name, headers, context, title) => {
    expect(ovBaseInsertTitleFromHeaders(headers, context, 'Game from database')).toBe(title);
  });
});

describe('the PGN of a game without moves', () => {
  it.each([
    [
      'the roster with its defaults first, then the other tags by name, trimmed, blanks dropped',
      { Zeta: ' z ', Event: 'E', Annotator: 'A', Empty: '  ', Result: '' },
      '[Event "E"]\n[Site "?"]\n[Date "?"]\n[Round "?"]\n[White "?"]\n[Black "?"]\n[Result "*"]\n[Annotator "A"]\n[Zeta "z"]\n\n*\n',
    ],
    [
      'quotes and backslashes escaped, a decided result kept',
      { White: 'Say "hi" \\ bye', Result: '1-0' },
      '[Event "?"]\n[Site "?"]\n[Date "?"]\n[Round "?"]\n[White "Say \\"hi\\" \\\\ bye"]\n[Black "?"]\n[Result "1-0"]\n\n1-0\n',
    ],
    [
      'a result that is no result token ends with "*"',
      { Result: 'draw' },
      '[Event "?"]\n[Site "?"]\n[Date "?"]\n[Round "?"]\n[White "?"]\n[Black "?"]\n[Result "draw"]\n\n*\n',
    ],
  ])('%s', (_name, headers, text) => {
    expect(ovBuildPgnFromHeaders(headers)).toBe(text);
  });
});

describe('the list row of an added game', () => {
  it('fills what the main process left out from the tags', () => {
    const row = ovRowFromAddedGameResult({ ok: true, gameIndex: 4 }, 4, { White: 'W', Event: 'Ombrevia' });
    expect(row).toMatchObject({
      gameIndex: 4,
      white: 'W',
      black: '—',
      result: '*',
      event: 'Ombrevia',
      site: '',
      whiteElo: 0,
      blackElo: 0,
      supported: true,
      flags: [],
    });
  });
  it("keeps the main process's own values, a refused support flag and its flags", () => {
    const answer = { row: { gameIndex: '9', white: 'X', whiteElo: 2500, supported: false, flags: ['f'], extra: 1 } };
    const row = ovRowFromAddedGameResult(answer, 3, { White: 'W' });
    expect(row).toMatchObject({ gameIndex: 9, white: 'X', whiteElo: 2500, supported: false, flags: ['f'], extra: 1 });
  });
});

describe('add targets', () => {
  it.each([
    ['an own base', 'ov', 'C:\\b\\a.ov', { kind: 'ov', mainFile: 'C:\\b\\a.ov' }],
    ['the own base kind of a listing', 'ov-base', '/b/a.ov', { kind: 'ov', mainFile: '/b/a.ov' }],
    ['a kind from the extension', 'Ombrevia', ' /b/a.pgn ', { kind: 'pgn', mainFile: '/b/a.pgn' }],
    ['a given kind wins over the extension', 'pgn', '/b/a.ov', { kind: 'pgn', mainFile: '/b/a.ov' }],
    ['a ChessBase file', 'chessbase', '/b/a.cbh', null],
    ['a name that is no path', 'ov', 'a.ov', null],
  ])('%s', (_name, kind, path, target) => {
    const found = ovNormalizeAddGameTarget(kind, path, 'save-target');
    expect(found ? { kind: found.kind, mainFile: found.mainFile } : null).toEqual(target);
  });
});

describe('the name fields while typing', () => {
  it.each([
    ['leading blanks go, a double blank shrinks, one trailing blank stays', '  Tal  vs ', 'Tal vs '],
    ['line breaks and tabs are blanks', 'a\n\tb', 'a b'],
  ])('game name: %s', (_name, typed, shown) => {
    expect(ovNormalizeGameDisplayNameDraft(typed)).toBe(shown);
  });
  it.each([
    ['forbidden characters become one blank each run', 'a<>:b|?*c', 'a b c'],
    ['separators become a blank', 'dir/sub\\name.', 'dir sub name.'],
    ['a trailing dot and blank stay until the field is left', ' name. ', 'name. '],
  ])('file name: %s', (_name, typed, shown) => {
    expect(ovNormalizeDocumentFileNameDraft(typed)).toBe(shown);
  });
});

describe('return snapshots', () => {
  it.each([
    [
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1',
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3',
    ],
    ['  8/8/8/8/8/8/8/K6k w - - 12 40 ', '8/8/8/8/8/8/8/K6k w - -'],
    ['', ''],
  ])('the position key of %j', (fen, key) => {
    expect(ovFenPositionKey(fen)).toBe(key);
  });
  it.each([
    ['module-switch:bases', true],
    ['Module-Switch:club', true],
    ['position-search', true],
    ['tool-bases-pointerdown', true],
    ['open-base-view', true],
    ['open-base-game', false],
    ['', false],
  ])('a snapshot captured for %j is restored on a return: %s', (reason, restored) => {
    expect(ovIsModuleSwitchEditorSnapshot({ reason })).toBe(restored);
  });
});

describe('groups of inserted games', () => {
  const node = (id: number, parent: number | null, children: number[], custom: Record<string, unknown> = {}) =>
    ({ id, parent, children, custom, fen: '', ply: 0 }) as unknown as MoveTreeNode;
  // 0 → 1 (the user's move) → 2 (own line), 3..4 (insert A, 4 added by the user), 5 (insert B); 6 legacy under 2
  const tree = {
    rootId: 0,
    currentNodeId: 1,
    nextNodeId: 7,
    nodes: new Map<number, MoveTreeNode>([
      [0, node(0, null, [1])],
      [1, node(1, 0, [2, 3, 5])],
      [2, node(2, 1, [6])],
      [3, node(3, 1, [4], { baseInsertId: 'A', baseInsertRoot: true, baseInsertTitle: 'Ahn - Bor' })],
      [4, node(4, 3, [])],
      [5, node(5, 1, [], { baseInsertId: 'B', baseInsertRoot: true, baseInsertTitle: 'Cid - Dax' })],
      [6, node(6, 2, [], { baseInsertTitle: 'Old one' })],
    ]),
  };
  it.each([
    ['a move added inside a group belongs to it', 4, 'A'],
    ['the group of its first move', 5, 'B'],
    ['a move after which two games hang offers none', 1, null],
    ['a move with one legacy game after it offers that one', 2, ''],
    ['the root belongs to no group', 0, null],
  ])('%s', (_name, id, insertId) => {
    const group = ovResolveBaseInsertGroup(tree, id);
    expect(group ? group.insertId : null).toBe(insertId);
  });
  it('a legacy group is its titled node alone', () => {
    expect(ovResolveBaseInsertGroup(tree, 6)).toEqual({ insertId: '', roots: [6], title: 'Old one', legacy: true });
  });
});
