import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  gameMeta,
  OV_EDITOR_BASE_AUTO_GAME_MIN,
  OV_EDITOR_INLINE_GAME_LIMIT,
  ovBaseGameMeta,
  ovEditorGameListSnapshotForFile,
  ovEditorKnownGameTotalForFile,
  ovEditorShouldOpenInBases,
  ovFindEditorGameListIndexByGameIndex,
  ovNormalizeEditorSourceKindForFile,
  splitPgnGames,
} from './game_list';

const game = (n: number, extra = '') => `[Event "E${n}"]\n[White "W${n}"]\n[Black "B${n}"]${extra}\n\n1. e4 e5 *`;

describe('cutting PGN text into games', () => {
  const cases: { name: string; text: unknown; games: string[] }[] = [
    { name: 'empty text', text: '', games: [] },
    { name: 'nothing but marks and blanks', text: '\uFEFF \r\n\t\r\n\u00a0 \uFEFF', games: [] },
    { name: 'no input at all', text: undefined, games: [] },
    { name: 'one game', text: game(1), games: [game(1)] },
    { name: 'two games after a blank line', text: `${game(1)}\n\n${game(2)}`, games: [game(1), game(2)] },
    {
      name: 'a single line break between two games: the tags after the movetext begin the next',
      text: `${game(1)}\n${game(2)}`,
      games: [game(1), game(2)],
    },
    {
      name: 'blank lines made of spaces, tabs and several breaks count',
      text: `${game(1)}  \n \t\n\n  \n${game(2)}`,
      games: [game(1), game(2)],
    },
    {
      name: 'a lower-case event tag after a blank line splits',
      text: `${game(1)}\n\n[event "x"]\n\n1. d4 *`,
      games: [game(1), '[event "x"]\n\n1. d4 *'],
    },
    {
      name: 'byte-order marks and carriage returns are removed first',
      text: `\uFEFF${game(1).replaceAll('\n', '\r\n')}\r\n\r\n\uFEFF${game(2)}`,
      games: [game(1), game(2)],
    },
    {
      name: 'without Event tags the cut is before every tag line after a blank line',
      text: '[White "a"]\n\n1. e4 *\n\n[White "b"]\n[Black "c"]\n\n1. d4 *',
      games: ['[White "a"]\n\n1. e4 *', '[White "b"]\n[Black "c"]\n\n1. d4 *'],
    },
    {
      name: 'a blank line inside one tag section keeps it one',
      text: '[Event "x"]\n[White "a"]\n\n[Black "b"]\n\n1. e4 *',
      games: ['[Event "x"]\n[White "a"]\n\n[Black "b"]\n\n1. e4 *'],
    },
    {
      name: 'once an Event boundary exists, blank lines before other tags no longer cut',
      text: `${game(1)}\n\n[Event "2"]\n[White "a"]\n\n[Black "b"]\n\n1. d4 *`,
      games: [game(1), '[Event "2"]\n[White "a"]\n\n[Black "b"]\n\n1. d4 *'],
    },
    {
      name: 'a blank line in a comment before an Event-like line cuts there',
      text: '[Event "a"]\n\n1. e4 {note\n\n[Event "quoted"] rest} e5 *',
      games: ['[Event "a"]\n\n1. e4 {note', '[Event "quoted"] rest} e5 *'],
    },
    {
      name: 'a tag line needs white space and a quote after its name',
      text: `${game(1)}\n\n[Event"y"]\n\n[Round 1]`,
      games: [`${game(1)}\n\n[Event"y"]\n\n[Round 1]`],
    },
    {
      name: 'a longer tag name that begins with Event is no Event tag',
      text: `${game(1)}\n\n[Eventful "x"]`,
      games: [game(1), '[Eventful "x"]'],
    },
    {
      name: 'a Unicode space between the tag name and the quote counts',
      text: `${game(1)}\n\n[Event\u00a0"2"]`,
      games: [game(1), '[Event\u00a0"2"]'],
    },
    { name: 'movetext without tags is one game', text: '1. e4 e5\n\n2. Nf3 *', games: ['1. e4 e5\n\n2. Nf3 *'] },
    // a game ends at its result: movetext after it begins the next game
    {
      name: 'bare movetext after a result is the next game',
      text: '1. e4 e5 2. Nf3 *\n1. d4 d5 2. c4 *',
      games: ['1. e4 e5 2. Nf3 *', '1. d4 d5 2. c4 *'],
    },
    {
      name: 'a comment after the result, on its line or on lines of its own, stays with the game it follows',
      text: '1. e4 1-0 {on time}\n{between}\n; a line\n1. d4 *',
      games: ['1. e4 1-0 {on time}\n{between}\n; a line', '1. d4 *'],
    },
    {
      name: 'a result inside a comment cut over lines cuts nothing',
      text: '1. e4 {White won 1-0\nlater} 1... e5 *',
      games: ['1. e4 {White won 1-0\nlater} 1... e5 *'],
    },
  ];
  it.each(cases)('$name', ({ text, games }) => {
    expect(splitPgnGames(text)).toEqual(games);
  });

  it('cuts exactly 50 and 51 games, the two sides of the inline limit', () => {
    const text = (n: number) => Array.from({ length: n }, (_, i) => game(i + 1)).join('\n\n');
    expect(splitPgnGames(text(OV_EDITOR_INLINE_GAME_LIMIT))).toHaveLength(50);
    expect(splitPgnGames(text(OV_EDITOR_BASE_AUTO_GAME_MIN))).toHaveLength(51);
  });

  it('stays linear over a long run of blank lines', () => {
    const text = `${game(1)}${'\n \n'.repeat(200_000)}${game(2)}`;
    expect(splitPgnGames(text)).toEqual([game(1), game(2)]);
  });
});

