import { describe, expect, it } from 'vitest';
import { ovLooksLikeFilePath, ovNormalizePathForCompare, ovPathBaseName, ovSameEditorSourceFile } from './paths';

describe('paths of the editor documents', () => {
  it.each([
    ['C:/Games//Big.PGN', 'c:\\games\\big.pgn'],
    ['\\\\server\\share\\a.ov', '\\server\\share\\a.ov'],
    ['  ', ''],
    [null, ''],
  ])('%j compares as %j', (path, expected) => {
    expect(ovNormalizePathForCompare(path)).toBe(expected);
  });

  it('names one file with slashes and capitals or backslashes in lower case, and no file with two empty paths', () => {
    expect(ovSameEditorSourceFile('C:/Games/Big.PGN', 'c:\\games\\big.pgn')).toBe(true);
    expect(ovSameEditorSourceFile('', '')).toBe(false);
    expect(ovSameEditorSourceFile('a.pgn', 'b.pgn')).toBe(false);
  });

  it.each([
    ['C:\\a.pgn', true],
    ['\\\\host\\a.pgn', true],
    ['/home/u/a.pgn', true],
    ['games.pgn', false],
    ['', false],
  ])('%j looks like a path: %s', (path, expected) => {
    expect(ovLooksLikeFilePath(path)).toBe(expected);
  });

  it('takes the last component of either kind of path', () => {
    expect(ovPathBaseName('C:\\x\\y/games.pgn')).toBe('games.pgn');
    expect(ovPathBaseName('games.pgn')).toBe('games.pgn');
  });
});
