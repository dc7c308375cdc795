import { describe, expect, it } from 'vitest';
import { normalizePath, parentPath, pathSteps, resolveTyped, typedNames } from './paths';

describe('the path handling of the file dialog', () => {
  it.each([
    ['a bare name, in the folder shown', 'One.pgn', '/', { path: '/home/u/games/One.pgn', folder: false }],
    ['a relative path', 'old/One.pgn', '/', { path: '/home/u/games/old/One.pgn', folder: false }],
    ['a step up', '../One.pgn', '/', { path: '/home/u/One.pgn', folder: false }],
    ['a full path', '/srv/pgn/./a.pgn', '/', { path: '/srv/pgn/a.pgn', folder: false }],
    ['the home folder', '~', '/', { path: '/home/u', folder: false }],
    ['a path in the home folder', '~/db/a.pgn', '/', { path: '/home/u/db/a.pgn', folder: false }],
    ['a name that only starts with a tilde', '~a.pgn', '/', { path: '/home/u/games/~a.pgn', folder: false }],
    ['a folder, by its trailing separator', 'old/', '/', { path: '/home/u/games/old', folder: true }],
    ['spaces around the text', '  a b.pgn ', '/', { path: '/home/u/games/a b.pgn', folder: false }],
    ['steps above the root stay at it', '/../../a.pgn', '/', { path: '/a.pgn', folder: false }],
    ['a Windows name', 'a.pgn', '\\', { path: 'C:\\Users\\u\\a.pgn', folder: false }],
    ['a Windows path with forward slashes', 'D:/db/a.pgn', '\\', { path: 'D:\\db\\a.pgn', folder: false }],
    ['a Windows step up', '..\\..', '\\', { path: 'C:\\', folder: false }],
    ['a Windows share', '\\\\srv\\games\\a.pgn', '\\', { path: '\\\\srv\\games\\a.pgn', folder: false }],
  ] as const)('%s', (_name, typed, sep, expected) => {
    const current = sep === '/' ? '/home/u/games' : 'C:\\Users\\u';
    const home = sep === '/' ? '/home/u' : 'C:\\Users\\u';
    expect(resolveTyped(typed, current, home, sep)).toEqual(expected);
  });

  it('an empty text names nothing', () => {
    expect(resolveTyped('  ', '/home', '/home', '/')).toBeNull();
  });

  it.each([
    ['/home/u/games', '/', '/home/u'],
    ['/home', '/', '/'],
    ['/', '/', ''],
    ['C:\\Users', '\\', 'C:\\'],
    ['C:\\', '\\', ''],
    ['\\\\srv\\games\\db', '\\', '\\\\srv\\games'],
    ['\\\\srv\\games', '\\', ''],
  ] as const)('the parent of %s is %j', (path, sep, parent) => {
    expect(parentPath(path, sep)).toBe(parent);
  });

  it.each([
    ['/home//u/./games/', '/', '/home/u/games'],
    ['c:\\a\\..\\b', '\\', 'C:\\b'],
  ] as const)('%s is normalised to %s', (path, sep, expected) => {
    expect(normalizePath(path, sep)).toBe(expected);
  });

  it('the path bar leads from the root to the folder', () => {
    expect(pathSteps('/home/u', '/')).toEqual([
      { label: '/', path: '/' },
      { label: 'home', path: '/home' },
      { label: 'u', path: '/home/u' },
    ]);
    expect(pathSteps('D:\\db', '\\')).toEqual([
      { label: 'D:', path: 'D:\\' },
      { label: 'db', path: 'D:\\db' },
    ]);
  });

  it.each([
    ['one name', 'a b.pgn', ['a b.pgn']],
    ['quoted names', '"a.pgn" "b c.pgn"', ['a.pgn', 'b c.pgn']],
    ['nothing', ' ', []],
  ])('the name field holding %s', (_name, text, expected) => {
    expect(typedNames(text)).toEqual(expected);
  });
});
