import { describe, expect, it } from 'vitest';
import { checkFunctionSizes, functionsOf, LIMIT } from './check_function_size.mjs';

const body = (n: number) => Array.from({ length: n - 2 }, (_, i) => `  const v${i} = ${i};`).join('\n');
/** A function declaration of exactly `n` lines. */
const fn = (name: string, n: number) => `function ${name}() {\n${body(n)}\n}\n`;

describe('functions of a source', () => {
  it.each([
    ['a declaration', 'function a() {\n  return 1;\n}', 'a', 1, 3],
    ['an arrow bound to a name', '\nconst b = () => {\n  return 1;\n};', 'b', 2, 3],
    ['a method', 'class K {\n  m() {\n    return 1;\n  }\n}', 'm', 2, 3],
    ['a constructor', 'class K {\n  constructor() {\n    this.x = 1;\n  }\n}', 'constructor', 2, 3],
    ['a property of an object', 'const o = {\n  p: function () {\n    return 1;\n  },\n};', 'p', 2, 3],
    ['an assignment', 'x.onclick = () => {\n  go();\n};', 'x.onclick', 1, 3],
    ['a callback', 'list.map((v) => v + 1);', '(anonymous)', 1, 1],
  ])('%s', (_, text, name, line, lines) => {
    expect(functionsOf(text)).toContainEqual({ name, line, lines });
  });

  it('counts an inner function apart from the one that holds it, and its lines in both', () => {
    const found = functionsOf('function outer() {\n  function inner() {\n    return 1;\n  }\n  return inner;\n}');
    expect(found).toEqual([
      { name: 'outer', line: 1, lines: 6 },
      { name: 'inner', line: 2, lines: 3 },
    ]);
  });

  it('leaves out signatures without a body', () => {
    expect(functionsOf('declare function d(): void;\ninterface I { m(): void }')).toEqual([]);
  });
});

describe('the length check', () => {
  const long = { path: 'page/x/big.ts', text: fn('big', LIMIT + 1) };
  const edge = { path: 'page/x/edge.ts', text: fn('edge', LIMIT) };

  it.each([
    [
      'a function one line past the limit',
      [long],
      [],
      [`page/x/big.ts:1: big has ${LIMIT + 1} lines (at most ${LIMIT})`],
      [],
    ],
    ['a function at the limit', [edge], [], [], []],
    ['a long function listed with its reason', [long], [{ file: long.path, name: 'big', reason: 'a table' }], [], []],
    [
      'a long function listed without one',
      [long],
      [{ file: long.path, name: 'big', reason: ' ' }],
      ['page/x/big.ts:1: big is listed without its reason'],
      [],
    ],
    [
      'an entry whose function came under the limit',
      [edge],
      [{ file: edge.path, name: 'edge', reason: 'a table' }],
      [],
      ['allowed no longer needed: page/x/edge.ts edge'],
    ],
    ['a test', [{ path: 'page/x/big.test.ts', text: long.text }], [], [], []],
    ['a test kit', [{ path: 'page/x/club_testkit.ts', text: long.text }], [], [], []],
  ])('%s', (_, files, allowed, refused, stale) => {
    const result = checkFunctionSizes(files, allowed);
    expect(result.refused).toEqual(refused);
    expect(result.stale).toEqual(stale);
  });

  it('counts the functions over each band, longest first', () => {
    const files = [81, 151, 201, 10].map((n, i) => ({ path: `page/x/f${i}.ts`, text: fn(`f${i}`, n) }));
    const result = checkFunctionSizes(files, [{ file: 'page/x/f2.ts', name: 'f2', reason: 'a table' }]);
    expect(result.functions).toBe(4);
    expect(result.over).toEqual({ 80: 3, 150: 2, 200: 1 });
    expect(result.longest.map((f) => f.name)).toEqual(['f2', 'f1', 'f0', 'f3']);
  });
});