describe('cutting arbitrary text', () => {
  const line = fc.string({
    unit: fc.constantFrom('a', 'e', ' ', '\t', '[', ']', '"', '{', '}', '1', '.'),
    maxLength: 12,
  });
  const tags = fc.array(fc.tuple(fc.constantFrom('White', 'Black', 'Site', 'Round'), line), { maxLength: 4 });
  const gameText = fc
    .tuple(line, tags, fc.array(line, { minLength: 1, maxLength: 4 }))
    .map(([event, more, moves]) =>
      [
        `[Event "${event.replaceAll('"', '')}"]`,
        ...more.map(([k, v]) => `[${k} "${v.replaceAll('"', '')}"]`),
        '',
        ...moves.map((m) => `x${m}x`),
      ].join('\n'),
    );

  it('gives back the games that were joined by blank lines', () => {
    fc.assert(
      fc.property(
        fc.array(gameText, { minLength: 1, maxLength: 6 }),
        fc.constantFrom('\n\n', '\n \n', '\r\n\r\n\r\n'),
        (games, gap) => {
          expect(splitPgnGames(games.join(gap))).toEqual(games.map((g) => g.trim()));
        },
      ),
    );
  });

  it('cuts a text whose open comment holds a carriage return as the same text without it', () => {
    const text = '{\r*\r\n1. e4 ';
    expect(splitPgnGames(text)).toEqual(splitPgnGames(text.replaceAll('\r', '')));
  });

  it('cuts a text with Windows line ends, stray carriage returns or marks as the same text without them', () => {
    const unit = fc.constantFrom(
      '\r\n',
      '\r',
      '\n',
      '\uFEFF',
      ' ',
      '[Event "a"]',
      '[White "b"]',
      '1. e4 ',
      '1-0',
      '*',
      '{',
      '}',
      '(',
      ')',
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 40 }), (units) => {
        const text = units.join('');
        expect(splitPgnGames(text)).toEqual(splitPgnGames(text.replaceAll('\uFEFF', '').replaceAll('\r', '')));
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws and answers trimmed, non-empty pieces of any text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('\n', ' ', '[', 'E', 'v', 'e', 'n', 't', '"', '\uFEFF', '\r', 'x') }),
        (text) => {
          for (const piece of splitPgnGames(text)) {
            expect(piece).toBe(piece.trim());
            expect(piece).not.toBe('');
          }
        },
      ),
    );
  });
});

describe('the inline limit and the bases view', () => {
  it.each([
    [50, false],
    [51, true],
    [5000, true],
    [0, false],
    [-3, false],
    [undefined, false],
    ['51', true],
  ])('%s games open in the bases view: %s', (count, expected) => {
    expect(ovEditorShouldOpenInBases(count)).toBe(expected);
  });
  it('holds the two limits one apart', () => {
    expect([OV_EDITOR_INLINE_GAME_LIMIT, OV_EDITOR_BASE_AUTO_GAME_MIN]).toEqual([50, 51]);
  });
});

describe('entries of PGN games', () => {
  it('names a game by its players and a decided result', () => {
    const e = gameMeta(
      '[Event "Ch"]\n[Date "2024.01.02"]\n[Round "3"]\n[White "Tal"]\n[Black "Petrosian"]\n[Result "1-0"]\n\n1. e4 1-0',
      4,
    );
    expect(e).toMatchObject({ idx: 4, title: 'Tal — Petrosian (1-0)', sub: 'Ch · 2024.01.02 · 3', sourceKind: 'pgn' });
    expect(e.key).toContain('tal — petrosian (1-0) ch · 2024.01.02 · 3 ');
    expect(e.key).toContain('"round":"3"');
    expect(e.key).toBe(e.key.toLowerCase());
  });
  it('shows no parentheses for an open result, question marks without players and a dash without event', () => {
    expect(gameMeta('1. e4 *', 0)).toMatchObject({ title: '? — ?', sub: '—' });
    expect(gameMeta('[White "A"]\n[Black "B"]\n[Result "*"]\n\n*', 0).title).toBe('A — B');
  });
  it('takes the site when there is no event', () => {
    expect(gameMeta('[Site "Riga"]\n[Round "1"]\n\n*', 0).sub).toBe('Riga · 1');
  });
});

