import { describe, expect, it } from 'vitest';
import { buildBaseGameContext, isExternalSource, scanSourceKind, sourceExtKind } from './context';

describe('the source kind of a base game', () => {
  it.each([
    [
      'a ChessBase claim over a PGN file named in capitals',
      { sourceKind: 'chessbase' },
      { mainFile: '/b/X.PGN' },
      'pgn',
    ],
    ['the product word with no usable extension', {}, { kind: 'ombrevia', mainFile: '/b/club.ovx' }, 'ov'],
    ['a second-generation ChessBase file without a kind', {}, { mainFile: '/b/mega.2cbh' }, 'chessbase'],
    [
      'the second generation only when the caller says so',
      { sourceKind: 'chessbase-2cbh' },
      { mainFile: '/b/m.2cbh' },
      'chessbase-2cbh',
    ],
    ['a display name with a bullet after the extension', {}, { mainFile: '', name: 'club.pgn • #4' }, 'pgn'],
    ['the item flags when nothing names a kind', {}, { mainFile: '/b/base', isOv: true }, 'ov'],
    ['an unknown kind is kept', { sourceKind: 'Mystery' }, { mainFile: '/b/base' }, 'mystery'],
  ])('%s', (_name, source, item, kind) => {
    expect(buildBaseGameContext({ ...source, item }, {}).sourceKind).toBe(kind);
  });

  it.each([
    ['a .cbh path then a .pgn path', ['/b/a.cbh', '/b/a.pgn'], 'pgn'],
    ['the word chessbase-game alone', ['chessbase-game'], 'external'],
    ['a single empty text', [''], ''],
    ['an extension running on into a letter', ['/b/a.pgnx'], ''],
  ])('scanning %s', (_name, values, kind) => {
    expect(scanSourceKind(values)).toBe(kind);
  });

  it('reads an extension followed by a blank, a number sign or the end, not by a digit', () => {
    expect(['a.cbh #3', 'a.ov', 'a.pgn2'].map(sourceExtKind)).toEqual(['external', 'ov', '']);
  });

  it('an external base stays read-only unless some record names an editable source', () => {
    const cb = { mainFile: '/b/mega.cbh', sourceKind: 'chessbase' };
    expect(isExternalSource(cb, [])).toBe(true);
    // a finished conversion names the PGN written from it
    expect(isExternalSource(cb, [{ result: { outputPath: '/b/mega.pgn' } }])).toBe(false);
  });
});

describe('the context of a base game', () => {
  it.each([
    [
      'an edited copy shown',
      { edited: true },
      { edited: true, overlayAvailable: true, viewingOriginal: false, editedAt: '' },
    ],
    [
      'the original shown beside a saved copy',
      { edited: false, available: true, savedAt: '2026-01-02T10:00:00Z' },
      { edited: false, overlayAvailable: true, viewingOriginal: true, editedAt: '2026-01-02T10:00:00Z' },
    ],
    [
      'an overlay with nothing set',
      { edited: false, available: false, savedAt: '' },
      { edited: false, overlayAvailable: false, viewingOriginal: false },
    ],
    ['no overlay at all', undefined, { edited: false, overlayAvailable: false, viewingOriginal: false }],
  ])('overlay: %s', (_name, overlay, expected) => {
    const c = buildBaseGameContext({ item: { mainFile: '/b/a.pgn' }, openMeta: overlay ? { overlay } : {} }, {});
    expect(c).toMatchObject(expected);
  });

  it.each([
    [' Search ', 'search', true],
    ['', 'browse', false],
    ['POSITION', 'position', true],
  ])('search mode %j becomes %s', (mode, searchMode, fromSearch) => {
    const c = buildBaseGameContext({ searchMode: mode }, {}, { searchMode: 'opponent-prep' });
    expect({ searchMode: c.searchMode, openedFromSearch: c.openedFromSearch }).toEqual(
      // an empty mode of the source takes the view's
      mode ? { searchMode, openedFromSearch: fromSearch } : { searchMode: 'opponent-prep', openedFromSearch: true },
    );
  });

  it('tags win over the row; the row fills what tags lack; header facts never come from the row', () => {
    const c = buildBaseGameContext(
      {
        item: { mainFile: '/b/a.pgn', name: 'Club', totalRecords: 7 },
        row: { gameIndex: 3, white: 'Row W', result: '1-0', eco: 'B20' },
      },
      { White: 'Tag W', Event: 'Open' },
      { totalRecords: 12 },
    );
    expect(c).toMatchObject({
      gameIndex: 3,
      white: 'Tag W',
      black: '\u2014',
      result: '1-0',
      event: 'Open',
      eco: '',
      totalRecords: 12,
      baseTotalRecords: 12,
      openTool: 'bases',
      openedFromBases: true,
    });
  });

  it('no tags and an empty row give dashes, an open result and empty facts', () => {
    expect(buildBaseGameContext({}, null)).toMatchObject({
      white: '\u2014',
      black: '\u2014',
      result: '*',
      event: '',
      site: '',
      date: '',
      round: '',
      gameIndex: 0,
      sourceKind: '',
    });
  });
});
