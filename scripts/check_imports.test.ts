import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkCircles,
  checkClubImports,
  checkFloors,
  checkLayout,
  checkPageImports,
  checkRoomCircles,
  floorOf,
  importsOf,
} from './check_imports.mjs';

const check = (path: string, text: string) => checkPageImports([{ path, text }]);

describe('page import directions', () => {
  it.each([
    [
      'a dynamic import in a test',
      'page/pgn/reader.test.ts',
      "const m = await import('../board/editor');",
      'page/pgn may not import page/board',
    ],
    [
      "the rules' test taking i18n",
      'page/chess/rules.test.ts',
      "import { ovT } from '../i18n/t';",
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

describe('the floors', () => {
  it.each([
    ['core/chess/rules.ts', 'core', 0],
    ['bridge/channels.ts', 'the bridge contract', 1],
    ['bridge/engine/session.ts', 'bridge', 3],
    ['main/main.ts', 'the composition roots', 7],
    ['page/globals.d.ts', 'the composition roots', 7],
    ['main/club/session.ts', 'main', 2],
    ['page/values.ts', 'the page helpers', 4],
    ['page/trainers/leaderboard_client.ts', "the trainers' shared files", 5],
    ['page/trainers/progress/store.ts', "the trainers' shared files", 5],
    ['page/trainers/memory/shell.ts', 'page/trainers/memory', 6],
    ['page/board/look/index.ts', 'page/board', 6],
    ['page/board', 'page/board', 6],
    ['account_server/testkit.ts', 'tests', null],
    ['page/shell/hud.dom.test.ts', 'tests', null],
    ['scripts/chromium.mjs', 'tests', null],
  ])('puts %s in %s', (path, room, floor) => {
    expect(floorOf(path)).toEqual({ room, floor });
  });

  it.each(['page/styles/x.ts', 'page/newcomer.ts', 'assets/x.json', 'pagex/a.ts'])('puts %s in no room', (path) => {
    expect(floorOf(path)).toBeNull();
  });

  const floors = (entries: Record<string, string>) =>
    checkFloors(Object.entries(entries).map(([path, text]) => ({ path, text })));

  it.each([
    // the foundations reach no feature, not even by a type
    ['the tree taking the board', 'page/tree/tree.ts', "import { x } from '../board/rules';", 'page/board (floor 6)'],
    ['the codec taking a games dialog', 'page/pgn/reader.ts', "import { x } from '../games/paste';", 'page/games'],
    ['a re-export from the shell', 'page/tree/lines.ts', "export { x } from '../shell/hud';", 'page/shell (floor 5)'],
    ['a folder import of the board', 'page/pgn/writer.ts', "import { x } from '../board';", 'page/board (floor 6)'],
    ['inline type names only', 'page/tree/tree.ts', "import { type Editor } from '../board/editor';", 'page/board'],
    [
      'a type-only import of the board',
      'page/tree/annotations.ts',
      "import type { E } from '../board/editor';",
      'never up',
    ],
    ['a type query of the shell', 'page/pgn/meta.ts', "type H = typeof import('../shell/hud');", 'never up'],
    [
      'the codec taking a document feature',
      'page/pgn/game_list.ts',
      "import { p } from '../documents/paths';",
      'never up',
    ],
    [
      'the language core taking a feature phrase table',
      'page/i18n/tables.ts',
      "import { LOOK_PHRASES } from '../board/look';",
      'page/i18n (floor 4) may not import page/board (floor 6)',
    ],
    [
      'the language core taking a trainer type',
      'page/i18n/data/ui_phrase_data.ts',
      "import type { Rows } from '../../trainers/puzzles/phrase_rows';",
      'page/i18n (floor 4) may not import page/trainers/puzzles (floor 6)',
    ],
    // the foundations take each other in their order only
    ['the rules taking i18n', 'page/chess/rules.ts', "import { ovT } from '../i18n/t';", 'page/chess and page/i18n'],
    ['the rules taking a tree type', 'page/chess/san.ts', "import type { T } from '../tree/tree';", 'downwards only'],
    ['the page file of the values', 'page/chess/rules.ts', "import { quiet } from '../values';", 'downwards only'],
    ['the tree taking the codec', 'page/tree/trims_action.ts', "import { p } from '../pgn/payload';", 'downwards'],
    ['the language core taking the tree', 'page/i18n/help.ts', "import { h } from '../tree/html';", 'downwards'],
    // up across processes
    ['main taking the page', 'main/club/session.ts', "import { e } from '../../page/club/endpoints';", 'never up'],
    ['a server taking main', 'account_server/accounts.ts', "import { r } from '../main/auth/rules';", 'never up'],
    ['the bridge taking the page', 'bridge/engine/session.ts', "import { p } from '../../page/chess/p';", 'never up'],
    ['the core taking a feature', 'core/club/x.ts', "import { s } from '../../page/club/state';", 'never up'],
    ['the core taking main by a type', 'core/chess/x.ts', "import type { M } from '../../main/m';", 'never up'],
    [
      'the shell taking a feature',
      'page/shell/workspace/a.ts',
      "import { f } from '../../board/after_frame';",
      'never up',
    ],
    ['a shared trainer file taking a feature', 'page/trainers/client.ts', "import { e } from '../club';", 'never up'],
    // one floor, two rooms the plan does not join
    [
      'one server taking the other',
      'account_server/club_key.ts',
      "import { m } from '../club_server/store/model';",
      'the plan lists no import from the first to the second',
    ],
    ['main taking tools', 'main/a.ts', "import { t } from '../tools/x/t';", 'the plan lists no import'],
    [
      'the shell taking documents',
      'page/shell/a.ts',
      "import { d } from '../documents/d';",
      'the plan lists no import',
    ],
    ['the contract taking a platform value', 'bridge/channels.ts', "import { c } from '../platform/c';", 'type-only'],
    [
      'a feature past another feature’s index',
      'page/engine/deep_publish.ts',
      "import type { Editor } from '../board/editor';",
      'page/engine and page/board stand on floor 6: a feature enters another only through its index.ts',
    ],
    ['a trainer taking another trainer', 'page/trainers/memory/a.ts', "import { s } from '../puzzles/s';", 'index.ts'],
    // the page takes floor 1 by types, and never the bridge's rest or main
    ['the page taking a server value', 'page/club/id.ts', "import { i } from '../../club_server/ids';", 'type-only'],
    [
      'a feature taking the engine host',
      'page/engine/c.ts',
      "import { r } from '../../bridge/engine/r';",
      'takes nothing of bridge (floor 3)',
    ],
    [
      'the shell taking a host type',
      'page/shell/p.ts',
      "import type { R } from '../../bridge/engine/r';",
      'takes nothing of bridge (floor 3)',
    ],
    ['a feature taking main by a type', 'page/bases/a.ts', "import type { A } from '../../main/a';", 'floors 0, 1'],
    ['a foundation taking a server type', 'page/pgn/a.ts', "import type { S } from '../../club_server/s';", 'contract'],
    [
      'a foundation taking a contract value',
      'page/tree/a.ts',
      "import { C } from '../../bridge/channels';",
      'type-only',
    ],
    // the servers are started through their entry files
    ['main past the club’s door', 'main/club/a.ts', "import { h } from '../../club_server/http/h';", 'entry files'],
    ['tools past the account door', 'tools/a.ts', "import { s } from '../account_server/x/store';", 'entry files'],
    // nothing but a test imports a test, a kit or a script
    [
      'the shell layer taking a script',
      'platform/shell.ts',
      "import { f } from '../scripts/chromium.mjs';",
      'nothing but a test imports',
    ],
    ['a module taking a kit', 'page/club/a.ts', "import { k } from './client_testkit';", 'nothing but a test imports'],
    ['a module taking a fixture', 'main/a.ts', "import f from '../fixtures/a.json';", 'nothing but a test imports'],
    ['a module taking a test', 'core/a.ts', "import { t } from './b.test';", 'nothing but a test imports'],
    // the core runs in every process
    [
      'the core taking node:fs',
      'core/pgn/a.ts',
      "import { readFileSync } from 'node:fs';",
      'core/ takes no Node built-in',
    ],
    ['the core taking bare fs', 'core/a.ts', "import { promises } from 'fs/promises';", 'no Node built-in'],
    ['the core taking a Node type', 'core/a.ts', "import type { Buffer } from 'buffer';", 'no Node built-in'],
    ['the core taking a DOM library', 'core/a.ts', "import { Window } from 'happy-dom';", 'but the pure ones'],
    ['the core taking a socket package', 'core/a.ts', "import { WebSocket } from 'ws';", 'but the pure ones'],
    ['a module in no room', 'page/newcomer.ts', "import { a } from './values';", 'stands in no room'],
    ['an import of no room', 'main/a.ts', "import p from '../package.json';", 'stands in no room'],
  ])('refuses %s', (_name, path, text, message) => {
    const problems = floors({ [path]: text });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${path.replace(/[.]/g, '\\.')}(:1: |: stands)`));
    expect(problems[0]).toContain(message);
  });

  it.each([
    ['a room taking itself', 'main/bases/a.ts', "import { b } from '../club/b';"],
    [
      'main taking the core, platform, the contract and the servers’ entries',
      'main/club/a.ts',
      [
        "import { a } from '../../core/chess/rules';",
        "import { b } from '../../platform/shell';",
        "import { c } from '../../bridge/channels';",
        "import { d } from '../../club_server/ov_club_local';",
        "import { e } from '../../account_server/local';",
      ].join('\n'),
    ],
    ['tools taking main', 'tools/position_accel/a.ts', "import { m } from '../../main/bases/m';"],
    ['the bridge taking main', 'bridge/engine/a.ts', "import { m } from '../../main/m';"],
    ['the contract taking platform types', 'bridge/channels.ts', "import type { C } from '../platform/c';"],
    ['a server taking the core', 'club_server/referee/v.ts', "import { r } from '../../core/chess/rules';"],
    [
      'the core taking its pure package and itself',
      'core/chess/a.ts',
      "import { C } from 'chessops/chess';\nimport { b } from '../pgn/b';",
    ],
    [
      'the foundations in their order',
      'page/pgn/a.ts',
      [
        "import { a } from '../tree/tree';",
        "import { b } from '../i18n/t';",
        "import { c } from '../chess/rules';",
        "import { d } from '../paths';",
        "import type { E } from '../../bridge/types';",
      ].join('\n'),
    ],
    ['the helpers taking each other', 'page/paths.ts', "import { s } from './values';"],
    [
      'the language core taking the rules and a helper',
      'page/i18n/status.ts',
      "import { a } from '../chess/rules';\nimport { c } from '../values';",
    ],
    ['documents taking the shell', 'page/documents/a.ts', "import { s } from '../shell/s';"],
    [
      'a shared trainer file taking shell and documents',
      'page/trainers/a.ts',
      "import { s } from '../shell/s';\nimport { d } from '../documents/d';",
    ],
    [
      'a feature taking floors 0, 1 by type, 4 and 5',
      'page/games/paste.ts',
      [
        "import { a } from '../pgn/reader';",
        "import { c } from '../shell/hud';",
        "import { t } from '../trainers/progress/p';",
        "import type { S } from '../../club_server/ov_club_store_model';",
        "import type { P } from '../../platform/p';",
        "import { e } from '../../core/club/endpoints';",
      ].join('\n'),
    ],
    [
      'a feature through another’s index',
      'page/club/a.ts',
      "import { b } from '../board/index';\nimport { c } from '../board';\nimport { p } from '../trainers/puzzles/index.ts';",
    ],
    [
      'a trainer taking its shared files',
      'page/trainers/memory/a.ts',
      "import { p } from '../progress/p';\nimport { l } from '../leaderboard_client';",
    ],
    [
      'the roots taking anything below and each other',
      'page/boot.ts',
      "import { a } from './board/look/look';\nimport { b } from './feature_phrases';\nimport { c } from './trainers/memory/x';",
    ],
    [
      'a test taking anything',
      'core/chess/rules.test.ts',
      "import { a } from '../../page/board/x';\nimport { b } from 'node:fs';\nimport { c } from '../../fixtures/f';",
    ],
    ['a kit taking a feature', 'page/tree/trees_testkit.ts', "import { a } from '../board/editor';"],
    [
      'packages outside the core',
      'main/a.ts',
      "import { readFileSync } from 'node:fs';\nimport { WebSocket } from 'ws';",
    ],
  ])('allows %s', (_name, path, text) => {
    expect(floors({ [path]: text })).toEqual([]);
  });

  it('takes a folder import for its index when the index is among the files', () => {
    const entries = {
      'page/club/a.ts': "import { b } from '../trainers/puzzles';",
      'page/trainers/puzzles/index.ts': '',
    };
    expect(floors(entries)).toEqual([]);
  });

  it('reports each wrong import with its own line', () => {
    const text = [
      "import type { A } from '../board/editor';",
      '',
      "import { b } from '../board/rules';",
      "export * from '../games/paste';",
    ].join('\n');
    expect(floors({ 'page/tree/x.ts': text }).map((p) => p.split(': ')[0])).toEqual([
      'page/tree/x.ts:1',
      'page/tree/x.ts:3',
      'page/tree/x.ts:4',
    ]);
  });
});

describe('the listed exceptions', () => {
  const files = [
    {
      path: 'main/club/session.ts',
      text: "import { e } from '../../page/club/endpoints';\nimport type { I } from '../../page/club/endpoints';",
    },
    { path: 'page/club/a.ts', text: "import { b } from './b';" },
    { path: 'page/club/b.ts', text: "import { a } from './a';" },
  ];
  const circle = ['page/club/a.ts', 'page/club/b.ts'];

  it('lets a listed import and a listed circle through, and counts them', () => {
    const result = checkLayout(files, {
      imports: [{ file: 'main/club/session.ts', imports: 'page/club/endpoints', reason: 'moves to the core' }],
      circles: [{ circle, reason: 'the controller is handed over next' }],
    });
    expect(result).toEqual({ refused: [], stale: [], imports: 2, circles: 1, excused: 3, listed: 2 });
  });

  it('refuses what the list does not name', () => {
    const result = checkLayout(files, {
      imports: [{ file: 'main/club/session.ts', imports: 'page/club/identity', reason: 'moves to the core' }],
    });
    expect(result.refused).toEqual([
      expect.stringMatching(/^main\/club\/session\.ts:1: imports .*never up/),
      expect.stringMatching(/^main\/club\/session\.ts:2: /),
      'circle of imports: page/club/a.ts → page/club/b.ts',
    ]);
    expect(result.stale).toEqual(['exception no longer needed: main/club/session.ts imports page/club/identity']);
    expect(result.excused).toBe(0);
  });

  it.each([
    ['an import', { imports: [{ file: 'main/a.ts', imports: 'page/b', reason: 'gone' }] }, 'main/a.ts imports page/b'],
    ['a circle', { circles: [{ circle, reason: 'broken' }] }, 'circle page/club/a.ts → page/club/b.ts'],
  ])('names an exception for %s that is gone', (_name, exceptions, named) => {
    expect(checkLayout([], exceptions)).toMatchObject({ refused: [], stale: [`exception no longer needed: ${named}`] });
  });

  it('refuses an exception without its reason', () => {
    const result = checkLayout(files.slice(0, 1), {
      imports: [{ file: 'main/club/session.ts', imports: 'page/club/endpoints', reason: ' ' }],
    });
    expect(result.refused).toEqual(['exception without its reason: main/club/session.ts imports page/club/endpoints']);
  });
});

describe('the check over a copy of the program', () => {
  const roots: string[] = [];
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });
  const script = fileURLToPath(new URL('./check_imports.mjs', import.meta.url));
  const run = (entries: Record<string, string>, args: string[] = []) => {
    const root = mkdtempSync(join(tmpdir(), 'ov-imports-'));
    roots.push(root);
    for (const [path, text] of Object.entries(entries)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const { status, stdout, stderr } = spawnSync(process.execPath, [script, root, ...args], { encoding: 'utf8' });
    return { status, out: `${stdout}${stderr}` };
  };
  // a small program that follows the plan, which each case below spoils or extends
  const base = {
    'core/chess/rules.ts': "import { Chess } from 'chessops/chess';\nexport const rules = Chess;",
    'bridge/channels.ts': "import type { Dialog } from '../platform/dialog';\nexport type C = Dialog;",
    'platform/dialog.ts': 'export type Dialog = string;',
    'main/club/session.ts': "import { rules } from '../../core/chess/rules';\nexport const s = rules;",
    'page/board/index.ts': "export { hooks } from './hooks';",
    'page/board/hooks.ts': "import { rules } from '../../core/chess/rules';\nexport const hooks = rules;",
    'page/club/state.ts': "import { hooks } from '../board';\nexport const state = hooks;",
    'page/club/endpoints.ts': "import { state } from './state';\nexport const endpoints = state;",
  };

  it.each([
    [
      'main importing the page',
      {
        'main/club/session.ts':
          "import { rules } from '../../core/chess/rules';\nimport { endpoints } from '../../page/club/endpoints';",
      },
      'main/club/session.ts:2: imports ../../page/club/endpoints: main (floor 2) may not import page/club (floor 6)',
    ],
    [
      'the core importing a page feature',
      { 'core/club/names.ts': "import { state } from '../../page/club/state';" },
      'core/club/names.ts:1: imports ../../page/club/state: core (floor 0) may not import page/club (floor 6)',
    ],
    [
      'the core importing node:fs',
      { 'core/chess/rules.ts': "import { Chess } from 'chessops/chess';\nimport { readFileSync } from 'node:fs';" },
      'core/chess/rules.ts:2: imports node:fs: core/ takes no Node built-in',
    ],
    [
      'a circle inside page/club put back',
      { 'page/club/state.ts': "import { endpoints } from './endpoints';\nexport const state = endpoints;" },
      'circle of imports: page/club/endpoints.ts → page/club/state.ts',
    ],
    [
      'a value import of the engine host in the page',
      {
        'page/club/rating.ts':
          "import type { C } from '../../bridge/channels';\nimport { n } from '../../bridge/engine/rating_number';",
      },
      'page/club/rating.ts:2: imports ../../bridge/engine/rating_number: page/club (floor 6) takes nothing of bridge (floor 3)',
    ],
    [
      'a feature past the board’s index',
      { 'page/club/state.ts': "import { hooks } from '../board/hooks';\nexport const state = hooks;" },
      'page/club/state.ts:1: imports ../board/hooks: page/club and page/board stand on floor 6: a feature enters another only through its index.ts',
    ],
    [
      'a plain script module of the shell layer reaching up',
      { 'platform/chromium.mjs': "import { s } from '../main/club/session.js';" },
      'platform/chromium.mjs:1: imports ../main/club/session.js: platform (floor 1) may not import main (floor 2)',
    ],
  ])('fails %s', (_name, change, message) => {
    const { status, out } = run({ ...base, ...change });
    expect(status).toBe(1);
    expect(out).toContain(message);
    expect(out).toMatch(
      /imports: \d+ modules, \d+ import\(s\) and \d+ circle\(s\) against the floor plan, 0 refusal\(s\) let through/,
    );
  });

  it.each([
    ['the program as it stands', {}],
    [
      'an import going down',
      {
        'bridge/engine/host.ts': "import { s } from '../../main/club/session';\nimport type { C } from '../channels';",
      },
    ],
    [
      'a feature through another’s index',
      {
        'page/trainers/memory/rating.ts':
          "import { hooks } from '../../board/index';\nimport { state } from '../../club';",
      },
    ],
    [
      'type-only page imports of the contract',
      {
        'page/club/ask.ts':
          "import type { C } from '../../bridge/channels';\nexport type A = typeof import('../../bridge/types');",
      },
    ],
  ])('passes %s', (_name, change) => {
    const { status, out } = run({ ...base, ...change });
    expect(out).toContain('0 import(s) and 0 circle(s) against the floor plan');
    expect(status).toBe(0);
  });

  const listed = {
    imports: [
      { file: 'main/club/session.ts', imports: 'page/club/endpoints', reason: 'the endpoints move to the core' },
      { file: 'main/club/session.ts', imports: 'page/club/identity', reason: 'the identity moves to the core' },
    ],
  };
  const spoilt = { ...base, 'main/club/session.ts': "import { endpoints } from '../../page/club/endpoints';" };

  it.each([
    ['listed in the copy', { ...spoilt, 'scripts/check_imports_exceptions.json': JSON.stringify(listed) }, []],
    ['given by --exceptions', spoilt, ['--exceptions', 'elsewhere.json']],
  ])(
    'lets the exceptions %s through, counts them, and fails naming the ones no longer needed',
    (_name, entries, args) => {
      const list = join(tmpdir(), `ov-imports-${process.pid}-elsewhere.json`);
      writeFileSync(list, JSON.stringify(listed));
      try {
        const { status, out } = run(
          entries,
          args.map((a) => (a === 'elsewhere.json' ? list : a)),
        );
        expect(out).toContain('exception no longer needed: main/club/session.ts imports page/club/identity');
        expect(out).toContain(
          '1 import(s) and 0 circle(s) against the floor plan, 1 refusal(s) let through by the 2 listed exception(s) (1 no longer needed), 0 refused',
        );
        expect(status).toBe(1);
      } finally {
        rmSync(list, { force: true });
      }
    },
  );

  it('passes when every listed exception still lets an import through', () => {
    const used = { imports: listed.imports.slice(0, 1) };
    const { status, out } = run({ ...spoilt, 'scripts/check_imports_exceptions.json': JSON.stringify(used) });
    expect(out).toContain('1 refusal(s) let through by the 1 listed exception(s) (0 no longer needed), 0 refused');
    expect(status).toBe(0);
  });

  it('fails when the list given by --exceptions is not there, rather than check without it', () => {
    const { status, out } = run(spoilt, ['--exceptions', join(tmpdir(), `ov-imports-${process.pid}-missing.json`)]);
    expect(out).toContain('no such list of exceptions');
    expect(status).toBe(1);
  });
});
