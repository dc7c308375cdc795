import { describe, expect, it } from 'vitest';
import { checkCircles, checkClubImports, checkPageImports, checkRoomCircles, importsOf } from './check_imports.mjs';

const check = (path: string, text: string) => checkPageImports([{ path, text }]);

describe('page import directions', () => {
  it.each([
    [
      'the tree taking the board',
      'page/tree/tree.ts',
      "import { x } from '../board/rules';",
      'page/tree may not import page/board',
    ],
    [
      'the codec taking a games dialog',
      'page/pgn/reader.ts',
      "import { x } from '../games/paste';",
      'page/pgn may not import page/games',
    ],
    [
      'a re-export from the shell',
      'page/tree/lines.ts',
      "export { x } from '../shell/hud';",
      'page/tree may not import page/shell',
    ],
    [
      'a dynamic import in a test',
      'page/pgn/reader.test.ts',
      "const m = await import('../board/editor');",
      'page/pgn may not import page/board',
    ],
    [
      'a folder import of the board',
      'page/pgn/writer.ts',
      "import { x } from '../board';",
      'page/pgn may not import page/board',
    ],
    // the import stays in the output with verbatim module syntax, so the board module still runs
    [
      'inline type names only',
      'page/tree/tree.ts',
      "import { type Editor } from '../board/editor';",
      'page/tree may not import page/board',
    ],
    [
      'the codec taking a document feature',
      'page/pgn/game_list.ts',
      "import { p } from '../documents/paths';",
      'page/pgn may not import page/documents',
    ],
    [
      'the language core taking a feature phrase table',
      'page/i18n/tables.ts',
      "import { LOOK_PHRASES } from '../board/look';",
      'page/i18n imports no feature',
    ],
    [
      'the language core taking a trainer type',
      'page/i18n/data/ui_phrase_data.ts',
      "import type { Rows } from '../../trainers/puzzles/phrase_rows';",
      'page/i18n imports no feature',
    ],
    [
      'the rules taking i18n',
      'page/chess/rules.ts',
      "import { ovT } from '../i18n/t';",
      'page/chess imports nothing of the page',
    ],
    [
      'the rules taking a tree type',
      'page/chess/san.ts',
      "import type { T } from '../tree/tree';",
      'page/chess imports nothing of the page',
    ],
    [
      'the page file of the values',
      'page/chess/rules.ts',
      "import { quiet } from '../values';",
      'page/chess imports nothing of the page',
    ],
    [
      'the shell past the markup door',
      'page/shell/hud.ts',
      "import { x } from '../board/markup/markup_model';",
      'page/board/markup is entered through its index.ts',
    ],
    [
      'a type past the premove door',
      'page/globals.d.ts',
      "import type { P } from './board/premove/premove';",
      'page/board/premove is entered through its index.ts',
    ],
    [
      'the board past the wood door',
      'page/board/editor.ts',
      "import { w } from './wood/wood';",
      'page/board/wood is entered through its index.ts',
    ],
  ])('refuses %s', (_name, path, text, message) => {
    const problems = check(path, text);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${path}:`);
    expect(problems[0]).toContain(message);
  });

  it.each([
    ['a type-only import of the board', 'page/tree/annotations.ts', "import type { Editor } from '../board/editor';"],
    ['a type query of the shell', 'page/pgn/meta.ts', "type H = typeof import('../shell/hud');"],
    [
      'the tree taking the rules and i18n',
      'page/tree/tree.ts',
      "import { a } from '../chess/rules';\nimport { t } from '../i18n/t';",
    ],
    [
      'the codec taking the tree and the page helpers',
      'page/pgn/reader.ts',
      "import { a } from '../tree/tree';\nimport { p } from '../paths';",
    ],
    [
      'a core test setting a scene with an engine module',
      'page/tree/x.test.ts',
      "import { f } from '../engine/score_format';",
    ],
    [
      'the language core taking the cores and the page helpers',
      'page/i18n/status.ts',
      "import { a } from '../chess/rules';\nimport { b } from '../pgn/game_list_phrases';\nimport { c } from '../values';",
    ],
    ['a language test taking a feature', 'page/i18n/plural.test.ts', "import { p } from '../trainers/plural';"],
    [
      'a feature handing its phrases to the language core',
      'page/feature_phrases.ts',
      "import { r } from './i18n/tables';\nimport { L } from './board/look';",
    ],
    [
      'the rules taking their own files, packages and fixtures',
      'page/chess/rules.test.ts',
      "import { a } from './san';\nimport { b } from 'chessops/chess';\nimport { c } from '../../fixtures/perft';",
    ],
    [
      'features taking the cores',
      'page/games/paste.ts',
      "import { a } from '../pgn/reader';\nimport { b } from '../board/editor';\nimport { c } from '../shell/hud';",
    ],
    [
      'the board through its doors',
      'page/board/publish.ts',
      "import { a } from './markup';\nimport { b } from './premove/index';\nimport { c } from './wood/index.ts';",
    ],
    [
      'a sub-folder inside itself',
      'page/board/markup/markup_layer.ts',
      "import { a } from './markup_model';\nimport { b } from '../../chess/rules';",
    ],
    ['files outside the page', 'bench/wood.bench.ts', "import { a } from '../page/board/wood/wood_pixels';"],
  ])('allows %s', (_name, path, text) => {
    expect(check(path, text)).toEqual([]);
  });

  it('reports each wrong import with its own line', () => {
    const text = [
      "import type { A } from '../board/editor';",
      '',
      "import { b } from '../board/rules';",
      "export * from '../games/paste';",
    ].join('\n');
    expect(checkPageImports([{ path: 'page/tree/x.ts', text }]).map((p) => p.split(': ')[0])).toEqual([
      'page/tree/x.ts:3',
      'page/tree/x.ts:4',
    ]);
  });

  it('tells type-only imports from the ones that stay at run time', () => {
    const text = [
      "import type { A } from './a';",
      "import { type B } from './b';",
      "export type { C } from './c';",
      "import './d';",
      "let e: typeof import('./e');",
    ].join('\n');
    expect(importsOf(text).map((r) => [r.specifier, r.typeOnly])).toEqual([
      ['./a', true],
      ['./b', false],
      ['./c', true],
      ['./d', false],
      ['./e', true],
    ]);
  });
});

describe('club server import directions', () => {
  const club = (path: string, text: string) => checkClubImports([{ path, text }]);

  it.each([
    [
      'the referee taking the HTTP front',
      'club_server/referee/ov_club_sweep.ts',
      "import { reply } from '../http/ov_club_http_edge';",
      'club_server/referee may not import club_server/http',
    ],
    [
      'the store taking the socket',
      'club_server/store/ov_club_commit.ts',
      "import { send } from '../socket/ov_club_ws_send';",
      'club_server/store may not import club_server/socket',
    ],
    [
      'the store re-exporting the federation',
      'club_server/store/ov_club_store.ts',
      "export { x } from '../federation/ov_club_federation';",
      'club_server/store may not import club_server/federation',
    ],
    [
      'the socket taking the HTTP front',
      'club_server/socket/ov_club_ws.ts',
      "import { originAllowed } from '../http/ov_club_http_edge';",
      'club_server/socket and club_server/http do not import each other',
    ],
    [
      'the HTTP front taking a socket type',
      'club_server/http/ov_club_http.ts',
      "import type { ClubSocketConnection } from '../socket/ov_club_ws_send';",
      'club_server/http and club_server/socket do not import each other',
    ],
  ])('refuses %s', (_name, path, text, message) => {
    const problems = club(path, text);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
    expect(problems[0]).toMatch(new RegExp(`^${path.replace(/[.]/g, '\\.')}:1: `));
  });

  it.each([
    [
      'a referee type of the front',
      'club_server/referee/ov_club_games.ts',
      "import type { Rec } from '../http/ov_club_http_edge';",
    ],
    [
      'the referee taking the store',
      'club_server/referee/ov_club_lifecycle.ts',
      "import { x } from '../store/ov_club_commit';",
    ],
    [
      'the store taking the core',
      'club_server/store/ov_club_commit.ts',
      "import type { C } from '../ov_club_server_context';",
    ],
    [
      'the front taking the referee',
      'club_server/http/ov_club_http.ts',
      "import { x } from '../referee/ov_club_lifecycle';",
    ],
    ['the core taking the socket', 'club_server/ov_club_server_core.ts', "import { x } from './socket/ov_club_ws';"],
    [
      'a test setting a scene across',
      'club_server/store/ov_club_commit.test.ts',
      "import { x } from '../http/ov_club_http_testkit';",
    ],
    ['a module outside the club', 'main/club/session.ts', "import { x } from '../../club_server/http/ov_club_http';"],
  ])('lets %s pass', (_name, path, text) => {
    expect(club(path, text)).toEqual([]);
  });
});

describe('circles of imports', () => {
  const files = (entries: Record<string, string>) => Object.entries(entries).map(([path, text]) => ({ path, text }));

  it.each([
    [
      'two modules',
      { 'main/bases/a.ts': "import { b } from './b';", 'main/bases/b.ts': "import { a } from './a';" },
      ['main/bases/a.ts → main/bases/b.ts'],
    ],
    [
      'a circle of types across folders',
      {
        'club_server/store/ov_club_store.ts': "import type { W } from './ov_club_writer';",
        'club_server/store/ov_club_writer.ts': "import type { C } from '../ov_club_server_context';",
        'club_server/ov_club_server_context.ts': "import type { S } from './store/ov_club_store';",
      },
      [
        'club_server/ov_club_server_context.ts → club_server/store/ov_club_store.ts → club_server/store/ov_club_writer.ts',
      ],
    ],
    [
      'a folder entered through its index',
      {
        'main/bases/list.ts': "import { scan } from './pgn_index';",
        'main/bases/pgn_index/index.ts': "export { scan } from './scan';",
        'main/bases/pgn_index/scan.ts': "import { list } from '../list';",
      },
      ['main/bases/list.ts → main/bases/pgn_index/index.ts → main/bases/pgn_index/scan.ts'],
    ],
    [
      'a chain without a circle',
      {
        'main/bases/a.ts': "import { b } from './b';",
        'main/bases/b.ts': "import { c } from './c';",
        'main/bases/c.ts': '',
      },
      [],
    ],
    [
      'a circle outside the checked folders',
      { 'main/x.ts': "import { y } from './y';", 'main/y.ts': "import { x } from './x';" },
      [],
    ],
    [
      'a test importing the module it tests',
      {
        'main/bases/a.ts': "import { b } from './b';",
        'main/bases/b.ts': "import { a } from './a.test';",
        'main/bases/a.test.ts': "import { a } from './a';",
      },
      [],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(checkCircles(files(entries), ['club_server', 'main/bases'])).toEqual(
      expected.map((m) => `circle of imports: ${m}`),
    );
  });
});

describe('circles between rooms', () => {
  const files = (entries: Record<string, string>) => Object.entries(entries).map(([path, text]) => ({ path, text }));

  it.each([
    [
      'the language core and a feature knotting each other',
      {
        'page/i18n/tables.ts': "import { L } from '../board/look/phrases';",
        'page/board/look/phrases.ts': "import { t } from '../../i18n/t';",
        'page/i18n/t.ts': "import { T } from './tables';",
      },
      ['page/board/look/phrases.ts → page/i18n/t.ts → page/i18n/tables.ts: crosses the rooms page/board, page/i18n'],
    ],
    [
      'a page module standing at the top and a room',
      { 'page/boot.ts': "import { x } from './club/x';", 'page/club/x.ts': "import { b } from '../boot';" },
      ['page/boot.ts → page/club/x.ts: crosses the rooms page, page/club'],
    ],
    [
      'a circle inside one room, across its sub-folders',
      {
        'page/club/panel/controller.ts': "import { v } from './views';",
        'page/club/panel/views.ts': "import { g } from '../games/wire';",
        'page/club/games/wire.ts': "import { c } from '../panel/controller';",
      },
      [],
    ],
    [
      'a test of one room importing a module that imports it back',
      {
        'page/i18n/t.test.ts': "import { c } from '../club/x';",
        'page/club/x.ts': "import { t } from '../i18n/t.test';",
      },
      [],
    ],
  ])('%s', (_name, entries, expected) => {
    expect(checkRoomCircles(files(entries), ['page'])).toEqual(expected.map((m) => `circle of imports: ${m}`));
  });
});
