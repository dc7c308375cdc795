import { describe, expect, it } from 'vitest';
import {
  ovPgnGameEntryCanCreateStandaloneFile,
  ovPgnGameEntryCanMutate,
  ovPgnGameEntryIndex,
  ovPgnGameEntrySourceFormat,
  ovPgnGameEntryTarget,
  ovPgnGamesListIsReadOnly,
} from './games_dialog_entries';

const OPEN = { kind: 'pgn', mainFile: 'C:\\games\\open.pgn' };

describe('what the games list may do with an entry', () => {
  it.each([
    {
      name: 'a game text of a file',
      entry: { idx: 0, sourceKind: 'pgn', mainFile: 'C:\\a.pgn' },
      format: 'pgn',
      mutate: true,
      file: true,
    },
    {
      name: 'a game text without a path',
      entry: { idx: 3, sourceKind: 'pgn', mainFile: '' },
      format: 'pgn',
      mutate: false,
      file: true,
    },
    {
      name: 'an own-format row',
      entry: { idx: 1, sourceKind: 'Ombrevia', item: { full: 'D:/b.OV' }, gameIndex: 4 },
      format: 'ov',
      mutate: true,
      file: true,
    },
    {
      name: 'a ChessBase row',
      entry: { idx: 0, sourceKind: 'chessbase', mainFile: 'C:\\x.cbh', gameIndex: 2 },
      format: 'chessbase',
      mutate: false,
      file: false,
    },
    {
      name: 'a row of the open file named by its kind label only',
      entry: { idx: 0, sourceKind: 'game-entry', mainFile: 'c:/games/OPEN.pgn' },
      format: 'pgn',
      mutate: true,
      file: true,
    },
    {
      name: 'a row of another file without a kind',
      entry: { idx: 0, sourceKind: 'game-entry', mainFile: 'C:\\other.txt' },
      format: 'game-entry',
      mutate: false,
      file: false,
    },
  ])('$name', ({ entry, format, mutate, file }) => {
    expect(ovPgnGameEntrySourceFormat(entry)).toBe(format);
    expect(ovPgnGameEntryCanMutate(entry, OPEN)).toBe(mutate);
    expect(ovPgnGameEntryCanCreateStandaloneFile(entry)).toBe(file);
  });

  it('resolves an entry without a file to the add-game target, but never lets it be deleted there', () => {
    const entry = { idx: 5, sourceKind: 'pgn' };
    expect(ovPgnGameEntryTarget(entry, OPEN)).toEqual({ mainFile: OPEN.mainFile, kind: 'pgn', source: 'game-entry' });
    expect(ovPgnGameEntryCanMutate(entry, OPEN)).toBe(false);
    expect(ovPgnGameEntryTarget(entry, null)).toBeNull();
    expect(ovPgnGameEntryTarget(null, OPEN)).toMatchObject({ mainFile: OPEN.mainFile });
  });

  it('numbers a game by its own number, else by its list position', () => {
    expect(ovPgnGameEntryIndex({ idx: 2, gameIndex: 9 })).toBe(9);
    expect(ovPgnGameEntryIndex({ idx: 2, gameIndex: 0 })).toBe(3);
    expect(ovPgnGameEntryIndex({})).toBe(0);
  });

  it('calls a list read-only only when it holds games and none is PGN or own-format', () => {
    expect(ovPgnGamesListIsReadOnly([])).toBe(false);
    const cb = { idx: 0, title: '', sub: '', key: '', sourceKind: 'chessbase' };
    expect(ovPgnGamesListIsReadOnly([cb, { ...cb, idx: 1, sourceKind: 'chessbase-2cbh' }])).toBe(true);
    expect(ovPgnGamesListIsReadOnly([cb, { ...cb, idx: 1, sourceKind: 'pgn' }])).toBe(false);
  });
});