describe('entries of base rows', () => {
  const item = { name: 'Mybase', mainFile: 'C:\\b\\my.ov' };
  it('fills missing players with a dash and marks only ratings above 0', () => {
    const e = ovBaseGameMeta(
      { white: '  ', black: 'Carlsen', result: '0-1', whiteElo: 0, blackElo: '2850', gameIndex: 7.9 },
      2,
      item,
      'ov',
    );
    expect(e).toMatchObject({
      idx: 2,
      title: '— — Carlsen (0-1)',
      sub: 'B2850',
      sourceKind: 'ov',
      gameIndex: 7,
      mainFile: 'C:\\b\\my.ov',
    });
    expect(e.customName).toBeUndefined();
    expect(e.key).toContain('mybase');
  });
  it('shows both ratings with the event, date and round', () => {
    const e = ovBaseGameMeta(
      { white: 'A', black: 'B', event: 'Open', date: '2020', round: '1', whiteElo: 2500, blackElo: 'x' },
      0,
    );
    expect(e.sub).toBe('Open · 2020 · 1 · W2500');
    expect(e.sourceKind).toBe('chessbase');
    expect(e.item).toBeNull();
    expect(e.mainFile).toBe('');
  });
  it('titles a row by its custom name, kept twice in the key', () => {
    const e = ovBaseGameMeta({ white: 'A', black: 'B', customName: ' My\tfavourite \n game ', title: 'T' }, 0, item);
    expect(e.title).toBe('My favourite game');
    expect(e.customName).toBe('My favourite game');
    expect(e.key.split('my favourite game')).toHaveLength(3);
  });
  it('takes the row title when there is no custom name, and the base text when nothing describes the game', () => {
    const e = ovBaseGameMeta({ title: 'Game one' }, 0);
    expect(e.title).toBe('Game one');
    expect(e.sub).toBe('Внешняя база');
    expect(e.gameIndex).toBe(0);
  });
  it('copies the row and the item', () => {
    const row = { white: 'A', gameIndex: 1 };
    const e = ovBaseGameMeta(row, 0, item);
    expect(e.row).toEqual(row);
    expect(e.row).not.toBe(row);
    expect(e.item).not.toBe(item);
  });
});

describe('source kinds', () => {
  it.each([
    ['OV-BASE', '', 'ov'],
    ['  ombrevia ', 'x.pgn', 'ov'],
    ['base', '', 'chessbase'],
    ['', 'C:\\a\\Games.PGN', 'pgn'],
    ['game-entry', '/a/b.Ov', 'ov'],
    ['', '/a/b.cbh', ''],
    ['game-entry', '/a/b.cbh', 'game-entry'],
    ['cinema', '/a/b.pgn', 'cinema'],
    ['Внешняя база', '/a/b.cbh', 'внешняя база'],
  ])('%j with %j is %j', (kind, path, expected) => {
    expect(ovNormalizeEditorSourceKindForFile(kind, path)).toBe(expected);
  });
});

describe('lookups over the list', () => {
  const a = 'C:/Games/Big.PGN';
  const aOther = 'c:\\games\\\\big.pgn';
  const list = [
    { idx: 0, mainFile: a, gameIndex: 3 },
    { idx: 1, mainFile: '', gameIndex: 4 },
    { idx: 2, item: { full: 'D:\\other.ov' }, row: { gameIndex: 5 } },
    { idx: 3, mainFile: aOther, gameIndex: 5 },
  ];

  it.each([
    [0, a, -1],
    [-2, a, -1],
    [99, a, -1],
    [3, aOther, 0],
    [4, 'D:\\whatever.pgn', 1],
    [5, a, 3],
    [5, 'd:/other.ov', 2],
    [5, '', 2],
    [5.7, undefined, 2],
  ])('game %s of %j is at %s', (n, file, expected) => {
    expect(ovFindEditorGameListIndexByGameIndex(list, n, file)).toBe(expected);
  });
  it('finds nothing in a missing list', () => {
    expect(ovFindEditorGameListIndexByGameIndex(null, 1, '')).toBe(-1);
  });

  it('keeps the whole list of two files for either file, and none for a stranger', () => {
    const snap = ovEditorGameListSnapshotForFile(list, 'D:/OTHER.ov');
    expect(snap).toEqual(list);
    expect(snap).not.toBe(list);
    expect(ovEditorGameListSnapshotForFile(list, '')).toHaveLength(4);
    expect(ovEditorGameListSnapshotForFile(list, 'E:\\none.pgn')).toBeNull();
    expect(ovEditorGameListSnapshotForFile([], '')).toBeNull();
  });

  it('knows at least as many games as the file has entries', () => {
    expect(ovEditorKnownGameTotalForFile(list, a, null, { total: 1 })).toBe(2);
    expect(ovEditorKnownGameTotalForFile(list, '', null, null)).toBe(4);
    expect(ovEditorKnownGameTotalForFile(list, '', { mainFile: aOther, totalRecords: 0, totalGames: 120 }, null)).toBe(
      120,
    );
    expect(ovEditorKnownGameTotalForFile(list, 'x.pgn', { gamesCount: 9.8 }, { total: 3 })).toBe(9);
    expect(ovEditorKnownGameTotalForFile([], 'x.pgn', null, { total: -5 })).toBe(0);
  });
});
