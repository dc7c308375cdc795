import { describe, expect, it } from 'vitest';
import {
  ovDirnameOf,
  ovJoinPath,
  ovLooksLikeFilePath,
  ovNormalizePathForCompare,
  ovPathBaseName,
  ovSameEditorSourceFile,
} from './paths';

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
    expect(ovSameEditorSourceFile('C:/Games//A.PGN', 'c:\\games\\a.pgn')).toBe(true);
    expect(ovSameEditorSourceFile('', '')).toBe(false);
    expect(ovSameEditorSourceFile('a.pgn', 'b.pgn')).toBe(false);
  });

  it.each([
    ['C:\\a.pgn', true],
    ['\\\\host\\a.pgn', true],
    ['/home/u/a.pgn', true],
    ['x/game.pgn', true],
    ['game.pgn', false],
    ['', false],
  ])('%j looks like a path: %s', (path, expected) => {
    expect(ovLooksLikeFilePath(path)).toBe(expected);
  });

  // Windows paths as the document Parts give them; POSIX paths keep their slashes and root
  it.each([
    ['C:\\Games\\a.pgn', 'C:\\Games'],
    ['C:\\Games\\\\sub//a.pgn', 'C:\\Games\\sub'],
    ['\\\\server\\share\\a.pgn', '\\\\server\\share'],
    ['a.pgn', ''],
    ['', ''],
    ['/home/u/a.pgn', '/home/u'],
    ['/home//u/', '/home'],
    ['/a.pgn', '/'],
    ['rel/dir/a.pgn', 'rel/dir'],
  ])('the folder of %j is %j', (path, expected) => {
    expect(ovDirnameOf(path)).toBe(expected);
  });

  it.each([
    ['/home/u', 'b.pgn', '/home/u/b.pgn'],
    ['/home/u/', '/b.pgn', '/home/u/b.pgn'],
    ['/', 'b.pgn', '/b.pgn'],
    ['C:\\Games\\', 'b.pgn', 'C:\\Games\\b.pgn'],
    ['\\\\server\\share', '\\b.pgn', '\\\\server\\share\\b.pgn'],
    ['', 'b.pgn', 'b.pgn'],
    ['C:\\Games', '  ', ''],
  ])('%j joined with %j is %j', (dir, name, expected) => {
    expect(ovJoinPath(dir, name)).toBe(expected);
  });

  it('takes the last component of either kind of path', () => {
    expect(ovPathBaseName('C:\\x\\y/games.pgn')).toBe('games.pgn');
    expect(ovPathBaseName('games.pgn')).toBe('games.pgn');
  });
});
