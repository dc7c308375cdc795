import { describe, expect, it } from 'vitest';
import { checkPageImports, importsOf } from './check_imports.mjs';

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
      'the codec taking the tree and documents',
      'page/pgn/reader.ts',
      "import { a } from '../tree/tree';\nimport { p } from '../documents/paths';",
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
