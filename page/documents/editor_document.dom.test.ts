/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { createEditorDocument } from './editor_document';

function fakeWindow(extra: Record<string, unknown> = {}) {
  return { _pgnGames: [], ...extra } as unknown as Window & Record<string, unknown>;
}

describe('the document targets', () => {
  it('remembers only own-format and PGN files given by a path', () => {
    const doc = createEditorDocument(fakeWindow());
    doc.ovRememberSaveTarget('PGN', 'C:\\g\\a.pgn');
    expect(doc.ovGetQuickSaveTarget()).toEqual({ kind: 'pgn', filePath: 'C:\\g\\a.pgn' });
    doc.ovRememberSaveTarget('base', 'C:\\g\\a.cbh');
    expect(doc.ovGetQuickSaveTarget()).toBeNull();
    doc.ovRememberSaveTarget('ov', 'a.ov');
    expect(doc.ovGetQuickSaveTarget()).toBeNull();
  });

  it('finds the add-game target in the save target, then the list source, then the list', () => {
    const g = fakeWindow({ _ovQuickOpenSource: { kind: 'ov', item: { full: '/b/base.ov' } } });
    const doc = createEditorDocument(g);
    expect(doc.ovAddGameControlState()).toMatchObject({
      enabled: true,
      target: { kind: 'ov', mainFile: '/b/base.ov' },
    });
    doc.ovRememberSaveTarget('pgn', '/b/other.pgn');
    expect(doc.ovAddGameControlState().target).toEqual({ kind: 'pgn', mainFile: '/b/other.pgn' });
    const none = createEditorDocument(fakeWindow({ _pgnGames: [{ idx: 0, sourceKind: 'pgn', mainFile: '' }] }));
    expect(none.ovAddGameControlState()).toMatchObject({
      enabled: false,
      target: null,
      readOnlySource: false,
      hide: false,
    });
  });

  it('calls a list of an external base a read-only source that hides its buttons', () => {
    const g = fakeWindow({
      _ovQuickOpenSource: { kind: 'chessbase', item: { mainFile: 'C:\\x.cbh' } },
      _pgnGames: [{ idx: 0, sourceKind: 'chessbase', mainFile: 'C:\\x.cbh' }],
    });
    const state = createEditorDocument(g).ovAddGameControlState();
    expect(state).toMatchObject({ enabled: false, readOnlySource: true, hide: true });
    const button = document.createElement('button');
    createEditorDocument(g).ovSyncAddGameButton(button);
    expect(button.hidden).toBe(true);
    expect(button.disabled).toBe(true);
  });

  it('builds the base item of a file with its label and total', () => {
    const doc = createEditorDocument(fakeWindow());
    expect(doc.ovBuildEditorBaseItem('C:\\b\\club.ov', { total: 12.5 })).toMatchObject({
      name: 'club.ov',
      mainFile: 'C:\\b\\club.ov',
      kind: 'Ombrevia',
      sourceKind: 'ov',
      totalRecords: 12,
    });
    expect(doc.ovBuildEditorBaseItem('/x/a.cbh', {}).kind).toBe('Внешняя база');
  });

  it('hands a file to the bases view only when there is a view and a path', async () => {
    const taken: unknown[] = [];
    const g = fakeWindow({ OV_BASES_BRIDGE: { openImportedBase: async (item: unknown) => taken.push(item) } });
    const doc = createEditorDocument(g);
    expect(await doc.ovOpenEditorFileInBases('games.pgn', { kind: 'pgn' })).toBe(false);
    expect(await doc.ovOpenEditorFileInBases('C:\\big.pgn', { kind: 'pgn', total: 90 })).toBe(true);
    expect(taken).toEqual([expect.objectContaining({ mainFile: 'C:\\big.pgn', totalRecords: 90 })]);
    expect(await createEditorDocument(fakeWindow()).ovOpenEditorFileInBases('C:\\big.pgn')).toBe(false);
  });

  it('resets the editor to a blank document', () => {
    const seen: string[] = [];
    const g = fakeWindow({
      _pgnGames: [{ idx: 0 }],
      _ovQuickOpenSource: { kind: 'pgn' },
      OV_BESTMOVE_RESET_HOME: () => seen.push('tree'),
      ovResetDocumentMeta: (m: unknown) => seen.push(JSON.stringify(m)),
      ovAdoptCurrentDocumentState: () => seen.push('clean'),
    });
    const doc = createEditorDocument(g);
    doc.ovRememberSaveTarget('pgn', 'C:\\a.pgn');
    doc.resetEditorHomeView('EDITOR');
    expect(g._pgnGames).toEqual([]);
    expect(g._ovQuickOpenSource).toBeNull();
    expect(doc.ovGetQuickSaveTarget()).toBeNull();
    expect(seen).toEqual(['{"preferredFormat":"ov"}', 'tree', 'clean']);
  });
});
